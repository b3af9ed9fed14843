// @ts-check
// Evaluates the project's storage.rules itself, so that what this backend
// allows cannot drift from what the hosted project deploys. It reads the part
// of the rules language that such a file uses: nested `match` blocks with
// single and `=**` wildcards, `function`s that return an expression, `allow`
// statements for read/get/list and write/create/update/delete, and the usual
// operators, literals, member access and calls. Anything else in the file is a
// load error, not a silent allow. An evaluation that fails (a missing field,
// a type mismatch) denies, as it does on the hosted service.

import { readFileSync } from 'node:fs';

/** @typedef {{ t: 'id'|'num'|'str'|'op'|'path', v: string, at: number }} Token */
/** @typedef {{ kind: string, [key: string]: any }} Node */
/** @typedef {{ segments: string[], functions: Map<string, Node>, allows: { methods: string[], cond: Node }[], children: MatchBlock[] }} MatchBlock */

const OPS = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ':',
  ',',
  '.',
  '=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
];

/**
 * @param {string} src
 * @returns {Token[]}
 */
function tokenize(src) {
  /** @type {Token[]} */
  const out = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) throw new Error('storage.rules: unterminated comment');
      i = end + 2;
      continue;
    }
    // A match path runs from the slash after `match` to the space before its block.
    if (c === '/' && out.length && out[out.length - 1].t === 'id' && out[out.length - 1].v === 'match') {
      const start = i;
      while (i < src.length && !/\s/.test(src[i])) i++;
      out.push({ t: 'path', v: src.slice(start, i), at: start });
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const start = i;
      while (i < src.length && /[A-Za-z0-9_]/.test(src[i])) i++;
      out.push({ t: 'id', v: src.slice(start, i), at: start });
      continue;
    }
    if (/[0-9]/.test(c)) {
      const start = i;
      while (i < src.length && /[0-9.]/.test(src[i])) i++;
      out.push({ t: 'num', v: src.slice(start, i), at: start });
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') j++;
        s += src[j++];
      }
      if (j >= src.length) throw new Error('storage.rules: unterminated string');
      out.push({ t: 'str', v: s, at: i });
      i = j + 1;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new Error(`storage.rules: unexpected "${c}" at offset ${i}`);
    out.push({ t: 'op', v: op, at: i });
    i += op.length;
  }
  return out;
}

const BINARY = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

/** @param {Token[]} tokens */
function parser(tokens) {
  let p = 0;
  const peek = () => tokens[p];
  const fail = (/** @type {string} */ what) => {
    const t = tokens[p];
    throw new Error(`storage.rules: expected ${what} ${t ? `near "${t.v}" at offset ${t.at}` : 'at the end'}`);
  };
  const is = (/** @type {string} */ v) => peek() !== undefined && peek().v === v && peek().t !== 'str';
  const eat = (/** @type {string} */ v) => {
    if (!is(v)) fail(`"${v}"`);
    return tokens[p++];
  };
  const ident = () => {
    if (peek()?.t !== 'id') fail('a name');
    return tokens[p++].v;
  };

  /** @param {number} level @returns {Node} */
  function binary(level) {
    if (level === BINARY.length) return unary();
    let left = binary(level + 1);
    while (peek()?.t === 'op' && BINARY[level].includes(peek().v)) {
      const op = tokens[p++].v;
      left = { kind: 'bin', op, left, right: binary(level + 1) };
    }
    return left;
  }
  /** @returns {Node} */
  function unary() {
    if (is('!') || is('-')) {
      const op = tokens[p++].v;
      return { kind: 'unary', op, arg: unary() };
    }
    return postfix(primary());
  }
  /** @returns {Node} */
  function primary() {
    const t = peek();
    if (!t) fail('an expression');
    p++;
    if (t.t === 'num') return { kind: 'lit', value: Number(t.v) };
    if (t.t === 'str') return { kind: 'lit', value: t.v };
    if (t.t === 'op' && t.v === '(') {
      const e = binary(0);
      eat(')');
      return e;
    }
    if (t.t === 'id') {
      if (t.v === 'true' || t.v === 'false') return { kind: 'lit', value: t.v === 'true' };
      if (t.v === 'null') return { kind: 'lit', value: null };
      return { kind: 'name', name: t.v };
    }
    p--;
    return fail('an expression');
  }
  /** @param {Node} e @returns {Node} */
  function postfix(e) {
    for (;;) {
      if (is('.')) {
        p++;
        e = { kind: 'member', object: e, name: ident() };
      } else if (is('[')) {
        p++;
        e = { kind: 'index', object: e, index: binary(0) };
        eat(']');
      } else if (is('(')) {
        p++;
        const args = [];
        while (!is(')')) {
          args.push(binary(0));
          if (!is(')')) eat(',');
        }
        eat(')');
        e = { kind: 'call', callee: e, args };
      } else return e;
    }
  }

  /** @param {string} raw @returns {string[]} */
  const pathSegments = (raw) => raw.split('/').filter(Boolean);

  /** @returns {MatchBlock} */
  function block(/** @type {string[]} */ segments) {
    /** @type {MatchBlock} */
    const b = { segments, functions: new Map(), allows: [], children: [] };
    eat('{');
    while (!is('}')) {
      const word = ident();
      if (word === 'function') {
        const name = ident();
        eat('(');
        const params = [];
        while (!is(')')) {
          params.push(ident());
          if (!is(')')) eat(',');
        }
        eat(')');
        eat('{');
        eat('return');
        const body = binary(0);
        if (is(';')) p++;
        eat('}');
        b.functions.set(name, { kind: 'fn', params, body });
      } else if (word === 'match') {
        if (peek()?.t !== 'path') fail('a path');
        b.children.push(block(pathSegments(tokens[p++].v)));
      } else if (word === 'allow') {
        const methods = [ident()];
        while (is(',')) {
          p++;
          methods.push(ident());
        }
        /** @type {Node} */
        let cond = { kind: 'lit', value: true };
        if (is(':')) {
          p++;
          eat('if');
          cond = binary(0);
        }
        if (is(';')) p++;
        b.allows.push({ methods, cond });
      } else fail('function, match or allow');
    }
    eat('}');
    return b;
  }

  function file() {
    if (is('rules_version')) {
      p++;
      eat('=');
      const v = tokens[p++];
      if (!v || v.v !== '2') throw new Error("storage.rules: only rules_version = '2' is read");
      if (is(';')) p++;
    }
    eat('service');
    const service = [ident()];
    while (is('.')) {
      p++;
      service.push(ident());
    }
    if (service.join('.') !== 'firebase.storage') fail('service firebase.storage');
    const root = block([]);
    if (p !== tokens.length) fail('the end of the file');
    return root;
  }
  return file;
}

/** @param {string} source */
export function parseStorageRules(source) {
  return parser(tokenize(source))();
}

class RuleError extends Error {}

/**
 * @param {string} pattern
 * @returns {{ name: string, rest: boolean } | null}
 */
function wildcard(pattern) {
  const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(pattern);
  return m ? { name: m[1], rest: Boolean(m[2]) } : null;
}

/**
 * Every way `segments` (from index `at`) matches the block's path, with the
 * variables each binds; a `=**` wildcard takes zero or more segments.
 * @param {string[]} pattern @param {string[]} segments @param {number} at
 * @returns {{ vars: Record<string, string>, next: number }[]}
 */
function matchPrefix(pattern, segments, at) {
  if (pattern.length === 0) return [{ vars: {}, next: at }];
  const [head, ...tail] = pattern;
  const w = wildcard(head);
  if (w?.rest) {
    const out = [];
    for (let end = at; end <= segments.length; end++)
      for (const m of matchPrefix(tail, segments, end))
        out.push({ vars: { ...m.vars, [w.name]: segments.slice(at, end).join('/') }, next: m.next });
    return out;
  }
  if (at >= segments.length) return [];
  if (!w && head !== segments[at]) return [];
  return matchPrefix(tail, segments, at + 1).map((m) =>
    w ? { vars: { ...m.vars, [w.name]: segments[at] }, next: m.next } : m,
  );
}

const METHODS = { read: ['get', 'list'], write: ['create', 'update', 'delete'] };

/**
 * @param {any} value @param {string} name
 */
function member(value, name) {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, name))
    return value[name];
  if (typeof value === 'string' && ['size', 'matches', 'lower', 'upper'].includes(name))
    return { method: name, self: value };
  if (value !== null && typeof value === 'object' && ['keys', 'size'].includes(name))
    return { method: name, self: value };
  throw new RuleError(`no field ${name}`);
}

/**
 * @param {Node} node @param {Map<string, any>} scope @param {Map<string, Node>} functions
 * @param {number} depth
 * @returns {any}
 */
function evaluate(node, scope, functions, depth = 0) {
  if (depth > 20) throw new RuleError('functions nest too deep');
  const ev = (/** @type {Node} */ n) => evaluate(n, scope, functions, depth);
  switch (node.kind) {
    case 'lit':
      return node.value;
    case 'name':
      if (!scope.has(node.name)) throw new RuleError(`unknown name ${node.name}`);
      return scope.get(node.name);
    case 'member':
      return member(ev(node.object), node.name);
    case 'index': {
      const o = ev(node.object);
      const k = ev(node.index);
      if (o === null || typeof o !== 'object' || !Object.hasOwn(o, k)) throw new RuleError(`no field ${k}`);
      return o[k];
    }
    case 'unary': {
      const v = ev(node.arg);
      if (node.op === '!') {
        if (typeof v !== 'boolean') throw new RuleError('! needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new RuleError('- needs a number');
      return -v;
    }
    case 'bin': {
      if (node.op === '&&' || node.op === '||') {
        const l = ev(node.left);
        if (typeof l !== 'boolean') throw new RuleError(`${node.op} needs booleans`);
        if (node.op === '&&' ? !l : l) return l;
        const r = ev(node.right);
        if (typeof r !== 'boolean') throw new RuleError(`${node.op} needs booleans`);
        return r;
      }
      const l = ev(node.left);
      const r = ev(node.right);
      switch (node.op) {
        case '==':
          return l === r;
        case '!=':
          return l !== r;
      }
      const numbers = typeof l === 'number' && typeof r === 'number';
      const strings = typeof l === 'string' && typeof r === 'string';
      if (!numbers && !(strings && ['<', '<=', '>', '>=', '+'].includes(node.op)))
        throw new RuleError(`${node.op} on ${typeof l} and ${typeof r}`);
      // Checked above: two numbers, or two strings for comparison and +.
      const [a, b] = /** @type {[any, any]} */ ([l, r]);
      switch (node.op) {
        case '<':
          return a < b;
        case '<=':
          return a <= b;
        case '>':
          return a > b;
        case '>=':
          return a >= b;
        case '+':
          return a + b;
        case '-':
          return a - b;
        case '*':
          return a * b;
        case '/':
          if (b === 0) throw new RuleError('division by zero');
          return a / b;
        case '%':
          if (b === 0) throw new RuleError('division by zero');
          return a % b;
      }
      throw new RuleError(`unknown operator ${node.op}`);
    }
    case 'call': {
      const args = node.args.map(ev);
      if (node.callee.kind === 'name') {
        const fn = functions.get(node.callee.name);
        if (!fn) throw new RuleError(`unknown function ${node.callee.name}`);
        if (fn.params.length !== args.length) throw new RuleError(`${node.callee.name} takes ${fn.params.length}`);
        const inner = new Map(scope);
        fn.params.forEach((/** @type {string} */ name, /** @type {number} */ i) => inner.set(name, args[i]));
        return evaluate(fn.body, inner, functions, depth + 1);
      }
      const target = ev(node.callee);
      if (!target || typeof target !== 'object' || !('method' in target)) throw new RuleError('not a function');
      const { method, self } = target;
      if (method === 'size') return typeof self === 'string' ? self.length : Object.keys(self).length;
      if (method === 'keys') return Object.keys(self);
      if (method === 'lower') return self.toLowerCase();
      if (method === 'upper') return self.toUpperCase();
      if (method === 'matches') {
        if (typeof args[0] !== 'string') throw new RuleError('matches needs a pattern');
        return new RegExp(`^(?:${args[0]})$`).test(self);
      }
      throw new RuleError(`unknown method ${method}`);
    }
  }
  throw new RuleError(`cannot evaluate ${node.kind}`);
}

/**
 * @typedef {{ uid?: string, token: Record<string, any> } | null} RulesAuth
 * @typedef {{ name: string, bucket: string, contentType: string, size: number, metadata: Record<string, string> }} RulesResource
 * @typedef {{ method: 'get'|'list'|'create'|'update'|'delete', bucket: string, path: string,
 *             auth: RulesAuth, resource?: RulesResource | null, existing?: RulesResource | null }} RulesRequest
 */

export class StorageRules {
  /** @param {string} source */
  constructor(source) {
    this.root = parseStorageRules(source);
  }

  /** @param {string} file */
  static fromFile(file) {
    return new StorageRules(readFileSync(file, 'utf8'));
  }

  /**
   * Whether some `allow` of a block that matches the path lets the request through.
   * @param {RulesRequest} request
   */
  allows({ method, bucket, path, auth, resource = null, existing = null }) {
    const segments = ['b', bucket, 'o', ...path.split('/').filter(Boolean)];
    const requestVar = {
      auth: auth ? { uid: auth.uid, token: auth.token } : null,
      resource,
      method,
      path,
      time: Date.now(),
    };
    /** @type {(block: MatchBlock, at: number, vars: Record<string, string>, fns: Map<string, Node>) => boolean} */
    const visit = (block, at, vars, fns) => {
      for (const m of matchPrefix(block.segments, segments, at)) {
        const scope = { ...vars, ...m.vars };
        const functions = new Map([...fns, ...block.functions]);
        if (m.next === segments.length) {
          for (const allow of block.allows) {
            if (
              !allow.methods.some((x) => x === method || METHODS[/** @type {'read'|'write'} */ (x)]?.includes(method))
            )
              continue;
            const env = new Map(Object.entries({ ...scope, request: requestVar, resource: existing }));
            try {
              if (evaluate(allow.cond, env, functions) === true) return true;
            } catch (e) {
              if (!(e instanceof RuleError)) throw e;
            }
          }
        }
        for (const child of block.children) if (visit(child, m.next, scope, functions)) return true;
      }
      return false;
    };
    return visit(this.root, 0, {}, new Map());
  }
}
