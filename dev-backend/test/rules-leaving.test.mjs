// @ts-check
// What the rules let a member remove of its own when it deletes its account,
// with no administrator: each permission beside the refusals that keep it to
// the member's own things. Real SDK clients against the repository's rules
// files; a refused case must leave the tree and the bucket as they were.

import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, increment, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { deleteObject, listAll, ref as objectRef } from 'firebase/storage';

import { DEFAULT_RULES_FILE } from '../index.mjs';
import { admin, client, useBackend } from '../test-support/helpers.mjs';

/**
 * These tests run under the repository's own rules file, so a change to those rules can turn a
 * case here from allowed to refused or back.
 */
const ctx = useBackend({ rulesFile: DEFAULT_RULES_FILE });

/**
 * @typedef {{ alice: string, bob: string }} Uids the two members' uids
 * @typedef {import('../test-support/helpers.mjs').Client} Actor
 * @typedef {ReturnType<typeof fixture>} Laid the tree as the fixture lays it, less what a case removed
 * @typedef {object} Case
 * @property {string} name
 * @property {boolean} ok whether the rules allow it
 * @property {'anon'} [as] who acts, when not alice
 * @property {(actor: Actor, u: Uids) => Promise<unknown>} act
 * @property {(tree: Laid, u: Uids) => void} [expect] what holds after an allowed case
 * @property {(u: Uids) => string} [object] the stored picture the case deletes
 */

const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** @param {number} time @param {string} name */
function keyAt(time, name) {
  // Writes the time as eight base-64 digits, the lowest worked out first and each next one put in
  // front. The alphabet is in ASCII order, so keys sort as their times do: T0 ends in "V-" and T0
  // + 100 in "WZ". The name is padded with the lowest character to twelve, which makes twenty in
  // all; a longer name would not be cut.
  let stamp = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) stamp = KEY_CHARS[t % 64] + stamp;
  return stamp + name.padEnd(12, '-');
}
const T0 = 1_700_000_000_000;
/**
 * The offsets fix the order of the keys: c1 before c2, and m1 before m2, so m2 is the newest
 * message. The key called gone has flags in the fixture but no post.
 */
const K = {
  alicePost: keyAt(T0, 'alicePost'),
  bobPost: keyAt(T0 + 1000, 'bobPost'),
  bobOther: keyAt(T0 + 2000, 'bobOther'),
  gone: keyAt(T0 - 1000, 'gonePost'),
  c1: keyAt(T0 + 100, 'c1'),
  c2: keyAt(T0 + 200, 'c2'),
  c3: keyAt(T0 + 300, 'c3'),
  m1: keyAt(T0 + 400, 'm1'),
  m2: keyAt(T0 + 500, 'm2'),
};
/**
 * Four leading bytes and 1020 of filler make 1024 bytes; the same buffer is uploaded for every
 * picture, as only its presence is checked.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1020, 7)]);

/** @param {string} uid @param {{ likeCount?: number }} [extra] */
const post = (uid, extra = {}) => ({
  uid,
  content: { type: 'text', text: 'hello', color: '#f6e58d' },
  createdAt: -T0,
  isShared: false,
  ...extra,
});

/** @param {Uids} u */
function fixture({ alice, bob }) {
  // The counts agree with the flags that are true: two on bobPost and one on alicePost. The false
  // flag on bobOther is not counted, and that post has no count at all. Cases that move a count
  // depend on this agreement, so change flags and counts together.
  return {
    userProfile: {
      [alice]: { email: 'alice@velmora.test', firstName: 'Alice', lastName: 'Arden', postLiked: { [K.bobPost]: true } },
      [bob]: { email: 'bob@velmora.test', firstName: 'Bob', lastName: 'Brook', postLiked: { [K.alicePost]: true } },
    },
    publicPost: {
      [K.alicePost]: post(alice, { likeCount: 1 }),
      [K.bobPost]: post(bob, { likeCount: 2 }),
      [K.bobOther]: post(bob),
    },
    publicPostLikedList: {
      [K.alicePost]: { [bob]: true },
      [K.bobPost]: { [alice]: true, [bob]: true },
      [K.bobOther]: { [alice]: false },
      // A post deleted by an older client left its flags behind.
      [K.gone]: { [alice]: true },
    },
    publicPostCommentList: {
      [K.bobPost]: { [K.c1]: { uid: alice, comment: 'nice' }, [K.c2]: { uid: bob, comment: 'thanks' } },
      [K.alicePost]: { [K.c3]: { uid: bob, comment: 'hello to you' } },
    },
    accountDeletion: { [bob]: { startedAt: T0 } },
    memberDirectory: { [alice]: { name: 'alice arden' }, [bob]: { name: 'bob brook' } },
    memberNameIndex: { ali: { [alice]: 'alice arden' }, bob: { [bob]: 'bob brook' } },
    blocks: { [alice]: { [bob]: true }, [bob]: { [alice]: true } },
    chatMessages: {
      [conversation({ alice, bob })]: {
        [K.m1]: { from: alice, to: bob, text: 'hi', at: T0 },
        [K.m2]: { from: bob, to: alice, text: 'hello', at: T0 },
      },
    },
    chatList: {
      [alice]: { [bob]: listRow(bob) },
      [bob]: { [alice]: listRow(bob), carol: listRow(bob) },
    },
  };
}

/**
 * The smaller uid comes first, so both members arrive at the same path whichever of them is
 * asking. The fixture function stands above this constant but runs only inside the hook, once the
 * module has been evaluated; calling it while the module loads would throw.
 */
const conversation = (/** @type {Uids} */ { alice, bob }) => (alice < bob ? `${alice}~${bob}` : `${bob}~${alice}`);
/**
 * The row points at m2, the newest message of the fixture, whichever member holds the row.
 */
const listRow = (/** @type {string} */ from) => ({
  lastKey: K.m2,
  lastText: 'hello',
  lastAt: T0,
  lastFrom: from,
  unread: 0,
});

/**
 * These paths must match the ones the picture cases delete or list: a case that expects its
 * picture to survive a refusal would fail if the picture had never been uploaded.
 */
const PICTURES = (/** @type {Uids} */ u) => [
  `posts/${u.alice}/1700000000/image.jpeg`,
  `posts/${u.alice}/1700000001/image.jpeg`,
  `user/${u.alice}/profilePicture.jpeg`,
  `posts/${u.bob}/1700000002/image.jpeg`,
  `user/${u.bob}/profilePicture.jpeg`,
  'advertisement/1700000003/image.jpeg',
];

/** @param {Uids} u @param {string} postKey @param {keyof Uids} who */
const flag = (u, postKey, who) => `publicPostLikedList/${postKey}/${u[who]}`;
const count = (/** @type {string} */ postKey) => `publicPost/${postKey}/likeCount`;

/**
 * Both are plain booleans that feed the ok field, which decides how a case is run and not merely
 * how it is labelled.
 */
const OK = true;
const KO = false;

// Each case beside its refusals: who acts, what it does, whether it is allowed,
// and for allowed ones what holds afterwards.
/** @type {Case[]} */
const cases = [
  // like flags, the count moving with them
  {
    name: 'alice takes back her counted like on bob post, the count one less',
    ok: OK,
    // Both paths go in one update, so the rules judge the flag and the count together and either
    // both change or neither does. The increment is worked out on the server: 2 becomes 1, which
    // equals the one flag left.
    act: ({ db }, u) => update(ref(db), { [flag(u, K.bobPost, 'alice')]: null, [count(K.bobPost)]: increment(-1) }),
    expect: (tree, u) => {
      assert.deepEqual(tree.publicPostLikedList[K.bobPost], { [u.bob]: true });
      assert.equal(tree.publicPost[K.bobPost].likeCount, 1);
    },
  },
  {
    name: 'alice removes her counted like without moving the count',
    ok: KO,
    act: ({ db }, u) => remove(ref(db, flag(u, K.bobPost, 'alice'))),
  },
  {
    name: 'alice removes her counted like and takes two off the count',
    ok: KO,
    // The flag goes but the count would fall from 2 to 0 with bob's flag still true, so this
    // differs from the allowed case by the amount alone.
    act: ({ db }, u) => update(ref(db), { [flag(u, K.bobPost, 'alice')]: null, [count(K.bobPost)]: increment(-2) }),
  },
  {
    name: "alice removes bob's like on her own post, the count one less",
    ok: KO,
    // The arithmetic is right here, 1 down to 0 with the flag gone. What has to be refused is that
    // the flag belongs to bob, even though the post is hers.
    act: ({ db }, u) => update(ref(db), { [flag(u, K.alicePost, 'bob')]: null, [count(K.alicePost)]: increment(-1) }),
  },
  {
    name: "alice lowers a count with bob's flag kept",
    ok: KO,
    // Both flags stay true while the count would drop from 2 to 1.
    act: ({ db }) => update(ref(db), { [count(K.bobPost)]: increment(-1) }),
  },
  {
    name: 'alice removes her taken-back (false) like, the count untouched',
    ok: OK,
    act: ({ db }, u) => remove(ref(db, flag(u, K.bobOther, 'alice'))),
    // Hers was the only flag under that post, and the database keeps no empty nodes, so the whole
    // list is gone and not left as an empty object.
    expect: (tree) => assert.equal(tree.publicPostLikedList[K.bobOther], undefined),
  },
  {
    name: 'alice removes her like left under a deleted post',
    ok: OK,
    // There is no post under this key and so no count to move; the flag alone is removed.
    act: ({ db }, u) => remove(ref(db, flag(u, K.gone, 'alice'))),
    expect: (tree) => assert.equal(tree.publicPostLikedList[K.gone], undefined),
  },
  // comments
  {
    name: "alice removes her comment under bob's post",
    ok: OK,
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.bobPost}/${K.c1}`)),
    expect: (tree) => assert.deepEqual(Object.keys(tree.publicPostCommentList[K.bobPost]), [K.c2]),
  },
  {
    name: "alice removes bob's comment under bob's post",
    ok: KO,
    act: ({ db }) => remove(ref(db, `publicPostCommentList/${K.bobPost}/${K.c2}`)),
  },
  // profiles
  {
    name: 'alice removes her whole profile, liked map and all',
    ok: OK,
    act: ({ db }, u) => remove(ref(db, `userProfile/${u.alice}`)),
    expect: (tree, u) => {
      assert.equal(tree.userProfile[u.alice], undefined);
      assert.ok(tree.userProfile[u.bob]);
    },
  },
  { name: "alice removes bob's profile", ok: KO, act: ({ db }, u) => remove(ref(db, `userProfile/${u.bob}`)) },
  {
    name: "a visitor removes alice's profile",
    as: 'anon',
    ok: KO,
    // The visitor's client has not signed up, so the rules see no signed-in user at all.
    act: ({ db }, u) => remove(ref(db, `userProfile/${u.alice}`)),
  },
  // the note of a deletion under way
  {
    name: 'alice notes her deletion under way, at the server time, and reads it back',
    ok: OK,
    act: async ({ db }, u) => {
      // The server fills in the time when it applies the write. Reading it back as a number shows
      // both that the placeholder was resolved and that she may read her own note.
      await set(ref(db, `accountDeletion/${u.alice}`), { startedAt: serverTimestamp() });
      assert.equal(typeof (await get(ref(db, `accountDeletion/${u.alice}/startedAt`))).val(), 'number');
    },
  },
  {
    name: 'alice notes her deletion at a time of her choosing',
    ok: KO,
    // The shape is the same as in the allowed case; only the fixed past time in place of the
    // server's makes the difference.
    act: ({ db }, u) => set(ref(db, `accountDeletion/${u.alice}`), { startedAt: T0 }),
  },
  {
    name: "alice reads bob's note",
    ok: KO,
    act: ({ db }, u) => get(ref(db, `accountDeletion/${u.bob}`)),
  },
  {
    name: "alice removes bob's note",
    ok: KO,
    act: ({ db }, u) => remove(ref(db, `accountDeletion/${u.bob}`)),
  },
  {
    name: 'alice reads the whole node of notes',
    ok: KO,
    // Permission to read one's own note does not reach upward: a read of the parent needs a grant
    // at the parent or above it.
    act: ({ db }) => get(ref(db, 'accountDeletion')),
  },
  {
    name: 'alice removes her profile and her note in one write, her last',
    ok: OK,
    act: async ({ db }, u) => {
      // The note is written and awaited first, so that it is stored when the second write is
      // judged. That second write then clears profile and note together, leaving no moment with
      // one gone and the other still there.
      await set(ref(db, `accountDeletion/${u.alice}`), { startedAt: serverTimestamp() });
      await update(ref(db), { [`userProfile/${u.alice}`]: null, [`accountDeletion/${u.alice}`]: null });
    },
    expect: (tree, u) => {
      assert.equal(tree.userProfile[u.alice], undefined);
      assert.deepEqual(Object.keys(tree.accountDeletion), [u.bob]);
    },
  },
  // the member list, its search, blocks
  {
    name: 'alice removes her directory entry and her piece of the name index',
    ok: OK,
    act: ({ db }, u) =>
      update(ref(db), { [`memberDirectory/${u.alice}`]: null, [`memberNameIndex/ali/${u.alice}`]: null }),
    expect: (tree, u) => {
      assert.deepEqual(Object.keys(tree.memberDirectory), [u.bob]);
      // Her uid was the only entry under its piece of the index, so that piece disappears with it
      // and bob's alone remains.
      assert.deepEqual(Object.keys(tree.memberNameIndex), ['bob']);
    },
  },
  {
    name: "alice removes bob's directory entry",
    ok: KO,
    act: ({ db }, u) => remove(ref(db, `memberDirectory/${u.bob}`)),
  },
  {
    name: "alice removes bob's piece of the index",
    ok: KO,
    act: ({ db }, u) => remove(ref(db, `memberNameIndex/bob/${u.bob}`)),
  },
  {
    name: 'alice removes her block of bob',
    ok: OK,
    act: ({ db }, u) => remove(ref(db, `blocks/${u.alice}/${u.bob}`)),
    // Her whole node under blocks goes with its single entry, while bob's block of her must still
    // stand.
    expect: (tree, u) => assert.deepEqual(Object.keys(tree.blocks), [u.bob]),
  },
  {
    name: "alice removes bob's block of her",
    ok: KO,
    act: ({ db }, u) => remove(ref(db, `blocks/${u.bob}/${u.alice}`)),
  },
  // chat
  {
    name: 'alice, leaving, removes the message she sent, her row and bob’s row of their conversation',
    ok: OK,
    act: async ({ db }, u) => {
      // Awaiting the note before the update lets the rules find it in the stored data when they
      // judge the removals, one of which is in bob's list.
      await set(ref(db, `accountDeletion/${u.alice}`), { startedAt: serverTimestamp() });
      await update(ref(db), {
        [`chatMessages/${conversation(u)}/${K.m1}`]: null,
        [`chatList/${u.alice}/${u.bob}`]: null,
        [`chatList/${u.bob}/${u.alice}`]: null,
      });
    },
    expect: (tree, u) => {
      // Bob's own message stays, and so does his row with carol; alice's list held one row and
      // vanishes altogether.
      assert.deepEqual(Object.keys(tree.chatMessages[conversation(u)]), [K.m2]);
      assert.equal(tree.chatList[u.alice], undefined);
      assert.deepEqual(Object.keys(tree.chatList[u.bob]), ['carol']);
    },
  },
  {
    name: 'alice removes the message bob sent her',
    ok: KO,
    act: ({ db }, u) => remove(ref(db, `chatMessages/${conversation(u)}/${K.m2}`)),
  },
  {
    name: "alice removes bob's row of his conversation with someone else",
    ok: KO,
    // The path differs from the allowed one only in its last part: this row of bob's list is not
    // about alice.
    act: ({ db }, u) => remove(ref(db, `chatList/${u.bob}/carol`)),
  },
  // stored pictures
  .../** @type {[string, (u: Uids) => string, boolean][]} */ ([
    ['her post picture', (u) => `posts/${u.alice}/1700000000/image.jpeg`, OK],
    ['her profile picture', (u) => `user/${u.alice}/profilePicture.jpeg`, OK],
    ["bob's post picture", (u) => `posts/${u.bob}/1700000002/image.jpeg`, KO],
    ["bob's profile picture", (u) => `user/${u.bob}/profilePicture.jpeg`, KO],
    ['an advertisement picture', () => 'advertisement/1700000003/image.jpeg', KO],
  ]).map(
    /** @returns {Case} */ ([what, path, ok]) => ({
      name: `alice deletes ${what}`,
      ok,
      object: path,
      // The same path function serves the deletion here and the check made afterwards, so both
      // look at one object. These cases need no expect, since the runner tests whether the picture
      // is there.
      act: ({ storage }, u) => deleteObject(objectRef(storage, path(u))),
    }),
  ),
  {
    name: "a visitor deletes alice's post picture",
    as: 'anon',
    ok: KO,
    object: (u) => `posts/${u.alice}/1700000000/image.jpeg`,
    act: ({ storage }, u) => deleteObject(objectRef(storage, `posts/${u.alice}/1700000000/image.jpeg`)),
  },
  {
    name: 'alice lists every picture in her post folder, to delete them all',
    ok: OK,
    // A listing shows one level at a time and the pictures lie one folder deeper, so the folders
    // are listed first and then each of them. Nothing is deleted; the case shows that she can find
    // both of her pictures, and the sort makes the order of the answers irrelevant.
    act: async ({ storage }, u) => {
      const top = await listAll(objectRef(storage, `posts/${u.alice}`));
      const inside = await Promise.all(top.prefixes.map((folder) => listAll(folder)));
      assert.deepEqual(inside.flatMap((listed) => listed.items.map((item) => item.fullPath)).sort(), [
        `posts/${u.alice}/1700000000/image.jpeg`,
        `posts/${u.alice}/1700000001/image.jpeg`,
      ]);
    },
  },
];

/** @param {(Error & { code?: string }) | undefined} error */
function isRefusal(error) {
  // The code and the message are both searched because the SDKs do not report a refusal in one
  // form: the wording may use an underscore or a space, in either case, and storage has codes of
  // its own. An error of any other kind is not a refusal.
  const code = String(error?.code ?? '');
  return (
    /permission[_ ]denied/i.test(code) ||
    /permission[_ ]denied/i.test(String(error?.message ?? '')) ||
    code === 'storage/unauthorized' ||
    code === 'storage/unauthenticated'
  );
}

describe('what a member leaving may remove', { timeout: 60_000 }, () => {
  /** @type {Record<'alice' | 'anon', Actor>} */
  let actors;
  /** @type {Uids} */
  let uids;

  // Signs up new members and lays the fixture anew before each test, since cases remove things and
  // check exact lists of keys. Bob's client serves only to get a uid and is not among the actors.
  // The uids must exist before the fixture is built, as they are keys in it.
  beforeEach(async () => {
    const [alice, bob] = [client(ctx), client(ctx)];
    const [aliceUid, bobUid] = [await alice.signUp(), await bob.signUp()];
    actors = { alice, anon: client(ctx) };
    uids = { alice: aliceUid, bob: bobUid };
    const operator = admin(ctx);
    await operator.write('', fixture(uids));
    for (const name of PICTURES(uids)) await operator.upload(name, JPEG);
  });

  const objectThere = async (/** @type {string} */ name) => {
    // The name is encoded whole, slashes included, because the object name must be a single
    // segment of the address. Any status other than 200 counts as absent.
    const res = await fetch(`${admin(ctx).storageUrl}/v0/b/demo-velmora.appspot.com/o/${encodeURIComponent(name)}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    return res.status === 200;
  };

  for (const c of cases) {
    test(`${c.ok ? 'OK' : 'KO'} ${c.name}`, async () => {
      const actor = actors[c.as ?? 'alice'];
      // Taken before the case acts, as the picture against which a refused case is compared.
      const laid = await admin(ctx).read('');
      if (c.ok) {
        await c.act(actor, uids);
        // The tree is read again with the administrator's access after the act has finished, so
        // the check does not depend on what the acting client may read or has cached.
        if (c.expect) c.expect(await admin(ctx).read(''), uids);
        if (c.object) assert.equal(await objectThere(c.object(uids)), false, 'the picture is still there');
        return;
      }
      // Starting from a resolved promise turns an error thrown at once by the SDK into a
      // rejection, so both kinds are judged alike. Rejecting is not enough: the error must also be
      // a refusal, or a broken connection would pass for a working rule.
      await assert.rejects(
        Promise.resolve().then(() => c.act(actor, uids)),
        (/** @type {Error & { code?: string }} */ error) => {
          assert.ok(isRefusal(error), `expected a refusal, got ${error?.code ?? ''} ${error?.message}`);
          return true;
        },
      );
      // The whole tree is compared, not just the path aimed at, so a part of a multi-path update
      // that slipped through would show.
      assert.deepEqual(await admin(ctx).read(''), laid, 'a refused write left a trace');
      if (c.object) assert.equal(await objectThere(c.object(uids)), true, 'a refused deletion took the picture');
    });
  }

  test('the account itself is deleted by the member alone, after a fresh sign-in', async () => {
    const leaving = client(ctx);
    const email = `leaving-${Date.now()}@velmora.test`;
    const uid = await leaving.signUp(email);
    assert.ok(leaving.auth.currentUser);
    // The Auth SDK asks for a recent sign-in before it deletes an account; the sign-up just above
    // provides it. The address carries the current time so that it does not meet an account made
    // earlier.
    await leaving.auth.currentUser.delete();
    // The account is looked up by its uid with the administrator's access, and then a sign-in with
    // the old address must fail too.
    assert.equal(await admin(ctx).account(uid), null);
    await assert.rejects(signInWithEmailAndPassword(leaving.auth, email, 'secret-pass'));
  });
});
