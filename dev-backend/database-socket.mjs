// @ts-check
// One SDK connection over the socket protocol (version 5).
//
// Long polling (/.lp) is not offered: development builds of the app call
// forceWebSockets(), and the Node SDK never polls.

import { randomBytes } from 'node:crypto';
import { BadRequest, errorMessage, errorStack, errorStatus, parsePath } from './paths.mjs';
import { credentialsFromToken, isExpired, overriddenCredentials } from './tokens.mjs';

/**
 * Measured in string length, not bytes, as is every limit here.
 */
const MAX_FRAME = 16384;
// The hosted database's limit on one write from the SDKs.
const MAX_WRITE_CHARS = 16 * 1024 * 1024;
const MAX_BUFFERED_CHARS = 256 * 1024 * 1024;

export class SocketConnection {
  /**
   * @param {import('./database.mjs').DatabaseService} service
   * @param {import('ws').WebSocket} ws
   * @param {{ namespace: string, host: string, cred: import('./tokens.mjs').Credentials | null,
   *   log?: (line: string) => void, ownerAllowed?: boolean }} options
   */
  constructor(service, ws, { namespace, host, cred, log, ownerAllowed = true }) {
    this.service = service;
    this.ws = ws;
    this.namespace = namespace;
    this.ownerAllowed = ownerAllowed;
    /** @type {import('./tokens.mjs').Credentials} */
    this.cred = cred && (ownerAllowed || !cred.admin) ? cred : { admin: false, auth: null };
    this.log = log;
    /** @type {Map<string, import('./database.mjs').Listen>} */
    this.listens = new Map();
    /** @type {{ kind: 'set' | 'merge', segs: string[], data: unknown }[]} */
    this.onDisconnectOps = [];
    /** @type {{ count: number, parts: string[], size: number } | null} A message sent in several frames, while its frames arrive. */
    this.frames = null;
    this.closed = false;
    service.connections.add(this);
    ws.on('message', (/** @type {import('ws').RawData} */ data) => this.receive(data.toString()));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
    this.sendJson({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(16).toString('hex') } },
    });
  }

  /** @param {unknown} obj */
  sendJson(obj) {
    // readyState 1 is open. Anything sent later is dropped silently, so late acknowledgements from
    // whenDurable do no harm.
    if (this.closed || this.ws.readyState !== 1) return;
    const text = JSON.stringify(obj);
    if (text.length <= MAX_FRAME) {
      this.ws.send(text);
      return;
    }
    // A long text is announced by its number of pieces: 40,000 characters send "3", then pieces of
    // 16,384, 16,384 and 7,232.
    const count = Math.ceil(text.length / MAX_FRAME);
    this.ws.send(String(count));
    for (let i = 0; i < count; i++) this.ws.send(text.slice(i * MAX_FRAME, (i + 1) * MAX_FRAME));
  }

  /** @param {number} r the request's number @param {string} status @param {unknown} data */
  reply(r, status, data) {
    this.sendJson({ t: 'd', d: { r, b: { s: status, d: data } } });
  }

  /** @param {string} action @param {object} body */
  push(action, body) {
    this.sendJson({ t: 'd', d: { a: action, b: body } });
  }

  /** @param {string} reason */
  fail(reason) {
    this.log?.(`closing a database connection: ${reason}`);
    try {
      // A close reason may hold at most 123 bytes and ws throws beyond that, hence the cut and the
      // fallback to terminate.
      this.ws.close(1008, reason.slice(0, 100));
    } catch {
      this.ws.terminate();
    }
    this.dispose();
  }

  /** @param {string} text */
  receive(text) {
    if (this.closed) return;
    if (this.frames) {
      this.frames.parts.push(text);
      this.frames.size += text.length;
      if (this.frames.size > MAX_BUFFERED_CHARS) return this.fail('message too large');
      if (this.frames.parts.length < this.frames.count) return;
      text = this.frames.parts.join('');
      this.frames = null;
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      // "0" is the client's keepalive.
      if (count > 1) this.frames = { count, parts: [], size: 0 };
      return;
    }
    let msg;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.fail('malformed frame');
    }
    if (!msg || typeof msg !== 'object' || typeof msg.d !== 'object' || msg.d === null)
      return this.fail('malformed message');
    if (msg.t === 'c') {
      if (msg.d.t === 'p') this.sendJson({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (msg.t !== 'd') return this.fail('unknown message type');
    const { r, a, b } = msg.d;
    if (typeof r !== 'number') return this.fail('request without a number');
    try {
      if (text.length > MAX_WRITE_CHARS && ['p', 'm', 'o', 'om'].includes(a))
        throw new BadRequest(
          'Data to write exceeds the maximum size that can be modified with a single request.',
          'write_too_big',
        );
      this.handle(r, a, b && typeof b === 'object' ? b : {});
    } catch (e) {
      const status = errorStatus(e);
      if (status) this.reply(r, status, errorMessage(e));
      else {
        this.log?.(`database request ${a} failed: ${errorStack(e)}`);
        this.reply(r, 'internal_error', errorMessage(e));
      }
    }
  }

  /**
   * @param {number} r
   * @param {unknown} action
   * @param {Record<string, any>} b the request's body, as the client sent it
   */
  handle(r, action, b) {
    switch (action) {
      case 's':
        return this.reply(r, 'ok', {});
      case 'auth':
      case 'gauth': {
        /** @type {import('./tokens.mjs').Credentials | null} */
        let cred = credentialsFromToken(b.cred);
        if (!cred) return this.reply(r, 'invalid_token', 'Could not parse auth token.');
        // The SDK answers this by refreshing its token and connecting again.
        if (cred.signed && isExpired(cred.auth?.token)) return this.reply(r, 'expired_token', 'Auth token is expired.');
        if (cred.admin && !this.ownerAllowed)
          return this.reply(r, 'invalid_token', 'The administrator token is not accepted from this web origin.');
        // An administrator's client may ask to be held to the rules as someone else, or as a visitor.
        if (cred.admin) cred = overriddenCredentials(b.noauth === true ? null : b.authvar) ?? cred;
        this.cred = cred;
        this.recheck();
        return this.reply(r, 'ok', { auth: cred.auth?.token ?? null, expires: cred.auth?.token.exp ?? null });
      }
      case 'unauth':
        this.cred = { admin: false, auth: null };
        this.recheck();
        return this.reply(r, 'ok', {});
      case 'g': {
        const segs = parsePath(b.p);
        return this.reply(r, 'ok', this.service.read(this.namespace, this.cred, segs, b.q));
      }
      case 'q':
        return this.addListen(r, b);
      case 'n': {
        const l = this.listens.get(listenId(b.p, b.t));
        if (l) {
          this.listens.delete(listenId(b.p, b.t));
          this.service.unlisten(l);
        }
        return this.reply(r, 'ok', {});
      }
      case 'p':
        this.service.set(this.namespace, this.cred, parsePath(b.p), b.d, {
          hash: typeof b.h === 'string' ? b.h : undefined,
        });
        return this.service.whenDurable(() => this.reply(r, 'ok', {}));
      case 'm':
        this.service.merge(this.namespace, this.cred, parsePath(b.p), b.d);
        return this.service.whenDurable(() => this.reply(r, 'ok', {}));
      case 'o':
      case 'om': {
        const op = {
          kind: /** @type {'set' | 'merge'} */ (action === 'o' ? 'set' : 'merge'),
          segs: parsePath(b.p),
          data: b.d,
        };
        this.service.checkQueued(this.namespace, this.cred, op.kind, op.segs, op.data);
        this.onDisconnectOps.push(op);
        return this.reply(r, 'ok', {});
      }
      case 'oc': {
        const segs = parsePath(b.p).join('/');
        this.onDisconnectOps = this.onDisconnectOps.filter((op) => {
          const s = op.segs.join('/');
          return !(s === segs || s.startsWith(segs === '' ? '' : segs + '/'));
        });
        return this.reply(r, 'ok', {});
      }
      default:
        throw new BadRequest(`Unknown action "${action}"`, 'invalid_action');
    }
  }

  /** @param {number} r @param {Record<string, any>} b */
  addListen(r, b) {
    const segs = parsePath(b.p);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const id = listenId(b.p, tag);
    const previous = this.listens.get(id);
    if (previous) this.service.unlisten(previous);
    const listen = {
      connection: this,
      segs,
      tag,
      q: tag === undefined ? undefined : b.q,
      push: (/** @type {string} */ action, /** @type {object} */ body) => this.push(action, body),
      revoke: () => {
        this.listens.delete(id);
        this.push('c', tag === undefined ? { p: b.p } : { p: b.p, q: [b.q] });
      },
    };
    const answer = this.service.listen(this.namespace, this.cred, listen);
    this.listens.set(id, listen);
    this.reply(r, 'ok', answer);
  }

  recheck() {
    if (this.listens.size === 0) return;
    // Passing this connection limits the check to its own listens.
    this.service.recheckListens(this.service.namespace(this.namespace), this);
  }

  dispose() {
    if (this.closed) return;
    this.closed = true;
    this.service.connections.delete(this);
    for (const l of this.listens.values()) this.service.unlisten(l);
    this.listens.clear();
    for (const op of this.onDisconnectOps) {
      try {
        if (op.kind === 'set') this.service.set(this.namespace, this.cred, op.segs, op.data);
        else this.service.merge(this.namespace, this.cred, op.segs, op.data);
      } catch (e) {
        this.log?.(`an on-disconnect write to /${op.segs.join('/')} was refused: ${errorMessage(e)}`);
      }
    }
    this.onDisconnectOps = [];
  }
}

/** @param {unknown} path @param {unknown} tag */
function listenId(path, tag) {
  return tag === undefined || tag === null ? `p:${String(path)}` : `t:${tag}`;
}
