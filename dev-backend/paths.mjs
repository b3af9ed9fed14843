// @ts-check
// Path and key handling shared by the database server and its REST side.

const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

export class BadRequest extends Error {
  /** @param {string} message @param {string} [status] the protocol's status for the failure */
  constructor(message, status = 'invalid_path') {
    super(message);
    this.status = status;
  }
}

/** A caught value's message, for an error reply (anything may be thrown). */
export function errorMessage(/** @type {unknown} */ e) {
  return e instanceof Error ? e.message : String(e);
}

/** A caught value's stack where it has one, for a log line. */
export function errorStack(/** @type {unknown} */ e) {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

/** The protocol status an expected failure carries (`permission_denied`, `invalid_path`, ...), or null for a fault. */
export function errorStatus(/** @type {unknown} */ e) {
  return e instanceof Error && 'status' in e && typeof e.status === 'string' ? e.status : null;
}

export function isValidKey(/** @type {unknown} */ key) {
  return (
    typeof key === 'string' && key.length > 0 && !FORBIDDEN_IN_KEY.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES
  );
}

/**
 * "/a/b/" → ["a", "b"]; throws BadRequest on a segment the database would refuse.
 * @param {unknown} path
 * @returns {string[]}
 */
export function parsePath(path) {
  if (typeof path !== 'string') throw new BadRequest('Path must be a string');
  const segs = path.split('/').filter((s) => s !== '');
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    // A node's priority is addressed as its last segment, as the SDK's setPriority() writes it.
    if (s === '.priority' && i === segs.length - 1 && i > 0) continue;
    if (!isValidKey(s)) {
      throw new BadRequest(`Invalid path "${path}": segments may not contain . # $ [ ] or control characters`);
    }
  }
  return segs;
}

export function pathString(/** @type {string[]} */ segs) {
  return '/' + segs.join('/');
}

/**
 * True when `a` is `b` or one of its ancestors.
 * @param {string[]} a
 * @param {string[]} b
 */
export function isPrefix(a, b) {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** @param {string[]} a @param {string[]} b */
export function related(a, b) {
  return isPrefix(a, b) || isPrefix(b, a);
}
