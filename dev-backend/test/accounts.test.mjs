// @ts-check
// Accounts across crashes and restarts, and the start command's watch over its parts.

import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevBackend } from '../index.mjs';
import { seedDemoData } from '../seed.mjs';
import { supervise } from '../../scripts/supervise.mjs';
import { within } from '../test-support/helpers.mjs';
import { adminClient } from '../admin-client.mjs';

/**
 * The entry script, run as a child process in the crash test, because a SIGKILL on a backend
 * inside this process would take the test runner down with it.
 */
const main = fileURLToPath(new URL('../main.mjs', import.meta.url));
/** @type {string[]} */
const dirs = [];
/**
 * Each call makes a new folder and records it in dirs, so a test can restart a backend on its own
 * folder without meeting another test's data, and the after hook can remove them together.
 */
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-accounts-'));
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * @param {string | null} dataDir
 * @param {import('../index.mjs').DevBackendOptions} [extra]
 */
const start = (dataDir, extra = {}) =>
  startDevBackend({ authPort: 0, dbPort: 0, storagePort: 0, dataDir, rulesFile: null, log: false, ...extra });

/**
 * A call to the Identity Toolkit REST API as a member's client makes it: { status, body }.
 * @param {number} authPort
 * @param {string} method
 * @param {Record<string, unknown>} body
 */
async function identity(authPort, method, body) {
  const res = await fetch(`http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  // An error status is returned rather than thrown, so callers can assert on a 400. A connection
  // that fails still rejects, which is why the crash test adds a catch.
  return { status: res.status, body: await res.json() };
}

/** @param {import('../index.mjs').DevBackend} backend @param {string} uid */
const adminLookup = (backend, uid) => adminClient(backend.ports).account(uid);

describe('accounts', () => {
  test('every acknowledged sign-up survives a kill -9 of the backend', async () => {
    const dataDir = scratch();
    const child = spawn(process.execPath, [main, '--no-seed'], {
      env: {
        ...process.env,
        VELMORA_AUTH_PORT: '0',
        VELMORA_DB_PORT: '0',
        VELMORA_STORAGE_PORT: '0',
        VELMORA_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, so the exit is caught whenever it comes. It is
    // awaited before a second backend opens the same folder.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    let out = '';
    const ready = new Promise((resolve) =>
      child.stdout.on('data', (d) => {
        // Output comes in chunks that may split the phrase, so the whole text so far is searched,
        // not just the newest chunk.
        out += d;
        if (out.includes('dev backend ready')) resolve(undefined);
      }),
    );
    await within(ready, 'the backend to start', 60000);
    const printed = /auth\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    assert.ok(printed, `the backend printed no auth address:\n${out}`);
    const authPort = Number(printed[1]);

    // Clients keep signing up; the backend dies under them after the 30th answer.
    /** @type {{ email: string, uid: string }[]} */
    const acknowledged = [];
    let killed = false;
    // Five of these run at once and share killed. Each has at most one request in flight, so when
    // the 30th answer sets the flag the other four can add one entry each at most: the list then
    // ends with 30 to 34 accounts.
    const client = async (/** @type {number} */ c) => {
      for (let i = 0; !killed; i++) {
        const email = `crash-${c}-${i}@velmora.test`;
        // A request cut off by the kill rejects and becomes null, which ends this client. Its
        // account may or may not have been stored, so it is not listed and nothing is asserted
        // about it.
        const got = await identity(authPort, 'signUp', { email, password: 'crash-pass' }).catch(() => null);
        if (got?.status !== 200) return;
        acknowledged.push({ email, uid: got.body.localId });
        if (acknowledged.length >= 30 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([0, 1, 2, 3, 4].map(client));
    await exited;
    assert.ok(acknowledged.length >= 30);

    // This backend shares only the folder with the killed one, so the sign-ins below depend on
    // what had reached it. Comparing the uid as well rules out an account made anew under the same
    // email.
    const backend = await start(dataDir);
    try {
      for (const { email, uid } of acknowledged) {
        const got = await identity(backend.ports.auth, 'signInWithPassword', { email, password: 'crash-pass' });
        assert.equal(got.status, 200, `${email} after the crash`);
        assert.equal(got.body.localId, uid);
      }
    } finally {
      await backend.stop();
    }
  });

  test('a stored sign-in is still accepted after a clean restart, and each account is restored as it was', async () => {
    const dataDir = scratch();
    let backend = await start(dataDir);
    const kept = (await identity(backend.ports.auth, 'signUp', { email: 'kept@velmora.test', password: 'kept-pass' }))
      .body;
    // Read while the first backend still runs, as the reference for the field by field comparison
    // after the restart.
    const before = await adminLookup(backend, kept.localId);
    await backend.stop();

    // Ports are chosen anew at each start, so the calls below read backend.ports again instead of
    // keeping the first run's number.
    backend = await start(dataDir);
    try {
      const lookup = await identity(backend.ports.auth, 'lookup', { idToken: kept.idToken });
      assert.equal(lookup.status, 200, JSON.stringify(lookup.body));
      assert.equal(lookup.body.users[0].email, 'kept@velmora.test');
      // The token endpoint is sent a form body, not JSON, so identity() does not fit here.
      const refreshed = await fetch(
        `http://127.0.0.1:${backend.ports.auth}/securetoken.googleapis.com/v1/token?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${kept.refreshToken}`,
        },
      );
      assert.equal(refreshed.status, 200);
      // The time before which tokens are refused is kept, not dropped: a revocation holds across restarts.
      const restored = await adminLookup(backend, kept.localId);
      for (const field of ['validSince', 'passwordHash', 'createdAt', 'email', 'providerUserInfo'])
        assert.deepEqual(restored[field], before[field], field);
    } finally {
      await backend.stop();
    }
  });

  test('a start that finds profiles without accounts refuses, saying so', async () => {
    const dataDir = scratch();
    let backend = await start(dataDir);
    // The administrator writes the profile directly, without a sign-up, which leaves a uid in the
    // database that has no account.
    await adminClient(backend.ports).write('userProfile/ghost-uid', { firstName: 'Ghost' });
    await backend.stop();
    // The message has to name both the uid that was found and the flag that gets past the refusal.
    // The function must return true, or assert.rejects fails even when its inner checks pass.
    await assert.rejects(start(dataDir), (/** @type {Error & { code?: string }} */ e) => {
      assert.equal(e.code, 'PROFILES_WITHOUT_ACCOUNTS');
      assert.match(e.message, /ghost-uid/);
      assert.match(e.message, /--fresh/);
      return true;
    });
    // The refused start left nothing listening: the same folder starts fresh.
    backend = await start(dataDir, { fresh: true });
    await backend.stop();
  });

  test('seeding never adds a community beside profiles that are there already', async () => {
    const backend = await start(null);
    try {
      const admin = adminClient(backend.ports);
      await admin.write('userProfile/orphan', { firstName: 'Left' });
      const got = await seedDemoData({ ports: backend.ports });
      assert.equal(got.skipped, true);
      // A shallow read gives the child keys without their contents, which is enough to show that
      // the orphan is still the only profile.
      const profiles = await admin.read('userProfile', '&shallow=true');
      assert.deepEqual(Object.keys(profiles), ['orphan']);
      const signIn = await identity(backend.ports.auth, 'signInWithPassword', {
        email: 'demo@velmora.test',
        password: 'velmora-demo',
      });
      assert.equal(signIn.status, 400, 'no account was created');
    } finally {
      await backend.stop();
    }
  });
});

describe('the start command', () => {
  test('a part that dies stops the others and says which died and how to start again', async () => {
    /** @type {string[]} */
    const lines = [];
    const parts = supervise({ again: 'npm start', log: (l) => lines.push(l) });
    const stays = parts.run('The app server', process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    parts.run('The dev backend', process.execPath, ['-e', 'setTimeout(() => process.exit(3), 50)']);
    // The command ends with 1, not with the dead part's own code 3, which is reported in the
    // logged line instead.
    assert.equal(await within(parts.done, 'the command to end'), 1);
    // The interval would keep this part running for ever, so the signal shows that it was stopped
    // and did not end by itself.
    assert.equal(stays.signalCode, 'SIGTERM');
    // A single line means that the survivor's end, caused by the stop, is not reported as a second
    // death.
    assert.equal(lines.length, 1);
    assert.match(lines[0], /The dev backend exited with code 3/);
    assert.match(lines[0], /npm start/);
  });

  test('a stop asked for ends every part quietly', async () => {
    /** @type {string[]} */
    const lines = [];
    const parts = supervise({ again: 'npm start', log: (l) => lines.push(l) });
    const a = parts.run('one', process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    parts.run('two', process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    // Waits until the first part is running, so that the stop meets a live process. Node emits
    // 'spawn' asynchronously, so a listener attached after run() returns still hears it.
    await new Promise((r) => a.once('spawn', r));
    parts.stop();
    assert.equal(await within(parts.done, 'the command to end'), 0);
    assert.deepEqual(lines, []);
  });
});
