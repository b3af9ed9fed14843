// @ts-check
// Tells the operators of every new report, as it is filed. There is no server of our own to send
// mail, so an operator runs this beside the hosted project (a small always-on machine will do):
//
//   GOOGLE_APPLICATION_CREDENTIALS=service-account.json VELMORA_DATABASE_URL=https://… \
//   VELMORA_REPORTS_HOOK=https://… npm run reports:watch
//
// It prints one line per report and, with VELMORA_REPORTS_HOOK, posts the same as JSON to that
// address (any service that turns a posted message into a notice). At start it prints how many
// things wait and names those reported more than a day ago: the stores expect action within a
// day. `--once` prints that and exits, with status 1 while anything waits longer than a day,
// for a scheduled check.
import { pathToFileURL } from 'node:url';

import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * @typedef {{ targetId: string, reporterUid: string, kind: string, reason: string, note?: string,
 *   excerpt?: string, targetUid: string, at: number }} FiledReport
 */

/**
 * Every report in a snapshot of `/reports`, oldest first.
 * @param {unknown} tree
 * @returns {FiledReport[]}
 */
export function reportsIn(tree) {
  if (typeof tree !== 'object' || tree === null) return [];
  /** @type {FiledReport[]} */
  const list = [];
  for (const [targetId, byReporter] of Object.entries(tree)) {
    if (typeof byReporter !== 'object' || byReporter === null) continue;
    for (const [reporterUid, report] of Object.entries(byReporter)) {
      if (typeof report !== 'object' || report === null) continue;
      list.push({ ...report, targetId, reporterUid, at: typeof report.at === 'number' ? report.at : 0 });
    }
  }
  return list.sort((a, b) => a.at - b.at);
}

/**
 * One line an operator reads.
 * @param {FiledReport} report
 */
export function reportLine(report) {
  const words = [report.note, report.excerpt].filter(Boolean).map((text) => `"${text}"`);
  return [`New report: ${report.kind} ${report.targetId}`, `reason ${report.reason}`, ...words].join(', ');
}

/**
 * Follows `/reports` and calls `onReport` for each report filed after the first read; `onStart`
 * hears what was already there. Returns what stops following.
 * @param {import('firebase-admin/database').Database} db
 * @param {{ onStart: (open: FiledReport[]) => void, onReport: (report: FiledReport) => void }} handlers
 */
export function watchReports(db, { onStart, onReport }) {
  const reports = db.ref('reports');
  /** @type {Set<string> | null} */
  let seen = null;
  const listener = reports.on('value', (snapshot) => {
    const now = reportsIn(snapshot.val());
    const ids = new Set(now.map((report) => `${report.targetId}/${report.reporterUid}`));
    if (seen === null) onStart(now);
    else for (const report of now) if (!seen.has(`${report.targetId}/${report.reporterUid}`)) onReport(report);
    seen = ids;
  });
  return () => reports.off('value', listener);
}

/**
 * @param {string} hook
 * @param {unknown} body
 */
async function post(hook, body) {
  try {
    const response = await fetch(hook, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) console.error(`The notice was not taken: ${response.status}`);
  } catch (error) {
    console.error('The notice was not sent', error);
  }
}

async function main() {
  const databaseURL = process.env['VELMORA_DATABASE_URL'];
  if (!databaseURL) {
    console.error('Set VELMORA_DATABASE_URL to the project database address.');
    process.exit(2);
  }
  const hook = process.env['VELMORA_REPORTS_HOOK'];
  const once = process.argv.includes('--once');
  const app = initializeApp(
    process.env['FIREBASE_DATABASE_EMULATOR_HOST']
      ? { databaseURL }
      : { databaseURL, credential: applicationDefault() },
  );
  const db = getDatabase(app);
  const stop = watchReports(db, {
    onStart: (open) => {
      const late = open.filter((report) => Date.now() - report.at > DAY_MS);
      const things = new Set(open.map((report) => report.targetId)).size;
      console.log(`${open.length} reports of ${things} things wait.`);
      for (const report of late) console.log(`Waiting more than a day: ${report.targetId}`);
      if (once) {
        stop();
        process.exit(late.length > 0 ? 1 : 0);
      }
    },
    onReport: (report) => {
      console.log(reportLine(report));
      if (hook) void post(hook, { text: reportLine(report), report });
    },
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
