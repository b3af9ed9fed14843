// Security rules of one namespace, evaluated with targaryen. Its data tree is
// immutable and shares unchanged branches, so each namespace keeps one and
// advances it write by write instead of rebuilding it for every request.

import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';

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
  constructor(rules, rootValue) {
    this.setRules(rules);
    this.reload(rootValue);
  }

  setRules(rules) {
    this.rules = rules;
    this.ruleset = targaryen.ruleset(rules);
  }

  /** Rebuilds the rules' copy of the tree (start-up, reset). */
  reload(rootValue) {
    this.root = targaryen.store(rootValue ?? null);
  }

  db(auth, now) {
    return targaryen.database(this.ruleset, this.root, now).as(auth ?? null);
  }

  canRead(auth, segs, q) {
    const now = Date.now();
    return this.db(auth, now).read(segs.join('/'), { now, query: rulesQuery(q) }).allowed;
  }

  /** Checks a set; when allowed, returns the rules' tree after it, to commit. */
  checkSet(auth, segs, value, now) {
    const result = this.db(auth, now).write(segs.join('/'), value, { now });
    return result.allowed ? result.newDatabase.root : null;
  }

  checkMerge(auth, segs, patch, now) {
    const result = this.db(auth, now).update(segs.join('/'), patch, now);
    return result.allowed ? result.newDatabase.root : null;
  }

  /** What an administrator's write (no rules) does to the rules' tree. */
  afterSet(segs, value, now) {
    return this.root.$set(segs.join('/'), value, undefined, now);
  }

  afterMerge(segs, patch, now) {
    return this.root.$merge(segs.join('/'), patch, now);
  }

  commit(root) {
    this.root = root;
  }
}
