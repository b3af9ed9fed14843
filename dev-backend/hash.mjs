// @ts-check
// The hash the SDK sends with a transaction's write: the write happens only
// when the location still holds what the client computed from. It must be
// worked out exactly as the SDK does, or every transaction is refused.

import { createHash } from 'node:crypto';
import { compareKeys, compareValues } from './ordering.mjs';

const sha1 = (/** @type {string} */ text) => createHash('sha1').update(text, 'utf8').digest('base64');

/**
 * A double as 16 hex digits, by the SDK's own arithmetic (which can differ
 * from the exact IEEE 754 bits in the last place, and must be matched).
 */
function doubleHex(/** @type {number} */ v) {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s;
  let e;
  let f;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

/** @typedef {import('./tree.mjs').Stored} Stored */

const priorityOf = (/** @type {import('./tree.mjs').StoredNode} */ v) =>
  Object.prototype.hasOwnProperty.call(v, '.priority') ? v['.priority'] : null;

const priorityText = (/** @type {Stored} */ p) =>
  p === null ? '' : `priority:${typeof p === 'number' ? `number:${doubleHex(p)}` : `string:${p}`}:`;

const leafText = (/** @type {Stored} */ v) => `${typeof v}:${typeof v === 'number' ? doubleHex(v) : v}`;

/**
 * The SDK's hash of a stored (normalised) value; '' for null. A priority is
 * part of it, and the SDK walks children in priority order (then by key).
 * @param {Stored | undefined} value
 * @returns {string}
 */
export function valueHash(value) {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return sha1(leafText(value));
  const p = priorityOf(value);
  if (Object.prototype.hasOwnProperty.call(value, '.value')) return sha1(priorityText(p) + leafText(value['.value']));
  let text = priorityText(p);
  const keys = Object.keys(value).filter((k) => k !== '.priority');
  const childPriority = (/** @type {string} */ k) =>
    value[k] !== null && typeof value[k] === 'object' ? priorityOf(value[k]) : null;
  keys.sort((a, b) => compareValues(childPriority(a), childPriority(b)) || compareKeys(a, b));
  for (const key of keys) {
    const h = valueHash(value[key]);
    if (h !== '') text += `:${key}:${h}`;
  }
  return text === '' ? '' : sha1(text);
}
