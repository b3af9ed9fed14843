// @ts-check
// The interaction benchmark: how fast the app answers a tap. The production build on a 412 × 915
// touch phone with the CPU slowed ×4, signed in to a community of 10,000 members (the scale
// benchmark's generator), ten of each tap; each tap's figure is its INP as Chrome counts it (the
// longest event-timing entry of the interaction: from the input to the next frame painted after
// its handlers). Median and worst are printed beside the targets, and written to
// bench/out/interactions.json; it never fails on a miss.
//
//   npm run bench:interactions              ports from VELMORA_TEST_PORT_BASE (database B, app B+100)
//   BENCH_SKIP_BUILD=1                      reuses the last build under bench/out
//   BENCH_INTERACTIONS_BEFORE=folder        also measures the build in that folder (an earlier
//                                           `npm run build` output), round by round beside this one,
//                                           on the same backend: before and after in one run
//   BENCH_INTERACTIONS_ROUNDS=10            taps of each kind
//   BENCH_INTERACTIONS_MEMBERS=10000        the community's members (its posts are a fifth of them)
//   BENCH_SMOKE=1                           one round on a small community, nothing printed
//   BENCH_INTERACTIONS_TRACE=folder         writes a browser trace of each tap of the second round
//                                           there (`<build>-<tap>.json`, for the browser's
//                                           performance panel): what runs between tap and paint
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { serveStatic } from '../scripts/serve-static.mjs';
import { accountFor, benchAdmin } from './lib/admin.mjs';
import {
  BROWSER_ARGS,
  CPU_SLOWDOWN,
  appBuild,
  build,
  chromePath,
  commit,
  hostOptions,
  out,
  pointAtBackend,
  ports,
  smoke,
} from './lib/app.mjs';
import { http2 } from './lib/host.mjs';
import { createReport, log, median } from './lib/report.mjs';
import { startBackendProcess } from './scale/backend.mjs';
import { generateCommunity, writeTree } from './scale/community.mjs';
import { uploadPictures } from './scale/pictures.mjs';

const ROUNDS = smoke ? 1 : Math.max(1, Number(process.env.BENCH_INTERACTIONS_ROUNDS ?? 10));
const MEMBERS = smoke ? 30 : Math.max(30, Number(process.env.BENCH_INTERACTIONS_MEMBERS ?? 10_000));
/** A fifth as many posts as members: the feed pages on, and a few members post often. */
const POSTS = Math.max(90, Math.floor(MEMBERS / 5));
const VIEWER = { email: 'interactions-viewer@velmora.test', password: 'interactions-bench-password' };
const BEFORE = process.env.BENCH_INTERACTIONS_BEFORE ? resolve(process.env.BENCH_INTERACTIONS_BEFORE) : null;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
/** Chrome reports no event-timing entry under 16 ms: such a tap counts as 16. */
const THRESHOLD_MS = 16;
const TIMEOUT = 120_000;
const TRACE_DIR = process.env.BENCH_INTERACTIONS_TRACE ? resolve(process.env.BENCH_INTERACTIONS_TRACE) : null;
/** The timeline, its scripts' samples and the event timings: where a tap's time goes. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'devtools.timeline.async',
  'loading',
  'latencyInfo',
];

/** The taps measured, in the order a round makes them, with their targets in ms. */
const TAPS = /** @type {const} */ ([
  ['detail', "open a post's detail from the feed", 100],
  ['back', 'back to the feed', 100],
  ['home', 'Profile → Home tab', 100],
  ['people', 'Home → People tab', 100],
  ['search', `People search keystroke, ${MEMBERS.toLocaleString('en')} members`, 100],
  ['like', 'Like', 100],
]);

/** The taps that open a screen: how long until a frame shows it (no target: INP is the goal). */
const SCREENS = /** @type {const} */ ([
  ['detail', "open a post's detail: the detail shown"],
  ['back', 'back: the feed shown'],
  ['home', 'Profile → Home: the feed shown'],
  ['people', 'Home → People: the list shown'],
]);

const SHOWN = {
  feed: 'app-feed:not(.ion-page-hidden)',
  detail: 'app-post-detail:not(.ion-page-hidden)',
  profile: 'app-user-detail:not(.ion-page-hidden)',
  people: 'app-user-list:not(.ion-page-hidden)',
};

/**
 * Runs in the page before its own code: keeps every event-timing entry of an interaction, and
 * when the Like button watched last changed state and in which frame after the click it painted.
 */
function interactionProbe(/** @type {number} */ threshold) {
  const win = /** @type {any} */ (window);
  const probe = {
    /** @type {{ id: number, name: string, start: number, duration: number }[]} */
    events: [],
    /** @type {number | null} */
    tap: null,
    /** @type {{ ms: number, frame: number } | null} */
    flip: null,
    /** @type {number | null} */
    shown: null,
  };
  win.__interactions = probe;
  new PerformanceObserver((list) => {
    for (const entry of /** @type {any[]} */ (list.getEntries())) {
      if (entry.interactionId)
        probe.events.push({
          id: entry.interactionId,
          name: entry.name,
          start: entry.startTime,
          duration: entry.duration,
        });
    }
  }).observe(/** @type {any} */ ({ type: 'event', durationThreshold: threshold, buffered: true }));
  document.addEventListener('pointerdown', (event) => (probe.tap = event.timeStamp), true);

  /**
   * From the next tap on, looks in each frame for the screen the tap opens: how long after the
   * tap the frame that shows it began. A screen opened after the tap's own frame still counts.
   */
  win.__watchShown = (/** @type {string} */ selector) => {
    probe.shown = null;
    document.addEventListener(
      'pointerdown',
      (event) => {
        const tap = event.timeStamp;
        const look = (/** @type {number} */ now) => {
          if (document.querySelector(selector)) probe.shown = now - tap;
          else if (now - tap < 10_000) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true, once: true },
    );
  };

  /** Watches the button's pressed state from the next click on: the frame that paints its change. */
  win.__watchFlip = (/** @type {Element} */ button) => {
    probe.flip = null;
    const before = button.getAttribute('aria-pressed');
    let frame = 0;
    let inFrame = false;
    let counting = false;
    const tick = () => {
      frame += 1;
      inFrame = true;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (inFrame = false);
      channel.port2.postMessage(0);
      if (counting) requestAnimationFrame(tick);
    };
    document.addEventListener(
      'click',
      () => {
        counting = true;
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (button.getAttribute('aria-pressed') === before) return;
      observer.disconnect();
      // Changed while a frame was being built: painted in it; otherwise in the next one.
      const paintedIn = inFrame ? frame : frame + 1;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          counting = false;
          probe.flip = { ms: performance.now() - (probe.tap ?? performance.now()), frame: Math.max(1, paintedIn) };
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(button, { attributes: true, attributeFilter: ['aria-pressed'] });
  };
}

/**
 * Waits until the page's main thread has been idle for a while: what a tap left behind (reads
 * answered, lists built) does not fall into the next one.
 * @param {import('@playwright/test').Page} page
 */
async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((done) => {
        let quiet = 0;
        const until = performance.now() + 15_000;
        const check = (/** @type {IdleDeadline} */ deadline) => {
          quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
          if (quiet >= 3 || performance.now() > until) done(undefined);
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
  );
}

/**
 * One interaction: `act` makes it, `shown` waits for what the member then sees. Its INP is the
 * longest event-timing entry that started with it.
 * @param {import('@playwright/test').Page} page
 * @param {() => Promise<void>} act
 * @param {() => Promise<unknown>} shown
 * @param {string} [trace] the name of the trace to write, if any
 * @param {string} [screen] what shows once the tap's screen is up: the time to its first frame goes into `screens`
 * @param {number[] | null} [screens]
 */
async function measure(page, act, shown, trace = '', screen = '', screens = null) {
  const from = /** @type {number} */ (await page.evaluate(() => performance.now()));
  if (screen) await page.evaluate((selector) => /** @type {any} */ (window).__watchShown(selector), screen);
  const browser = page.context().browser();
  const tracing = Boolean(TRACE_DIR && trace && browser);
  if (tracing && TRACE_DIR && browser) {
    mkdirSync(TRACE_DIR, { recursive: true });
    await browser.startTracing(page, { path: join(TRACE_DIR, `${trace}.json`), categories: TRACE_CATEGORIES });
  }
  await act();
  await shown();
  await settle(page);
  if (tracing && browser) await browser.stopTracing();
  const longest = /** @type {number | null} */ (
    await page.evaluate((t) => {
      const events = /** @type {any} */ (window).__interactions.events.filter(
        (/** @type {{ start: number }} */ e) => e.start >= t,
      );
      return events.length ? Math.max(...events.map((/** @type {{ duration: number }} */ e) => e.duration)) : null;
    }, from)
  );
  if (screen && screens)
    screens.push(/** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__interactions.shown)));
  return longest ?? THRESHOLD_MS;
}

/**
 * A build served on its own port, a phone signed in to it, the feed on screen.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} label
 * @param {string} url
 */
async function openSession(browser, label, url) {
  const context = await browser.newContext({ serviceWorkers: 'block', ...PHONE });
  await pointAtBackend(context);
  await context.addInitScript(interactionProbe, THRESHOLD_MS);
  const page = await context.newPage();
  await page.goto(`${url}/login`);
  await page.getByLabel('Email').fill(VIEWER.email);
  await page.getByLabel('Password').fill(VIEWER.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/tabs\/feed/, { timeout: TIMEOUT });
  await page
    .locator(`${SHOWN.feed} app-post`)
    .nth(ROUNDS + 1)
    .waitFor({ timeout: TIMEOUT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await settle(page);
  /** @type {Record<string, number[]>} */
  const figures = Object.fromEntries(TAPS.map(([name]) => [name, []]));
  /** @type {Record<string, number[]>} */
  const screens = Object.fromEntries(SCREENS.map(([name]) => [name, []]));
  const flips = /** @type {{ ms: number, frame: number }[]} */ ([]);
  const close = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await context.close();
  };
  return { label, page, figures, screens, flips, close };
}

/**
 * One round of every tap, on the round's own card.
 * @param {Awaited<ReturnType<typeof openSession>>} session
 * @param {number} round
 */
async function playRound({ label, page, figures, screens, flips }, round) {
  const traced = (/** @type {string} */ tap) =>
    round === Math.min(1, ROUNDS - 1) ? `${label.replace(/\W+/g, '-')}-${tap}` : '';
  const tab = (/** @type {string} */ name) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
  const card = page.locator(`${SHOWN.feed} app-post`).nth(round);

  await card.scrollIntoViewIfNeeded();
  await settle(page);
  figures.detail.push(
    await measure(
      page,
      () => card.locator('.post-body').tap(),
      () => page.locator(`${SHOWN.detail} app-post`).waitFor({ timeout: TIMEOUT }),
      traced('detail'),
      `${SHOWN.detail}:not(.ion-page-invisible) app-post`,
      screens.detail,
    ),
  );
  figures.back.push(
    await measure(
      page,
      () => page.locator(`${SHOWN.detail} ion-back-button`).tap(),
      () => page.locator('app-post-detail').waitFor({ state: 'detached', timeout: TIMEOUT }),
      traced('back'),
      `${SHOWN.feed}:not(.ion-page-invisible)`,
      screens.back,
    ),
  );

  await tab('Profile').tap();
  await page.locator(SHOWN.profile).waitFor({ timeout: TIMEOUT });
  await settle(page);
  figures.home.push(
    await measure(
      page,
      () => tab('Home').tap(),
      () => page.locator(`${SHOWN.feed} app-post`).first().waitFor({ timeout: TIMEOUT }),
      traced('home'),
      `${SHOWN.feed}:not(.ion-page-invisible)`,
      screens.home,
    ),
  );

  figures.people.push(
    await measure(
      page,
      () => tab('People').tap(),
      () => page.locator(`${SHOWN.people} ion-item`).first().waitFor({ timeout: TIMEOUT }),
      traced('people'),
      `${SHOWN.people}:not(.ion-page-invisible) ion-item`,
      screens.people,
    ),
  );
  const search = page.locator(`${SHOWN.people} ion-searchbar input`);
  await search.tap();
  await search.fill('');
  await settle(page);
  // A letter the first rows' names lack: the list changes with every one.
  const letter = 'zqxwfybcgv'.charAt(round % 10);
  await page.evaluate((selector) => {
    const list = document.querySelector(selector);
    const win = /** @type {any} */ (window);
    win.__listChanged = false;
    if (!list) return;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      win.__listChanged = true;
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  }, `${SHOWN.people} ion-content`);
  figures.search.push(
    await measure(
      page,
      () => page.keyboard.press(letter),
      () => page.waitForFunction(() => /** @type {any} */ (window).__listChanged === true, null, { timeout: TIMEOUT }),
      traced('search'),
    ),
  );
  await search.fill('');
  await tab('Home').tap();
  await page.locator(`${SHOWN.feed} app-post`).first().waitFor({ timeout: TIMEOUT });

  const like = card.getByRole('button', { name: 'Like', exact: true });
  await like.scrollIntoViewIfNeeded();
  await settle(page);
  await like.evaluate((button) => /** @type {any} */ (window).__watchFlip(button));
  figures.like.push(
    await measure(
      page,
      () => like.tap(),
      () =>
        page.waitForFunction(() => /** @type {any} */ (window).__interactions.flip !== null, null, {
          timeout: TIMEOUT,
        }),
      traced('like'),
    ),
  );
  flips.push(/** @type {any} */ (await page.evaluate(() => /** @type {any} */ (window).__interactions.flip)));
}

async function main() {
  mkdirSync(out, { recursive: true });
  build();
  if (BEFORE && !existsSync(join(BEFORE, 'browser/index.html'))) throw new Error(`no build in ${BEFORE}`);
  const scheme = http2 ? 'https' : 'http';
  const builds = [
    ...(BEFORE ? [{ label: 'before', dir: BEFORE, port: ports.dbPort + 105 }] : []),
    { label: BEFORE ? 'after' : 'this build', dir: appBuild, port: ports.appPort },
  ];
  const stops = [];
  for (const b of builds) stops.push(await serveStatic(join(b.dir, 'browser'), b.port, hostOptions));
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-interactions-data-'));
  const backend = await startBackendProcess(ports, dataDir, { fresh: true });
  const browser = await chromium.launch({ executablePath: chromePath, args: BROWSER_ARGS });
  const sessions = [];
  try {
    const now = Date.now();
    const admin = benchAdmin(ports);
    const account = await accountFor(admin.authUrl, VIEWER.email, VIEWER.password);
    const { pictures, avatars } = await uploadPictures(admin, now);
    const community = generateCommunity({
      members: MEMBERS,
      posts: POSTS,
      viewer: { uid: account.uid, email: VIEWER.email },
      now,
      pictures,
      avatars,
    });
    log(`seeding ${MEMBERS} members, ${POSTS} posts`);
    await admin.request('PUT', 'settings', {
      isRecalled: false,
      recallMsg: '',
      minVer: '0.0.0',
      currVer: '1.0.0',
      memberDirectoryComplete: true,
    });
    await writeTree(admin, community.tree, { chunk: 25_000 });
    for (const b of builds) sessions.push(await openSession(browser, b.label, `${scheme}://127.0.0.1:${b.port}`));
    if (smoke) {
      await playRound(sessions[0], 0);
      log('start-up check: every tap was made and measured');
      return;
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const session of sessions) {
        log(`${session.label}: round ${round + 1}/${ROUNDS}`);
        await playRound(session, round);
      }
    }
    /** @type {Record<string, any>} */
    const figures = {
      when: new Date().toISOString(),
      commit: commit(),
      cpuSlowdown: CPU_SLOWDOWN,
      phone: PHONE,
      members: MEMBERS,
      builds: {},
    };
    const printer = createReport(52);
    console.log('');
    printer.line(`INP per tap, ms (median / worst of ${ROUNDS}; CPU ×${CPU_SLOWDOWN}, 412 × 915 touch phone)`);
    for (const session of sessions) {
      if (sessions.length > 1) printer.line(`${session.label}:`);
      /** @type {Record<string, any>} */
      const kept = {};
      for (const [name, label, target] of TAPS) {
        const values = session.figures[name];
        const mid = /** @type {number} */ (median(values));
        const worst = Math.max(...values);
        const met = mid <= target && worst <= 200;
        printer.line(
          `  ${label.padEnd(50)} ${Math.round(mid)} / ${Math.round(worst)} ms  (target ≤ ${target} ms, worst ≤ 200 ms${met ? ', met' : ', MISSED'})`,
        );
        kept[name] = { values, median: mid, worst };
      }
      const frames = session.flips.map((f) => f?.frame ?? null);
      const flipMs = median(session.flips.map((f) => f?.ms ?? null));
      const nextFrame = frames.filter((f) => f === 1).length;
      printer.line(
        `  ${'Like: the button flips in the frame after the tap'.padEnd(50)} ${nextFrame} of ${frames.length} taps; frames ${frames.join(' ')}; ${Math.round(flipMs ?? 0)} ms median  (target: every tap${nextFrame === frames.length ? ', met' : ', MISSED'})`,
      );
      kept.likeFlip = { frames, ms: session.flips.map((f) => f?.ms ?? null) };
      printer.line('  tap → the first frame of the screen it opens, ms (median / worst):');
      for (const [name, label] of SCREENS) {
        const values = session.screens[name];
        kept[`${name}Shown`] = values;
        const known = values.filter((v) => typeof v === 'number');
        printer.line(
          `    ${label.padEnd(48)} ${known.length ? `${Math.round(/** @type {number} */ (median(known)))} / ${Math.round(Math.max(...known))} ms` : 'n/a'}`,
        );
      }
      figures.builds[session.label] = kept;
    }
    figures.lines = printer.lines;
    writeFileSync(join(out, 'interactions.json'), `${JSON.stringify(figures, null, 2)}\n`);
    log(`figures written to ${join(out, 'interactions.json')}`);
  } finally {
    for (const session of sessions) await session.close().catch(() => undefined);
    await browser.close();
    for (const stop of stops) await stop();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
