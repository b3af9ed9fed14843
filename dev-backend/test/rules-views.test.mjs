// @ts-check
// Rules are evaluated on views of our live tree instead of targaryen's own
// immutable copy. The verdicts must be the ones targaryen gives on its copy.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { Tree, normalize } from '../tree.mjs';
import { NamespaceRules } from '../rules.mjs';

const targaryen = createRequire(import.meta.url)('targaryen');

// Rules that look around: parents, siblings, root, children counts, existence.
const RULES = {
  rules: {
    '.read': 'auth != null',
    a: {
      $x: {
        '.write': 'auth.uid === $x || root.child("admins").child(auth.uid).val() === true',
        '.validate': 'newData.hasChildren() || newData.isNumber()',
        n: { '.validate': 'newData.isNumber() && (!data.exists() || newData.val() === data.val() + 1)' },
        s: { '.validate': "newData.isString() && newData.parent().child('n').exists()" },
        list: {
          '.validate': 'newData.hasChildren()',
          $k: {
            '.validate':
              'newData.isBoolean() && newData.parent().parent().parent().parent().child("b").child($k).exists() === newData.val()',
          },
        },
      },
    },
    b: { '.write': 'auth != null && !newData.exists() || newData.isString()' },
    admins: { '.write': false },
  },
};

/**
 * A fixed seed makes every run walk through the same steps, so the step number in a failure
 * message can be reached again. The product stays far below 2^53 and is therefore exact: the first
 * state is 99 * 48271 = 4778829, giving about 0.0022.
 */
let state = 99;
const rand = () => (state = (state * 48271) % 2147483647) / 2147483647;
const pick = (/** @type {readonly any[]} */ xs) => xs[Math.floor(rand() * xs.length)];
const UIDS = ['u1', 'u2', 'u3'];
const KEYS = ['k1', 'k2', 'k3'];

/**
 * Picks a value to suit the path, mixing fitting ones with wrong types and `null`, which deletes.
 * For `a/u1/list/k2` the second-last segment is `list`, so it draws from booleans, 1 and `null`.
 */
function randomValueAt(/** @type {string[]} */ path) {
  const last = path[path.length - 1];
  if (last === 'n') return pick([0, 1, 2, 3, 'x', null]);
  if (last === 's') return pick(['hi', 5, null]);
  if (path[0] === 'b') return pick(['yes', 3, null]);
  if (path[path.length - 2] === 'list') return pick([true, false, 1, null]);
  if (last === 'list') return pick([{ k1: true }, { k2: false, k3: true }, null, 5]);
  return pick([{ n: 1 }, { n: 0, s: 'a' }, 7, null, { list: { k1: true } }]);
}

function randomPath() {
  const r = rand();
  if (r < 0.15) return ['b', pick(KEYS)];
  const base = ['a', pick(UIDS)];
  const tail = pick([[], ['n'], ['s'], ['list'], ['list', pick(KEYS)]]);
  return base.concat(tail);
}

// targaryen's own store takes plain objects; the tree's have no prototype.
const plain = (/** @type {unknown} */ v) => (v === null ? null : JSON.parse(JSON.stringify(v)));

test('verdicts on views equal targaryen verdicts on its own tree, for sets and multi-location updates', () => {
  const ruleset = targaryen.ruleset(RULES);
  const tree = new Tree({ admins: { u3: true }, a: { u1: { n: 1 } }, b: { k1: 'x' } });
  // Built once, while the tree goes on changing below, so its verdicts must follow the tree as it
  // stands at each step.
  const rules = new NamespaceRules(RULES, tree);
  let allowedCount = 0;
  for (let step = 0; step < 3000; step++) {
    const auth = pick([null, { uid: 'u1' }, { uid: 'u2' }, { uid: 'u3' }]);
    const now = 1700000000000 + step;
    // targaryen gets a fresh plain copy at each step, because accepted changes have altered the
    // tree since the last one.
    const theirs = targaryen.database(ruleset, targaryen.store(plain(tree.root)), now).as(auth);
    let expected;
    let changes;
    if (rand() < 0.6) {
      const segs = randomPath();
      const value = normalize(randomValueAt(segs));
      changes = [{ segs, value }];
      expected = theirs.write(segs.join('/'), plain(value), { now }).allowed;
    } else {
      const base = pick([[], ['a'], ['a', pick(UIDS)]]);
      const byPath = new Map();
      for (let i = 0; i < 1 + Math.floor(rand() * 3); i++) {
        const segs = randomPath();
        // An update reaches only below its base. With base `a/u1`, the path `a/u1` is too short
        // and `a/u2/n` differs in its second segment, so both are skipped.
        if (
          segs.length <= base.length ||
          base.some((/** @type {string} */ s, /** @type {number} */ j) => segs[j] !== s)
        )
          continue;
        const key = segs.join('/');
        // One update may not hold a path together with its ancestor, such as `a/u1` and `a/u1/n`.
        // The added slash limits the match to whole segments; an identical path just replaces the
        // earlier value.
        if ([...byPath.keys()].some((k) => k.startsWith(key + '/') || key.startsWith(k + '/'))) continue;
        byPath.set(key, { segs, value: normalize(randomValueAt(segs)) });
      }
      if (byPath.size === 0) continue;
      changes = [...byPath.values()];
      // targaryen takes keys relative to the base, so under `a/u1` the path `a/u1/list/k2` becomes
      // `list/k2`. `canWrite` gets the full segments instead.
      const patch = Object.fromEntries(changes.map((c) => [c.segs.slice(base.length).join('/'), plain(c.value)]));
      expected = theirs.update(base.join('/'), patch, now).allowed;
    }
    const ours = rules.canWrite(auth, changes, now);
    assert.equal(ours, expected, `step ${step}: ${JSON.stringify({ auth, changes, tree: tree.root })}`);
    // Only accepted changes are applied, and only after both verdicts are in, so both sides judge
    // the same state.
    if (ours) {
      allowedCount++;
      for (const c of changes) tree.set(c.segs, c.value);
    }
  }
  // Guards against an empty success: if nearly everything were refused, the verdicts would agree
  // on a tree that hardly moved.
  assert.ok(allowedCount > 300, 'the walk kept changing the tree');
});
