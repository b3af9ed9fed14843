// @ts-check
// Storage through the real SDK: uploads, download links, replacement, policy.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { signOut } from 'firebase/auth';
import {
  ref,
  uploadString,
  getDownloadURL,
  listAll,
  updateMetadata,
  getMetadata,
  deleteObject,
} from 'firebase/storage';
import { StorageRules } from '../storage-rules.mjs';
import { appOrigins } from '../database-server.mjs';
import { useBackend, client, rest, admin } from '../test-support/helpers.mjs';

/** @typedef {import('firebase/storage').StorageError} StorageError */

const ctx = useBackend();
/**
 * Resolves the name against this module's own URL, so the working directory of the test run does
 * not matter. The file is read synchronously on each call and comes back as a Buffer, which gives
 * the tests `length` and `equals` to compare with.
 */
const asset = (/** @type {string} */ name) => readFileSync(new URL(`../seed-assets/${name}`, import.meta.url));
/**
 * Base64 text, because the uploads below hand it to `uploadString` with the 'base64' format, which
 * decodes it back to the picture's bytes.
 */
const jpeg = (/** @type {string} */ name) => asset(name).toString('base64');

/**
 * The storage REST of the project's bucket, as the administrator unless a token is given.
 * @param {string} path
 * @param {{ method?: string, token?: string, bucket?: string, body?: unknown }} [options]
 */
async function storageRest(path, { method = 'GET', token = 'owner', bucket = ctx.backend.bucket, body } = {}) {
  /** @type {Record<string, string>} */
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  // The content type goes out only along with a body. The test is against undefined, so a null
  // body would still be sent, as the JSON text `null`.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // Only the bucket is encoded here; `path` goes into the URL as given, because it may hold a
  // query string. Callers therefore encode object names themselves: `o/misc%2Fnote.txt` names one
  // object, while a bare slash would start another path segment.
  const res = await fetch(`http://127.0.0.1:${ctx.backend.ports.storage}/v0/b/${encodeURIComponent(bucket)}/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a reply may have no body, and `JSON.parse('')` throws. An empty
  // reply becomes a null `body`, so callers can still check the status.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** @param {string} url */
async function download(url) {
  // No Authorization header is sent, so the URL has to grant the access by itself. That is why
  // this function can stand for a visitor who never signed in.
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('pictures', () => {
  test('an upload yields a download URL that serves the same bytes as image/jpeg', async () => {
    const a = client(ctx);
    const uid = await a.signUp();
    const objectRef = ref(a.storage, `posts/${uid}/1700000000/image.jpeg`);
    const result = await uploadString(objectRef, jpeg('post-01.jpeg'), 'base64', { contentType: 'image/jpeg' });
    // The size counts decoded bytes, not the base64 text that was passed in, which spends four
    // characters on three bytes.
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
    // The first link has to be taken before the second upload. Asked for afterwards, both calls
    // would name the replaced object and return the same link, as the reader's check below shows.
    const first = await getDownloadURL(objectRef);
    await uploadString(objectRef, jpeg('avatar-02.jpeg'), 'base64', { contentType: 'image/jpeg' });
    const second = await getDownloadURL(objectRef);
    assert.notEqual(second, first);
    assert.ok((await download(second)).bytes.equals(asset('avatar-02.jpeg')));
    // Another member is handed the same link; a visitor who never signed in follows it.
    const reader = client(ctx);
    // The reader needs an account to ask for the link, since `getDownloadURL` is held to the rules
    // and a signed-out client is refused. Following the link needs none.
    await reader.signUp();
    // Equality also shows that asking for a link does not issue a new one: the link changes with
    // the upload, not with the request for it.
    assert.equal(await getDownloadURL(ref(reader.storage, `user/${uid}/profilePicture.jpeg`)), second);
    assert.ok((await download(second)).bytes.equals(asset('avatar-02.jpeg')));
  });

  test('a missing object reports object-not-found', async () => {
    const a = client(ctx);
    // Signing up first makes absence the only reason left for the failure. A signed-out client
    // would get `storage/unauthorized` instead, and the test would not reach the lookup it is
    // about.
    await a.signUp();
    await assert.rejects(
      getDownloadURL(ref(a.storage, 'posts/nobody/1/image.jpeg')),
      (/** @type {StorageError} */ e) => e.code === 'storage/object-not-found',
    );
  });

  test('browsers get CORS answers', async () => {
    // The preflight is written out by hand because Node's fetch, unlike a browser, does not send
    // one of its own before a cross-origin request.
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
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /X-Goog-Upload-Protocol/);
    // A browser script can read such a response header only when it is listed here, and a
    // resumable upload learns from X-Goog-Upload-URL where to send its data. The `?? ''` turns a
    // missing header into a failed match.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /X-Goog-Upload-URL/);
  });
});

// The table states, row by row, who uploads what to which path, and whether it is stored. A row
// without `type` sends image/jpeg, one without `size` sends a real picture, and a row has either
// `ok` or the expected error `code`.
describe('upload policy', () => {
  const MB = 1024 * 1024;
  // who: 'self' (the signed-in member), 'listed' (a member listed in /administrators only),
  // 'claim' (a member whose token says admin: true), 'out' (signed out)
  /**
   * @type {{ name: string, who: 'self' | 'listed' | 'claim' | 'out', path: (me: string, other: string) => string,
   *          type?: string, size?: number, ok?: true, code?: string }[]}
   */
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
      // Together with the next row this fixes the limit as exclusive: 2 * 1024 * 1024 = 2097152
      // bytes are refused, and 2097151 are stored.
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
      code: 'storage/unauthorized',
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
    // The outcome is part of the title, so a failing row can be told from the report alone, for
    // example "PNG in own folder: storage/unauthorized".
    test(`${c.name}: ${c.ok ? 'stored' : c.code}`, async () => {
      const other = client(ctx);
      // The other member signs up through a client of its own, so the session of `a` stays that of
      // `me`. Its uid gives the rows a folder that belongs to somebody else.
      const otherUid = await other.signUp();
      const a = client(ctx);
      const me = await a.signUp();
      if (c.who === 'listed') await rest(ctx, 'PUT', `administrators/${me}`, true);
      if (c.who === 'claim') {
        await admin(ctx).setClaims(me, { admin: true });
        assert.ok(a.auth.currentUser);
        // Claims are written into an ID token when it is issued, so the token from sign-up does
        // not have `admin` yet. Passing true forces a new one; without it the upload would go out
        // with the old token and be judged as an ordinary member's.
        await a.auth.currentUser.getIdToken(true);
      }
      if (c.who === 'out') await signOut(a.auth);
      // The sized rows send filler bytes of value 7, which are no JPEG. That the row just under
      // the limit is stored shows the policy judging the declared type and the size, not the
      // content.
      const data = c.size ? Buffer.alloc(c.size, 7).toString('base64') : jpeg('post-02.jpeg');
      const objectRef = ref(a.storage, c.path(me, otherUid));
      // Not awaited here, because the two branches treat the promise differently: one waits for
      // success, the other hands it to `assert.rejects`.
      const upload = uploadString(objectRef, data, 'base64', { contentType: c.type ?? 'image/jpeg' });
      if (c.ok) {
        await upload;
        assert.ok((await download(await getDownloadURL(objectRef))).bytes.equals(Buffer.from(data, 'base64')));
      } else {
        await assert.rejects(upload, (/** @type {StorageError} */ e) => e.code === c.code);
        // Looked up with the administrator token, which the rules do not bind. A 404 therefore
        // means that nothing was stored, where a member's lookup could have failed for lack of
        // permission.
        assert.equal((await storageRest(`o/${encodeURIComponent(c.path(me, otherUid))}`)).status, 404);
      }
    });
  }

  test('the administrator token bypasses the policy', async () => {
    // `storageRest` would send the body as JSON, and this test needs the raw text and its
    // text/plain type to come back unchanged. The folder is one where even the admin claim was
    // refused above.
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

  test("another web page's origin cannot use the administrator token; tools and the app's own can", async () => {
    // The object has to be there beforehand: the last two requests expect to read it and then
    // delete it, and would otherwise end in 404.
    await admin(ctx).upload('misc/keep.jpeg', asset('post-01.jpeg'));
    const base = `http://127.0.0.1:${ctx.backend.ports.storage}/v0/b/${ctx.backend.bucket}/o`;
    // A null origin leaves the header out, as a command-line tool does. The body is limited to
    // POST because fetch throws on a GET that has one.
    const as = (/** @type {string | null} */ origin, /** @type {string} */ method, /** @type {string} */ path) =>
      fetch(`${base}${path}`, {
        method,
        headers: { Authorization: 'Bearer owner', ...(origin ? { Origin: origin } : {}) },
        body: method === 'POST' ? 'x' : undefined,
      });
    for (const [method, path] of [
      ['DELETE', '/misc%2Fkeep.jpeg'],
      ['POST', '?name=misc%2Fkeep.jpeg'],
      ['GET', '?prefix=misc%2F'],
    ]) {
      const refused = await as('https://evil.test', method, path);
      assert.equal(refused.status, 403, `${method} ${path}`);
    }
    // Reading the object now also shows that the refused DELETE above did not remove it.
    assert.equal((await as(appOrigins()[0], 'GET', '/misc%2Fkeep.jpeg')).status, 200);
    // This comes last because it removes the object that the request before it reads.
    assert.equal((await as(null, 'DELETE', '/misc%2Fkeep.jpeg')).status, 204);
  });

  test('objects are served with nosniff, so bytes labelled a picture never run as a page', async () => {
    const { url } = await admin(ctx).upload('misc/page.jpeg', Buffer.from('<html><script>alert(1)</script></html>'));
    const res = await fetch(url);
    assert.equal(res.status, 200);
    // The header tells a browser to keep to the declared type instead of guessing HTML from the
    // bytes. Node's fetch does not act on it, so its presence is what can be checked here.
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('reads, listing and metadata under the rules', () => {
  // Stores one picture as a new member and returns that member's client still signed in.
  // `objectRef` is bound to that client, so calls through it are made as the owner; other clients
  // have to build their own reference from `fullPath`.
  async function withPicture() {
    const a = client(ctx);
    const uid = await a.signUp();
    const objectRef = ref(a.storage, `posts/${uid}/1700000000/image.jpeg`);
    await uploadString(objectRef, jpeg('post-01.jpeg'), 'base64', { contentType: 'image/jpeg' });
    return { a, uid, objectRef };
  }

  test('a folder the rules let be read is listed to members; the root and unknown folders are refused', async () => {
    const { a, uid, objectRef } = await withPicture();
    const b = client(ctx);
    await b.signUp();
    // A listing goes one level deep. The picture lies at `posts/<uid>/1700000000/image.jpeg`, so
    // listing `posts/<uid>` yields the folder `1700000000` as a prefix and not the picture itself.
    const listed = await listAll(ref(b.storage, `posts/${uid}`));
    assert.deepEqual(
      listed.prefixes.map((p) => p.fullPath),
      [`posts/${uid}/1700000000`],
    );
    // A visitor neither lists a member's folder nor reads its metadata, but follows a download link.
    const signedOut = client(ctx);
    /** @type {[string, () => Promise<unknown>][]} */
    const refusals = [
      ['list', () => listAll(ref(signedOut.storage, `posts/${uid}`))],
      ['metadata', () => getMetadata(ref(signedOut.storage, objectRef.fullPath))],
      ['link', () => getDownloadURL(ref(signedOut.storage, objectRef.fullPath))],
    ];
    // The table holds functions, not promises, so that each request starts only when its turn
    // comes. Promises created up front could reject while an earlier one was still being awaited,
    // and Node would report an unhandled rejection.
    for (const [what, refused] of refusals) {
      await assert.rejects(refused(), (/** @type {StorageError} */ e) => e.code === 'storage/unauthorized', what);
    }
    // Taken while the object still exists, since the check after the deletion needs a link that
    // once worked.
    const link = await getDownloadURL(objectRef);
    assert.equal((await download(link)).status, 200);
    // Once the object is gone, its link reads as not found, to a visitor too.
    await deleteObject(objectRef);
    assert.equal((await download(link)).status, 404);
    // These run as the signed-in member, so being signed in is not enough: the root (the empty
    // path), a folder the rules do not name, and the parent of all the members' profile folders
    // are each refused.
    for (const where of ['', 'misc', 'user']) {
      await assert.rejects(
        listAll(ref(a.storage, where)),
        (/** @type {StorageError} */ e) => e.code === 'storage/unauthorized',
        where,
      );
    }
    await assert.rejects(
      listAll(ref(signedOut.storage, 'misc')),
      (/** @type {StorageError} */ e) => e.code === 'storage/unauthorized',
    );
    // The administrator is not bound by the rules.
    assert.equal((await storageRest('o?prefix=&delimiter=/')).status, 200);
  });

  test('only the project bucket exists', async () => {
    // The picture exists under this very name in the project's bucket, so the 404 for the read
    // below comes from the bucket and not from a missing object.
    const { uid } = await withPicture();
    const name = encodeURIComponent(`posts/${uid}/1700000000/image.jpeg`);
    for (const [what, path, method] of [
      ['list', 'o', 'GET'],
      ['read', `o/${name}`, 'GET'],
      ['upload', `o?name=${name}`, 'POST'],
    ]) {
      // The token defaults to the administrator's, which rules out a refusal by the rules as the
      // cause.
      const got = await storageRest(path, { method, bucket: 'someone-else.appspot.com' });
      assert.equal(got.status, 404, what);
      assert.match(got.body.error.message, /bucket does not exist/, what);
    }
  });

  test("the owner changes custom metadata; others, other types and others' deletes are refused", async () => {
    const { a, uid, objectRef } = await withPicture();
    const updated = await updateMetadata(objectRef, { customMetadata: { caption: 'harbour', place: 'quay' } });
    assert.deepEqual(updated.customMetadata, { caption: 'harbour', place: 'quay' });
    // A null removes one key, as the hosted service does, though the SDK's types leave it out.
    await updateMetadata(objectRef, {
      customMetadata: /** @type {Record<string, string>} */ (/** @type {unknown} */ ({ place: null })),
    });
    const reader = client(ctx);
    await reader.signUp();
    const read = await getMetadata(ref(reader.storage, `posts/${uid}/1700000000/image.jpeg`));
    assert.deepEqual(read.customMetadata, { caption: 'harbour' });
    // The upload sets the metageneration to 1 and each of the two metadata updates adds one, which
    // makes 3. The API carries the number as a string.
    assert.equal(read.metageneration, '3');

    const b = client(ctx);
    await b.signUp();
    // The same path, but through the second member's storage, so the requests made with it carry
    // that member's token and not the owner's.
    const theirs = ref(b.storage, objectRef.fullPath);
    await assert.rejects(
      updateMetadata(theirs, { customMetadata: { caption: 'mine' } }),
      (/** @type {StorageError} */ e) => e.code === 'storage/unauthorized',
    );
    // Here the owner itself is refused: the limit on content types holds for a metadata change as
    // well as for an upload, so a stored picture cannot be relabelled as HTML afterwards.
    await assert.rejects(
      updateMetadata(objectRef, { contentType: 'text/html' }),
      (/** @type {StorageError} */ e) => e.code === 'storage/unauthorized',
    );
    await assert.rejects(deleteObject(theirs), (/** @type {StorageError} */ e) => e.code === 'storage/unauthorized');
    // Read again after the three refusals, and before the deletion, to show that none of them left
    // a partial change behind.
    assert.deepEqual((await getMetadata(objectRef)).customMetadata, { caption: 'harbour' });
    assert.equal((await getMetadata(objectRef)).contentType, 'image/jpeg');
    // The owner deletes its own picture (as deleting the account does).
    await deleteObject(objectRef);
    // The error is not-found and not unauthorized because a member may read this path; only the
    // object is gone.
    await assert.rejects(
      getMetadata(objectRef),
      (/** @type {StorageError} */ e) => e.code === 'storage/object-not-found',
    );
    void a;
  });

  test('an object outside every readable folder is refused to members but served by its download token', async () => {
    // Stored with the administrator token that `storageRest` uses by default, because the policy
    // lets no member write to this folder.
    const put = await storageRest('o?name=misc%2Fnote.txt', { method: 'POST', body: { x: 1 } });
    assert.equal(put.status, 200);
    const a = client(ctx);
    await a.signUp();
    await assert.rejects(
      getMetadata(ref(a.storage, 'misc/note.txt')),
      (/** @type {StorageError} */ e) => e.code === 'storage/unauthorized',
    );
    const base = `http://127.0.0.1:${ctx.backend.ports.storage}/v0/b/${ctx.backend.bucket}/o/misc%2Fnote.txt?alt=media`;
    assert.equal((await download(`${base}&token=${put.body.downloadTokens}`)).status, 200);
    // A wrong token gives 403 and not 404: the object exists, but neither the token nor a rule
    // opens it to this request.
    assert.equal((await download(`${base}&token=not-the-token`)).status, 403);
  });
});

describe('the rules evaluator', () => {
  // Wraps the given blocks in the service and bucket match, so a test writes only paths below
  // `/o`. The constructor parses the text at once, which the load failures further down rely on.
  const rules = (/** @type {string} */ body) =>
    new StorageRules(`rules_version = '2';\nservice firebase.storage { match /b/{bucket}/o { ${body} } }`);
  // The token deliberately small: it has no `admin` field, so a rule that reads that claim meets a
  // missing one.
  const me = { uid: 'u1', token: { email: 'a@b.c' } };
  /** @returns {import('../storage-rules.mjs').RulesResource} */
  const jpegOf = (/** @type {number} */ size) => ({
    name: 'x',
    bucket: 'b',
    contentType: 'image/jpeg',
    size,
    metadata: {},
  });

  test('wildcards, functions and errors decide as the hosted rules do', () => {
    // `read` covers get and list, and `write` covers create, update and delete. Under `/a` a read
    // has no condition, so it is granted even signed out, while a write needs the matching uid and
    // a size below 10: 9 passes and 10 does not. Under `/b` only get and delete are granted, each
    // on its own condition.
    const r = rules(`
      function owns(uid) { return request.auth != null && request.auth.uid == uid; }
      match /a/{uid}/{rest=**} { allow read; allow write: if owns(uid) && request.resource.size < 10; }
      match /b/{uid} { allow get: if request.auth.token.admin == true; allow delete: if resource.metadata.k == 'v'; }
    `);
    /** @typedef {import('../storage-rules.mjs').RulesRequest} RulesRequest */
    /** @type {[string, Pick<RulesRequest, 'method' | 'path'> & Partial<Pick<RulesRequest, 'auth' | 'resource' | 'existing'>>, boolean][]} */
    const cases = [
      ['list of the folder itself (=** takes zero segments)', { method: 'list', path: 'a/u1' }, true],
      ['get deep inside', { method: 'get', path: 'a/u2/x/y/z' }, true],
      ['own write, small', { method: 'create', path: 'a/u1/p', auth: me, resource: jpegOf(9) }, true],
      ['own write, too big', { method: 'update', path: 'a/u1/p', auth: me, resource: jpegOf(10) }, false],
      ["another's folder", { method: 'create', path: 'a/u2/p', auth: me, resource: jpegOf(1) }, false],
      ['signed out write', { method: 'create', path: 'a/u1/p', auth: null, resource: jpegOf(1) }, false],
      ['a missing claim is an error, so a denial', { method: 'get', path: 'b/u1', auth: me }, false],
      [
        'a single wildcard takes one segment only',
        { method: 'get', path: 'b/u1/more', auth: { uid: 'u1', token: { admin: true } } },
        false,
      ],
      [
        'delete by the existing metadata',
        { method: 'delete', path: 'b/u1', auth: me, existing: { ...jpegOf(1), metadata: { k: 'v' } } },
        true,
      ],
      ['delete of a missing object (resource null) is an error', { method: 'delete', path: 'b/u1', auth: me }, false],
      ['nothing matches the root', { method: 'list', path: '' }, false],
    ];
    for (const [what, request, expected] of cases) {
      // The request is spread last, so a case overrides the default `auth: null` by naming its
      // own. A case without `auth` is therefore judged as signed out.
      assert.equal(r.allows({ bucket: 'b', auth: null, ...request }), expected, what);
    }
  });

  test('a rules file it cannot read fails to load rather than allowing', () => {
    // Each text fails for a different reason: a list expression in a condition, a statement other
    // than `allow`, and another service. Matching on `storage.rules` makes sure the error is the
    // parser's own and not some unrelated exception.
    assert.throws(() => rules('match /a/{x} { allow read: if request.auth.uid in ["a"]; }'), /storage\.rules/);
    assert.throws(() => rules('match /a/{x} { deny read; }'), /storage\.rules/);
    // Built without the `rules` helper, which would put the storage service around the text and
    // hide the wrong service name.
    assert.throws(() => new StorageRules('service cloud.firestore { match /x { allow read; } }'), /storage\.rules/);
  });
});
