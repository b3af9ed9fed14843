// @ts-check
// Fills the member directory (/memberDirectory and /memberNameIndex) from every stored profile,
// with the official Admin SDK, for a project whose members joined before the app wrote it; then
// sets /settings/memberDirectoryComplete, from which on clients read the directory. Safe to run
// again: each run writes every member's entry as the profile reads then (run it once more after
// raising minVer, for changes older clients made meanwhile).
//
//   GOOGLE_APPLICATION_CREDENTIALS=service-account.json \
//     node scripts/backfill-member-directory.mjs --database-url https://PROJECT.firebaseio.com
//
// Against the dev backend (no credentials; the Admin SDK's emulator variable):
//   FIREBASE_DATABASE_EMULATOR_HOST=127.0.0.1:9000 \
//     node scripts/backfill-member-directory.mjs --database-url http://127.0.0.1:9000?ns=demo-velmora
import { parseArgs } from 'node:util';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import { directoryWrites } from './member-directory.mjs';

/** Profiles read per query, and children written per update: a large community is never held whole. */
const PAGE = 1000;

/**
 * `emulatorHost` (host:port) points the Admin SDK at an emulator, as FIREBASE_DATABASE_EMULATOR_HOST does.
 * @param {{ databaseUrl: string, projectId?: string, emulatorHost?: string, log?: (message: string) => void }} options
 * @returns {Promise<{ members: number, skipped: number }>}
 */
export async function backfillMemberDirectory({ databaseUrl, projectId, emulatorHost, log = () => {} }) {
  // The Admin SDK reads the emulator's address from the environment only.
  if (emulatorHost) process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = emulatorHost;
  const app = initializeApp(
    { databaseURL: databaseUrl, ...(projectId ? { projectId } : {}) },
    `backfill-${Date.now()}`,
  );
  try {
    const db = getDatabase(app);
    let members = 0;
    let skipped = 0;
    /** @type {string | null} */
    let after = null;
    for (;;) {
      let query = db.ref('userProfile').orderByKey();
      if (after !== null) query = query.startAfter(after);
      const snap = await query.limitToFirst(PAGE).get();
      /** @type {Record<string, unknown>} */
      const writes = {};
      let read = 0;
      snap.forEach((child) => {
        read += 1;
        after = child.key;
        const profile = child.val();
        if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
          skipped += 1;
          return;
        }
        Object.assign(writes, directoryWrites(/** @type {string} */ (child.key), profile));
        members += 1;
      });
      if (Object.keys(writes).length) await db.ref().update(writes);
      if (read) log(`${members} members written`);
      if (read < PAGE) break;
    }
    await db.ref('settings/memberDirectoryComplete').set(true);
    log(
      `done: ${members} members, ${skipped} records that are not profiles left out; settings/memberDirectoryComplete set`,
    );
    return { members, skipped };
  } finally {
    await deleteApp(app);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { 'database-url': { type: 'string' }, 'project-id': { type: 'string' } },
  });
  const databaseUrl = values['database-url'] ?? process.env['VELMORA_DATABASE_URL'];
  if (!databaseUrl) {
    console.error('usage: node scripts/backfill-member-directory.mjs --database-url URL [--project-id ID]');
    process.exit(2);
  }
  backfillMemberDirectory({
    databaseUrl,
    projectId: values['project-id'],
    log: (message) => console.log(message),
  }).then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
