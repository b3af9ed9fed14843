// @ts-check
// A static host for a built app: files as they are, every other path answered with the app
// shell, as a host for a single-page app does.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Text is sent compressed when the browser accepts it, as hosts do; measured pages would
// otherwise download several times the bytes a member's phone does.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

function encodingFor(/** @type {import('node:http').IncomingMessage} */ request, /** @type {string} */ file) {
  if (!COMPRESSIBLE.has(extname(file))) return null;
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

function encode(/** @type {Buffer} */ body, /** @type {'br' | 'gzip'} */ encoding) {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
    : gzipSync(body, { level: 9 });
}

/**
 * Resolves with a function that closes the server. By default hashed bundles may be kept by the
 * browser, as hosts serve them; `cache: false` forbids keeping anything. Given a key and a
 * certificate (`tls`), it speaks HTTP/2 over TLS, as hosts do, and HTTP/1.1 to clients without it.
 * @param {string} dir
 * @param {number} port
 * @param {{ cache?: boolean, tls?: { key: string | Buffer, cert: string | Buffer } }} [options]
 */
export function serveStatic(dir, port, { cache = true, tls } = {}) {
  const root = resolve(dir);
  // A build does not change while it is served, so each file is compressed once per encoding.
  const compressed = new Map();
  /** @param {any} request @param {any} response */
  const handle = (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    const known = file.startsWith(root) && existsSync(file) && !statSync(file).isDirectory();
    if (!known) {
      // A missing file with an extension is a real miss; only screen paths get the shell.
      if (extname(path)) {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('Not found');
        return;
      }
      file = join(root, 'index.html');
    }
    const encoding = encodingFor(request, file);
    const key = `${encoding}:${file}`;
    let body = encoding ? compressed.get(key) : undefined;
    if (!body) {
      body = readFileSync(file);
      if (encoding) {
        body = encode(body, encoding);
        compressed.set(key, body);
      }
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      Vary: 'Accept-Encoding',
      // Hashed bundles may be kept; the shell and the worker's manifest are checked every time.
      'Cache-Control': !cache
        ? 'no-store'
        : /-[A-Z0-9]{8}\.(js|css)$/.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    });
    response.end(body);
  };
  const server = tls ? createSecureServer({ ...tls, allowHTTP1: true }, handle) : createServer(handle);
  // An HTTP/2 server has no call that ends its open connections, so it keeps them itself.
  const sockets = new Set();
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () =>
      done(
        () =>
          new Promise((/** @type {(value?: void) => void} */ closed) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => closed());
          }),
      ),
    );
  });
}
