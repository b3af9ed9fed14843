// @ts-check
// The dev backend against clients nobody on this project wrote, used as
// their documentation says: the Admin SDK (database with a limited auth
// override, Admin Storage through the Cloud Storage JSON API) and the rules
// unit-testing library's whole workflow, with the project's rules files.

import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp as initializeAdmin, deleteApp as deleteAdmin } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase } from 'firebase-admin/database';
import { getStorage as getAdminStorage, getDownloadURL as getAdminDownloadURL } from 'firebase-admin/storage';
import { initializeTestEnvironment, assertSucceeds, assertFails } from '@firebase/rules-unit-testing';
import { useBackend, rest, setRules } from '../test-support/helpers.mjs';
import { BUCKET, PROJECT_ID, NAMESPACE } from '../project.mjs';

/**
 * ctx.backend is read only while a test runs, here and in adminApp, so ports are looked up at call
 * time and not when the module loads.
 */
const ctx = useBackend();
/**
 * With no encoding this returns a Buffer, which the byte comparisons below need; repoFile passes
 * utf8 because rules are handed over as text. Both resolve against this module's URL, so the
 * working directory doesn't matter.
 */
const asset = (/** @type {string} */ name) => readFileSync(new URL(`../seed-assets/${name}`, import.meta.url));
const repoFile = (/** @type {string} */ name) => readFileSync(new URL(`../../${name}`, import.meta.url), 'utf8');

/**
 * Numbers the app names (admin-1, admin-2 and so on), because the Admin SDK keeps apps by name and
 * one process holds several with different options.
 */
let adminApps = 0;
/** An Admin SDK app pointed at this backend the documented way, through the emulator variables. */
function adminApp(/** @type {import('firebase-admin/app').AppOptions} */ options = {}) {
  // Both variables are process-wide and are set before the app exists, so that services obtained
  // from it afterwards find the local ports.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${ctx.backend.ports.db}`;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `127.0.0.1:${ctx.backend.ports.storage}`;
  // The caller's options are spread last and so win over the defaults. An explicit
  // databaseAuthVariableOverride of null survives the spread as a real property, which keeps it
  // distinct from leaving the option out.
  const app = initializeAdmin(
    {
      projectId: PROJECT_ID,
      databaseURL: `http://127.0.0.1:${ctx.backend.ports.db}?ns=${NAMESPACE}`,
      storageBucket: BUCKET,
      ...options,
    },
    `admin-${++adminApps}`,
  );
  // The apps array is declared further down; this works because adminApp is first called from a
  // test, after the whole module has been evaluated.
  apps.push(app);
  return app;
}
/** @type {import('firebase-admin/app').App[]} */
const apps = [];
// Open database connections can keep the Node process alive, so each app made by adminApp is
// deleted once the tests are over.
after(async () => {
  for (const app of apps) await deleteAdmin(app);
});

describe('the Admin SDK database', () => {
  // The two write rules are opposites: settings takes only the uid operator, public only a caller
  // with no auth. Paths not listed, such as elsewhere, have no rule and are therefore denied to
  // everyone the rules apply to.
  const RULES = {
    rules: {
      settings: { '.read': true, '.write': "auth != null && auth.uid === 'operator'" },
      public: { '.read': true, '.write': 'auth == null' },
    },
  };

  test('an app with databaseAuthVariableOverride is held to the rules as that uid, null as a visitor', async () => {
    await setRules(ctx, RULES);
    const full = getAdminDatabase(adminApp());
    const limited = getAdminDatabase(adminApp({ databaseAuthVariableOverride: { uid: 'u-limited' } }));
    const operator = getAdminDatabase(adminApp({ databaseAuthVariableOverride: { uid: 'operator' } }));
    const visitor = getAdminDatabase(adminApp({ databaseAuthVariableOverride: null }));

    // Refused and accepted writes alternate on the same path, so the final read of 2.0.0 also
    // shows that neither 9.9.9 nor 0 was stored.
    await assert.rejects(limited.ref('settings/minVer').set('9.9.9'), /permission/i);
    await operator.ref('settings/minVer').set('2.0.0');
    // No rule grants this path, so success here means the app without an override bypasses the
    // rules.
    await full.ref('elsewhere').set(1);
    await assert.rejects(visitor.ref('settings/minVer').set('0'), /permission/i);
    await visitor.ref('public/note').set('hello');
    // The mirror case of the visitor's write: having a uid is what gets this one refused, so null
    // and a uid are truly told apart.
    await assert.rejects(limited.ref('public/note').set('x'), /permission/i);
    await assert.rejects(limited.ref('elsewhere').once('value'), /permission/i);
    assert.equal((await full.ref('settings/minVer').once('value')).val(), '2.0.0');
    assert.equal((await rest(ctx, 'GET', 'public/note')).body, 'hello');
  });

  test('over REST, auth_variable_override does the same for the owner', async () => {
    await setRules(ctx, RULES);
    // The override is JSON inside a query string, so its braces and quotes must be encoded. The
    // body is JSON too: the inner quotes make it the string 1 and not a number.
    const as = (/** @type {string} */ override) =>
      rest(ctx, 'PUT', 'settings/minVer', '"1"', { query: `&auth_variable_override=${encodeURIComponent(override)}` });
    assert.equal((await as('{"uid":"u-limited"}')).status, 401);
    assert.equal((await as('{"uid":"operator"}')).status, 200);
    assert.equal((await as('null')).status, 401);
  });
});

describe('Admin Storage', () => {
  // The steps build on one another: the listing needs the earlier uploads, the link needs the
  // stored token, and the delete comes last because everything before it reads the same object.
  test('upload, metadata, listing, download, download URL, metadata change and delete', async () => {
    const bucket = getAdminStorage(adminApp()).bucket();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-admin-'));
    try {
      const local = join(dir, 'post.jpeg');
      writeFileSync(local, asset('post-02.jpeg'));
      await bucket.upload(local, { destination: 'posts/u1/1/image.jpeg', contentType: 'image/jpeg' });
      // The same kind of object is sent through the resumable protocol here and in a single
      // request just below, so both upload paths are exercised.
      await bucket
        .file('posts/u1/2/image.jpeg')
        .save(asset('post-03.jpeg'), { contentType: 'image/jpeg', resumable: true });
      await bucket
        .file('posts/u2/1/image.jpeg')
        .save(asset('post-04.jpeg'), { contentType: 'image/jpeg', resumable: false });

      const file = bucket.file('posts/u1/1/image.jpeg');
      const [meta] = await file.getMetadata();
      assert.equal(meta.contentType, 'image/jpeg');
      // Number() makes the comparison hold whether the size arrives as a string or as a number.
      assert.equal(Number(meta.size), asset('post-02.jpeg').length);
      const [bytes] = await file.download();
      assert.ok(bytes.equals(asset('post-02.jpeg')));
      const [resumed] = await bucket.file('posts/u1/2/image.jpeg').download();
      assert.ok(resumed.equals(asset('post-03.jpeg')));

      // The prefix leaves out posts/u2/1/image.jpeg, and the expected array also fixes the order,
      // by name.
      const [files] = await bucket.getFiles({ prefix: 'posts/u1/' });
      assert.deepEqual(
        files.map((f) => f.name),
        ['posts/u1/1/image.jpeg', 'posts/u1/2/image.jpeg'],
      );

      // The link a member's screen would use, served by the Firebase API. The Admin SDK's own
      // getDownloadURL asks that API for the token with no credentials at all, which the storage
      // rules refuse as they refuse a visitor; the JSON API hands the token out to the owner.
      const [{ metadata: kept }] = await file.getMetadata();
      assert.ok(kept, 'the object has no custom metadata');
      // The field can hold several tokens separated by commas; for a value like a,b this takes a.
      const [token] = String(kept.firebaseStorageDownloadTokens).split(',');
      // Encoding turns the slashes of the name into %2F, giving posts%2Fu1%2F1%2Fimage.jpeg, so
      // the whole object name stays one path segment.
      const url = `http://127.0.0.1:${ctx.backend.ports.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(file.name)}?alt=media&token=${token}`;
      await assert.rejects(getAdminDownloadURL(file), (/** @type {any} */ e) => e.code === 403);
      const got = await fetch(url);
      assert.equal(got.status, 200);
      assert.ok(Buffer.from(await got.arrayBuffer()).equals(asset('post-02.jpeg')));

      await file.setMetadata({ metadata: { reviewed: 'yes' } });
      assert.equal((await file.getMetadata())[0].metadata?.reviewed, 'yes');

      await file.delete();
      assert.deepEqual(await file.exists(), [false]);
      // Checking the code tells a missing object apart from any other failed download.
      await assert.rejects(file.download(), (/** @type {any} */ e) => e.code === 404);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("another web page's origin is refused the JSON API's owner rights", async () => {
    // Node's fetch lets the Origin header be set by hand, which a browser would not allow a page
    // to do.
    const res = await fetch(`http://127.0.0.1:${ctx.backend.ports.storage}/storage/v1/b/${BUCKET}/o?prefix=posts%2F`, {
      headers: { Origin: 'https://evil.test' },
    });
    assert.equal(res.status, 403);
  });
});

describe('the rules unit-testing library', () => {
  /** @type {import('@firebase/rules-unit-testing').RulesTestEnvironment | undefined} */
  let env;
  // env is assigned inside the test, so it is still undefined if the set-up failed; the optional
  // call keeps this hook from adding a second error.
  after(async () => {
    await env?.cleanup();
  });

  test('its documented workflow runs with the project rules: contexts, rules disabled, clearing', async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      database: { host: '127.0.0.1', port: ctx.backend.ports.db, rules: repoFile('database.rules.json') },
      storage: { host: '127.0.0.1', port: ctx.backend.ports.storage, rules: repoFile('storage.rules') },
    });
    const alice = env.authenticatedContext('alice');
    const visitor = env.unauthenticatedContext();

    await assertSucceeds(alice.database().ref('settings').once('value'));
    await assertFails(alice.database().ref('settings/minVer').set('9.9.9'));
    await assertFails(visitor.database().ref('userProfile/alice').set({ firstName: 'A' }));
    // The rules-free context is meant for use only inside the callback, so both writes are awaited
    // there.
    await env.withSecurityRulesDisabled(async (owner) => {
      await owner.database().ref('settings/minVer').set('1.0.0');
      await owner.storage().ref('posts/alice/1/image.jpeg').put(asset('post-01.jpeg'), { contentType: 'image/jpeg' });
    });
    // Reading 1.0.0 confirms the rules-free write and shows that alice's refused 9.9.9 left
    // nothing behind.
    assert.equal((await rest(ctx, 'GET', 'settings/minVer')).body, '1.0.0');

    const mine = alice.storage().ref('user/alice/profilePicture.jpeg');
    // An upload task is a thenable, not a promise.
    await assertSucceeds(Promise.resolve(mine.put(asset('avatar-01.jpeg'), { contentType: 'image/jpeg' })));
    // The two refusals each change one thing from the accepted upload: first the folder's owner,
    // then the signed-in state. File and content type stay the same, so neither can be the cause.
    await assertFails(
      Promise.resolve(
        alice.storage().ref('user/bob/profilePicture.jpeg').put(asset('avatar-01.jpeg'), { contentType: 'image/jpeg' }),
      ),
    );
    await assertFails(
      Promise.resolve(
        visitor
          .storage()
          .ref('user/alice/profilePicture.jpeg')
          .put(asset('avatar-01.jpeg'), { contentType: 'image/jpeg' }),
      ),
    );

    await env.clearDatabase();
    assert.equal((await rest(ctx, 'GET', 'settings')).body, null);
    await env.clearStorage();
    await env.withSecurityRulesDisabled(async (owner) => {
      const { items } = await owner.storage().ref().listAll();
      assert.deepEqual(items, []);
    });
  });
});
