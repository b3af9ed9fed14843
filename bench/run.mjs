// @ts-check
// The benchmark: builds the production app and a stock peer app, starts a dev backend with a
// fixed community, and prints one line per figure with its target. It measures and reports; it
// never fails on a missed target. Figures also go to bench/out/latest.json. Each figure is
// measured by a module of its own under figures/.
//
//   npm run bench                    ports from VELMORA_TEST_PORT_BASE (database B, app B+100,
//                                    peer B+101, Lighthouse's Chrome B+102)
//   BENCH_SKIP_BUILD=1 npm run bench reuses the last builds under bench/out
//   BENCH_LIGHTHOUSE_RUNS=5          Lighthouse runs per page (median kept; 3 by default; 0 skips)
//   BENCH_CARDS_RUNS=5               cold starts timed to a page of cards painted (median kept; 5 by default)
//   BENCH_PROFILE=1                  also writes a CPU profile of the feed's start (CPU slowed)
//   BENCH_OUT=folder                 builds and figures elsewhere than bench/out
//   BENCH_BEFORE=folder              also measures the build in that folder (an earlier ng build,
//                                    served at B+105) for the feed's start and its long session:
//                                    before and after in one run
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { startDevBackend } from '../dev-backend/index.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { measureBundles, composition } from './figures/bundles.mjs';
import {
  LONG_SESSION_POSTS,
  LONG_SESSION_TARGETS,
  addOlderPosts,
  measureFeedRuntime,
  measureLongSession,
} from './figures/feed-runtime.mjs';
import { measureLighthouse } from './figures/lighthouse.mjs';
import { measureUpload } from './figures/upload.mjs';
import {
  BROWSER_ARGS,
  CPU_SLOWDOWN,
  appBuild,
  appUrl,
  hostOptions,
  devBackendValue,
  build,
  chromePath,
  commit,
  out,
  peerBuild,
  peerPort,
  pointAtBackend,
  ports,
  signedInState,
  smoke,
} from './lib/app.mjs';
import { PASSWORD, POST_COUNT, createDataset } from './lib/dataset.mjs';
import { createReport, log, ratio } from './lib/report.mjs';
import { http2 } from './lib/host.mjs';
import { PAGE_SIZE } from './lib/page-size.mjs';
import { FEED_START_TARGETS, measureFeedStart } from './figures/feed-start.mjs';

/**
 * Zero skips more than Lighthouse: the feed-start measurements take the same count and are gated
 * on it too. A value that is not a number becomes NaN, fails the `> 0` tests and skips them as
 * well.
 */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : null;

/**
 * Units follow the key names, not the printed rows: lcpMs is divided by 1000 when reported, so
 * 1800 shows as a target of 1.8 s. The feed-start and long-session targets live with their own
 * modules.
 */
const TARGETS = {
  lcpMs: 1800,
  tbtMs: 150,
  cls: 0.02,
  loginJsKiB: 190,
  feedJsPeerRatio: 1.1,
  uploadBytes: 80_000,
};

/** @type {Record<string, any>} */
const figures = { when: new Date().toISOString(), targets: TARGETS };
const { report, lines } = createReport();

/**
 * Everything runs in sequence against one backend and one browser, so figures do not compete for
 * the machine. Measuring comes first, then the figures object is filled, then the rows are printed
 * from it and the JSON is written.
 */
async function main() {
  mkdirSync(out, { recursive: true });
  build({ peer: !smoke });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
  // Its options are typed from their defaults (the fixed ports): any port is meant.
  const options = /** @type {any} */ ({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });
  const backend = await startDevBackend(options);
  const stopApp = await serveStatic(join(appBuild, 'browser'), ports.appPort, hostOptions);
  // Where a server is not needed its stop function is a no-op, so the cleanup at the end can call
  // every stop function without testing which ones were started.
  const stopPeer = smoke ? async () => {} : await serveStatic(join(peerBuild, 'browser'), peerPort, hostOptions);
  // BENCH_BEFORE has to name the folder that contains browser/, not browser/ itself. A wrong path
  // ends the run here, before the browser is launched and anything is seeded.
  if (BEFORE && !existsSync(join(BEFORE, 'browser/index.html'))) throw new Error(`no build in ${BEFORE}`);
  // The earlier build gets a port of its own, so both builds are served at the same time. With a
  // database port of 9000 it is served at 9105, while the feed-start measurements are handed 9104
  // for this build and 9106 for the earlier one.
  const beforePort = ports.dbPort + 105;
  // The scheme has to match how the servers are started: browsers speak HTTP/2 only over TLS,
  // hence https when it is on.
  const beforeUrl = `${http2 ? 'https' : 'http'}://127.0.0.1:${beforePort}`;
  const stopBefore =
    BEFORE && !smoke ? await serveStatic(join(BEFORE, 'browser'), beforePort, hostOptions) : async () => {};
  const browser = await chromium.launch({ executablePath: chromePath, args: BROWSER_ARGS });
  try {
    const dataset = createDataset(backend.ports);
    log(`seeding ${POST_COUNT} posts`);
    const { viewer } = await dataset.seed();
    figures.commit = commit();
    // A smoke run stops after one sign-in and writes no latest.json. The return still passes
    // through the finally block, so the servers, the browser and the data folder are cleaned up.
    if (smoke) {
      await smokeCheck(browser, viewer);
      return;
    }

    const bundles = await measureBundles(browser, viewer);
    // A null feed bundle means the feed's figures cannot be taken. This flag then skips the feed
    // start and the long sessions, and is passed on to the Lighthouse, runtime and upload
    // measurements.
    const feedShown = bundles.feed !== null;
    // Skipped Lighthouse runs leave an empty object, not null, so lookups such as lh.login?.lcpMs
    // give undefined and the rows and ratios below need no separate case.
    const lh = LIGHTHOUSE_RUNS > 0 ? await measureLighthouse(viewer, feedShown) : {};
    // Measures the feed's start for a build at a given address. A failure is logged and becomes
    // null, so one build that cannot be measured does not cost the rest of the run.
    // BENCH_CARDS_RUNS=0 still gives one paint run, because of Math.max.
    const startOf = (/** @type {string} */ url, /** @type {number} */ port) =>
      measureFeedStart({
        appUrl: url,
        email: viewer.email,
        password: PASSWORD,
        devBackend: devBackendValue,
        chromePath,
        port,
        runs: LIGHTHOUSE_RUNS,
        paintRuns: Math.max(1, Number(process.env.BENCH_CARDS_RUNS ?? 5)),
        log,
      }).catch((error) => {
        log(`feed start not measured: ${error.message}`);
        return null;
      });
    // The earlier build first, then this one, on the same backend and machine.
    const feedStartBefore =
      BEFORE && feedShown && LIGHTHOUSE_RUNS > 0 ? await startOf(beforeUrl, ports.dbPort + 106) : null;
    // Keep these settings equal to those in startOf: the before and after rows are comparable only
    // while both builds get the same run counts, account and backend. Only the address and the
    // port differ.
    const feedStart =
      feedShown && LIGHTHOUSE_RUNS > 0
        ? await measureFeedStart({
            appUrl,
            email: viewer.email,
            password: PASSWORD,
            devBackend: devBackendValue,
            chromePath,
            port: ports.dbPort + 104,
            runs: LIGHTHOUSE_RUNS,
            paintRuns: Math.max(1, Number(process.env.BENCH_CARDS_RUNS ?? 5)),
            log,
          }).catch((error) => {
            log(`feed start not measured: ${error.message}`);
            return null;
          })
        : null;
    // The fallback is an object of nulls and not null itself, because the report rows read
    // runtime.cardsMs and its neighbours without optional chaining.
    const runtime = await measureFeedRuntime(browser, bundles.storageState, feedShown).catch((error) => {
      log(`feed run not measured: ${error.message}`);
      return { cardsMs: null, cardsSinceStartMs: null, heapMiB: null, pages: null, cards: null };
    });
    // Unlike its neighbours this call has no catch: if it rejects, main goes straight to cleanup
    // and no figures are written.
    const upload = await measureUpload(browser, bundles.storageState, dataset, viewer, feedShown);
    // The long session needs some ten pages: older posts are added below the dataset's, once
    // every other figure has been measured on the dataset as it is.
    /** @type {Record<string, any>} */
    const longSessions = {};
    if (feedShown) {
      // The count is what the dataset lacks for a full session plus 20 posts to spare. Were
      // LONG_SESSION_POSTS 200, this would ask for 100 more. Both builds then scroll the same
      // enlarged list.
      await addOlderPosts(dataset, LONG_SESSION_POSTS + 20 - 120);
      const sessions = [
        ...(BEFORE ? [{ label: 'before', url: beforeUrl }] : []),
        { label: BEFORE ? 'after' : 'this build', url: appUrl },
      ];
      for (const { label, url } of sessions) {
        log(`long session (${LONG_SESSION_POSTS} posts): ${label}`);
        // Browser storage belongs to an origin, and the port is part of it. The session saved for
        // this build's address is therefore unknown at the earlier build's, which needs a sign-in
        // of its own.
        const state = url === appUrl ? bundles.storageState : await signedInState(browser, viewer.email, PASSWORD, url);
        // A failed session is kept as null under its label: the JSON shows that it was tried, and
        // the report loop passes over it.
        longSessions[label] = await measureLongSession(browser, state, url).catch((error) => {
          log(`long session not measured: ${error.message}`);
          return null;
        });
      }
    }

    figures.bundles = {
      loginKiB: bundles.login.kib,
      feedKiB: bundles.feed?.kib ?? null,
      feedNewDeviceKiB: bundles.feedNewDevice?.kib ?? null,
      peerKiB: bundles.peer.kib,
      files: {
        login: bundles.login.files,
        feed: bundles.feed?.files ?? null,
        feedNewDevice: bundles.feedNewDevice?.files ?? null,
        peer: bundles.peer.files,
      },
      later: {
        login: bundles.login.later.files,
        feed: bundles.feed?.later.files ?? null,
        peer: bundles.peer.later.files,
      },
      composition: {
        login: composition(bundles.login.files),
        feed: composition(bundles.feed?.files),
        feedNewDevice: composition(bundles.feedNewDevice?.files),
      },
    };
    // Takes the first six entries without sorting, so it shows the largest only if the list
    // arrives in descending order. Parts a of 40 KiB and b of 12 KiB give "a 40, b 12"; a null
    // list gives an empty text.
    const largest = (/** @type {{ part: string, kib: number }[] | null} */ list) =>
      (list ?? [])
        .slice(0, 6)
        .map((p) => `${p.part} ${p.kib}`)
        .join(', ');
    log(`login scripts, largest parts (KiB minified): ${largest(figures.bundles.composition.login)}`);
    log(`feed scripts, largest parts (KiB minified): ${largest(figures.bundles.composition.feed)}`);
    log(`feed scripts on a new device, largest parts: ${largest(figures.bundles.composition.feedNewDevice)}`);
    figures.lighthouse = lh;
    figures.feed = runtime;
    figures.feedStart = feedStart;
    figures.upload = upload;
    figures.longSessions = longSessions;
    figures.feedStartBefore = feedStartBefore;
    // Ours goes first and the peer second, so 220 KiB against the peer's 200 is 1.1, and a value
    // below 1 means ours is smaller or faster. The feed's values are undefined when it was not
    // shown.
    figures.ratios = {
      loginJs: ratio(bundles.login.kib, bundles.peer.kib),
      feedJs: ratio(bundles.feed?.kib, bundles.peer.kib),
      feedJsNewDevice: ratio(bundles.feedNewDevice?.kib, bundles.peer.kib),
      loginLcp: ratio(lh.login?.lcpMs, lh.peer?.lcpMs),
      feedLcp: ratio(lh.feed?.lcpMs, lh.peer?.lcpMs),
      loginTbt: ratio(lh.login?.tbtMs, lh.peer?.tbtMs),
    };

    console.log('');
    // Prints the four Lighthouse rows of one page; name is the key in lh and label the printed
    // prefix. The peer gets no targets, since it is the yardstick and not the thing judged. An LCP
    // of 2400 ms is printed as 2.4 s beside 1.8.
    const lhLines = (/** @type {string} */ name, /** @type {string} */ label) => {
      const r = lh[name];
      // A figure that no run measured is not there, rather than 0.
      const lcp = r?.lcpMs ?? null;
      const tbt = r?.tbtMs ?? null;
      report(
        `${label} LCP`,
        lcp === null ? null : lcp / 1000,
        ' s',
        name === 'peer' ? undefined : TARGETS.lcpMs / 1000,
      );
      report(`${label} TBT`, tbt === null ? null : Math.round(tbt), ' ms', name === 'peer' ? undefined : TARGETS.tbtMs);
      report(`${label} CLS`, r ? r.cls : null, '', name === 'peer' ? undefined : TARGETS.cls);
      report(`${label} performance score`, r ? r.score : null, '');
    };
    report('Initial JS, login screen (gzip -9)', bundles.login.kib, ' KiB', TARGETS.loginJsKiB);
    // Scripts fetched once the page is idle are counted apart from the initial ones, so they do
    // not weigh on the target in the row above.
    report('  then fetched while idle, login screen', bundles.login.later.kib, ' KiB');
    report('Initial JS, feed, returning member (gzip -9)', bundles.feed?.kib ?? null, ' KiB');
    report('  then fetched while idle, feed', bundles.feed?.later.kib ?? null, ' KiB');
    report('Initial JS, feed, new device (gzip -9)', bundles.feedNewDevice?.kib ?? null, ' KiB');
    report('  then fetched while idle, feed on a new device', bundles.feedNewDevice?.later.kib ?? null, ' KiB');
    lhLines('login', 'Lighthouse mobile, login');
    lhLines('feed', 'Lighthouse mobile, feed');
    report(
      `${PAGE_SIZE} cards painted after the first page (CPU ×${CPU_SLOWDOWN})`,
      runtime.cardsMs === null ? null : Math.round(runtime.cardsMs),
      ' ms',
    );
    // The loose comparison catches undefined as well as null; Math.round would turn an undefined
    // into NaN.
    report(
      '  the same, from the start of the page',
      runtime.cardsSinceStartMs == null ? null : Math.round(runtime.cardsSinceStartMs),
      ' ms',
    );
    // Both LCP values stay in milliseconds here because the ratio below divides one by the other;
    // only the printed rows convert to seconds.
    const peerLcp = lh.peer?.lcpMs ?? null;
    const returningLcp = feedStart?.returning.lcpMs ?? null;
    report(
      'Feed LCP, returning member (device copy kept)',
      returningLcp === null ? null : returningLcp / 1000,
      ' s',
      FEED_START_TARGETS.lcpMs / 1000,
    );
    report('  same, ours / peer', ratio(returningLcp, peerLcp), '×', FEED_START_TARGETS.lcpPeerRatio);
    report('Feed TBT, returning member', feedStart?.returning.tbtMs ?? null, ' ms', FEED_START_TARGETS.tbtMs);
    const newLcp = feedStart?.newDevice.lcpMs ?? null;
    // This target is written directly in seconds, so it is not divided by 1000 like the one for
    // returning members, and it is not part of the targets saved with the figures.
    report('Feed LCP, new device (no copy)', newLcp === null ? null : newLcp / 1000, ' s', 4.1);
    report('Feed TBT, new device', feedStart?.newDevice.tbtMs ?? null, ' ms', FEED_START_TARGETS.tbtMs);
    report(
      `First screenful painted after the first page (CPU ×${CPU_SLOWDOWN})`,
      feedStart?.firstScreenMs ?? null,
      ' ms',
      FEED_START_TARGETS.firstScreenMs,
    );
    report(`JS heap after every page (${runtime.cards ?? '?'} cards)`, runtime.heapMiB, ' MiB');
    for (const [label, session] of Object.entries(longSessions)) {
      if (!session) continue;
      const { loaded, scrolled, steps } = session;
      // Finds the first step with at least n cards, since pages rarely end on an exact count: with
      // steps at 100, 130 and 160 cards, at(120) gives the one at 130. This relies on the steps
      // being in ascending order.
      const at = (/** @type {number} */ n) => steps.find((/** @type {any} */ step) => step.cards >= n);
      const first = at(120);
      // The label carries the number of cards really loaded, which may differ from the number
      // asked for. The targets apply to this full list, not to the smaller step printed after it.
      report(
        `Long session (${label}), elements at ${loaded.cards} cards`,
        loaded.elements,
        '',
        LONG_SESSION_TARGETS.elements,
      );
      report(`  JS heap at ${loaded.cards} cards`, loaded.heapMiB, ' MiB', LONG_SESSION_TARGETS.heapMiB);
      // A session that ended before 120 cards has no such step, and these two rows are then left
      // out.
      if (first) {
        report(`  elements at ${first.cards} cards`, first.elements, '');
        report(`  JS heap at ${first.cards} cards`, first.heapMiB, ' MiB');
      }
      // Set beside the loaded figures above, these show what scrolling alone adds or releases, as
      // the list is already complete by then.
      report('  elements after scrolling to the end and back', scrolled.elements, '');
      report('  JS heap after scrolling to the end and back', scrolled.heapMiB, ' MiB');
    }
    // The earlier build's rows carry no targets: they are the baseline for reading the feed-start
    // rows above.
    if (feedStartBefore) {
      report('Before: feed TBT, returning member', feedStartBefore.returning.tbtMs ?? null, ' ms');
      report('Before: first screenful painted after the first page', feedStartBefore.firstScreenMs ?? null, ' ms');
      const beforeLcp = feedStartBefore.returning.lcpMs ?? null;
      report('Before: feed LCP, returning member', beforeLcp === null ? null : beforeLcp / 1000, ' s');
    }
    report('Uploaded for a 4000 × 3000 photo', upload.bytes, ' B', TARGETS.uploadBytes);
    report('Peer: initial JS (gzip -9)', bundles.peer.kib, ' KiB');
    report('  then fetched while idle, peer', bundles.peer.later.kib, ' KiB');
    lhLines('peer', 'Peer: Lighthouse mobile');
    report('Ratio ours/peer, login initial JS', figures.ratios.loginJs, '×');
    report('Ratio ours/peer, feed initial JS, returning member', figures.ratios.feedJs, '×', TARGETS.feedJsPeerRatio);
    report(
      'Ratio ours/peer, feed initial JS, new device',
      figures.ratios.feedJsNewDevice,
      '×',
      TARGETS.feedJsPeerRatio,
    );
    report('Ratio ours/peer, login LCP', figures.ratios.loginLcp, '×');
    report('Ratio ours/peer, feed LCP', figures.ratios.feedLcp, '×');
    report('Ratio ours/peer, login TBT', figures.ratios.loginTbt, '×');
    // Attached only after the last report call, so that the saved file holds the printed rows
    // along with the raw figures.
    figures.lines = lines;
    // The file is written once, at the very end, so a run that throws earlier leaves the previous
    // latest.json as it was.
    writeFileSync(join(out, 'latest.json'), `${JSON.stringify(figures, null, 2)}\n`);
    log(`figures written to ${join(out, 'latest.json')}`);
  } finally {
    // The order matters: the browser closes before the servers its pages talk to, and the data
    // folder is deleted only after the backend using it has stopped.
    await browser.close();
    await stopApp();
    await stopPeer();
    await stopBefore();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The start-up check: the viewer signs in on the served build and sees the feed's cards.
 * @param {import('@playwright/test').Browser} browser
 * @param {{ email: string }} viewer
 */
async function smokeCheck(browser, viewer) {
  const storageState = await signedInState(browser, viewer.email, PASSWORD);
  // With service workers blocked, the page's files come from the server just started and not from
  // a worker's cache.
  const context = await browser.newContext({ serviceWorkers: 'block', storageState });
  try {
    // The context is pointed at the dev backend before a page exists, so the app already finds the
    // setting when it first loads.
    await pointAtBackend(context);
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    // One visible post is enough to pass. If none appears within 60 seconds the wait throws, which
    // ends the process with code 1.
    await page.locator('app-feed app-post').first().waitFor({ timeout: 60_000 });
    log('start-up check: the feed showed its cards');
  } finally {
    await context.close();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive; main's cleanup has
// finished by then. Code 1 means that something threw, while a missed target still ends with 0.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
