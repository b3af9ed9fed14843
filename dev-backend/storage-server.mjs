// @ts-check
// Cloud Storage's HTTP side as the SDK uses it: multipart (and resumable)
// uploads, metadata, downloads of the bytes, listing. What may happen is the
// service's to decide (storage-service.mjs); this file reads requests and
// writes answers.

import { createServer } from 'node:http';
import { credentialsFromHeader } from './tokens.mjs';
import { StorageError, resource } from './storage-service.mjs';
import { appOrigins } from './database-server.mjs';

const MAX_BODY = 64 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, Range, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck, ' +
    'X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset, ' +
    'X-Goog-Upload-Header-Content-Length, X-Goog-Upload-Header-Content-Type',
  'Access-Control-Expose-Headers': 'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received',
  'Access-Control-Max-Age': '3600',
};

const HttpError = StorageError;

function sendJson(res, status, body, extra = {}) {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', ...extra });
  res.end(JSON.stringify(body));
}

function sendError(res, status, message) {
  sendJson(res, status, { error: { code: status, message } });
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Splits a multipart/related body into its parts' headers and bytes. */
function parseMultipart(body, contentType) {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) throw new HttpError(400, 'Multipart upload without a boundary');
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts = [];
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    let start = pos + delimiter.length;
    if (body[start] === 0x2d && body[start + 1] === 0x2d) break;
    if (body[start] === 0x0d && body[start + 1] === 0x0a) start += 2;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    let end = next;
    if (body[end - 2] === 0x0d && body[end - 1] === 0x0a) end -= 2;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    if (headerEnd === -1 || headerEnd > end) throw new HttpError(400, 'Malformed multipart part');
    const headers = {};
    for (const line of body.subarray(start, headerEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    parts.push({ headers, data: body.subarray(headerEnd + 4, end) });
    pos = next;
  }
  if (parts.length < 2) throw new HttpError(400, 'A multipart upload needs a metadata part and a data part');
  return parts;
}

function parseMetadata(buf) {
  if (!buf || buf.length === 0) return {};
  try {
    const md = JSON.parse(buf.toString('utf8'));
    return md && typeof md === 'object' ? md : {};
  } catch {
    throw new HttpError(400, 'Upload metadata is not JSON');
  }
}

/**
 * @param {import('./storage-service.mjs').StorageService} service
 * @param {{ log?: (msg: string) => void, origins?: string[] }} [options]
 */
export function createStorageServer(service, { log, origins = appOrigins() } = {}) {
  const trusted = new Set(origins);
  /** @param {import('node:http').IncomingMessage} req */
  const credentials = (req) => {
    const cred = credentialsFromHeader(req.headers.authorization);
    if (!cred) throw new HttpError(401, 'Invalid token');
    // As on the database: tools send no origin, and of web pages only the app's may act as the owner.
    const origin = req.headers.origin;
    if (cred.admin && origin && !trusted.has(origin))
      throw new HttpError(403, `The administrator token is not accepted from ${origin}`);
    return cred;
  };
  /** @param {import('node:http').IncomingMessage} req @param {string} name */
  const header = (req, name) => {
    const v = req.headers[name];
    return (Array.isArray(v) ? v[0] : v) ?? '';
  };

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function upload(req, res, url) {
    const cred = credentials(req);
    const protocol = header(req, 'x-goog-upload-protocol').toLowerCase();
    const command = header(req, 'x-goog-upload-command').toLowerCase();
    const uploadId = url.searchParams.get('upload_id');
    if (protocol === 'resumable' || uploadId) return resumable(req, res, url, cred, command, uploadId);
    const body = await readBody(req);
    let name = url.searchParams.get('name');
    let contentType = req.headers['content-type'];
    let data = body;
    let custom;
    if (protocol === 'multipart' || /^multipart\//i.test(contentType ?? '')) {
      const [metaPart, dataPart] = parseMultipart(body, contentType);
      const meta = parseMetadata(metaPart.data);
      name = meta.name ?? name;
      contentType = meta.contentType ?? dataPart.headers['content-type'];
      custom = meta.metadata;
      data = dataPart.data;
    }
    if (!name) throw new HttpError(400, 'An upload needs an object name');
    sendJson(res, 200, resource(service.upload(cred, name, Buffer.from(data), contentType, custom)));
  }

  /**
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url
   * @param {import('./storage-service.mjs').Credentials} cred @param {string} command @param {string | null} uploadId
   */
  async function resumable(req, res, url, cred, command, uploadId) {
    if (command.includes('start')) {
      const meta = parseMetadata(await readBody(req));
      const name = meta.name ?? url.searchParams.get('name');
      if (!name) throw new HttpError(400, 'An upload needs an object name');
      const contentType = meta.contentType ?? header(req, 'x-goog-upload-header-content-type');
      const declared = Number(header(req, 'x-goog-upload-header-content-length') || 0);
      const id = service.startUpload(cred, name, contentType, declared, meta.metadata);
      const next = new URL(`http://${req.headers.host}/v0/b/${encodeURIComponent(service.bucket)}/o`);
      next.searchParams.set('name', name);
      next.searchParams.set('upload_id', id);
      next.searchParams.set('upload_protocol', 'resumable');
      res.writeHead(200, { ...CORS, 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': next.href });
      return res.end();
    }
    const id = uploadId ?? '';
    const up = service.pendingUpload(id);
    if (command.includes('query')) {
      res.writeHead(200, {
        ...CORS,
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(up.received),
      });
      return res.end();
    }
    if (command.includes('cancel')) {
      service.cancelUpload(id);
      res.writeHead(200, { ...CORS, 'X-Goog-Upload-Status': 'cancelled' });
      return res.end();
    }
    const chunk = await readBody(req);
    const offset = Number(header(req, 'x-goog-upload-offset') || up.received);
    const received = service.appendUpload(id, chunk, offset);
    if (!command.includes('finalize')) {
      res.writeHead(200, {
        ...CORS,
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(received),
      });
      return res.end();
    }
    sendJson(res, 200, resource(service.finishUpload(id)), { 'X-Goog-Upload-Status': 'final' });
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const rawPath = (req.url ?? '/').split('?')[0];
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath);
    if (!m) throw new HttpError(404, 'Not Found');
    let bucket;
    let name;
    try {
      bucket = decodeURIComponent(m[1]);
      name = m[2] === undefined ? null : decodeURIComponent(m[2]);
    } catch {
      throw new HttpError(400, 'Invalid object name encoding');
    }
    service.checkBucket(bucket);
    const cred = credentials(req);
    if (name === null || name === '') {
      if (req.method === 'POST') return upload(req, res, url);
      if (req.method === 'GET') {
        const listing = service.list(
          cred,
          url.searchParams.get('prefix') ?? '',
          url.searchParams.get('delimiter') ?? '',
        );
        return sendJson(res, 200, listing);
      }
      throw new HttpError(405, `Method ${req.method} not allowed`);
    }
    if (req.method === 'GET') {
      const obj = service.read(cred, name, url.searchParams.get('token'));
      if (url.searchParams.get('alt') === 'media') {
        res.writeHead(200, {
          ...CORS,
          'Content-Type': obj.contentType,
          'Content-Length': String(obj.size),
          'Content-Disposition': String(resource(obj).contentDisposition),
          'Cache-Control': 'private, max-age=0',
          // A browser must not take bytes labelled a picture for a page or a script.
          'X-Content-Type-Options': 'nosniff',
          ETag: `"${obj.md5Hash}"`,
        });
        return res.end(obj.data);
      }
      return sendJson(res, 200, resource(obj));
    }
    if (req.method === 'DELETE') {
      service.remove(cred, name);
      res.writeHead(204, CORS);
      return res.end();
    }
    if (req.method === 'PATCH') {
      return sendJson(res, 200, resource(service.updateMetadata(cred, name, parseMetadata(await readBody(req)))));
    }
    throw new HttpError(405, `Method ${req.method} not allowed`);
  }

  return createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (res.headersSent) return res.destroy();
      if (e instanceof HttpError) return sendError(res, e.status, e.message);
      log?.(`storage ${req.method} ${req.url} failed: ${e.stack ?? e}`);
      // Not a 5xx: the SDK would retry that for two minutes.
      sendError(res, 400, String(e.message ?? e));
    });
  });
}
