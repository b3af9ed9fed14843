// @ts-check
// The administrator's side of the dev backend, as the benchmarks use it: database REST with the
// owner's credential, and a member's sign-in for reads made as that member.

export const PROJECT = 'demo-velmora';

/**
 * One database REST request as the administrator (or as the member whose ID token is given).
 * `body` is a value, or text already serialised; a silent write returns nothing.
 * @param {string} dbUrl
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @param {{ silent?: boolean, token?: string, query?: Record<string, string> }} [options]
 */
export async function adminRequest(dbUrl, method, path, body, { silent = false, token = 'owner', query = {} } = {}) {
  const params = new URLSearchParams({ ns: PROJECT, ...query, ...(silent ? { print: 'silent' } : {}) });
  const response = await fetch(`${dbUrl}/${path.replace(/^\/+|\/+$/g, '')}.json?${params}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/**
 * Creates an account (or signs in to it when it exists) in the Auth emulator.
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
