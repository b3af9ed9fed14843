// @ts-check
// What an acknowledged write survives: a killed process, a restart, and a
// data folder written by an older version of the dev backend.

import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, ref, set, update } from 'firebase/database';
import { DatabaseService } from '../database.mjs';
import { OPEN_RULES } from '../rules.mjs';

/** @type {string[]} */
const dirs = [];
/**
 * The folder is recorded in `dirs` as soon as it exists, so the hook below removes it even when
 * the test that asked for it fails.
 */
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-durable-'));
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** The database server alone, in a process of its own that the test can kill. */
async function startServerProcess(/** @type {string} */ dataDir) {
  // Source given with `-e` has no file of its own to resolve relative imports against, so the
  // modules are named by absolute URL, and `JSON.stringify` turns each into a quoted literal.
  // Listening on port 0 lets the system pick a free port, which the child prints for the parent to
  // read.
  const script = `
    import { DatabaseService } from ${JSON.stringify(new URL('../database.mjs', import.meta.url).href)};
    import { createDatabaseServer } from ${JSON.stringify(new URL('../database-server.mjs', import.meta.url).href)};
    import { OPEN_RULES } from ${JSON.stringify(new URL('../rules.mjs', import.meta.url).href)};
    const service = new DatabaseService({ dataDir: ${JSON.stringify(dataDir)}, rules: OPEN_RULES });
    const server = createDatabaseServer(service);
    server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  /** @type {number} */
  const port = await new Promise((resolve, reject) => {
    // The pattern is run on everything printed so far, because a `data` event may carry any piece
    // of the output.
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // This fails a start that ends before the port is known. Once the promise is resolved the call
    // has no effect, so the later kill does not trip it.
    child.on('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return { child, port };
}

/**
 * The SDK refuses a second app under a name in use with other options, so the counter gives each
 * client its own: `durable-1`, `durable-2` and on.
 */
let apps = 0;
function sdkClient(/** @type {number} */ port) {
  const app = initializeApp(
    { projectId: 'demo-velmora', databaseURL: `http://127.0.0.1:${port}?ns=demo-velmora` },
    `durable-${++apps}`,
  );
  const db = getDatabase(app);
  // This has to come before the first read or write on `db`; the SDK refuses to change the address
  // afterwards.
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db };
}

/**
 * Building a second service on the same folder stands for a restart: it knows only what the first
 * one left on the disk.
 */
const load = (/** @type {string} */ dataDir) => new DatabaseService({ dataDir, rules: OPEN_RULES });
const read = (/** @type {DatabaseService} */ service, /** @type {string} */ path) =>
  service.read('demo-velmora', { admin: true, auth: null }, path.split('/').filter(Boolean));

describe('a killed database', () => {
  test('every write acknowledged before kill -9 is there after the restart', { timeout: 60_000 }, async () => {
    const dir = scratch();
    const { child, port } = await startServerProcess(dir);
    const clients = Array.from({ length: 4 }, () => sdkClient(port));
    const acked = clients.map(() => /** @type {number[]} */ ([]));
    let killed = false;
    const writers = clients.map(async (c, i) => {
      // Each client counts its own `n` and writes under its own `w/c<i>`, so no acknowledged
      // `n<n>` is overwritten by another. The two-second limit on each wait lets the loop come
      // round and see `killed`; without it a write left unanswered would hold
      // `Promise.all(writers)` forever.
      for (let n = 0; !killed; n++) {
        // Every third write (n = 2, 5, 8) is an update of two locations, the others are plain
        // sets, so both kinds are in flight at the kill.
        const write =
          n % 3 === 2
            ? update(ref(c.db), { [`w/c${i}/n${n}`]: n, [`w/c${i}/last`]: n })
            : set(ref(c.db, `w/c${i}/n${n}`), { n, text: 'x'.repeat(n % 50) });
        // A write still waiting when the server dies is never acknowledged.
        await Promise.race([write.then(() => acked[i].push(n)), new Promise((r) => setTimeout(r, 2000))]);
      }
    });
    // The kill waits for 400 acknowledgements summed over the four clients, and the writers do not
    // pause for it.
    while (acked.reduce((s, a) => s + a.length, 0) < 400) await new Promise((r) => setTimeout(r, 20));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    killed = true;
    await Promise.all(writers);
    await Promise.all(clients.map((c) => deleteApp(c.app)));

    const service = load(join(dir));
    try {
      let count = 0;
      for (let i = 0; i < clients.length; i++) {
        // Should everything be lost, the empty object makes the assertion below name the missing
        // write instead of failing on a null.
        const stored = read(service, `w/c${i}`) ?? {};
        for (const n of acked[i]) {
          assert.ok(stored[`n${n}`] !== undefined, `client ${i}'s write ${n} was acknowledged, and lost`);
          count++;
        }
      }
      assert.ok(count >= 400);
    } finally {
      service.flush();
    }
  });
});

describe('the data folder', () => {
  test('a snapshot from an older version is read, kept in its format, and written on', () => {
    const dir = scratch();
    mkdirSync(join(dir, 'database'), { recursive: true });
    const snapshot = join(dir, 'database', 'demo-velmora.json');
    writeFileSync(
      snapshot,
      JSON.stringify({ userProfile: { u1: { firstName: 'Ann' } }, settings: { minVer: '0.0.0' } }),
    );
    let service = load(dir);
    // Strict `deepEqual` also compares prototypes, so the value is copied into an ordinary object
    // first.
    assert.deepEqual({ ...read(service, 'userProfile/u1') }, { firstName: 'Ann' });
    service.set('demo-velmora', { admin: true, auth: null }, ['userProfile', 'u2'], { firstName: 'Bo' });
    // Not yet folded into the snapshot, and already durable.
    assert.equal(JSON.parse(readFileSync(snapshot, 'utf8')).userProfile.u2, undefined);
    // Nothing was flushed before this restart, and the snapshot lacks `u2`, so 'Bo' can only come
    // from the log.
    service = load(dir);
    assert.equal(read(service, 'userProfile/u2/firstName'), 'Bo');
    service.flush();
    assert.deepEqual(JSON.parse(readFileSync(snapshot, 'utf8')), {
      userProfile: { u1: { firstName: 'Ann' }, u2: { firstName: 'Bo' } },
      settings: { minVer: '0.0.0' },
    });
    assert.equal(readFileSync(join(dir, 'database', 'demo-velmora.log'), 'utf8'), '');
  });

  test('a write cut short by a crash is dropped and the ones before it kept', () => {
    const dir = scratch();
    let service = load(dir);
    service.set('demo-velmora', { admin: true, auth: null }, ['a'], 1);
    service.set('demo-velmora', { admin: true, auth: null }, ['b'], 2);
    const logFile = join(dir, 'database', 'demo-velmora.log');
    assert.ok(existsSync(logFile));
    // The fragment opens an entry for `c` and stops before its value and line end, as an
    // interrupted append would.
    writeFileSync(logFile, readFileSync(logFile, 'utf8') + '[[["c"],', { flag: 'w' });
    service = load(dir);
    assert.equal(read(service, 'a'), 1);
    assert.equal(read(service, 'b'), 2);
    assert.equal(read(service, 'c'), null);
    // A new write after the recovery must be readable at the next start too, which it would not be
    // if it were joined to the leftover fragment.
    service.set('demo-velmora', { admin: true, auth: null }, ['c'], 3);
    service = load(dir);
    assert.equal(read(service, 'c'), 3);
    service.flush();
  });
});
