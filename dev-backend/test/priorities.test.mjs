// @ts-check
// Priorities, with the official clients unchanged: stored with their node,
// sent to listeners, ordered by, hashed into transactions, kept on disk, and
// shown over REST only when the export format asks for them.

import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  getDatabase,
  connectDatabaseEmulator,
  ref,
  set,
  get,
  update,
  setWithPriority,
  setPriority,
  query,
  orderByPriority,
  limitToFirst,
  startAt,
  runTransaction,
} from 'firebase/database';
import { initializeApp as initializeAdmin, deleteApp as deleteAdmin } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase } from 'firebase-admin/database';
import { useBackend, client, rest, setRules, keysOf } from '../test-support/helpers.mjs';
import { startDevBackend } from '../index.mjs';
import { PROJECT_ID, NAMESPACE } from '../project.mjs';

/**
 * Each test in the two suites on this backend keeps to its own top-level path, such as things,
 * list or counter, so data left by one does not change what another reads.
 */
const ctx = useBackend();
/**
 * The query text starts with an ampersand because it is added to a query string that the helper
 * has already begun.
 */
const exported = (/** @type {string} */ path) => rest(ctx, 'GET', path, undefined, { query: '&format=export' });

/** What a client that never saw the writes reads: the server's answer, not a local cache. */
async function fresh(/** @type {string} */ path) {
  return get(ref(client(ctx).db, path));
}

/** @type {import('firebase-admin/app').App[]} */
const adminApps = [];
// Closes the Admin apps one after another once the tests are done; their open database connections
// could otherwise keep the test process alive.
after(async () => {
  for (const app of adminApps) await deleteAdmin(app);
});
/**
 * Makes a new Admin app at each call, so two calls in one test share no cache. The emulator
 * variable is set before the database is asked for, since the Admin SDK reads it then, and the
 * port comes from the running backend. The app's name takes its number from the list's length,
 * giving 1, then 2, because each live app needs its own name.
 */
function adminDb() {
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${ctx.backend.ports.db}`;
  const app = initializeAdmin(
    { projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${ctx.backend.ports.db}?ns=${NAMESPACE}` },
    `priorities-admin-${adminApps.length + 1}`,
  );
  adminApps.push(app);
  return getAdminDatabase(app);
}

describe('priorities through the clients', () => {
  test('the web SDK reads back what setWithPriority and setPriority stored, on objects and leaves', async () => {
    const { db } = client(ctx);
    await setWithPriority(ref(db, 'things/object'), { n: 1 }, 5);
    await setWithPriority(ref(db, 'things/leaf'), 'text', 'b');
    await set(ref(db, 'things/later'), 7);
    // Here the value exists before its priority does: setPriority must add 2.5 and leave the
    // stored 7 alone.
    await setPriority(ref(db, 'things/later'), 2.5);
    await set(ref(db, 'things/plain'), { n: 2 });

    const snap = await fresh('things');
    assert.equal(snap.child('object').priority, 5);
    assert.deepEqual(snap.child('object').val(), { n: 1 });
    assert.equal(snap.child('leaf').priority, 'b');
    assert.equal(snap.child('leaf').val(), 'text');
    assert.equal(snap.child('later').priority, 2.5);
    assert.equal(snap.child('later').val(), 7);
    assert.equal(snap.child('plain').priority, null);
    // The priority is also readable as a path of its own, and comes back as the bare string, not
    // wrapped in an object.
    assert.equal((await rest(ctx, 'GET', 'things/leaf/.priority')).body, 'b');
  });

  test('the Admin SDK reads back what another Admin app stored, and the web SDK agrees', async () => {
    await adminDb().ref('ranked/a').setWithPriority({ name: 'A' }, 10);
    // A second app does the reading, so the answer cannot come from the cache of the app that
    // wrote.
    const snap = await adminDb().ref('ranked/a').once('value');
    assert.equal(snap.getPriority(), 10);
    assert.deepEqual(snap.val(), { name: 'A' });
    assert.equal((await fresh('ranked/a')).priority, 10);
  });

  test('orderByPriority orders by priority, nulls first, then numbers, then strings', async () => {
    const { db } = client(ctx);
    // The priorities run against the keys: k4 has none, k3 has 1, k2 has 3 and k1 has a string.
    // The expected order is therefore the exact reverse of key order, and an ordering that fell
    // back to keys would fail.
    await setWithPriority(ref(db, 'list/k1'), 'one', 'a');
    await setWithPriority(ref(db, 'list/k2'), 'two', 3);
    await setWithPriority(ref(db, 'list/k3'), 'three', 1);
    await set(ref(db, 'list/k4'), 'four');
    const other = client(ctx).db;
    assert.deepEqual(keysOf(await get(query(ref(other, 'list'), orderByPriority()))), ['k4', 'k3', 'k2', 'k1']);
    assert.deepEqual(keysOf(await get(query(ref(other, 'list'), orderByPriority(), limitToFirst(2)))), ['k4', 'k3']);
    // Starting at 2 drops k4 (null) and k3 (1), and keeps k2 (3) and also k1, since a string sorts
    // after any number.
    assert.deepEqual(keysOf(await get(query(ref(client(ctx).db, 'list'), orderByPriority(), startAt(2)))), [
      'k2',
      'k1',
    ]);
    const viaRest = await rest(ctx, 'GET', 'list', undefined, { query: '&orderBy="$priority"&limitToFirst=2' });
    // The keys are sorted before comparing because a JSON object promises no order; this checks
    // which children the limit picked, not their sequence.
    assert.deepEqual(Object.keys(viaRest.body).sort(), ['k3', 'k4']);
  });

  test('a transaction on a node with a priority succeeds and keeps the priority', async () => {
    // Children whose priorities order them otherwise than their keys: the hash walks them by priority.
    const stored = {
      '.priority': 4,
      n: 1,
      a: { '.value': 'x', '.priority': 'z' },
      b: { '.value': 'y', '.priority': 1 },
    };
    // By priority the children go n (none), b (1), a (the string z), while by key they go a, b, n.
    // A hash computed in key order would not match the client's, and the transaction could not
    // commit on it.
    await rest(ctx, 'PUT', 'counter', JSON.stringify(stored));
    const other = client(ctx).db;
    await get(ref(other, 'counter'));
    // The function may first run with null when the client holds no value, so it must cope with a
    // missing n; the SDK runs it again with the server's value if the hashes differ. The value it
    // gets carries no priorities and neither does its result, yet the node's own 4 must remain.
    const result = await runTransaction(ref(other, 'counter'), (v) => ({ ...v, n: (v?.n ?? 0) + 1 }), {
      applyLocally: false,
    });
    assert.equal(result.committed, true);
    const snap = await fresh('counter');
    assert.deepEqual(snap.val(), { n: 2, a: 'x', b: 'y' });
    assert.equal(snap.priority, 4);
  });

  test('a plain set drops the priority; an update below keeps it', async () => {
    const { db } = client(ctx);
    await setWithPriority(ref(db, 'kept'), { a: 1 }, 9);
    // The update touches only the child b, so the parent's 9 stays. The later set replaces the
    // whole node, priority included, and the export then has no priority entry at all.
    await update(ref(db, 'kept'), { b: 2 });
    let snap = await fresh('kept');
    assert.deepEqual(snap.val(), { a: 1, b: 2 });
    assert.equal(snap.priority, 9);
    await set(ref(db, 'kept'), { c: 3 });
    snap = await fresh('kept');
    assert.equal(snap.priority, null);
    assert.deepEqual((await exported('kept')).body, { c: 3 });
  });

  test('the rules see the new priority', async () => {
    // Reads are open so that a client without an account can check the result. A plain set brings
    // a null priority and fails the rule, as does 2; only 1 passes.
    await setRules(ctx, { rules: { '.read': true, gated: { $k: { '.write': 'newData.getPriority() === 1' } } } });
    const { db } = client(ctx);
    await assert.rejects(set(ref(db, 'gated/x'), 'v'), /permission/i);
    await assert.rejects(setWithPriority(ref(db, 'gated/x'), 'v', 2), /permission/i);
    await setWithPriority(ref(db, 'gated/x'), 'v', 1);
    assert.equal((await fresh('gated/x')).priority, 1);
  });
});

describe('priorities over REST', () => {
  test('PUT takes {".value", ".priority"} and {".priority", ...children}; export shows them, a plain read does not', async () => {
    assert.equal((await rest(ctx, 'PUT', 'r/leaf', JSON.stringify({ '.value': 42, '.priority': 'p' }))).status, 200);
    assert.equal(
      (await rest(ctx, 'PUT', 'r/obj', JSON.stringify({ '.priority': 7, a: { '.value': true, '.priority': 1 } })))
        .status,
      200,
    );
    await rest(ctx, 'PUT', 'r/none', JSON.stringify({ x: 1 }));

    // A plain read folds the wrapped leaf back to 42 and leaves out each priority, while the
    // export wraps a leaf only where it has one, so the last child looks the same in both.
    assert.deepEqual((await rest(ctx, 'GET', 'r')).body, { leaf: 42, obj: { a: true }, none: { x: 1 } });
    assert.deepEqual((await exported('r')).body, {
      leaf: { '.value': 42, '.priority': 'p' },
      obj: { '.priority': 7, a: { '.value': true, '.priority': 1 } },
      none: { x: 1 },
    });
    const snap = await fresh('r');
    assert.equal(snap.child('leaf').priority, 'p');
    assert.equal(snap.child('obj').priority, 7);
    assert.equal(snap.child('obj/a').priority, 1);
    assert.equal(snap.child('none').priority, null);
  });

  test('PATCH sets a priority by its path, and refuses one that overlaps another location of the update', async () => {
    await rest(ctx, 'PUT', 'm', JSON.stringify({ a: { x: 1 }, b: 2 }));
    // Only the priority of a changes here: its child x survives, although the path names nothing
    // else below a.
    assert.equal((await rest(ctx, 'PATCH', 'm', JSON.stringify({ 'a/.priority': 3, c: 4 }))).status, 200);
    assert.deepEqual((await exported('m')).body, { a: { x: 1, '.priority': 3 }, b: 2, c: 4 });
    assert.equal((await rest(ctx, 'PATCH', 'm', JSON.stringify({ 'b/.priority': 1, b: 5 }))).status, 400);
    // Neither path is a prefix of the other, but setting the priority of a counts as writing at a,
    // which contains x. The read that follows must still find 3, showing that the refused update
    // applied nothing.
    assert.equal((await rest(ctx, 'PATCH', 'm', JSON.stringify({ 'a/.priority': 1, 'a/x': 5 }))).status, 400);
    assert.equal((await fresh('m/a')).priority, 3);
  });

  test('data written without priorities reads the same with and without the export format', async () => {
    await rest(ctx, 'PUT', 'posts', JSON.stringify({ p1: { text: 'hi', at: 1 }, p2: { text: 'yo', at: 2 } }));
    assert.deepEqual((await exported('posts')).body, (await rest(ctx, 'GET', 'posts')).body);
  });
});

describe('priorities on disk', () => {
  /** @type {string[]} */
  const dirs = [];
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  test('priorities, and a later setPriority, survive restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-priority-'));
    dirs.push(dataDir);
    // Every start shares the data directory but asks for port 0, so the system picks free ports
    // and they can differ from one start to the next. Callers must take the port from the backend
    // they were given.
    const start = () =>
      startDevBackend({ authPort: 0, dbPort: 0, storagePort: 0, dataDir, rulesFile: null, log: false });
    /**
     * @template T
     * @param {import('../index.mjs').DevBackend} backend
     * @param {(db: import('firebase/database').Database) => Promise<T>} fn
     */
    const read = async (backend, fn) => {
      const app = initializeApp(backend.config, `priorities-disk-${Math.random().toString(36).slice(2)}`);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', backend.ports.db);
      try {
        // The await matters: without it the finally block would delete the app while the work was
        // still using it. The app is deleted on failure too.
        return await fn(db);
      } finally {
        await deleteApp(app);
      }
    };
    let backend = await start();
    await read(backend, async (db) => {
      await setWithPriority(ref(db, 'disk/a'), { v: 1 }, 2);
      await setWithPriority(ref(db, 'disk/b'), 'leaf', 1);
    });
    // Stopping is awaited so that the next start opens the directory after this backend has
    // finished with it.
    await backend.stop();
    // Round 0 finds a at 2 and b at 1, so the order is b, a; it then sets a to 0, after the
    // snapshot was taken. Round 1 finds a at 0 and b still at 1, so the order turns to a, b. Zero
    // also shows that a falsy priority is stored and not taken for none.
    for (let round = 0; round < 2; round++) {
      backend = await start();
      const keys = await read(backend, async (db) => {
        const snap = await get(query(ref(db, 'disk'), orderByPriority()));
        assert.equal(snap.child('a').priority, round === 0 ? 2 : 0);
        assert.equal(snap.child('b').priority, 1);
        assert.equal(snap.child('b').val(), 'leaf');
        if (round === 0) await setPriority(ref(db, 'disk/a'), 0);
        return keysOf(snap);
      });
      assert.deepEqual(keys, round === 0 ? ['b', 'a'] : ['a', 'b']);
      await backend.stop();
    }
  });
});
