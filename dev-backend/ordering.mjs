// @ts-check
// The database's sort order, shared by every query: it has to agree exactly
// with the SDK's own, or the client's view of a window and ours drift apart.

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
export const OBJECT = Symbol('object');

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInt(/** @type {string} */ key) {
  if (INTEGER_KEY.test(key)) {
    const n = Number(key);
    if (n >= INT32_MIN && n <= INT32_MAX) return n;
  }
  return null;
}

/**
 * Keys that are 32-bit integers first, numerically; then the rest as strings.
 * @param {string} a
 * @param {string} b
 */
export function compareKeys(a, b) {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(/** @type {unknown} */ v) {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/**
 * null < false < true < numbers < strings < objects (objects tie).
 * @param {unknown} a
 * @param {unknown} b
 */
export function compareValues(a, b) {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  // Equal ranks: both numbers, both strings, or alike.
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/**
 * The value a child sorts by under an index; objects collapse to one marker.
 * @param {import('./tree.mjs').Stored} child
 * @param {string[] | null} indexSegs
 * @returns {import('./tree.mjs').Stored | typeof OBJECT}
 */
export function sortValue(child, indexSegs) {
  let v = child;
  if (indexSegs) {
    for (const s of indexSegs) {
      if (v === null || typeof v !== 'object' || !Object.prototype.hasOwnProperty.call(v, s)) return null;
      v = v[s];
    }
  }
  // A leaf with a priority is stored wrapped; it sorts by its value.
  if (v !== null && typeof v === 'object' && Object.prototype.hasOwnProperty.call(v, '.value')) v = v['.value'];
  if (v !== null && typeof v === 'object') return OBJECT;
  return v === undefined ? null : v;
}
