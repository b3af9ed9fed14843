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
import { getAt } from './tree.mjs';

const require = createRequire(import.meta.url);
const targaryen = require('targaryen');

export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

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
      return this[SOURCE].get(this[SEGS]);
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
      return undefined;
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

// hasChildren() counts a node's own keys: the proxy lists the children.
const viewHandler = {
  ownKeys: (t) => t[SOURCE].keys(t[SEGS]),
  getOwnPropertyDescriptor: (t, key) =>
    typeof key === 'string' && !t[SOURCE].isNull(t[SEGS].concat(key))
      ? { value: true, enumerable: true, configurable: true, writable: false }
      : Reflect.getOwnPropertyDescriptor(t, key),
};

function view(source, segs) {
  const target = Object.create(viewPrototype);
  target[SOURCE] = source;
  target[SEGS] = segs;
  return new Proxy(target, viewHandler);
}

const isPrimitive = (v) => v === null || typeof v !== 'object';
const keysOf = (v) => (isPrimitive(v) ? [] : Object.keys(v));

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
}

function setIn(node, rel, value) {
  if (rel.length === 0) return value;
  const out = isPrimitive(node) ? {} : { ...node };
  const child = setIn(out[rel[0]] ?? null, rel.slice(1), value);
  if (child === null) delete out[rel[0]];
  else out[rel[0]] = child;
  return Object.keys(out).length ? out : null;
}

/** The stored tree as it would be after a set or a multi-location update. */
class PendingSource {
  constructor(base, changes) {
    this.base = base;
    this.at = new Map();
    this.below = new Map();
    this.merged = new Map();
    for (const c of changes) {
      this.at.set(c.segs.join('/'), c);
      for (let i = 0; i < c.segs.length; i++) {
        const key = c.segs.slice(0, i).join('/');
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

  get(segs) {
    const c = this.covering(segs);
    if (c) return getAt(c.value, segs.slice(c.segs.length));
    const key = segs.join('/');
    const below = this.below.get(key);
    if (!below) return this.base.get(segs);
    if (!this.merged.has(key)) {
      let v = this.base.get(segs);
      for (const ch of below.changes) v = setIn(v, ch.segs.slice(segs.length), ch.value);
      this.merged.set(key, v);
    }
    return this.merged.get(key);
  }

  isNull(segs) {
    const below = !this.covering(segs) && this.below.get(segs.join('/'));
    if (below && below.anyValue) return false;
    return this.get(segs) === null;
  }

  isPrimitive(segs) {
    const below = !this.covering(segs) && this.below.get(segs.join('/'));
    if (below && below.anyValue) return false;
    return isPrimitive(this.get(segs));
  }

  keys(segs) {
    const below = !this.covering(segs) && this.below.get(segs.join('/'));
    if (!below) return keysOf(this.get(segs));
    const keys = new Set(this.base.keys(segs));
    for (const ch of below.changes) {
      const k = ch.segs[segs.length];
      if (this.isNull(segs.concat(k))) keys.delete(k);
      else keys.add(k);
    }
    return [...keys];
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
