// @ts-check
// Security rules of one namespace, evaluated with targaryen.
//
// targaryen's own data tree is immutable, and writing one child of a node
// copies all of that node's children: with 10,000 posts every push would cost
// milliseconds. Its evaluator only walks the tree through a handful of node
// methods, so the rules get views instead: `data` reads our live tree,
// `newData` reads the live tree through the pending change. Both cost what
// the rules actually look at.

import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getAt, hasOwn, node, plain, priorityOf, isWrappedLeaf } from './tree.mjs';

const require = createRequire(import.meta.url);
/** @type {typeof import('targaryen')} */
const targaryen = require('targaryen');

/** @typedef {import('./tree.mjs').Stored} Stored */
/** @typedef {{ segs: string[], value: Stored }} Change one location a write sets, with its stored value */

export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

// targaryen looks a child rule up with `rules[key]`, so a path segment named
// `__proto__` or `constructor` found a member of the rule object's prototype
// instead of the `$wildcard` rule, and the rules below it never ran. The same
// lookup, with own properties only.
const RulesetNode = Object.getPrototypeOf(targaryen.ruleset(OPEN_RULES).root).constructor;
/**
 * @this {object} a node of targaryen's parsed rules
 * @param {unknown} name
 * @param {Record<string, string>} [wildchildren]
 */
RulesetNode.prototype.$child = function $child(name, wildchildren = {}) {
  const trimmed = String(name ?? '').replace(/^\/+/, '');
  /** @type {Record<string, any>} */
  let rules = this;
  for (const key of trimmed ? trimmed.split('/') : []) {
    if (!key.startsWith('$') && hasOwn(rules, key) && rules[key] instanceof RulesetNode) {
      rules = rules[key];
      continue;
    }
    if (!rules.$wildchild) return undefined;
    rules = rules.$wildchild;
    wildchildren = Object.assign({}, wildchildren, { [rules.$name]: key });
  }
  return { rules, wildchildren };
};

/**
 * Rules files may carry comments, which the hosted service accepts.
 * @param {string} text
 */
export function parseRulesText(text) {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
      out += c;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      i += 2;
      while (i < text.length && !(text[i] === '*' && text[i + 1] === '/')) i++;
      i++;
    } else {
      out += c;
    }
  }
  const rules = JSON.parse(out);
  // Parsing with targaryen here turns a bad rule into an error at load time.
  targaryen.ruleset(rules);
  return rules;
}

/**
 * @param {string | null | undefined} file
 * @param {(msg: string) => void} [log]
 */
export function loadRulesFile(file, log) {
  if (!file || !existsSync(file)) {
    log?.(`warning: no rules file${file ? ` at ${file}` : ''}; the database is open to everyone`);
    return OPEN_RULES;
  }
  return parseRulesText(readFileSync(file, 'utf8'));
}

// ---- views of the tree for the evaluator ------------------------------------

const DataNode = Object.getPrototypeOf(targaryen.store(null)).constructor;
const SOURCE = Symbol('source');
const SEGS = Symbol('segs');

/**
 * What the evaluator walks: one location of a source.
 * @typedef {{ [SOURCE]: Source, [SEGS]: string[], $walk(path: string, cb: WalkCallback): void }} ViewTarget
 * @typedef {(nodePath: string, path: string, key: string) => unknown} WalkCallback
 * @typedef {TreeSource | PendingSource} Source
 */

const viewPrototype = Object.create(DataNode.prototype, {
  $child: {
    /** @this {ViewTarget} @param {unknown} path */
    value(path) {
      const parts = typeof path === 'string' ? path.split('/').filter(Boolean) : [];
      return parts.length ? view(this[SOURCE], this[SEGS].concat(parts)) : this;
    },
  },
  $value: {
    /** @this {ViewTarget} */
    value() {
      return plain(this[SOURCE].get(this[SEGS]));
    },
  },
  $isNull: {
    /** @this {ViewTarget} */
    value() {
      return this[SOURCE].isNull(this[SEGS]);
    },
  },
  $isPrimitive: {
    /** @this {ViewTarget} */
    value() {
      return this[SOURCE].isPrimitive(this[SEGS]);
    },
  },
  $priority: {
    /** @this {ViewTarget} */
    value() {
      return priorityOf(this[SOURCE].get(this[SEGS])) ?? undefined;
    },
  },
  $walk: {
    /** @this {ViewTarget} @param {string} path @param {WalkCallback} cb */
    value(path, cb) {
      for (const key of this[SOURCE].keys(this[SEGS])) {
        const nodePath = path ? `${path.replace(/^\/+|\/+$/g, '')}/${key}`.replace(/^\//, '') : key;
        if (cb(nodePath, path, key)) continue;
        view(this[SOURCE], this[SEGS].concat(key)).$walk(nodePath, cb);
      }
    },
  },
});

// The rules language lists a node's keys in one place only: hasChildren()
// with no names, which asks whether Object.keys(node) is empty. Listing every
// child there made each check cost the size of the node (and a large update,
// which checks once per location, the square of it); so the view lists one
// child at most, which answers that question exactly. Everything that walks
// children ($walk, $value) asks the source directly.
const viewHandler = {
  ownKeys: (/** @type {ViewTarget} */ t) => t[SOURCE].firstKeys(t[SEGS]),
  getOwnPropertyDescriptor: (/** @type {ViewTarget} */ t, /** @type {string | symbol} */ key) =>
    typeof key === 'string' && t[SOURCE].has(t[SEGS], key)
      ? { value: true, enumerable: true, configurable: true, writable: false }
      : Reflect.getOwnPropertyDescriptor(t, key),
};

/**
 * @param {Source} source
 * @param {string[]} segs
 * @returns {ViewTarget}
 */
function view(source, segs) {
  const target = Object.create(viewPrototype);
  target[SOURCE] = source;
  target[SEGS] = segs;
  return new Proxy(target, viewHandler);
}

const isPrimitive = (/** @type {Stored} */ v) => v === null || typeof v !== 'object' || isWrappedLeaf(v);
const keysOf = (/** @type {Stored} */ v) =>
  v === null || typeof v !== 'object' || isWrappedLeaf(v) ? [] : Object.keys(v).filter((k) => k !== '.priority');
/** @param {Stored} v @returns {string[]} */
function firstKeyOf(v) {
  if (v === null || typeof v !== 'object' || isWrappedLeaf(v)) return [];
  for (const k in v) if (k !== '.priority') return [k];
  return [];
}

/** The stored tree as it is. */
class TreeSource {
  /** @param {import('./tree.mjs').Tree} tree */
  constructor(tree) {
    this.tree = tree;
  }
  /** @param {string[]} segs */
  get(segs) {
    return getAt(this.tree.root, segs);
  }
  /** @param {string[]} segs */
  isNull(segs) {
    return this.get(segs) === null;
  }
  /** @param {string[]} segs */
  isPrimitive(segs) {
    return isPrimitive(this.get(segs));
  }
  /** @param {string[]} segs */
  keys(segs) {
    return keysOf(this.get(segs));
  }
  /** @param {string[]} segs */
  firstKeys(segs) {
    return firstKeyOf(this.get(segs));
  }
  /** @param {string[]} segs @param {string} key */
  has(segs, key) {
    const n = this.get(segs);
    return n !== null && typeof n === 'object' && !isWrappedLeaf(n) && hasOwn(n, key);
  }
}

/**
 * `base` with the changes below it applied, copying each touched object once.
 * Every change's segs start with `depth` shared segments.
 * @param {Stored} base
 * @param {Change[]} changes
 * @param {number} depth
 * @returns {Stored}
 */
function overlay(base, changes, depth) {
  const out = base === null || typeof base !== 'object' || isWrappedLeaf(base) ? node() : Object.assign(node(), base);
  /** @type {Map<string, Change[]>} */
  const byKey = new Map();
  for (const c of changes) {
    const k = c.segs[depth];
    let group = byKey.get(k);
    if (!group) byKey.set(k, (group = []));
    group.push(c);
  }
  for (const [k, group] of byKey) {
    const exact = group.find((c) => c.segs.length === depth + 1);
    const v = exact ? exact.value : overlay(hasOwn(out, k) ? out[k] : null, group, depth + 1);
    if (v === null) delete out[k];
    else out[k] = v;
  }
  for (const k in out) if (k !== '.priority') return out;
  return null;
}

/**
 * The stored tree as it would be after a set or a multi-location update.
 * What it works out for a location is kept, since the rules ask the same
 * questions of a shared parent once per changed location.
 */
class PendingSource {
  /** @param {TreeSource} base @param {Change[]} changes */
  constructor(base, changes) {
    this.base = base;
    /** @type {Map<string, Change>} */
    this.at = new Map();
    /** @type {Map<string, { changes: Change[], anyValue: boolean }>} */
    this.below = new Map();
    /** @type {Map<string, Stored>} */
    this.merged = new Map();
    /** @type {Map<string, { set: Set<string>, list: string[] | null }>} */
    this.keyCache = new Map();
    for (const c of changes) {
      this.at.set(c.segs.join('/'), c);
      let key = '';
      for (let i = 0; i < c.segs.length; i++) {
        if (i > 0) key = key === '' ? c.segs[0] : `${key}/${c.segs[i - 1]}`;
        let entry = this.below.get(key);
        if (!entry) this.below.set(key, (entry = { changes: [], anyValue: false }));
        entry.changes.push(c);
        if (c.value !== null) entry.anyValue = true;
      }
    }
  }

  /** The change that covers segs, if any. */
  /** @param {string[]} segs */
  covering(segs) {
    for (let i = segs.length; i >= 0; i--) {
      const c = this.at.get(segs.slice(0, i).join('/'));
      if (c) return c;
    }
    return null;
  }

  /** Changes strictly below segs, when no change covers segs itself. */
  /** @param {string[]} segs */
  pendingBelow(segs) {
    return !this.covering(segs) && this.below.get(segs.join('/'));
  }

  /** @param {string[]} segs */
  get(segs) {
    const c = this.covering(segs);
    if (c) return getAt(c.value, segs.slice(c.segs.length));
    const key = segs.join('/');
    const below = this.below.get(key);
    if (!below) return this.base.get(segs);
    let merged = this.merged.get(key);
    if (merged === undefined) this.merged.set(key, (merged = overlay(this.base.get(segs), below.changes, segs.length)));
    return merged;
  }

  /** @param {string[]} segs */
  isNull(segs) {
    const below = this.pendingBelow(segs);
    if (below && below.anyValue) return false;
    return this.get(segs) === null;
  }

  /** @param {string[]} segs */
  isPrimitive(segs) {
    const below = this.pendingBelow(segs);
    if (below && below.anyValue) return false;
    return isPrimitive(this.get(segs));
  }

  /** { list, set } of the children's keys, worked out once per location. */
  /** @param {string[]} segs */
  keyInfo(segs) {
    const id = segs.join('/');
    let info = this.keyCache.get(id);
    if (info) return info;
    const below = this.pendingBelow(segs);
    let set;
    if (!below) set = new Set(keysOf(this.get(segs)));
    else {
      set = new Set(this.base.keys(segs));
      for (const ch of below.changes) {
        const k = ch.segs[segs.length];
        if (this.isNull(segs.concat(k))) set.delete(k);
        else set.add(k);
      }
    }
    info = { set, list: null };
    this.keyCache.set(id, info);
    return info;
  }

  /** @param {string[]} segs */
  keys(segs) {
    const info = this.keyInfo(segs);
    return (info.list ??= [...info.set]);
  }

  /** @param {string[]} segs */
  firstKeys(segs) {
    if (!this.pendingBelow(segs) && !this.keyCache.has(segs.join('/'))) return firstKeyOf(this.get(segs));
    for (const k of this.keyInfo(segs).set) return [k];
    return [];
  }

  /** @param {string[]} segs @param {string} key */
  has(segs, key) {
    if (!this.pendingBelow(segs) && !this.keyCache.has(segs.join('/'))) {
      const n = this.get(segs);
      return n !== null && typeof n === 'object' && !isWrappedLeaf(n) && hasOwn(n, key);
    }
    return this.keyInfo(segs).set.has(key);
  }
}

/** The query variable that rules may inspect, from the wire query object. */
/** @param {unknown} q */
function rulesQuery(q) {
  if (!q || typeof q !== 'object') return undefined;
  const wire = /** @type {Record<string, unknown>} */ (q);
  /** @type {Record<string, unknown>} */
  const out = {};
  if (wire.i === '.key') out.orderByKey = true;
  else if (wire.i === '.value') out.orderByValue = true;
  else if (wire.i === '.priority' || wire.i === undefined) out.orderByPriority = true;
  else if (typeof wire.i === 'string') out.orderByChild = wire.i;
  const scalar = (/** @type {unknown} */ v) =>
    v === null || ['string', 'number', 'boolean'].includes(typeof v) ? v : null;
  if ('sp' in wire && 'ep' in wire && wire.sp === wire.ep) out.equalTo = scalar(wire.sp);
  else {
    if ('sp' in wire) out.startAt = scalar(wire.sp);
    if ('ep' in wire) out.endAt = scalar(wire.ep);
  }
  if (typeof wire.l === 'number') {
    if (wire.vf === 'r') out.limitToLast = wire.l;
    else out.limitToFirst = wire.l;
  }
  return out;
}

export class NamespaceRules {
  /** @param {unknown} rules the parsed rules file @param {import('./tree.mjs').Tree} tree */
  constructor(rules, tree) {
    this.source = new TreeSource(tree);
    /** The rules as the file has them, served back as they are. */
    this.rules = rules;
    this.ruleset = targaryen.ruleset(rules);
  }

  /** @param {unknown} rules */
  setRules(rules) {
    this.rules = rules;
    this.ruleset = targaryen.ruleset(rules);
  }

  /** @param {unknown} auth the `auth` the rules see, or null for a visitor @param {number} now */
  db(auth, now) {
    return targaryen.database(this.ruleset, view(this.source, []), now).as(auth ?? null);
  }

  /** @param {unknown} auth @param {string[]} segs @param {unknown} q the wire query, if any */
  canRead(auth, segs, q) {
    const now = Date.now();
    return this.db(auth, now).read(segs.join('/'), { now, query: rulesQuery(q) }).allowed;
  }

  /**
   * Whether a write may happen: changes are [{ segs, value }] with normalised,
   * resolved values and no two paths inside each other; `value` is what the
   * client sent at `segs` (a set's value or an update's patch).
   * @param {unknown} auth
   * @param {Change[]} changes
   * @param {number} now
   */
  canWrite(auth, changes, now) {
    const db = this.db(auth, now);
    const newDb = db.with({ data: view(new PendingSource(this.source, changes), []), now });
    return changes.every((c) => this.ruleset.tryWrite(c.segs.join('/'), db, newDb, c.value).allowed);
  }
}
