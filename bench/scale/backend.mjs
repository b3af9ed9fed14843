// @ts-check
// The dev backend in a process of its own, as `npm run backend` runs it, so that its time and
// memory can be read from outside (the kernel's counters for that process) without the
// benchmark's own work mixed in.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '../../dev-backend/main.mjs');
const TICKS_PER_SECOND = 100;

/**
 * Starts the backend on the given ports with its data in `dataDir`; `fresh` starts it empty.
 * @param {{ dbPort: number, authPort: number, storagePort: number }} ports
 * @param {string} dataDir
 * @param {{ fresh?: boolean }} [options]
 */
export async function startBackendProcess(ports, dataDir, { fresh = true } = {}) {
  // The Auth emulator of a backend just stopped may still hold its port for a moment.
  await portsFree([ports.dbPort, ports.authPort, ports.storagePort]);
  const started = performance.now();
  const child = spawn(process.execPath, [MAIN, ...(fresh ? ['--fresh'] : []), '--no-seed'], {
    env: {
      ...process.env,
      VELMORA_DB_PORT: String(ports.dbPort),
      VELMORA_AUTH_PORT: String(ports.authPort),
      VELMORA_STORAGE_PORT: String(ports.storagePort),
      VELMORA_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise((resolve, reject) => {
    const seen = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      if (output.includes('dev backend ready')) resolve(undefined);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`the dev backend exited (${code}):\n${output}`)));
  });
  const readyMs = performance.now() - started;
  const pid = /** @type {number} */ (child.pid);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    pid,
    readyMs,
    /** Resident memory of the backend process now, in bytes. */
    rss() {
      const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
      return line ? Number(line[1]) * 1024 : null;
    },
    /** The peak resident memory since it started, in bytes. */
    peakRss() {
      const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmHWM:\s+(\d+) kB/m);
      return line ? Number(line[1]) * 1024 : null;
    },
    /** CPU time (user and system) it has used so far, in ms. */
    cpuMs() {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8')
        .replace(/^.*\) /, '')
        .split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
    },
    async stop() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Resolves once nothing listens on any of the ports (or after 60 s, leaving the start to fail).
 * @param {number[]} list
 */
async function portsFree(list) {
  const listening = (/** @type {number} */ port) =>
    new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const busy = await Promise.all(list.map(listening));
    if (!busy.includes(true)) return;
    await new Promise((done) => setTimeout(done, 250));
  }
}
