// Rough figures for the dev backend, printed: `node dev-backend/bench.mjs`.
// Runs its own backend on free ports, in memory, with the repository's rules,
// and a signed-in member on the real SDK.

import { performance } from 'node:perf_hooks';
import { initializeApp, deleteApp } from 'firebase/app';
import { getAuth, connectAuthEmulator, createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { getDatabase, connectDatabaseEmulator, ref, get, push, query, orderByKey, orderByChild, equalTo, limitToLast, endAt, onValue, serverTimestamp } from 'firebase/database';
import { startDevBackend } from './index.mjs';

const backend = await startDevBackend({ authPort: 0, dbPort: 0, storagePort: 0, dataDir: null, log: false });
let apps = 0;
async function member() {
  const app = initializeApp(backend.config, `bench-${++apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${backend.ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.ports.db);
  const { user } = await createUserWithEmailAndPassword(auth, `bench${apps}@velmora.test`, 'bench-secret');
  return { app, auth, db, uid: user.uid, close: async () => (await signOut(auth), await deleteApp(app)) };
}
const ms = (t) => `${(performance.now() - t).toFixed(0)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const profiles = {};
for (let i = 0; i < 1000; i++) profiles[`u${i}`] = { email: `u${i}@velmora.test`, firstName: `First${i}`, lastName: 'Bench', gender: 'OTHER' };
await fetch(`http://127.0.0.1:${backend.ports.db}/userProfile.json?ns=${backend.namespace}`, {
  method: 'PUT',
  headers: { Authorization: 'Bearer owner' },
  body: JSON.stringify(profiles),
});

const a = await member();
let t = performance.now();
const got = await Promise.all(Object.keys(profiles).map((k) => get(ref(a.db, `userProfile/${k}`))));
if (got.some((s) => !s.exists())) throw new Error('a profile read came back empty');
console.log(`1000 concurrent gets of different paths, one client: ${ms(t)}`);

// A second member watches the feed's first page while the first one posts.
const b = await member();
let windowEvents = 0;
const off = onValue(query(ref(b.db, 'publicPost'), orderByKey(), limitToLast(50)), () => windowEvents++);
const post = (i) => ({ uid: a.uid, content: { type: 'text', text: `Bench post ${i}`, color: '#3F51B5' }, createdAt: serverTimestamp(), isShared: false });
t = performance.now();
await Promise.all(Array.from({ length: 10000 }, (_, i) => push(ref(a.db, 'publicPost'), post(i))));
console.log(`10,000 pushes from one client (rules checked, a live limitToLast(50) window on another client): ${ms(t)}`);
off();

const c = await member();
t = performance.now();
const first = await get(query(ref(c.db, 'publicPost'), orderByKey(), limitToLast(50)));
console.log(`limitToLast(50) page over ${10000} children, first read (builds the index): ${ms(t)}`);
const keys = [];
first.forEach((s) => {
  keys.push(s.key);
});
const times = [];
let cursor = keys[0];
for (let i = 0; i < 20; i++) {
  t = performance.now();
  const page = await get(query(ref(c.db, 'publicPost'), orderByKey(), endAt(cursor), limitToLast(50)));
  times.push(performance.now() - t);
  page.forEach((s) => {
    cursor ??= s.key;
  });
  let oldest = null;
  page.forEach((s) => {
    oldest ??= s.key;
  });
  cursor = oldest;
}
console.log(`limitToLast(50) page ending at a cursor, next 20 pages: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
t = performance.now();
const mine = await get(query(ref(c.db, 'publicPost'), orderByChild('uid'), equalTo(a.uid)));
console.log(`orderByChild('uid') + equalTo over 10,000 children (${mine.size} matches): ${ms(t)}`);

for (const m of [a, b, c]) await m.close();
await backend.stop();
