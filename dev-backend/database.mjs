// The database service behind both the SDK's socket protocol and the REST
// side: namespaces, rules, writes, live listeners and persistence.

import { mkdirSync, readFileSync, writeFileSync, renameSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BadRequest, parsePath, pathString, isPrefix, related } from './paths.mjs';
import { Tree, normalize, resolveServerValues, parseQuery } from './tree.mjs';
import { NamespaceRules } from './rules.mjs';

const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
const PERSIST_DELAY_MS = 250;

export class PermissionDenied extends Error {
  constructor() {
    super('Permission denied');
    this.status = 'permission_denied';
  }
}

class Namespace {
  constructor(name, rules, root) {
    this.name = name;
    this.tree = new Tree(root);
    this.rules = new NamespaceRules(rules, this.tree);
    this.listens = new Set();
    this.dirty = false;
  }
}

export class DatabaseService {
  constructor({ dataDir, rules, log }) {
    this.dir = dataDir ? join(dataDir, 'database') : null;
    this.defaultRules = rules;
    this.log = log ?? (() => {});
    this.namespaces = new Map();
    this.connections = new Set();
    this.timer = null;
    if (this.dir) {
      mkdirSync(this.dir, { recursive: true });
      for (const f of readdirSync(this.dir)) {
        if (f.endsWith('.json') && NAMESPACE_NAME.test(f.slice(0, -5))) this.namespace(f.slice(0, -5));
      }
    }
  }

  namespace(name) {
    let ns = this.namespaces.get(name);
    if (ns) return ns;
    if (typeof name !== 'string' || !NAMESPACE_NAME.test(name))
      throw new BadRequest(`Invalid namespace "${name}"`, 'invalid_namespace');
    let root = null;
    const file = this.dir && join(this.dir, `${name}.json`);
    if (file && existsSync(file)) {
      try {
        root = JSON.parse(readFileSync(file, 'utf8'));
      } catch (e) {
        this.log(`warning: could not read ${file} (${e.message}); namespace ${name} starts empty`);
      }
    }
    ns = new Namespace(name, this.defaultRules, root);
    this.namespaces.set(name, ns);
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

  checkRead(ns, cred, segs, q) {
    if (!cred.admin && !ns.rules.canRead(cred.auth, segs, q)) throw new PermissionDenied();
  }

  read(nsName, cred, segs, q) {
    const ns = this.namespace(nsName);
    const query = parseQuery(q);
    this.checkRead(ns, cred, segs, q);
    return ns.tree.read(segs, query);
  }

  // ---- writes ------------------------------------------------------------

  set(nsName, cred, segs, data) {
    const ns = this.namespace(nsName);
    const now = Date.now();
    const value = normalize(resolveServerValues(data, ns.tree.get(segs), now));
    if (!cred.admin && !ns.rules.canWrite(cred.auth, [{ segs, value }], now)) throw new PermissionDenied();
    ns.tree.set(segs, value);
    this.changed(ns);
    this.broadcast(ns, segs, [{ segs, value }]);
    return value;
  }

  /** A multi-location update: every location lands, or none does. */
  merge(nsName, cred, segs, data) {
    const ns = this.namespace(nsName);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new BadRequest('An update needs an object of paths to values', 'invalid_data');
    }
    const now = Date.now();
    const seen = new Set();
    const changes = Object.keys(data).map((rel) => {
      const relSegs = parsePath(rel);
      const full = segs.concat(relSegs);
      const key = full.join('/');
      if (seen.has(key))
        throw new BadRequest(`Path ${pathString(full)} appears twice in the same update`, 'invalid_data');
      seen.add(key);
      return { rel: relSegs.join('/'), segs: full, raw: data[rel] };
    });
    for (const c of changes) {
      for (let i = segs.length; i < c.segs.length; i++) {
        if (seen.has(c.segs.slice(0, i).join('/'))) {
          throw new BadRequest(
            `Path ${pathString(c.segs)} overlaps another location of the same update`,
            'invalid_data',
          );
        }
      }
    }
    if (changes.length === 0) return {};
    const patch = Object.create(null);
    for (const c of changes) {
      c.value = normalize(resolveServerValues(c.raw, ns.tree.get(c.segs), now));
      patch[c.rel] = c.value;
    }
    if (!cred.admin && !ns.rules.canWrite(cred.auth, changes, now)) throw new PermissionDenied();
    for (const c of changes) ns.tree.set(c.segs, c.value);
    this.changed(ns);
    this.broadcast(ns, segs, changes);
    return patch;
  }

  setRules(nsName, rules) {
    const ns = this.namespace(nsName);
    ns.rules.setRules(rules);
    this.recheckListens(ns);
  }

  /** Empties every namespace, restores the start-up rules and tells every listener. */
  reset() {
    for (const ns of this.namespaces.values()) {
      ns.tree.clear();
      ns.rules.setRules(this.defaultRules);
      this.changed(ns);
      this.broadcast(ns, [], [{ segs: [], value: null }]);
    }
  }

  // ---- listeners ---------------------------------------------------------

  /**
   * Registers a live listener and sends its first data. `listen` carries
   * segs, tag, q and push(action, body), revoke().
   */
  listen(nsName, cred, listen) {
    const ns = this.namespace(nsName);
    listen.query = parseQuery(listen.q);
    this.checkRead(ns, cred, listen.segs, listen.q);
    listen.ns = ns;
    listen.cred = cred;
    ns.listens.add(listen);
    this.sendWhole(ns, listen);
  }

  unlisten(listen) {
    listen.ns?.listens.delete(listen);
  }

  sendWhole(ns, l) {
    const p = pathString(l.segs);
    if (l.query) {
      l.lastKeys = ns.tree.windowKeys(l.segs, l.query);
      const node = ns.tree.get(l.segs);
      l.push('d', { p, d: l.lastKeys.length ? ns.tree.pick(node, l.lastKeys) : null, t: l.tag });
    } else {
      l.push('d', { p, d: ns.tree.get(l.segs) });
    }
  }

  /** Pushes one write to every listener it concerns, before the writer hears back. */
  broadcast(ns, base, changes) {
    for (const l of ns.listens) {
      const L = l.segs;
      if (!related(L, base) && !changes.some((c) => related(L, c.segs))) continue;
      if (l.query) {
        this.pushWindow(ns, l, changes);
        continue;
      }
      if (isPrefix(L, base)) {
        if (changes.length === 1 && changes[0].segs.length === base.length) {
          l.push('d', { p: pathString(base), d: changes[0].value });
        } else {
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
        const d = Object.create(null);
        for (const c of hits) d[c.segs.slice(L.length).join('/')] = c.value;
        l.push('m', { p: pathString(L), d });
      }
    }
  }

  pushWindow(ns, l, changes) {
    const L = l.segs;
    const keys = ns.tree.windowKeys(L, l.query);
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
    const node = ns.tree.get(L);
    l.push('d', { p: pathString(L), d: keys.length ? ns.tree.pick(node, keys) : null, t: l.tag });
  }

  /** After new rules or a new sign-in, drops the listens that may no longer read. */
  recheckListens(ns, onlyConnection) {
    for (const l of [...ns.listens]) {
      if (onlyConnection && l.connection !== onlyConnection) continue;
      const cred = l.connection ? l.connection.cred : l.cred;
      if (cred.admin || ns.rules.canRead(cred.auth, l.segs, l.q)) continue;
      ns.listens.delete(l);
      l.revoke();
    }
  }

  // ---- persistence -------------------------------------------------------

  changed(ns) {
    if (!this.dir) return;
    ns.dirty = true;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.flush();
    }, PERSIST_DELAY_MS);
  }

  flush() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.dir) return;
    for (const ns of this.namespaces.values()) {
      if (!ns.dirty) continue;
      const file = join(this.dir, `${ns.name}.json`);
      writeFileSync(file + '.tmp', JSON.stringify(ns.tree.root));
      renameSync(file + '.tmp', file);
      ns.dirty = false;
    }
  }
}
