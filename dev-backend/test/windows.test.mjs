// @ts-check
// The sorted indexes are kept up to date write by write; windows read from
// them must always equal a window computed from scratch.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Tree, normalize, parseQuery } from '../tree.mjs';
import { compareKeys, compareValues, sortValue } from '../ordering.mjs';

/**
 * A Lehmer generator: each call multiplies the previous state, and the product stays far below
 * 2^53, so it is exact. The fixed seed makes every run draw the same writes and queries, so a
 * failing step can be repeated. One more or one fewer call to rand shifts everything drawn after
 * it.
 */
let state = 12345;
const rand = () => (state = (state * 48271) % 2147483647) / 2147483647;
/** @template T @param {readonly T[]} a @returns {T} */
const pick = (a) => a[Math.floor(rand() * a.length)];

const KEYS = ['a', 'b', 'c', 'aa', 'B', '0', '1', '2', '10', '-1', '007', 'z_', '-Mx1', '-Mx2'];
const VALUES = [false, true, 0, 1, 2, -5, 2.5, 'a', 'b', 'ab', '', { x: 1 }];

// Normalised as the database stores a write: a child without `s` has no `s` key at all.
function randomChild() {
  return normalize(
    rand() < 0.2 ? pick(VALUES) : { s: rand() < 0.15 ? undefined : pick(VALUES), t: { u: pick(VALUES) } },
  );
}

/**
 * @param {import('../tree.mjs').Stored} node
 * @param {import('../tree.mjs').Query} q
 */
function fromScratch(node, q) {
  const segs = q.index === '.key' || q.index === '.priority' ? null : q.index === '.value' ? [] : q.index.split('/');
  const children = /** @type {import('../tree.mjs').StoredNode} */ (node ?? {});
  /** @type {import('../tree.mjs').Entry[]} */
  const entries = Object.keys(children).map((k) => ({ k, v: segs ? sortValue(children[k], segs) : null }));
  /** @type {(a: import('../tree.mjs').Entry, b: import('../tree.mjs').Entry) => number} */
  const cmp =
    q.index === '.key' ? (a, b) => compareKeys(a.k, b.k) : (a, b) => compareValues(a.v, b.v) || compareKeys(a.k, b.k);
  entries.sort(cmp);
  let inRange = entries.filter((e) => {
    if (q.start) {
      const c = cmp(e, q.start);
      if (c < 0 || (c === 0 && !q.startInclusive)) return false;
    }
    if (q.end) {
      const c = cmp(e, q.end);
      if (c > 0 || (c === 0 && !q.endInclusive)) return false;
    }
    return true;
  });
  if (q.limit !== null) inRange = q.fromRight ? inRange.slice(-q.limit) : inRange.slice(0, q.limit);
  return inRange.map((e) => e.k);
}

function randomQuery() {
  const i = pick(['.key', '.value', 's', 't/u', '.priority']);
  /** @type {{ i: string, sp?: unknown, sin?: boolean, sn?: string, ep?: unknown, ein?: boolean, en?: string, l?: number, vf?: 'l' | 'r' }} */
  const q = { i };
  const bound = () => (i === '.key' ? pick(KEYS) : pick(VALUES.filter((v) => typeof v !== 'object')));
  if (rand() < 0.5) {
    q.sp = bound();
    q.sin = rand() < 0.7;
    if (i !== '.key' && rand() < 0.4) q.sn = pick(KEYS);
  }
  if (rand() < 0.5) {
    q.ep = bound();
    q.ein = rand() < 0.7;
    if (i !== '.key' && rand() < 0.4) q.en = pick(KEYS);
  }
  // A query with neither bound must get a limit, because parseQuery returns null for one without
  // all three and windowKeys needs a parsed query.
  if (rand() < 0.7 || (q.sp === undefined && q.ep === undefined)) {
    q.l = 1 + Math.floor(rand() * 6);
    q.vf = pick(['l', 'r']);
  }
  return q;
}

test('windows over maintained indexes equal windows computed from scratch, across random writes', () => {
  const tree = new Tree({ list: Object.fromEntries(KEYS.slice(0, 8).map((k) => [k, randomChild()])) });
  const queries = Array.from({ length: 40 }, randomQuery);
  for (let step = 0; step < 1500; step++) {
    const key = pick(KEYS);
    const r = rand();
    if (r < 0.25) tree.set(['list', key], null);
    else if (r < 0.5) tree.set(['list', key, 's'], pick(VALUES));
    else if (r < 0.6) tree.set(['list', key, 't', 'u'], rand() < 0.3 ? null : pick(VALUES));
    else if (r < 0.62) tree.set(['list'], rand() < 0.5 ? null : { [key]: randomChild() });
    else tree.set(['list', key], randomChild());
    for (const wire of queries) {
      const q = parseQuery(wire);
      assert.ok(q, 'every random query has a window');
      assert.deepEqual(
        tree.windowKeys(['list'], q),
        fromScratch(tree.get(['list']), q),
        `step ${step}, query ${JSON.stringify(wire)}`,
      );
    }
  }
});

test('a removal prunes parents it leaves empty, and a set through a leaf replaces the leaf', () => {
  const tree = new Tree({ a: { b: { c: 1 } }, x: 5 });
  // Removing c empties b, and then a, so both go; x still holds a value and keeps the root alive.
  tree.set(['a', 'b', 'c'], null);
  // (JSON: the tree's objects have no prototype)
  assert.equal(JSON.stringify(tree.root), '{"x":5}');
  tree.set(['x', 'y'], 1);
  assert.equal(JSON.stringify(tree.root), '{"x":{"y":1}}');
  tree.set(['x', 'y'], null);
  assert.equal(tree.root, null);
});
