// @ts-check
// Shared by the suites: one backend per test file, real SDK clients, REST.

import { before, after, beforeEach } from 'node:test';
import { initializeApp, deleteApp } from 'firebase/app';
import { getAuth, connectAuthEmulator, createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { getDatabase, connectDatabaseEmulator, onValue, get, ref } from 'firebase/database';
import { getStorage, connectStorageEmulator } from 'firebase/storage';
import { startDevBackend } from '../index.mjs';
import { adminClient } from '../admin-client.mjs';

/**
 * A test file's backend and the clients its tests opened, closed before the next test.
 * @typedef {object} BackendContext
 * @property {import('../index.mjs').DevBackend} backend
 * @property {Client[]} clients
 */

/**
 * Starts a backend for the file (open rules, in memory) and resets it before each test.
 * @param {import('../index.mjs').DevBackendOptions} [options]
 * @returns {BackendContext}
 */
export function useBackend(options = {}) {
  /** @type {import('../index.mjs').DevBackend | null} */
  let backend = null;
  const ctx = {
    get backend() {
      if (!backend) throw new Error('the backend is started before the first test, not at load time');
      return backend;
    },
    /** @type {Client[]} */
    clients: [],
  };
  before(async () => {
    backend = await startDevBackend({
      authPort: 0,
      dbPort: 0,
      storagePort: 0,
      dataDir: null,
      rulesFile: null,
      log: false,
      ...options,
    });
  });
  beforeEach(async () => {
    await closeClients(ctx);
    await ctx.backend.reset();
  });
  after(async () => {
    await closeClients(ctx);
    await backend?.stop();
  });
  return ctx;
}

let appCount = 0;

/**
 * @typedef {ReturnType<typeof client>} Client
 */

/**
 * A separate app instance: its own auth state and its own database connection.
 * @param {BackendContext} ctx
 */
export function client(ctx) {
  const { ports, config } = ctx.backend;
  const app = initializeApp(config, `client-${++appCount}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', ports.db);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', ports.storage);
  const c = {
    app,
    auth,
    db,
    storage,
    async signUp(email = `m${appCount}-${Math.random().toString(36).slice(2, 8)}@velmora.test`) {
      const cred = await createUserWithEmailAndPassword(auth, email, 'secret-pass');
      return cred.user.uid;
    },
  };
  ctx.clients.push(c);
  return c;
}

/** @param {BackendContext} ctx */
async function closeClients(ctx) {
  const clients = ctx.clients.splice(0);
  for (const c of clients) {
    // Signing out first stops the token refresh timer that would keep Node alive.
    if (c.auth.currentUser) await signOut(c.auth);
    await deleteApp(c.app);
  }
}

/** The administrator's REST client for the file's backend. */
export function admin(/** @type {BackendContext} */ ctx) {
  return adminClient(ctx.backend.ports);
}

/**
 * A database request over REST, as the administrator unless a token is given: { status, body }.
 * A string body is sent as it is, so that suites can send malformed ones.
 */
/**
 * @param {BackendContext} ctx
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @param {Parameters<ReturnType<typeof adminClient>['db']>[3]} [options]
 */
export function rest(ctx, method, path, body, options = {}) {
  return admin(ctx).db(method, path, body, { raw: typeof body === 'string', ...options });
}

/** @param {BackendContext} ctx @param {unknown} rules */
export function setRules(ctx, rules) {
  return admin(ctx).setRules(rules);
}

const WAIT_MS = 10000;

/** A wait that fails the test, rather than hanging the run, when its event never comes. */
/**
 * @template T
 * @param {Promise<T>} promise
 * @param {string} what
 * @returns {Promise<T>}
 */
export function within(promise, what, ms = WAIT_MS) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /** @type {Promise<never>} */
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Follows a query: every snapshot is kept, `until(pred)` resolves with the
 * first one (already seen or still to come) that satisfies pred, and
 * `cancelled` resolves with the cancel callback's error.
 */
/** @param {import('firebase/database').Query} q */
export function watch(q) {
  /** @typedef {import('firebase/database').DataSnapshot} Snapshot */
  /** @type {Snapshot[]} */
  const snaps = [];
  /** @type {{ pred: (snap: Snapshot) => unknown, resolve: (snap: Snapshot) => void }[]} */
  let waiters = [];
  /** @type {(err: Error & { code?: string }) => void} */
  let onCancel = () => {};
  /** @type {Promise<Error & { code?: string }>} */
  const cancelled = new Promise((r) => (onCancel = r));
  const off = onValue(
    q,
    (snap) => {
      snaps.push(snap);
      waiters = waiters.filter((w) => {
        if (!w.pred(snap)) return true;
        w.resolve(snap);
        return false;
      });
    },
    (err) => onCancel(err),
  );
  return {
    snaps,
    get cancelled() {
      return within(cancelled, "the listener's cancel callback");
    },
    off,
    /** The newest snapshot: the test fails here when none has come. */
    get latest() {
      const newest = snaps.at(-1);
      if (!newest) throw new Error('no snapshot has come');
      return newest;
    },
    /** @param {(snap: Snapshot) => unknown} pred @returns {Promise<Snapshot>} */
    until(pred) {
      const hit = snaps.find(pred);
      if (hit) return Promise.resolve(hit);
      return within(
        new Promise((/** @type {(snap: Snapshot) => void} */ resolve) => waiters.push({ pred, resolve })),
        `a snapshot where ${pred}`,
      );
    },
  };
}

/**
 * A round trip on the client's own connection: once it is back, every push
 * the server sent that client before has been applied.
 */
export async function settle(/** @type {{ db: import('firebase/database').Database }} */ c) {
  await get(ref(c.db, `settle/${Math.random().toString(36).slice(2)}`));
}

export function keysOf(/** @type {import('firebase/database').DataSnapshot} */ snap) {
  /** @type {string[]} */
  const keys = [];
  snap.forEach((c) => {
    keys.push(c.key);
  });
  return keys;
}
