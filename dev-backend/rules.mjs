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
const targaryen = require('targaryen');

export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

// targaryen looks a child rule up with `rules[key]`, so a path segment named
// `__proto__` or `constructor` found a member of the rule object's prototype
// instead of the `$wildcard` rule, and the rules below it never ran. The same
// lookup, with own properties only.
const RulesetNode = Object.getPrototypeOf(targaryen.ruleset(OPEN_RULES).root).constructor;
RulesetNode.prototype.$child = function $child(name, wildchildren = {}) {
  const trimmed = String(name ?? '').replace(/^\/+/, '');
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

/** Rules files may carry comments, which the hosted service accepts. */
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

const viewPrototype = Object.create(DataNode.prototype, {
  $child: {
    value(path) {
      const parts = typeof path === 'string' ? path.split('/').filter(Boolean) : [];
      return parts.length ? view(this[SOURCE], this[SEGS].concat(parts)) : this;
    },
  },
  $value: {
    value() {
      return plain(this[SOURCE].get(this[SEGS]));
    },
  },
  $isNull: {
    value() {
      return this[SOURCE].isNull(this[SEGS]);
    },
  },
  $isPrimitive: {
    value() {
      return this[SOURCE].isPrimitive(this[SEGS]);
    },
  },
  $priority: {
    value() {
      return priorityOf(this[SOURCE].get(this[SEGS])) ?? undefined;
    },
  },
  $walk: {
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
  ownKeys: (t) => t[SOURCE].firstKeys(t[SEGS]),
  getOwnPropertyDescriptor: (t, key) =>
    typeof key === 'string' && t[SOURCE].has(t[SEGS], key)
      ? { value: true, enumerable: true, configurable: true, writable: false }
      : Reflect.getOwnPropertyDescriptor(t, key),
};

function view(source, segs) {
  const target = Object.create(viewPrototype);
  target[SOURCE] = source;
  target[SEGS] = segs;
  return new Proxy(target, viewHandler);
}

const isPrimitive = (v) => v === null || typeof v !== 'object' || isWrappedLeaf(v);
const keysOf = (v) => (isPrimitive(v) ? [] : Object.keys(v).filter((k) => k !== '.priority'));
function firstKeyOf(v) {
  if (isPrimitive(v)) return [];
  for (const k in v) if (k !== '.priority') return [k];
  return [];
}

/** The stored tree as it is. */
class TreeSource {
  constructor(tree) {
    this.tree = tree;
  }
  get(segs) {
    return getAt(this.tree.root, segs);
  }
  isNull(segs) {
    return this.get(segs) === null;
  }
  isPrimitive(segs) {
    return isPrimitive(this.get(segs));
  }
  keys(segs) {
    return keysOf(this.get(segs));
  }
  firstKeys(segs) {
    return firstKeyOf(this.get(segs));
  }
  has(segs, key) {
    const n = this.get(segs);
    return !isPrimitive(n) && hasOwn(n, key);
  }
}

/**
 * `base` with the changes below it applied, copying each touched object once.
 * Every change's segs start with `depth` shared segments.
 */
function overlay(base, changes, depth) {
  const out = isPrimitive(base) ? node() : Object.assign(node(), base);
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
  constructor(base, changes) {
    this.base = base;
    this.at = new Map();
    this.below = new Map();
    this.merged = new Map();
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
  covering(segs) {
    for (let i = segs.length; i >= 0; i--) {
      const c = this.at.get(segs.slice(0, i).join('/'));
      if (c) return c;
    }
    return null;
  }

  /** Changes strictly below segs, when no change covers segs itself. */
  pendingBelow(segs) {
    return !this.covering(segs) && this.below.get(segs.join('/'));
  }

  get(segs) {
    const c = this.covering(segs);
    if (c) return getAt(c.value, segs.slice(c.segs.length));
    const key = segs.join('/');
    const below = this.below.get(key);
    if (!below) return this.base.get(segs);
    if (!this.merged.has(key)) this.merged.set(key, overlay(this.base.get(segs), below.changes, segs.length));
    return this.merged.get(key);
  }

  isNull(segs) {
    const below = this.pendingBelow(segs);
    if (below && below.anyValue) return false;
    return this.get(segs) === null;
  }

  isPrimitive(segs) {
    const below = this.pendingBelow(segs);
    if (below && below.anyValue) return false;
    return isPrimitive(this.get(segs));
  }

  /** { list, set } of the children's keys, worked out once per location. */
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

  keys(segs) {
    const info = this.keyInfo(segs);
    return (info.list ??= [...info.set]);
  }

  firstKeys(segs) {
    if (!this.pendingBelow(segs) && !this.keyCache.has(segs.join('/'))) return firstKeyOf(this.get(segs));
    for (const k of this.keyInfo(segs).set) return [k];
    return [];
  }

  has(segs, key) {
    if (!this.pendingBelow(segs) && !this.keyCache.has(segs.join('/'))) {
      const n = this.get(segs);
      return !isPrimitive(n) && hasOwn(n, key);
    }
    return this.keyInfo(segs).set.has(key);
  }
}

/** The query variable that rules may inspect, from the wire query object. */
function rulesQuery(q) {
  if (!q || typeof q !== 'object') return undefined;
  const out = {};
  if (q.i === '.key') out.orderByKey = true;
  else if (q.i === '.value') out.orderByValue = true;
  else if (q.i === '.priority' || q.i === undefined) out.orderByPriority = true;
  else if (typeof q.i === 'string') out.orderByChild = q.i;
  const scalar = (v) => (v === null || ['string', 'number', 'boolean'].includes(typeof v) ? v : null);
  if ('sp' in q && 'ep' in q && q.sp === q.ep) out.equalTo = scalar(q.sp);
  else {
    if ('sp' in q) out.startAt = scalar(q.sp);
    if ('ep' in q) out.endAt = scalar(q.ep);
  }
  if (typeof q.l === 'number') {
    if (q.vf === 'r') out.limitToLast = q.l;
    else out.limitToFirst = q.l;
  }
  return out;
}

export class NamespaceRules {
  constructor(rules, tree) {
    this.source = new TreeSource(tree);
    this.setRules(rules);
  }

  setRules(rules) {
    this.rules = rules;
    this.ruleset = targaryen.ruleset(rules);
  }

  db(auth, now) {
    return targaryen.database(this.ruleset, view(this.source, []), now).as(auth ?? null);
  }

  canRead(auth, segs, q) {
    const now = Date.now();
    return this.db(auth, now).read(segs.join('/'), { now, query: rulesQuery(q) }).allowed;
  }

  /**
   * Whether a write may happen: changes are [{ segs, value }] with normalised,
   * resolved values and no two paths inside each other; `value` is what the
   * client sent at `segs` (a set's value or an update's patch).
   */
  canWrite(auth, changes, now) {
    const db = this.db(auth, now);
    const newDb = db.with({ data: view(new PendingSource(this.source, changes), []), now });
    return changes.every((c) => this.ruleset.tryWrite(c.segs.join('/'), db, newDb, c.value).allowed);
  }
}
