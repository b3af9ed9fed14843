// @ts-check
// The storage service behind the HTTP side: one bucket of objects with their
// metadata and download tokens, uploads in progress, persistence, and the
// decisions of the project's storage.rules on every request a member makes.

import { createHash, randomUUID } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
  rmSync,
  renameSync,
  openSync,
  fsyncSync,
  closeSync,
} from 'node:fs';
import { join } from 'node:path';
import { StorageRules } from './storage-rules.mjs';
import { syncDir } from './journal.mjs';

/**
 * @typedef {import('./tokens.mjs').Credentials} Credentials
 * @typedef {{ bucket: string, name: string, contentType: string, size: number, md5Hash: string,
 *   generation: string, metageneration: string, timeCreated: string, updated: string, tokens: string[],
 *   metadata: Record<string, string>, data: Buffer, blob?: string, crc32c?: string }} StoredObject
 * @typedef {{ name: string, contentType: string | undefined, custom: unknown, chunks: Buffer[], received: number,
 *   cred: Credentials, options: { tokensInMetadata?: boolean } }} Upload
 */

/** The custom metadata key under which the Cloud Storage JSON API shows an object's download tokens. */
export const TOKENS_KEY = 'firebaseStorageDownloadTokens';

const CRC32C_TABLE = (() => {
  const table = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    table[i] = c;
  }
  return table;
})();

/** The CRC32C of the bytes, base64 of its big-endian form, as Cloud Storage gives it. */
export function crc32c(/** @type {Buffer} */ data) {
  let c = ~0;
  for (let i = 0; i < data.length; i++) c = CRC32C_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE(~c >>> 0);
  return out.toString('base64');
}

export class StorageError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** @param {unknown} custom @returns {Record<string, string>} */
function customMetadata(custom) {
  if (!custom || typeof custom !== 'object' || Array.isArray(custom)) return {};
  /** @type {Record<string, string>} */
  const out = {};
  for (const [k, v] of Object.entries(custom)) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

/** @param {StoredObject} o */
export function resource(o) {
  const base = o.name.split('/').pop() ?? o.name;
  /** @type {Record<string, unknown>} */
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

/**
 * An object as the Cloud Storage JSON API shows it (the Admin SDK's view):
 * the download tokens are a custom metadata key there.
 * @param {StoredObject} o @param {string} origin this server's address
 */
export function jsonResource(o, origin) {
  const path = `b/${encodeURIComponent(o.bucket)}/o/${encodeURIComponent(o.name)}`;
  const metadata = { ...o.metadata };
  if (o.tokens.length) metadata[TOKENS_KEY] = o.tokens.join(',');
  /** @type {Record<string, unknown>} */
  const r = {
    kind: 'storage#object',
    id: `${o.bucket}/${o.name}/${o.generation}`,
    selfLink: `${origin}/storage/v1/${path}`,
    mediaLink: `${origin}/download/storage/v1/${path}?generation=${o.generation}&alt=media`,
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: o.metageneration,
    contentType: o.contentType,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    crc32c: o.crc32c ?? crc32c(o.data),
    etag: o.md5Hash,
    timeCreated: o.timeCreated,
    updated: o.updated,
    timeStorageClassUpdated: o.timeCreated,
  };
  if (Object.keys(metadata).length) r.metadata = metadata;
  return r;
}

/** What the rules see of an object: `resource` and `request.resource`. */
function rulesView(
  /** @type {{ name: string, bucket: string, contentType?: string, size: number, metadata?: Record<string, string> }} */ o,
) {
  return {
    name: o.name,
    bucket: o.bucket,
    contentType: o.contentType ?? '',
    size: o.size,
    metadata: o.metadata ?? {},
  };
}

export class StorageService {
  /**
   * @param {{ bucket: string, rulesFile: string, dataDir: string | null, log?: (msg: string) => void }} options
   */
  constructor({ bucket, rulesFile, dataDir, log }) {
    this.bucket = bucket;
    this.rulesFile = rulesFile;
    this.rules = StorageRules.fromFile(rulesFile);
    this.dir = dataDir ? join(dataDir, 'storage') : null;
    this.log = log ?? (() => {});
    /** @type {Map<string, StoredObject>} */
    this.objects = new Map();
    /** @type {Map<string, Upload>} */
    this.uploads = new Map();
    /** Objects found damaged at start: kept on the disk as they are, never served. */
    /** @type {{ file?: string, name?: string, reason: string }[]} */
    this.damaged = [];
    if (this.dir) this.load(this.dir);
  }

  /**
   * Reads the stored objects. Each object's metadata names the file of its
   * bytes (older folders: `<id>.bin`); bytes that do not match their metadata's
   * size and hash are reported and not served, rather than cut a download
   * short. Byte files no metadata names are replacements that never completed.
   * @param {string} dir
   */
  load(dir) {
    mkdirSync(dir, { recursive: true });
    const files = readdirSync(dir);
    const named = new Set();
    /** @type {Set<string>} */
    const kept = new Set();
    for (const f of files) {
      if (!f.endsWith('.json')) continue;
      let meta;
      try {
        meta = JSON.parse(readFileSync(join(dir, f), 'utf8'));
      } catch (e) {
        this.log(
          `warning: the metadata ${f} cannot be read (${/** @type {Error} */ (e).message}); it is kept and not served`,
        );
        this.damaged.push({ file: f, reason: 'unreadable metadata' });
        kept.add(f.slice(0, -5));
        continue;
      }
      const blob = typeof meta.blob === 'string' ? meta.blob : f.slice(0, -5) + '.bin';
      named.add(blob);
      if (meta.bucket !== this.bucket) continue;
      let data;
      try {
        data = readFileSync(join(dir, blob));
      } catch (e) {
        this.log(
          `warning: the bytes of ${meta.name} cannot be read (${/** @type {Error} */ (e).message}); it is not served`,
        );
        this.damaged.push({ name: meta.name, reason: 'bytes missing' });
        continue;
      }
      const md5 = createHash('md5').update(data).digest('base64');
      if (data.length !== meta.size || md5 !== meta.md5Hash) {
        this.log(
          `warning: the stored object ${meta.name} is damaged: ${data.length} bytes (md5 ${md5}) where its metadata ` +
            `says ${meta.size} (md5 ${meta.md5Hash}). It is not served; its files ${f} and ${blob} are kept as they are.`,
        );
        this.damaged.push({ name: meta.name, reason: 'bytes do not match the metadata' });
        continue;
      }
      this.objects.set(meta.name, { ...meta, blob, data, crc32c: meta.crc32c ?? crc32c(data) });
    }
    for (const f of files) {
      const unnamed = f.endsWith('.bin') && !named.has(f) && !kept.has(f.split('.')[0]);
      if (f.endsWith('.tmp') || unnamed) rmSync(join(dir, f), { force: true });
    }
  }

  isEmpty() {
    return this.objects.size === 0;
  }

  /**
   * Refuses what the rules do not allow; the administrator passes everything.
   * @param {Credentials} cred
   * @param {'get'|'list'|'create'|'update'|'delete'} method
   * @param {string} path
   * @param {{ resource?: ReturnType<typeof rulesView> | null, existing?: StoredObject | null }} [views]
   */
  authorize(cred, method, path, { resource = null, existing = null } = {}) {
    if (cred.admin) return;
    const allowed = this.rules.allows({
      method,
      bucket: this.bucket,
      path,
      auth: cred.auth,
      resource,
      existing: existing ? rulesView(existing) : null,
    });
    if (allowed) return;
    // Signed in or not, as the hosted service and the official emulator answer a refusal of the rules.
    throw new StorageError(403, `Permission denied. No ${method} access to ${path || 'the bucket root'}.`);
  }

  /** @param {Credentials} cred @param {string} name @param {string | undefined} contentType @param {number} size @param {unknown} custom */
  checkWrite(cred, name, contentType, size, custom) {
    const existing = this.objects.get(name) ?? null;
    this.authorize(cred, existing ? 'update' : 'create', name, {
      existing,
      resource: rulesView({ name, bucket: this.bucket, contentType, size, metadata: customMetadata(custom) }),
    });
  }

  /**
   * @param {Credentials} cred @param {string} name @param {Buffer} data
   * @param {string | undefined} contentType @param {unknown} custom
   * @param {{ tokensInMetadata?: boolean }} [options]
   */
  upload(cred, name, data, contentType, custom, options = {}) {
    this.checkWrite(cred, name, contentType, data.length, custom);
    return this.put(name, data, contentType, custom, options);
  }

  /**
   * @param {Credentials} cred @param {string} name @param {string | undefined} contentType @param {number} declared
   * @param {unknown} custom @param {{ tokensInMetadata?: boolean }} [options]
   */
  startUpload(cred, name, contentType, declared, custom, options = {}) {
    this.checkWrite(cred, name, contentType, declared, custom);
    const id = randomUUID();
    this.uploads.set(id, { name, contentType, custom, chunks: [], received: 0, cred, options });
    return id;
  }

  /** @param {string} id */
  pendingUpload(id) {
    const up = this.uploads.get(id);
    if (!up) throw new StorageError(404, 'Unknown upload');
    return up;
  }

  /** @param {string} id @param {Buffer} chunk @param {number} offset */
  appendUpload(id, chunk, offset) {
    const up = this.pendingUpload(id);
    if (offset !== up.received) throw new StorageError(400, `Upload offset ${offset} does not match ${up.received}`);
    up.chunks.push(chunk);
    up.received += chunk.length;
    return up.received;
  }

  /** @param {string} id */
  finishUpload(id) {
    const up = this.pendingUpload(id);
    this.uploads.delete(id);
    return this.upload(up.cred, up.name, Buffer.concat(up.chunks), up.contentType, up.custom, up.options);
  }

  /** @param {string} id */
  cancelUpload(id) {
    this.uploads.delete(id);
  }

  /**
   * An object for a reader: a download token of the object stands in for the rules, as on the hosted service.
   * A download address whose object is gone is answered "not found" whoever follows it, as the
   * rules never judge download addresses: a picture deleted with its owner's account reads as gone.
   * @param {Credentials} cred @param {string} name @param {string | null} token
   */
  read(cred, name, token) {
    const obj = this.objects.get(name) ?? null;
    if (!obj && token) throw new StorageError(404, 'Not Found.  Could not get object');
    if (!(obj && token && obj.tokens.includes(token))) this.authorize(cred, 'get', name, { existing: obj });
    if (!obj) throw new StorageError(404, 'Not Found.  Could not get object');
    return obj;
  }

  /** @param {Credentials} cred @param {string} prefix @param {string} delimiter */
  list(cred, prefix, delimiter) {
    this.authorize(cred, 'list', prefix);
    const items = [];
    const prefixes = new Set();
    for (const o of this.objects.values()) {
      if (!o.name.startsWith(prefix)) continue;
      const rest = o.name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name: o.name, bucket: this.bucket });
    }
    items.sort((a, b) => (a.name < b.name ? -1 : 1));
    return { prefixes: [...prefixes].sort(), items };
  }

  /**
   * Changes the content type or custom metadata; a null value removes a key.
   * The JSON API shows and changes the download tokens as a custom key (`tokensInMetadata`).
   * @param {Credentials} cred @param {string} name @param {{ contentType?: unknown, metadata?: unknown }} patch
   * @param {{ tokensInMetadata?: boolean }} [options]
   */
  updateMetadata(cred, name, patch, { tokensInMetadata = false } = {}) {
    const obj = this.objects.get(name) ?? null;
    if (!obj) {
      this.authorize(cred, 'update', name);
      throw new StorageError(404, 'Not Found');
    }
    const metadata = { ...obj.metadata };
    let tokens = obj.tokens;
    if (patch.metadata && typeof patch.metadata === 'object') {
      for (const [k, v] of Object.entries(patch.metadata)) {
        if (tokensInMetadata && k === TOKENS_KEY) tokens = v === null ? [] : String(v).split(',').filter(Boolean);
        else if (v === null) delete metadata[k];
        else metadata[k] = String(v);
      }
    }
    const contentType =
      typeof patch.contentType === 'string' && patch.contentType ? patch.contentType : obj.contentType;
    this.authorize(cred, 'update', name, {
      existing: obj,
      resource: rulesView({ name, bucket: this.bucket, contentType, size: obj.size, metadata }),
    });
    const next = {
      ...obj,
      contentType,
      metadata,
      tokens,
      updated: new Date().toISOString(),
      metageneration: String(Number(obj.metageneration) + 1),
    };
    this.store(next);
    return next;
  }

  /** @param {Credentials} cred @param {string} name */
  remove(cred, name) {
    const obj = this.objects.get(name) ?? null;
    this.authorize(cred, 'delete', name, { existing: obj });
    if (!obj) throw new StorageError(404, 'Not Found');
    this.objects.delete(name);
    if (this.dir) {
      // The metadata first: bytes without it are cleared at the next start, metadata without bytes would be reported.
      rmSync(join(this.dir, fileId(this.bucket, name) + '.json'), { force: true });
      syncDir(this.dir);
      if (obj.blob) rmSync(join(this.dir, obj.blob), { force: true });
    }
  }

  /**
   * Stores without asking the rules.
   * @param {string} name @param {Buffer} data @param {string | undefined} contentType @param {unknown} custom
   * @param {{ tokensInMetadata?: boolean }} [options] the JSON API's uploads may give the download tokens
   */
  put(name, data, contentType, custom, { tokensInMetadata = false } = {}) {
    const now = new Date().toISOString();
    const old = this.objects.get(name);
    const metadata = customMetadata(custom);
    const given = tokensInMetadata ? metadata[TOKENS_KEY] : undefined;
    delete metadata[TOKENS_KEY];
    /** @type {StoredObject} */
    const obj = {
      bucket: this.bucket,
      name,
      contentType: contentType || 'application/octet-stream',
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      crc32c: crc32c(data),
      generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
      metageneration: '1',
      timeCreated: old?.timeCreated ?? now,
      updated: now,
      // A replaced object gets a new token: old download links stop working, as they do on the hosted service.
      tokens: given ? given.split(',').filter(Boolean) : [randomUUID()],
      metadata,
      data,
    };
    this.store(obj, true);
    return obj;
  }

  /**
   * Keeps an object, on the disk too. New bytes go to a file of their own,
   * synced; the metadata that names them then replaces the old in one rename,
   * and only after that do the old bytes go: a crash at any point leaves the
   * old object or the new, whole.
   * @param {StoredObject} obj @param {boolean} [withBytes]
   */
  store(obj, withBytes = false) {
    if (this.dir) {
      const id = fileId(obj.bucket, obj.name);
      const base = join(this.dir, id);
      const previous = this.objects.get(obj.name)?.blob;
      if (withBytes) {
        obj.blob = `${id}.${obj.generation}.bin`;
        writeSynced(join(this.dir, obj.blob), obj.data);
      }
      const { data: _bytes, ...meta } = obj;
      writeSynced(base + '.json.tmp', JSON.stringify(meta));
      renameSync(base + '.json.tmp', base + '.json');
      syncDir(this.dir);
      if (withBytes && previous && previous !== obj.blob) rmSync(join(this.dir, previous), { force: true });
    }
    this.objects.set(obj.name, obj);
  }

  /** Replaces the rules until the next reset, as the emulator's rules endpoint does for the testing library. */
  setRules(/** @type {string} */ text) {
    this.rules = new StorageRules(text);
  }

  reset() {
    this.rules = StorageRules.fromFile(this.rulesFile);
    this.objects.clear();
    this.uploads.clear();
    if (this.dir) {
      rmSync(this.dir, { recursive: true, force: true });
      mkdirSync(this.dir, { recursive: true });
    }
  }
}

/** @param {string} file @param {string | Buffer} data */
function writeSynced(file, data) {
  writeFileSync(file, data);
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** @param {string} bucket @param {string} name */
function fileId(bucket, name) {
  return createHash('sha256').update(`${bucket}\u0000${name}`).digest('hex');
}
