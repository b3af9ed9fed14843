// @ts-check
// HTTP side of the database: the socket upgrade for the SDK and the REST API
// that tests, the seed and administrators use.

import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { BadRequest, errorMessage, errorStack, parsePath, pathString } from './paths.mjs';
import { credentialsFromHeader, credentialsFromToken, isExpired, overriddenCredentials } from './tokens.mjs';
import { SocketConnection } from './database-socket.mjs';
import { PermissionDenied, DataStale } from './database.mjs';
import { valueHash } from './hash.mjs';
import { parseRulesText } from './rules.mjs';
import { pushKey } from './push-key.mjs';
import { plain } from './tree.mjs';
import { NAMESPACE } from './project.mjs';
import { testPorts } from '../scripts/test-ports.mjs';

export const DEFAULT_NAMESPACE = NAMESPACE;
/**
 * Counted in bytes as chunks arrive in readBody: 256 × 1,048,576 = 268,435,456.
 */
const MAX_BODY = 256 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Firebase-ETag, If-Match',
  'Access-Control-Expose-Headers': 'ETag',
};

/**
 * Web origins whose pages may use the administrator token: the app's own dev
 * server and a test run's app server. Any other page open in the developer's
 * browser could otherwise rewrite the database with "Bearer owner".
 * VELMORA_APP_ORIGINS (comma-separated) replaces the list.
 */
export function appOrigins(env = process.env) {
  // The variable replaces the defaults entirely. Entries are trimmed and blank ones dropped, so
  // "a, ,b" gives two origins; an empty variable counts as unset.
  if (env.VELMORA_APP_ORIGINS)
    return env.VELMORA_APP_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  // `npm start`'s app, and a test run's, whose port follows its base (which has a default when unset).
  const ports = [Number(env.VELMORA_APP_PORT || 8100), testPorts(env).appPort];
  // Two ports give four entries, because browsers treat the loopback address and localhost as
  // different origins and the lookup compares whole strings.
  return ports.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]);
}

/**
 * @typedef {import('./tokens.mjs').Credentials} Credentials
 * @typedef {import('./tree.mjs').Stored} Stored
 * @typedef {import('./database.mjs').DatabaseService} DatabaseService
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse & { pretty?: boolean, cors?: Record<string, string> }} Response
 *   an answer, with how this request wants it printed and its CORS headers
 */

/**
 * CORS headers for a request: the administrator's header only for the app's origins.
 * @param {Request} req
 * @param {Set<string>} trusted
 * @returns {Record<string, string>}
 */
function corsFor(req, trusted) {
  const origin = req.headers.origin;
  if (!origin || !trusted.has(origin)) return CORS;
  return {
    ...CORS,
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Firebase-ETag, If-Match',
    Vary: 'Origin',
  };
}

/** Tools send no origin; a browser page does, and only the app's may act as the administrator. */
const ownerAllowedFrom = (/** @type {Request} */ req, /** @type {Set<string>} */ trusted) =>
  !req.headers.origin || trusted.has(req.headers.origin);

/** @param {URL} url @param {string | undefined} host */
function namespaceOf(url, host) {
  // An explicit ns parameter wins over the host name, and an empty one counts as absent.
  const ns = url.searchParams.get('ns');
  if (ns) return ns;
  // <ns>.firebaseio.com style hosts, as a hosts-file redirect would produce.
  const sub = /^([a-z0-9-]+)\.firebaseio\.com/i.exec(host ?? '');
  return sub ? sub[1] : DEFAULT_NAMESPACE;
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [extra] more headers
 */
function send(res, status, body, extra = {}) {
  const text = body === undefined ? '' : JSON.stringify(withArrays(body), null, res.pretty ? 2 : undefined);
  res.writeHead(status, { ...(res.cors ?? CORS), 'Content-Type': 'application/json; charset=utf-8', ...extra });
  res.end(text);
}

const INTEGER_KEY = /^(0|[1-9][0-9]{0,9})$/;

/**
 * The tree keeps no arrays; the hosted service answers an object whose keys
 * are all integers, and at least half of the places up to the highest one
 * are filled, as an array (with null in the gaps), as the SDK's val() does.
 */
/** @param {unknown} value @returns {unknown} */
function withArrays(value) {
  if (value === null || typeof value !== 'object') return value;
  const fields = /** @type {Record<string, unknown>} */ (value);
  const keys = Object.keys(fields);
  let max = -1;
  const arrayLike =
    keys.length > 0 && keys.every((k) => INTEGER_KEY.test(k) && ((max = Math.max(max, Number(k))), true));
  if (arrayLike && max < 2 * keys.length) {
    const out = new Array(max + 1).fill(null);
    for (const k of keys) out[Number(k)] = withArrays(fields[k]);
    return out;
  }
  // Without a prototype: `__proto__` is an ordinary key of the tree.
  const out = Object.create(null);
  for (const k of keys) out[k] = withArrays(fields[k]);
  return out;
}

/** The ETag of a stored value, as the REST interface gives it for conditional requests. */
const etagOf = (/** @type {Stored} */ value) => (value === null ? 'null_etag' : valueHash(value));
const hashOfEtag = (/** @type {string} */ etag) => (etag === 'null_etag' ? '' : etag);

const QUERY_PARAMETERS = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];

/** `writeSizeLimit`: how much a write may replace, by the time the hosted service targets for it. */
const WRITE_SIZE_LIMITS = {
  tiny: 256 * 1024,
  small: 2560 * 1024,
  medium: 7680 * 1024,
  large: 15360 * 1024,
  unlimited: Infinity,
};

/** @type {Record<string, number>} */
const UNIT_MS = { ms: 1, s: 1000, min: 60000 };

/** Checks `timeout` (at most 15 min, in ms, s or min) and `writeSizeLimit`, as documented. */
/** @param {URL} url */
function checkLimitParameters(url) {
  const timeout = url.searchParams.get('timeout');
  if (timeout !== null) {
    const m = /^([0-9]+)(ms|s|min)$/.exec(timeout);
    const ms = m ? Number(m[1]) * UNIT_MS[m[2]] : NaN;
    if (!(ms > 0 && ms <= 15 * 60000))
      throw new BadRequest('timeout must be a number followed by ms, s or min, of at most 15min', 'invalid_query');
  }
  const limit = url.searchParams.get('writeSizeLimit');
  if (limit === null) return Infinity;
  if (!Object.hasOwn(WRITE_SIZE_LIMITS, limit))
    throw new BadRequest('writeSizeLimit must be one of tiny, small, medium, large, unlimited', 'invalid_query');
  return WRITE_SIZE_LIMITS[/** @type {keyof typeof WRITE_SIZE_LIMITS} */ (limit)];
}

/** @param {Request} req @returns {Promise<string>} */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ c) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new BadRequest('Request body too large', 'too_big'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** @param {string} text @returns {unknown} */
function parseJsonBody(text) {
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest("Invalid data; couldn't parse JSON object, array, or value.", 'invalid_data');
  }
}

/** @param {URL} url @param {string} name @returns {unknown} */
function restParam(url, name) {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new BadRequest(`${name} must be a JSON value`, 'invalid_query');
  }
}

/** The REST query parameters as the wire query object the service evaluates. */
/**
 * @param {URL} url
 * @returns {{ i?: string, sp?: unknown, sin?: boolean, ep?: unknown, ein?: boolean, l?: number, vf?: string }}
 */
function restQuery(url) {
  const orderBy = restParam(url, 'orderBy');
  /** @type {ReturnType<typeof restQuery>} */
  const q = {};
  if (orderBy !== undefined) {
    if (typeof orderBy !== 'string') throw new BadRequest('orderBy must be a string', 'invalid_query');
    q.i =
      orderBy === '$key' ? '.key' : orderBy === '$value' ? '.value' : orderBy === '$priority' ? '.priority' : orderBy;
  }
  const equalTo = restParam(url, 'equalTo');
  const startAt = equalTo !== undefined ? equalTo : restParam(url, 'startAt');
  const endAt = equalTo !== undefined ? equalTo : restParam(url, 'endAt');
  if (startAt !== undefined) Object.assign(q, { sp: startAt, sin: true });
  if (endAt !== undefined) Object.assign(q, { ep: endAt, ein: true });
  for (const [name, vf] of [
    ['limitToFirst', 'l'],
    ['limitToLast', 'r'],
  ]) {
    const l = restParam(url, name);
    if (l !== undefined) {
      if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0)
        throw new BadRequest(`${name} must be a positive integer`, 'invalid_query');
      Object.assign(q, { l, vf });
    }
  }
  if ((q.sp !== undefined || q.ep !== undefined || q.l !== undefined) && q.i === undefined) {
    throw new BadRequest('orderBy must be defined when other query parameters are defined', 'invalid_query');
  }
  return q;
}

/** @param {Request} req @param {URL} url @returns {Credentials} */
function credentials(req, url) {
  const token = url.searchParams.get('auth') ?? url.searchParams.get('access_token');
  const cred = token ? credentialsFromToken(token) : credentialsFromHeader(req.headers.authorization);
  if (!cred) throw new BadRequest('Could not parse auth token.', 'invalid_token');
  if (cred.signed && isExpired(cred.auth?.token)) throw new BadRequest('Auth token is expired', 'invalid_token');
  const override = url.searchParams.get('auth_variable_override');
  if (override !== null && cred.admin) {
    let value;
    try {
      value = JSON.parse(override);
    } catch {
      throw new BadRequest('auth_variable_override must be a JSON object or null', 'invalid_query');
    }
    return overriddenCredentials(value) ?? cred;
  }
  return cred;
}

/**
 * @param {DatabaseService} service
 * @param {Request} req
 * @param {Response} res
 * @param {((line: string) => void) | undefined} log
 * @param {Set<string>} trusted
 */
async function handleRest(service, req, res, log, trusted) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  res.cors = corsFor(req, trusted);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, res.cors);
    return res.end();
  }
  try {
    const nsName = namespaceOf(url, req.headers.host);
    const cred = credentials(req, url);
    if (cred.admin && !ownerAllowedFrom(req, trusted))
      return send(res, 403, { error: `The administrator token is not accepted from ${req.headers.origin}` });
    const rawPath = url.pathname;
    if (rawPath === '/.settings/rules.json') return await handleRules(service, nsName, cred, req, res);
    if (rawPath.startsWith('/.lp')) return send(res, 404, { error: 'Long polling is not offered; use web sockets.' });
    if (!rawPath.endsWith('.json')) return send(res, 404, { error: 'Paths end in .json' });
    let decoded;
    try {
      decoded = rawPath.slice(0, -5).split('/').map(decodeURIComponent).join('/');
    } catch {
      throw new BadRequest('Invalid path encoding');
    }
    const segs = parsePath(decoded);
    // Priorities are part of an answer only when asked for, as the hosted service does.
    const shown = url.searchParams.get('format') === 'export' ? (/** @type {Stored} */ v) => v : plain;
    const print = url.searchParams.get('print');
    const silent = print === 'silent';
    res.pretty = print === 'pretty';
    const writeLimit = checkLimitParameters(url);
    const wantsEtag = String(req.headers['x-firebase-etag'] ?? '').toLowerCase() === 'true';
    const ifMatch = req.headers['if-match'];
    const stored = () => service.read(nsName, { admin: true, auth: null }, segs);
    /** @returns {Record<string, string>} */
    const etagHeader = () => (wantsEtag ? { ETag: etagOf(stored()) } : {});
    // Writes are answered once they are on the disk.
    const answer = (/** @type {unknown} */ body) => {
      const extra = etagHeader();
      service.whenDurable(() =>
        silent ? (res.writeHead(204, { ...res.cors, ...extra }), res.end()) : send(res, 200, body, extra),
      );
    };
    /** A write of `data` over what is stored, within `writeSizeLimit`; `if-match` makes it conditional. */
    const replace = (/** @type {unknown} */ data) => {
      if (writeLimit !== Infinity) {
        const size = Buffer.byteLength(JSON.stringify(stored()) ?? '') + Buffer.byteLength(JSON.stringify(data) ?? '');
        if (size > writeLimit)
          throw new BadRequest(
            'Data to write exceeds the maximum size that can be modified with a single request.',
            'write_too_big',
          );
      }
      const hash = typeof ifMatch === 'string' ? hashOfEtag(ifMatch) : undefined;
      return service.set(nsName, cred, segs, data, { hash });
    };
    if (req.method === 'GET' && /text\/event-stream/i.test(String(req.headers.accept ?? ''))) {
      return stream(service, nsName, cred, segs, restQuery(url), req, res, shown);
    }
    switch (req.method) {
      case 'GET': {
        const shallow = url.searchParams.get('shallow') === 'true';
        if (shallow && QUERY_PARAMETERS.some((p) => url.searchParams.has(p)))
          throw new BadRequest("Mixing 'shallow' and querying parameters is not supported", 'invalid_query');
        const q = restQuery(url);
        let value = service.read(nsName, cred, segs, Object.keys(q).length ? q : undefined, { requireIndex: true });
        /** @type {Record<string, string>} */
        const extra = wantsEtag ? { ETag: etagOf(value) } : {};
        if (silent) {
          res.writeHead(204, { ...res.cors, ...extra });
          return res.end();
        }
        value = shown(value);
        if (shallow && value !== null && typeof value === 'object') {
          value = Object.fromEntries(Object.keys(value).map((k) => [k, true]));
        }
        return send(res, 200, value, extra);
      }
      case 'PUT':
        return answer(shown(replace(parseJsonBody(await readBody(req)))));
      case 'PATCH':
        return answer(shown(service.merge(nsName, cred, segs, parseJsonBody(await readBody(req)))));
      case 'POST': {
        const body = parseJsonBody(await readBody(req));
        const name = pushKey(Date.now());
        service.set(nsName, cred, segs.concat(name), body);
        return answer({ name });
      }
      case 'DELETE':
        replace(null);
        return answer(null);
      default:
        return send(res, 405, { error: `Method ${req.method} not allowed` });
    }
  } catch (e) {
    if (e instanceof DataStale) {
      // The current ETag, and the value for a client that may read it.
      const nsName = namespaceOf(url, req.headers.host);
      const segs = parsePath(url.pathname.slice(0, -5).split('/').map(decodeURIComponent).join('/'));
      const current = service.read(nsName, { admin: true, auth: null }, segs);
      let body;
      try {
        body = service.read(nsName, credentials(req, url), segs);
      } catch {
        body = { error: 'The ETag does not match the stored value' };
      }
      return send(res, 412, body, { ETag: etagOf(current) });
    }
    if (e instanceof PermissionDenied) return send(res, 401, { error: 'Permission denied' });
    if (e instanceof BadRequest) return send(res, e.status === 'invalid_token' ? 401 : 400, { error: e.message });
    log?.(`REST ${req.method} ${req.url} failed: ${errorStack(e)}`);
    return send(res, 500, { error: errorMessage(e) });
  }
}

const KEEP_ALIVE_MS = 30_000;

/**
 * REST streaming (`Accept: text/event-stream`): `put` with the whole value,
 * then `put` and `patch` as the location changes, `keep-alive` every 30 s,
 * `cancel` when the rules stop allowing the read, `auth_revoked` when a
 * signed token expires. Served by the same live listener as the socket's;
 * priorities only with `format=export`, as for a read.
 */
/**
 * @param {DatabaseService} service
 * @param {string} nsName
 * @param {Credentials} cred
 * @param {string[]} segs
 * @param {object} q the wire query
 * @param {Request} req
 * @param {Response} res
 * @param {(v: Stored) => Stored} shown
 */
function stream(service, nsName, cred, segs, q, req, res, shown) {
  const base = pathString(segs);
  let open = true;
  const event = (/** @type {string} */ name, /** @type {unknown} */ data) => {
    if (open) res.write(`event: ${name}\ndata: ${JSON.stringify(withArrays(data))}\n\n`);
  };
  const close = () => {
    if (!open) return;
    open = false;
    clearInterval(keepAlive);
    clearTimeout(expiry);
    service.unlisten(listen);
    res.end();
  };
  /** @type {import('./database.mjs').Listen} */
  const listen = {
    segs,
    tag: undefined,
    q: Object.keys(q).length ? q : undefined,
    push: (action, body) => {
      const path = segs.length === 0 ? body.p : body.p.slice(base.length) || '/';
      event(action === 'm' ? 'patch' : 'put', { path, data: shown(/** @type {Stored} */ (body.d)) });
    },
    revoke: () => {
      event('cancel', 'Permission denied');
      close();
    },
  };
  // A read the rules refuse is answered 401 before any stream starts.
  service.checkRead(service.namespace(nsName), cred, segs, listen.q);
  res.writeHead(200, { ...res.cors, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const keepAlive = setInterval(() => event('keep-alive', null), KEEP_ALIVE_MS);
  keepAlive.unref();
  const exp = cred.signed ? cred.auth?.token.exp : undefined;
  const expiry =
    typeof exp === 'number'
      ? setTimeout(
          () => {
            event('auth_revoked', 'credential is no longer valid');
            close();
          },
          Math.max(0, exp * 1000 - Date.now()),
        )
      : undefined;
  expiry?.unref();
  req.on('close', close);
  try {
    service.listen(nsName, cred, listen);
  } catch (e) {
    event('cancel', e instanceof PermissionDenied ? 'Permission denied' : errorMessage(e));
    close();
  }
}

/**
 * @param {DatabaseService} service
 * @param {string} nsName
 * @param {Credentials} cred
 * @param {Request} req
 * @param {Response} res
 */
async function handleRules(service, nsName, cred, req, res) {
  if (req.method === 'GET') return send(res, 200, service.namespace(nsName).rules.rules);
  if (req.method !== 'PUT') return send(res, 405, { error: `Method ${req.method} not allowed` });
  if (!cred.admin) return send(res, 401, { error: 'Only the administrator (Bearer owner) may replace the rules' });
  let rules;
  try {
    rules = parseRulesText(await readBody(req));
  } catch (e) {
    throw new BadRequest(`Invalid rules: ${errorMessage(e)}`);
  }
  service.setRules(nsName, rules);
  return send(res, 200, { status: 'ok' });
}

/**
 * @param {import('./database.mjs').DatabaseService} service
 * @param {{ log?: (line: string) => void, origins?: string[] }} [options]
 */
export function createDatabaseServer(service, { log, origins = appOrigins() } = {}) {
  const trusted = new Set(origins);
  const server = createServer((req, res) => {
    handleRest(service, req, res, log, trusted).catch((e) => {
      log?.(`REST failure: ${errorStack(e)}`);
      if (!res.headersSent) send(res, 500, { error: 'internal error' });
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  const sockets = new Set();
  server.on('upgrade', (req, socket, head) => {
    let url;
    let nsName;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
      nsName = namespaceOf(url, req.headers.host);
      service.namespace(nsName);
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      // The Node SDK also presents the member's token on the upgrade.
      const cred = credentialsFromHeader(req.headers.authorization);
      new SocketConnection(service, ws, {
        namespace: nsName,
        host: req.headers.host ?? '127.0.0.1',
        cred,
        log,
        ownerAllowed: ownerAllowedFrom(req, trusted),
      });
    });
  });
  /** @type {typeof server & { closeAll?: () => void }} */ (server).closeAll = () => {
    for (const ws of sockets) ws.terminate();
    server.closeAllConnections?.();
  };
  return server;
}
