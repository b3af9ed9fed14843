// @ts-check
// ID tokens from the Auth emulator, and the mock tokens of the rules
// unit-testing library, are unsigned JWTs (`alg: none`, an empty signature).
// They are decoded and trusted as they are, and their expiry is not checked,
// as the official emulators do: the testing library's tokens say they were
// issued in 1970. A token that carries a signature is one the hosted service
// issued (or one made to look like it): it cannot be verified offline, but it
// is refused once it has expired, as the hosted service refuses it.

export const OWNER_TOKEN = 'owner';

/**
 * Whom a request speaks for: the administrator (held to no rules unless it asks), a member, or a
 * visitor (`auth` null). `signed` tells a token that the hosted service issued from an emulator's.
 * @typedef {object} Credentials
 * @property {boolean} admin
 * @property {{ uid?: string, provider?: string, token: Record<string, any> } | null} auth
 * @property {boolean} [signed]
 */

/**
 * The payload of an ID token, or null when the token does not decode or names no member.
 * @param {unknown} token
 * @returns {Record<string, any> | null}
 */
export function decodeIdToken(token) {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    const uid = payload.user_id ?? payload.sub;
    if (!payload || typeof uid !== 'string' || uid === '') return null;
    return payload;
  } catch {
    return null;
  }
}

/** The `auth` variable that rules see, shaped as the hosted service shapes it. */
export function authFromPayload(/** @type {Record<string, any>} */ payload) {
  const uid = payload.user_id ?? payload.sub;
  const provider = payload.firebase?.sign_in_provider ?? 'password';
  return {
    uid,
    provider,
    token: {
      ...payload,
      email: payload.email,
      email_verified: payload.email_verified ?? false,
      firebase: { ...(payload.firebase ?? {}), sign_in_provider: provider },
    },
  };
}

/**
 * Reads an Authorization header: "Bearer owner" is the administrator,
 * "Bearer <ID token>" or "Firebase <ID token>" a member.
 * Returns { admin, auth } or null when the header carries a token that does not decode.
 * @param {string | undefined} header
 * @returns {Credentials | null}
 */
export function credentialsFromHeader(header) {
  if (!header) return { admin: false, auth: null };
  const m = /^(Bearer|Firebase)\s+(.+)$/i.exec(header.trim());
  if (!m) return null;
  return credentialsFromToken(m[2].trim());
}

/** Whether a token is unsigned: `alg: none` and an empty signature. */
export function isUnsigned(/** @type {string} */ token) {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return false;
  try {
    return JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'))?.alg === 'none';
  } catch {
    return false;
  }
}

/** Whether a decoded token's `exp` (seconds) has passed: the hosted service refuses such a token. */
export function isExpired(/** @type {Record<string, unknown> | null | undefined} */ payload, now = Date.now()) {
  return typeof payload?.exp === 'number' && payload.exp * 1000 <= now;
}

/**
 * @param {unknown} token
 * @returns {Credentials | null}
 */
export function credentialsFromToken(token) {
  if (token === OWNER_TOKEN) return { admin: true, auth: null };
  const payload = decodeIdToken(token);
  if (!payload) return null;
  return { admin: false, auth: authFromPayload(payload), signed: !isUnsigned(/** @type {string} */ (token)) };
}

/**
 * The credentials of an administrator's client that asked to be held to the
 * rules (`databaseAuthVariableOverride`): `null` is a signed-out visitor, an
 * object the `auth` the rules see, exactly as given. Anything else asks for
 * nothing (undefined).
 * @param {unknown} authvar
 * @returns {Credentials | undefined}
 */
export function overriddenCredentials(authvar) {
  if (authvar === null) return { admin: false, auth: null };
  if (!authvar || typeof authvar !== 'object' || Array.isArray(authvar)) return undefined;
  return { admin: false, auth: { token: {}, .../** @type {Record<string, any>} */ (authvar) } };
}
