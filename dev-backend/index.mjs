// @ts-check
// The offline stand-in for the hosted Firebase project: the official Auth
// emulator, plus a Realtime Database and a Cloud Storage of our own that the
// real SDK reaches through connect*Emulator.

import { mkdirSync, rmSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseService } from './database.mjs';
import { createDatabaseServer } from './database-server.mjs';
import { StorageService } from './storage-service.mjs';
import { createStorageServer } from './storage-server.mjs';
import { startAuthEmulator } from './auth-emulator.mjs';
import { loadRulesFile } from './rules.mjs';
import { pictureUrlPrefix, withPictureUrlPrefix } from '../scripts/database-rules.mjs';

import { DEFAULT_DATA_DIR, DEFAULT_PORTS, optionsFromEnv } from './options.mjs';
import { PROJECT_ID, NAMESPACE, BUCKET, API_KEY } from './project.mjs';

export { PROJECT_ID, NAMESPACE, BUCKET };
export { DEFAULT_DATA_DIR, DEFAULT_PORTS, optionsFromEnv };

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_RULES_FILE = join(repoRoot, 'database.rules.json');
export const DEFAULT_STORAGE_RULES_FILE = join(repoRoot, 'storage.rules');

const defaultLog = (/** @type {string} */ msg) => console.log(`[dev-backend] ${msg}`);

/** The web app configuration that reaches this backend (any API key is accepted). */
export function firebaseConfig(/** @type {{ auth: number, db: number, storage: number }} */ ports) {
  return {
    apiKey: API_KEY,
    authDomain: `${PROJECT_ID}.firebaseapp.com`,
    projectId: PROJECT_ID,
    databaseURL: `http://127.0.0.1:${ports.db}?ns=${NAMESPACE}`,
    storageBucket: BUCKET,
  };
}

/** The uids under /userProfile that name no account. */
/** @param {{ db: number }} ports @param {Set<string>} uids */
async function profilesWithoutAccounts(ports, uids) {
  const res = await fetch(`http://127.0.0.1:${ports.db}/userProfile.json?ns=${NAMESPACE}&shallow=true`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!res.ok) throw new Error(`reading the profiles failed: ${res.status} ${await res.text()}`);
  const profiles = (await res.json()) ?? {};
  return Object.keys(profiles).filter((uid) => !uids.has(uid));
}

/**
 * Resolves with the port the server listens on.
 * @param {import('node:http').Server} server
 * @param {number} port
 * @returns {Promise<number>}
 */
function listen(server, port) {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolveListen(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function closeServer(/** @type {import('node:http').Server & { closeAll?: () => void }} */ server) {
  return new Promise((/** @type {(value?: void) => void} */ r) => {
    server.closeAll?.();
    server.close(() => r());
    server.closeAllConnections?.();
  });
}

/**
 * @typedef {object} DevBackendOptions
 * @property {number} [authPort] 0 picks a free port, as for the two below
 * @property {number} [dbPort]
 * @property {number} [storagePort]
 * @property {string | null} [dataDir] null keeps everything in memory
 * @property {boolean} [fresh] empties the data folder first
 * @property {boolean} [seed] seeds the demo community into an empty backend
 * @property {string | null} [rulesFile] the database rules; null means open rules
 * @property {string} [storageRulesFile]
 * @property {((msg: string) => void) | false} [log]
 */

/**
 * Starts the three services and resolves once all accept connections.
 * @param {DevBackendOptions} [options]
 */
export async function startDevBackend({
  authPort = DEFAULT_PORTS.auth,
  dbPort = DEFAULT_PORTS.db,
  storagePort = DEFAULT_PORTS.storage,
  dataDir = DEFAULT_DATA_DIR,
  fresh = false,
  seed = false,
  rulesFile = DEFAULT_RULES_FILE,
  storageRulesFile = DEFAULT_STORAGE_RULES_FILE,
  log = defaultLog,
} = {}) {
  log = log || (() => {});
  const dir = dataDir === null || dataDir === undefined ? null : resolve(dataDir);
  const persistent = dir !== null;
  if (dir !== null) {
    if (fresh)
      for (const part of ['database', 'storage', 'auth']) rmSync(join(dir, part), { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  const authState = dir === null ? null : join(dir, 'auth');

  const rulesTemplate = loadRulesFile(rulesFile, log);
  // The project's bucket, and `<project id>`, the bucket the rules unit-testing library defaults to.
  const buckets = [BUCKET, PROJECT_ID].map(
    (bucket) => new StorageService({ bucket, rulesFile: storageRulesFile, dataDir: dir, log }),
  );
  const storageServer = createStorageServer(buckets, { log });

  let auth;
  let database;
  let dbServer;
  try {
    auth = await startAuthEmulator({ port: authPort, projectId: PROJECT_ID, stateDir: authState, log });
    // The rules accept pictures only at this bucket's download addresses, which carry the
    // storage server's port: it listens first.
    storagePort = await listen(storageServer, storagePort);
    const prefix = pictureUrlPrefix({ bucket: BUCKET, emulatorOrigin: `http://127.0.0.1:${storagePort}` });
    const rules = withPictureUrlPrefix(rulesTemplate, prefix);
    database = new DatabaseService({ dataDir: dir, rules, log });
    dbServer = createDatabaseServer(database, { log });
    dbPort = await listen(dbServer, dbPort);
  } catch (e) {
    if (dbServer) await closeServer(dbServer);
    await closeServer(storageServer);
    await auth?.stop();
    throw e;
  }
  const ports = { auth: auth.port, db: dbPort, storage: storagePort };
  log(
    `database on 127.0.0.1:${dbPort} (namespace ${NAMESPACE}), storage on 127.0.0.1:${storagePort} (bucket ${BUCKET})`,
  );

  let stopped = null;
  const backend = {
    ports,
    projectId: PROJECT_ID,
    namespace: NAMESPACE,
    bucket: BUCKET,
    dataDir: dir,
    config: firebaseConfig(ports),
    /** { connections, listens }: open database sockets and their live listeners. */
    stats() {
      return database.stats();
    },
    /** Wipes the tree of every namespace, the stored objects and the accounts, and restores the start-up rules. */
    async reset() {
      database.reset();
      for (const b of buckets) b.reset();
      await auth.reset();
    },
    /** Ends everything; the database is written out first when the backend persists. */
    stop() {
      stopped ??= (async () => {
        await Promise.all([closeServer(dbServer), closeServer(storageServer)]);
        database.flush();
        await auth.stop();
      })();
      return stopped;
    },
  };

  if (persistent) {
    const orphans = await profilesWithoutAccounts(ports, new Set(auth.accounts().map((u) => u.localId)));
    if (orphans.length) {
      await backend.stop();
      const e = new Error(
        `${orphans.length} member profile(s) in ${dir} have no account (${orphans.slice(0, 3).join(', ')}${
          orphans.length > 3 ? ', …' : ''
        }): their accounts were lost, and those members can no longer sign in. ` +
          'Start over with `npm run backend -- --fresh`, or remove /userProfile/{uid} of each as the administrator.',
      );
      // @ts-expect-error a code for callers that tell this failure apart
      e.code = 'PROFILES_WITHOUT_ACCOUNTS';
      throw e;
    }
  }

  if (seed && database.isEmpty() && buckets.every((b) => b.isEmpty()) && auth.accounts().length === 0) {
    const { seedDemoData } = await import('./seed.mjs');
    log('empty data folder: seeding the demo community');
    try {
      await seedDemoData({ ports, log });
    } catch (e) {
      await backend.stop();
      throw e;
    }
  }
  return backend;
}
