// @ts-check
// Rough figures for the dev backend, printed: `node dev-backend/bench.mjs`.
// The backend runs as `npm run backend` does, in a process of its own (free
// ports, a scratch data folder, the repository's rules), so that the SDK
// clients' own work here does not slow it down; the clients are signed-in
// members on the real SDK.

import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp, deleteApp } from 'firebase/app';
import { getAuth, connectAuthEmulator, createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  getDatabase,
  connectDatabaseEmulator,
  ref,
  get,
  push,
  query,
  orderByKey,
  orderByChild,
  equalTo,
  limitToLast,
  endAt,
  onValue,
  serverTimestamp,
} from 'firebase/database';
import { firebaseConfig, DEFAULT_RULES_FILE, NAMESPACE } from './index.mjs';
import { freePort } from './auth-emulator.mjs';
import { DatabaseService } from './database.mjs';
import { OPEN_RULES, loadRulesFile } from './rules.mjs';
import { pushKey } from './push-key.mjs';

/**
 * `freePort` releases each port after probing it, so the numbers are handed to the child through
 * its environment, which binds them itself.
 */
const ports = { auth: await freePort(), db: await freePort(), storage: await freePort() };
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
/**
 * The overrides come after `process.env`, so they win over any such variables already set in the
 * shell. Stdout is piped because the ready line is read from it, while stderr goes straight to the
 * terminal.
 */
const child = spawn(process.execPath, [fileURLToPath(new URL('./main.mjs', import.meta.url)), '--fresh', '--no-seed'], {
  env: {
    ...process.env,
    VELMORA_AUTH_PORT: String(ports.auth),
    VELMORA_DB_PORT: String(ports.db),
    VELMORA_STORAGE_PORT: String(ports.storage),
    VELMORA_DATA_DIR: dataDir,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Output is gathered across chunks because the ready line may arrive split in two. The listener
// stays attached afterwards, which keeps the pipe drained. An exit before the ready line rejects
// with the output so far; a later one calls `reject` on a settled promise and has no effect.
await new Promise((/** @type {(value?: void) => void} */ resolve, reject) => {
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
    if (out.includes('dev backend ready')) resolve();
  });
  child.on('exit', (code) => reject(new Error(`the backend exited (${code}):\n${out}`)));
});
const backend = { ports, config: firebaseConfig(ports), namespace: NAMESPACE };
let apps = 0;
/**
 * Each call makes a separately named app, so each member has a login and a database connection of
 * its own. Both emulator hooks must run before their service is first used. Creating the account
 * also signs it in, so the returned `db` acts as that member.
 */
async function member() {
  const app = initializeApp(backend.config, `bench-${++apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${backend.ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.ports.db);
  const { user } = await createUserWithEmailAndPassword(auth, `bench${apps}@velmora.test`, 'bench-secret');
  return { app, auth, db, uid: user.uid, close: async () => (await signOut(auth), await deleteApp(app)) };
}
const ms = (/** @type {number} */ t) => `${(performance.now() - t).toFixed(0)} ms`;
/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper of the
 * two middle values: for 20 times, the 11th smallest.
 */
const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** @type {Record<string, object>} */
const profiles = {};
for (let i = 0; i < 1000; i++)
  profiles[`u${i}`] = { email: `u${i}@velmora.test`, firstName: `First${i}`, lastName: 'Bench', gender: 'OTHER' };
// Written over REST as the administrator in one request, so the members' rules play no part in the
// setup. If the write did not take hold, the existence check after the reads below stops the run.
await fetch(`http://127.0.0.1:${backend.ports.db}/userProfile.json?ns=${backend.namespace}`, {
  method: 'PUT',
  headers: { Authorization: 'Bearer owner' },
  body: JSON.stringify(profiles),
});

const a = await member();
let t = performance.now();
/**
 * The gets are started together, without waiting for one another. This is also the first use of
 * this client's database, so opening its connection is part of the figure.
 */
const got = await Promise.all(Object.keys(profiles).map((k) => get(ref(a.db, `userProfile/${k}`))));
if (got.some((s) => !s.exists())) throw new Error('a profile read came back empty');
console.log(`1000 concurrent gets of different paths, one client: ${ms(t)}`);

// A second member watches the feed's first page while the first one posts.
const b = await member();
let windowEvents = 0;
const off = onValue(query(ref(b.db, 'publicPost'), orderByKey(), limitToLast(50)), () => windowEvents++);
const post = (/** @type {number} */ i) => ({
  uid: a.uid,
  content: { type: 'text', text: `Bench post ${i}`, color: '#3F51B5' },
  createdAt: serverTimestamp(),
  isShared: false,
});
t = performance.now();
// Each push settles when the server has answered it, so the time runs until the last of the 10,000
// writes is acknowledged.
await Promise.all(Array.from({ length: 10000 }, (_, i) => push(ref(a.db, 'publicPost'), post(i))));
console.log(`10,000 pushes from one client (rules checked, a live limitToLast(50) window on another client): ${ms(t)}`);
// The live window ends here so that its updates do not weigh on the measurements that follow.
off();

/**
 * A new client has none of these posts in its local cache, so its reads have to go to the server.
 */
const c = await member();
await get(ref(c.db, 'settings')); // connects
t = performance.now();
const first = await get(query(ref(c.db, 'publicPost'), orderByKey(), limitToLast(50)));
console.log(`limitToLast(50) page by key over 10,000 children, first read by a newly connected client: ${ms(t)}`);
/** @type {string[]} */
const keys = [];
// The braces matter: `push` returns the new length, and `forEach` on a snapshot stops as soon as
// its callback returns a truthy value.
first.forEach((s) => {
  keys.push(s.key);
});
const times = [];
/** @type {string | null} */
let cursor = keys[0];
// `endAt` is inclusive, so each page repeats the cursor post and adds 49 older ones. Starting from
// the 50th newest post, the next cursors are the 99th and the 148th.
for (let i = 0; i < 20; i++) {
  t = performance.now();
  const page = await get(query(ref(c.db, 'publicPost'), orderByKey(), endAt(cursor), limitToLast(50)));
  times.push(performance.now() - t);
  page.forEach((s) => {
    cursor ??= s.key;
  });
  let oldest = null;
  // Children come in ascending key order, so the first one seen is the oldest, and `??=` keeps it
  // against the rest. It becomes the next cursor.
  page.forEach((s) => {
    oldest ??= s.key;
  });
  cursor = oldest;
}
console.log(
  `limitToLast(50) page ending at a cursor, next 20 pages: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
);
t = performance.now();
await get(query(ref(c.db, 'publicPost'), orderByChild('createdAt'), limitToLast(50)));
console.log(`limitToLast(50) page by createdAt over 10,000 children, building that index (one sort): ${ms(t)}`);
const restTimes = [];
for (const k of keys.slice(0, 20)) {
  t = performance.now();
  // REST query values are JSON, so the quotes around `$key` are part of the value, and the cursor
  // is made a JSON string before it is URL-encoded.
  const res = await fetch(
    `http://127.0.0.1:${backend.ports.db}/publicPost.json?ns=${backend.namespace}&orderBy="$key"&endAt=${encodeURIComponent(JSON.stringify(k))}&limitToLast=50`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  // Reading the body belongs to the measured time, as `fetch` resolves once the headers have
  // arrived.
  await res.json();
  restTimes.push(performance.now() - t);
}
console.log(`the same page over REST, no SDK: median ${median(restTimes).toFixed(1)} ms`);
t = performance.now();
/**
 * The 10,000 pushes were made with this same `uid`, so the query matches each of them and the
 * figure includes sending them to the client.
 */
const mine = await get(query(ref(c.db, 'publicPost'), orderByChild('uid'), equalTo(a.uid)));
console.log(`orderByChild('uid') + equalTo over 10,000 children (${mine.size} matches): ${ms(t)}`);

// Clients close before the backend stops; otherwise they would try to reconnect to a server that
// is gone.
for (const m of [a, b, c]) await m.close();
child.kill('SIGINT');
// The exit event arrives on a later turn of the event loop, so attaching the listener after `kill`
// does not miss it. The data folder may be removed only after the backend has stopped using it.
await new Promise((r) => child.on('exit', r));
rmSync(dataDir, { recursive: true, force: true });

// The server's share of a page, without sockets or the SDK: index lookup, window, JSON.
{
  // No data folder is given, and these rules differ from the repository's rules used in the next
  // block, so the figure is about the read itself.
  const service = new DatabaseService({ dataDir: null, rules: OPEN_RULES });
  /** @type {Record<string, Record<string, unknown>>} */
  const posts = {};
  const pageKeys = [];
  for (let i = 0; i < 10000; i++) {
    const k = pushKey(1700000000000 + i * 1000);
    pageKeys.push(k);
    posts[k] = post(i);
    // Replaces the server timestamp placeholder from `post` with a fixed time that matches the
    // key, one second per post.
    posts[k].createdAt = -(1700000000000 + i * 1000);
  }
  service.set(backend.namespace, { admin: true, auth: null }, ['publicPost'], posts);
  const member = { admin: false, auth: { uid: 'u1', provider: 'password', token: {} } };
  const page = (/** @type {string} */ k) =>
    JSON.stringify(
      service.read(backend.namespace, member, ['publicPost'], { ep: k, ein: true, l: 50, vf: 'r', i: '.key' }),
    );
  // One page is read before the clock starts, so anything prepared on first use stays out of the
  // average.
  page(pageKeys[9999]);
  t = performance.now();
  // 7919 shares no factor with 10,000, so the 1000 reads end at 1000 different keys spread over
  // the posts. The total is then divided by those 1000 runs.
  for (let i = 0; i < 1000; i++) page(pageKeys[(i * 7919) % 10000]);
  console.log(
    `server work for one such page, in process (index lookup, window, JSON): ${((performance.now() - t) / 1000).toFixed(2)} ms`,
  );
}

// The server's share of the pushes: the same 10,000 writes, rules checked, without the SDK.
{
  const service = new DatabaseService({ dataDir: null, rules: loadRulesFile(DEFAULT_RULES_FILE) });
  const member = {
    admin: false,
    auth: {
      uid: 'u1',
      provider: 'password',
      token: { email_verified: false, firebase: { sign_in_provider: 'password' } },
    },
  };
  t = performance.now();
  for (let i = 0; i < 10000; i++) {
    const value = {
      uid: 'u1',
      content: { type: 'text', text: `Bench post ${i}`, color: '#3F51B5' },
      createdAt: { '.sv': 'timestamp' },
      isShared: false,
    };
    // One call per post, unlike the single bulk write in the block above, so the work of a
    // separate write is paid 10,000 times. The `uid` in the value is that of the member writing.
    service.set(backend.namespace, member, ['publicPost', pushKey()], value);
  }
  console.log(`server work for those 10,000 pushes, in process (rules checked): ${ms(t)}`);
}

// The database's own figures at the size of a large community.
{
  // Runs last, after the backend process has exited, so the two do not compete for the processor.
  const { runScaleBench } = await import('./bench-scale.mjs');
  await runScaleBench();
}
