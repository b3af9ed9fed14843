// @ts-check
// The administrator's side of the dev backend as the benchmarks use it: the dev backend's own
// admin client, with requests that throw on failure and may go silent, and a member's account.
import { OWNER, adminClient } from '../../dev-backend/admin-client.mjs';
import { PROJECT_ID } from '../../dev-backend/project.mjs';

/**
 * @param {{ dbPort: number, authPort: number, storagePort: number }} ports
 */
export function benchAdmin(ports) {
  const client = adminClient({ db: ports.dbPort, auth: ports.authPort, storage: ports.storagePort });
  /**
   * One database request as the administrator (or as the member whose ID token is given); throws
   * unless it succeeded. `body` is a value, or text already serialised; a silent write gives null.
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   * @param {{ silent?: boolean, token?: string, query?: Record<string, string> }} [options]
   */
  async function request(method, path, body, { silent = false, token = 'owner', query = {} } = {}) {
    const params = new URLSearchParams({ ...query, ...(silent ? { print: 'silent' } : {}) }).toString();
    const raw = typeof body === 'string';
    const got = await client.db(method, path.replace(/\/+$/, ''), body, { token, raw, query: params && `&${params}` });
    if (got.status !== 200 && got.status !== 204) {
      throw new Error(`${method} /${path}: ${got.status} ${JSON.stringify(got.body)}`);
    }
    return got.status === 204 ? null : got.body;
  }
  /**
   * Accounts for members who only need to exist (they never sign in here), a thousand at a time
   * as the administrator's batch import takes them.
   * @param {{ uid: string, email: string }[]} members
   */
  async function importAccounts(members) {
    for (let i = 0; i < members.length; i += 1000) {
      const users = members.slice(i, i + 1000).map((m) => ({ localId: m.uid, email: m.email }));
      const response = await fetch(
        `${client.authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchCreate`,
        {
          method: 'POST',
          headers: { Authorization: OWNER, 'Content-Type': 'application/json' },
          body: JSON.stringify({ users }),
        },
      );
      const body = await response.json();
      if (!response.ok || body.error?.length) {
        throw new Error(
          `account import failed: ${response.status} ${JSON.stringify(body.error ?? body).slice(0, 300)}`,
        );
      }
    }
  }
  return { ...client, request, importAccounts };
}

/**
 * Creates an account (or signs in to it when it exists) in the Auth emulator, as a member does.
 * @param {string} authUrl
 * @param {string} email
 * @param {string} password
 * @returns {Promise<{ uid: string, idToken: string }>}
 */
export async function accountFor(authUrl, email, password) {
  const call = async (/** @type {string} */ action) => {
    const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=bench`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    return response.json();
  };
  let body = await call('signUp');
  if (!body.localId) body = await call('signInWithPassword');
  if (!body.localId) throw new Error(`No account for ${email}: ${body.error?.message}`);
  return { uid: body.localId, idToken: body.idToken };
}
