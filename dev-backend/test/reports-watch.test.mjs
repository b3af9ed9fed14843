// @ts-check
// The operators' report watcher, with the official Admin SDK against the dev backend: what it
// finds at start, and each report filed afterwards, once.

import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import { startDevBackend } from '../index.mjs';
import { reportLine, watchReports } from '../../scripts/reports-watch.mjs';

/** @type {import('../index.mjs').DevBackend | undefined} */
let backend;

before(async () => {
  backend = await startDevBackend({
    authPort: 0,
    dbPort: 0,
    storagePort: 0,
    dataDir: null,
    rulesFile: null,
    log: false,
  });
});

after(async () => {
  await backend?.stop();
});

/** A write as the administrator, over REST. @param {string} path @param {unknown} value */
const put = async (path, value) => {
  assert.ok(backend, 'the backend is up');
  const url = `http://127.0.0.1:${backend.ports.db}/${path}.json?ns=demo-velmora`;
  const response = await fetch(url, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(value),
  });
  assert.equal(response.status, 200);
};

test('the watcher counts what waits at start and tells of each new report once', async () => {
  const old = Date.now() - 2 * 24 * 60 * 60 * 1000;
  await put('reports/post~-PA8V0gI-----------0/carol', { kind: 'post', reason: 'spam', targetUid: 'bob', at: old });
  assert.ok(backend, 'the backend is up');
  const dbPort = backend.ports.db;
  process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = `127.0.0.1:${dbPort}`;
  const app = initializeApp({ databaseURL: `http://127.0.0.1:${dbPort}?ns=demo-velmora` }, 'reports-watch');
  /** @typedef {import('../../scripts/reports-watch.mjs').FiledReport} FiledReport */
  /** @type {FiledReport[][]} */
  const started = [];
  /** @type {FiledReport[]} */
  const filed = [];
  /** @type {(() => void) | undefined} */
  let heard;
  const next = () => new Promise((resolve) => (heard = () => resolve(undefined)));
  const stop = watchReports(getDatabase(app), {
    onStart: (open) => {
      started.push(open);
      heard?.();
    },
    onReport: (report) => {
      filed.push(report);
      heard?.();
    },
  });
  try {
    await (started.length ? Promise.resolve() : next());
    assert.deepEqual(
      started[0].map((report) => report.reporterUid),
      ['carol'],
    );

    let arrived = next();
    await put('reports/member~bob/dave', {
      kind: 'member',
      reason: 'other',
      note: 'threats',
      targetUid: 'bob',
      at: Date.now(),
    });
    await arrived;
    assert.equal(filed.length, 1);
    assert.equal(reportLine(filed[0]), 'New report: member member~bob, reason other, "threats"');

    // A dismissal takes reports away: nothing new to tell.
    arrived = next();
    await put('reports/member~bob/erin', { kind: 'member', reason: 'hate', targetUid: 'bob', at: Date.now() });
    await arrived;
    await put('reports/member~bob', null);
    assert.deepEqual(
      filed.map((report) => report.reporterUid),
      ['dave', 'erin'],
    );
  } finally {
    stop();
    await deleteApp(app);
    delete process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
  }
});
