// @ts-check
// The database as the real SDK sees it: two app instances are two clients.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ref,
  push,
  set,
  update,
  remove,
  get,
  query,
  orderByKey,
  orderByChild,
  orderByValue,
  limitToLast,
  limitToFirst,
  endAt,
  startAt,
  startAfter,
  endBefore,
  equalTo,
  serverTimestamp,
  increment,
  child,
  onChildAdded,
  onChildRemoved,
} from 'firebase/database';
import { signOut } from 'firebase/auth';
import { useBackend, client, rest, setRules, watch, keysOf, settle } from '../test-support/helpers.mjs';

/** @typedef {import('firebase/database').Database} Database */
/** @typedef {import('firebase/database').DatabaseReference} DatabaseReference */
/**
 * What the database SDK rejects with: its code says why.
 * @typedef {Error & { code?: string }} DatabaseError
 */

const ctx = useBackend();

describe('appending with the server time', () => {
  test('a pushed record carries the server time in ms, which the writer can read back and negate', async () => {
    const a = client(ctx);
    const uid = await a.signUp();
    // Taken from the local clock, hence the five seconds of tolerance on both sides below. A time
    // in seconds would miss by a factor of a thousand.
    const before = Date.now();
    // push returns a reference that can also be awaited: the key is known at once, and awaiting it
    // waits for the write.
    const postRef = push(ref(a.db, 'publicPost'), { uid, createdAt: serverTimestamp() });
    await postRef;
    const created = (await get(postRef)).val().createdAt;
    assert.ok(
      created >= before - 5000 && created <= Date.now() + 5000,
      `server time ${created} is not in ms near ${before}`,
    );
    // The time is only known once the server has filled it in, so negating it takes a second
    // write. Negated, ascending order lists the newest first.
    await update(postRef, { createdAt: -created });
    // A second client holds no local copy, so the value it gets is the stored one.
    const b = client(ctx);
    assert.equal((await get(child(ref(b.db, 'publicPost'), postRef.key))).val().createdAt, -created);
  });

  test('keys of successive pushes sort in the order of appending', async () => {
    const a = client(ctx);
    const keys = [];
    // Each push is awaited before the next, so the order of keys is the order of appending, even
    // for pushes within one millisecond.
    for (let i = 0; i < 20; i++) keys.push((await push(ref(a.db, 'list'), { i })).key);
    const read = keysOf(await get(query(ref(client(ctx).db, 'list'), orderByKey())));
    assert.deepEqual(read, keys);
  });
});

describe('queries are evaluated by the server', () => {
  /** @param {Database} db @param {number} n @param {(i: number) => object} [post] */
  async function seedPosts(db, n, post = (i) => ({ i })) {
    /** @type {Record<string, object>} */
    const updates = {};
    /** @type {string[]} */
    const keys = [];
    for (let i = 0; i < n; i++) {
      // push without a value writes nothing; it only makes the next key, so the posts can all go
      // into one update.
      const key = push(ref(db, 'publicPost')).key;
      keys.push(key);
      updates[`publicPost/${key}`] = post(i);
    }
    // One update from the root stores all n posts together, and the returned keys are in ascending
    // order.
    await update(ref(db), updates);
    return keys;
  }

  test('feed paging: last 50 by key, then ending at the oldest shown, covers every post once', async () => {
    const a = client(ctx);
    // 120 posts at 50 a page: two full pages, then a short one that ends the loop.
    const keys = await seedPosts(a.db, 120);
    const reader = client(ctx);
    const shown = [];
    const newPerPage = [];
    /** @type {string | null} */
    let cursor = null;
    // The first page shows 49 and holds back the 50th as cursor. The second ends at that cursor
    // and has 50 posts: the cursor, 48 new ones and the next cursor, so 49 are shown. The third
    // has the 22 that remain.
    for (;;) {
      const q = cursor
        ? query(ref(reader.db, 'publicPost'), orderByKey(), endAt(cursor), limitToLast(50))
        : query(ref(reader.db, 'publicPost'), orderByKey(), limitToLast(50));
      /** @type {string[]} */
      const page = keysOf(await get(q)).reverse();
      assert.ok(page.length <= 50);
      if (cursor) assert.equal(page[0], cursor, 'a page ending at the cursor starts with it');
      // A full page keeps its oldest post back as the next cursor; a short one is the end.
      const fresh = page.slice(cursor ? 1 : 0, page.length === 50 ? -1 : undefined);
      // The cursor was held back by the page before and sliced off this one as a repeat, so it is
      // shown here, ahead of the older posts.
      if (cursor) fresh.unshift(cursor);
      newPerPage.push(fresh.length);
      shown.push(...fresh);
      // A full page may also be the last one. With exactly 50 posts, the first shows 49 and the
      // second holds the cursor alone.
      if (page.length < 50) break;
      // Pages are reversed to newest first, so the last element is the oldest.
      cursor = page[page.length - 1];
    }
    assert.deepEqual(newPerPage, [49, 49, 22]);
    assert.deepEqual(shown, [...keys].reverse(), 'newest first, no gap, no repeat');
  });

  test("a member's posts: ordered by uid, equal to one uid, in key order", async () => {
    const a = client(ctx);
    const uids = ['u-ann', 'u-bo', 'u-cy'];
    // The uids take turns, so 'u-bo' has posts 1, 4, 7, 10 and 13.
    const keys = await seedPosts(a.db, 15, (i) => ({ uid: uids[i % 3], n: i }));
    const reader = client(ctx);
    const snap = await get(query(ref(reader.db, 'publicPost'), orderByChild('uid'), equalTo('u-bo')));
    assert.deepEqual(
      keysOf(snap),
      keys.filter((_, i) => i % 3 === 1),
    );
    // A query without matches gives a null value, not an empty object.
    assert.equal((await get(query(ref(reader.db, 'publicPost'), orderByChild('uid'), equalTo('nobody')))).val(), null);
  });

  test('ordered by createdAt ascending lists the newest first and an un-negated time last', async () => {
    const a = client(ctx);
    // Post 2 keeps a positive time and the others are negated, so post 5, the latest, has the
    // smallest value and post 2 the largest.
    const keys = await seedPosts(a.db, 6, (i) => ({
      createdAt: i === 2 ? 1700000000000 : -(1700000000000 + i * 1000),
    }));
    const reader = client(ctx);
    const expected = [keys[5], keys[4], keys[3], keys[1], keys[0], keys[2]];
    assert.deepEqual(keysOf(await get(query(ref(reader.db, 'publicPost'), orderByChild('createdAt')))), expected);
    // The same order through a live listener with a limit: the first three are the newest three.
    const w = watch(query(ref(reader.db, 'publicPost'), orderByChild('createdAt'), limitToFirst(3)));
    assert.deepEqual(keysOf(await w.until((s) => s.exists())), expected.slice(0, 3));
    w.off();
  });

  // Each row's window is computed by the server (a limit or a range), so the
  // server's ordering has to match the SDK's.
  /** @type {{ name: string, data: object, q: (r: DatabaseReference) => import('firebase/database').Query, keys: string[] }[]} */
  const ORDERING = [
    {
      name: 'integer-like keys first, numerically, then strings',
      data: { b: 1, a: 1, 10: 1, 9: 1, '-3': 1, z: 1, '007': 1, 2147483648: 1 },
      // Keys that read as 32-bit integers come first in numeric order: -3, 007 as 7, 9, 10.
      // 2147483648 is one above that range, so it sorts as a string, before 'a'. The limit cuts
      // off b and z.
      q: (r) => query(r, orderByKey(), limitToFirst(6)),
      keys: ['-3', '007', '9', '10', '2147483648', 'a'],
    },
    {
      name: 'values: false < true < numbers < strings < objects',
      data: { o: { x: 1 }, s2: 'b', s1: 'a', n2: 10, n1: -1, t: true, f: false },
      // Seven values and a limit of five from the end, so false and true are the two left out.
      q: (r) => query(r, orderByValue(), limitToLast(5)),
      keys: ['n1', 'n2', 's1', 's2', 'o'],
    },
    {
      name: 'missing child sorts as null, before false',
      data: { a: { v: 1 }, b: {}, c: { v: false }, d: { w: 1 } },
      // An empty object is not stored, so b does not exist. d has no v and counts as null, ahead
      // of false and 1.
      q: (r) => query(r, orderByChild('v'), limitToFirst(3)),
      keys: ['d', 'c', 'a'],
    },
    {
      name: 'ties broken by key',
      data: { k3: { s: 5 }, k1: { s: 5 }, k2: { s: 5 }, k0: { s: 4 } },
      // k0 has 4 and falls below the start; of the three tied at 5, the limit keeps the first two
      // by key.
      q: (r) => query(r, orderByChild('s'), startAt(5), limitToFirst(2)),
      keys: ['k1', 'k2'],
    },
    {
      name: 'startAt with a key starts within the tie',
      data: { k3: { s: 5 }, k1: { s: 5 }, k2: { s: 5 }, k4: { s: 6 } },
      // The key bound matters only among entries equal to 5: it drops k1, while k4 with 6 is past
      // the tie and stays.
      q: (r) => query(r, orderByChild('s'), startAt(5, 'k2')),
      keys: ['k2', 'k3', 'k4'],
    },
    {
      name: 'endAt with a key ends within the tie',
      data: { k3: { s: 5 }, k1: { s: 5 }, k2: { s: 5 }, k0: { s: 1 } },
      // The mirror case: k3 is cut from the tie at 5, and k0 with 1 is kept whatever its key.
      q: (r) => query(r, orderByChild('s'), endAt(5, 'k2')),
      keys: ['k0', 'k1', 'k2'],
    },
    {
      name: 'startAfter and endBefore exclude their bounds',
      data: { a: 1, b: 2, c: 3, d: 4 },
      q: (r) => query(r, orderByValue(), startAfter(1), endBefore(4)),
      keys: ['b', 'c'],
    },
    {
      name: 'startAfter a key',
      data: { a: 1, b: 2, c: 3 },
      q: (r) => query(r, orderByKey(), startAfter('a'), limitToFirst(5)),
      keys: ['b', 'c'],
    },
    {
      name: 'nested child path',
      data: { p: { m: { n: 3 } }, q: { m: { n: 1 } }, r: { m: { n: 2 } } },
      // The values are q 1, r 2 and p 3, so the last two are r and p, against the order of their
      // keys.
      q: (r) => query(r, orderByChild('m/n'), limitToLast(2)),
      keys: ['r', 'p'],
    },
  ];
  for (const row of ORDERING) {
    test(`ordering: ${row.name}`, async () => {
      // Laid over REST and read by a new client, so the SDK has no local data to answer the query
      // from.
      await rest(ctx, 'PUT', 'ord', row.data);
      const r = ref(client(ctx).db, 'ord');
      assert.deepEqual(keysOf(await get(row.q(r))), row.keys);
    });
  }
});

describe('live listeners', () => {
  test("a listener sees another client's set, update and remove", async () => {
    const [a, b] = [client(ctx), client(ctx)];
    const w = watch(ref(a.db, 'userProfile/u1'));
    // Waiting for the first, empty snapshot makes sure the listener is attached before the other
    // client writes; otherwise the set could arrive as the initial value.
    await w.until((s) => !s.exists());
    await set(ref(b.db, 'userProfile/u1'), { firstName: 'Ann', city: 'Salem' });
    await w.until((s) => s.val()?.firstName === 'Ann' && s.val().city === 'Salem');
    await update(ref(b.db, 'userProfile/u1'), { city: 'Erode' });
    const updated = await w.until((s) => s.val()?.city === 'Erode');
    assert.equal(updated.val().firstName, 'Ann', 'an update leaves the other fields');
    await remove(ref(b.db, 'userProfile/u1'));
    // The first snapshot was empty as well, so the position check makes sure this one comes from
    // the removal.
    await w.until((s) => !s.exists() && w.snaps.indexOf(s) > 0);
    w.off();
  });

  test('a limited window refills from the server after one of its children is removed', async () => {
    const [a, b] = [client(ctx), client(ctx)];
    /** @type {(string | null)[]} */
    const keys = [];
    for (let i = 0; i < 6; i++) keys.push((await push(ref(b.db, 'list'), { i })).key);
    const w = watch(query(ref(a.db, 'list'), orderByKey(), limitToLast(3)));
    // The window starts as keys 3, 4 and 5.
    await w.until((s) => keysOf(s).join() === keys.slice(3).join());
    await remove(ref(b.db, `list/${keys[4]}`));
    await settle(a);
    // Key 2 was never in the window, so this client can only have it from the server, sent to fill
    // the gap left by key 4.
    assert.deepEqual(keysOf(w.latest), [keys[2], keys[3], keys[5]]);
    const newest = (await push(ref(b.db, 'list'), { i: 6 })).key;
    await settle(a);
    // The append pushes the oldest, key 2, out again.
    assert.deepEqual(keysOf(w.latest), [keys[3], keys[5], newest]);
    w.off();
  });

  test("the writer's own window never shows a removed child again", async () => {
    const a = client(ctx);
    await rest(ctx, 'PUT', 'list', { a: 1, b: 2, c: 3 });
    const w = watch(query(ref(a.db, 'list'), orderByKey(), limitToLast(2)));
    await w.until((s) => keysOf(s).join() === 'b,c');
    // Marks where the snapshots caused by the removal begin; the earlier ones rightly contain c.
    const from = w.snaps.length;
    // The SDK applies its own client's removal locally before the server answers, and the refill
    // from the server comes after. A stale answer in between could bring c back.
    await remove(ref(a.db, 'list/c'));
    await settle(a);
    const after = w.snaps.slice(from).map((s) => keysOf(s).join());
    assert.ok(!after.some((k) => k.includes('c')), `the window went back to c: ${after.join(' | ')}`);
    // a moves in from below, so the window ends with two children again.
    assert.equal(after.at(-1), 'a,b');
    w.off();
  });

  test('two windows on one location stay apart', async () => {
    const [a, b] = [client(ctx), client(ctx)];
    await rest(ctx, 'PUT', 'list', { a: 1, b: 2, c: 3, d: 4 });
    const first = watch(query(ref(a.db, 'list'), orderByKey(), limitToFirst(2)));
    const last = watch(query(ref(a.db, 'list'), orderByKey(), limitToLast(2)));
    await first.until((s) => keysOf(s).join() === 'a,b');
    await last.until((s) => keysOf(s).join() === 'c,d');
    // The key 0 reads as an integer and sorts before the letters, so it enters the first window
    // and pushes b out. Its value is 0, which is stored like any other number.
    await set(ref(b.db, 'list/0'), 0);
    // e sorts last, so it enters the last window and pushes c out, without touching the first.
    await set(ref(b.db, 'list/e'), 5);
    await settle(a);
    assert.equal(keysOf(first.latest).join(), '0,a');
    assert.equal(keysOf(last.latest).join(), 'd,e');
    first.off();
    last.off();
  });

  test('a window above the newest shown post hears each post another client appends, once, and its removal', async () => {
    const [a, b] = [client(ctx), client(ctx)];
    let newestShown = '';
    // After the loop this holds the last key, the newest of three posts. String only satisfies the
    // type, since a key may be null there.
    for (let i = 0; i < 3; i++) newestShown = String((await push(ref(b.db, 'publicPost'), { i })).key);
    // startAfter leaves out the bound itself, so the post already shown is not reported again.
    const above = query(ref(a.db, 'publicPost'), orderByKey(), startAfter(newestShown), limitToLast(50));
    /** @type {(string | null)[]} */
    const added = [];
    /** @type {(string | null)[]} */
    const removed = [];
    // Both child listeners and the value listener below watch the same query. The value listener
    // tells when to go on, and the two arrays record what the child events reported.
    const offAdded = onChildAdded(above, (snap) => added.push(snap.key));
    const offRemoved = onChildRemoved(above, (snap) => removed.push(snap.key));
    const w = watch(above);
    // Nothing lies above the newest post yet, so whatever lands in added afterwards was appended
    // later.
    await w.until((s) => !s.exists());
    const fresh = [
      (await push(ref(b.db, 'publicPost'), { i: 3 })).key,
      (await push(ref(b.db, 'publicPost'), { i: 4 })).key,
    ];
    await w.until((s) => keysOf(s).join() === fresh.join());
    await remove(ref(b.db, `publicPost/${fresh[0]}`));
    await w.until((s) => keysOf(s).join() === fresh[1]);
    await settle(a);
    assert.deepEqual(added, fresh, 'each appended post is added once, none of those shown');
    assert.deepEqual(removed, [fresh[0]]);
    offAdded();
    offRemoved();
    w.off();
  });

  test('the newest post alone: child_added on limitToLast(1) reports each append as it lands', async () => {
    const [a, b] = [client(ctx), client(ctx)];
    const first = (await push(ref(b.db, 'publicPost'), { i: 0 })).key;
    /** @type {(string | null)[]} */
    const added = [];
    // A placeholder until `until` puts in a callback that checks the count.
    let heard = () => {};
    const off = onChildAdded(query(ref(a.db, 'publicPost'), orderByKey(), limitToLast(1)), (snap) => {
      added.push(snap.key);
      heard();
    });
    // Resolves once added holds at least count keys. The check also runs right away, since the
    // event may have come before anyone waited for it.
    const until = (/** @type {number} */ count) =>
      new Promise((resolve) => {
        heard = () => added.length >= count && resolve(undefined);
        heard();
      });
    await until(1);
    const keys = [first];
    for (let i = 1; i < 4; i++) {
      keys.push((await push(ref(b.db, 'publicPost'), { i })).key);
      // Waiting here before the next push shows that each append is reported as it lands, not in a
      // batch afterwards.
      await until(i + 1);
    }
    // Equality also rules out repeats: one report for each key, the post already there included.
    assert.deepEqual(added, keys);
    off();
  });

  test('value listeners on a like list and a comment list follow each flag and comment of other members', async () => {
    const [a, b, c] = [client(ctx), client(ctx), client(ctx)];
    const likes = watch(ref(a.db, 'publicPostLikedList/p1'));
    const comments = watch(ref(a.db, 'publicPostCommentList/p1'));
    await likes.until((s) => !s.exists());
    // Two clients write different children at the same time, and the listener has to end up with
    // both.
    await Promise.all([
      set(ref(b.db, 'publicPostLikedList/p1/u2'), true),
      set(ref(c.db, 'publicPostLikedList/p1/u3'), true),
    ]);
    await likes.until((s) => s.child('u2').val() === true && s.child('u3').val() === true);
    // false is a stored value, unlike null: the flag stays in the list and only changes.
    await set(ref(b.db, 'publicPostLikedList/p1/u2'), false);
    await likes.until((s) => s.child('u2').val() === false);
    await push(ref(c.db, 'publicPostCommentList/p1'), { uid: 'u3', comment: 'Lovely' });
    await comments.until((s) => s.size === 1);
    // null in an update deletes its location, so one write clears both lists.
    await update(ref(b.db), { 'publicPostLikedList/p1': null, 'publicPostCommentList/p1': null });
    await likes.until((s) => !s.exists());
    await comments.until((s) => !s.exists());
    likes.off();
    comments.off();
  });

  test('a change inside a window reaches its listener', async () => {
    const [a, b] = [client(ctx), client(ctx)];
    await rest(ctx, 'PUT', 'publicPost', { p1: { likeCount: 0 }, p2: { likeCount: 0 } });
    const w = watch(query(ref(a.db, 'publicPost'), orderByKey(), limitToLast(50)));
    await w.until((s) => s.child('p2/likeCount').val() === 0);
    // Changes a value two levels below the window's root. The order is by key, so the window keeps
    // the same posts and only its content changes.
    await set(ref(b.db, 'publicPost/p2/likeCount'), 1);
    await w.until((s) => s.child('p2/likeCount').val() === 1);
    w.off();
  });
});

describe('writes', () => {
  test('a multi-location update lands at once for a listener above it', async () => {
    const [a, b] = [client(ctx), client(ctx)];
    // Listening at the root puts all three locations of the update into the same snapshot.
    const w = watch(ref(b.db, '/'));
    await w.until(() => true);
    await update(ref(a.db), {
      'publicPostLikedList/p1/u1': true,
      'publicPost/p1/likeCount': 1,
      'userProfile/u1/postLiked/p1': true,
    });
    const seen = await w.until((s) => s.child('publicPost/p1/likeCount').val() === 1);
    assert.equal(seen.child('publicPostLikedList/p1/u1').val(), true);
    assert.equal(seen.child('userProfile/u1/postLiked/p1').val(), true);
    // Two locations are compared in every snapshot received: both exist or neither does, the first
    // snapshot included.
    assert.ok(
      w.snaps.every((s) => s.child('publicPost/p1').exists() === s.child('userProfile/u1/postLiked/p1').exists()),
      'no snapshot shows half of the update',
    );
    w.off();
  });

  test('an update from a deeper path writes relative multi-segment paths and leaves siblings', async () => {
    const a = client(ctx);
    await rest(ctx, 'PUT', 'userProfile/u1', { firstName: 'Ann', lastName: 'Lee', postLiked: { x: true } });
    // A key with slashes is a path relative to the reference, so 'postLiked/y' adds y beside x. A
    // nested object under postLiked would have replaced x.
    await update(ref(a.db, 'userProfile/u1'), { 'postLiked/y': true, city: 'Karur' });
    const { body } = await rest(ctx, 'GET', 'userProfile/u1');
    assert.deepEqual(body, { firstName: 'Ann', lastName: 'Lee', city: 'Karur', postLiked: { x: true, y: true } });
  });

  test('increments from two clients at once are all counted, also deep inside a set', async () => {
    const [a, b] = [client(ctx), client(ctx)];
    // Twenty-five updates from each client run without waiting for one another. Any two that
    // started from the same number would leave the total below 50.
    const bump = (/** @type {{ db: Database }} */ c) =>
      Promise.all(Array.from({ length: 25 }, () => update(ref(c.db, 'counter'), { n: increment(1) })));
    await Promise.all([bump(a), bump(b)]);
    assert.equal((await rest(ctx, 'GET', 'counter/n')).body, 50);
    // The second set replaces the whole of deep, yet its increment counts from the stored 5 and
    // gives 10, not 5.
    await set(ref(a.db, 'deep'), { x: { y: increment(5) } });
    await set(ref(a.db, 'deep'), { x: { y: increment(5) } });
    assert.equal((await rest(ctx, 'GET', 'deep/x/y')).body, 10);
  });

  test('values larger than one frame travel both ways', async () => {
    const [a, b] = [client(ctx), client(ctx)];
    // About 200,000 characters in all. The index at the end makes each value different, so a lost
    // or swapped piece fails the comparison.
    const big = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`c${i}`, 'x'.repeat(5000) + i]));
    const w = watch(ref(b.db, 'big'));
    await set(ref(a.db, 'big'), big);
    const seen = await w.until((s) => s.exists());
    assert.deepEqual(seen.val(), big);
    w.off();
  });

  test('remove takes the whole subtree and empty parents disappear', async () => {
    const a = client(ctx);
    await rest(ctx, 'PUT', 'a', { b: { c: 1 } });
    await remove(ref(a.db, 'a/b/c'));
    // c was the only leaf. Nodes without children are not kept, so b, a and the root go with it
    // and the root reads as null.
    assert.equal((await rest(ctx, 'GET', '')).body, null);
  });
});

describe('rules', () => {
  // There is no rule at the root, so whatever is not granted here is refused: readonly has no
  // write rule, and secret opens to one uid that no test signs up as. userProfile ties the path to
  // the member's own uid and to the token's claims, stamped accepts only the server's time, and
  // counted stops at 2.
  const RULES = {
    rules: {
      readonly: { '.read': true },
      secret: { '.read': 'auth != null && auth.uid === "nobody"' },
      members: { '.read': 'auth != null' },
      userProfile: {
        $uid: {
          '.read': 'auth != null',
          '.write':
            "auth != null && auth.uid === $uid && auth.token.email_verified === false && auth.provider === 'password' && auth.token.firebase.sign_in_provider === 'password'",
        },
      },
      stamped: {
        '.read': true,
        $k: { '.write': true, '.validate': 'newData.child("at").val() === now' },
      },
      counted: { '.read': true, '.write': true, '.validate': 'newData.isNumber() && newData.val() <= 2' },
    },
  };

  test('a denied get rejects, a denied set rejects with PERMISSION_DENIED and is undone locally', async () => {
    await setRules(ctx, RULES);
    const a = client(ctx);
    // Signed in, so the refusal of secret below turns on the uid and not on a missing sign-in.
    await a.signUp();
    // Tested by message, while the refused writes below are tested by code.
    await assert.rejects(get(ref(a.db, 'secret')), (/** @type {DatabaseError} */ e) => /permission/i.test(e.message));
    const w = watch(ref(a.db, 'readonly/x'));
    await w.until(() => true);
    await assert.rejects(
      set(ref(a.db, 'readonly/x'), 1),
      (/** @type {DatabaseError} */ e) => e.code === 'PERMISSION_DENIED',
    );
    // The first snapshot was empty too, so only a later one shows that the SDK took its optimistic
    // 1 back.
    const last = await w.until((s) => w.snaps.indexOf(s) > 0 && !s.exists());
    assert.equal(last.val(), null, 'the optimistic value is rolled back');
    w.off();
  });

  test("a denied listen calls the listener's cancel callback", async () => {
    await setRules(ctx, RULES);
    const a = client(ctx);
    // The path lies below secret, which has no rule of its own for it, so the rule above decides.
    const w = watch(ref(a.db, 'secret/thing'));
    const err = await w.cancelled;
    assert.equal(err.code, 'PERMISSION_DENIED');
    assert.equal(w.snaps.length, 0);
  });

  test('a listen that may no longer read is cancelled when its member signs out', async () => {
    await setRules(ctx, RULES);
    const a = client(ctx);
    await a.signUp();
    const w = watch(ref(a.db, 'members'));
    // The listen has to be accepted first; otherwise the cancellation would only show that it was
    // refused at the start.
    await w.until(() => true);
    // After signing out auth is null, so the rule on members no longer holds for a listener that
    // is already open.
    await signOut(a.auth);
    assert.equal((await w.cancelled).code, 'PERMISSION_DENIED');
  });

  test("rules see auth as the hosted service shapes it: uid, provider and the token's claims", async () => {
    await setRules(ctx, RULES);
    const [a, b] = [client(ctx), client(ctx)];
    const uid = await a.signUp();
    await b.signUp();
    // The write rule stands on the uid's node and covers city below it.
    await set(ref(a.db, `userProfile/${uid}/city`), 'Salem');
    // Both members have the same kind of account, so only the uid in the path makes the
    // difference.
    await assert.rejects(
      set(ref(b.db, `userProfile/${uid}/city`), 'Erode'),
      (/** @type {DatabaseError} */ e) => e.code === 'PERMISSION_DENIED',
    );
    assert.equal((await rest(ctx, 'GET', `userProfile/${uid}/city`)).body, 'Salem');
  });

  test('the server time placeholder equals `now` in the rules; a client clock does not', async () => {
    await setRules(ctx, RULES);
    const a = client(ctx);
    await push(ref(a.db, 'stamped'), { at: serverTimestamp() });
    // push returns a reference with a then; Promise.resolve makes a plain promise of it for
    // assert.rejects. The time is a minute behind, well away from the server's.
    await assert.rejects(
      Promise.resolve(push(ref(a.db, 'stamped'), { at: Date.now() - 60000 })),
      (/** @type {DatabaseError} */ e) => e.code === 'PERMISSION_DENIED',
    );
  });

  test('an increment is checked by the rules as the number it becomes', async () => {
    await setRules(ctx, RULES);
    const a = client(ctx);
    // The count goes 1, then 2, and the third increment would make 3, above the rule's limit. The
    // amount added is 1 each time, so a check on the amount alone would accept all three.
    await set(ref(a.db, 'counted'), increment(1));
    await set(ref(a.db, 'counted'), increment(1));
    await assert.rejects(
      set(ref(a.db, 'counted'), increment(1)),
      (/** @type {DatabaseError} */ e) => e.code === 'PERMISSION_DENIED',
    );
    assert.equal((await rest(ctx, 'GET', 'counted')).body, 2);
  });

  test('a multi-location update with one denied location writes nothing', async () => {
    await setRules(ctx, RULES);
    const a = client(ctx);
    const uid = await a.signUp();
    // The profile write is allowed by itself, as the test on auth above shows; readonly/x makes
    // the whole update fail.
    await assert.rejects(
      update(ref(a.db), { [`userProfile/${uid}/city`]: 'Salem', 'readonly/x': 1 }),
      (/** @type {DatabaseError} */ e) => e.code === 'PERMISSION_DENIED',
    );
    assert.equal((await rest(ctx, 'GET', `userProfile/${uid}`)).body, null);
  });

  test('reset restores the start-up rules', async () => {
    // Closes everything first, so the write below can only succeed if reset puts back the rules
    // the backend started with.
    await setRules(ctx, { rules: { '.read': false, '.write': false } });
    await ctx.backend.reset();
    // The check is that this does not reject; under the closed rules it would.
    await set(ref(client(ctx).db, 'free'), 1);
  });
});

describe('REST and the SDK', () => {
  test('REST writes reach live SDK listeners and SDK writes are read over REST', async () => {
    const a = client(ctx);
    const w = watch(ref(a.db, 'settings'));
    await w.until(() => true);
    assert.equal((await rest(ctx, 'PUT', 'settings', { isRecalled: false, currVer: '1.0.0' })).status, 200);
    await w.until((s) => s.val()?.currVer === '1.0.0');
    // PATCH merges: currVer changes and isRecalled stays, as the next wait requires.
    assert.equal((await rest(ctx, 'PATCH', 'settings', { currVer: '1.1.0' })).status, 200);
    await w.until((s) => s.val()?.currVer === '1.1.0' && s.val().isRecalled === false);
    // `.sv` with 'timestamp' is how plain JSON spells the placeholder that serverTimestamp()
    // makes.
    const { body } = await rest(ctx, 'POST', 'publicPost', { uid: 'x', createdAt: { '.sv': 'timestamp' } });
    // POST answers with the new key under name: twenty characters of the push alphabet.
    assert.match(body.name, /^[-0-9A-Za-z_]{20}$/);
    await set(ref(a.db, 'settings/recallMsg'), 'Update soon');
    assert.equal((await rest(ctx, 'GET', 'settings/recallMsg')).body, 'Update soon');
    assert.equal((await rest(ctx, 'DELETE', 'settings')).status, 200);
    await w.until((s) => !s.exists());
    w.off();
  });

  test('REST queries order and limit on the server', async () => {
    // Ordering by a child over REST needs an index on that child, so the rules declare one on n.
    await setRules(ctx, { rules: { '.read': true, '.write': true, list: { '.indexOn': 'n' } } });
    await rest(ctx, 'PUT', 'list', { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { n: 5 } });
    const { body } = await rest(ctx, 'GET', 'list', undefined, { query: '&orderBy="n"&limitToLast=2' });
    // The values are 1, 2, 3 and 5, so the last two are a with 3 and d with 5. The keys are sorted
    // before comparing because a JSON object carries no promise of the query's order.
    assert.deepEqual(Object.keys(body).sort(), ['a', 'd']);
    const eq = await rest(ctx, 'GET', 'list', undefined, { query: '&orderBy="n"&equalTo=2' });
    assert.deepEqual(eq.body, { c: { n: 2 } });
    // shallow replaces each child that is an object with true, so the keys come without their
    // content.
    const shallow = await rest(ctx, 'GET', 'list', undefined, { query: '&shallow=true' });
    assert.deepEqual(shallow.body, { a: true, b: true, c: true, d: true });
  });

  test('REST without the administrator token is held to the rules', async () => {
    await setRules(ctx, { rules: { open: { '.read': true, '.write': true } } });
    // token: null sends the request without the administrator's token. closed has no rule, so
    // reading and writing it are both refused with 401.
    assert.equal((await rest(ctx, 'PUT', 'closed/x', 1, { token: null })).status, 401);
    assert.equal((await rest(ctx, 'GET', 'closed', undefined, { token: null })).status, 401);
    assert.equal((await rest(ctx, 'PUT', 'open/x', 1, { token: null })).status, 200);
    // The same write with the default token goes through, which shows that the token and not the
    // path made the difference.
    assert.equal((await rest(ctx, 'PUT', 'closed/x', 1)).status, 200);
    const rules = await fetch(`http://127.0.0.1:${ctx.backend.ports.db}/.settings/rules.json?ns=demo-velmora`).then(
      (r) => r.json(),
    );
    // The rules read back equal the ones set at the start, so these are what the answers above
    // were measured against.
    assert.deepEqual(rules, { rules: { open: { '.read': true, '.write': true } } });
  });
});
