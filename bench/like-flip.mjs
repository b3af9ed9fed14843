// @ts-check
// How soon the Like button answers a tap: from the tap to the painted frame that shows it flipped,
// ten taps on the feed's first card (like, unlike, ...) of a page at rest, CPU slowed, median and
// worst. The outbox
// keeps each tap on the device as well; the probe waits for it to be sent before the next tap.
//
//   node bench/like-flip.mjs                 builds the app (BENCH_SKIP_BUILD=1 reuses the last)
//   BENCH_FLIP_BUILDS=a,b node bench/...     measures each of these builds in turn, same run
//                                            (a folder holding browser/index.html each)
//   BENCH_FLIP_TAPS=10                       taps per build
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { startDevBackend } from '../dev-backend/index.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import {
  BROWSER_ARGS,
  CPU_SLOWDOWN,
  appBuild,
  appUrl,
  build,
  chromePath,
  hostOptions,
  pointAtBackend,
  ports,
  signedInState,
} from './lib/app.mjs';
import { PASSWORD, createDataset } from './lib/dataset.mjs';
import { createReport, log, median } from './lib/report.mjs';

const TAPS = Math.max(1, Number(process.env.BENCH_FLIP_TAPS ?? 10));
/** What a tap should cost before it is seen: the next frame at 60 Hz, with room for one more. */
const TARGET_MS = 50;

/**
 * Notes, in the page, each tap on a Like button and when the frame that shows its new state has
 * been painted: a change made inside a frame's callbacks is painted in that frame, one made
 * outside in the next.
 */
function flipProbe() {
  const win = /** @type {any} */ (window);
  const probe = { taps: /** @type {any[]} */ ([]) };
  win.__flip = probe;
  // A task posted now runs once the frame being built has been painted.
  const afterThisFrame = (/** @type {() => void} */ callback) => {
    if (win.scheduler?.postTask) {
      void win.scheduler.postTask(callback, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = callback;
    channel.port2.postMessage(0);
  };
  let inFrame = false;
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      if (!inFrame) {
        inFrame = true;
        afterThisFrame(() => (inFrame = false));
      }
      callback(time);
    });
  document.addEventListener(
    'click',
    (event) => {
      const button = /** @type {Element | null} */ (event.target)?.closest?.('button[aria-label="Like"]');
      if (!button) return;
      const entry = {
        tap: event.timeStamp,
        handled: performance.now(),
        changed: /** @type {number | null} */ (null),
        flip: /** @type {number | null} */ (null),
      };
      probe.taps.push(entry);
      const before = button.getAttribute('aria-pressed');
      const observer = new MutationObserver(() => {
        if (button.getAttribute('aria-pressed') === before) return;
        observer.disconnect();
        entry.changed = performance.now();
        const painted = () => (entry.flip = performance.now());
        if (inFrame) afterThisFrame(painted);
        else nativeFrame(() => afterThisFrame(painted));
      });
      observer.observe(button, { attributes: true, attributeFilter: ['aria-pressed'] });
    },
    true,
  );
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState
 */
async function measure(browser, storageState) {
  const context = await browser.newContext({
    storageState,
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    await pointAtBackend(context);
    await context.addInitScript(flipProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${appUrl}/tabs/feed`);
    const card = page.locator('app-post').first();
    const like = card.locator('button[aria-label="Like"]');
    await like.waitFor({ timeout: 60_000 });
    // The card's counts read, so that the taps measure the button and not the first load.
    await card
      .locator('.count-line')
      .waitFor({ timeout: 60_000 })
      .catch(() => undefined);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    /** @type {{ fromTap: number, fromHandler: number }[]} */
    const flips = [];
    for (let i = 0; i < TAPS; i++) {
      const pressed = await like.getAttribute('aria-pressed');
      // A member's tap comes to a page at rest: the last one's reads and writes are done.
      await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(undefined), { timeout: 5000 })));
      await like.tap();
      await page.waitForFunction((n) => /** @type {any} */ (window).__flip.taps[n]?.flip != null, i, {
        timeout: 30_000,
      });
      // Sent, and the liked map agrees, before the next tap.
      await page.waitForFunction(
        ([before]) => {
          const first = document.querySelector('app-post');
          const button = first?.querySelector('button[aria-label="Like"]');
          return button?.getAttribute('aria-pressed') !== before && !first?.querySelector('.waiting');
        },
        [pressed],
        { timeout: 30_000 },
      );
      const { tap, handled, changed, flip } = await page.evaluate((n) => /** @type {any} */ (window).__flip.taps[n], i);
      if (process.env.BENCH_FLIP_DETAIL)
        log(
          `tap ${i}: handled +${Math.round(handled - tap)}, changed +${Math.round(changed - tap)}, frame +${Math.round(flip - tap)} ms`,
        );
      flips.push({ fromTap: flip - tap, fromHandler: flip - handled });
    }
    return flips;
  } finally {
    await context.close();
  }
}

async function main() {
  const given = (process.env.BENCH_FLIP_BUILDS ?? '')
    .split(',')
    .filter(Boolean)
    .map((dir) => resolve(dir));
  if (given.length === 0) build();
  const builds = given.length > 0 ? given : [appBuild];
  for (const dir of builds) if (!existsSync(join(dir, 'browser/index.html'))) throw new Error(`no build in ${dir}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
  const options = /** @type {any} */ ({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });
  const backend = await startDevBackend(options);
  const browser = await chromium.launch({ executablePath: chromePath, args: BROWSER_ARGS });
  const { report } = createReport(52);
  try {
    const dataset = createDataset(backend.ports);
    const { viewer } = await dataset.seed();
    // A full-page advertisement opening during the taps would cover the card.
    await dataset.admin('DELETE', '/advertisement');
    /** @type {{ dir: string, flips: { fromTap: number, fromHandler: number }[] }[]} */
    const results = [];
    for (const dir of builds) {
      const stop = await serveStatic(join(dir, 'browser'), ports.appPort, hostOptions);
      try {
        log(`measuring ${dir}`);
        const state = await signedInState(browser, viewer.email, PASSWORD);
        results.push({ dir, flips: await measure(browser, state) });
      } finally {
        await stop();
      }
    }
    console.log('');
    for (const { dir, flips } of results) {
      const label = builds.length > 1 ? ` (${dir.split('/').slice(-2).join('/')})` : '';
      const fromTap = flips.map((flip) => flip.fromTap);
      const fromHandler = flips.map((flip) => flip.fromHandler);
      report(`Like: tap to flipped button, median${label}`, Math.round(median(fromTap) ?? NaN), ' ms', TARGET_MS);
      report(`  worst of ${flips.length} (CPU ×${CPU_SLOWDOWN})`, Math.round(Math.max(...fromTap)), ' ms');
      // What the app's own code costs: the wait for the page to take the tap is left out.
      report('  from the tap handled, median', Math.round(median(fromHandler) ?? NaN), ' ms', TARGET_MS);
      report('  worst', Math.round(Math.max(...fromHandler)), ' ms');
    }
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
