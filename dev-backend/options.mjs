// @ts-check
// Where the dev backend listens and keeps its data, from the environment. Its own module, so that
// the seeding script can read it without importing the backend that imports the seeding.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_PORTS = Object.freeze({ auth: 9099, db: 9000, storage: 9199 });
export const DEFAULT_DATA_DIR = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), '.data');

/** Ports and data folder from VELMORA_AUTH_PORT, VELMORA_DB_PORT, VELMORA_STORAGE_PORT, VELMORA_DATA_DIR. */
export function optionsFromEnv(env = process.env) {
  const port = (/** @type {string} */ name, /** @type {number} */ fallback) => {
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
