// Storage through the real SDK: uploads, download links, replacement, policy.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { signOut } from 'firebase/auth';
import { ref, uploadString, getDownloadURL } from 'firebase/storage';
import { useBackend, client, rest } from '../test-support/helpers.mjs';

const ctx = useBackend();
const asset = (name) => readFileSync(new URL(`../seed-assets/${name}`, import.meta.url));
const jpeg = (name) => asset(name).toString('base64');

async function download(url) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('pictures', () => {
  test('an upload yields a download URL that serves the same bytes as image/jpeg', async () => {
    const a = client(ctx);
    const uid = await a.signUp();
    const objectRef = ref(a.storage, `posts/${uid}/1700000000/image.jpeg`);
    const result = await uploadString(objectRef, jpeg('post-01.jpeg'), 'base64', { contentType: 'image/jpeg' });
    assert.equal(result.metadata.size, asset('post-01.jpeg').length);
    const url = await getDownloadURL(objectRef);
    const got = await download(url);
    assert.equal(got.status, 200);
    assert.equal(got.type, 'image/jpeg');
    assert.ok(got.bytes.equals(asset('post-01.jpeg')));
  });

  test('a second upload to the same path replaces the object and gets a new link', async () => {
    const a = client(ctx);
    const uid = await a.signUp();
    const objectRef = ref(a.storage, `user/${uid}/profilePicture.jpeg`);
    await uploadString(objectRef, jpeg('avatar-01.jpeg'), 'base64', { contentType: 'image/jpeg' });
    const first = await getDownloadURL(objectRef);
    await uploadString(objectRef, jpeg('avatar-02.jpeg'), 'base64', { contentType: 'image/jpeg' });
    const second = await getDownloadURL(objectRef);
    assert.notEqual(second, first);
    assert.ok((await download(second)).bytes.equals(asset('avatar-02.jpeg')));
    // A reader that never signed in follows the stored link.
    const reader = client(ctx);
    assert.equal(await getDownloadURL(ref(reader.storage, `user/${uid}/profilePicture.jpeg`)), second);
  });

  test('a missing object reports object-not-found', async () => {
    const a = client(ctx);
    await assert.rejects(
      getDownloadURL(ref(a.storage, 'posts/nobody/1/image.jpeg')),
      (e) => e.code === 'storage/object-not-found',
    );
  });

  test('browsers get CORS answers', async () => {
    const res = await fetch(`http://127.0.0.1:${ctx.backend.ports.storage}/v0/b/${ctx.backend.bucket}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-protocol',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers'), /X-Goog-Upload-Protocol/);
    assert.match(res.headers.get('access-control-expose-headers'), /X-Goog-Upload-URL/);
  });
});

describe('upload policy', () => {
  const MB = 1024 * 1024;
  // who: 'self' (the signed-in member), 'listed' (a member listed in /administrators only),
  // 'claim' (a member whose token says admin: true), 'out' (signed out)
  const CASES = [
    { name: 'own post picture', who: 'self', path: (me) => `posts/${me}/1700000000/image.jpeg`, ok: true },
    { name: 'own profile picture', who: 'self', path: (me) => `user/${me}/profilePicture.jpeg`, ok: true },
    {
      name: 'PNG in own folder',
      who: 'self',
      path: (me) => `posts/${me}/1/image.jpeg`,
      type: 'image/png',
      code: 'storage/unauthorized',
    },
    {
      name: '3 MB picture',
      who: 'self',
      path: (me) => `posts/${me}/1/image.jpeg`,
      size: 3 * MB,
      code: 'storage/unauthorized',
    },
    {
      name: 'exactly 2 MB',
      who: 'self',
      path: (me) => `posts/${me}/1/image.jpeg`,
      size: 2 * MB,
      code: 'storage/unauthorized',
    },
    { name: 'just under 2 MB', who: 'self', path: (me) => `posts/${me}/1/image.jpeg`, size: 2 * MB - 1, ok: true },
    {
      name: "another member's post folder",
      who: 'self',
      path: (_, other) => `posts/${other}/1/image.jpeg`,
      code: 'storage/unauthorized',
    },
    {
      name: "another member's profile picture",
      who: 'self',
      path: (_, other) => `user/${other}/profilePicture.jpeg`,
      code: 'storage/unauthorized',
    },
    {
      name: 'other file name in own user folder',
      who: 'self',
      path: (me) => `user/${me}/other.jpeg`,
      code: 'storage/unauthorized',
    },
    {
      name: 'signed out',
      who: 'out',
      path: (_, other) => `posts/${other}/1/image.jpeg`,
      code: 'storage/unauthenticated',
    },
    {
      // The hosted storage rules cannot see the database node, so neither does this policy.
      name: 'advertisement as a member listed only in the database',
      who: 'listed',
      path: () => 'advertisement/1700000000/image.jpeg',
      code: 'storage/unauthorized',
    },
    {
      name: 'advertisement as member',
      who: 'self',
      path: () => 'advertisement/1700000000/image.jpeg',
      code: 'storage/unauthorized',
    },
    {
      name: 'advertisement with the admin claim',
      who: 'claim',
      path: () => 'advertisement/1700000000/image.jpeg',
      ok: true,
    },
    { name: 'outside the known folders', who: 'claim', path: () => 'misc/image.jpeg', code: 'storage/unauthorized' },
  ];
  for (const c of CASES) {
    test(`${c.name}: ${c.ok ? 'stored' : c.code}`, async () => {
      const other = client(ctx);
      const otherUid = await other.signUp();
      const a = client(ctx);
      const me = await a.signUp();
      if (c.who === 'listed') await rest(ctx, 'PUT', `administrators/${me}`, true);
      if (c.who === 'claim') {
        const res = await fetch(
          `http://127.0.0.1:${ctx.backend.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:update`,
          {
            method: 'POST',
            headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
            body: JSON.stringify({ localId: me, customAttributes: JSON.stringify({ admin: true }) }),
          },
        );
        assert.equal(res.status, 200);
        await a.auth.currentUser.getIdToken(true);
      }
      if (c.who === 'out') await signOut(a.auth);
      const data = c.size ? Buffer.alloc(c.size, 7).toString('base64') : jpeg('post-02.jpeg');
      const objectRef = ref(a.storage, c.path(me, otherUid));
      const upload = uploadString(objectRef, data, 'base64', { contentType: c.type ?? 'image/jpeg' });
      if (c.ok) {
        await upload;
        assert.ok((await download(await getDownloadURL(objectRef))).bytes.equals(Buffer.from(data, 'base64')));
      } else {
        await assert.rejects(upload, (e) => e.code === c.code);
        await assert.rejects(getDownloadURL(objectRef), (e) => e.code === 'storage/object-not-found');
      }
    });
  }

  test('the administrator token bypasses the policy', async () => {
    const res = await fetch(
      `http://127.0.0.1:${ctx.backend.ports.storage}/v0/b/${ctx.backend.bucket}/o?name=misc%2Fnote.txt`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'text/plain' },
        body: 'hello',
      },
    );
    assert.equal(res.status, 200);
    const meta = await res.json();
    const got = await download(
      `http://127.0.0.1:${ctx.backend.ports.storage}/v0/b/${ctx.backend.bucket}/o/misc%2Fnote.txt?alt=media&token=${meta.downloadTokens}`,
    );
    assert.equal(got.bytes.toString(), 'hello');
    assert.equal(got.type, 'text/plain');
  });
});
