// @ts-check
// ID tokens from the Auth emulator are unsigned JWTs. They are decoded and
// trusted as they are: this backend exists for development only.

export const OWNER_TOKEN = 'owner';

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
export function authFromPayload(payload) {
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
 */
export function credentialsFromHeader(header) {
  if (!header) return { admin: false, auth: null };
  const m = /^(Bearer|Firebase)\s+(.+)$/i.exec(header.trim());
  if (!m) return null;
  return credentialsFromToken(m[2].trim());
}

/** Whether a decoded token's `exp` (seconds) has passed: the hosted REST interface refuses such a token. */
export function isExpired(payload, now = Date.now()) {
  return typeof payload?.exp === 'number' && payload.exp * 1000 <= now;
}

export function credentialsFromToken(token) {
  if (token === OWNER_TOKEN) return { admin: true, auth: null };
  const payload = decodeIdToken(token);
  if (!payload) return null;
  return { admin: false, auth: authFromPayload(payload) };
}
