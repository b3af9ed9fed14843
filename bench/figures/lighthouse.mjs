// @ts-check
// Lighthouse's mobile performance figures (LCP, TBT, CLS, score) of the login screen, the feed
// and the peer app, each the median of several cold starts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { appUrl, chromePath, chromePort, devBackendValue, out, peerUrl, signIn } from '../lib/app.mjs';
import { CERTIFICATE_FLAGS } from '../lib/host.mjs';
import { PASSWORD } from '../lib/dataset.mjs';
import { log, medianOf } from '../lib/report.mjs';

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** @param {NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']} lhr */
function lighthouseFigures(lhr) {
  const audit = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? null;
  return {
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    score: lhr.categories.performance?.score === null ? null : Math.round(lhr.categories.performance.score * 100),
    warnings: lhr.runWarnings ?? [],
  };
}

/**
 * Lighthouse with its default mobile profile against Debian's chromium. Lighthouse's own storage
 * reset would also wipe the dev-backend pointer and the sign-in, so it is off and this script
 * clears the rest itself (HTTP cache, service workers, cache storage; and the sign-in when the
 * run is signed out) before each run: every run is still a cold start.
 * @param {{ email: string }} viewer
 * @param {boolean} feedShown
 */
export async function measureLighthouse(viewer, feedShown) {
  log('Lighthouse');
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...CERTIFICATE_FLAGS,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const userDataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-chrome-'));
  // A Chrome that does not answer in time is not left running; a busy machine gets a minute.
  const chrome = await chromeLauncher
    .launch({ chromePath, chromeFlags: flags, port: chromePort, userDataDir, maxConnectionRetries: 120 })
    .catch((error) => {
      chromeLauncher.killAll();
      rmSync(userDataDir, { recursive: true, force: true });
      throw error;
    });
  /** @type {Record<string, { lcpMs: number | null, tbtMs: number | null, cls: number | null, score: number | null, runs: ReturnType<typeof lighthouseFigures>[] }>} */
  const results = {};
  let browser;
  try {
    // Chrome listens on "localhost", which is either address family depending on the machine.
    browser = await chromium
      .connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      .catch(() => chromium.connectOverCDP(`http://[::1]:${chrome.port}`));
    const context = browser.contexts()[0];
    const prepare = async (/** @type {string} */ origin, /** @type {boolean} */ keepSignIn) => {
      const page = await context.newPage();
      await page.goto(`${origin}/favicon.png`).catch(() => undefined);
      await page.evaluate((value) => localStorage.setItem('VELMORA_DEV_BACKEND', value), devBackendValue);
      const cdp = await context.newCDPSession(page);
      const types = ['cache_storage', 'service_workers', 'shader_cache', 'file_systems', 'websql'];
      if (!keepSignIn) types.push('indexeddb', 'cookies');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: types.join(',') });
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.close();
    };
    // Each page is measured several times from a cold start; the median of each figure is kept.
    const run = async (
      /** @type {string} */ name,
      /** @type {string} */ url,
      /** @type {string} */ origin,
      /** @type {boolean} */ keepSignIn,
    ) => {
      /** @type {ReturnType<typeof lighthouseFigures>[]} */
      const runs = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        log(`Lighthouse: ${name} (${i + 1}/${LIGHTHOUSE_RUNS})`);
        await prepare(origin, keepSignIn);
        const result = await lighthouse(
          url,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: true,
          },
          undefined,
        );
        if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
        runs.push(lighthouseFigures(result.lhr));
        if (i === 0) writeFileSync(join(out, `lighthouse-${name}.json`), JSON.stringify(result.lhr));
      }
      const median = (/** @type {string} */ key) => medianOf(runs, key);
      results[name] = {
        lcpMs: median('lcpMs'),
        tbtMs: median('tbtMs'),
        cls: median('cls'),
        score: median('score'),
        runs,
      };
    };

    await run('peer', `${peerUrl}/`, peerUrl, false);
    await run('login', `${appUrl}/`, appUrl, false);

    if (feedShown) {
      const page = await context.newPage();
      await page.goto(`${appUrl}/favicon.png`);
      await page.evaluate((value) => localStorage.setItem('VELMORA_DEV_BACKEND', value), devBackendValue);
      await signIn(page, viewer.email, PASSWORD);
      await page.close();
      await run('feed', `${appUrl}/`, appUrl, true);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
  return results;
}
