// @ts-check
// The administrator's side of a running dev backend, over its REST: what the
// seed, the tests and the scripts do as "Bearer owner", written once.

import { randomBytes } from 'node:crypto';
import { PROJECT_ID, NAMESPACE, BUCKET } from './project.mjs';

export const OWNER = 'Bearer owner';

/**
 * @param {{ auth: number, db: number, storage: number }} ports
 * @param {{ host?: string }} [options]
 */
export function adminClient(ports, { host = '127.0.0.1' } = {}) {
  const authUrl = `http://${host}:${ports.auth}`;
  const dbUrl = `http://${host}:${ports.db}`;
  const storageUrl = `http://${host}:${ports.storage}`;

  /**
   * A database request as the administrator, or as `token` (null: signed out): { status, body }.
   * The body is sent as JSON, or as it is when `raw` (for requests that are malformed on purpose).
   * @param {string} method @param {string} path @param {unknown} [body]
   * @param {{ token?: string | null, query?: string, raw?: boolean }} [options]
   */
  async function db(method, path, body, { token = 'owner', query = '', raw = false } = {}) {
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': 'application/json' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const res = await fetch(`${dbUrl}/${path.replace(/^\//, '')}.json?ns=${NAMESPACE}${query}`, {
      method,
      headers,
      body: body === undefined ? undefined : raw ? String(body) : JSON.stringify(body),
    });
    const text = await res.text();
    /** @type {any} */
    let parsed = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // left as text
    }
    return { status: res.status, body: parsed };
  }

  /** @param {string} method @param {string} path @param {unknown} [body] */
  async function dbOk(method, path, body) {
    const got = await db(method, path, body);
    if (got.status !== 200) throw new Error(`${method} /${path} failed: ${got.status} ${JSON.stringify(got.body)}`);
    return got.body;
  }

  /** @param {string} method @param {Record<string, unknown>} body */
  async function accounts(method, body) {
    const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:${method}`, {
      method: 'POST',
      headers: { Authorization: OWNER, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`accounts:${method} failed: ${res.status} ${JSON.stringify(json.error ?? json)}`);
    return json;
  }

  return {
    authUrl,
    dbUrl,
    storageUrl,
    db,
    /** GET as the administrator; throws unless 200. @param {string} path @param {string} [query] */
    read: async (path, query = '') => {
      const got = await db('GET', path, undefined, { query });
      if (got.status !== 200) throw new Error(`GET /${path} failed: ${got.status} ${JSON.stringify(got.body)}`);
      return got.body;
    },
    /** @param {string} path @param {unknown} value */
    write: (path, value) => dbOk('PUT', path, value),
    /** @param {Record<string, unknown>} patch a multi-location update at the root */
    update: (patch) => dbOk('PATCH', '', patch),

    /** Replaces the database rules until the next reset or restart. @param {unknown} rules */
    async setRules(rules) {
      const res = await fetch(`${dbUrl}/.settings/rules.json?ns=${NAMESPACE}`, {
        method: 'PUT',
        headers: { Authorization: OWNER },
        body: JSON.stringify(rules),
      });
      if (!res.ok) throw new Error(`rules refused: ${res.status} ${await res.text()}`);
    },

    /** The account as the Auth emulator holds it. @param {string} uid */
    account: async (uid) => (await accounts('lookup', { localId: [uid] })).users?.[0] ?? null,

    /**
     * Sets custom claims on an account; a member's next token carries them.
     * @param {string} uid @param {Record<string, unknown>} claims
     */
    setClaims: (uid, claims) => accounts('update', { localId: uid, customAttributes: JSON.stringify(claims) }),

    /**
     * Makes a member an administrator as operators do in the hosted project:
     * the /administrators node for the database rules and the app, and the
     * `admin` claim for the storage rules, which cannot read the database.
     * @param {string} uid
     */
    async makeAdministrator(uid) {
      await dbOk('PUT', `administrators/${uid}`, true);
      await accounts('update', { localId: uid, customAttributes: JSON.stringify({ admin: true }) });
    },

    /**
     * Stores an object as the SDK's uploadString does (multipart), past the storage rules;
     * resolves with its metadata and download URL.
     * @param {string} name @param {Buffer} bytes @param {string} [contentType]
     */
    async upload(name, bytes, contentType = 'image/jpeg') {
      const boundary = randomBytes(12).toString('hex');
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType })}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--`),
      ]);
      const res = await fetch(`${storageUrl}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: {
          Authorization: OWNER,
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': `multipart/related; boundary=${boundary}`,
        },
        body,
      });
      if (!res.ok) throw new Error(`upload of ${name} failed: ${res.status} ${await res.text()}`);
      const metadata = await res.json();
      const token = String(metadata.downloadTokens).split(',')[0];
      const url = `${storageUrl}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
      return { metadata, url };
    },
  };
}
