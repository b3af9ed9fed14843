// The offline stand-in for the hosted Firebase project: the official Auth
// emulator, plus a Realtime Database and a Cloud Storage of our own that the
// real SDK reaches through connect*Emulator.

import { mkdirSync, mkdtempSync, rmSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseService } from './database.mjs';
import { createDatabaseServer } from './database-server.mjs';
import { StorageService, createStorageServer } from './storage-server.mjs';
import { startAuthEmulator, freePort, canListen } from './auth-emulator.mjs';
import { loadRulesFile } from './rules.mjs';
import { pictureUrlPrefix, withPictureUrlPrefix } from '../scripts/database-rules.mjs';

export const PROJECT_ID = 'demo-velmora';
export const NAMESPACE = 'demo-velmora';
export const BUCKET = 'demo-velmora.appspot.com';
export const DEFAULT_PORTS = Object.freeze({ auth: 9099, db: 9000, storage: 9199 });

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DATA_DIR = join(repoRoot, '.data');
export const DEFAULT_RULES_FILE = join(repoRoot, 'database.rules.json');

const defaultLog = (msg) => console.log(`[dev-backend] ${msg}`);

/** Ports and data folder from VELMORA_AUTH_PORT, VELMORA_DB_PORT, VELMORA_STORAGE_PORT, VELMORA_DATA_DIR. */
export function optionsFromEnv(env = process.env) {
  const port = (name, fallback) => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${v}"`);
    return n;
  };
  return {
    authPort: port('VELMORA_AUTH_PORT', DEFAULT_PORTS.auth),
    dbPort: port('VELMORA_DB_PORT', DEFAULT_PORTS.db),
    storagePort: port('VELMORA_STORAGE_PORT', DEFAULT_PORTS.storage),
    dataDir: env.VELMORA_DATA_DIR ? resolve(env.VELMORA_DATA_DIR) : DEFAULT_DATA_DIR,
  };
}

/** The web app configuration that reaches this backend (any API key is accepted). */
export function firebaseConfig(ports) {
  return {
    apiKey: 'demo-api-key',
    authDomain: `${PROJECT_ID}.firebaseapp.com`,
    projectId: PROJECT_ID,
    databaseURL: `http://127.0.0.1:${ports.db}?ns=${NAMESPACE}`,
    storageBucket: BUCKET,
  };
}

function listen(server, port) {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen(server.address().port);
    });
  });
}

function closeServer(server) {
  return new Promise((r) => {
    server.closeAll?.();
    server.close(() => r());
    server.closeAllConnections?.();
  });
}

/**
 * Starts the three services and resolves once all accept connections.
 * Port 0 picks a free port. dataDir null keeps everything in memory.
 */
export async function startDevBackend({
  authPort = DEFAULT_PORTS.auth,
  dbPort = DEFAULT_PORTS.db,
  storagePort = DEFAULT_PORTS.storage,
  dataDir = DEFAULT_DATA_DIR,
  fresh = false,
  seed = false,
  rulesFile = DEFAULT_RULES_FILE,
  log = defaultLog,
} = {}) {
  log = log || (() => {});
  const persistent = dataDir !== null && dataDir !== undefined;
  if (persistent) {
    dataDir = resolve(dataDir);
    if (fresh)
      for (const part of ['database', 'storage', 'auth']) rmSync(join(dataDir, part), { recursive: true, force: true });
    mkdirSync(dataDir, { recursive: true });
  }
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-backend-'));
  const authState = persistent ? join(dataDir, 'auth') : null;
  const authHadState = authState !== null && existsSync(authState) && readdirSync(authState).length > 0;

  const rulesTemplate = loadRulesFile(rulesFile, log);
  const storage = new StorageService({ dataDir: persistent ? dataDir : null, log });
  const storageServer = createStorageServer(storage, { log });

  const pickAuthPort = authPort === 0;
  const startAuth = async () => {
    for (let attempt = 1; ; attempt++) {
      const port = pickAuthPort ? await freePort() : authPort;
      try {
        return await startAuthEmulator({
          port,
          projectId: PROJECT_ID,
          workDir: join(scratch, `auth-${attempt}`),
          stateDir: authState,
          log,
        });
      } catch (e) {
        // A picked port (ours, or the emulator hub's) can be taken by someone
        // else before the emulator binds it; a port asked for by name is not retried.
        if (!e.portTaken || attempt >= 4 || (!pickAuthPort && !(await canListen(authPort)))) throw e;
      }
    }
  };
  const authStarting = startAuth();
  let auth;
  let database;
  let dbServer;
  try {
    // The rules accept pictures only at this bucket's download addresses, which carry the
    // storage server's port: it listens first.
    storagePort = await listen(storageServer, storagePort);
    const prefix = pictureUrlPrefix({ bucket: BUCKET, emulatorOrigin: `http://127.0.0.1:${storagePort}` });
    const rules = withPictureUrlPrefix(rulesTemplate, prefix);
    database = new DatabaseService({ dataDir: persistent ? dataDir : null, rules, log });
    dbServer = createDatabaseServer(database, { log });
    dbPort = await listen(dbServer, dbPort);
    auth = await authStarting;
  } catch (e) {
    if (dbServer) await closeServer(dbServer);
    await closeServer(storageServer);
    const started = await authStarting.catch(() => null);
    await started?.stop();
    rmSync(scratch, { recursive: true, force: true });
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
    dataDir: persistent ? dataDir : null,
    config: firebaseConfig(ports),
    /** { connections, listens }: open database sockets and their live listeners. */
    stats() {
      return database.stats();
    },
    /** Wipes the tree of every namespace, the stored objects and the accounts, and restores the start-up rules. */
    async reset() {
      database.reset();
      storage.reset();
      await auth.reset();
    },
    /** Ends everything; the accounts are exported first when the backend persists. */
    stop() {
      stopped ??= (async () => {
        await Promise.all([closeServer(dbServer), closeServer(storageServer)]);
        database.flush();
        await auth.stop();
        rmSync(scratch, { recursive: true, force: true });
      })();
      return stopped;
    },
  };

  if (seed && database.isEmpty() && storage.isEmpty() && !authHadState) {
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
