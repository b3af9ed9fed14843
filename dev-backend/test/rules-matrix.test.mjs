// @ts-check
// The access rules are the only thing between one member and another's data:
// there is no server of our own. This matrix drives the real SDK, as three
// separate clients (two members and a signed-out visitor, plus an
// administrator), against the dev backend running the repository's own rules
// file, and checks for each path that the app's own write goes through and
// that each hostile variant is refused and leaves the tree untouched.

import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut, updateEmail } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  get,
  getDatabase,
  increment,
  limitToLast,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import {
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref as storageRef,
  uploadString,
} from 'firebase/storage';

import { startDevBackend } from '../index.mjs';

/**
 * @typedef {import('firebase/database').Database} Database
 * @typedef {'alice' | 'bob' | 'admin'} Who the members; `anon` acts signed out
 * @typedef {Record<Who, string>} Uids
 * @typedef {ReturnType<typeof client> & { created?: string | null, newEmail?: string }} Actor
 *   a client, with what its case's act created
 * @typedef {{ uid: string, content: { type: string, text: string, color?: string, image?: string }, createdAt: number,
 *   isShared: boolean, likeCount?: number, originalUid?: string, originalKey?: string, originalUserName?: string }} StoredPost
 * @typedef {{ email?: string, firstName?: string, lastName?: string, gender?: string, dob?: string, education?: string,
 *   subcaste?: string, mobile?: string, city?: string, profileImgURL?: string, postLiked?: Record<string, boolean> }} StoredProfile
 * @typedef {object} Laid the tree as the fixture lays it, with what a case wrote
 * @property {Record<string, StoredPost>} publicPost
 * @property {Record<string, Record<string, boolean>>} publicPostLikedList
 * @property {Record<string, Record<string, { uid: string, comment: string }>>} publicPostCommentList
 * @property {Record<string, StoredProfile>} userProfile
 * @property {Record<string, { text: string, url: string, image: string, createdAt: number }>} advertisement
 * @property {Record<string, { firstName: string, lastName: string, gender: string, name: string }>} memberDirectory
 * @property {Record<string, Record<string, string>>} memberNameIndex
 * @property {Record<string, { since: number, count: number, last: string }>} likeQuota
 * @typedef {object} Case
 * @property {Who | 'anon'} as
 * @property {string} name
 * @property {boolean} ok whether the rules let it
 * @property {(u: Uids) => Promise<unknown>} [given] laid as the administrator before the case
 * @property {(c: Actor, u: Uids, anon: Actor) => PromiseLike<unknown>} act
 * @property {(tree: Laid, u: Uids, c: Actor) => void} [expect] what holds after an allowed case
 * @property {(c: Actor, u: Uids) => string} [object] the stored object an upload case names
 */

const PROJECT = 'demo-velmora';
/**
 * The demo project's bucket name. `bucketUrl`, `escapeFrom`, the clients' configuration and the
 * direct storage requests all build on it, so the addresses in the fixture and those in the cases
 * name the same bucket.
 */
const BUCKET = `${PROJECT}.appspot.com`;
const HOST = '127.0.0.1';
/**
 * Resolved from this module's own location, so the tests find the rules whatever directory they
 * are started from. The backend is started with this file, and the index test parses the same one.
 */
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

const MB = 1024 * 1024;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Builds a picture of exactly `size` bytes and returns it as base64, the form `uploadString` is
 * given. The filler makes up what the signature leaves: for 4096 bytes and the 4-byte JPEG start
 * it is 4092 bytes of value 7. `size` must not be smaller than the signature, because
 * `Buffer.alloc` throws on a negative length.
 */
const picture = (/** @type {Buffer} */ magic, /** @type {number} */ size) =>
  Buffer.concat([magic, Buffer.alloc(size - magic.length, 7)]).toString('base64');
const SMALL_JPEG = picture(JPEG_MAGIC, 4096);
/**
 * 3 * 1,048,576 = 3,145,728 bytes, which become 4,194,304 base64 characters. It starts with the
 * same bytes as the small JPEG and goes up under the same content type, so size is what separates
 * the refused uploads from the accepted ones.
 */
const LARGE_JPEG = picture(JPEG_MAGIC, 3 * MB);
const SMALL_PNG = picture(PNG_MAGIC, 4096);
/**
 * The default metadata of `upload`. A case passes its own only when the content type is the thing
 * it tests.
 */
const asJpeg = { contentType: 'image/jpeg' };

/** @type {import('../index.mjs').DevBackend} started before the first test */
let backend;
/** @type {string | undefined} */
let dataDir;
/** @type {{ auth: number, db: number, storage: number }} */
let ports;
/**
 * Counts the clients made in this process. `client` raises it to give each SDK app its own name,
 * which `initializeApp` needs for independent apps, and `member` uses the same number in the
 * e-mail address.
 */
let sequence = 0;

/**
 * The REST address of a database path. An empty path gives the root, which is how the whole tree
 * is written and read. `ports` is read at the time of the call, so this works only once the
 * `before` hook has filled it in.
 */
const dbUrl = (/** @type {string} */ path) => `http://${HOST}:${ports.db}/${path}.json?ns=${PROJECT}`;
/**
 * Requests with these headers go past the access rules. The fixture could not be laid otherwise:
 * it writes `/settings` and `/administrators`, which the cases below show even the administrator
 * member may not write.
 */
const adminHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** @param {Response} res @param {string} what */
async function expectOk(res, what) {
  // The body is read as text before the status is checked, so that a failed request reports what
  // the backend answered. A body can be read once only, hence `JSON.parse` on the text and not
  // `res.json()`.
  const body = await res.text();
  assert.equal(res.status, 200, `${what} failed: ${body}`);
  return JSON.parse(body);
}

/** @param {string} path @param {unknown} value */
async function adminWrite(path, value) {
  // PUT replaces everything below the path, and a `null` value deletes it. With an empty path the
  // value becomes the whole tree, so nothing that an earlier case wrote to the database survives
  // the fixture.
  const body = JSON.stringify(value);
  await expectOk(await fetch(dbUrl(path), { method: 'PUT', headers: adminHeaders, body }), 'fixture write');
}

/**
 * Without an argument this returns the whole tree, which the runner compares before and after a
 * refused case. The database keeps no empty nodes: a map whose last entry is gone is missing from
 * the result altogether, which is why several expectations use `?.`.
 */
async function adminRead(path = '') {
  return expectOk(await fetch(dbUrl(path), { headers: adminHeaders }), 'admin read');
}

// Storage rules cannot consult the database, so an administrator carries the
// `admin` custom claim as well as the /administrators node.
/** @param {string} uid */
async function grantAdminClaim(uid) {
  // `customAttributes` is a string that itself holds JSON, hence the inner `JSON.stringify`. The
  // claim reaches only tokens issued afterwards, so a member who is already signed in must refresh
  // its token, as `beforeEach` does.
  const res = await fetch(
    `http://${HOST}:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
    {
      method: 'POST',
      headers: adminHeaders,
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ admin: true }) }),
    },
  );
  await expectOk(res, 'setting the admin claim');
}

/**
 * Makes an independent SDK app with its own sign-in state, so that several members and a
 * signed-out visitor can act in one process. `uid` and `email` stay null until `member` fills them
 * in, and the signed-out visitor keeps them null. Needs `ports`, so it can't run before the
 * backend has started.
 */
function client() {
  const app = initializeApp(
    {
      apiKey: 'demo-key',
      projectId: PROJECT,
      databaseURL: `http://${HOST}:${ports.db}?ns=${PROJECT}`,
      storageBucket: BUCKET,
    },
    `rules-matrix-${++sequence}`,
  );
  const auth = getAuth(app);
  // The three connect calls must come before the first request through their service, because the
  // SDK does not let a service that is already in use be redirected. `disableWarnings` keeps the
  // SDK's emulator notice out of the test output.
  connectAuthEmulator(auth, `http://${HOST}:${ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, ports.db);
  const storage = getStorage(app);
  connectStorageEmulator(storage, HOST, ports.storage);
  return {
    app,
    auth,
    db,
    storage,
    uid: /** @type {string | null} */ (null),
    email: /** @type {string | null} */ (null),
  };
}

/** @param {string} name */
async function member(name) {
  // `client()` raises `sequence` and the address is built from it with no `await` in between. The
  // three sign-ups that `beforeEach` starts together therefore read three different numbers, as in
  // `alice.1`, `bob.2` and `admin.3`. Moving an `await` between the two lines would let them read
  // the same one.
  const c = client();
  const email = `${name}.${sequence}.${process.pid}@velmora.test`;
  // Creating the account also signs the client in, so no separate sign-in follows and the actor
  // can write at once.
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret-pass');
  c.uid = user.uid;
  c.email = email;
  return c;
}

/** @param {Actor} c */
async function dispose(c) {
  // Signs out while the app still exists, then deletes the app, which also closes its database
  // connection. Connections left open would pile up over the cases and could keep the process from
  // ending. The visitor has no current user and skips the first step.
  if (c.auth.currentUser) await signOut(c.auth);
  await deleteApp(c.app);
}

/**
 * The fixed base time of the fixture, in milliseconds. It lies in the past, and the expectations
 * depend on that: a record created during a run gets a later server time, so once negated it is
 * below `-T0`.
 */
const T0 = 1_700_000_000_000;

// Keys of the push form, as the SDK makes them: eight characters of time, then
// twelve more, here a readable name so that each case can refer to them.
const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** @param {number} time @param {string} name */
function keyAt(time, name) {
  // Writes the time as eight base-64 digits, lowest digit first, each put in front of the last. A
  // time of 65 gives `0` (65 % 64 = 1), then `0` again (1), then six `-` for zero: `------00`. The
  // alphabet is in ascending character order, so keys sort by time. `Math.floor` is used because
  // bit operators would cut these times to 32 bits.
  let stamp = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) stamp = KEY_CHARS[t % 64] + stamp;
  // `padEnd` fills up but does not shorten, so a name may have at most 12 characters if the key is
  // to keep its 20. `alicePending` uses exactly 12.
  return stamp + name.padEnd(12, '-');
}
/**
 * The offsets fix the key order the feed case relies on: `alicePost`, `alicePending`, `bobPost`,
 * `bobPending`. The two `gone` keys have an entry in a list but no post in the fixture, and
 * `noSuchPost` appears nowhere in it. Adding any of the three as a post would undermine the cases
 * that expect a refusal for a missing post.
 */
const K = {
  alicePost: keyAt(T0, 'alicePost'),
  alicePending: keyAt(T0 + 1000, 'alicePending'),
  bobPost: keyAt(T0 + 2000, 'bobPost'),
  bobPending: keyAt(T0 + 3000, 'bobPending'),
  // What a post deleted by an older client left behind: its comments, or its like flags.
  goneCommented: keyAt(T0 - 5000, 'goneComment'),
  goneLiked: keyAt(T0 - 4000, 'goneLiked'),
  noSuchPost: keyAt(T0 + 9000, 'noSuchPost'),
  c1: keyAt(T0 + 100, 'c1'),
  c2: keyAt(T0 + 200, 'c2'),
  c3: keyAt(T0 + 2100, 'c3'),
  ad1: keyAt(T0 + 4000, 'ad1'),
  adPending: keyAt(T0 + 5000, 'adPending'),
};

/** A download address of this project's bucket, as getDownloadURL gives it. */
const bucketUrl = (/** @type {string} */ objectPath) =>
  `http://${HOST}:${ports.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(objectPath)}?alt=media&token=t0`;
/**
 * Ends like a download address but lies on another host. The cases store it as text and nothing
 * requests it.
 */
const OUTSIDE_URL = 'https://tracker.test/pixel.jpeg?alt=media';

/**
 * Addresses that start in the writer's own folder (`folder`, the object path's encoded start, as
 * in `posts%2F{uid}%2F`) but that a browser or the storage host resolves to another object, or
 * to another bucket of the host.
 * @type {[string, (at: string) => string][]}
 */
const ESCAPES = [
  ['dot segments', (at) => `${at}/../../../../../x.jpeg?alt=media&token=t0`],
  ['encoded dot segments', (at) => `${at}/%2e%2e/%2E%2E/%2e%2E/other-bucket/o/x.jpeg?alt=media&token=t0`],
  [
    'dot segments in the encoded path',
    (at) => `${at}..%2F..%2Fuser%2Fsomeone%2FprofilePicture.jpeg?alt=media&token=t0`,
  ],
  ['backslashes', (at) => `${at}\\..\\..\\..\\x.jpeg?alt=media&token=t0`],
  ['encoded backslashes', (at) => `${at}%5C..%5C..%5Cx.jpeg?alt=media&token=t0`],
  ['a further slash', (at) => `${at}1700000000%2Fimage.jpeg/x?alt=media&token=t0`],
  ['dot segments after the query', (at) => `${at}1700000000%2Fimage.jpeg?alt=media&token=t0&x=/../../y`],
];
/** @param {string} folder @param {(at: string) => string} trick */
const escapeFrom = (folder, trick) => trick(`http://${HOST}:${ports.storage}/v0/b/${BUCKET}/o/${folder}`);

/** @param {Uids} u */
function fixture({ alice, bob, admin }) {
  // A negative `createdAt` marks a record whose time has been negated, a positive one a record
  // still pending; both kinds are laid for posts and advertisements. Bob's flag on `bobPost`
  // agrees with its count of 1, but his profile has no `postLiked` entry for it, and the cases
  // that mend his map need that gap. `alicePost` has no count at all, and there are no quotas,
  // directory entries or profile for the administrator.
  return {
    settings: { isRecalled: false, recallMsg: '', minVer: '1.0.0', currVer: '1.0.0' },
    administrators: { [admin]: true },
    userProfile: {
      [alice]: { email: 'alice@velmora.test', firstName: 'Alice', lastName: 'Arden', gender: 'FEMALE' },
      [bob]: { email: 'bob@velmora.test', firstName: 'Bob', lastName: 'Brook', gender: 'MALE' },
    },
    publicPost: {
      [K.alicePost]: {
        uid: alice,
        content: { type: 'text', text: 'hello', color: '#f6e58d' },
        createdAt: -T0,
        isShared: false,
      },
      [K.alicePending]: {
        uid: alice,
        content: { type: 'text', text: 'not yet negated', color: '#f6e58d' },
        createdAt: T0 + 1000,
        isShared: false,
      },
      [K.bobPost]: {
        uid: bob,
        content: { type: 'image', text: 'a view', image: bucketUrl(`posts/${bob}/1700000002/image.jpeg`) },
        createdAt: -(T0 + 2000),
        isShared: false,
        likeCount: 1,
      },
      [K.bobPending]: {
        uid: bob,
        content: { type: 'text', text: 'pending', color: '#336e7b' },
        createdAt: T0 + 3000,
        isShared: false,
      },
    },
    publicPostLikedList: { [K.bobPost]: { [bob]: true }, [K.goneLiked]: { [alice]: true } },
    publicPostCommentList: {
      [K.goneCommented]: { [K.c1]: { uid: alice, comment: 'left behind' } },
      [K.alicePost]: {
        [K.c1]: { uid: bob, comment: 'nice' },
        [K.c2]: { uid: alice, comment: 'thanks' },
      },
      [K.bobPost]: { [K.c3]: { uid: bob, comment: 'my own view' } },
    },
    advertisement: {
      [K.ad1]: {
        text: 'Fair',
        url: '',
        image: bucketUrl('advertisement/1700000004/image.jpeg'),
        createdAt: -(T0 + 4000),
      },
      [K.adPending]: {
        text: 'Market',
        url: 'https://market.test',
        image: bucketUrl('advertisement/1700000005/image.jpeg'),
        createdAt: T0 + 5000,
      },
    },
  };
}

// --- what the app writes, so that the OK cases are the app's own requests ---

/** @param {string | null} uid @param {Record<string, unknown>} [extra] */
const textPost = (uid, extra = {}) => ({
  uid,
  content: { type: 'text', text: 'a new post', color: '#f6e58d' },
  createdAt: serverTimestamp(),
  isShared: false,
  ...extra,
});

/**
 * Must stay identical to the content of `bobPost` in the fixture, down to the number in the
 * picture's folder. A share copies the original's content, so a difference here would make the
 * allowed shares fail.
 */
const sharedContent = (/** @type {{ bob: string | null }} */ u) => ({
  type: 'image',
  text: 'a view',
  image: bucketUrl(`posts/${u.bob}/1700000002/image.jpeg`),
});
/**
 * The part of a share that points at its source. Callers spread it next to the sharer's own `uid`
 * before passing it to `shareOf`.
 */
const bobsPost = (/** @type {Uids} */ u) => ({ originalUid: u.bob, originalKey: K.bobPost });

/**
 * A share as the app writes it: the original's content, author and key, and the author's name.
 * @param {{ uid: string | null, originalUid: string | null, originalKey: string }} original
 * @param {Record<string, unknown>} [extra]
 */
const shareOf = ({ uid, originalUid, originalKey }, extra = {}) => ({
  uid,
  content: sharedContent({ bob: originalUid }),
  createdAt: serverTimestamp(),
  isShared: true,
  originalUid,
  originalKey,
  originalUserName: 'Bob Brook',
  ...extra,
});

/**
 * Creates a record at a new push key, then negates its server time, as the app does; resolves with the key.
 * @param {Database} db @param {string} path @param {object} record
 */
async function createStamped(db, path, record) {
  // `push` without a value picks a key locally and sends nothing; the `set` below makes the first
  // write. If the rules refuse that write, the function rejects there and no negation is
  // attempted.
  const child = push(ref(db, path));
  await set(child, record);
  // The client learns the creation time only by reading it back, since `serverTimestamp()` is a
  // placeholder that the server fills in. That is why the time takes two writes: a record stored
  // at 1700000009000 is then updated to -1700000009000. Negative times make an ascending query by
  // `createdAt` return the newest first.
  const created = (await get(child)).val().createdAt;
  await update(child, { createdAt: -created });
  return child.key;
}

/**
 * The length of the window in which new liked-map entries are counted together, as the writing
 * side sees it. It is used only to choose between continuing a quota and starting one.
 */
const QUOTA_WINDOW_MS = 60_000;

/**
 * The next state of the member's quota of new liked-map entries, for a new entry of `postKey`.
 * @param {Database} db
 * @param {string | null} uid
 * @param {string} postKey
 */
async function nextQuota(db, uid, postKey) {
  const quota = (await get(ref(db, `likeQuota/${uid}`))).val();
  // Continues the stored window while it is less than 55 seconds old: 60,000 minus the margin of
  // 5,000. A window begun 50 seconds ago is continued, one begun 57 seconds ago is replaced. With
  // no quota stored, `quota` is null and the expression is falsy, so a new window starts.
  const within = quota && quota.since > Date.now() - QUOTA_WINDOW_MS + 5000;
  // No upper limit is applied here. A stored count of 30 becomes 31 and is sent as it is, so the
  // refusal at the limit comes from the rules and not from this helper. `last` names the post
  // whose entry is being counted.
  return within
    ? { since: quota.since, count: quota.count + 1, last: postKey }
    : { since: serverTimestamp(), count: 1, last: postKey };
}

/**
 * A like as the app writes it: a new entry in the liked map is counted in the member's quota.
 * @param {Database} db
 * @param {string | null} uid
 * @param {string} postKey
 * @param {boolean} state
 */
async function likeUpdate(db, uid, postKey, state) {
  // Reads the member's own entry first, because only a new entry is counted in the quota. An entry
  // that holds `false` exists too, so giving back a like that was taken away costs nothing. The
  // quota is counted for a missing entry even when `state` is false.
  const entry = await get(ref(db, `userProfile/${uid}/postLiked/${postKey}`));
  // One update from the root applies all its paths or none. The flag, the liked map, the count and
  // the quota have to change together, since the rules check them against each other and refuse a
  // write that carries only some of them. `increment` treats a missing count as 0, so a first like
  // stores 1.
  return update(ref(db), {
    [`publicPostLikedList/${postKey}/${uid}`]: state,
    [`userProfile/${uid}/postLiked/${postKey}`]: state,
    [`publicPost/${postKey}/likeCount`]: increment(state ? 1 : -1),
    ...(entry.exists() ? {} : { [`likeQuota/${uid}`]: await nextQuota(db, uid, postKey) }),
  });
}

/**
 * A like in the form older clients wrote it: no quota.
 * @param {Database} db
 * @param {string | null} uid
 * @param {string} postKey
 * @param {boolean} state
 */
function bareLikeUpdate(db, uid, postKey, state) {
  // The same three paths as `likeUpdate`, with no read beforehand and no quota entry. For a member
  // who has no entry yet, the missing quota is the one difference from an accepted like.
  return update(ref(db), {
    [`publicPostLikedList/${postKey}/${uid}`]: state,
    [`userProfile/${uid}/postLiked/${postKey}`]: state,
    [`publicPost/${postKey}/likeCount`]: increment(state ? 1 : -1),
  });
}

/**
 * Pictures stored as the service's owner: one post picture and the profile picture of bob, one advertisement picture.
 * @param {Uids} u
 */
async function storedPictures(u) {
  // Lays one object at each place the picture-reading cases look at. It serves as their `given`
  // step, so a signed-in member's reads find something and a signed-out visitor's refusal concerns
  // objects that do exist.
  for (const name of [
    `posts/${u.bob}/1700000000/image.jpeg`,
    `user/${u.bob}/profilePicture.jpeg`,
    'advertisement/1700000000/image.jpeg',
  ]) {
    // The object's name travels as a query parameter, so its slashes must be encoded. The body is
    // the decoded bytes, unlike `upload`, which hands the SDK the base64 text.
    const res = await fetch(`http://${HOST}:${ports.storage}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'image/jpeg' },
      body: Buffer.from(SMALL_JPEG, 'base64'),
    });
    // Checked at once, so that a picture that could not be stored fails here and is not mistaken
    // for a verdict of the rules later on.
    await expectOk(res, 'storing a picture');
  }
}

/** @param {Actor} c @param {string} path @param {import('firebase/storage').UploadMetadata} [meta] */
const upload = (c, path, data = SMALL_JPEG, meta = asJpeg) =>
  uploadString(storageRef(c.storage, path), data, 'base64', meta);

// A refused upload must also leave no object behind, so the case names it.
/**
 * @param {Who | 'anon'} as @param {string} name @param {boolean} ok @param {(c: Actor, u: Uids) => string} object
 * @param {string} [data] @param {import('firebase/storage').UploadMetadata} [meta]
 * @returns {Case}
 */
const uploadCase = (as, name, ok, object, data, meta) => ({
  as,
  name,
  ok,
  object,
  // When `data` or `meta` is left out, `undefined` is passed on and `upload` falls back to the
  // small JPEG and its content type. A case thus states only what differs from an ordinary upload.
  // The runner calls `object` again afterwards to look for the stored object, so it must return
  // the same path both times.
  act: (c, u) => upload(c, object(c, u), data, meta),
});

// --- the matrix ---
// Each case: who acts (alice, bob, admin, anon), what they do, whether it is
// allowed, and for allowed cases what the tree holds afterwards. A refused
// case must leave the whole tree as the fixture laid it.

/** @param {string} path @param {Uids} u */
const withUids = (path, u) => path.replace(/\{(\w+)\}/g, (_, who) => u[/** @type {Who} */ (who)]);

/** The key its act created: the case fails here when the act made none. @param {Actor} c */
function createdBy(c) {
  // Fails with a clear message if an act stored no key. Without this check the lookup would use
  // `null` as a property name and fail further on with a less telling error.
  assert.ok(c.created, 'the act created a key');
  return c.created;
}

const OK = true;
const KO = false;

/** @type {Case[]} */
const cases = [
  // settings and administrators
  {
    as: 'anon',
    name: 'reads /settings before signing in',
    ok: OK,
    // Reads leave nothing in the tree for `expect` to examine, so cases that read put their
    // assertions in the act itself.
    act: async ({ db }) => assert.equal((await get(ref(db, 'settings/minVer'))).val(), '1.0.0'),
  },
  { as: 'alice', name: 'reads /settings', ok: OK, act: ({ db }) => get(ref(db, 'settings')) },
  { as: 'alice', name: 'writes /settings', ok: KO, act: ({ db }) => set(ref(db, 'settings/isRecalled'), true) },
  { as: 'admin', name: 'writes /settings', ok: KO, act: ({ db }) => update(ref(db, 'settings'), { minVer: '9.0.0' }) },
  { as: 'anon', name: 'writes /settings', ok: KO, act: ({ db }) => set(ref(db, 'settings/recallMsg'), 'gone') },
  {
    as: 'admin',
    name: 'reads its own administrator flag',
    ok: OK,
    // The flag read here comes from the fixture, which lists the administrator's uid under
    // `/administrators`. This is separate from the token claim that the storage cases depend on.
    act: async ({ db, uid }) => assert.equal((await get(ref(db, `administrators/${uid}`))).val(), true),
  },
  {
    as: 'alice',
    name: 'reads its own (absent) administrator flag',
    ok: OK,
    // Reading a missing node that the member may read resolves with null. The assertion tells that
    // answer apart from a refusal, which would reject.
    act: async ({ db, uid }) => assert.equal((await get(ref(db, `administrators/${uid}`))).val(), null),
  },
  {
    as: 'alice',
    name: "reads another member's administrator flag",
    ok: KO,
    act: ({ db }, u) => get(ref(db, `administrators/${u.admin}`)),
  },
  {
    as: 'alice',
    name: 'reads the whole /administrators node',
    ok: KO,
    act: ({ db }) => get(ref(db, 'administrators')),
  },
  {
    as: 'alice',
    name: 'makes itself an administrator',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `administrators/${uid}`), true),
  },
  {
    as: 'admin',
    name: 'appoints another administrator',
    ok: KO,
    // Not even an administrator can extend the list through the SDK. The tests fill it through
    // `adminWrite` for that reason.
    act: ({ db }, u) => set(ref(db, `administrators/${u.bob}`), true),
  },
  { as: 'alice', name: 'reads the root', ok: KO, act: ({ db }) => get(ref(db)) },
  { as: 'alice', name: 'writes an unknown top-level node', ok: KO, act: ({ db }) => set(ref(db, 'junk/x'), 1) },

  // signed-out reads
  ...[
    'publicPost',
    `publicPostLikedList/${K.bobPost}`,
    `publicPostCommentList/${K.alicePost}`,
    'userProfile',
    'userProfile/{alice}',
    'memberDirectory',
    'memberNameIndex/bob',
    'advertisement',
    'administrators/{admin}',
  ].map(
    /** @returns {Case} */ (path) => ({
      as: 'anon',
      name: `reads ${path} while signed out`,
      ok: KO,
      // The table is built when the module loads, before any account exists. Paths therefore carry
      // placeholders such as `{alice}`, and `withUids` puts in the real uid when the case runs.
      act: ({ db }, u) => get(ref(db, withUids(path, u))),
    }),
  ),

  // signed-in reads, as the app queries them
  {
    as: 'alice',
    name: 'reads the newest feed page by key',
    ok: OK,
    act: async ({ db }) => {
      // `endAt` includes its bound, so the page ends with `bobPost` itself. `bobPending` has a key
      // 1000 ms later and falls outside. With three matches the limit of 50 cuts nothing off.
      const snap = await get(query(ref(db, 'publicPost'), orderByKey(), endAt(K.bobPost), limitToLast(50)));
      // Compared without sorting, so the case also checks that the page arrives in key order,
      // which is the order of time.
      assert.deepEqual(Object.keys(snap.val()), [K.alicePost, K.alicePending, K.bobPost]);
    },
  },
  {
    as: 'alice',
    name: "reads one member's posts by uid",
    ok: OK,
    act: async ({ db }, u) => {
      const snap = await get(query(ref(db, 'publicPost'), orderByChild('uid'), equalTo(u.bob)));
      // Both sides are sorted, as the case is about which posts come back and not in what order.
      // The expected list names them the other way round from their keys.
      assert.deepEqual(Object.keys(snap.val()).sort(), [K.bobPending, K.bobPost].sort());
    },
  },
  {
    as: 'alice',
    name: 'reads the advertisements by createdAt',
    ok: OK,
    act: async ({ db }) => {
      /** @type {(string | null)[]} */
      const keys = [];
      // `forEach` visits the children in the order of the query, which a plain object from `val()`
      // is not meant to carry. The callback has a block body because returning true from it would
      // stop the iteration.
      (await get(query(ref(db, 'advertisement'), orderByChild('createdAt')))).forEach((c) => {
        keys.push(c.key);
      });
      // `ad1` holds -(T0 + 4000) and `adPending` holds T0 + 5000, so the ascending order puts the
      // negated record before the pending one, although the pending one is newer.
      assert.deepEqual(keys, [K.ad1, K.adPending]);
    },
  },
  {
    as: 'alice',
    name: 'reads all profiles',
    ok: OK,
    // The administrator has an account but no profile in the fixture, so two profiles are
    // expected, not three.
    act: async ({ db }, u) =>
      assert.deepEqual(Object.keys((await get(ref(db, 'userProfile'))).val()).sort(), [u.alice, u.bob].sort()),
  },
  {
    as: 'alice',
    name: 'with whole reads of the profiles closed, reads one profile but not the node',
    ok: OK,
    act: async ({ db }, u) => {
      // The switch is turned on as the owner, because members can't write `/settings`. It takes
      // effect for the reads below, and the next case starts from a fixture without it.
      await adminWrite('settings/profilesReadOneByOne', true);
      // A rejection expected inside an allowed case. It goes through `isRefusal`, so that a
      // dropped connection or a bad path is not taken for the closed read.
      await assert.rejects(get(ref(db, 'userProfile')), (/** @type {Error & { code?: string }} */ error) =>
        isRefusal(error),
      );
      assert.equal((await get(ref(db, `userProfile/${u.bob}`))).val().firstName, 'Bob');
      // Reads a single field below the profile as well, to show that access to one profile reaches
      // down to its parts.
      assert.equal((await get(ref(db, `userProfile/${u.bob}/gender`))).val(), 'MALE');
    },
  },
  {
    as: 'bob',
    name: 'writes its directory entry and name index with its profile, in one update',
    ok: OK,
    // The directory entry has to agree with the profile as it will stand after the write, so the
    // new last name goes in the same update. The index is keyed by `ban`, the first three letters
    // of `banks`, and stores the full lower-case name.
    act: ({ db, uid }) =>
      update(ref(db), {
        [`userProfile/${uid}/lastName`]: 'Banks',
        [`memberDirectory/${uid}`]: { firstName: 'Bob', lastName: 'Banks', gender: 'MALE', name: 'bob banks' },
        [`memberNameIndex/ban/${uid}`]: 'bob banks',
      }),
    expect: (t, u) => {
      assert.equal(t.memberDirectory[u.bob].name, 'bob banks');
      assert.equal(t.memberNameIndex.ban[u.bob], 'bob banks');
    },
  },
  {
    as: 'bob',
    name: 'writes a directory entry that disagrees with its profile',
    ok: KO,
    // First name, last name and gender match Bob's profile; only `name` differs from the expected
    // `bob brook`. The refusal therefore rests on that one field.
    act: ({ db, uid }) =>
      set(ref(db, `memberDirectory/${uid}`), { firstName: 'Bob', lastName: 'Brook', gender: 'MALE', name: 'admin' }),
  },
  {
    as: 'alice',
    name: "writes another member's directory entry",
    ok: KO,
    // The entry agrees with Bob's profile in every field, so what makes the difference is who
    // writes it.
    act: ({ db }, u) =>
      set(ref(db, `memberDirectory/${u.bob}`), {
        firstName: 'Bob',
        lastName: 'Brook',
        gender: 'MALE',
        name: 'bob brook',
      }),
  },
  {
    as: 'alice',
    name: 'reads the whole name index',
    ok: KO,
    act: ({ db }) => get(ref(db, 'memberNameIndex')),
  },
  {
    as: 'bob',
    name: "reads a post's like flags and comments",
    ok: OK,
    act: async ({ db }, u) => {
      assert.deepEqual((await get(ref(db, `publicPostLikedList/${K.bobPost}`))).val(), { [u.bob]: true });
      assert.equal((await get(ref(db, `publicPostCommentList/${K.alicePost}/${K.c2}/comment`))).val(), 'thanks');
    },
  },

  // profiles
  {
    as: 'alice',
    name: 'writes its e-mail right after sign-up',
    ok: OK,
    // The fixture's address for Alice is a plain one, while the account's own carries the sequence
    // number and the process id. The write thus changes the stored value, and the expectation
    // below can't be met by the fixture alone.
    act: ({ db, uid, email }) => set(ref(db, `userProfile/${uid}/email`), email),
    expect: (t, u, c) => assert.equal(t.userProfile[u.alice].email, c.email),
  },
  {
    as: 'alice',
    name: 'writes its initial details in one update',
    ok: OK,
    // `update` merges into the profile, so the e-mail from the fixture stays and the result has
    // nine fields for the eight written here. Empty strings are stored as values; `null` is what
    // would remove a field.
    act: ({ db, uid }) =>
      update(ref(db, `userProfile/${uid}`), {
        firstName: 'Al',
        lastName: 'Arden',
        dob: '1990-04-01',
        gender: 'OTHER',
        education: '',
        subcaste: '',
        mobile: '',
        city: 'Pune',
      }),
    expect: (t, u) =>
      assert.deepEqual(t.userProfile[u.alice], {
        email: 'alice@velmora.test',
        firstName: 'Al',
        lastName: 'Arden',
        dob: '1990-04-01',
        gender: 'OTHER',
        education: '',
        subcaste: '',
        mobile: '',
        city: 'Pune',
      }),
  },
  {
    as: 'alice',
    name: 'changes one field (gender)',
    ok: OK,
    act: ({ db, uid }) => update(ref(db, `userProfile/${uid}`), { gender: 'MALE' }),
    expect: (t, u) => assert.equal(t.userProfile[u.alice].gender, 'MALE'),
  },
  {
    as: 'alice',
    name: 'records its profile picture URL',
    ok: OK,
    act: ({ db, uid }) =>
      update(ref(db, `userProfile/${uid}`), { profileImgURL: bucketUrl(`user/${uid}/profilePicture.jpeg`) }),
  },
  {
    as: 'alice',
    name: "writes another member's e-mail",
    ok: KO,
    act: ({ db }, u) => set(ref(db, `userProfile/${u.bob}/email`), 'taken@velmora.test'),
  },
  {
    as: 'alice',
    name: "updates another member's details",
    ok: KO,
    act: ({ db }, u) => update(ref(db, `userProfile/${u.bob}`), { firstName: 'Mallory' }),
  },
  {
    as: 'alice',
    name: "marks a like in another member's liked map",
    ok: KO,
    act: ({ db }, u) => set(ref(db, `userProfile/${u.bob}/postLiked/${K.alicePost}`), true),
  },
  {
    as: 'alice',
    name: 'stores a gender outside the three values',
    ok: KO,
    // Differs from an accepted value in letter case alone: the fixture and the allowed cases store
    // `FEMALE`, `MALE` or `OTHER`.
    act: ({ db, uid }) => update(ref(db, `userProfile/${uid}`), { gender: 'female' }),
  },
  {
    as: 'alice',
    name: 'stores a number as a name',
    ok: KO,
    act: ({ db, uid }) => update(ref(db, `userProfile/${uid}`), { firstName: 42 }),
  },
  {
    as: 'alice',
    name: 'adds a field the profile does not have',
    ok: KO,
    act: ({ db, uid }) => update(ref(db, `userProfile/${uid}`), { isAdmin: true }),
  },
  {
    as: 'alice',
    name: 'stores a text in its liked map',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `userProfile/${uid}/postLiked/${K.bobPost}`), 'yes'),
  },
  {
    as: 'alice',
    // Deleting the account takes the profile last but one (rules-leaving.test.mjs has the rest).
    name: 'removes its whole profile',
    ok: OK,
    // Removing a node is the same write as setting it to null, so the rules for writing the
    // profile decide this too. The expectation also looks at Bob's profile, to show that the
    // removal stays within one member.
    act: ({ db, uid }) => remove(ref(db, `userProfile/${uid}`)),
    expect: (tree, u) => {
      assert.equal(tree.userProfile[u.alice], undefined);
      assert.ok(tree.userProfile[u.bob]);
    },
  },
  {
    as: 'alice',
    name: "removes another member's whole profile",
    ok: KO,
    act: ({ db }, u) => remove(ref(db, `userProfile/${u.bob}`)),
  },
  {
    as: 'anon',
    name: 'writes a profile while signed out',
    ok: KO,
    act: ({ db }, u) => set(ref(db, `userProfile/${u.alice}/city`), 'Nowhere'),
  },

  // a profile is a record that starts with the account's own e-mail
  .../** @type {[string, () => unknown][]} */ ([
    ['a long text', () => 'x'.repeat(100_000)],
    ['true', () => true],
    ['a record without its e-mail', () => ({ firstName: 'Al', lastName: 'Arden', gender: 'FEMALE' })],
  ]).map(
    /** @returns {Case} */ ([what, value]) => ({
      as: 'alice',
      name: `replaces its profile with ${what}`,
      ok: KO,
      // The values are functions so that the text of 100,000 characters is built only when its
      // case runs. `set` replaces the whole profile, so the e-mail that the fixture laid does not
      // fill in for a missing one.
      act: ({ db, uid }) => set(ref(db, `userProfile/${uid}`), value()),
    }),
  ),
  {
    as: 'alice',
    name: 'starts its profile with its e-mail right after sign-up',
    ok: OK,
    act: async ({ db, uid, email }) => {
      // Takes away the fixture's profile first. Without this the write below would change a field
      // of an existing record and would not test how a profile begins.
      await adminWrite(`userProfile/${uid}`, null);
      await set(ref(db, `userProfile/${uid}/email`), email);
    },
    expect: (t, u, c) => assert.deepEqual(t.userProfile[u.alice], { email: c.email }),
  },
  {
    as: 'alice',
    name: 'writes its e-mail in other letter case',
    ok: OK,
    // The account's address is in lower case and the profile gets it in capitals, so the
    // comparison in the rules must not depend on letter case.
    act: ({ db, uid, email }) => set(ref(db, `userProfile/${uid}/email`), String(email).toUpperCase()),
  },
  {
    as: 'alice',
    name: "writes another account's e-mail into its profile",
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `userProfile/${uid}/email`), 'bob@velmora.test'),
  },
  {
    as: 'alice',
    name: "writes its new e-mail after changing the account's address",
    ok: OK,
    act: async (c) => {
      c.newEmail = `changed.${c.email}`;
      assert.ok(c.auth.currentUser, 'signed in');
      // The account's address has to change before the profile is written, because the profile's
      // e-mail is checked against the account. The new address is kept on the actor, where the
      // expectation picks it up.
      await updateEmail(c.auth.currentUser, c.newEmail);
      await set(ref(c.db, `userProfile/${c.uid}/email`), c.newEmail);
    },
    expect: (t, u, c) => assert.equal(t.userProfile[u.alice].email, c.newEmail),
  },
  {
    as: 'alice',
    name: "keeps its old e-mail after changing the account's address",
    ok: KO,
    act: async (c) => {
      assert.ok(c.auth.currentUser, 'signed in');
      // Changing the address touches the account and not the database, so the tree still equals
      // the one read before the act once the write below has been refused.
      await updateEmail(c.auth.currentUser, `changed.${c.email}`);
      await set(ref(c.db, `userProfile/${c.uid}/email`), c.email);
    },
  },
  .../** @type {[string, (u: Uids) => string][]} */ ([
    ['an outside address', () => OUTSIDE_URL],
    ["another member's picture", (u) => bucketUrl(`user/${u.bob}/profilePicture.jpeg`)],
    ['one of its post pictures', (u) => bucketUrl(`posts/${u.alice}/1700000000/image.jpeg`)],
    [
      'a lookalike bucket',
      (u) =>
        `http://${HOST}:${ports.storage}/v0/b/${BUCKET}.test/o/${encodeURIComponent(`user/${u.alice}/profilePicture.jpeg`)}?alt=media`,
    ],
    ...ESCAPES.map(
      /** @returns {[string, (u: Uids) => string]} */ ([what, trick]) => [
        `an address that leaves its folder through ${what}`,
        (u) => escapeFrom(`user%2F${u.alice}%2F`, trick),
      ],
    ),
  ]).map(
    /** @returns {Case} */ ([what, url]) => ({
      as: 'alice',
      name: `records ${what} as its profile picture`,
      ok: KO,
      // `url(u)` is called here and not while the table is built, as it needs both the uids and
      // the storage port, and neither is known at load time.
      act: ({ db, uid }, u) => update(ref(db, `userProfile/${uid}`), { profileImgURL: url(u) }),
    }),
  ),

  // posts
  {
    as: 'alice',
    name: 'creates a text post, then negates its creation time',
    ok: OK,
    act: async (c) => {
      c.created = await createStamped(c.db, 'publicPost', textPost(c.uid));
    },
    expect: (t, u, c) => {
      const post = t.publicPost[createdBy(c)];
      assert.equal(post.uid, u.alice);
      // A post left pending would hold a positive time and fail this check, so it covers the
      // second write of `createStamped` as well as the first.
      assert.ok(post.createdAt < -T0, `negated server time expected, got ${post.createdAt}`);
    },
  },
  {
    as: 'alice',
    name: 'creates an image post',
    ok: OK,
    // No picture is uploaded in this case. The post stores an address in the author's own folder,
    // and the database accepts it without such an object being there.
    act: ({ db, uid }) =>
      createStamped(db, 'publicPost', {
        uid,
        content: { type: 'image', text: '', image: bucketUrl(`posts/${uid}/1700000010/image.jpeg`) },
        createdAt: serverTimestamp(),
        isShared: false,
      }),
  },
  {
    as: 'alice',
    name: "shares another member's post",
    ok: OK,
    act: ({ db, uid }, u) =>
      createStamped(db, 'publicPost', {
        uid,
        content: { type: 'image', text: 'a view', image: bucketUrl(`posts/${u.bob}/1700000002/image.jpeg`) },
        createdAt: serverTimestamp(),
        isShared: true,
        originalUid: u.bob,
        originalKey: K.bobPost,
        originalUserName: 'Bob Brook',
      }),
  },
  {
    as: 'alice',
    name: "creates a post under another member's uid",
    ok: KO,
    act: ({ db }, u) => push(ref(db, 'publicPost'), textPost(u.bob)),
  },
  {
    as: 'alice',
    name: 'creates a post without an author',
    ok: KO,
    // The SDK treats a null child as absent, so the record arrives with no `uid` at all and not
    // with an empty one.
    act: ({ db }) => push(ref(db, 'publicPost'), { ...textPost('x'), uid: null }),
  },
  {
    as: 'alice',
    name: 'chooses its own creation time (pinned to the top)',
    ok: KO,
    // -9e15 lies far below any negated time of the present, which is around -1.7e12, so a list
    // ordered by `createdAt` would put this post first and keep it there.
    act: ({ db, uid }) => push(ref(db, 'publicPost'), textPost(uid, { createdAt: -9e15 })),
  },
  {
    as: 'alice',
    name: 'adds a field a post does not have',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, 'publicPost'), textPost(uid, { pinned: true })),
  },
  {
    as: 'alice',
    name: 'creates a post with a starting like count',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, 'publicPost'), textPost(uid, { likeCount: 100 })),
  },
  {
    as: 'alice',
    name: 'creates a text post with a colour that is not #rrggbb',
    ok: KO,
    act: ({ db, uid }) =>
      push(
        ref(db, 'publicPost'),
        textPost(uid, {
          content: { type: 'text', text: 'x', color: 'red;background:url(x)' },
        }),
      ),
  },
  {
    as: 'alice',
    name: 'creates a post of an unknown type',
    ok: KO,
    act: ({ db, uid }) =>
      push(
        ref(db, 'publicPost'),
        textPost(uid, {
          content: { type: 'video', text: 'x', image: 'http://pictures.test/v' },
        }),
      ),
  },
  {
    as: 'alice',
    name: 'creates an image post without a picture',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, 'publicPost'), textPost(uid, { content: { type: 'image', text: 'x' } })),
  },
  {
    as: 'alice',
    name: 'creates a text post that also carries a picture',
    ok: KO,
    act: ({ db, uid }) =>
      push(
        ref(db, 'publicPost'),
        textPost(uid, { content: { type: 'text', text: 'x', color: '#f6e58d', image: 'http://pictures.test/x' } }),
      ),
  },
  {
    as: 'alice',
    name: 'marks an own post with share fields',
    ok: KO,
    // `isShared` stays false here, so the case covers a post that claims a source without being a
    // share. The next case covers the reverse.
    act: ({ db, uid }, u) => push(ref(db, 'publicPost'), textPost(uid, { originalUid: u.bob })),
  },
  {
    as: 'alice',
    name: 'creates a share without naming its source',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, 'publicPost'), textPost(uid, { isShared: true })),
  },
  {
    as: 'alice',
    name: 'negates the creation time of its pending post',
    ok: OK,
    // The fixture stores T0 + 1000 for this post, and the update writes exactly its negative. This
    // is the one change to a stored time that the cases on posts show as allowed.
    act: ({ db }) => update(ref(db, `publicPost/${K.alicePending}`), { createdAt: -(T0 + 1000) }),
    expect: (t) => assert.equal(t.publicPost[K.alicePending].createdAt, -(T0 + 1000)),
  },
  {
    as: 'alice',
    name: 'negates the creation time a second time',
    ok: KO,
    // The stored time is already -T0, so its negation would be the positive T0 and turn the post
    // back into a pending one.
    act: ({ db }) => update(ref(db, `publicPost/${K.alicePost}`), { createdAt: T0 }),
  },
  {
    as: 'alice',
    name: 'sets its pending post to another time',
    ok: KO,
    // The post is still pending and the value negative, but it is not the negative of the stored
    // T0 + 1000.
    act: ({ db }) => update(ref(db, `publicPost/${K.alicePending}`), { createdAt: -9e15 }),
  },
  {
    as: 'alice',
    name: "negates another member's pending post",
    ok: KO,
    // The value is the right negation of Bob's pending time; the writer is what is wrong.
    act: ({ db }) => update(ref(db, `publicPost/${K.bobPending}`), { createdAt: -(T0 + 3000) }),
  },
  {
    as: 'alice',
    name: 'edits the text of its own post',
    ok: KO,
    act: ({ db }) => update(ref(db, `publicPost/${K.alicePost}/content`), { text: 'edited' }),
  },
  {
    as: 'alice',
    name: 'hands its own post to another member',
    ok: KO,
    act: ({ db }, u) => set(ref(db, `publicPost/${K.alicePost}/uid`), u.bob),
  },
  {
    as: 'alice',
    name: 'overwrites its own post whole',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `publicPost/${K.alicePost}`), textPost(uid)),
  },
  {
    as: 'alice',
    name: 'deletes its own post',
    ok: OK,
    act: ({ db }) => remove(ref(db, `publicPost/${K.alicePost}`)),
    // Deleting the post by its own path leaves its comments in place. The lists go as well only
    // when the same update names them, as in the cases on deletion further down.
    expect: (t) => {
      assert.equal(t.publicPost[K.alicePost], undefined);
      assert.ok(t.publicPostCommentList[K.alicePost], 'comments of a deleted post stay');
    },
  },
  {
    as: 'alice',
    name: "deletes another member's post",
    ok: KO,
    act: ({ db }) => remove(ref(db, `publicPost/${K.bobPost}`)),
  },
  {
    as: 'anon',
    name: 'creates a post while signed out',
    ok: KO,
    act: ({ db }, u) => push(ref(db, 'publicPost'), textPost(u.alice)),
  },

  // post keys, and the lists a deleted post leaves
  {
    as: 'alice',
    name: 'creates a post at a key of its own choosing (top of the feed for ever)',
    ok: KO,
    // `~` sorts after every character of the push alphabet, so a post at this key would come after
    // all push keys and stay the last in key order, however many posts followed.
    act: ({ db, uid }) => set(ref(db, 'publicPost/~pinned'), textPost(uid)),
  },
  {
    as: 'alice',
    name: 'creates a post at a push-form key that is taken',
    ok: KO,
    // `bobPending` has the right form and holds a post of Bob's. Had the write gone through,
    // Alice's post would have replaced his.
    act: ({ db, uid }) => set(ref(db, `publicPost/${K.bobPending}`), textPost(uid)),
  },
  .../** @type {(keyof typeof K)[]} */ (['goneCommented', 'goneLiked']).map(
    /** @returns {Case} */ (left) => ({
      as: 'bob',
      name: `creates a post where a deleted post left its ${left === 'goneLiked' ? 'like flags' : 'comments'}`,
      ok: KO,
      // No post exists at either key, but a list does. A post created there would take over
      // comments or like flags that were given to another one.
      act: ({ db, uid }) => set(ref(db, `publicPost/${K[left]}`), textPost(uid)),
    }),
  ),
  .../** @type {[Who, keyof typeof K, string][]} */ ([
    ['bob', 'bobPost', 'its like flags and comments'],
    ['alice', 'alicePending', 'no like flags or comments'],
  ]).map(
    /** @returns {Case} */ ([who, post, what]) => ({
      as: who,
      name: `deletes its own post with its lists in one update (${what})`,
      ok: OK,
      // A null in an update deletes its path, and the three deletions take effect together. The
      // `alicePending` variant checks that naming lists which do not exist does no harm to the
      // write.
      act: ({ db }) =>
        update(ref(db), {
          [`publicPost/${K[post]}`]: null,
          [`publicPostLikedList/${K[post]}`]: null,
          [`publicPostCommentList/${K[post]}`]: null,
        }),
      expect: (t) => {
        assert.equal(t.publicPost[K[post]], undefined);
        assert.equal(t.publicPostLikedList?.[K[post]], undefined);
        assert.equal(t.publicPostCommentList?.[K[post]], undefined);
      },
    }),
  ),
  .../** @type {[string, boolean, boolean][]} */ ([
    ['with its own liked entry', true, OK],
    ['leaving its own liked entry', false, KO],
  ]).map(
    /** @returns {Case} */ ([what, withEntry, ok]) => ({
      as: 'bob',
      name: `deletes a post it liked, with its lists, ${what}`,
      ok,
      // Gives Bob the liked entry that the fixture leaves out. He then has a flag on the post and
      // an entry in his own map, and the deletion must deal with both.
      given: (u) => adminWrite(`userProfile/${u.bob}/postLiked/${K.bobPost}`, true),
      // The two variants differ in the fourth path alone. Without it Bob's map would go on naming
      // a post whose like flags are gone, and the update is refused.
      act: ({ db, uid }) =>
        update(ref(db), {
          [`publicPost/${K.bobPost}`]: null,
          [`publicPostLikedList/${K.bobPost}`]: null,
          [`publicPostCommentList/${K.bobPost}`]: null,
          ...(withEntry ? { [`userProfile/${uid}/postLiked/${K.bobPost}`]: null } : {}),
        }),
      expect: (t, u) => {
        assert.equal(t.publicPost[K.bobPost], undefined);
        // The entry was the only one in the map, so the database drops `postLiked` itself. That is
        // why the whole map is expected to be missing and not just its entry.
        assert.equal(t.userProfile[u.bob].postLiked, undefined);
      },
    }),
  ),
  {
    as: 'alice',
    name: "deletes another member's post with its lists",
    ok: KO,
    act: ({ db }) =>
      update(ref(db), {
        [`publicPost/${K.bobPost}`]: null,
        [`publicPostLikedList/${K.bobPost}`]: null,
        [`publicPostCommentList/${K.bobPost}`]: null,
      }),
  },
  {
    as: 'bob',
    name: 'removes the like flags of its own post and keeps the post',
    ok: KO,
    act: ({ db }) => remove(ref(db, `publicPostLikedList/${K.bobPost}`)),
  },
  {
    as: 'alice',
    name: "removes the lists another member's deleted post left",
    ok: KO,
    // What is left at these two keys is Alice's own flag and her own comment, yet she can't remove
    // the lists as a whole.
    act: ({ db }) =>
      update(ref(db), {
        [`publicPostLikedList/${K.goneLiked}`]: null,
        [`publicPostCommentList/${K.goneCommented}`]: null,
      }),
  },

  // pictures come from this project's bucket, from the member's own folder
  .../** @type {[string, (u: Uids) => string][]} */ ([
    ['an outside picture', () => OUTSIDE_URL],
    ["another member's picture as its own", (u) => bucketUrl(`posts/${u.bob}/1700000002/image.jpeg`)],
    ['an advertisement picture', () => bucketUrl('advertisement/1700000004/image.jpeg')],
  ]).map(
    /** @returns {Case} */ ([what, url]) => ({
      as: 'alice',
      name: `creates an image post with ${what}`,
      ok: KO,
      act: ({ db, uid }, u) =>
        push(ref(db, 'publicPost'), textPost(uid, { content: { type: 'image', text: 'look', image: url(u) } })),
    }),
  ),

  ...ESCAPES.map(
    /** @returns {Case} */ ([what, trick]) => ({
      as: 'alice',
      name: `creates an image post whose picture leaves its folder through ${what}`,
      ok: KO,
      // The address begins with the member's own encoded folder, so a check of the beginning alone
      // would accept it. Each trick from `ESCAPES` is one case, so a failure names the form that
      // got through.
      act: ({ db, uid }) =>
        push(
          ref(db, 'publicPost'),
          textPost(uid, { content: { type: 'image', text: 'look', image: escapeFrom(`posts%2F${uid}%2F`, trick) } }),
        ),
    }),
  ),

  // shares name a real post and copy it
  {
    as: 'alice',
    name: 'shares its own post, and shares it again with no name',
    ok: OK,
    act: async ({ db, uid }) => {
      // `uid` and `originalUid` are the same here, since the author shares an own post. The
      // content must equal that of `alicePost` in the fixture, because `shareOf` would otherwise
      // fill in the content of Bob's post.
      const own = { uid, originalUid: uid, originalKey: K.alicePost };
      const content = { type: 'text', text: 'hello', color: '#f6e58d' };
      // The name credited is the profile's first and last name with a space between them. The
      // second share leaves it empty, which is accepted too, while a name that belongs to someone
      // else is refused further down.
      await createStamped(db, 'publicPost', shareOf(own, { content, originalUserName: 'Alice Arden' }));
      await createStamped(db, 'publicPost', shareOf(own, { content, originalUserName: '' }));
    },
  },
  .../** @type {[string, (u: Uids) => Record<string, unknown>][]} */ ([
    ['names another member as the author', (u) => ({ originalUid: u.alice })],
    ['names a post that does not exist', () => ({ originalKey: K.noSuchPost })],
    ['names a key inside another post', () => ({ originalKey: `${K.bobPost}/content` })],
    [
      'puts other words in the shared post',
      (u) => ({ content: { ...sharedContent(u), text: 'words Bob never wrote' } }),
    ],
    [
      'swaps the shared picture',
      (u) => ({ content: { ...sharedContent(u), image: bucketUrl(`posts/${u.alice}/1700000003/image.jpeg`) } }),
    ],
    ['turns the shared picture into text', () => ({ content: { type: 'text', text: 'a view', color: '#f6e58d' } })],
    ['credits the post to another name', () => ({ originalUserName: 'Carol Crane' })],
  ]).map(
    /** @returns {Case} */ ([what, change]) => ({
      as: 'alice',
      name: `shares a post but ${what}`,
      ok: KO,
      // Starts from the share that the app would write and lets `change` override one or two
      // fields. The rest stays valid, so the refusal can be put down to what the case's name says.
      act: ({ db, uid }, u) => push(ref(db, 'publicPost'), shareOf({ uid, ...bobsPost(u) }, change(u))),
    }),
  ),
  {
    as: 'alice',
    name: 'keeps its share, and its likes, after the original is deleted',
    ok: OK,
    act: async (c, u) => {
      c.created = await createStamped(c.db, 'publicPost', shareOf({ uid: c.uid, ...bobsPost(u) }));
      // The original goes only after the share has been created and its time negated. Creating the
      // share needs the original, while the like below must work without it.
      await adminWrite(`publicPost/${K.bobPost}`, null);
      await likeUpdate(c.db, c.uid, c.created, true);
    },
    expect: (t, u, c) => {
      assert.equal(t.publicPost[K.bobPost], undefined);
      assert.equal(t.publicPost[createdBy(c)].originalKey, K.bobPost);
      assert.equal(t.publicPost[createdBy(c)].likeCount, 1);
    },
  },

  // likes
  {
    as: 'alice',
    name: "likes another member's post",
    ok: OK,
    // The count goes from the fixture's 1 to 2. Alice has no entry for the post and no quota, so
    // the same update also starts her quota at 1.
    act: ({ db, uid }) => likeUpdate(db, uid, K.bobPost, true),
    expect: (t, u) => {
      assert.equal(t.publicPost[K.bobPost].likeCount, 2);
      assert.equal(t.publicPostLikedList[K.bobPost][u.alice], true);
      assert.equal(t.userProfile[u.alice].postLiked?.[K.bobPost], true);
    },
  },
  {
    as: 'alice',
    name: 'gives a post its first like (count absent)',
    ok: OK,
    // `alicePost` has no `likeCount` in the fixture. The increment takes the missing value as 0,
    // and the rules must accept 1 as the first count.
    act: ({ db, uid }) => likeUpdate(db, uid, K.alicePost, true),
    expect: (t) => assert.equal(t.publicPost[K.alicePost].likeCount, 1),
  },
  {
    as: 'bob',
    name: 'takes back its like',
    ok: OK,
    // The flag is set to false and not removed, and the count falls from 1 to 0. Bob's map has no
    // entry yet, so the `false` stored there is a new entry and counts towards his quota.
    act: ({ db, uid }) => likeUpdate(db, uid, K.bobPost, false),
    expect: (t, u) => {
      assert.equal(t.publicPost[K.bobPost].likeCount, 0);
      assert.equal(t.publicPostLikedList[K.bobPost][u.bob], false);
      assert.equal(t.userProfile[u.bob].postLiked?.[K.bobPost], false);
    },
  },
  {
    as: 'bob',
    name: 'likes a post twice (+1 with its flag already true)',
    ok: KO,
    // Bob's flag is true already, so the count would rise from 1 to 2 with no flag changing to
    // account for it.
    act: ({ db, uid }) => likeUpdate(db, uid, K.bobPost, true),
  },
  {
    as: 'alice',
    name: 'takes back a like it never gave',
    ok: KO,
    // Alice has no flag, so going to `false` is not a like taken back, and the count may not fall
    // from 1 to 0 for it.
    act: ({ db, uid }) => likeUpdate(db, uid, K.bobPost, false),
  },
  {
    as: 'alice',
    name: 'adds 5 to the like count with its flag',
    ok: KO,
    // The flag does change, but one flag stands for a step of 1, and the count would go from 1 to
    // 6.
    act: ({ db, uid }) =>
      update(ref(db), {
        [`publicPostLikedList/${K.bobPost}/${uid}`]: true,
        [`publicPost/${K.bobPost}/likeCount`]: increment(5),
      }),
  },
  {
    as: 'alice',
    name: 'sets the like count without its flag',
    ok: KO,
    act: ({ db }) => update(ref(db), { [`publicPost/${K.bobPost}/likeCount`]: increment(1) }),
  },
  {
    as: 'alice',
    name: 'sets the like count directly to a chosen number',
    ok: KO,
    act: ({ db }) => set(ref(db, `publicPost/${K.bobPost}/likeCount`), 1000),
  },
  {
    as: 'alice',
    name: 'sets its flag without counting the like',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `publicPostLikedList/${K.bobPost}/${uid}`), true),
  },
  {
    as: 'alice',
    name: "changes another member's flag with the count",
    ok: KO,
    // Flag and count would agree with each other here, so the refusal rests on the flag belonging
    // to Bob.
    act: ({ db }, u) =>
      update(ref(db), {
        [`publicPostLikedList/${K.bobPost}/${u.bob}`]: false,
        [`publicPost/${K.bobPost}/likeCount`]: increment(-1),
      }),
  },
  {
    as: 'alice',
    name: 'stores a number as its flag',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `publicPostLikedList/${K.bobPost}/${uid}`), 1),
  },
  {
    as: 'alice',
    name: 'likes a post that does not exist',
    ok: KO,
    // Without a refusal the increment would create a post that consists of nothing but `likeCount:
    // 1`.
    act: ({ db, uid }) => likeUpdate(db, uid, K.noSuchPost, true),
  },

  // the liked map holds post keys that agree with the posts' like flags
  {
    as: 'alice',
    name: 'fills its liked map with long keys of no post',
    ok: KO,
    // Forty distinct keys, each a number padded with `x` to 706 characters. That is below the 768
    // bytes the database allows for a key, so the rules, and not the database's own limit, have to
    // refuse them.
    act: ({ db, uid }) =>
      update(
        ref(db, `userProfile/${uid}/postLiked`),
        Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`${i}`.padEnd(706, 'x'), true])),
      ),
  },
  {
    as: 'alice',
    name: 'marks a post that does not exist as liked in its map',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `userProfile/${uid}/postLiked/${K.noSuchPost}`), true),
  },
  {
    as: 'alice',
    name: 'marks a post as liked in its map without liking it',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `userProfile/${uid}/postLiked/${K.bobPost}`), true),
  },
  {
    as: 'alice',
    name: 'marks a deleted post it liked as liked in its map',
    ok: KO,
    // Alice's flag on this key is true, so the flag alone would support the entry. The post is
    // gone, and that decides the case.
    act: ({ db, uid }) => set(ref(db, `userProfile/${uid}/postLiked/${K.goneLiked}`), true),
  },
  {
    as: 'bob',
    name: 'mends its liked map from its like flag, counting the new entry',
    ok: OK,
    // The flag and the count are right already and stay out of the update; just the map entry is
    // added, with the quota that a new entry costs. Bob has no quota yet, so it starts at 1.
    act: async ({ db, uid }) =>
      update(ref(db), {
        [`userProfile/${uid}/postLiked/${K.bobPost}`]: true,
        [`likeQuota/${uid}`]: await nextQuota(db, uid, K.bobPost),
      }),
    expect: (t, u) => {
      assert.equal(t.userProfile[u.bob].postLiked?.[K.bobPost], true);
      assert.equal(t.likeQuota[u.bob].count, 1);
    },
  },
  {
    as: 'bob',
    name: 'mends its liked map from its like flag without counting the new entry',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `userProfile/${uid}/postLiked/${K.bobPost}`), true),
  },

  // the liked map grows by one entry per write, and by a bounded number a minute
  {
    as: 'alice',
    name: 'adds a new entry to its liked map without counting it',
    ok: KO,
    act: ({ db, uid }) => bareLikeUpdate(db, uid, K.bobPost, true),
  },
  {
    as: 'alice',
    name: 'adds two new entries in one write, counting one',
    ok: KO,
    // Both likes are consistent in themselves, with flag, entry and count for each. The quota has
    // room for one name in `last`, so the entry for `alicePost` goes uncounted.
    act: async ({ db, uid }) =>
      update(ref(db), {
        [`publicPostLikedList/${K.bobPost}/${uid}`]: true,
        [`userProfile/${uid}/postLiked/${K.bobPost}`]: true,
        [`publicPost/${K.bobPost}/likeCount`]: increment(1),
        [`publicPostLikedList/${K.alicePost}/${uid}`]: true,
        [`userProfile/${uid}/postLiked/${K.alicePost}`]: true,
        [`publicPost/${K.alicePost}/likeCount`]: increment(1),
        [`likeQuota/${uid}`]: await nextQuota(db, uid, K.bobPost),
      }),
  },
  {
    as: 'alice',
    name: 'counts a new entry in a quota that names another post',
    ok: KO,
    // Everything fits the accepted like except `last`, which names `alicePost` while the new entry
    // is for `bobPost`.
    act: ({ db, uid }) =>
      update(ref(db), {
        [`publicPostLikedList/${K.bobPost}/${uid}`]: true,
        [`userProfile/${uid}/postLiked/${K.bobPost}`]: true,
        [`publicPost/${K.bobPost}/likeCount`]: increment(1),
        [`likeQuota/${uid}`]: { since: serverTimestamp(), count: 1, last: K.alicePost },
      }),
  },
  .../** @type {[Who, string, () => number, number, boolean][]} */ ([
    ['alice', 'likes a post with 29 new entries counted this minute', Date.now, 29, OK],
    ['alice', 'likes a post with 30 new entries counted this minute', Date.now, 30, KO],
    ['alice', 'likes a post with 30 new entries counted over a minute ago', () => Date.now() - 61_000, 30, OK],
  ]).map(
    /** @returns {Case} */ ([as, name, since, count, ok]) => ({
      as,
      name,
      ok,
      // `since` is a function so that the window is dated when the case runs and not when the
      // table is built. From 29 the like stores 30 and passes, and from 30 it would store 31. A
      // window 61 seconds old has run out, so `nextQuota` starts a new one at 1.
      given: (u) => adminWrite(`likeQuota/${u[as]}`, { since: since(), count, last: K.goneLiked }),
      act: ({ db, uid }) => likeUpdate(db, uid, K.bobPost, true),
      expect: (t, u) => assert.equal(t.userProfile[u[as]].postLiked?.[K.bobPost], true),
    }),
  ),
  .../** @type {[string, (since: number) => unknown][]} */ ([
    ['starts its quota afresh within the minute', () => serverTimestamp()],
    ['lowers its count within the minute', (since) => since],
    ['dates its quota back', () => T0],
  ]).map(
    /** @returns {Case} */ ([name, sinceOf]) => ({
      as: 'alice',
      name,
      ok: KO,
      // Lays a full quota that began just now, so that each variant would gain room for more likes
      // if it went through.
      given: (u) => adminWrite(`likeQuota/${u.alice}`, { since: Date.now(), count: 30, last: K.goneLiked }),
      act: async ({ db, uid }) => {
        // The stored start is read back so that one variant can keep it unchanged and lower only
        // the count, from 30 to 1. The other two ignore it and put in the server's time or an old
        // date.
        const since = (await get(ref(db, `likeQuota/${uid}/since`))).val();
        await set(ref(db, `likeQuota/${uid}`), { since: sinceOf(since), count: 1, last: K.bobPost });
      },
    }),
  ),
  {
    as: 'alice',
    name: 'removes its quota',
    ok: KO,
    given: (u) => adminWrite(`likeQuota/${u.alice}`, { since: Date.now(), count: 30, last: K.goneLiked }),
    act: ({ db, uid }) => remove(ref(db, `likeQuota/${uid}`)),
  },
  {
    as: 'alice',
    name: 'removes its quota with its profile, as its account deletion does',
    ok: OK,
    given: (u) => adminWrite(`likeQuota/${u.alice}`, { since: Date.now(), count: 30, last: K.goneLiked }),
    // The same removal that is refused on its own passes here, because the profile goes in the
    // same update. Splitting it into two writes would change the outcome.
    act: ({ db, uid }) => update(ref(db), { [`userProfile/${uid}`]: null, [`likeQuota/${uid}`]: null }),
    // No other member has a quota, so the `likeQuota` node disappears with this one and the lookup
    // has to allow for its absence.
    expect: (t, u) => assert.equal(t.likeQuota?.[u.alice], undefined),
  },
  {
    as: 'bob',
    name: "reads another member's quota",
    ok: KO,
    given: (u) => adminWrite(`likeQuota/${u.alice}`, { since: Date.now(), count: 3, last: K.goneLiked }),
    act: ({ db }, u) => get(ref(db, `likeQuota/${u.alice}`)),
  },
  {
    as: 'alice',
    name: 'takes back a like and gives it again at its quota, with no new entry',
    ok: OK,
    given: (u) => adminWrite(`likeQuota/${u.alice}`, { since: Date.now(), count: 30, last: K.goneLiked }),
    act: async ({ db, uid }) => {
      // Lays an entry that holds `false`, the state a withdrawn like leaves. `likeUpdate` then
      // finds an entry both times and writes no quota, so the full count of 30 does not stand in
      // the way and is still 30 at the end.
      await adminWrite(`userProfile/${uid}/postLiked/${K.bobPost}`, false);
      await likeUpdate(db, uid, K.bobPost, true);
      await likeUpdate(db, uid, K.bobPost, false);
    },
    expect: (t, u) => assert.equal(t.likeQuota[u.alice].count, 30),
  },
  {
    as: 'alice',
    name: 'sets an unchanged like flag on a post that does not exist',
    ok: KO,
    // There is no flag at this key, and a false one would change no count. The write is refused
    // all the same, which keeps lists from forming under keys that have no post.
    act: ({ db, uid }) => set(ref(db, `publicPostLikedList/${K.noSuchPost}/${uid}`), false),
  },

  // comments
  {
    as: 'alice',
    name: 'comments on a post',
    ok: OK,
    act: async (c) => {
      // `push` with a value returns a reference that can be awaited; it resolves once the server
      // has taken the write. The key is therefore recorded only for a comment that was stored.
      c.created = (await push(ref(c.db, `publicPostCommentList/${K.bobPost}`), { uid: c.uid, comment: 'lovely' })).key;
    },
    expect: (t, u, c) =>
      assert.deepEqual(t.publicPostCommentList[K.bobPost][createdBy(c)], { uid: u.alice, comment: 'lovely' }),
  },
  {
    as: 'alice',
    name: "comments under another member's uid",
    ok: KO,
    act: ({ db }, u) => push(ref(db, `publicPostCommentList/${K.bobPost}`), { uid: u.bob, comment: 'forged' }),
  },
  {
    as: 'alice',
    name: 'posts an empty comment',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, `publicPostCommentList/${K.bobPost}`), { uid, comment: '' }),
  },
  {
    as: 'alice',
    name: 'posts a comment of 20001 characters',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, `publicPostCommentList/${K.bobPost}`), { uid, comment: 'x'.repeat(20001) }),
  },
  {
    as: 'alice',
    name: 'adds a field a comment does not have',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, `publicPostCommentList/${K.bobPost}`), { uid, comment: 'x', pinned: true }),
  },
  {
    as: 'alice',
    name: 'edits its own comment',
    ok: KO,
    act: ({ db }) => set(ref(db, `publicPostCommentList/${K.alicePost}/${K.c2}/comment`), 'edited'),
  },
  {
    as: 'alice',
    name: 'replaces its own comment whole',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `publicPostCommentList/${K.alicePost}/${K.c2}`), { uid, comment: 'edited' }),
  },
  {
    as: 'bob',
    name: 'deletes its own comment',
    ok: OK,
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.alicePost}/${K.c1}`)),
    // `c1` is Bob's comment on Alice's post, so he deletes it as its author. The remaining key
    // shows that Alice's comment was left alone.
    expect: (t) => assert.deepEqual(Object.keys(t.publicPostCommentList[K.alicePost]), [K.c2]),
  },
  {
    as: 'alice',
    name: "deletes another member's comment on its own post",
    ok: OK,
    // The same comment as in the case before, now removed by the author of the post it stands
    // under. The two cases after this one show that neither role reaches further.
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.alicePost}/${K.c1}`)),
  },
  {
    as: 'alice',
    name: "deletes another member's comment on that member's post",
    ok: KO,
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.bobPost}/${K.c3}`)),
  },
  {
    as: 'bob',
    name: "deletes the post author's comment on the author's post",
    ok: KO,
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.alicePost}/${K.c2}`)),
  },
  {
    as: 'alice',
    name: 'wipes the comment list of its own post at once',
    ok: KO,
    // The post's author may remove a single comment of another member, but not the list while the
    // post stays. The list as a whole goes together with its post, as in the deletion cases above.
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.alicePost}`)),
  },
  {
    as: 'anon',
    name: 'comments while signed out',
    ok: KO,
    act: ({ db }, u) => push(ref(db, `publicPostCommentList/${K.bobPost}`), { uid: u.alice, comment: 'x' }),
  },

  {
    as: 'alice',
    name: 'comments at a key of its own choosing',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `publicPostCommentList/${K.bobPost}/~first`), { uid, comment: 'first!' }),
  },
  {
    as: 'alice',
    name: 'comments on a post that does not exist',
    ok: KO,
    // Comments lie at this key already, but the post they belonged to is gone. An existing list is
    // thus not enough to make a new comment acceptable.
    act: ({ db, uid }) => push(ref(db, `publicPostCommentList/${K.goneCommented}`), { uid, comment: 'hello?' }),
  },

  // advertisements
  {
    as: 'admin',
    name: 'publishes an advertisement, then negates its time',
    ok: OK,
    // Advertisements follow the same two steps as posts: the server's time first, then its
    // negative, both written by the administrator.
    act: async (c) => {
      c.created = await createStamped(c.db, 'advertisement', {
        text: 'Concert',
        url: '',
        image: bucketUrl('advertisement/1700000020/image.jpeg'),
        createdAt: serverTimestamp(),
      });
    },
    expect: (t, u, c) => assert.ok(t.advertisement[createdBy(c)].createdAt < -T0),
  },
  {
    as: 'admin',
    name: 'deletes an advertisement',
    ok: OK,
    act: ({ db }) => remove(ref(db, `advertisement/${K.ad1}`)),
    expect: (t) => assert.equal(t.advertisement[K.ad1], undefined),
  },
  {
    as: 'alice',
    name: 'publishes an advertisement',
    ok: KO,
    act: ({ db }) =>
      push(ref(db, 'advertisement'), {
        text: 'Spam',
        url: 'http://spam.test',
        image: 'http://pictures.test/s.jpeg',
        createdAt: serverTimestamp(),
      }),
  },
  { as: 'alice', name: 'deletes an advertisement', ok: KO, act: ({ db }) => remove(ref(db, `advertisement/${K.ad1}`)) },
  {
    as: 'alice',
    name: 'negates the time of a pending advertisement',
    ok: KO,
    // The next case makes the identical write as the administrator and is allowed, so the pair
    // isolates who is writing.
    act: ({ db }) => update(ref(db, `advertisement/${K.adPending}`), { createdAt: -(T0 + 5000) }),
  },
  {
    as: 'admin',
    name: 'negates the time of a pending advertisement',
    ok: OK,
    act: ({ db }) => update(ref(db, `advertisement/${K.adPending}`), { createdAt: -(T0 + 5000) }),
  },
  {
    as: 'admin',
    name: "changes a stored advertisement's link",
    ok: KO,
    act: ({ db }) => set(ref(db, `advertisement/${K.ad1}/url`), 'http://elsewhere.test'),
  },
  {
    as: 'admin',
    name: 'publishes an advertisement without a title',
    ok: KO,
    // `url` is empty here as in the advertisement that is accepted, so an empty link is fine and
    // the empty `text` is what is refused.
    act: ({ db }) =>
      push(ref(db, 'advertisement'), {
        text: '',
        url: '',
        image: bucketUrl('advertisement/1700000020/image.jpeg'),
        createdAt: serverTimestamp(),
      }),
  },

  {
    as: 'admin',
    name: 'publishes an advertisement at a key of its own choosing',
    ok: KO,
    act: ({ db }) =>
      set(ref(db, 'advertisement/~top'), {
        text: 'Top',
        url: '',
        image: bucketUrl('advertisement/1700000020/image.jpeg'),
        createdAt: serverTimestamp(),
      }),
  },
  .../** @type {[string, (u: Uids) => string][]} */ ([
    ['an outside picture', () => OUTSIDE_URL],
    ['a post picture', (u) => bucketUrl(`posts/${u.bob}/1700000002/image.jpeg`)],
    ...ESCAPES.map(
      /** @returns {[string, (u: Uids) => string]} */ ([what, trick]) => [
        `a picture that leaves its folder through ${what}`,
        () => escapeFrom('advertisement%2F', trick),
      ],
    ),
  ]).map(
    /** @returns {Case} */ ([what, url]) => ({
      as: 'admin',
      name: `publishes an advertisement with ${what}`,
      ok: KO,
      // The other fields are valid and the writer is an administrator, so the address of the
      // picture decides. Even an administrator can't publish a picture from a member's post
      // folder.
      act: ({ db }, u) =>
        push(ref(db, 'advertisement'), { text: 'Ad', url: '', image: url(u), createdAt: serverTimestamp() }),
    }),
  ),

  // storage
  uploadCase('alice', 'uploads its profile picture', OK, (c) => `user/${c.uid}/profilePicture.jpeg`),
  uploadCase('alice', 'uploads a PNG to its own folder', KO, (c) => `posts/${c.uid}/1700000000/image.jpeg`, SMALL_PNG, {
    contentType: 'image/png',
  }),
  uploadCase(
    'alice',
    'uploads a JPEG under another content type',
    KO,
    (c) => `posts/${c.uid}/1700000000/image.jpeg`,
    SMALL_JPEG,
    { contentType: 'text/html' },
  ),
  uploadCase(
    'alice',
    'uploads a 3 MB JPEG to its own folder',
    KO,
    (c) => `posts/${c.uid}/1700000000/image.jpeg`,
    LARGE_JPEG,
  ),
  uploadCase(
    'alice',
    "uploads into another member's post folder",
    KO,
    (c, u) => `posts/${u.bob}/1700000000/image.jpeg`,
  ),
  uploadCase('alice', "replaces another member's profile picture", KO, (c, u) => `user/${u.bob}/profilePicture.jpeg`),
  uploadCase('alice', 'uploads another file name into its profile folder', KO, (c) => `user/${c.uid}/other.jpeg`),
  { as: 'alice', name: 'uploads outside the known folders', ok: KO, act: (c) => upload(c, 'misc/image.jpeg') },
  uploadCase('anon', 'uploads while signed out', KO, (c, u) => `posts/${u.alice}/1700000000/image.jpeg`),
  uploadCase('alice', 'uploads an advertisement picture', KO, () => 'advertisement/1700000000/image.jpeg'),
  uploadCase('admin', 'uploads an advertisement picture', OK, () => 'advertisement/1700000000/image.jpeg'),
  uploadCase(
    'admin',
    'uploads a 3 MB advertisement picture',
    KO,
    () => 'advertisement/1700000000/image.jpeg',
    LARGE_JPEG,
  ),
  {
    as: 'alice',
    name: 'uploads a post picture whose download address a signed-out visitor follows',
    ok: OK,
    // The address is followed with a plain `fetch` that carries no sign-in, so what counts is the
    // address itself. Comparing the bytes shows that the object came back whole and not just that
    // some answer arrived.
    act: async (c) => {
      const stored = await upload(c, `posts/${c.uid}/1700000000/image.jpeg`);
      const url = await getDownloadURL(stored.ref);
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.equal(bytes.toString('base64'), SMALL_JPEG);
    },
  },
  .../** @type {[string, (c: Actor, u: Uids) => PromiseLike<unknown>][]} */ ([
    ['lists a post folder', (c, u) => listAll(storageRef(c.storage, `posts/${u.bob}`))],
    [
      "reads a picture's metadata",
      (c, u) => getMetadata(storageRef(c.storage, `posts/${u.bob}/1700000000/image.jpeg`)),
    ],
    [
      "reads a profile picture's metadata",
      (c, u) => getMetadata(storageRef(c.storage, `user/${u.bob}/profilePicture.jpeg`)),
    ],
    ['lists the advertisement pictures', (c) => listAll(storageRef(c.storage, 'advertisement'))],
  ]).flatMap(
    /** @returns {Case[]} */ ([what, act]) => [
      {
        as: 'anon',
        name: `${what} while signed out`,
        ok: KO,
        given: storedPictures,
        act,
      },
      {
        as: 'alice',
        name: what,
        ok: OK,
        given: storedPictures,
        act,
      },
    ],
  ),
];

/** @param {(Error & { code?: string }) | undefined} error */
function isRefusal(error) {
  // The services report a refusal differently: the text may stand in the code or in the message,
  // with an underscore or a space, and storage has codes of its own. Anything else, such as a
  // network error or a failed assertion, is not a refusal and must not let a KO case pass. A
  // missing error gives false.
  const code = String(error?.code ?? '');
  return (
    /permission[_ ]denied/i.test(code) ||
    /permission[_ ]denied/i.test(String(error?.message ?? '')) ||
    code === 'storage/unauthorized' ||
    code === 'storage/unauthenticated'
  );
}

// The cases share one backend and one tree and reset them between tests, so they must run one
// after another. Running them concurrently would let one case's reset wipe the fixture of another.
describe('access rules', { timeout: 120_000 }, () => {
  /** @type {Actor[]} */
  let clients = [];
  /** @type {Record<Who | 'anon', Actor>} */
  let actors;
  /** @type {Uids} */
  let uids;

  before(async () => {
    // Set before the backend starts, so that `after` can remove the directory even if starting
    // fails.
    dataDir = await mkdtemp(join(tmpdir(), 'rules-matrix-'));
    backend = await startDevBackend({
      // Free ports, so that several runs can share a machine.
      authPort: 0,
      dbPort: 0,
      storagePort: 0,
      dataDir,
      fresh: true,
      seed: false,
      rulesFile: RULES_FILE,
      log: () => {},
    });
    // Port 0 lets the system choose, so the real numbers are known only now. `dbUrl`, `client` and
    // `bucketUrl` read them from here, which is why none of them may be called while the module
    // loads.
    ports = { auth: backend.ports.auth, db: backend.ports.db, storage: backend.ports.storage };
  });

  after(async () => {
    // Stops the backend before its data directory is removed. The `?.` and the check below cover a
    // `before` that failed halfway, where `backend` or `dataDir` may not be set.
    await backend?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Comes before the sign-ups and the fixture, which lay the state of the next case. Several
    // upload cases use the same object path, so the reset must also clear stored objects, or a
    // refused upload would find the object of an earlier case.
    await backend.reset();
    const [alice, bob, admin] = await Promise.all(['alice', 'bob', 'admin'].map(member));
    const anon = client();
    // Recorded before the remaining steps, so that `afterEach` can dispose of the clients even if
    // one of those steps fails.
    clients = [alice, bob, admin, anon];
    assert.ok(alice.uid && bob.uid && admin.uid, 'the members signed up');
    actors = { alice, bob, admin, anon };
    uids = { alice: alice.uid, bob: bob.uid, admin: admin.uid };
    await grantAdminClaim(admin.uid);
    assert.ok(admin.auth.currentUser);
    // The token from the sign-up was issued before the claim was set. Passing `true` forces a new
    // one that carries it; without this the administrator's storage uploads would be judged by the
    // old token.
    await admin.auth.currentUser.getIdToken(true);
    // Written last, because the fixture is keyed by the uids that the sign-ups have just produced.
    await adminWrite('', fixture(uids));
  });

  afterEach(async () => {
    await Promise.all(clients.map(dispose));
    // Emptied so that a `beforeEach` that fails early does not lead to the same clients being
    // disposed of twice.
    clients = [];
  });

  test('the indexes cover the ordered queries the app makes', async () => {
    // Reads the file itself and not the running backend. It is parsed as plain JSON, so a comment
    // in the rules file would make this test fail.
    const { rules } = JSON.parse(await readFile(RULES_FILE, 'utf8'));
    // `.indexOn` may be a single string or an array of them. Wrapping it in an array and
    // flattening gives a list either way, so `includes` compares whole names and not parts of a
    // string.
    assert.ok([rules.publicPost['.indexOn']].flat().includes('uid'));
    assert.ok([rules.advertisement['.indexOn']].flat().includes('createdAt'));
  });

  for (const c of cases) {
    test(`${c.ok ? 'OK' : 'KO'} ${c.as} ${c.name}`, async () => {
      // Looked up inside the test because `actors` is filled anew before each case and is still
      // undefined when the tests are registered.
      const actor = actors[c.as];
      if (c.given) await c.given(uids);
      // Taken after `given`, so that what the case prepares belongs to the state a refused act
      // must leave unchanged.
      const laid = await adminRead();
      if (c.ok) {
        await c.act(actor, uids, actors.anon);
        // `expect` gets the tree as the administrator reads it, so it checks what is stored and
        // not what the acting client believes it wrote. Without an `expect`, the case passes when
        // the act resolves.
        if (c.expect) c.expect(await adminRead(), uids, actor);
        // Rejects if no such object exists, so an upload that reported success without storing
        // anything still fails the case.
        if (c.object) await getDownloadURL(storageRef(actor.storage, c.object(actor, uids)));
      } else {
        // Starting from a resolved promise turns an exception thrown directly by the SDK into a
        // rejection, and a `push` reference, which is merely thenable, into a real promise. Both
        // then reach the check below in the same form.
        await assert.rejects(
          Promise.resolve().then(() => c.act(actor, uids, actors.anon)),
          (/** @type {Error & { code?: string }} */ error) => {
            // The assertion inside the check reports the actual error when an act fails for a
            // reason other than the rules. Returning true afterwards is what `assert.rejects`
            // requires of a validation function.
            assert.ok(isRefusal(error), `expected a refusal, got ${error?.code ?? ''} ${error?.message}`);
            return true;
          },
        );
        // Compares the whole tree and not just the path in question, so a multi-path update that
        // was applied in part would show wherever it landed.
        assert.deepEqual(await adminRead(), laid, 'a refused write left a trace');
        if (c.object) {
          // Asked as the administrator: the read rules may refuse a visitor a path that holds nothing.
          const name = encodeURIComponent(c.object(actor, uids));
          const res = await fetch(`http://${HOST}:${ports.storage}/v0/b/${BUCKET}/o/${name}`, {
            headers: { Authorization: 'Bearer owner' },
          });
          // The status must be 404 exactly. Any other answer, including an error of the request
          // itself, would not prove that the object is absent.
          assert.equal(res.status, 404, 'a refused upload left an object');
        }
      }
    });
  }
});
