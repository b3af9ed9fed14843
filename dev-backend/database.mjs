// @ts-check
// The database service behind both the SDK's socket protocol and the REST
// side: namespaces, rules, writes, live listeners and persistence.

import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BadRequest, parsePath, pathString, isPrefix, related } from './paths.mjs';
import { Tree, normalize, resolveServerValues, parseQuery, hasOwn, withPriority } from './tree.mjs';
import { NamespaceRules } from './rules.mjs';
import { valueHash } from './hash.mjs';
import { Journal } from './journal.mjs';

const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

/**
 * @typedef {import('./tree.mjs').Stored} Stored
 * @typedef {import('./tokens.mjs').Credentials} Credentials
 * @typedef {{ segs: string[], value: Stored }} Change one location a write sets, with its stored value
 * @typedef {{ p: string, d: unknown, t?: number }} PushBody a data message: the path, the data, the query's tag
 */

/**
 * A live listener, of a socket connection or of a REST event stream.
 * @typedef {object} Listen
 * @property {string[]} segs
 * @property {number} [tag] the socket's tag of a query listen
 * @property {unknown} q the wire query, if any
 * @property {(action: 'd' | 'm', body: PushBody) => void} push
 * @property {() => void} revoke called once the rules no longer let it read
 * @property {{ cred: Credentials }} [connection] the socket it came on, whose credentials may change
 * @property {Credentials} [cred]
 * @property {Namespace} [ns]
 * @property {import('./tree.mjs').Query | null} [query]
 * @property {string[]} [lastKeys] the window's keys as last sent
 */

// The hosted database's limits on what one write may hold.
export const MAX_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/**
 * Refuses a value that the hosted database would refuse at this location.
 * @param {string[]} segs
 * @param {Stored} value
 */
function checkLimits(segs, value) {
  const walk = (/** @type {Stored} */ v, /** @type {number} */ depth) => {
    if (typeof v === 'string') {
      if (v.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(v) > MAX_STRING_BYTES)
        throw new BadRequest(
          `Data at ${pathString(segs)} contains a string greater than ${MAX_STRING_BYTES} utf8 bytes`,
          'invalid_data',
        );
      return;
    }
    if (v === null || typeof v !== 'object') return;
    if (depth >= MAX_DEPTH)
      throw new BadRequest(
        `Data at ${pathString(segs)} exceeds the maximum depth that can be written (${MAX_DEPTH})`,
        'invalid_data',
      );
    for (const k in v) walk(v[k], depth + 1);
  };
  if (segs.length > MAX_DEPTH)
    throw new BadRequest(`Path ${pathString(segs)} exceeds the maximum depth (${MAX_DEPTH})`, 'invalid_path');
  walk(value, segs.length);
}

/**
 * The `.indexOn` entries of the rules at a location ($wildcards match any key).
 * @param {unknown} rules the rules file
 * @param {string[]} segs
 * @returns {unknown[]}
 */
function indexesAt(rules, segs) {
  /** @type {unknown} */
  let node = rules && typeof rules === 'object' && 'rules' in rules ? rules.rules : undefined;
  for (const s of segs) {
    if (!node || typeof node !== 'object') return [];
    const at = /** @type {Record<string, unknown>} */ (node);
    if (hasOwn(at, s) && !s.startsWith('$') && !s.startsWith('.')) node = at[s];
    else {
      const wild = Object.keys(at).find((k) => k.startsWith('$'));
      if (!wild) return [];
      node = at[wild];
    }
  }
  const on = node && typeof node === 'object' ? /** @type {Record<string, unknown>} */ (node)['.indexOn'] : undefined;
  return Array.isArray(on) ? on : typeof on === 'string' ? [on] : [];
}

/**
 * The node that a window's keys were taken from, which is an object whenever there are keys.
 * @param {Stored} node
 * @returns {import('./tree.mjs').StoredNode}
 */
function windowed(node) {
  return node !== null && typeof node === 'object' ? node : Object.create(null);
}

export class IndexNotDefined extends BadRequest {
  /** @param {string} index @param {string[]} segs */
  constructor(index, segs) {
    super(
      `Index not defined, add ".indexOn": "${index}", for path "${pathString(segs)}", to the rules`,
      'index_not_defined',
    );
  }
}

/** A transaction's write computed from a value that has changed since; the SDK runs it again. */
export class DataStale extends Error {
  constructor() {
    super('Transaction hash does not match');
    this.status = 'datastale';
  }
}

export class PermissionDenied extends Error {
  constructor() {
    super('Permission denied');
    this.status = 'permission_denied';
  }
}

class Namespace {
  /**
   * @param {string} name
   * @param {unknown} rules
   * @param {Stored} root
   * @param {Journal | null} journal
   */
  constructor(name, rules, root, journal) {
    this.name = name;
    this.tree = new Tree(root);
    this.rules = new NamespaceRules(rules, this.tree);
    /** @type {Set<Listen>} */
    this.listens = new Set();
    this.journal = journal;
    this.compacting = false;
  }
}

export class DatabaseService {
  /** @param {{ dataDir: string | null, rules: any, log?: (msg: string) => void }} options */
  constructor({ dataDir, rules, log }) {
    this.dir = dataDir ? join(dataDir, 'database') : null;
    this.defaultRules = rules;
    this.log = log ?? (() => {});
    /** @type {Map<string, Namespace>} */
    this.namespaces = new Map();
    /** @type {Set<import('./database-socket.mjs').SocketConnection>} */
    this.connections = new Set();
    /** @type {(() => void)[]} */
    this.acks = [];
    if (this.dir) {
      mkdirSync(this.dir, { recursive: true });
      for (const f of readdirSync(this.dir)) {
        const m = /^(.+)\.(json|log)$/.exec(f);
        if (m && NAMESPACE_NAME.test(m[1])) this.namespace(m[1]);
      }
    }
  }

  /** @param {string} name @returns {Namespace} */
  namespace(name) {
    let ns = this.namespaces.get(name);
    if (ns) return ns;
    if (typeof name !== 'string' || !NAMESPACE_NAME.test(name))
      throw new BadRequest(`Invalid namespace "${name}"`, 'invalid_namespace');
    const journal = this.dir ? new Journal(this.dir, name, this.log) : null;
    const { root = null, writes = [] } = journal?.load() ?? {};
    ns = new Namespace(name, this.defaultRules, root, journal);
    for (const w of writes) for (const [segs, value] of w) ns.tree.set(segs, normalize(value));
    // Start from a snapshot of everything, so the log holds this run's writes only.
    if (journal && writes.length) journal.compact(ns.tree.root);
    this.namespaces.set(name, ns);
    this.buildIndexes(ns);
    return ns;
  }

  /** Open socket connections and live listeners, for tests and diagnostics. */
  stats() {
    let listens = 0;
    for (const ns of this.namespaces.values()) listens += ns.listens.size;
    return { connections: this.connections.size, listens };
  }

  isEmpty() {
    for (const ns of this.namespaces.values()) if (ns.tree.root !== null) return false;
    return true;
  }

  // ---- reads -------------------------------------------------------------

  /** @param {Namespace} ns @param {Credentials} cred @param {string[]} segs @param {unknown} q */
  checkRead(ns, cred, segs, q) {
    if (!cred.admin && !ns.rules.canRead(cred.auth, segs, q)) throw new PermissionDenied();
  }

  /**
   * The index a query orders by, when the rules declare none for it: the
   * hosted database refuses such a query over REST and serves it with a
   * warning over the socket.
   * @param {Namespace} ns
   * @param {string[]} segs
   * @param {unknown} q
   * @returns {string | null}
   */
  missingIndex(ns, segs, q) {
    const index = q && typeof q === 'object' && 'i' in q && typeof q.i === 'string' ? q.i : null;
    if (index === null || index === '' || index === '.key' || index === '.priority') return null;
    return indexesAt(ns.rules.rules, segs).includes(index) ? null : index;
  }

  /**
   * @param {string} nsName @param {Credentials} cred @param {string[]} segs @param {unknown} [q]
   * @param {{ requireIndex?: boolean }} [options]
   */
  read(nsName, cred, segs, q, { requireIndex = false } = {}) {
    const ns = this.namespace(nsName);
    const query = parseQuery(q);
    if (requireIndex) {
      const missing = this.missingIndex(ns, segs, q);
      if (missing !== null) throw new IndexNotDefined(missing, segs);
    }
    this.checkRead(ns, cred, segs, q);
    return ns.tree.read(segs, query);
  }

  // ---- writes ------------------------------------------------------------

  /**
   * `hash`, when given, is the SDK's hash of what the client believes is stored (a transaction).
   * @param {string} nsName @param {Credentials} cred @param {string[]} segs @param {unknown} data
   * @param {{ hash?: string }} [options]
   */
  set(nsName, cred, segs, data, { hash } = {}) {
    const ns = this.namespace(nsName);
    const changes = this.prepareSet(ns, cred, segs, data, hash);
    this.commit(ns, segs, changes);
    return changes[0].value;
  }

  /**
   * A multi-location update: every location lands, or none does.
   * @param {string} nsName
   * @param {Credentials} cred
   * @param {string[]} segs
   * @param {unknown} data
   */
  merge(nsName, cred, segs, data) {
    const ns = this.namespace(nsName);
    const changes = this.prepareMerge(ns, cred, segs, data);
    /** @type {Record<string, Stored>} */
    const patch = Object.create(null);
    for (const c of changes) patch[c.segs.slice(segs.length).join('/')] = c.value;
    if (changes.length) this.commit(ns, segs, changes);
    return patch;
  }

  /**
   * Checks an on-disconnect write when it is queued, as the hosted database
   * does: its data, its limits and the rules as they stand now.
   * @param {string} nsName
   * @param {Credentials} cred
   * @param {'set' | 'merge'} kind
   * @param {string[]} segs
   * @param {unknown} data
   */
  checkQueued(nsName, cred, kind, segs, data) {
    const ns = this.namespace(nsName);
    if (kind === 'set') this.prepareSet(ns, cred, segs, data);
    else this.prepareMerge(ns, cred, segs, data);
  }

  /**
   * @param {Namespace} ns @param {Credentials} cred @param {string[]} segs @param {unknown} data
   * @param {string} [hash]
   * @returns {Change[]}
   */
  prepareSet(ns, cred, segs, data, hash) {
    const now = Date.now();
    const current = ns.tree.get(segs);
    if (hash !== undefined && valueHash(current) !== hash) throw new DataStale();
    const change = this.resolveChange(ns, segs, data, current, now);
    checkLimits(change.segs, change.value);
    const changes = [change];
    if (!cred.admin && !ns.rules.canWrite(cred.auth, changes, now)) throw new PermissionDenied();
    return changes;
  }

  /**
   * @param {Namespace} ns @param {Credentials} cred @param {string[]} segs @param {unknown} data
   * @returns {Change[]}
   */
  prepareMerge(ns, cred, segs, data) {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new BadRequest('An update needs an object of paths to values', 'invalid_data');
    }
    const now = Date.now();
    const seen = new Set();
    const changes = Object.keys(data).map((rel) => {
      const full = segs.concat(parsePath(rel));
      // A priority is written with its node, so it overlaps whatever else the update writes there.
      const at = full[full.length - 1] === '.priority' ? full.slice(0, -1) : full;
      const key = at.join('/');
      if (seen.has(key))
        throw new BadRequest(`Path ${pathString(full)} appears twice in the same update`, 'invalid_data');
      seen.add(key);
      return { segs: full, at, raw: /** @type {Record<string, unknown>} */ (data)[rel] };
    });
    for (const c of changes) {
      for (let i = segs.length; i < c.at.length; i++) {
        if (seen.has(c.at.slice(0, i).join('/'))) {
          throw new BadRequest(
            `Path ${pathString(c.segs)} overlaps another location of the same update`,
            'invalid_data',
          );
        }
      }
    }
    const resolved = changes.map((c) => {
      const r = this.resolveChange(ns, c.segs, c.raw, ns.tree.get(c.segs), now);
      checkLimits(r.segs, r.value);
      return r;
    });
    if (resolved.length && !cred.admin && !ns.rules.canWrite(cred.auth, resolved, now)) throw new PermissionDenied();
    return resolved;
  }

  /**
   * The stored form of a write of `data` at `segs`. A write to a node's
   * `.priority` becomes a write of the node with its new priority, so the
   * rules, the log and the listeners see one ordinary change.
   * @param {Namespace} ns
   * @param {string[]} segs
   * @param {unknown} data
   * @param {Stored} current
   * @param {number} now
   * @returns {Change}
   */
  resolveChange(ns, segs, data, current, now) {
    if (segs[segs.length - 1] === '.priority') {
      const at = segs.slice(0, -1);
      const p = normalize(resolveServerValues(data, current, now));
      if (p !== null && typeof p !== 'string' && typeof p !== 'number')
        throw new BadRequest('Priority must be a string, a finite number or null', 'invalid_data');
      return { segs: at, value: withPriority(ns.tree.get(at), p) };
    }
    return { segs, value: normalize(resolveServerValues(data, current, now)) };
  }

  /**
   * Logs, applies and broadcasts checked changes; the caller acknowledges after.
   * @param {Namespace} ns
   * @param {string[]} base
   * @param {Change[]} changes
   */
  commit(ns, base, changes) {
    ns.journal?.append(changes);
    for (const c of changes) ns.tree.set(c.segs, c.value);
    this.broadcast(ns, base, changes);
    const journal = ns.journal;
    if (journal?.wantsCompaction() && !ns.compacting) {
      ns.compacting = true;
      // After the acknowledgement has gone out; rare, see the journal.
      setImmediate(() => {
        ns.compacting = false;
        journal.compact(ns.tree.root);
      });
    }
  }

  /** @param {string} nsName @param {unknown} rules */
  setRules(nsName, rules) {
    const ns = this.namespace(nsName);
    ns.rules.setRules(rules);
    this.buildIndexes(ns);
    this.recheckListens(ns);
  }

  /**
   * Builds, at start and with new rules, the index of every `.indexOn` at a
   * fixed location (and its key order), as the hosted database keeps them:
   * the first query then costs what later ones do. Indexes below a
   * $wildcard are built on their first query. Writes keep them up to date.
   * @param {Namespace} ns
   */
  buildIndexes(ns) {
    const walk = (/** @type {unknown} */ rules, /** @type {string[]} */ segs) => {
      if (!rules || typeof rules !== 'object') return;
      const node = /** @type {Record<string, unknown>} */ (rules);
      const on = node['.indexOn'];
      for (const index of Array.isArray(on) ? on : typeof on === 'string' ? [on] : []) {
        if (typeof index !== 'string') continue;
        ns.tree.index(segs, index === '.value' ? '.value' : index, true);
        ns.tree.index(segs, '.key', true);
      }
      for (const k of Object.keys(node)) if (!k.startsWith('.') && !k.startsWith('$')) walk(node[k], segs.concat(k));
    };
    const file = ns.rules.rules;
    walk(file && typeof file === 'object' && 'rules' in file ? file.rules : undefined, []);
  }

  /** Empties every namespace, restores the start-up rules and tells every listener. */
  reset() {
    for (const ns of this.namespaces.values()) {
      ns.tree.clear();
      ns.rules.setRules(this.defaultRules);
      ns.journal?.compact(null);
      this.broadcast(ns, [], [{ segs: [], value: null }]);
    }
  }

  // ---- listeners ---------------------------------------------------------

  /**
   * Registers a live listener and sends its first data. `listen` carries
   * segs, tag, q and push(action, body), revoke().
   * @param {string} nsName
   * @param {Credentials} cred
   * @param {Listen} listen
   */
  listen(nsName, cred, listen) {
    const ns = this.namespace(nsName);
    listen.query = parseQuery(listen.q);
    this.checkRead(ns, cred, listen.segs, listen.q);
    listen.ns = ns;
    listen.cred = cred;
    ns.listens.add(listen);
    this.sendWhole(ns, listen);
    return listen.query && this.missingIndex(ns, listen.segs, listen.q) !== null ? { w: ['no_index'] } : {};
  }

  /** @param {Listen} listen */
  unlisten(listen) {
    listen.ns?.listens.delete(listen);
  }

  /** @param {Namespace} ns @param {Listen} l */
  sendWhole(ns, l) {
    const p = pathString(l.segs);
    if (l.query) {
      const keys = ns.tree.windowKeys(l.segs, l.query);
      l.lastKeys = keys;
      l.push('d', { p, d: keys.length ? ns.tree.pick(windowed(ns.tree.get(l.segs)), keys) : null, t: l.tag });
    } else {
      l.push('d', { p, d: ns.tree.get(l.segs) });
    }
  }

  /**
   * Pushes one write to every listener it concerns, before the writer hears back.
   * @param {Namespace} ns
   * @param {string[]} base
   * @param {Change[]} changes
   */
  broadcast(ns, base, changes) {
    for (const l of ns.listens) {
      const L = l.segs;
      if (!related(L, base) && !changes.some((c) => related(L, c.segs))) continue;
      if (l.query) {
        this.pushWindow(ns, l, l.query, changes);
        continue;
      }
      if (isPrefix(L, base)) {
        if (changes.length === 1 && changes[0].segs.length === base.length) {
          l.push('d', { p: pathString(base), d: changes[0].value });
        } else {
          /** @type {Record<string, Stored>} */
          const d = Object.create(null);
          for (const c of changes) d[c.segs.slice(base.length).join('/')] = c.value;
          l.push('m', { p: pathString(base), d });
        }
        continue;
      }
      const hits = changes.filter((c) => related(L, c.segs));
      if (hits.length === 0) continue;
      if (hits.some((c) => isPrefix(c.segs, L))) {
        l.push('d', { p: pathString(L), d: ns.tree.get(L) });
      } else {
        /** @type {Record<string, Stored>} */
        const d = Object.create(null);
        for (const c of hits) d[c.segs.slice(L.length).join('/')] = c.value;
        l.push('m', { p: pathString(L), d });
      }
    }
  }

  /**
   * @param {Namespace} ns @param {Listen} l @param {import('./tree.mjs').Query} query the listen's
   * @param {Change[]} changes
   */
  pushWindow(ns, l, query, changes) {
    const L = l.segs;
    const keys = ns.tree.windowKeys(L, query);
    const old = l.lastKeys ?? [];
    const sameKeys = keys.length === old.length && keys.every((k, i) => k === old[i]);
    if (sameKeys) {
      // A change to a child outside the window leaves the window as it was.
      const inWindow = new Set(keys);
      const touches = changes.some(
        (c) => !isPrefix(L, c.segs) || c.segs.length === L.length || inWindow.has(c.segs[L.length]),
      );
      if (!touches) return;
    }
    l.lastKeys = keys;
    l.push('d', { p: pathString(L), d: keys.length ? ns.tree.pick(windowed(ns.tree.get(L)), keys) : null, t: l.tag });
  }

  /**
   * After new rules or a new sign-in, drops the listens that may no longer read.
   * @param {Namespace} ns
   * @param {{ cred: Credentials }} [onlyConnection]
   */
  recheckListens(ns, onlyConnection) {
    for (const l of [...ns.listens]) {
      if (onlyConnection && l.connection !== onlyConnection) continue;
      const cred = l.connection ? l.connection.cred : l.cred;
      if (!cred || cred.admin || ns.rules.canRead(cred.auth, l.segs, l.q)) continue;
      ns.listens.delete(l);
      l.revoke();
    }
  }

  // ---- persistence -------------------------------------------------------

  /**
   * Runs `ack` once every write logged so far is on the disk. The writes of
   * one turn of the event loop share one sync, so a burst costs one, not one
   * each; in memory, or with nothing to sync, `ack` runs at once.
   * @param {() => void} ack
   */
  whenDurable(ack) {
    if (!this.dir || ![...this.namespaces.values()].some((ns) => ns.journal?.unsynced)) return ack();
    this.acks.push(ack);
    if (this.acks.length === 1) {
      setImmediate(() => {
        for (const ns of this.namespaces.values()) ns.journal?.sync();
        const acks = this.acks.splice(0);
        for (const a of acks) a();
      });
    }
  }

  /** At a clean stop: folds each log into its snapshot and closes it. */
  flush() {
    for (const ns of this.namespaces.values()) {
      if (!ns.journal) continue;
      if (ns.journal.logBytes > 0) ns.journal.compact(ns.tree.root);
      ns.journal.close();
    }
  }
}
