// Cloud Storage as the SDK uses it: multipart (and resumable) uploads,
// metadata with download tokens, downloads of the bytes, listing.

import { createServer } from 'node:http';
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, rmSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { credentialsFromHeader } from './tokens.mjs';
import { decideUpload, decideDelete, MAX_UPLOAD_BYTES } from './storage-policy.mjs';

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

class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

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

export class StorageService {
  constructor({ dataDir, log }) {
    this.dir = dataDir ? join(dataDir, 'storage') : null;
    this.log = log ?? (() => {});
    this.objects = new Map();
    this.uploads = new Map();
    if (this.dir) {
      mkdirSync(this.dir, { recursive: true });
      for (const f of readdirSync(this.dir)) {
        if (!f.endsWith('.json')) continue;
        try {
          const meta = JSON.parse(readFileSync(join(this.dir, f), 'utf8'));
          const data = readFileSync(join(this.dir, f.slice(0, -5) + '.bin'));
          this.objects.set(objectId(meta.bucket, meta.name), { ...meta, data });
        } catch (e) {
          this.log(`warning: skipping stored object ${f}: ${e.message}`);
        }
      }
    }
  }

  isEmpty() {
    return this.objects.size === 0;
  }

  put(bucket, name, data, contentType, customMetadata) {
    const now = new Date().toISOString();
    const old = this.objects.get(objectId(bucket, name));
    const obj = {
      bucket,
      name,
      contentType: contentType || 'application/octet-stream',
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
      metageneration: '1',
      timeCreated: now,
      updated: now,
      // A replaced object gets a new token: old download links stop working, as they do on the hosted service.
      tokens: [randomUUID()],
      metadata: customMetadata && typeof customMetadata === 'object' ? customMetadata : {},
      data,
    };
    if (old) obj.timeCreated = old.timeCreated;
    this.objects.set(objectId(bucket, name), obj);
    if (this.dir) {
      const base = join(this.dir, fileId(bucket, name));
      const { data: _bytes, ...meta } = obj;
      writeFileSync(base + '.bin', data);
      writeFileSync(base + '.json.tmp', JSON.stringify(meta));
      renameSync(base + '.json.tmp', base + '.json');
    }
    return obj;
  }

  get(bucket, name) {
    return this.objects.get(objectId(bucket, name)) ?? null;
  }

  delete(bucket, name) {
    const had = this.objects.delete(objectId(bucket, name));
    if (had && this.dir) {
      const base = join(this.dir, fileId(bucket, name));
      rmSync(base + '.bin', { force: true });
      rmSync(base + '.json', { force: true });
    }
    return had;
  }

  reset() {
    this.objects.clear();
    this.uploads.clear();
    if (this.dir) {
      rmSync(this.dir, { recursive: true, force: true });
      mkdirSync(this.dir, { recursive: true });
    }
  }
}

function objectId(bucket, name) {
  return `${bucket}\u0000${name}`;
}

function fileId(bucket, name) {
  return createHash('sha256').update(objectId(bucket, name)).digest('hex');
}

export function resource(o) {
  const base = o.name.split('/').pop();
  const r = {
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: o.metageneration,
    contentType: o.contentType,
    timeCreated: o.timeCreated,
    updated: o.updated,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    etag: o.md5Hash,
    downloadTokens: o.tokens.join(','),
  };
  if (Object.keys(o.metadata).length) r.metadata = o.metadata;
  return r;
}

export function createStorageServer(service, { log } = {}) {
  const uidOf = (req) => {
    const cred = credentialsFromHeader(req.headers.authorization);
    if (!cred) throw new HttpError(401, 'Invalid token');
    return cred;
  };

  const checkUpload = (cred, name, contentType, size) => {
    if (cred.admin) return;
    const d = decideUpload({ auth: cred.auth, name, contentType, size });
    if (!d.allowed) throw new HttpError(d.status, d.message);
  };

  async function upload(req, res, bucket, url) {
    const cred = uidOf(req);
    const protocol = (req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const command = (req.headers['x-goog-upload-command'] ?? '').toLowerCase();
    const uploadId = url.searchParams.get('upload_id');
    if (protocol === 'resumable' || uploadId) return resumable(req, res, bucket, url, cred, command, uploadId);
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
    checkUpload(cred, name, contentType, data.length);
    sendJson(res, 200, resource(service.put(bucket, name, Buffer.from(data), contentType, custom)));
  }

  async function resumable(req, res, bucket, url, cred, command, uploadId) {
    if (command.includes('start')) {
      const meta = parseMetadata(await readBody(req));
      const name = meta.name ?? url.searchParams.get('name');
      if (!name) throw new HttpError(400, 'An upload needs an object name');
      const contentType = meta.contentType ?? req.headers['x-goog-upload-header-content-type'];
      const declared = Number(req.headers['x-goog-upload-header-content-length'] ?? 0);
      checkUpload(cred, name, contentType, Math.min(declared, MAX_UPLOAD_BYTES - 1));
      const id = randomUUID();
      service.uploads.set(id, { bucket, name, contentType, custom: meta.metadata, chunks: [], received: 0, cred });
      const next = new URL(`http://${req.headers.host}/v0/b/${encodeURIComponent(bucket)}/o`);
      next.searchParams.set('name', name);
      next.searchParams.set('upload_id', id);
      next.searchParams.set('upload_protocol', 'resumable');
      res.writeHead(200, { ...CORS, 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': next.href });
      return res.end();
    }
    const up = service.uploads.get(uploadId);
    if (!up) throw new HttpError(404, 'Unknown upload');
    if (command.includes('query')) {
      res.writeHead(200, {
        ...CORS,
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(up.received),
      });
      return res.end();
    }
    if (command.includes('cancel')) {
      service.uploads.delete(uploadId);
      res.writeHead(200, { ...CORS, 'X-Goog-Upload-Status': 'cancelled' });
      return res.end();
    }
    const chunk = await readBody(req);
    const offset = Number(req.headers['x-goog-upload-offset'] ?? up.received);
    if (offset !== up.received) throw new HttpError(400, `Upload offset ${offset} does not match ${up.received}`);
    up.chunks.push(chunk);
    up.received += chunk.length;
    if (!command.includes('finalize')) {
      res.writeHead(200, {
        ...CORS,
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(up.received),
      });
      return res.end();
    }
    service.uploads.delete(uploadId);
    const data = Buffer.concat(up.chunks);
    checkUpload(up.cred, up.name, up.contentType, data.length);
    const obj = service.put(up.bucket, up.name, data, up.contentType, up.custom);
    sendJson(res, 200, resource(obj), { 'X-Goog-Upload-Status': 'final' });
  }

  function list(res, bucket, url) {
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    const items = [];
    const prefixes = new Set();
    for (const o of service.objects.values()) {
      if (o.bucket !== bucket || !o.name.startsWith(prefix)) continue;
      const rest = o.name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name: o.name, bucket });
    }
    items.sort((a, b) => (a.name < b.name ? -1 : 1));
    sendJson(res, 200, { prefixes: [...prefixes].sort(), items });
  }

  async function handle(req, res) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    const url = new URL(req.url, 'http://localhost');
    const rawPath = req.url.split('?')[0];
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
    if (name === null || name === '') {
      if (req.method === 'POST') return upload(req, res, bucket, url);
      if (req.method === 'GET') return list(res, bucket, url);
      throw new HttpError(405, `Method ${req.method} not allowed`);
    }
    const obj = service.get(bucket, name);
    if (req.method === 'GET') {
      if (!obj) throw new HttpError(404, 'Not Found.  Could not get object');
      if (url.searchParams.get('alt') === 'media') {
        res.writeHead(200, {
          ...CORS,
          'Content-Type': obj.contentType,
          'Content-Length': String(obj.size),
          'Content-Disposition': resource(obj).contentDisposition,
          'Cache-Control': 'private, max-age=0',
          ETag: `"${obj.md5Hash}"`,
        });
        return res.end(obj.data);
      }
      return sendJson(res, 200, resource(obj));
    }
    if (req.method === 'DELETE' || req.method === 'PATCH') {
      const cred = uidOf(req);
      if (!cred.admin) {
        const d = decideDelete({ auth: cred.auth });
        throw new HttpError(d.status, d.message);
      }
      if (!obj) throw new HttpError(404, 'Not Found');
      if (req.method === 'DELETE') {
        service.delete(bucket, name);
        res.writeHead(204, CORS);
        return res.end();
      }
      const patch = parseMetadata(await readBody(req));
      if (patch.contentType) obj.contentType = patch.contentType;
      if (patch.metadata && typeof patch.metadata === 'object') obj.metadata = { ...obj.metadata, ...patch.metadata };
      obj.updated = new Date().toISOString();
      obj.metageneration = String(Number(obj.metageneration) + 1);
      return sendJson(res, 200, resource(obj));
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
