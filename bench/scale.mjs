// @ts-check
// The scale benchmark: a generated community at two sizes, each in a fresh dev backend of its own
// process, measured on the production build in headless Chromium with the CPU slowed. It prints
// each figure beside its target and writes bench/out/scale.json; it never fails on a miss.
//
//   npm run bench:scale                 both sizes; ports from VELMORA_TEST_PORT_BASE
//   BENCH_SCALE_SIZES=small             the small size only (or "large")
//   BENCH_SCALE_RUNS=3                  cold starts per screen (median kept)
//   BENCH_SCALE_PEOPLE_RUNS=1           runs of the People tab at the large size (3 at the small)
//   BENCH_SCALE_CHUNK=25000             children per write while seeding
//   BENCH_SKIP_BUILD=1                  reuses the last build under bench/out
//   BENCH_SCALE_DETAIL=1                logs, per run, where the detail's time goes between the
//                                       like flags' arrival and the first likers painted
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { serveStatic } from '../scripts/serve-static.mjs';
import { accountFor, benchAdmin } from './lib/admin.mjs';
import {
  BROWSER_ARGS,
  appBuild,
  appUrl,
  build,
  chromePath,
  commit,
  hostOptions,
  out,
  ports,
  signedInState,
  smoke,
} from './lib/app.mjs';
import { createReport, log, median } from './lib/report.mjs';
import { startBackendProcess } from './scale/backend.mjs';
import { backendReads } from './scale/backend-reads.mjs';
import { generateCommunity, writeTree } from './scale/community.mjs';
import { uploadPictures } from './scale/pictures.mjs';
import { TARGETS, printGrowth, printSize } from './scale/print.mjs';
import { feedAndBusyMember, peopleTab, quietMemberAndDetail } from './scale/screens.mjs';
import { measureActivityList } from './figures/activity-list.mjs';
import { measureChat } from './figures/chat-scale.mjs';
import { measureLiveFeed } from './figures/live-feed.mjs';

const SIZES = smoke
  ? { smoke: { members: 30, posts: 90 } }
  : {
      small: { members: 100, posts: 1000 },
      large: { members: 10_000, posts: 100_000 },
      // The People tab's size: the posts of the large one, ten times its members; only the
      // People tab is measured there.
      people: { members: 100_000, posts: 100_000, peopleOnly: true },
    };
const RUNS = smoke ? 1 : Math.max(1, Number(process.env.BENCH_SCALE_RUNS ?? 3));
const CHUNK = Math.max(1, Number(process.env.BENCH_SCALE_CHUNK ?? 25_000));
const VIEWER = { email: 'scale-viewer@velmora.test', password: 'scale-bench-password' };
const SEARCH_CHARACTER = 'z';
const wanted = smoke
  ? ['smoke']
  : (process.env.BENCH_SCALE_SIZES ?? 'small,large,people').split(',').map((s) => s.trim());

/** @param {string} dir */
function folderBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/**
 * One size: seed, measure the backend, then the screens.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} name
 * @param {{ members: number, posts: number, peopleOnly?: boolean }} size
 */
async function measureSize(browser, name, size) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-scale-data-'));
  let backend = await startBackendProcess(ports, dataDir, { fresh: true });
  try {
    log(
      `${name}: backend up in ${Math.round(backend.readyMs)} ms; seeding ${size.members} members, ${size.posts} posts`,
    );
    const now = Date.now();
    const admin = benchAdmin(ports);
    const account = await accountFor(admin.authUrl, VIEWER.email, VIEWER.password);
    const { pictures, avatars } = await uploadPictures(admin, now);
    let started = performance.now();
    const community = generateCommunity({
      ...size,
      viewer: { uid: account.uid, email: VIEWER.email },
      now,
      pictures,
      avatars,
    });
    const generateMs = performance.now() - started;
    started = performance.now();
    await admin.request('PUT', 'settings', {
      isRecalled: false,
      recallMsg: '',
      minVer: '0.0.0',
      currVer: '1.0.0',
      // The directory is filled (as the operators' script leaves it); clients that read it do.
      memberDirectoryComplete: true,
    });
    const writes = await writeTree(admin, community.tree, { chunk: CHUNK, log: (m) => log(`${name}: ${m}`) });
    const seedMs = performance.now() - started;
    // Every profile has its account, as in a real community (a backend refuses a start otherwise).
    started = performance.now();
    await admin.importAccounts(
      Object.entries(community.tree.userProfile)
        .filter(([uid]) => uid !== account.uid)
        .map(([uid, profile]) => ({ uid, email: String(/** @type {any} */ (profile).email) })),
    );
    const accountsMs = performance.now() - started;
    // Let the backend's deferred save of the last write finish before anything is timed.
    await new Promise((done) => setTimeout(done, 1500));
    const seeded = {
      generateMs,
      seedMs,
      accountsMs,
      writes,
      slowestWriteMs: Math.max(...writes.map((w) => w.ms)),
      bytes: writes.reduce((sum, w) => sum + w.bytes, 0),
      rssMiB: (backend.rss() ?? 0) / 1048576,
      peakRssMiB: (backend.peakRss() ?? 0) / 1048576,
      dataBytes: folderBytes(dataDir),
    };
    if (smoke) {
      await smokeCheck(browser, community);
      return null;
    }
    log(`${name}: seeded in ${(seedMs / 1000).toFixed(1)} s; backend reads`);
    const reads = size.peopleOnly ? [] : await backendReads(admin, backend, account.idToken, community);

    const storageState = await signedInState(browser, VIEWER.email, VIEWER.password);
    const a = [];
    const b = [];
    const c = [];
    for (let i = 0; i < (size.peopleOnly ? 0 : RUNS); i++) {
      log(`${name}: feed and busy member (${i + 1}/${RUNS})`);
      a.push(await feedAndBusyMember(browser, storageState, community).catch(failed));
      log(`${name}: quiet member and post detail (${i + 1}/${RUNS})`);
      b.push(await quietMemberAndDetail(browser, storageState, community).catch(failed));
    }
    const peopleRuns = name !== 'small' ? Math.max(1, Number(process.env.BENCH_SCALE_PEOPLE_RUNS ?? 1)) : RUNS;
    for (let i = 0; i < peopleRuns; i++) {
      log(`${name}: People tab (${i + 1}/${peopleRuns})`);
      c.push(await peopleTab(browser, storageState, SEARCH_CHARACTER).catch(failed));
    }
    const screens = {
      /** @type {Record<string, any> | null} */
      activity: null,
      /** @type {Record<string, any> | null} */
      chat: null,
      /** @type {Record<string, any> | null} */
      live: null,
      feed: medians([...a, ...b].map((r) => r?.feed)),
      busy: medians(a.map((r) => r?.busy)),
      quiet: medians(b.map((r) => r?.quiet)),
      detail: medians(b.map((r) => r?.detail)),
      people: medians(c.map((r) => r?.people)),
      runs: { a, b, c },
    };

    if (size.peopleOnly) {
      return {
        size,
        searchCharacter: SEARCH_CHARACTER,
        counts: community.counts,
        busyPosts: community.busy.posts,
        top: { likes: community.top.likes, comments: community.top.comments },
        seeded,
        reads,
        restart: null,
        screens,
      };
    }
    // The backend's start on this data, as a restart finds it.
    await backend.stop();
    backend = await startBackendProcess(ports, dataDir, { fresh: false });
    const restart = { readyMs: backend.readyMs, rssMiB: (backend.rss() ?? 0) / 1048576 };
    // The activity list of a member with 1,000 posts and 5,000 likes, seeded beside the community
    // once the restart has been timed: its likers have profiles but no accounts, which a backend
    // refuses at a start.
    log(`${name}: activity list`);
    const activityContext = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    screens.activity = await measureActivityList(await activityContext.newPage(), appUrl, {
      ports,
      log: (message) => log(`${name}: ${message}`),
    }).catch(failed);
    await activityContext.close();
    // Chat: a member with 500 conversations, one of them 10,000 messages long, seeded the same way.
    log(`${name}: chat list and a long conversation`);
    const chatContext = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    screens.chat = await measureChat(await chatContext.newPage(), appUrl, {
      ports,
      log: (message) => log(`${name}: ${message}`),
    }).catch(failed);
    await chatContext.close();
    // The live feed: listeners as the list grows, another member's post, a burst of likes.
    log(`${name}: live feed`);
    const liveContext = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    screens.live = await measureLiveFeed(await liveContext.newPage(), appUrl, {
      ports,
      log: (message) => log(`${name}: ${message}`),
    }).catch(failed);
    await liveContext.close();
    return {
      size,
      searchCharacter: SEARCH_CHARACTER,
      counts: community.counts,
      busyPosts: community.busy.posts,
      top: { likes: community.top.likes, comments: community.top.comments },
      seeded,
      reads,
      restart,
      screens,
    };
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The start-up check: one cold start of each kind, whose figures must have been measured (a
 * probe that sees no read gives none), without keeping or printing them.
 * @param {import('@playwright/test').Browser} browser
 * @param {ReturnType<typeof generateCommunity>} community
 */
async function smokeCheck(browser, community) {
  const storageState = await signedInState(browser, VIEWER.email, VIEWER.password);
  const { feed } = await feedAndBusyMember(browser, storageState, community);
  const { people } = await peopleTab(browser, storageState, SEARCH_CHARACTER);
  const missing = [
    ["the feed's first page read", feed.readToPaintedMs],
    ["the People tab's members read", people.arrivalToRowsMs],
    ["the People tab's rows", people.rows || null],
  ].filter(([, value]) => value === null || value === undefined);
  if (missing.length) throw new Error(`start-up check: not measured: ${missing.map(([what]) => what).join(', ')}`);
  log('start-up check: the feed and the People tab were measured');
}

/** @param {Error} error */
function failed(error) {
  log(`run not measured: ${error.message.split('\n').slice(0, 3).join(' ')}`);
  return null;
}

/**
 * The median of each numeric figure over runs that measured it.
 * @param {(Record<string, any> | null | undefined)[]} runs
 */
function medians(runs) {
  const measured = /** @type {Record<string, any>[]} */ (runs.filter(Boolean));
  if (!measured.length) return null;
  /** @type {Record<string, number | null>} */
  const result = {};
  for (const key of Object.keys(measured[0])) result[key] = median(measured.map((r) => r[key]));
  return result;
}

async function main() {
  mkdirSync(out, { recursive: true });
  build();
  const stopApp = await serveStatic(join(appBuild, 'browser'), ports.appPort, hostOptions);
  const browser = await chromium.launch({ executablePath: chromePath, args: BROWSER_ARGS });
  /** @type {Record<string, any>} */
  const figures = { when: new Date().toISOString(), commit: commit(), targets: TARGETS, sizes: {} };
  const printer = createReport(58);
  try {
    for (const [name, size] of Object.entries(SIZES)) {
      if (!wanted.includes(name)) continue;
      const measured = await measureSize(browser, name, size);
      if (!measured) continue;
      figures.sizes[name] = measured;
      printSize(printer, name, figures.sizes[name], RUNS);
      // Kept as each size is done, so a failure at the large size keeps the small one's figures.
      writeFileSync(join(out, 'scale.json'), `${JSON.stringify({ ...figures, lines: printer.lines }, null, 2)}\n`);
    }
    const { small, large } = figures.sizes;
    if (small && large) printGrowth(printer, small, large);
    figures.lines = printer.lines;
    writeFileSync(join(out, 'scale.json'), `${JSON.stringify(figures, null, 2)}\n`);
    log(`figures written to ${join(out, 'scale.json')}`);
  } finally {
    await browser.close();
    await stopApp();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
