import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startDevBackend } from '../dev-backend/index.mjs';
import { testPorts } from '../scripts/test-ports.mjs';

const TYPES: Record<string, string> = {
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
};

/** Serves a built app, answering unknown paths with the app shell as a host for a single-page app would. */
function serveApp(root: string, port: number): Promise<() => Promise<void>> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(() => new Promise((closed) => server.close(() => closed()))));
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = testPorts();
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(repo, 'dist', `e2e-${ports.dbPort}`);
  if (!process.env['E2E_SKIP_BUILD'] || !existsSync(join(outDir, 'browser', 'index.html'))) {
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e', '--output-path', outDir], {
      cwd: repo,
      encoding: 'utf8',
    });
    if (build.status !== 0) {
      console.error(build.stdout, build.stderr);
      throw new Error('Building the app for the browser tests failed');
    }
  }
  const stopApp = await serveApp(join(outDir, 'browser'), ports.appPort);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const backend = await startDevBackend({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });
  return async () => {
    await backend.stop();
    await stopApp();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
