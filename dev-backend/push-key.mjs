// @ts-check
// Keys for appended children, built as the SDK builds them: eight characters
// of time, then twelve random ones, so that key order is creation order.

import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
/** @type {number[]} */
let lastRandom = [];

export function pushKey(time = Date.now()) {
  const duplicate = time === lastTime;
  lastTime = time;
  const chars = new Array(8);
  let t = time;
  for (let i = 7; i >= 0; i--) {
    chars[i] = ALPHABET.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  let key = chars.join('');
  if (!duplicate) {
    lastRandom = Array.from({ length: 12 }, () => randomInt(64));
  } else {
    // Same millisecond: bump the random part so keys still increase.
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  for (const r of lastRandom) key += ALPHABET.charAt(r);
  return key;
}
