// @ts-check
// Runs a command with a fresh dev backend of its own on the test ports, then stops it.
//   node scripts/with-backend.mjs npx ng test --watch=false
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevBackend } from '../dev-backend/index.mjs';
import { backendEnv, testPorts } from './test-ports.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-backend.mjs <command> [args...]');
  process.exit(2);
}

const ports = testPorts();
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const backend = await startDevBackend({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });

const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...backendEnv(ports) } });
const code = await new Promise((resolve) => child.on('exit', (status, signal) => resolve(signal ? 1 : status)));
await backend.stop();
rmSync(dataDir, { recursive: true, force: true });
process.exit(code ?? 1);
