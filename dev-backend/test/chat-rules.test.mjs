// @ts-check
// Conversations are private to their two members: administrators included,
// nobody else reads them, and their list entries and unread counts move only
// as a send moves them. This matrix drives the real SDK as four clients (the
// two members, a third member and an administrator) against the repository's
// rules file, each refused variant beside the legitimate action it forges.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

import { signOut } from 'firebase/auth';
import {
  get,
  increment,
  limitToLast,
  orderByChild,
  orderByKey,
  query,
  ref,
  serverTimestamp,
  update,
} from 'firebase/database';

import { admin, client, useBackend } from '../test-support/helpers.mjs';

/**
 * Resolved from this module's own address, so the tests find the same rules whatever directory
 * they are started from.
 */
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
/**
 * Shared by every case below. Cases stay independent because each one signs up new members and
 * replaces the whole tree.
 */
const ctx = useBackend({ rulesFile: RULES_FILE });

/**
 * The const cast keeps the four names as literal types, so Who is their union and a misspelt `as`
 * in a case is a type error.
 */
const WHO = /** @type {const} */ (['alice', 'bob', 'carol', 'admin']);
/**
 * @typedef {typeof WHO[number]} Who
 * @typedef {Record<Who, string>} Uids
 * @typedef {import('../test-support/helpers.mjs').Client & { uid: string }} Actor a client and its member's uid
 * @typedef {ReturnType<typeof fixture>} Laid the tree as the fixture lays it, with what a case changed
 * @typedef {object} Case
 * @property {Who} as
 * @property {string} name
 * @property {boolean} ok whether the rules let it
 * @property {(u: Uids) => Promise<unknown>} [arrange] laid as the administrator before the case
 * @property {(c: Actor, u: Uids) => Promise<unknown>} act
 * @property {(tree: Laid, u: Uids) => void} [expect] what holds after an allowed case
 */

const T0 = 1_700_000_000_000;
/**
 * The 64 digits stand in ascending character order. Comparing two stamps as strings therefore
 * compares their times, which is what ordering by key relies on.
 */
const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/**
 * A key of the push form: eight characters of time, then a readable name.
 * @param {number} time @param {string} name
 */
function keyAt(time, name) {
  // Writes the time in base 64, putting each new digit in front so the highest comes first. T0
  // gives '-NjEtLV-' and T0 + 5000 gives '-NjEtMi7', which sorts after it. Division with floor is
  // needed because bitwise operators would cut a millisecond time to 32 bits.
  let stamp = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) stamp = KEY_CHARS[t % 64] + stamp;
  // Eight characters of stamp and twelve of padded name make the twenty of a pushed key. A name
  // longer than twelve is not cut and would make the key too long.
  return stamp + name.padEnd(12, '-');
}
/**
 * m1 is the key of the message the fixture lays; fresh is five seconds later, so it sorts after m1
 * and is free for a new message.
 */
const K = { m1: keyAt(T0, 'm1'), m2: keyAt(T0 + 1000, 'm2'), fresh: keyAt(T0 + 5000, 'fresh') };

/**
 * Sorting gives both members the same id whoever comes first: ('b', 'a') and ('a', 'b') both give
 * 'a~b'. The array is a new one, so nothing of the caller's is reordered.
 */
const conversation = (/** @type {string} */ a, /** @type {string} */ b) => [a, b].sort().join('~');

/**
 * What a send writes, in one update: the message, the sender's entry and the other member's.
 * @param {string} from @param {string} to @param {string} key @param {string} text
 * @param {Record<string, unknown>} [overrides] locations to write otherwise; undefined leaves one out
 */
function sendPatch(from, to, key, text, overrides = {}) {
  const cid = conversation(from, to);
  // Both members' entries hold these four values and differ only in unread. They are written field
  // by field below, so that unread can be an increment beside them: adding 0 for the sender and 1
  // for the recipient also creates the count, as 0 or 1, when there is no entry yet.
  const entry = { lastKey: key, lastText: text.slice(0, 100), lastAt: serverTimestamp(), lastFrom: from };
  /** @type {Record<string, unknown>} */
  const patch = {
    [`chatMessages/${cid}/${key}`]: { from, to, text, at: serverTimestamp() },
    [`chatList/${from}/${to}/lastKey`]: entry.lastKey,
    [`chatList/${from}/${to}/lastText`]: entry.lastText,
    [`chatList/${from}/${to}/lastAt`]: entry.lastAt,
    [`chatList/${from}/${to}/lastFrom`]: entry.lastFrom,
    [`chatList/${from}/${to}/unread`]: increment(0),
    [`chatList/${to}/${from}/lastKey`]: entry.lastKey,
    [`chatList/${to}/${from}/lastText`]: entry.lastText,
    [`chatList/${to}/${from}/lastAt`]: entry.lastAt,
    [`chatList/${to}/${from}/lastFrom`]: entry.lastFrom,
    [`chatList/${to}/${from}/unread`]: increment(1),
  };
  // Applied last, so an override replaces the regular value when its path is spelled exactly the
  // same; any other path is added to the update.
  for (const [path, value] of Object.entries(overrides)) {
    // undefined means the location is not written at all. null would be kept in the patch, and the
    // database takes that as a deletion.
    if (value === undefined) delete patch[path];
    else patch[path] = value;
  }
  return patch;
}

/** @param {{ db: import('firebase/database').Database }} c @param {Record<string, unknown>} patch */
const send = (c, patch) => update(ref(c.db), patch);

/** @param {Uids} u */
function fixture(u) {
  // The starting point the cases count from: Bob has sent Alice one message, so her unread is 1
  // and his is 0, and both entries point at K.m1. Carol has a profile but no conversation.
  const cid = conversation(u.alice, u.bob);
  const profile = (/** @type {string} */ name) => ({
    email: `${name}@velmora.test`,
    firstName: name,
    lastName: 'Test',
    gender: 'OTHER',
  });
  // The administrator is only listed under administrators and gets no profile and no chats, so a
  // read it is refused cannot be explained by membership.
  return {
    administrators: { [u.admin]: true },
    userProfile: { [u.alice]: profile('alice'), [u.bob]: profile('bob'), [u.carol]: profile('carol') },
    chatMessages: { [cid]: { [K.m1]: { from: u.bob, to: u.alice, text: 'hello Alice', at: T0 } } },
    chatList: {
      [u.alice]: { [u.bob]: { lastKey: K.m1, lastText: 'hello Alice', lastAt: T0, lastFrom: u.bob, unread: 1 } },
      [u.bob]: { [u.alice]: { lastKey: K.m1, lastText: 'hello Alice', lastAt: T0, lastFrom: u.bob, unread: 0 } },
    },
  };
}

/**
 * Named constants keep the verdict of each case easy to scan; the same two words open the test
 * titles.
 */
const OK = true;
const KO = false;

/**
 * Each case: who acts, what it does, whether the rules let it.
 * @type {Case[]}
 */
const cases = [
  // Reading and listing.
  {
    as: 'alice',
    name: 'reads her conversation with Bob',
    ok: OK,
    act: (c, u) => get(ref(c.db, `chatMessages/${conversation(u.alice, u.bob)}`)),
  },
  {
    as: 'bob',
    name: 'reads the last messages of his conversation by key',
    ok: OK,
    // Ordered by key, the last thirty are the most recent, since keys begin with their time.
    act: (c, u) => get(query(ref(c.db, `chatMessages/${conversation(u.alice, u.bob)}`), orderByKey(), limitToLast(30))),
  },
  {
    as: 'carol',
    name: "reads Alice and Bob's conversation",
    ok: KO,
    act: (c, u) => get(ref(c.db, `chatMessages/${conversation(u.alice, u.bob)}`)),
  },
  {
    as: 'carol',
    name: "reads one message of Alice and Bob's",
    ok: KO,
    // Asked for separately because read permission is granted downwards: a rule deeper in the tree
    // could open one message while the conversation above it stays closed.
    act: (c, u) => get(ref(c.db, `chatMessages/${conversation(u.alice, u.bob)}/${K.m1}`)),
  },
  {
    as: 'admin',
    name: 'reads a conversation it is not in',
    ok: KO,
    // This actor is a signed-in client whose uid is under administrators, so the rules apply to
    // it. It is not the admin(ctx) access that lays the fixture.
    act: (c, u) => get(ref(c.db, `chatMessages/${conversation(u.alice, u.bob)}`)),
  },
  { as: 'carol', name: 'lists every conversation', ok: KO, act: (c) => get(ref(c.db, 'chatMessages')) },
  {
    as: 'alice',
    name: 'lists her own chats, newest first',
    ok: OK,
    // lastAt ascends, so limitToLast keeps the twenty most recent chats. The index checked by the
    // last test serves this order.
    act: (c, u) => get(query(ref(c.db, `chatList/${u.alice}`), orderByChild('lastAt'), limitToLast(20))),
  },
  { as: 'carol', name: "lists Alice's chats", ok: KO, act: (c, u) => get(ref(c.db, `chatList/${u.alice}`)) },
  { as: 'admin', name: "lists Alice's chats", ok: KO, act: (c, u) => get(ref(c.db, `chatList/${u.alice}`)) },
  { as: 'carol', name: 'lists the chat lists', ok: KO, act: (c) => get(ref(c.db, 'chatList')) },

  // Sending.
  {
    as: 'alice',
    name: 'answers Bob: his count goes up by one, hers stays',
    ok: OK,
    act: (c, u) => send(c, sendPatch(u.alice, u.bob, K.fresh, 'hi Bob')),
    expect: (tree, u) => {
      // From the fixture's counts, Bob's 0 + 1 gives 1 and Alice's 1 + 0 stays 1: answering does
      // not mark his message as read.
      assert.equal(tree.chatList[u.bob][u.alice].unread, 1);
      assert.equal(tree.chatList[u.alice][u.bob].unread, 1);
      assert.equal(tree.chatList[u.bob][u.alice].lastText, 'hi Bob');
      assert.equal(tree.chatMessages[conversation(u.alice, u.bob)][K.fresh].from, u.alice);
    },
  },
  {
    as: 'carol',
    name: 'starts a conversation with Alice',
    ok: OK,
    // No entry exists between these two, so both increments start from nothing. The text of 150
    // characters is stored whole in the message and cut to 100 in the lists.
    act: (c, u) => send(c, sendPatch(u.carol, u.alice, K.fresh, 'x'.repeat(150))),
    expect: (tree, u) => {
      assert.deepEqual(tree.chatList[u.carol][u.alice].unread, 0);
      assert.deepEqual(tree.chatList[u.alice][u.carol].unread, 1);
      assert.equal(tree.chatList[u.alice][u.carol].lastText, 'x'.repeat(100));
    },
  },
  {
    as: 'carol',
    name: "writes into Alice and Bob's conversation",
    ok: KO,
    // The message moves from Carol and Bob's conversation into Alice and Bob's. It names Carol as
    // its sender truthfully, so it is her place in the conversation that is wrong.
    act: (c, u) =>
      send(
        c,
        sendPatch(u.carol, u.bob, K.fresh, 'hi', {
          [`chatMessages/${conversation(u.carol, u.bob)}/${K.fresh}`]: undefined,
          [`chatMessages/${conversation(u.alice, u.bob)}/${K.fresh}`]: {
            from: u.carol,
            to: u.bob,
            text: 'hi',
            at: serverTimestamp(),
          },
        }),
      ),
  },
  {
    as: 'carol',
    name: "writes a message as Alice into Alice and Bob's conversation",
    ok: KO,
    // The patch has the form Alice herself may send; only the signed-in account differs.
    act: (c, u) => send(c, sendPatch(u.alice, u.bob, K.fresh, 'forged')),
  },
  {
    as: 'alice',
    name: 'sends with Bob as the sender',
    ok: KO,
    // Only the message names Bob as sender. The list entries still carry Alice in lastFrom.
    act: (c, u) =>
      send(
        c,
        sendPatch(u.alice, u.bob, K.fresh, 'hi', {
          [`chatMessages/${conversation(u.alice, u.bob)}/${K.fresh}`]: {
            from: u.bob,
            to: u.alice,
            text: 'hi',
            at: serverTimestamp(),
          },
        }),
      ),
  },
  {
    as: 'alice',
    name: 'sends with a time of her own',
    ok: KO,
    // A fixed number, 27.5 hours after T0, in place of the server's time. The list entries keep
    // the placeholder.
    act: (c, u) =>
      send(
        c,
        sendPatch(u.alice, u.bob, K.fresh, 'hi', {
          [`chatMessages/${conversation(u.alice, u.bob)}/${K.fresh}`]: {
            from: u.alice,
            to: u.bob,
            text: 'hi',
            at: T0 + 99_000_000,
          },
        }),
      ),
  },
  {
    as: 'alice',
    name: "dates Bob's list entry herself",
    ok: KO,
    // The message and Alice's own entry keep the server time, so a check on those alone would let
    // this through.
    act: (c, u) =>
      send(c, sendPatch(u.alice, u.bob, K.fresh, 'hi', { [`chatList/${u.bob}/${u.alice}/lastAt`]: T0 + 99_000_000 })),
  },
  {
    as: 'alice',
    name: "raises Bob's count by two",
    ok: KO,
    // Bob's count would go from 0 to 2 for a single message.
    act: (c, u) =>
      send(c, sendPatch(u.alice, u.bob, K.fresh, 'hi', { [`chatList/${u.bob}/${u.alice}/unread`]: increment(2) })),
  },
  {
    as: 'alice',
    name: "sends and leaves Bob's count as it was",
    ok: KO,
    // undefined drops the count alone; the other four fields of Bob's entry still move to the new
    // message.
    act: (c, u) =>
      send(c, sendPatch(u.alice, u.bob, K.fresh, 'hi', { [`chatList/${u.bob}/${u.alice}/unread`]: undefined })),
  },
  {
    as: 'alice',
    name: 'raises her own count on her send',
    ok: KO,
    // Her count would go from 1 to 2 although nobody has written to her.
    act: (c, u) =>
      send(c, sendPatch(u.alice, u.bob, K.fresh, 'hi', { [`chatList/${u.alice}/${u.bob}/unread`]: increment(1) })),
  },
  {
    as: 'alice',
    name: "puts other words in Bob's list than she sent",
    ok: KO,
    act: (c, u) =>
      send(c, sendPatch(u.alice, u.bob, K.fresh, 'hi', { [`chatList/${u.bob}/${u.alice}/lastText`]: 'you owe me' })),
  },
  {
    as: 'alice',
    name: 'sends at a key she chose',
    ok: KO,
    // The message and both entries agree on the chosen key, so the key itself is all that is
    // wrong. It has the twenty characters of a pushed key, but '~' sorts after every character of
    // KEY_CHARS, which would keep the message last in key order for good.
    act: (c, u) =>
      send(c, {
        ...sendPatch(u.alice, u.bob, K.fresh, 'hi', {
          [`chatMessages/${conversation(u.alice, u.bob)}/${K.fresh}`]: undefined,
          [`chatList/${u.bob}/${u.alice}/lastKey`]: '~pinned-to-the-top!!',
          [`chatList/${u.alice}/${u.bob}/lastKey`]: '~pinned-to-the-top!!',
        }),
        [`chatMessages/${conversation(u.alice, u.bob)}/~pinned-to-the-top!!`]: {
          from: u.alice,
          to: u.bob,
          text: 'hi',
          at: serverTimestamp(),
        },
      }),
  },
  {
    as: 'alice',
    name: 'sends a message without the list entries',
    ok: KO,
    // The message is complete and valid by itself; the rules have to tie it to the two entries of
    // the same update.
    act: (c, u) =>
      send(c, {
        [`chatMessages/${conversation(u.alice, u.bob)}/${K.fresh}`]: {
          from: u.alice,
          to: u.bob,
          text: 'hi',
          at: serverTimestamp(),
        },
      }),
  },
  {
    as: 'alice',
    name: "moves Bob's entry without a message",
    ok: KO,
    // Both entries would point at K.fresh, where no message exists before or after the update.
    act: (c, u) =>
      send(
        c,
        sendPatch(u.alice, u.bob, K.fresh, 'hi', {
          [`chatMessages/${conversation(u.alice, u.bob)}/${K.fresh}`]: undefined,
        }),
      ),
  },
  {
    as: 'alice',
    name: "counts Bob's old message again",
    ok: KO,
    // The entries point at a message that exists and repeat its text, so checking for existence is
    // not enough: the message has to be new in this same update.
    act: (c, u) =>
      send(
        c,
        sendPatch(u.alice, u.bob, K.m1, 'hello Alice', {
          [`chatMessages/${conversation(u.alice, u.bob)}/${K.m1}`]: undefined,
        }),
      ),
  },
  {
    as: 'alice',
    name: "rewrites Bob's message",
    ok: KO,
    // K.m1 already holds a message, so this write replaces one instead of adding one.
    act: (c, u) =>
      send(
        c,
        sendPatch(u.alice, u.bob, K.m1, 'hello Alice, I am wrong', {
          [`chatMessages/${conversation(u.alice, u.bob)}/${K.m1}`]: {
            from: u.bob,
            to: u.alice,
            text: 'I am wrong',
            at: serverTimestamp(),
          },
        }),
      ),
  },
  {
    as: 'bob',
    name: 'edits his own message',
    ok: KO,
    // Writes one field below the message, a path a rule on whole messages has to cover as well.
    act: (c, u) => send(c, { [`chatMessages/${conversation(u.alice, u.bob)}/${K.m1}/text`]: 'edited' }),
  },
  {
    as: 'alice',
    name: "deletes Bob's message",
    ok: KO,
    // Writing null deletes. Validation rules are not run for deletions, so the refusal has to come
    // from a write rule.
    act: (c, u) => send(c, { [`chatMessages/${conversation(u.alice, u.bob)}/${K.m1}`]: null }),
  },
  {
    as: 'alice',
    name: 'sends an empty message',
    ok: KO,
    act: (c, u) => send(c, sendPatch(u.alice, u.bob, K.fresh, '')),
  },
  {
    as: 'alice',
    name: 'sends 2,000 characters',
    ok: OK,
    // The longest text allowed; together with the next case it fixes the limit to the character.
    act: (c, u) => send(c, sendPatch(u.alice, u.bob, K.fresh, 'a'.repeat(2000))),
  },
  {
    as: 'alice',
    name: 'sends 2,001 characters',
    ok: KO,
    act: (c, u) => send(c, sendPatch(u.alice, u.bob, K.fresh, 'a'.repeat(2001))),
  },
  {
    as: 'alice',
    name: 'adds a field of her own to a message',
    ok: KO,
    // Every required field is present and correct, so the extra one alone decides the case.
    act: (c, u) =>
      send(
        c,
        sendPatch(u.alice, u.bob, K.fresh, 'hi', {
          [`chatMessages/${conversation(u.alice, u.bob)}/${K.fresh}`]: {
            from: u.alice,
            to: u.bob,
            text: 'hi',
            at: serverTimestamp(),
            pinned: true,
          },
        }),
      ),
  },
  {
    as: 'alice',
    name: 'writes to herself',
    ok: KO,
    // Both entries fall on the same path here, so the later lines of the patch win and the count
    // would go up by one.
    act: (c, u) => send(c, sendPatch(u.alice, u.alice, K.fresh, 'hi')),
  },
  {
    as: 'alice',
    name: 'writes to someone without a profile',
    ok: KO,
    // The fixture gives this uid no userProfile, while c.uid is Alice's own.
    act: (c) => send(c, sendPatch(c.uid, 'nobodyAtAll', K.fresh, 'hi')),
  },

  // Reading a conversation resets the reader's count, and only the reader's.
  {
    as: 'alice',
    name: 'resets her own count',
    ok: OK,
    // A single field written without any message: her count goes from 1 to 0.
    act: (c, u) => send(c, { [`chatList/${u.alice}/${u.bob}/unread`]: 0 }),
    expect: (tree, u) => assert.equal(tree.chatList[u.alice][u.bob].unread, 0),
  },
  {
    as: 'bob',
    name: "resets Alice's count",
    ok: KO,
    act: (c, u) => send(c, { [`chatList/${u.alice}/${u.bob}/unread`]: 0 }),
  },
  {
    as: 'alice',
    name: 'sets her own count to five',
    ok: KO,
    // The owner may only clear the count, not choose it.
    act: (c, u) => send(c, { [`chatList/${u.alice}/${u.bob}/unread`]: 5 }),
  },
  {
    as: 'alice',
    name: 'changes the last words in her own entry',
    ok: KO,
    act: (c, u) => send(c, { [`chatList/${u.alice}/${u.bob}/lastText`]: 'nothing happened' }),
  },
  {
    as: 'alice',
    name: 'resets a count in an entry that does not exist',
    ok: KO,
    // This would create an entry holding nothing but a count, for a conversation that never began.
    act: (c, u) => send(c, { [`chatList/${u.alice}/${u.carol}/unread`]: 0 }),
  },
  {
    as: 'carol',
    name: "resets Alice's count for Bob",
    ok: KO,
    act: (c, u) => send(c, { [`chatList/${u.alice}/${u.bob}/unread`]: 0 }),
  },

  // Blocks.
  {
    as: 'alice',
    name: 'sends to Bob, who blocked her',
    ok: KO,
    // The path reads blocker first, then blocked: here Bob has blocked Alice.
    arrange: (u) => admin(ctx).db('PUT', `blocks/${u.bob}/${u.alice}`, true),
    act: (c, u) => send(c, sendPatch(u.alice, u.bob, K.fresh, 'hi')),
  },
  {
    as: 'bob',
    name: 'sends to Alice, whom he blocked',
    ok: OK,
    // The same block as in the case above, which stops the blocked side only.
    arrange: (u) => admin(ctx).db('PUT', `blocks/${u.bob}/${u.alice}`, true),
    act: (c, u) => send(c, sendPatch(u.bob, u.alice, K.fresh, 'last word')),
  },
];

/** @param {(Error & { code?: string }) | undefined} error */
function isRefusal(error) {
  // Code and message are searched together because the SDK words refusals differently: a write
  // carries the code PERMISSION_DENIED, a get may only say "Permission denied". A missing error
  // counts as no refusal.
  return /permission[_ ]denied/i.test(`${error?.code ?? ''} ${error?.message ?? ''}`);
}

/**
 * Reads the whole tree past the rules. The status is asserted so that two failed reads cannot pass
 * for two equal trees.
 */
async function adminTree() {
  const { status, body } = await admin(ctx).db('GET', '');
  assert.equal(status, 200);
  return body;
}

describe('conversation rules', { timeout: 60_000 }, () => {
  for (const c of cases) {
    test(`${c.ok ? 'OK' : 'KO'} ${c.as} ${c.name}`, async () => {
      // (filled for every name before use)
      const actors = /** @type {Record<Who, Actor>} */ ({});
      const uids = /** @type {Uids} */ ({});
      // All four sign up whoever acts, because the fixture needs every uid.
      for (const name of WHO) {
        const actor = client(ctx);
        // The random part keeps addresses from colliding when the next case signs up the same four
        // names.
        uids[name] = await actor.signUp(`${name}-${Math.random().toString(36).slice(2, 8)}@velmora.test`);
        actors[name] = Object.assign(actor, { uid: uids[name] });
      }
      // Writing at the root replaces everything the previous case left.
      const written = await admin(ctx).db('PUT', '', fixture(uids));
      assert.equal(written.status, 200);
      // Has to follow the fixture, which would erase it, and precede the snapshot, which must
      // include it.
      await c.arrange?.(uids);
      const before = await adminTree();
      const actor = actors[c.as];
      if (c.ok) {
        // For an allowed case, not rejecting is the check; expect adds to it where the result
        // matters.
        await c.act(actor, uids);
        c.expect?.(await adminTree(), uids);
      } else {
        // Starting act inside a then turns an error thrown at once into a rejection too. It still
        // has to pass isRefusal, so a malformed path or query does not count as a refusal.
        await assert.rejects(
          Promise.resolve().then(() => c.act(actor, uids)),
          (/** @type {Error & { code?: string }} */ error) => {
            assert.ok(isRefusal(error), `expected a refusal, got ${error?.code ?? ''} ${error?.message}`);
            return true;
          },
        );
        // Compares the whole tree, so a write that was refused but partly applied shows wherever
        // it landed.
        assert.deepEqual(await adminTree(), before, 'a refused write left a trace');
      }
      // Each case makes four new clients, so they are signed out before the next begins.
      await Promise.all(Object.values(actors).map((a) => signOut(a.auth)));
    });
  }

  test('the list is indexed by its activity time', async () => {
    const { rules } = JSON.parse(await (await import('node:fs/promises')).readFile(RULES_FILE, 'utf8'));
    // indexOn may be one string or a list; wrapping and flattening turns both into a list.
    assert.ok([rules.chatList.$ownerUid['.indexOn']].flat().includes('lastAt'));
  });
});
