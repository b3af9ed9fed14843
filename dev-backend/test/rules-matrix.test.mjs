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
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut } from 'firebase/auth';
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
import { connectStorageEmulator, getDownloadURL, getStorage, ref as storageRef, uploadString } from 'firebase/storage';

import { startDevBackend } from '../index.mjs';

const PROJECT = 'demo-velmora';
const BUCKET = `${PROJECT}.appspot.com`;
const HOST = '127.0.0.1';
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

const MB = 1024 * 1024;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const picture = (magic, size) => Buffer.concat([magic, Buffer.alloc(size - magic.length, 7)]).toString('base64');
const SMALL_JPEG = picture(JPEG_MAGIC, 4096);
const LARGE_JPEG = picture(JPEG_MAGIC, 3 * MB);
const SMALL_PNG = picture(PNG_MAGIC, 4096);
const asJpeg = { contentType: 'image/jpeg' };

let backend;
let dataDir;
let ports;
let sequence = 0;

const dbUrl = (path) => `http://${HOST}:${ports.db}/${path}.json?ns=${PROJECT}`;
const adminHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function expectOk(res, what) {
  const body = await res.text();
  assert.equal(res.status, 200, `${what} failed: ${body}`);
  return JSON.parse(body);
}

async function adminWrite(path, value) {
  const body = JSON.stringify(value);
  await expectOk(await fetch(dbUrl(path), { method: 'PUT', headers: adminHeaders, body }), 'fixture write');
}

async function adminRead(path = '') {
  return expectOk(await fetch(dbUrl(path), { headers: adminHeaders }), 'admin read');
}

// Storage rules cannot consult the database, so an administrator carries the
// `admin` custom claim as well as the /administrators node.
async function grantAdminClaim(uid) {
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
  connectAuthEmulator(auth, `http://${HOST}:${ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, ports.db);
  const storage = getStorage(app);
  connectStorageEmulator(storage, HOST, ports.storage);
  return { app, auth, db, storage, uid: null };
}

async function member(name) {
  const c = client();
  const email = `${name}.${sequence}.${process.pid}@velmora.test`;
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret-pass');
  c.uid = user.uid;
  c.email = email;
  return c;
}

async function dispose(c) {
  if (c.auth.currentUser) await signOut(c.auth);
  await deleteApp(c.app);
}

const T0 = 1_700_000_000_000;

// Keys are fixed names rather than push keys so that each case can refer to them.
function fixture({ alice, bob, admin }) {
  return {
    settings: { isRecalled: false, recallMsg: '', minVer: '1.0.0', currVer: '1.0.0' },
    administrators: { [admin]: true },
    userProfile: {
      [alice]: { email: 'alice@velmora.test', firstName: 'Alice', lastName: 'Arden', gender: 'FEMALE' },
      [bob]: { email: 'bob@velmora.test', firstName: 'Bob', lastName: 'Brook', gender: 'MALE' },
    },
    publicPost: {
      alicePost: {
        uid: alice,
        content: { type: 'text', text: 'hello', color: '#f6e58d' },
        createdAt: -T0,
        isShared: false,
      },
      alicePending: {
        uid: alice,
        content: { type: 'text', text: 'not yet negated', color: '#f6e58d' },
        createdAt: T0 + 1000,
        isShared: false,
      },
      bobPost: {
        uid: bob,
        content: { type: 'image', text: 'a view', image: 'http://pictures.test/view.jpeg' },
        createdAt: -(T0 + 2000),
        isShared: false,
        likeCount: 1,
      },
      bobPending: {
        uid: bob,
        content: { type: 'text', text: 'pending', color: '#336e7b' },
        createdAt: T0 + 3000,
        isShared: false,
      },
    },
    publicPostLikedList: { bobPost: { [bob]: true } },
    publicPostCommentList: {
      alicePost: {
        c1: { uid: bob, comment: 'nice' },
        c2: { uid: alice, comment: 'thanks' },
      },
      bobPost: { c3: { uid: bob, comment: 'my own view' } },
    },
    advertisement: {
      ad1: { text: 'Fair', url: '', image: 'http://pictures.test/fair.jpeg', createdAt: -(T0 + 4000) },
      adPending: {
        text: 'Market',
        url: 'https://market.test',
        image: 'http://pictures.test/m.jpeg',
        createdAt: T0 + 5000,
      },
    },
  };
}

// --- what the app writes, so that the OK cases are the app's own requests ---

const textPost = (uid, extra = {}) => ({
  uid,
  content: { type: 'text', text: 'a new post', color: '#f6e58d' },
  createdAt: serverTimestamp(),
  isShared: false,
  ...extra,
});

async function createStamped(db, path, record) {
  const child = push(ref(db, path));
  await set(child, record);
  const created = (await get(child)).val().createdAt;
  await update(child, { createdAt: -created });
  return child.key;
}

function likeUpdate(db, uid, postKey, state) {
  return update(ref(db), {
    [`publicPostLikedList/${postKey}/${uid}`]: state,
    [`userProfile/${uid}/postLiked/${postKey}`]: state,
    [`publicPost/${postKey}/likeCount`]: increment(state ? 1 : -1),
  });
}

const upload = (c, path, data = SMALL_JPEG, meta = asJpeg) =>
  uploadString(storageRef(c.storage, path), data, 'base64', meta);

// A refused upload must also leave no object behind, so the case names it.
const uploadCase = (as, name, ok, object, data, meta) => ({
  as,
  name,
  ok,
  object,
  act: (c, u) => upload(c, object(c, u), data, meta),
});

// --- the matrix ---
// Each case: who acts (alice, bob, admin, anon), what they do, whether it is
// allowed, and for allowed cases what the tree holds afterwards. A refused
// case must leave the whole tree as the fixture laid it.

const withUids = (path, u) => path.replace(/\{(\w+)\}/g, (_, who) => u[who]);

const OK = true;
const KO = false;

const cases = [
  // settings and administrators
  {
    as: 'anon',
    name: 'reads /settings before signing in',
    ok: OK,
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
    act: async ({ db, uid }) => assert.equal((await get(ref(db, `administrators/${uid}`))).val(), true),
  },
  {
    as: 'alice',
    name: 'reads its own (absent) administrator flag',
    ok: OK,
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
    act: ({ db }, u) => set(ref(db, `administrators/${u.bob}`), true),
  },
  { as: 'alice', name: 'reads the root', ok: KO, act: ({ db }) => get(ref(db)) },
  { as: 'alice', name: 'writes an unknown top-level node', ok: KO, act: ({ db }) => set(ref(db, 'junk/x'), 1) },

  // signed-out reads
  ...[
    'publicPost',
    'publicPostLikedList/bobPost',
    'publicPostCommentList/alicePost',
    'userProfile',
    'userProfile/{alice}',
    'advertisement',
    'administrators/{admin}',
  ].map((path) => ({
    as: 'anon',
    name: `reads ${path} while signed out`,
    ok: KO,
    act: ({ db }, u) => get(ref(db, withUids(path, u))),
  })),

  // signed-in reads, as the app queries them
  {
    as: 'alice',
    name: 'reads the newest feed page by key',
    ok: OK,
    act: async ({ db }) => {
      const snap = await get(query(ref(db, 'publicPost'), orderByKey(), endAt('bobPost'), limitToLast(50)));
      assert.deepEqual(Object.keys(snap.val()), ['alicePending', 'alicePost', 'bobPending', 'bobPost']);
    },
  },
  {
    as: 'alice',
    name: "reads one member's posts by uid",
    ok: OK,
    act: async ({ db }, u) => {
      const snap = await get(query(ref(db, 'publicPost'), orderByChild('uid'), equalTo(u.bob)));
      assert.deepEqual(Object.keys(snap.val()).sort(), ['bobPending', 'bobPost']);
    },
  },
  {
    as: 'alice',
    name: 'reads the advertisements by createdAt',
    ok: OK,
    act: async ({ db }) => {
      const keys = [];
      (await get(query(ref(db, 'advertisement'), orderByChild('createdAt')))).forEach((c) => {
        keys.push(c.key);
      });
      assert.deepEqual(keys, ['ad1', 'adPending']);
    },
  },
  {
    as: 'alice',
    name: 'reads all profiles',
    ok: OK,
    act: async ({ db }, u) =>
      assert.deepEqual(Object.keys((await get(ref(db, 'userProfile'))).val()).sort(), [u.alice, u.bob].sort()),
  },
  {
    as: 'bob',
    name: "reads a post's like flags and comments",
    ok: OK,
    act: async ({ db }, u) => {
      assert.deepEqual((await get(ref(db, 'publicPostLikedList/bobPost'))).val(), { [u.bob]: true });
      assert.equal((await get(ref(db, 'publicPostCommentList/alicePost/c2/comment'))).val(), 'thanks');
    },
  },

  // profiles
  {
    as: 'alice',
    name: 'writes its e-mail right after sign-up',
    ok: OK,
    act: ({ db, uid, email }) => set(ref(db, `userProfile/${uid}/email`), email),
    expect: (t, u, c) => assert.equal(t.userProfile[u.alice].email, c.email),
  },
  {
    as: 'alice',
    name: 'writes its initial details in one update',
    ok: OK,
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
    act: ({ db, uid }) => update(ref(db, `userProfile/${uid}`), { profileImgURL: 'http://pictures.test/a.jpeg' }),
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
    act: ({ db }, u) => set(ref(db, `userProfile/${u.bob}/postLiked/alicePost`), true),
  },
  {
    as: 'alice',
    name: 'stores a gender outside the three values',
    ok: KO,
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
    act: ({ db, uid }) => set(ref(db, `userProfile/${uid}/postLiked/bobPost`), 'yes'),
  },
  {
    as: 'alice',
    name: 'removes its whole profile',
    ok: KO,
    act: ({ db, uid }) => remove(ref(db, `userProfile/${uid}`)),
  },
  {
    as: 'anon',
    name: 'writes a profile while signed out',
    ok: KO,
    act: ({ db }, u) => set(ref(db, `userProfile/${u.alice}/city`), 'Nowhere'),
  },

  // posts
  {
    as: 'alice',
    name: 'creates a text post, then negates its creation time',
    ok: OK,
    act: async (c) => {
      c.created = await createStamped(c.db, 'publicPost', textPost(c.uid));
    },
    expect: (t, u, c) => {
      const post = t.publicPost[c.created];
      assert.equal(post.uid, u.alice);
      assert.ok(post.createdAt < -T0, `negated server time expected, got ${post.createdAt}`);
    },
  },
  {
    as: 'alice',
    name: 'creates an image post',
    ok: OK,
    act: ({ db, uid }) =>
      createStamped(db, 'publicPost', {
        uid,
        content: { type: 'image', text: '', image: 'http://pictures.test/new.jpeg' },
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
        content: { type: 'image', text: 'a view', image: 'http://pictures.test/view.jpeg' },
        createdAt: serverTimestamp(),
        isShared: true,
        originalUid: u.bob,
        originalKey: 'bobPost',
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
    act: ({ db }) => push(ref(db, 'publicPost'), { ...textPost('x'), uid: null }),
  },
  {
    as: 'alice',
    name: 'chooses its own creation time (pinned to the top)',
    ok: KO,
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
    act: ({ db }) => update(ref(db, 'publicPost/alicePending'), { createdAt: -(T0 + 1000) }),
    expect: (t) => assert.equal(t.publicPost.alicePending.createdAt, -(T0 + 1000)),
  },
  {
    as: 'alice',
    name: 'negates the creation time a second time',
    ok: KO,
    act: ({ db }) => update(ref(db, 'publicPost/alicePost'), { createdAt: T0 }),
  },
  {
    as: 'alice',
    name: 'sets its pending post to another time',
    ok: KO,
    act: ({ db }) => update(ref(db, 'publicPost/alicePending'), { createdAt: -9e15 }),
  },
  {
    as: 'alice',
    name: "negates another member's pending post",
    ok: KO,
    act: ({ db }) => update(ref(db, 'publicPost/bobPending'), { createdAt: -(T0 + 3000) }),
  },
  {
    as: 'alice',
    name: 'edits the text of its own post',
    ok: KO,
    act: ({ db }) => update(ref(db, 'publicPost/alicePost/content'), { text: 'edited' }),
  },
  {
    as: 'alice',
    name: 'hands its own post to another member',
    ok: KO,
    act: ({ db }, u) => set(ref(db, 'publicPost/alicePost/uid'), u.bob),
  },
  {
    as: 'alice',
    name: 'overwrites its own post whole',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, 'publicPost/alicePost'), textPost(uid)),
  },
  {
    as: 'alice',
    name: 'deletes its own post',
    ok: OK,
    act: ({ db }) => remove(ref(db, 'publicPost/alicePost')),
    expect: (t) => {
      assert.equal(t.publicPost.alicePost, undefined);
      assert.ok(t.publicPostCommentList.alicePost, 'comments of a deleted post stay');
    },
  },
  {
    as: 'alice',
    name: "deletes another member's post",
    ok: KO,
    act: ({ db }) => remove(ref(db, 'publicPost/bobPost')),
  },
  {
    as: 'anon',
    name: 'creates a post while signed out',
    ok: KO,
    act: ({ db }, u) => push(ref(db, 'publicPost'), textPost(u.alice)),
  },

  // likes
  {
    as: 'alice',
    name: "likes another member's post",
    ok: OK,
    act: ({ db, uid }) => likeUpdate(db, uid, 'bobPost', true),
    expect: (t, u) => {
      assert.equal(t.publicPost.bobPost.likeCount, 2);
      assert.equal(t.publicPostLikedList.bobPost[u.alice], true);
      assert.equal(t.userProfile[u.alice].postLiked.bobPost, true);
    },
  },
  {
    as: 'alice',
    name: 'gives a post its first like (count absent)',
    ok: OK,
    act: ({ db, uid }) => likeUpdate(db, uid, 'alicePost', true),
    expect: (t) => assert.equal(t.publicPost.alicePost.likeCount, 1),
  },
  {
    as: 'bob',
    name: 'takes back its like',
    ok: OK,
    act: ({ db, uid }) => likeUpdate(db, uid, 'bobPost', false),
    expect: (t, u) => {
      assert.equal(t.publicPost.bobPost.likeCount, 0);
      assert.equal(t.publicPostLikedList.bobPost[u.bob], false);
      assert.equal(t.userProfile[u.bob].postLiked.bobPost, false);
    },
  },
  {
    as: 'bob',
    name: 'likes a post twice (+1 with its flag already true)',
    ok: KO,
    act: ({ db, uid }) => likeUpdate(db, uid, 'bobPost', true),
  },
  {
    as: 'alice',
    name: 'takes back a like it never gave',
    ok: KO,
    act: ({ db, uid }) => likeUpdate(db, uid, 'bobPost', false),
  },
  {
    as: 'alice',
    name: 'adds 5 to the like count with its flag',
    ok: KO,
    act: ({ db, uid }) =>
      update(ref(db), {
        [`publicPostLikedList/bobPost/${uid}`]: true,
        'publicPost/bobPost/likeCount': increment(5),
      }),
  },
  {
    as: 'alice',
    name: 'sets the like count without its flag',
    ok: KO,
    act: ({ db }) => update(ref(db), { 'publicPost/bobPost/likeCount': increment(1) }),
  },
  {
    as: 'alice',
    name: 'sets the like count directly to a chosen number',
    ok: KO,
    act: ({ db }) => set(ref(db, 'publicPost/bobPost/likeCount'), 1000),
  },
  {
    as: 'alice',
    name: 'sets its flag without counting the like',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `publicPostLikedList/bobPost/${uid}`), true),
  },
  {
    as: 'alice',
    name: "changes another member's flag with the count",
    ok: KO,
    act: ({ db }, u) =>
      update(ref(db), {
        [`publicPostLikedList/bobPost/${u.bob}`]: false,
        'publicPost/bobPost/likeCount': increment(-1),
      }),
  },
  {
    as: 'alice',
    name: 'stores a number as its flag',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, `publicPostLikedList/bobPost/${uid}`), 1),
  },
  {
    as: 'alice',
    name: 'likes a post that does not exist',
    ok: KO,
    act: ({ db, uid }) => likeUpdate(db, uid, 'noSuchPost', true),
  },

  // comments
  {
    as: 'alice',
    name: 'comments on a post',
    ok: OK,
    act: async (c) => {
      c.created = (await push(ref(c.db, 'publicPostCommentList/bobPost'), { uid: c.uid, comment: 'lovely' })).key;
    },
    expect: (t, u, c) =>
      assert.deepEqual(t.publicPostCommentList.bobPost[c.created], { uid: u.alice, comment: 'lovely' }),
  },
  {
    as: 'alice',
    name: "comments under another member's uid",
    ok: KO,
    act: ({ db }, u) => push(ref(db, 'publicPostCommentList/bobPost'), { uid: u.bob, comment: 'forged' }),
  },
  {
    as: 'alice',
    name: 'posts an empty comment',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, 'publicPostCommentList/bobPost'), { uid, comment: '' }),
  },
  {
    as: 'alice',
    name: 'posts a comment of 20001 characters',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, 'publicPostCommentList/bobPost'), { uid, comment: 'x'.repeat(20001) }),
  },
  {
    as: 'alice',
    name: 'adds a field a comment does not have',
    ok: KO,
    act: ({ db, uid }) => push(ref(db, 'publicPostCommentList/bobPost'), { uid, comment: 'x', pinned: true }),
  },
  {
    as: 'alice',
    name: 'edits its own comment',
    ok: KO,
    act: ({ db }) => set(ref(db, 'publicPostCommentList/alicePost/c2/comment'), 'edited'),
  },
  {
    as: 'alice',
    name: 'replaces its own comment whole',
    ok: KO,
    act: ({ db, uid }) => set(ref(db, 'publicPostCommentList/alicePost/c2'), { uid, comment: 'edited' }),
  },
  {
    as: 'bob',
    name: 'deletes its own comment',
    ok: OK,
    act: ({ db }) => remove(ref(db, 'publicPostCommentList/alicePost/c1')),
    expect: (t) => assert.deepEqual(Object.keys(t.publicPostCommentList.alicePost), ['c2']),
  },
  {
    as: 'alice',
    name: "deletes another member's comment on its own post",
    ok: OK,
    act: ({ db }) => remove(ref(db, 'publicPostCommentList/alicePost/c1')),
  },
  {
    as: 'alice',
    name: "deletes another member's comment on that member's post",
    ok: KO,
    act: ({ db }) => remove(ref(db, 'publicPostCommentList/bobPost/c3')),
  },
  {
    as: 'bob',
    name: "deletes the post author's comment on the author's post",
    ok: KO,
    act: ({ db }) => remove(ref(db, 'publicPostCommentList/alicePost/c2')),
  },
  {
    as: 'alice',
    name: 'wipes the comment list of its own post at once',
    ok: KO,
    act: ({ db }) => remove(ref(db, 'publicPostCommentList/alicePost')),
  },
  {
    as: 'anon',
    name: 'comments while signed out',
    ok: KO,
    act: ({ db }, u) => push(ref(db, 'publicPostCommentList/bobPost'), { uid: u.alice, comment: 'x' }),
  },

  // advertisements
  {
    as: 'admin',
    name: 'publishes an advertisement, then negates its time',
    ok: OK,
    act: async (c) => {
      c.created = await createStamped(c.db, 'advertisement', {
        text: 'Concert',
        url: '',
        image: 'http://pictures.test/c.jpeg',
        createdAt: serverTimestamp(),
      });
    },
    expect: (t, u, c) => assert.ok(t.advertisement[c.created].createdAt < -T0),
  },
  {
    as: 'admin',
    name: 'deletes an advertisement',
    ok: OK,
    act: ({ db }) => remove(ref(db, 'advertisement/ad1')),
    expect: (t) => assert.equal(t.advertisement.ad1, undefined),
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
  { as: 'alice', name: 'deletes an advertisement', ok: KO, act: ({ db }) => remove(ref(db, 'advertisement/ad1')) },
  {
    as: 'alice',
    name: 'negates the time of a pending advertisement',
    ok: KO,
    act: ({ db }) => update(ref(db, 'advertisement/adPending'), { createdAt: -(T0 + 5000) }),
  },
  {
    as: 'admin',
    name: 'negates the time of a pending advertisement',
    ok: OK,
    act: ({ db }) => update(ref(db, 'advertisement/adPending'), { createdAt: -(T0 + 5000) }),
  },
  {
    as: 'admin',
    name: "changes a stored advertisement's link",
    ok: KO,
    act: ({ db }) => set(ref(db, 'advertisement/ad1/url'), 'http://elsewhere.test'),
  },
  {
    as: 'admin',
    name: 'publishes an advertisement without a title',
    ok: KO,
    act: ({ db }) =>
      push(ref(db, 'advertisement'), {
        text: '',
        url: '',
        image: 'http://pictures.test/c.jpeg',
        createdAt: serverTimestamp(),
      }),
  },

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
    name: 'uploads a post picture to its own folder, readable by a signed-out visitor',
    ok: OK,
    act: async (c, u, anon) => {
      const stored = await upload(c, `posts/${c.uid}/1700000000/image.jpeg`);
      const url = await getDownloadURL(storageRef(anon.storage, stored.ref.fullPath));
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.equal(bytes.toString('base64'), SMALL_JPEG);
    },
  },
];

function isRefusal(error) {
  const code = String(error?.code ?? '');
  return (
    /permission[_ ]denied/i.test(code) ||
    /permission[_ ]denied/i.test(String(error?.message ?? '')) ||
    code === 'storage/unauthorized' ||
    code === 'storage/unauthenticated'
  );
}

describe('access rules', { timeout: 120_000 }, () => {
  let clients = [];
  let actors;
  let uids;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'rules-matrix-'));
    backend = await startDevBackend({
      authPort: 19099,
      dbPort: 19000,
      storagePort: 19199,
      dataDir,
      fresh: true,
      seed: false,
      rulesFile: RULES_FILE,
      log: () => {},
    });
    ports = { auth: backend.ports.auth, db: backend.ports.db, storage: backend.ports.storage };
  });

  after(async () => {
    await backend?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await backend.reset();
    const [alice, bob, admin] = await Promise.all(['alice', 'bob', 'admin'].map(member));
    const anon = client();
    clients = [alice, bob, admin, anon];
    actors = { alice, bob, admin, anon };
    uids = { alice: alice.uid, bob: bob.uid, admin: admin.uid };
    await grantAdminClaim(admin.uid);
    await admin.auth.currentUser.getIdToken(true);
    await adminWrite('', fixture(uids));
  });

  afterEach(async () => {
    await Promise.all(clients.map(dispose));
    clients = [];
  });

  test('the indexes cover the ordered queries the app makes', async () => {
    const { rules } = JSON.parse(await readFile(RULES_FILE, 'utf8'));
    assert.ok([rules.publicPost['.indexOn']].flat().includes('uid'));
    assert.ok([rules.advertisement['.indexOn']].flat().includes('createdAt'));
  });

  for (const c of cases) {
    test(`${c.ok ? 'OK' : 'KO'} ${c.as} ${c.name}`, async () => {
      const actor = actors[c.as];
      const laid = await adminRead();
      if (c.ok) {
        await c.act(actor, uids, actors.anon);
        if (c.expect) c.expect(await adminRead(), uids, actor);
        if (c.object) await getDownloadURL(storageRef(actors.anon.storage, c.object(actor, uids)));
      } else {
        await assert.rejects(
          Promise.resolve().then(() => c.act(actor, uids, actors.anon)),
          (error) => {
            assert.ok(isRefusal(error), `expected a refusal, got ${error?.code ?? ''} ${error?.message}`);
            return true;
          },
        );
        assert.deepEqual(await adminRead(), laid, 'a refused write left a trace');
        if (c.object) {
          // Asked as the administrator: the read rules may refuse a visitor a path that holds nothing.
          const name = encodeURIComponent(c.object(actor, uids));
          const res = await fetch(`http://${HOST}:${ports.storage}/v0/b/${BUCKET}/o/${name}`, {
            headers: { Authorization: 'Bearer owner' },
          });
          assert.equal(res.status, 404, 'a refused upload left an object');
        }
      }
    });
  }
});
