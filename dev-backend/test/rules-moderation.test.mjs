// @ts-check
// Reports, blocks and what administrators may do about them, in the access rules. As in the
// main matrix, the real SDK acts as separate clients against the dev backend running the
// repository's rules file: each permission is listed beside the refusals that fence it in, and
// a refused write must leave the whole tree as it was.

import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';

import { startDevBackend } from '../index.mjs';

/**
 * The same name serves as the SDK's project id and as the `ns` of the plain HTTP requests. Both
 * must agree, or the fixture would be laid in one namespace and the clients would act in another.
 */
const PROJECT = 'demo-velmora';
const HOST = '127.0.0.1';
/**
 * Resolved from this module's own address, so the suite finds the rules whatever directory it is
 * started from.
 */
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

/**
 * @typedef {'alice' | 'bob' | 'carol' | 'admin'} Who the members; `anon` acts signed out
 * @typedef {Record<Who, string>} Uids
 * @typedef {Awaited<ReturnType<typeof member>>} Actor
 * @typedef {{ kind: string, reason: string, note?: string, excerpt?: string, targetUid: string, at: number }} StoredReport
 * @typedef {Omit<ReturnType<typeof fixture>, 'reports'> & { reports: Record<string, Record<string, StoredReport>> }} Laid
 *   the tree as the fixture lays it, with what a case changed
 * @typedef {object} Case
 * @property {Who | 'anon'} as
 * @property {string} name
 * @property {boolean} ok whether the rules let it
 * @property {(c: Actor, u: Uids) => PromiseLike<unknown>} act
 * @property {(tree: Laid, u: Uids, c: Actor) => void} [expect] what holds after an allowed case
 */

/** @type {import('../index.mjs').DevBackend} started before the first test */
let backend;
/** @type {string | undefined} */
let dataDir;
/**
 * Counts clients over the whole run and is not reset between tests, so app names and sign-up
 * emails do not repeat.
 */
let sequence = 0;

/**
 * The port is read at call time because `backend` gets its ports only once it has started. An
 * empty path gives `/.json`, the root of the tree.
 */
const dbUrl = (/** @type {string} */ path) => `http://${HOST}:${backend.ports.db}/${path}.json?ns=${PROJECT}`;
/**
 * The emulator's owner token: requests with it are not held to the rules, so the fixture can be
 * laid and the whole tree read back whatever the rules under test say.
 */
const adminHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** @param {string} method @param {string} path @param {unknown} [value] */
async function adminRequest(method, path, value) {
  // Only `undefined` means no body, which a GET requires because `fetch` throws on a GET with one.
  // A `null` value would still be sent, as the JSON text `null`.
  const body = value === undefined ? undefined : JSON.stringify(value);
  const res = await fetch(dbUrl(path), { method, headers: adminHeaders, body });
  // The body is read before the status is checked, so that a failed request shows the server's own
  // words in the assertion message.
  const text = await res.text();
  assert.equal(res.status, 200, `${method} ${path} failed: ${text}`);
  return JSON.parse(text);
}
const adminRead = (path = '') => adminRequest('GET', path);

/** A client of its own, signed up as a new member unless `name` is null. @param {string | null} name */
async function member(name) {
  // Each client needs an app name of its own: asking for an existing name with another
  // configuration throws, and with the same one returns the shared app, where the members would
  // sign each other out.
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: PROJECT, databaseURL: `http://${HOST}:${backend.ports.db}?ns=${PROJECT}` },
    `rules-moderation-${++sequence}`,
  );
  const auth = getAuth(app);
  // Both emulator connections must be made before the first request of their service, so they
  // stand directly after `getAuth` and `getDatabase` and before the sign-up.
  connectAuthEmulator(auth, `http://${HOST}:${backend.ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, backend.ports.db);
  const c = { app, auth, db, uid: /** @type {string | null} */ (null) };
  if (name) {
    // No `await` comes before this call, so members created in parallel still read `sequence` as
    // their own call left it. With four at once, the emails carry four consecutive numbers.
    const { user } = await createUserWithEmailAndPassword(
      auth,
      `${name}.${sequence}.${process.pid}@velmora.test`,
      'pw-secret',
    );
    c.uid = user.uid;
  }
  return c;
}

/** @param {Actor} c */
async function dispose(c) {
  // The signed-out client has no current user and goes straight to `deleteApp`, which also ends
  // its database connection.
  if (c.auth.currentUser) await signOut(c.auth);
  await deleteApp(c.app);
}

/**
 * The 64 characters stand in ASCII order. Keys built from them therefore sort as text in the same
 * order as the times they encode.
 */
const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/**
 * A fixed moment in the past. Fixture records carry it, a server timestamp is always later, and
 * cases that choose their own time send it as the wrong value.
 */
const T0 = 1_700_000_000_000;
/** @param {number} time @param {string} name */
function keyAt(time, name) {
  // Writes the time as eight base-64 digits, lowest digit first but each put in front of the last,
  // so the highest ends up leading. `T0` ends in `V-` and `T0 + 100` in `WZ`, which sorts after
  // it. Eight digits hold 2^48 milliseconds.
  let stamp = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) stamp = KEY_CHARS[t % 64] + stamp;
  // Padding the name to 12 gives 20 characters, the length of a push id. `padEnd` does not
  // shorten, so a name above 12 characters would make the key too long; `carolComment` fits
  // exactly.
  return stamp + name.padEnd(12, '-');
}
/**
 * Fixed keys let the fixture and the cases point at the same records. `noSuchPost` is the one key
 * the fixture leaves out, and `carolComment` is used under two different posts.
 */
const K = {
  alicePost: keyAt(T0, 'alicePost'),
  bobPost: keyAt(T0 + 1000, 'bobPost'),
  carolPost: keyAt(T0 + 2000, 'carolPost'),
  bobComment: keyAt(T0 + 100, 'bobComment'),
  carolComment: keyAt(T0 + 200, 'carolComment'),
  message: keyAt(T0 + 300, 'message'),
  ownMessage: keyAt(T0 + 350, 'ownMessage'),
  logLine: keyAt(T0 + 400, 'logLine'),
  noSuchPost: keyAt(T0 + 9000, 'noSuchPost'),
};

/** @param {string} uid @param {string} text */
const textPost = (uid, text) => ({
  uid,
  content: { type: 'text', text, color: '#f6e58d' },
  createdAt: -T0,
  isShared: false,
});

// Alice has blocked Bob; Carol has already reported Bob's post; Bob and Carol commented on Alice's post.
/** @param {Uids} uids */
function fixture({ alice, bob, carol, admin }) {
  // Several nodes hold a single entry on purpose of the checks below: one block, one liked post,
  // one reported post. The database keeps no empty nodes, so deleting that entry makes the whole
  // node `undefined` in the next read. Bob's `likeCount` of 1 matches the one like listed.
  return {
    administrators: { [admin]: true },
    userProfile: Object.fromEntries(
      Object.entries({ alice, bob, carol, admin }).map(([name, uid]) => [uid, { email: `${name}@velmora.test` }]),
    ),
    publicPost: {
      [K.alicePost]: textPost(alice, 'from alice'),
      [K.bobPost]: { ...textPost(bob, 'from bob'), likeCount: 1 },
      [K.carolPost]: textPost(carol, 'from carol'),
    },
    publicPostLikedList: { [K.bobPost]: { [carol]: true } },
    publicPostCommentList: {
      [K.alicePost]: {
        [K.bobComment]: { uid: bob, comment: 'rude words' },
        [K.carolComment]: { uid: carol, comment: 'kind words' },
      },
      [K.bobPost]: { [K.carolComment]: { uid: carol, comment: 'why?' } },
    },
    chatMessages: {
      [conversation(bob, carol)]: {
        [K.message]: { from: bob, to: carol, text: 'the message', at: T0 },
        [K.ownMessage]: { from: carol, to: bob, text: 'my answer', at: T0 },
      },
    },
    blocks: { [alice]: { [bob]: true } },
    reports: {
      [`post~${K.bobPost}`]: { [carol]: { kind: 'post', reason: 'spam', targetUid: bob, at: T0 } },
    },
    moderationLog: {
      [K.logLine]: { action: 'dismiss', targetId: `member~${bob}`, targetUid: bob, by: admin, at: T0 },
    },
  };
}

const postId = (/** @type {string} */ key) => `post~${key}`;
/**
 * A comment lives under its post, so its id carries both keys; the post key is what lets the
 * stored comment be found again.
 */
const commentId = (/** @type {string} */ postKey, /** @type {string} */ commentKey) =>
  `comment~${postKey}~${commentKey}`;
/**
 * Sorting makes the id independent of who is named first. The fixture asks for Bob and Carol, the
 * report cases for Carol and Bob, and both get the same conversation.
 */
const conversation = (/** @type {string} */ a, /** @type {string} */ b) => [a, b].sort().join('~');

/**
 * A report as the app files it.
 * @param {string} kind @param {string} targetUid @param {Record<string, unknown>} [extra]
 */
const report = (kind, targetUid, extra = {}) => ({ kind, reason: 'spam', targetUid, at: serverTimestamp(), ...extra });
/** @param {Actor} c @param {string} targetId @param {object} record */
const fileReport = ({ db, uid }, targetId, record) => set(ref(db, `reports/${targetId}/${uid}`), record);

/**
 * A removal as the reports screen sends it: the post, its lists, its reports and a log line, at once.
 * @param {Uids} u
 * @param {string | null} by
 */
function removalOf(u, by, postKey = K.bobPost) {
  // Sent through one `update`, these paths are accepted or refused together, and a `null` deletes
  // its path. The log line names Bob as the target whatever `postKey` is, so the helper fits his
  // posts only.
  return {
    [`publicPost/${postKey}`]: null,
    [`publicPostLikedList/${postKey}`]: null,
    [`publicPostCommentList/${postKey}`]: null,
    [`reports/${postId(postKey)}`]: null,
    [`moderationLog/${keyAt(Date.now(), 'removal')}`]: {
      action: 'remove',
      targetId: postId(postKey),
      targetUid: u.bob,
      by,
      at: serverTimestamp(),
    },
  };
}

const OK = true;
const KO = false;

/** @type {Case[]} */
const cases = [
  // blocks: the blocker's own list, which nobody else reads or writes
  {
    as: 'alice',
    name: 'reads its own blocked list',
    ok: OK,
    // A read leaves nothing in the tree for `expect` to look at, so the value is checked inside
    // `act`.
    act: async ({ db, uid }, u) => assert.deepEqual((await get(ref(db, `blocks/${uid}`))).val(), { [u.bob]: true }),
  },
  {
    as: 'bob',
    name: "reads another member's blocked list",
    ok: KO,
    act: ({ db }, u) => get(ref(db, `blocks/${u.alice}`)),
  },
  {
    as: 'bob',
    name: 'asks whether another member blocked it',
    ok: KO,
    // Asks for the single entry about Bob instead of the list. Permission to read can be granted
    // at any depth, so a refusal on the list alone would not prove that this path is closed too.
    act: ({ db, uid }, u) => get(ref(db, `blocks/${u.alice}/${uid}`)),
  },
  { as: 'admin', name: "reads a member's blocked list", ok: KO, act: ({ db }, u) => get(ref(db, `blocks/${u.alice}`)) },
  { as: 'alice', name: 'reads the whole /blocks node', ok: KO, act: ({ db }) => get(ref(db, 'blocks')) },
  {
    as: 'anon',
    name: 'reads a blocked list while signed out',
    ok: KO,
    // The signed-out client's own `uid` is null, so the path has to name a member through `u`.
    act: ({ db }, u) => get(ref(db, `blocks/${u.alice}`)),
  },
  {
    as: 'alice',
    name: 'blocks another member',
    ok: OK,
    act: ({ db, uid }, u) => set(ref(db, `blocks/${uid}/${u.carol}`), true),
    // Compares the complete list, which also shows that the earlier block of Bob survived the new
    // one.
    expect: (t, u) => assert.deepEqual(t.blocks[u.alice], { [u.bob]: true, [u.carol]: true }),
  },
  {
    as: 'alice',
    name: 'unblocks a member (its last block)',
    ok: OK,
    act: ({ db, uid }, u) => remove(ref(db, `blocks/${uid}/${u.bob}`)),
    // Bob was the only entry of the only list, so removing him empties `blocks` and the database
    // drops the node altogether.
    expect: (t) => assert.equal(t.blocks, undefined),
  },
  { as: 'alice', name: 'blocks itself', ok: KO, act: ({ db, uid }) => set(ref(db, `blocks/${uid}/${uid}`), true) },
  {
    as: 'alice',
    name: 'stores something other than true as a block',
    ok: KO,
    act: ({ db, uid }, u) => set(ref(db, `blocks/${uid}/${u.carol}`), 'yes'),
  },
  {
    as: 'alice',
    name: 'replaces its blocked list with a bare value',
    ok: KO,
    // Writes one level higher than the other block cases, where a bare `true` would wipe out the
    // entries beneath it.
    act: ({ db, uid }) => set(ref(db, `blocks/${uid}`), true),
  },
  {
    as: 'bob',
    name: "takes itself off another member's blocked list",
    ok: KO,
    act: ({ db, uid }, u) => remove(ref(db, `blocks/${u.alice}/${uid}`)),
  },
  {
    as: 'bob',
    name: "adds a block to another member's list",
    ok: KO,
    act: ({ db }, u) => set(ref(db, `blocks/${u.alice}/${u.carol}`), true),
  },

  // a blocked member's comments on the blocker's posts
  {
    as: 'bob',
    name: 'comments on a post of a member who blocked it',
    ok: KO,
    // The fixture's block of Bob by Alice is what refuses this. `push` returns a thenable
    // reference, which is why `act` is typed as `PromiseLike`.
    act: ({ db, uid }) => push(ref(db, `publicPostCommentList/${K.alicePost}`), { uid, comment: 'again' }),
  },
  {
    as: 'bob',
    name: 'comments on a post of a member who did not block it',
    ok: OK,
    act: ({ db, uid }) => push(ref(db, `publicPostCommentList/${K.carolPost}`), { uid, comment: 'hello' }),
  },
  {
    as: 'carol',
    name: 'comments on the post of a member who blocked someone else',
    ok: OK,
    // Same post as in the refused case, but another author: a block concerns the blocked member,
    // not everyone who comments.
    act: ({ db, uid }) => push(ref(db, `publicPostCommentList/${K.alicePost}`), { uid, comment: 'hi' }),
  },
  {
    as: 'alice',
    name: 'comments on the post of the member it blocked',
    ok: OK,
    // The block works in one direction. Alice may still write under Bob's post although he may not
    // write under hers.
    act: ({ db, uid }) => push(ref(db, `publicPostCommentList/${K.bobPost}`), { uid, comment: 'stop' }),
  },
  {
    as: 'bob',
    name: "deletes its earlier comment on the blocker's post",
    ok: OK,
    // A deletion writes no new comment, so the block must not stand in its way; Bob can still
    // withdraw what he wrote before it.
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.alicePost}/${K.bobComment}`)),
  },
  {
    as: 'bob',
    name: 'comments again once unblocked',
    ok: OK,
    act: async ({ db, uid }, u) => {
      // The block is lifted with the owner token, since this client may not touch Alice's list. It
      // must be awaited first: the push after it is the same kind of write that is refused while
      // the block stands.
      await adminRequest('DELETE', `blocks/${u.alice}/${uid}`);
      await push(ref(db, `publicPostCommentList/${K.alicePost}`), { uid, comment: 'sorry' });
    },
  },

  // reports: filed once by the reporter, about someone else's thing, in the agreed shape
  {
    as: 'carol',
    name: "reports another member's post",
    ok: OK,
    // The first accepted report is the pattern for the refusals further down, many of which change
    // just one thing in it.
    act: (c, u) => fileReport(c, postId(K.alicePost), report('post', u.alice)),
    expect: (t, u) => {
      const stored = t.reports[postId(K.alicePost)][u.carol];
      assert.equal(stored.reason, 'spam');
      // The client sends only a server-time marker; what is stored is the number the server put in
      // its place, which must lie after `T0`.
      assert.ok(stored.at > T0, 'the server time');
    },
  },
  {
    as: 'carol',
    name: 'reports a comment, with the line of "something else"',
    ok: OK,
    // A `note` goes with the reason `other`. The same field beside `spam` is refused in a later
    // case.
    act: (c, u) =>
      fileReport(
        c,
        commentId(K.alicePost, K.bobComment),
        report('comment', u.bob, { reason: 'other', note: 'threats' }),
      ),
    expect: (t, u) => assert.equal(t.reports[commentId(K.alicePost, K.bobComment)][u.carol].note, 'threats'),
  },
  {
    as: 'carol',
    name: 'reports a member',
    ok: OK,
    act: (c, u) => fileReport(c, `member~${u.bob}`, report('member', u.bob, { reason: 'harassment' })),
  },
  {
    as: 'carol',
    name: 'reports a message of its conversation, with its text',
    ok: OK,
    // The excerpt repeats the stored text word for word and `targetUid` is the message's sender.
    // The cases on messages below break one of these conditions at a time.
    act: (c, u) =>
      fileReport(
        c,
        `message~${conversation(u.carol, u.bob)}~${K.message}`,
        report('message', u.bob, { reason: 'sexual', excerpt: 'the message' }),
      ),
  },
  {
    as: 'alice',
    name: "adds its report beside another member's on the same post",
    ok: OK,
    act: (c, u) => fileReport(c, postId(K.bobPost), report('post', u.bob, { reason: 'hate' })),
    // Uids are handed out at sign-up and have no known order, so both lists are sorted before they
    // are compared.
    expect: (t, u) => assert.deepEqual(Object.keys(t.reports[postId(K.bobPost)]).sort(), [u.alice, u.carol].sort()),
  },
  {
    as: 'carol',
    name: 'reports the same post a second time',
    ok: KO,
    // Carol's report of this post is already in the fixture. Another reason is given so that the
    // write would really change the record, had it been let through.
    act: (c, u) => fileReport(c, postId(K.bobPost), report('post', u.bob, { reason: 'violence' })),
  },
  {
    as: 'alice',
    name: 'reports its own post',
    ok: KO,
    act: (c, u) => fileReport(c, postId(K.alicePost), report('post', u.alice)),
  },
  {
    as: 'carol',
    name: 'reports its own comment',
    ok: KO,
    act: (c, u) => fileReport(c, commentId(K.alicePost, K.carolComment), report('comment', u.carol)),
  },
  {
    as: 'bob',
    name: 'reports itself',
    ok: KO,
    act: (c, u) => fileReport(c, `member~${u.bob}`, report('member', u.bob)),
  },
  {
    as: 'carol',
    name: "names someone other than the post's author",
    ok: KO,
    act: (c, u) => fileReport(c, postId(K.alicePost), report('post', u.bob)),
  },
  {
    as: 'carol',
    name: "names someone other than the comment's author",
    ok: KO,
    // Alice wrote the post but Bob wrote the comment, so this shows that the author is looked up
    // on the comment itself and not on the post above it.
    act: (c, u) => fileReport(c, commentId(K.alicePost, K.bobComment), report('comment', u.alice)),
  },
  {
    as: 'carol',
    name: 'reports a post that does not exist',
    ok: KO,
    act: (c, u) => fileReport(c, postId(K.noSuchPost), report('post', u.bob)),
  },
  {
    as: 'carol',
    name: 'reports a member without a profile',
    ok: KO,
    // The fixture gives a profile to the four members only, so `nobody` has none.
    act: (c) => fileReport(c, 'member~nobody', report('member', 'nobody')),
  },
  {
    as: 'carol',
    name: "files a report in another member's name",
    ok: KO,
    // `fileReport` puts the client's own uid in the path, so it cannot express this case; the path
    // is written out with Bob's uid while Carol is signed in.
    act: ({ db }, u) => set(ref(db, `reports/${postId(K.alicePost)}/${u.bob}`), report('post', u.alice)),
  },
  {
    as: 'admin',
    name: "files a report in a member's name",
    ok: KO,
    act: ({ db }, u) => set(ref(db, `reports/${postId(K.alicePost)}/${u.carol}`), report('post', u.alice)),
  },
  {
    as: 'carol',
    name: 'gives a reason outside the list',
    ok: KO,
    // From here on each record is the accepted post report with one field changed or added, so a
    // refusal can be traced to that field.
    act: (c, u) => fileReport(c, postId(K.alicePost), report('post', u.alice, { reason: 'boring' })),
  },
  {
    as: 'carol',
    name: 'adds a line of text to a reason from the list',
    ok: KO,
    act: (c, u) => fileReport(c, postId(K.alicePost), report('post', u.alice, { note: 'and more' })),
  },
  {
    as: 'carol',
    name: 'adds an excerpt to a post report',
    ok: KO,
    act: (c, u) => fileReport(c, postId(K.alicePost), report('post', u.alice, { excerpt: 'words alice never wrote' })),
  },
  {
    as: 'carol',
    name: 'chooses the time of its report',
    ok: KO,
    // A plain number where the server's time is expected. `T0` has the right type, so only its
    // value can be at fault.
    act: (c, u) => fileReport(c, postId(K.alicePost), report('post', u.alice, { at: T0 })),
  },
  {
    as: 'carol',
    name: 'adds a field a report does not have',
    ok: KO,
    act: (c, u) => fileReport(c, postId(K.alicePost), report('post', u.alice, { urgent: true })),
  },
  {
    as: 'carol',
    name: 'files a post report as a comment report',
    ok: KO,
    // The target id begins with `post~` while the record says `comment`; the two must agree even
    // when the author named is the right one.
    act: (c, u) => fileReport(c, postId(K.alicePost), report('comment', u.alice)),
  },
  {
    as: 'carol',
    name: 'reports a message of a conversation it is not in',
    ok: KO,
    act: (c, u) =>
      fileReport(c, `message~${conversation(u.alice, u.bob)}~${K.message}`, report('message', u.bob, { excerpt: 'x' })),
  },
  {
    as: 'carol',
    name: 'reports a message with words it did not say',
    ok: KO,
    // Differs from the accepted message report in its reason, which is on the list, and in its
    // excerpt, so the altered words are what is refused.
    act: (c, u) =>
      fileReport(
        c,
        `message~${conversation(u.carol, u.bob)}~${K.message}`,
        report('message', u.bob, { excerpt: 'something worse' }),
      ),
  },
  {
    as: 'carol',
    name: 'reports its own message as the other member’s',
    ok: KO,
    // The excerpt is the true text of this message, but Carol sent it. Only the sender named in
    // `targetUid` is wrong.
    act: (c, u) =>
      fileReport(
        c,
        `message~${conversation(u.carol, u.bob)}~${K.ownMessage}`,
        report('message', u.bob, { excerpt: 'my answer' }),
      ),
  },
  {
    as: 'carol',
    name: 'reports a message that does not exist',
    ok: KO,
    // `noSuchPost` serves here simply as a key with no record behind it. The excerpt is the text
    // of another message in the same conversation.
    act: (c, u) =>
      fileReport(
        c,
        `message~${conversation(u.carol, u.bob)}~${K.noSuchPost}`,
        report('message', u.bob, { excerpt: 'the message' }),
      ),
  },
  {
    as: 'carol',
    name: 'reports a message without its text',
    ok: KO,
    act: (c, u) => fileReport(c, `message~${conversation(u.carol, u.bob)}~${K.message}`, report('message', u.bob)),
  },
  {
    as: 'anon',
    name: 'files a report while signed out',
    ok: KO,
    // Carol's uid is spelled out because the client has none; through `fileReport` the path would
    // end in the word `null`.
    act: ({ db }, u) => set(ref(db, `reports/${postId(K.alicePost)}/${u.carol}`), report('post', u.alice)),
  },

  // reports are read and dismissed by administrators only
  { as: 'carol', name: 'reads the reports', ok: KO, act: ({ db }) => get(ref(db, 'reports')) },
  {
    as: 'carol',
    name: 'reads its own report',
    ok: KO,
    act: ({ db, uid }) => get(ref(db, `reports/${postId(K.bobPost)}/${uid}`)),
  },
  {
    as: 'bob',
    name: 'reads the reports about its post',
    ok: KO,
    act: ({ db }) => get(ref(db, `reports/${postId(K.bobPost)}`)),
  },
  {
    as: 'carol',
    name: 'takes back its report',
    ok: KO,
    // Together with the refused second report this makes a report final for its author: it can be
    // neither replaced nor withdrawn.
    act: ({ db, uid }) => remove(ref(db, `reports/${postId(K.bobPost)}/${uid}`)),
  },
  {
    as: 'bob',
    name: 'dismisses the reports about its post',
    ok: KO,
    act: ({ db }) => remove(ref(db, `reports/${postId(K.bobPost)}`)),
  },
  {
    as: 'admin',
    name: 'reads the reports',
    ok: OK,
    act: async ({ db }, u) =>
      assert.equal((await get(ref(db, 'reports'))).val()[postId(K.bobPost)][u.carol].reason, 'spam'),
  },
  {
    as: 'admin',
    name: "dismisses a target's reports with a log line",
    ok: OK,
    // The reports and the log line travel in one `update`, so a refusal of either part leaves both
    // as they were.
    act: ({ db, uid }, u) =>
      update(ref(db), {
        [`reports/${postId(K.bobPost)}`]: null,
        [`moderationLog/${keyAt(Date.now(), 'dismissal')}`]: {
          action: 'dismiss',
          targetId: postId(K.bobPost),
          targetUid: u.bob,
          by: uid,
          at: serverTimestamp(),
        },
      }),
    // Carol's was the only report, so `reports` vanishes as a whole. The two log lines are the
    // fixture's own and the one just written.
    expect: (t) => {
      assert.equal(t.reports, undefined);
      assert.ok(t.publicPost[K.bobPost], 'the post stays');
      assert.equal(Object.keys(t.moderationLog).length, 2);
    },
  },
  {
    as: 'admin',
    name: "edits a member's report",
    ok: KO,
    // `other` is itself an allowed reason, so the refusal is about changing a filed report and not
    // about the value.
    act: ({ db }, u) => set(ref(db, `reports/${postId(K.bobPost)}/${u.carol}/reason`), 'other'),
  },

  // removals by administrators
  {
    as: 'admin',
    name: "removes a member's post with its lists, reports and a log line",
    ok: OK,
    act: ({ db, uid }, u) => update(ref(db), removalOf(u, uid)),
    // Only Bob's post had likes, so that node disappears entirely, while the comment lists remain
    // for Alice's post and can still be indexed. The new log line is found by its action because
    // the fixture's line says `dismiss`.
    expect: (t, u, c) => {
      assert.equal(t.publicPost[K.bobPost], undefined);
      assert.equal(t.publicPostLikedList, undefined);
      assert.equal(t.publicPostCommentList[K.bobPost], undefined);
      assert.equal(t.reports, undefined);
      const line = Object.values(t.moderationLog).find((entry) => entry.action === 'remove');
      assert.ok(line, 'the removal is in the log');
      assert.equal(line.by, c.uid);
      assert.equal(line.targetUid, u.bob);
    },
  },
  {
    as: 'admin',
    name: "removes a member's post alone",
    ok: OK,
    // Alice's post has comments in the fixture, yet the removal is allowed without naming their
    // list: the wider update is possible but not required.
    act: ({ db }) => remove(ref(db, `publicPost/${K.alicePost}`)),
  },
  {
    as: 'admin',
    name: "removes a comment on another member's post",
    ok: OK,
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.alicePost}/${K.bobComment}`)),
    expect: (t) => assert.deepEqual(Object.keys(t.publicPostCommentList[K.alicePost]), [K.carolComment]),
  },
  {
    as: 'carol',
    name: "removes another member's post as an administrator would",
    ok: KO,
    // The very update an administrator is allowed, with Carol's own uid in `by`, so what differs
    // is who sends it.
    act: ({ db, uid }, u) => update(ref(db), removalOf(u, uid)),
  },
  {
    as: 'carol',
    name: "removes another member's post with its lists",
    ok: KO,
    // Leaves out the log line and the reports, so the refusal cannot be owed to those
    // administrator-only parts.
    act: ({ db }) =>
      update(ref(db), {
        [`publicPost/${K.bobPost}`]: null,
        [`publicPostLikedList/${K.bobPost}`]: null,
        [`publicPostCommentList/${K.bobPost}`]: null,
      }),
  },
  {
    as: 'carol',
    name: "removes another member's comment on a third member's post",
    ok: KO,
    // Carol wrote neither the comment nor the post it stands under, so she has no claim to it from
    // either side.
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.alicePost}/${K.bobComment}`)),
  },
  {
    as: 'admin',
    name: "removes a post's lists and keeps the post",
    ok: KO,
    // The lists may go along with their post, as in the full removal above, but not while the post
    // itself remains.
    act: ({ db }) =>
      update(ref(db), { [`publicPostLikedList/${K.bobPost}`]: null, [`publicPostCommentList/${K.bobPost}`]: null }),
  },
  {
    as: 'admin',
    name: "edits a member's post",
    ok: KO,
    act: ({ db }) => set(ref(db, `publicPost/${K.bobPost}/content/text`), 'moderated'),
  },
  {
    as: 'admin',
    name: "edits a member's comment",
    ok: KO,
    act: ({ db }) => set(ref(db, `publicPostCommentList/${K.alicePost}/${K.bobComment}/comment`), 'moderated'),
  },

  // the moderation log
  {
    as: 'admin',
    name: 'reads the moderation log',
    ok: OK,
    act: async ({ db }) => assert.equal((await get(ref(db, `moderationLog/${K.logLine}/action`))).val(), 'dismiss'),
  },
  { as: 'carol', name: 'reads the moderation log', ok: KO, act: ({ db }) => get(ref(db, 'moderationLog')) },
  {
    as: 'carol',
    name: 'writes a line into the moderation log',
    ok: KO,
    // The line is well formed and names its true writer, so it is refused because Carol is no
    // administrator.
    act: ({ db, uid }, u) =>
      set(ref(db, `moderationLog/${keyAt(Date.now(), 'forged')}`), {
        action: 'remove',
        targetId: postId(K.bobPost),
        targetUid: u.bob,
        by: uid,
        at: serverTimestamp(),
      }),
  },
  {
    as: 'admin',
    name: 'writes a line in the name of someone else',
    ok: KO,
    // Here the writer is an administrator but `by` names Carol; the log has to say who really
    // acted.
    act: ({ db }, u) =>
      set(ref(db, `moderationLog/${keyAt(Date.now(), 'forged')}`), {
        action: 'remove',
        targetId: postId(K.bobPost),
        targetUid: u.bob,
        by: u.carol,
        at: serverTimestamp(),
      }),
  },
  {
    as: 'admin',
    name: 'writes a line with a time of its choosing',
    ok: KO,
    act: ({ db, uid }, u) =>
      set(ref(db, `moderationLog/${keyAt(Date.now(), 'backdated')}`), {
        action: 'remove',
        targetId: postId(K.bobPost),
        targetUid: u.bob,
        by: uid,
        at: T0,
      }),
  },
  {
    as: 'admin',
    name: 'rewrites a line of the log',
    ok: KO,
    // `remove` is an action the log accepts in a new line, so the refusal shows that existing
    // lines are fixed.
    act: ({ db }) => set(ref(db, `moderationLog/${K.logLine}/action`), 'remove'),
  },
  {
    as: 'admin',
    name: 'erases a line of the log',
    ok: KO,
    act: ({ db }) => remove(ref(db, `moderationLog/${K.logLine}`)),
  },
];

/** @param {(Error & { code?: string }) | undefined} error */
function isRefusal(error) {
  // Looks at code and message together, with a space or an underscore and in either case, since
  // refused reads and writes need not be worded alike. A missing code or message counts as empty
  // text.
  return /permission[_ ]denied/i.test(`${error?.code ?? ''} ${error?.message ?? ''}`);
}

describe('access rules of reports, blocks and moderation', { timeout: 120_000 }, () => {
  /** @type {Partial<Record<Who | 'anon', Actor>>} */
  let actors = {};
  /** @type {Uids} */
  let uids;

  before(async () => {
    // The folder is made and remembered before the start, so `after` can delete it even if the
    // backend fails to come up. Port 0 lets the system choose free ports, read back later from
    // `backend.ports`.
    dataDir = await mkdtemp(join(tmpdir(), 'rules-moderation-'));
    backend = await startDevBackend({
      authPort: 0,
      dbPort: 0,
      storagePort: 0,
      dataDir,
      fresh: true,
      seed: false,
      rulesFile: RULES_FILE,
      log: () => {},
    });
  });

  after(async () => {
    // Stopped before its folder is deleted, so that it is no longer using the files. The `?.`
    // covers a backend that was never started.
    await backend?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // The order matters: the reset clears the last test, sign-up then yields new uids, and only
    // with those can the fixture be built and laid.
    await backend.reset();
    const names = /** @type {const} */ (['alice', 'bob', 'carol', 'admin']);
    // `Promise.all` keeps the order of its input, so `members[i]` belongs to `names[i]` when the
    // two are paired below.
    const members = await Promise.all(names.map(member));
    actors = { ...Object.fromEntries(names.map((name, i) => [name, members[i]])), anon: await member(null) };
    uids = /** @type {Uids} */ (
      Object.fromEntries(
        names.map((name, i) => {
          const { uid } = members[i];
          assert.ok(uid, `${name} signed up`);
          return [name, uid];
        }),
      )
    );
    // A PUT at the root replaces the whole tree, so nothing outside the fixture is left in it when
    // a case begins.
    await adminRequest('PUT', '', fixture(uids));
  });

  afterEach(async () => {
    await Promise.all(Object.values(actors).map(dispose));
    actors = {};
  });

  for (const c of cases) {
    test(`${c.ok ? 'OK' : 'KO'} ${c.as} ${c.name}`, async () => {
      const actor = actors[c.as];
      assert.ok(actor, `${c.as} has a client`);
      // Taken after the fixture is laid and before the case acts; for a refusal it is the state
      // the tree must still have at the end.
      const laid = await adminRead();
      if (c.ok) {
        await c.act(actor, uids);
        if (c.expect) c.expect(await adminRead(), uids, actor);
        return;
      }
      // Starting from a resolved promise turns an error thrown at once into a rejection, and gives
      // `assert.rejects` a real promise even where `act` returns only a thenable.
      await assert.rejects(
        Promise.resolve().then(() => c.act(actor, uids)),
        (/** @type {Error & { code?: string }} */ error) => {
          // Any other failure, such as a malformed path, must not pass for a refusal by the rules.
          // `assert.rejects` also needs the explicit `true` that follows to accept the error.
          assert.ok(isRefusal(error), `expected a refusal, got ${error?.code ?? ''} ${error?.message}`);
          return true;
        },
      );
      assert.deepEqual(await adminRead(), laid, 'a refused write left a trace');
    });
  }
});
