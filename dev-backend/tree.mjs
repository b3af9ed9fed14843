// @ts-check
// One namespace's JSON tree, with the sorted child indexes that make window
// queries cheap. Values are stored normalised: no empty objects, no arrays,
// no priorities except where a client set one. A priority lives with its
// node as the export format writes it: a `.priority` key of an object, or a
// leaf wrapped as { ".value": v, ".priority": p }. Data written without one
// is stored exactly as before.
//
// Every object of the tree has no prototype, and reads check own properties:
// keys such as `__proto__` or `constructor` are ordinary keys in the
// database, and must never reach Object.prototype of the whole server.

import { BadRequest, isPrefix, isValidKey } from './paths.mjs';
import { compareKeys, compareValues, sortValue, MIN_NAME, MAX_NAME } from './ordering.mjs';

const MAX_CACHED_INDEXES = 256;

/**
 * A value as the tree stores it: a leaf, or an object without a prototype whose keys are its
 * children (and `.priority`, or `.value` for a leaf that carries a priority).
 * @typedef {string | number | boolean | null | StoredNode} Stored
 * @typedef {{ [key: string]: Stored }} StoredNode
 */

/**
 * One child in a sorted index, or a query's bound: its key and the value it sorts by.
 * @typedef {{ k: string, v: unknown }} Entry
 */

/**
 * A window query as the evaluation needs it.
 * @typedef {object} Query
 * @property {string} index `.key`, `.value`, `.priority` or a child path
 * @property {Entry | null} start
 * @property {boolean} startInclusive
 * @property {Entry | null} end
 * @property {boolean} endInclusive
 * @property {number | null} limit
 * @property {boolean} fromRight
 */

export const hasOwn = (/** @type {object} */ node, /** @type {string} */ key) =>
  Object.prototype.hasOwnProperty.call(node, key);

/** A fresh object of the tree. */
export const node = () => /** @type {StoredNode} */ (Object.create(null));

/** Whether a stored value is a leaf carrying a priority. */
export const isWrappedLeaf = (/** @type {Stored} */ v) => v !== null && typeof v === 'object' && hasOwn(v, '.value');

/**
 * A stored node's priority, or null.
 * @param {Stored} v
 * @returns {Stored}
 */
export function priorityOf(v) {
  if (v === null || typeof v !== 'object' || !hasOwn(v, '.priority')) return null;
  return v['.priority'];
}

/**
 * A stored value as the client sees it with val(): priorities left out.
 * @param {Stored} v
 * @returns {Stored}
 */
export function plain(v) {
  if (v === null || typeof v !== 'object') return v;
  if (hasOwn(v, '.value')) return v['.value'];
  /** @type {StoredNode | null} */
  let out = null;
  for (const k in v) {
    if (k === '.priority') {
      out ??= Object.assign(node(), v);
      delete out[k];
      continue;
    }
    const c = plain(v[k]);
    if (c !== v[k]) (out ??= Object.assign(node(), v))[k] = c;
  }
  return out ?? v;
}

/**
 * The stored form of `value` with priority `p` (null removes it); null stays null.
 * @param {Stored} value
 * @param {Stored} p
 * @returns {Stored}
 */
export function withPriority(value, p) {
  if (value === null) return null;
  const bare = isWrappedLeaf(value) ? /** @type {StoredNode} */ (value)['.value'] : value;
  if (typeof bare !== 'object') {
    if (p === null) return bare;
    const out = node();
    out['.value'] = bare;
    out['.priority'] = p;
    return out;
  }
  const out = Object.assign(node(), bare);
  if (p === null) delete out['.priority'];
  else out['.priority'] = p;
  return out;
}

/**
 * @param {unknown} p
 * @returns {string | number | null}
 */
function checkPriority(p) {
  if (p === null || p === undefined) return null;
  if (typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p))) return p;
  throw new BadRequest('Priority must be a string, a finite number or null', 'invalid_data');
}

/**
 * Turns client data into the stored form; throws BadRequest on what the database refuses.
 * @param {unknown} value
 * @returns {Stored}
 */
export function normalize(value) {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object' && hasOwn(value, '.priority')) {
    const rest = Object.assign({}, /** @type {Record<string, unknown>} */ (value));
    const p = checkPriority(rest['.priority']);
    delete rest['.priority'];
    return withPriority(normalize(rest), p);
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new BadRequest('Numbers must be finite', 'invalid_data');
      return value;
    case 'object': {
      const fields = /** @type {Record<string, unknown>} */ (value);
      if (hasOwn(fields, '.value')) return normalize(fields['.value']);
      /** @type {StoredNode | null} */
      let out = null;
      for (const k of Object.keys(fields)) {
        if (k === '.priority') continue;
        if (!isValidKey(k)) throw new BadRequest(`Invalid key "${k}" in data`, 'invalid_data');
        const c = normalize(fields[k]);
        if (c !== null) (out ??= node())[k] = c;
      }
      return out;
    }
    default:
      throw new BadRequest(`Unsupported value of type ${typeof value}`, 'invalid_data');
  }
}

/**
 * Replaces server-value placeholders, at any depth, against what is stored there now.
 * @param {unknown} value as the client wrote it
 * @param {Stored} existing what is stored there now
 * @param {number} now the server's time
 * @returns {unknown}
 */
export function resolveServerValues(value, existing, now) {
  if (value === null || typeof value !== 'object') return value;
  const fields = /** @type {Record<string, unknown>} */ (value);
  if (hasOwn(fields, '.sv')) {
    const sv = fields['.sv'];
    if (sv === 'timestamp') return now;
    if (sv && typeof sv === 'object' && 'increment' in sv && typeof sv.increment === 'number') {
      return typeof existing === 'number' ? existing + sv.increment : sv.increment;
    }
    throw new BadRequest(`Unknown server value ${JSON.stringify(sv)}`, 'invalid_data');
  }
  /** @type {Record<string, unknown>} */
  const out = Array.isArray(value) ? /** @type {Record<string, unknown>} */ (/** @type {unknown} */ ([])) : node();
  for (const k of Object.keys(fields)) {
    const below = existing !== null && typeof existing === 'object' && hasOwn(existing, k) ? existing[k] : null;
    out[k] = resolveServerValues(fields[k], below, now);
  }
  return out;
}

function isEmpty(/** @type {Stored} */ node) {
  if (node === null || typeof node !== 'object') return false;
  for (const k in node) if (k !== '.priority') return false;
  return true;
}

/**
 * @param {Stored} root
 * @param {string[]} segs
 * @returns {Stored}
 */
export function getAt(root, segs) {
  let n = root;
  for (const s of segs) {
    if (n === null || typeof n !== 'object' || !hasOwn(n, s)) return null;
    n = n[s];
  }
  return n;
}

/**
 * @param {string} indexName
 * @returns {(a: Entry, b: Entry) => number}
 */
function entryComparator(indexName) {
  if (indexName === '.key') return (a, b) => compareKeys(a.k, b.k);
  return (a, b) => compareValues(a.v, b.v) || compareKeys(a.k, b.k);
}

/**
 * First position whose entry does not sort before `probe` (or after, with `strict`).
 * @param {Entry[]} entries
 * @param {(a: Entry, b: Entry) => number} cmp
 * @param {Entry} probe
 * @param {boolean} strict
 */
function bound(entries, cmp, probe, strict) {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = cmp(entries[mid], probe);
    if (c < 0 || (strict && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

class SortedIndex {
  /**
   * @param {Stored} node
   * @param {string} indexName
   */
  constructor(node, indexName) {
    this.indexName = indexName;
    this.indexSegs =
      indexName === '.key' || indexName === '.priority'
        ? null
        : indexName === '.value'
          ? []
          : indexName.split('/').filter(Boolean);
    this.cmp = entryComparator(indexName);
    /** @type {Map<string, Entry>} */
    this.byKey = new Map();
    /** @type {Entry[]} */
    this.entries = [];
    if (node !== null && typeof node === 'object' && !isWrappedLeaf(node)) {
      for (const k of Object.keys(node)) {
        if (k === '.priority') continue;
        const e = { k, v: this.valueOf(node[k]) };
        this.entries.push(e);
        this.byKey.set(k, e);
      }
      this.entries.sort(this.cmp);
    }
  }

  /** @param {Stored} child */
  valueOf(child) {
    if (this.indexName === '.priority') return priorityOf(child);
    return this.indexSegs === null ? null : sortValue(child, this.indexSegs);
  }

  /**
   * Re-files one child after a write below it; the cost is a binary search and a splice.
   * @param {string} key
   * @param {Stored} child
   */
  update(key, child) {
    const old = this.byKey.get(key);
    if (child === null) {
      if (!old) return;
      this.entries.splice(bound(this.entries, this.cmp, old, false), 1);
      this.byKey.delete(key);
      return;
    }
    const v = this.valueOf(child);
    if (old) {
      if (old.v === v) return;
      this.entries.splice(bound(this.entries, this.cmp, old, false), 1);
    }
    const e = { k: key, v };
    this.entries.splice(bound(this.entries, this.cmp, e, false), 0, e);
    this.byKey.set(key, e);
  }
}

/**
 * Wire query object → what the evaluation needs, or null for "the whole node".
 * @param {unknown} q
 * @returns {Query | null}
 */
export function parseQuery(q) {
  if (!q || typeof q !== 'object') return null;
  const wire = /** @type {Record<string, unknown>} */ (q);
  const hasStart = Object.prototype.hasOwnProperty.call(wire, 'sp');
  const hasEnd = Object.prototype.hasOwnProperty.call(wire, 'ep');
  const hasLimit = wire.l !== undefined;
  if (!hasStart && !hasEnd && !hasLimit) return null;
  const index = typeof wire.i === 'string' && wire.i !== '' ? wire.i : '.priority';
  const limit = wire.l;
  if (hasLimit && !(typeof limit === 'number' && Number.isInteger(limit) && limit > 0))
    throw new BadRequest('Limit must be a positive integer', 'invalid_query');
  const isKey = index === '.key';
  const post = (/** @type {unknown} */ value, /** @type {unknown} */ name, /** @type {string} */ fallback) =>
    isKey ? { k: String(value), v: null } : { k: typeof name === 'string' ? name : fallback, v: value ?? null };
  return {
    index,
    start: hasStart ? post(wire.sp, wire.sn, MIN_NAME) : null,
    startInclusive: wire.sin !== false,
    end: hasEnd ? post(wire.ep, wire.en, MAX_NAME) : null,
    endInclusive: wire.ein !== false,
    limit: typeof limit === 'number' ? limit : null,
    fromRight: wire.vf === 'r',
  };
}

export class Tree {
  /** @param {unknown} [root] a plain value, as stored or as written */
  constructor(root = null) {
    this.root = normalize(root);
    /** @type {Map<string, { segs: string[], sorted: SortedIndex, pinned: boolean }>} */
    this.indexes = new Map();
  }

  /** @param {string[]} segs */
  get(segs) {
    return getAt(this.root, segs);
  }

  /**
   * Stores an already normalised value and keeps the indexes in step.
   * @param {string[]} segs
   * @param {Stored} value
   */
  set(segs, value) {
    if (segs.length === 0) {
      this.root = value;
    } else {
      if (value !== null && (this.root === null || typeof this.root !== 'object' || isWrappedLeaf(this.root)))
        this.root = withPriority(node(), priorityOf(this.root));
      let n = this.root;
      /** @type {[StoredNode, string][]} */
      const trail = [];
      // Only a removal below a leaf or nothing finds no object on its way, and has nothing to remove.
      for (let i = 0; i < segs.length - 1 && n !== null && typeof n === 'object'; i++) {
        let next = hasOwn(n, segs[i]) ? n[segs[i]] : null;
        if (next === null || typeof next !== 'object' || isWrappedLeaf(next)) {
          if (value === null) {
            n = null;
            break;
          }
          // A leaf that gains a child becomes an object and keeps its priority.
          const p = priorityOf(next);
          next = n[segs[i]] = node();
          if (p !== null) next['.priority'] = p;
        }
        trail.push([n, segs[i]]);
        n = next;
      }
      if (n !== null && typeof n === 'object') {
        const last = segs[segs.length - 1];
        if (value !== null) n[last] = value;
        else {
          delete n[last];
          // Drop ancestors that the removal left empty, as the database does.
          for (let i = trail.length - 1; i >= 0; i--) {
            const [parent, key] = trail[i];
            if (isEmpty(parent[key])) delete parent[key];
            else break;
          }
          if (isEmpty(this.root)) this.root = null;
        }
      }
    }
    this.touch(segs);
  }

  /** @param {string[]} segs */
  touch(segs) {
    for (const [id, idx] of this.indexes) {
      const loc = idx.segs;
      if (isPrefix(segs, loc)) {
        this.indexes.delete(id);
      } else if (isPrefix(loc, segs)) {
        const key = segs[loc.length];
        idx.sorted.update(key, this.get(loc.concat(key)));
      }
    }
  }

  clear() {
    this.root = null;
    this.indexes.clear();
  }

  /**
   * The sorted index of a location's children; a pinned one (an `.indexOn`) is never evicted.
   * @param {string[]} segs
   * @param {string} indexName
   */
  index(segs, indexName, pinned = false) {
    const id = segs.join('/') + '\u0000' + indexName;
    let idx = this.indexes.get(id);
    if (idx) {
      idx.pinned ||= pinned;
      // Keep recently used indexes at the end so the oldest go first.
      this.indexes.delete(id);
      this.indexes.set(id, idx);
      return idx.sorted;
    }
    idx = { segs: segs.slice(), sorted: new SortedIndex(this.get(segs), indexName), pinned };
    this.indexes.set(id, idx);
    if (this.indexes.size > MAX_CACHED_INDEXES) {
      for (const [oldest, old] of this.indexes) {
        if (old.pinned) continue;
        this.indexes.delete(oldest);
        break;
      }
    }
    return idx.sorted;
  }

  /**
   * Keys of the children inside a query's window, in query order.
   * @param {string[]} segs
   * @param {Query} query
   * @returns {string[]}
   */
  windowKeys(segs, query) {
    const node = this.get(segs);
    if (node === null || typeof node !== 'object' || isWrappedLeaf(node)) return [];
    const { entries, cmp } = this.index(segs, query.index);
    let lo = query.start ? bound(entries, cmp, query.start, !query.startInclusive) : 0;
    let hi = query.end ? bound(entries, cmp, query.end, query.endInclusive) : entries.length;
    if (hi < lo) hi = lo;
    if (query.limit !== null && hi - lo > query.limit) {
      if (query.fromRight) lo = hi - query.limit;
      else hi = lo + query.limit;
    }
    const keys = new Array(hi - lo);
    for (let i = lo; i < hi; i++) keys[i - lo] = entries[i].k;
    return keys;
  }

  /**
   * The value a get or a listen of this query sees.
   * @param {string[]} segs
   * @param {Query | null} query
   */
  read(segs, query) {
    if (!query) return this.get(segs);
    const node = this.get(segs);
    if (node === null || typeof node !== 'object' || isWrappedLeaf(node)) return null;
    return this.pick(node, this.windowKeys(segs, query));
  }

  /** @param {StoredNode} node @param {string[]} keys */
  pick(node, keys) {
    if (keys.length === 0) return null;
    const out = Object.create(null);
    for (const k of keys) out[k] = node[k];
    return out;
  }
}
