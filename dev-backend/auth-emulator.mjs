// The official Auth emulator from firebase-tools, run offline with a config
// of its own so that it never reads the project's firebase.json.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const START_TIMEOUT_MS = 120000;

export function canListen(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/**
 * A port that is free now, for a process that binds it seconds later. It is
 * drawn below the range the system hands out for port 0, so that servers of
 * other backends starting at the same time cannot take it in between.
 */
export async function freePort() {
  for (let i = 0; i < 50; i++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await canListen(port)) return port;
  }
  throw new Error('No free port found');
}

function firebaseCli() {
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

/**
 * @param {{ port: number, projectId: string, workDir: string, stateDir: string|null, log: Function }} options
 * stateDir: where accounts are imported from and exported to on exit; null keeps them in memory.
 */
export async function startAuthEmulator({ port, projectId, workDir, stateDir, log }) {
  if (!(await canListen(port))) {
    const e = new Error(`port ${port} for the Auth emulator is in use`);
    e.portTaken = true;
    throw e;
  }
  mkdirSync(workDir, { recursive: true });
  const tmp = join(workDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const config = join(workDir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify(
      {
        emulators: {
          auth: { host: '127.0.0.1', port },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--config', config];
  if (stateDir) {
    mkdirSync(stateDir, { recursive: true });
    if (existsSync(join(stateDir, 'firebase-export-metadata.json'))) args.push('--import', stateDir);
    args.push('--export-on-exit', stateDir);
  }
  const child = spawn(process.execPath, [join(here, 'auth-guard.mjs'), firebaseCli(), ...args], {
    cwd: workDir,
    // A private temp folder keeps the emulator hub's locator file apart from other backends'.
    env: { ...process.env, TMPDIR: tmp, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0', NO_COLOR: '1' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const recent = [];
  let ready = false;
  let onReady;
  const readyText = new Promise((resolve) => (onReady = resolve));
  const take = (chunk) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      recent.push(line);
      if (recent.length > 40) recent.shift();
      if (line.includes('All emulators ready')) {
        ready = true;
        onReady();
      }
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));

  const failure = exited.then((code) => {
    if (ready) return;
    const e = new Error(`The Auth emulator exited (${code}) before it was ready:\n${recent.join('\n')}`);
    e.portTaken = recent.some((l) => /port taken|is not open/i.test(l));
    throw e;
  });
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The Auth emulator was not ready after ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([readyText, failure, timeout]);
  } catch (e) {
    child.stdin.end();
    await exited;
    throw e;
  } finally {
    clearTimeout(timer);
  }
  log?.(`auth emulator on 127.0.0.1:${port}`);

  const base = `http://127.0.0.1:${port}`;
  return {
    port,
    url: base,
    async reset() {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`Clearing the Auth emulator's accounts failed: ${res.status}`);
    },
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
