// @ts-check
// `npm run backend [-- --fresh] [-- --no-seed]`: the dev backend in the foreground.

import { startDevBackend, optionsFromEnv } from './index.mjs';

const args = process.argv.slice(2);
const known = new Set(['--fresh', '--no-seed']);
/**
 * Only exact matches pass, so `--fresh=1` or a stray word stops the run before any backend starts.
 */
const unknown = args.filter((a) => !known.has(a));
if (unknown.length) {
  console.error(
    `Unknown option ${unknown.join(' ')}. Options: --fresh (start empty), --no-seed (no demo data on an empty start).`,
  );
  process.exit(2);
}

/** @type {import('./index.mjs').DevBackend} */
let backend;
try {
  // A malformed port variable makes optionsFromEnv() throw inside this try, so it is reported like
  // any other failed start. The two flags come after the spread and so win over a key of the same
  // name.
  backend = await startDevBackend({
    ...optionsFromEnv(),
    fresh: args.includes('--fresh'),
    seed: !args.includes('--no-seed'),
  });
} catch (e) {
  console.error(`dev backend failed to start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

const { auth, db, storage } = backend.ports;
console.log(`  auth      http://127.0.0.1:${auth}`);
console.log(`  database  http://127.0.0.1:${db}?ns=${backend.namespace}`);
console.log(`  storage   http://127.0.0.1:${storage} (bucket ${backend.bucket})`);
console.log(`  data      ${backend.dataDir}`);
console.log('dev backend ready');

/**
 * Set before the await in shutdown(), so a second Ctrl+C during the save is ignored rather than
 * calling stop() twice.
 */
let stopping = false;
async function shutdown(/** @type {string} */ signal) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the dev backend (saving data)…`);
  // process.exit() drops pending asynchronous work, so it has to wait for stop().
  await backend.stop();
  process.exit(0);
}
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => shutdown(s));
