// @ts-check
// How the benchmarks' static host speaks. Hosts serve an app over HTTP/2 with TLS, where a page's
// files share one connection; over plain HTTP/1.1 the browser opens six per host, and a page
// of many small files waits a round trip per six of them, which no member's phone would see.
// BENCH_HTTP1=1 serves as the earlier figures were taken, for comparing with them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const http2 = !process.env.BENCH_HTTP1;

/** The flags a browser needs for the host's own certificate, made for this machine's runs. */
export const CERTIFICATE_FLAGS = http2 ? ['--ignore-certificate-errors'] : [];

/**
 * A key and a self-signed certificate for 127.0.0.1, made once in `dir` with openssl.
 * @param {string} dir
 * @returns {{ key: Buffer, cert: Buffer } | undefined} nothing when serving plain HTTP/1.1
 */
export function hostCertificate(dir) {
  if (!http2) return undefined;
  const key = join(dir, 'host-key.pem');
  const cert = join(dir, 'host-cert.pem');
  if (!existsSync(key) || !existsSync(cert)) {
    mkdirSync(dir, { recursive: true });
    const request = '-x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 30 -subj /CN=127.0.0.1';
    const made = spawnSync(
      'openssl',
      [
        'req',
        ...request.split(' '),
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
    );
    if (made.status !== 0) {
      throw new Error(
        `openssl could not make the host's certificate (BENCH_HTTP1=1 serves without one): ${made.stderr ?? made.error}`,
      );
    }
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}
