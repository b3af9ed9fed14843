// @ts-check
// Data folders: what survives a restart, what --fresh clears, what the
// first start seeds.

import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  getAuth,
  connectAuthEmulator,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  getDatabase,
  connectDatabaseEmulator,
  ref,
  set,
  get,
  query,
  orderByKey,
  orderByChild,
  limitToLast,
} from 'firebase/database';
import { getStorage, connectStorageEmulator, ref as objectRef, uploadString, getDownloadURL } from 'firebase/storage';
import { BUCKET, startDevBackend } from '../index.mjs';
import { pictureUrlPrefix } from '../../scripts/database-rules.mjs';
import { seedDemoData, DEMO_EMAIL, DEMO_PASSWORD } from '../seed.mjs';

/** @type {string[]} */
const dirs = [];
/**
 * Each call gives a new, empty folder and records it for the clean-up hook, so tests don't share
 * stored data unless they pass the same folder on.
 */
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-persist-'));
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * @param {string | null} dataDir
 * @param {import('../index.mjs').DevBackendOptions} [extra]
 */
const start = (dataDir, extra = {}) =>
  startDevBackend({ authPort: 0, dbPort: 0, storagePort: 0, dataDir, rulesFile: null, log: false, ...extra });

/**
 * Keeps app names unique across calls (persist-1, persist-2), since the SDK registers apps by name
 * within the process.
 */
let n = 0;
/**
 * Runs fn with a fresh SDK app on the backend, and always closes it.
 * @template T
 * @param {import('../index.mjs').DevBackend} backend
 * @param {(app: { auth: import('firebase/auth').Auth, db: import('firebase/database').Database,
 *   storage: import('firebase/storage').FirebaseStorage }) => Promise<T>} fn
 * @returns {Promise<T>}
 */
async function withApp(backend, fn) {
  const app = initializeApp(backend.config, `persist-${++n}`);
  const auth = getAuth(app);
  // Each service is pointed at its local port before fn gets it, because the SDK requires the
  // emulator connection to be made before the service is first used.
  connectAuthEmulator(auth, `http://127.0.0.1:${backend.ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.ports.db);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', backend.ports.storage);
  try {
    // The await matters: returning the bare promise would run the finally block, and delete the
    // app, while fn was still working.
    return await fn({ auth, db, storage });
  } finally {
    // Signing out needs a live app, so it comes before deleteApp; it is skipped when fn never
    // signed in.
    if (auth.currentUser) await signOut(auth);
    await deleteApp(app);
  }
}

/**
 * Kept as raw bytes: encoded to base64 for the upload, then compared directly with what is
 * downloaded after the restart.
 */
const picture = readFileSync(new URL('../seed-assets/avatar-03.jpeg', import.meta.url));

describe('restarts', () => {
  // Three backends run one after another on the same folder: the first writes, the second must
  // find everything, and the third starts with fresh and must find nothing.
  test('the tree, stored pictures and accounts survive a restart; fresh starts empty', async () => {
    const dir = scratch();
    let backend = await start(dir);
    // The uid is handed out of the session because the second run needs it, both to build the
    // paths and to check that it is the same account.
    const uid = await withApp(backend, async ({ auth, db, storage }) => {
      const { user } = await createUserWithEmailAndPassword(auth, 'keep@velmora.test', 'keep-secret');
      await set(ref(db, `userProfile/${user.uid}`), { firstName: 'Kee', city: 'Salem' });
      await uploadString(
        objectRef(storage, `user/${user.uid}/profilePicture.jpeg`),
        picture.toString('base64'),
        'base64',
        { contentType: 'image/jpeg' },
      );
      return user.uid;
    });
    // The stop is awaited before the next start, so two backends never work on the folder at once.
    await backend.stop();

    backend = await start(dir);
    try {
      await withApp(backend, async ({ auth, db, storage }) => {
        const { user } = await signInWithEmailAndPassword(auth, 'keep@velmora.test', 'keep-secret');
        assert.equal(user.uid, uid);
        assert.deepEqual((await get(ref(db, `userProfile/${uid}`))).val(), { firstName: 'Kee', city: 'Salem' });
        // The link is requested anew and not carried over from the first run, since port 0 lets
        // each start listen on a different port.
        const url = await getDownloadURL(objectRef(storage, `user/${uid}/profilePicture.jpeg`));
        assert.ok(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(picture));
      });
    } finally {
      await backend.stop();
    }

    backend = await start(dir, { fresh: true });
    try {
      await withApp(backend, async ({ auth, db }) => {
        assert.equal((await get(ref(db, '/'))).val(), null);
        // The same credentials worked in the previous run, so a refusal here means the account
        // itself is gone.
        await assert.rejects(signInWithEmailAndPassword(auth, 'keep@velmora.test', 'keep-secret'));
      });
    } finally {
      await backend.stop();
    }
  });
});

describe('the demo community', () => {
  // The spread in start copies rulesFile even when it is undefined, so this replaces the null used
  // by the other test. Reads below go through the demo member's own session, so a rule that denied
  // one of them would fail the test.
  test('a first start seeds a consistent community that the app rules let the demo member read', async () => {
    // The repository's own rules: the seed must suit the app as it is.
    const backend = await start(scratch(), { seed: true, rulesFile: undefined });
    try {
      await withApp(backend, async ({ auth, db }) => {
        const { user } = await signInWithEmailAndPassword(auth, DEMO_EMAIL, DEMO_PASSWORD);
        const profiles = (await get(ref(db, 'userProfile'))).val();
        assert.ok(Object.keys(profiles).length >= 10);
        // What the rules would accept from the members themselves: their own addresses, pictures
        // of this bucket, keys of the push form.
        const prefix = pictureUrlPrefix({
          bucket: BUCKET,
          emulatorOrigin: `http://127.0.0.1:${backend.ports.storage}`,
        });
        // Exactly 20 characters from the alphabet of database push keys; it is used for posts,
        // comments and advertisements alike.
        const pushForm = /^[-0-9A-Za-z_]{20}$/;
        assert.equal(profiles[user.uid].email, DEMO_EMAIL);
        for (const [uid, p] of Object.entries(profiles)) {
          // The path is compared in encoded form and contains the profile's own key, so a picture
          // stored under another member's uid fails. The closing question mark requires a query
          // after the file name.
          assert.ok(p.profileImgURL.startsWith(`${prefix}user%2F${uid}%2FprofilePicture.jpeg?`), p.profileImgURL);
          assert.match(p.dob, /^\d{4}-\d{2}-\d{2}$/);
          assert.ok(['MALE', 'FEMALE', 'OTHER'].includes(p.gender));
          for (const f of ['email', 'firstName', 'lastName', 'education', 'subcaste', 'mobile', 'city'])
            assert.equal(typeof p[f], 'string', f);
          // A well-formed address is not enough: fetching it shows that the object exists and is
          // served as a JPEG.
          const img = await fetch(p.profileImgURL);
          assert.equal(img.headers.get('content-type'), 'image/jpeg');
        }

        // Ordering by key and taking the last 50 gives the end of the list in ascending key order,
        // which the time comparison below relies on.
        const page = await get(query(ref(db, 'publicPost'), orderByKey(), limitToLast(50)));
        /**
         * A post as the seed stores it, with its key.
         * @type {{ key: string, uid: string, content: { type: string, text: string, image?: string, color?: string },
         *   createdAt: number, isShared: boolean, likeCount?: number, originalUid?: string, originalKey?: string,
         *   originalUserName?: string }[]}
         */
        const posts = [];
        // The braces are needed: forEach on a snapshot stops when the callback returns true, so
        // the result of push must not be returned. Iterating the snapshot also keeps the query's
        // order, which a plain object from val() need not do.
        page.forEach((c) => {
          posts.push({ key: c.key, ...c.val() });
        });
        assert.ok(posts.length >= 30);
        // createdAt is stored negated, so a value of -1700000000000 becomes the time 1700000000000
        // in milliseconds.
        const times = posts.map((p) => -p.createdAt);
        // The sort works on a copy, as sorting in place would make the comparison true for any
        // order. Posts with equal times pass.
        assert.deepEqual(
          [...times].sort((a, b) => a - b),
          times,
          'key order is creation order',
        );
        // The product is 2,592,000,000 milliseconds, or 30 days, so each post must lie in the past
        // but no further back than that.
        assert.ok(times.every((t) => t < Date.now() && t > Date.now() - 30 * 24 * 3600 * 1000));
        assert.ok(posts.some((p) => p.content.type === 'image') && posts.some((p) => p.content.type === 'text'));
        for (const p of posts) {
          assert.match(p.key, pushForm);
          // Shared posts are exempt because their content is a copy of the original's, so the
          // image path carries the original author's uid and not the sharer's.
          if (p.content.type === 'image' && !p.isShared)
            assert.ok(p.content.image?.startsWith(`${prefix}posts%2F${p.uid}%2F`), p.content.image);
        }
        const shares = posts.filter((p) => p.isShared);
        assert.equal(shares.length, 1);
        // The original is looked up among the posts already read, so it has to be within the same
        // 50.
        const original = posts.find((p) => p.key === shares[0].originalKey);
        assert.ok(original, 'the original of the shared post is on the page');
        assert.equal(shares[0].originalUid, original.uid);
        assert.deepEqual(shares[0].content, original.content);
        assert.equal(
          shares[0].originalUserName,
          `${profiles[original.uid].firstName} ${profiles[original.uid].lastName}`,
        );

        for (const p of posts) {
          // A post nobody liked has no entry and reads as null, hence the empty object; a missing
          // likeCount is likewise taken as 0.
          const flags = (await get(ref(db, `publicPostLikedList/${p.key}`))).val() ?? {};
          const likers = Object.keys(flags).filter((u) => flags[u] === true);
          assert.equal(p.likeCount ?? 0, likers.length, `likeCount of ${p.key}`);
          // Likes are stored twice, by post and by member, and this checks that each liker's
          // profile agrees with the post's list.
          for (const u of likers) assert.equal(profiles[u].postLiked[p.key], true);
        }
        const comments = (await get(ref(db, 'publicPostCommentList'))).val();
        // Comments are nested two deep, first by post and then by comment key, and each must come
        // from a member whose profile exists.
        for (const list of Object.values(comments))
          for (const [key, c] of Object.entries(list)) assert.ok(profiles[c.uid] && c.comment && pushForm.test(key));

        const ads = await get(query(ref(db, 'advertisement'), orderByChild('createdAt')));
        assert.equal(ads.size, 2);
        ads.forEach((a) => {
          // Advertisements use the negated createdAt as well. The optional group in the pattern
          // accepts either an empty url or one starting with https.
          assert.ok(a.val().createdAt < 0 && a.val().text && /^(https:\/\/.*)?$/.test(a.val().url));
          assert.ok(pushForm.test(a.key) && a.val().image.startsWith(`${prefix}advertisement%2F`));
        });
        // The comparison covers the whole node, so adding a setting to the seed means adding it
        // here too.
        assert.deepEqual((await get(ref(db, 'settings'))).val(), {
          isRecalled: false,
          recallMsg: '',
          minVer: '0.0.0',
          currVer: '1.0.0',
        });
        assert.equal((await get(ref(db, `administrators/${user.uid}`))).val(), true);
      });
      // Runs against the same live backend after the member's session has closed, and must happen
      // before the stop in the finally block.
      const again = await seedDemoData({ ports: backend.ports });
      assert.equal(again.skipped, true, 'a second seed leaves the community alone');
    } finally {
      await backend.stop();
    }
  });
});
