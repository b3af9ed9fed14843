// @ts-check
// The official Auth emulator from firebase-tools, run inside the backend's own
// process. Its server is the one `emulators:start` runs; holding its state
// here lets the backend keep accounts as durably as the database keeps data:
// a request that changed an account is answered only once the accounts file
// has been replaced, so a crash loses no account a client was told about, and
// a restart restores each account as it was, sign-in sessions included.
//
// The accounts file keeps the layout of the emulator's own export
// (`firebase-export-metadata.json`, `auth_export/accounts.json`), so
// `firebase emulators:start --import` reads a data folder of ours as well.

import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  writeFileSync,
  renameSync,
  openSync,
  fsyncSync,
  closeSync,
} from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** @param {number} port */
export function canListen(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/**
 * A port that is free now, for a process that binds it seconds later. It is
 * drawn below the range the system hands out for port 0, so that servers of
 * other backends starting at the same time cannot take it in between.
 */
export async function freePort() {
  for (let i = 0; i < 50; i++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await canListen(port)) return port;
  }
  throw new Error('No free port found');
}

/** The state methods through which every change to an account passes. */
const MUTATIONS = [
  'createUserWithLocalId',
  'overwriteUserWithLocalId',
  'updateUserByLocalId',
  'updateUserProviderInfo',
  'deleteUser',
  'deleteAllAccounts',
];

/** @param {string} file @param {string} text */
function replaceFile(file, text) {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, text);
  const fd = openSync(tmp, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/**
 * @param {{ port: number, projectId: string, stateDir: string|null, log?: (msg: string) => void }} options
 * port 0 picks a free port. stateDir: where accounts are kept; null keeps them in memory.
 */
export async function startAuthEmulator({ port, projectId, stateDir, log }) {
  const { createApp } = require('firebase-tools/lib/emulator/auth/server.js');
  const { SingleProjectMode } = require('firebase-tools/lib/emulator/auth/index.js');
  /** @type {Map<string, import('firebase-tools/lib/emulator/auth/state.js').AuthProjectState>} */
  const states = new Map();
  const app = await createApp(projectId, SingleProjectMode.NO_WARNING, states);

  let dirty = false;
  /** @type {import('firebase-tools/lib/emulator/auth/state.js').AuthProjectState | null | undefined} */
  let state = null;
  const accountsFile = stateDir ? join(stateDir, 'auth_export', 'accounts.json') : null;
  const users = () => (state ? state.queryUsers({}, { sortByField: 'localId', order: 'ASC' }) : []);
  const save = () => {
    dirty = false;
    if (!accountsFile || !stateDir) return;
    replaceFile(accountsFile, JSON.stringify({ kind: 'identitytoolkit#DownloadAccountResponse', users: users() }));
  };

  const server = createHttpServer((req, res) => {
    const end = res.end;
    /** @type {any} */ (res).end = function (/** @type {Parameters<typeof end>} */ ...args) {
      if (dirty) save();
      return end.apply(this, args);
    };
    app(req, res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', (e) => {
      const err = /** @type {NodeJS.ErrnoException & { portTaken?: boolean }} */ (e);
      err.portTaken = err.code === 'EADDRINUSE';
      if (err.portTaken) err.message = `port ${port} for the Auth emulator is in use`;
      reject(err);
    });
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const base = `http://127.0.0.1:${boundPort}`;

  // The project's state comes into being on the first request that names it.
  const config = await fetch(`${base}/emulator/v1/projects/${projectId}/config`);
  if (!config.ok) throw new Error(`The Auth emulator did not answer: ${config.status}`);
  state = states.get(projectId);
  if (!state) throw new Error(`The Auth emulator holds no state for ${projectId}`);

  if (stateDir && accountsFile) {
    mkdirSync(join(stateDir, 'auth_export'), { recursive: true });
    if (existsSync(accountsFile)) {
      const stored = JSON.parse(readFileSync(accountsFile, 'utf8')).users ?? [];
      // As they were, validSince included: an import through the emulator's
      // batch upload would date every account now and refuse every token
      // issued before the restart.
      // The password provider is derived again from the e-mail and hash (this app signs in with nothing else).
      for (const { providerUserInfo: _derived, ...user } of stored) state.overwriteUserWithLocalId(user.localId, user);
      log?.(`auth: ${stored.length} accounts restored`);
    }
    const metadata = join(stateDir, 'firebase-export-metadata.json');
    if (!existsSync(metadata)) replaceFile(metadata, JSON.stringify({ auth: { path: 'auth_export' } }));
    for (const name of MUTATIONS) {
      const original = state[name];
      // A firebase-tools that renamed one would otherwise stop saving those changes unnoticed.
      if (typeof original !== 'function') throw new Error(`the Auth emulator has no ${name} to follow`);
      state[name] = function (/** @type {unknown[]} */ ...args) {
        dirty = true;
        return original.apply(this, args);
      };
    }
  }
  log?.(`auth emulator on 127.0.0.1:${boundPort}`);

  return {
    port: boundPort,
    url: base,
    /** The accounts as the emulator holds them. */
    accounts: users,
    async reset() {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`Clearing the Auth emulator's accounts failed: ${res.status}`);
    },
    async stop() {
      if (dirty) save();
      await new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
  };
}
