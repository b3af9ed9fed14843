// @ts-check
// Cloud Storage's HTTP side: the Firebase API the SDK uses (multipart and
// resumable uploads, metadata, downloads, listing, under the rules), the
// Cloud Storage JSON API's object calls that the Admin SDK makes (with the
// owner's rights, as on the hosted service, where they need a service
// account), and the rules endpoint the rules unit-testing library loads its
// rules through. What may happen is the service's to decide
// (storage-service.mjs); this file reads requests and writes answers.

import { createServer } from 'node:http';
import { credentialsFromHeader, isExpired } from './tokens.mjs';
import { StorageError, resource, jsonResource } from './storage-service.mjs';
import { StorageRules } from './storage-rules.mjs';
import { appOrigins } from './database-server.mjs';

/**
 * Limits one request, not one object: 64 * 1024 * 1024 is 67,108,864 bytes, and each chunk of a
 * resumable upload is counted on its own.
 */
const MAX_BODY = 64 * 1024 * 1024;

/**
 * Goes out with each answer, errors included, because a page on another origin cannot read a
 * response without it. The exposed headers matter too: browser script would not see the upload
 * status, URL or size otherwise.
 */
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

/**
 * The same class under a second name, so the one instanceof check at the bottom catches refusals
 * raised here and those raised by the service.
 */
const HttpError = StorageError;

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [extra] more headers
 */
function sendJson(res, status, body, extra = {}) {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', ...extra });
  res.end(JSON.stringify(body));
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} message */
function sendError(res, status, message) {
  sendJson(res, status, { error: { code: status, message } });
}

/** @param {import('node:http').IncomingMessage} req @returns {Promise<Buffer>} */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ c) => {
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
/**
 * @param {Buffer} body
 * @param {string | undefined} contentType
 */
function parseMultipart(body, contentType) {
  // The boundary may be quoted or bare, hence two groups. With boundary=abc the delimiter searched
  // for is --abc.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) throw new HttpError(400, 'Multipart upload without a boundary');
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts = [];
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    let start = pos + delimiter.length;
    // Two dashes (0x2d) right after the delimiter mark the closing one, as in --abc--, so no
    // further part follows.
    if (body[start] === 0x2d && body[start + 1] === 0x2d) break;
    if (body[start] === 0x0d && body[start + 1] === 0x0a) start += 2;
    const next = body.indexOf(delimiter, start);
    // A part counts only when another delimiter follows it; a trailing part that was cut short is
    // dropped.
    if (next === -1) break;
    let end = next;
    // The line break before a delimiter belongs to the delimiter. Left in, it would add two bytes
    // to the object and change its size and MD5.
    if (body[end - 2] === 0x0d && body[end - 1] === 0x0a) end -= 2;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    if (headerEnd === -1 || headerEnd > end) throw new HttpError(400, 'Malformed multipart part');
    /** @type {Record<string, string>} */
    const headers = {};
    for (const line of body.subarray(start, headerEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      // Names are lower-cased because upload looks up 'content-type' in that form. Lines with no
      // colon, or with nothing before it, are skipped.
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    // The 4 skips the blank line's \r\n\r\n. The data is a view into the request body, not a copy.
    parts.push({ headers, data: body.subarray(headerEnd + 4, end) });
    pos = next;
  }
  if (parts.length < 2) throw new HttpError(400, 'A multipart upload needs a metadata part and a data part');
  return parts;
}

/** @param {Buffer | undefined} buf @returns {Record<string, any>} the metadata part as the client sent it */
function parseMetadata(buf) {
  if (!buf || buf.length === 0) return {};
  try {
    const md = JSON.parse(buf.toString('utf8'));
    // Valid JSON that is not an object, such as null or 5, counts as no metadata, so callers can
    // read fields without checking.
    return md && typeof md === 'object' ? md : {};
  } catch {
    throw new HttpError(400, 'Upload metadata is not JSON');
  }
}

/**
 * @param {import('./storage-service.mjs').StorageService | import('./storage-service.mjs').StorageService[]} services
 *   one per bucket; the first answers the Firebase API's resumable uploads' addresses
 * @param {{ log?: (msg: string) => void, origins?: string[] }} [options]
 */
export function createStorageServer(services, { log, origins = appOrigins() } = {}) {
  const byBucket = new Map((Array.isArray(services) ? services : [services]).map((s) => [s.bucket, s]));
  const trusted = new Set(origins);
  /** As on the database: tools send no origin, and of web pages only the app's may act as the owner. */
  const checkOwnerOrigin = (/** @type {import('node:http').IncomingMessage} */ req) => {
    const origin = req.headers.origin;
    if (origin && !trusted.has(origin))
      throw new HttpError(403, `The administrator's rights are not granted to ${origin}`);
  };
  /** @param {import('node:http').IncomingMessage} req */
  const credentials = (req) => {
    const cred = credentialsFromHeader(req.headers.authorization);
    if (!cred) throw new HttpError(401, 'Invalid token');
    if (cred.signed && isExpired(cred.auth?.token)) throw new HttpError(401, 'The token has expired.');
    if (cred.admin) checkOwnerOrigin(req);
    return cred;
  };
  /** The hosted service knows only the buckets of the project. */
  const serviceFor = (/** @type {string} */ bucket) => {
    const service = byBucket.get(bucket);
    if (!service) throw new HttpError(404, 'The specified bucket does not exist.');
    return service;
  };
  /** @param {import('node:http').IncomingMessage} req @param {string} name */
  const header = (req, name) => {
    const v = req.headers[name];
    return (Array.isArray(v) ? v[0] : v) ?? '';
  };

  /**
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url
   * @param {import('./storage-service.mjs').StorageService} service
   */
  async function upload(req, res, url, service) {
    const cred = credentials(req);
    const protocol = header(req, 'x-goog-upload-protocol').toLowerCase();
    const command = header(req, 'x-goog-upload-command').toLowerCase();
    const uploadId = url.searchParams.get('upload_id');
    if (protocol === 'resumable' || uploadId) return resumable(req, res, url, service, cred, command, uploadId);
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
   * @param {import('./storage-service.mjs').StorageService} service
   * @param {import('./storage-service.mjs').Credentials} cred @param {string} command @param {string | null} uploadId
   */
  async function resumable(req, res, url, service, cred, command, uploadId) {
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

  /**
   * `PUT /internal/setRules` with `{ rules: { files: [{ name, content }] } }`: new rules for every
   * bucket until the next reset. The official emulator takes them from anyone; here, as the owner
   * token, from tools and the app's pages only.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   */
  async function setRules(req, res) {
    if (req.method !== 'PUT') throw new HttpError(405, `Method ${req.method} not allowed`);
    checkOwnerOrigin(req);
    const body = parseMetadata(await readBody(req));
    const content = body?.rules?.files?.[0]?.content;
    if (typeof content !== 'string') throw new HttpError(400, 'Expected { rules: { files: [{ content }] } }');
    try {
      new StorageRules(content);
    } catch (e) {
      throw new HttpError(400, `Invalid rules: ${/** @type {Error} */ (e).message}`);
    }
    for (const service of byBucket.values()) service.setRules(content);
    sendJson(res, 200, {});
  }

  /** Finished resumable uploads of the JSON API, for a client that asks how its upload ended. */
  const finished = new Map();

  /**
   * The Cloud Storage JSON API's bucket and object calls, with the owner's rights.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url
   * @param {RegExpExecArray} m
   */
  async function jsonApi(req, res, url, m) {
    checkOwnerOrigin(req);
    const owner = { admin: true, auth: null };
    let bucket;
    let name;
    try {
      bucket = decodeURIComponent(m[2]);
      name = m[4] === undefined ? null : decodeURIComponent(m[4]);
    } catch {
      throw new HttpError(400, 'Invalid object name encoding');
    }
    const service = serviceFor(bucket);
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const options = { tokensInMetadata: true };
    /** @param {import('./storage-service.mjs').StoredObject} o */
    const answer = (o) => sendJson(res, 200, jsonResource(o, origin));
    /** Preconditions: `ifGenerationMatch=0` means "only if there is none yet". */
    const checkGeneration = (/** @type {string} */ objectName) => {
      const want = url.searchParams.get('ifGenerationMatch');
      if (want === null) return;
      const current = service.objects.get(objectName)?.generation ?? '0';
      if (current !== want) throw new HttpError(412, 'At least one of the pre-conditions you specified did not hold.');
    };

    if (m[3] === undefined) {
      if (req.method !== 'GET') throw new HttpError(405, `Method ${req.method} not allowed`);
      return sendJson(res, 200, { kind: 'storage#bucket', id: bucket, name: bucket, storageClass: 'STANDARD' });
    }

    if (m[1] === 'upload/') {
      const type = url.searchParams.get('uploadType') ?? 'media';
      const uploadId = url.searchParams.get('upload_id');
      if (req.method === 'PUT' && uploadId) return jsonResumable(req, res, service, uploadId, answer);
      if (req.method !== 'POST') throw new HttpError(405, `Method ${req.method} not allowed`);
      const body = await readBody(req);
      if (type === 'resumable') {
        const meta = parseMetadata(body);
        const objectName = meta.name ?? url.searchParams.get('name');
        if (!objectName) throw new HttpError(400, 'An upload needs an object name');
        checkGeneration(objectName);
        const contentType = meta.contentType ?? header(req, 'x-upload-content-type');
        const declared = Number(header(req, 'x-upload-content-length') || 0);
        const id = service.startUpload(owner, objectName, contentType, declared, meta.metadata, options);
        const next = new URL(`${origin}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o`);
        next.searchParams.set('uploadType', 'resumable');
        next.searchParams.set('name', objectName);
        next.searchParams.set('upload_id', id);
        res.writeHead(200, { ...CORS, Location: next.href });
        return res.end();
      }
      let objectName = url.searchParams.get('name');
      let contentType = req.headers['content-type'];
      let data = body;
      let custom;
      if (type === 'multipart') {
        const [metaPart, dataPart] = parseMultipart(body, contentType);
        const meta = parseMetadata(metaPart.data);
        objectName = meta.name ?? objectName;
        contentType = meta.contentType ?? dataPart.headers['content-type'];
        custom = meta.metadata;
        data = dataPart.data;
      }
      if (!objectName) throw new HttpError(400, 'An upload needs an object name');
      checkGeneration(objectName);
      return answer(service.upload(owner, objectName, Buffer.from(data), contentType, custom, options));
    }

    if (name === null || name === '') {
      if (req.method !== 'GET') throw new HttpError(405, `Method ${req.method} not allowed`);
      const prefix = url.searchParams.get('prefix') ?? '';
      const listing = service.list(owner, prefix, url.searchParams.get('delimiter') ?? '');
      const after = url.searchParams.get('pageToken') ?? '';
      const max = Number(url.searchParams.get('maxResults') || 1000);
      const names = listing.items.map((i) => i.name).filter((n) => n > after);
      const page = names.slice(0, max);
      /** @type {Record<string, unknown>} */
      const body = { kind: 'storage#objects' };
      const items = page.map((n) => service.objects.get(n)).filter((o) => o !== undefined);
      if (items.length) body.items = items.map((o) => jsonResource(o, origin));
      if (!after && listing.prefixes.length) body.prefixes = listing.prefixes;
      if (names.length > page.length) body.nextPageToken = page[page.length - 1];
      return sendJson(res, 200, body);
    }

    if (req.method === 'GET' || req.method === 'HEAD') {
      const obj = service.objects.get(name);
      if (!obj) throw new HttpError(404, `No such object: ${bucket}/${name}`);
      if (m[1] === 'download/' || url.searchParams.get('alt') === 'media') return sendMedia(res, obj, true);
      return answer(obj);
    }
    if (req.method === 'DELETE') {
      service.remove(owner, name);
      res.writeHead(204, CORS);
      return res.end();
    }
    if (req.method === 'PATCH' || req.method === 'PUT') {
      const patch = parseMetadata(await readBody(req));
      return answer(service.updateMetadata(owner, name, patch, options));
    }
    throw new HttpError(405, `Method ${req.method} not allowed`);
  }

  /**
   * One request of a JSON API resumable upload: `Content-Range: bytes a-b/total`, `a-*` for the rest
   * of the object in this request, `*` + `/total` or `/*` asks how far it got. Answers 308 until done.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {import('./storage-service.mjs').StorageService} service @param {string} id
   * @param {(o: import('./storage-service.mjs').StoredObject) => void} answer
   */
  async function jsonResumable(req, res, service, id, answer) {
    const chunk = await readBody(req);
    const done = finished.get(id);
    if (done) return answer(done);
    const up = service.pendingUpload(id);
    const range = /^bytes (\*|(\d+)-(\d+|\*))\/(\d+|\*)$/.exec(header(req, 'content-range').trim());
    const incomplete = () => {
      /** @type {Record<string, string>} */
      const headers = { ...CORS };
      if (up.received > 0) headers.Range = `bytes=0-${up.received - 1}`;
      res.writeHead(308, headers);
      res.end();
    };
    let final = !range;
    if (range && range[1] !== '*') {
      service.appendUpload(id, chunk, Number(range[2]));
      final = range[3] === '*' || (range[4] !== '*' && up.received === Number(range[4]));
    } else if (!range) service.appendUpload(id, chunk, up.received);
    if (!final) return incomplete();
    const obj = service.finishUpload(id);
    finished.set(id, obj);
    if (finished.size > 100) finished.delete(finished.keys().next().value);
    answer(obj);
  }

  /**
   * The bytes of an object, with the hashes the Cloud Storage clients check them against.
   * @param {import('node:http').ServerResponse} res @param {import('./storage-service.mjs').StoredObject} obj
   * @param {boolean} [hashes]
   */
  function sendMedia(res, obj, hashes = false) {
    /** @type {Record<string, string>} */
    const headers = {
      ...CORS,
      'Content-Type': obj.contentType,
      'Content-Length': String(obj.size),
      'Content-Disposition': String(resource(obj).contentDisposition),
      'Cache-Control': 'private, max-age=0',
      // A browser must not take bytes labelled a picture for a page or a script.
      'X-Content-Type-Options': 'nosniff',
      ETag: `"${obj.md5Hash}"`,
    };
    if (hashes) {
      headers['X-Goog-Hash'] = `crc32c=${jsonResource(obj, '').crc32c},md5=${obj.md5Hash}`;
      headers['X-Goog-Stored-Content-Encoding'] = 'identity';
      headers['X-Goog-Generation'] = obj.generation;
    }
    res.writeHead(200, headers);
    res.end(obj.data);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const rawPath = (req.url ?? '/').split('?')[0];
    if (rawPath === '/internal/setRules') return setRules(req, res);
    // The Cloud Storage clients address an emulator's JSON API at `/b/…` as well as `/storage/v1/b/…`.
    const json = /^\/(upload\/|download\/)?(?:storage\/v1\/)?b\/([^/]+)(\/o(?:\/(.*))?)?$/.exec(rawPath);
    if (json) return jsonApi(req, res, url, json);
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
    const service = serviceFor(bucket);
    const cred = credentials(req);
    if (name === null || name === '') {
      if (req.method === 'POST') return upload(req, res, url, service);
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
      if (url.searchParams.get('alt') === 'media') return sendMedia(res, obj);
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
