/*
 * Builds the app for the browser tests, serves it and starts a development backend on a new
 * temporary data folder, then hands back the function that undoes this. The ports from testPorts()
 * go to both servers, and dbPort also names the build folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startDevBackend } from '../dev-backend/index.mjs';
import { writeIndexPage } from '../scripts/index-page.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { testPorts } from '../scripts/test-ports.mjs';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = testPorts();
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(repo, 'dist', `e2e-${ports.dbPort}`);
  // Setting E2E_SKIP_BUILD skips the build only if an index.html is already in this port's folder;
  // with none there, the app is built anyway.
  if (!process.env['E2E_SKIP_BUILD'] || !existsSync(join(outDir, 'browser', 'index.html'))) {
    writeIndexPage();
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e', '--output-path', outDir], {
      cwd: repo,
      encoding: 'utf8',
    });
    if (build.status !== 0) {
      console.error(build.stdout, build.stderr);
      throw new Error('Building the app for the browser tests failed');
    }
  }
  const stopApp = await serveStatic(join(outDir, 'browser'), ports.appPort);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const options = { ...ports, dataDir, fresh: true, seed: false, log: () => {} };
  const backend = await startDevBackend(options);
  return async () => {
    await backend.stop();
    await stopApp();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
