// @ts-check
// The feed's start for a member who has signed in before: Lighthouse's mobile LCP and TBT with
// the device's copy of the last feed kept (HTTP and service-worker caches cleared, the sign-in
// kept), and the same on a new device (no copy); and, with the CPU slowed ×4, the time from the
// first page's arrival (on the database socket, or over HTTP where no copy is kept) to the first
// task after the frame that paints the first screenful of cards.
//
// Self-contained: it starts a Chromium of its own and signs the given member in through the
// sign-in screen of the build served at `appUrl`, pointed at the run's dev backend.
//
//   import { measureFeedStart } from './figures/feed-start.mjs';
//   const figure = await measureFeedStart({ appUrl, email, password, devBackend, chromePath, port });
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CERTIFICATE_FLAGS } from '../lib/host.mjs';

import { FEED_COPY, copyKept, dropCopy } from '../lib/feed-copy.mjs';
import { firstReadProbe } from '../lib/first-read-probe.mjs';

export const FEED_START_TARGETS = { lcpMs: 1800, lcpPeerRatio: 0.7, tbtMs: 150, firstScreenMs: 150 };
/** Cards a 390 × 844 phone screen shows at once, with the one partly below. */
const FIRST_SCREEN = 4;
const CPU_SLOWDOWN = 4;

/**
 * @param {{ appUrl: string, email: string, password: string, devBackend: string, chromePath: string,
 *   port: number, runs?: number, paintRuns?: number, log?: (message: string) => void }} options
 */
export async function measureFeedStart(options) {
  const { appUrl, devBackend } = options;
  const runs = Math.max(1, options.runs ?? 3);
  const paintRuns = Math.max(1, options.paintRuns ?? 5);
  const log = options.log ?? ((message) => process.stderr.write(`[bench] ${message}\n`));
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
    ...CERTIFICATE_FLAGS,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const userDataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-feed-'));
  const chrome = await chromeLauncher.launch({
    chromePath: options.chromePath,
    chromeFlags: flags,
    port: options.port,
    userDataDir,
  });
  let browser;
  try {
    browser = await chromium
      .connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      .catch(() => chromium.connectOverCDP(`http://[::1]:${chrome.port}`));
    const context = browser.contexts()[0];

    const page = await context.newPage();
    await page.goto(`${appUrl}/favicon.png`);
    await page.evaluate((value) => localStorage.setItem('VELMORA_DEV_BACKEND', value), devBackend);
    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Email').fill(options.email);
    await page.getByLabel('Password').fill(options.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.waitForURL(/\/tabs\/feed/, { timeout: 60_000 });
    await page.waitForFunction(copyKept, FEED_COPY, { timeout: 60_000, polling: 250 });
    await page.close();

    /** @param {boolean} keepCopy */
    const prepare = async (keepCopy) => {
      const tab = await context.newPage();
      await tab.goto(`${appUrl}/favicon.png`);
      if (!keepCopy) await tab.evaluate(dropCopy, FEED_COPY);
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: appUrl,
        storageTypes: 'cache_storage,service_workers,shader_cache',
      });
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await tab.close();
    };
    /** @param {string} name @param {boolean} keepCopy */
    const lighthouseRuns = async (name, keepCopy) => {
      const each = [];
      for (let i = 0; i < runs; i++) {
        log(`Lighthouse: feed, ${name} (${i + 1}/${runs})`);
        // A run of the previous kind leaves a copy behind; a returning member's run starts with one.
        await prepare(keepCopy);
        const result = await lighthouse(
          `${appUrl}/`,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: true,
          },
          undefined,
        );
        const audits = result?.lhr.audits ?? {};
        each.push({
          lcpMs: audits['largest-contentful-paint']?.numericValue ?? null,
          tbtMs: audits['total-blocking-time']?.numericValue ?? null,
        });
      }
      return { lcpMs: median(each.map((r) => r.lcpMs)), tbtMs: median(each.map((r) => r.tbtMs)), runs: each };
    };
    const newDevice = await lighthouseRuns('new device', false);
    // The new device's last run kept a copy again, so the returning member starts with one.
    const returning = await lighthouseRuns('returning member', true);

    const paints = [];
    for (let i = 0; i < paintRuns; i++) {
      log(`feed's first screenful, CPU slowed ×${CPU_SLOWDOWN} (${i + 1}/${paintRuns})`);
      await prepare(false);
      const tab = await context.newPage();
      await tab.addInitScript(firstReadProbe);
      await tab.addInitScript(firstScreenProbe, FIRST_SCREEN);
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      try {
        await tab.goto(`${appUrl}/`);
        await tab.waitForFunction(() => window.__benchFirstScreen?.painted != null, undefined, { timeout: 90_000 });
        const probe = await tab.evaluate(() => {
          const noted = window.__benchFirstScreen;
          if (!noted) throw new Error('the first-screen probe is not in the page');
          return { ...noted, arrivedAt: noted.arrivedAt() };
        });
        paints.push(probe.arrivedAt === null || probe.painted === null ? null : probe.painted - probe.arrivedAt);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
        await tab.close();
      }
    }
    return {
      returning,
      newDevice,
      firstScreenMs: median(paints),
      firstScreenRunsMs: paints,
      firstScreenCards: FIRST_SCREEN,
    };
  } finally {
    await browser?.close().catch(() => undefined);
    chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** @param {(number | null)[]} values */
function median(values) {
  const known = /** @type {number[]} */ (values.filter((v) => typeof v === 'number')).sort((a, b) => a - b);
  return known.length ? known[Math.floor((known.length - 1) / 2)] : null;
}

/**
 * Runs in the page: notes when the first page has arrived (the first message with posts on the
 * database socket, or the HTTP reads of the page), and the first task after the frame that paints
 * `target` cards, both on the page's own clock.
 * @param {number} target
 */
function firstScreenProbe(target) {
  /** @type {{ arrived: number | null, painted: number | null, pending: boolean, sawPosts: boolean }} */
  const probe = { arrived: null, painted: null, pending: false, sawPosts: false };
  /** @type {any} */ (window)['__benchFirstScreen'] = probe;
  // Whichever brought the first page first, the socket or the HTTP reads (`firstReadProbe`).
  const arrivedAt = () => {
    const times = [probe.arrived, /** @type {any} */ (window).__benchFirstRead ?? null].filter((t) => t !== null);
    return times.length ? Math.min(...times) : null;
  };
  /** @type {any} */ (probe).arrivedAt = arrivedAt;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    /** @param {ConstructorParameters<typeof WebSocket>} args */
    constructor(...args) {
      super(...args);
      let pieces = 0;
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        if (probe.arrived !== null) return;
        if (/^\d+$/.test(text)) pieces = Number(text);
        else if (pieces > 0) pieces -= 1;
        if (text.includes('"isShared"')) probe.sawPosts = true;
        if (probe.sawPosts && pieces === 0) probe.arrived = performance.now();
      });
    }
  };
  new MutationObserver(() => {
    if (probe.pending || arrivedAt() === null || document.querySelectorAll('app-feed app-post').length < target) return;
    probe.pending = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.painted = performance.now());
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
}
