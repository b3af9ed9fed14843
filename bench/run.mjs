// The benchmark: builds the production app and a stock peer app, starts a dev backend with a
// fixed community, and prints one line per figure with its target. It measures and reports; it
// never fails on a missed target. Figures also go to bench/out/latest.json.
//
//   npm run bench                    ports from VELMORA_TEST_PORT_BASE (database B, app B+100,
//                                    peer B+101, Lighthouse's Chrome B+102)
//   BENCH_SKIP_BUILD=1 npm run bench reuses the last builds under bench/out
//   BENCH_LIGHTHOUSE_RUNS=5          Lighthouse runs per page (median kept; 3 by default; 0 skips)
//   BENCH_CARDS_RUNS=5               cold starts timed to 49 cards painted (median kept; 5 by default)
//   BENCH_PROFILE=1                  also writes a CPU profile of the feed's start (CPU slowed)
//   BENCH_OUT=folder                 builds and figures elsewhere than bench/out
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { startDevBackend } from '../dev-backend/index.mjs';
import { testPorts } from '../scripts/test-ports.mjs';
import { POST_COUNT, PASSWORD, createDataset } from './lib/dataset.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { FEED_START_TARGETS, measureFeedStart } from './figures/feed-start.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const out = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(here, 'out');
const appBuild = join(out, 'app');
const peerBuild = join(out, 'peer');
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const ports = testPorts();
const appPort = ports.appPort;
const peerPort = ports.dbPort + 101;
const chromePort = ports.dbPort + 102;
const appUrl = `http://127.0.0.1:${appPort}`;
const peerUrl = `http://127.0.0.1:${peerPort}`;
const devBackendValue = JSON.stringify({
  authPort: ports.authPort,
  dbPort: ports.dbPort,
  storagePort: ports.storagePort,
});
const PAGE_SIZE_SHOWN = 49;
const CPU_SLOWDOWN = 4;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const PROFILE = process.env.BENCH_PROFILE === '1';
const CARDS_RUNS = Math.max(1, Number(process.env.BENCH_CARDS_RUNS ?? 5));
const PHOTO = { width: 4000, height: 3000 };

const TARGETS = {
  lcpMs: 1800,
  tbtMs: 150,
  cls: 0.02,
  loginJsKiB: 190,
  cardsMs: 300,
  uploadBytes: 80_000,
};

const figures = { when: new Date().toISOString(), targets: TARGETS };
const lines = [];

function log(message) {
  process.stderr.write(`[bench] ${message}\n`);
}

/** One printed line: the figure, its target and whether it is met. */
function report(label, value, unit, target, lowerIsBetter = true) {
  const shown = value === null || value === undefined ? 'n/a' : `${format(value)}${unit}`;
  let verdict = '';
  if (target !== undefined) {
    const met = value === null || value === undefined ? null : lowerIsBetter ? value <= target : value >= target;
    verdict = `  (target ≤ ${format(target)}${unit}${met === null ? '' : met ? ', met' : ', MISSED'})`;
  }
  const line = `${label.padEnd(46)} ${shown}${verdict}`;
  lines.push(line);
  console.log(line);
}

function format(value) {
  if (typeof value !== 'number') return String(value);
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) < 1 ? value.toFixed(3) : value.toFixed(1);
}

/** The median of one figure over several runs, leaving out runs that did not measure it. */
function medianOf(runs, key) {
  const values = runs
    .map((r) => r[key])
    .filter((v) => typeof v === 'number')
    .sort((a, b) => a - b);
  return values.length ? values[Math.floor((values.length - 1) / 2)] : null;
}

function ratio(ours, peer) {
  return typeof ours === 'number' && typeof peer === 'number' && peer > 0 ? ours / peer : null;
}

function build() {
  if (process.env.BENCH_SKIP_BUILD && existsSync(join(appBuild, 'browser/index.html'))) {
    log('reusing the last builds');
    return;
  }
  const run = (args, cwd) => {
    log(`building: ng ${args.join(' ')}`);
    const result = spawnSync('npx', ['ng', ...args], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error(`ng ${args.join(' ')} failed`);
  };
  rmSync(appBuild, { recursive: true, force: true });
  rmSync(peerBuild, { recursive: true, force: true });
  // The build's own record of which sources went into which file, for the composition figures.
  run(['build', '--output-path', appBuild, '--stats-json'], repo);
  run(['build', '--output-path', peerBuild], join(here, 'peer'));
}

/** Points the page's app at this run's dev backend before any of its code runs. */
async function pointAtBackend(context) {
  await context.addInitScript((value) => localStorage.setItem('VELMORA_DEV_BACKEND', value), devBackendValue);
}

async function signIn(page, email) {
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/tabs\/feed/, { timeout: 60_000 });
}

/** Waits until no script has been requested for a while: the screen has what it needs. */
async function scriptsSettled(page, requested, quietMs = 1500) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  let count = -1;
  while (count !== requested.size) {
    count = requested.size;
    await new Promise((done) => setTimeout(done, quietMs));
  }
}

/** KiB of gzip (level 9) of every script the page asked for, read from the build folder. */
function gzipKiB(requested, buildDir, origin) {
  let bytes = 0;
  const files = [];
  for (const url of requested) {
    if (!url.startsWith(origin)) continue;
    const file = join(buildDir, 'browser', new URL(url).pathname);
    if (!existsSync(file)) continue;
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    bytes += size;
    files.push({ file: new URL(url).pathname, gzip: size });
  }
  return { kib: bytes / 1024, files: files.sort((a, b) => b.gzip - a.gzip) };
}

/** Notes, in the page's own clock, when an element matching the selector is first in the page. */
function readyProbe(selector) {
  const note = () => {
    if (window.__benchReady === undefined && document.querySelector(selector)) {
      window.__benchReady = performance.now();
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

/**
 * The scripts a screen loads from a cold start, and their compressed size: those asked for before
 * the screen is in the page (its initial JavaScript), and those fetched afterwards while it is idle.
 * The page's own clock decides, so how fast the test driver notices the screen does not count.
 */
async function initialScripts(browser, { url, origin, buildDir, readySelector, storageState }) {
  const context = await browser.newContext({ serviceWorkers: 'block', storageState });
  await pointAtBackend(context);
  await context.addInitScript(readyProbe, readySelector);
  const page = await context.newPage();
  const requested = new Set();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') requested.add(request.url());
  });
  let started;
  try {
    await page.goto(url);
    await page.locator(readySelector).first().waitFor({ timeout: 60_000 });
    await scriptsSettled(page, requested);
    started = await page.evaluate(
      (urls) => ({
        ready: window.__benchReady,
        at: Object.fromEntries(urls.map((u) => [u, performance.getEntriesByName(u)[0]?.startTime ?? null])),
      }),
      [...requested],
    );
  } finally {
    await context.close();
  }
  const beforeReady = (script) => started.at[script] === null || started.at[script] <= started.ready;
  const initial = new Set([...requested].filter(beforeReady));
  const later = new Set([...requested].filter((script) => !beforeReady(script)));
  return { ...gzipKiB(initial, buildDir, origin), later: gzipKiB(later, buildDir, origin) };
}

async function measureBundles(browser, viewer) {
  log('initial JavaScript of each screen');
  const login = await initialScripts(browser, {
    url: `${appUrl}/`,
    origin: appUrl,
    buildDir: appBuild,
    readySelector: 'app-login input',
  });
  // A signed-in start: sign in once, keep the sign-in (IndexedDB), then start cold.
  const signContext = await browser.newContext({ serviceWorkers: 'block' });
  await pointAtBackend(signContext);
  const signPage = await signContext.newPage();
  await signIn(signPage, viewer.email);
  const storageState = await signContext.storageState({ indexedDB: true });
  await signContext.close();
  // Until the feed screen shows post cards, its figures are "n/a".
  const feed = await initialScripts(browser, {
    url: `${appUrl}/`,
    origin: appUrl,
    buildDir: appBuild,
    storageState,
    readySelector: 'app-post',
  }).catch((error) => {
    log(`feed not measured, no post cards: ${error.message.split('\n')[0]}`);
    return null;
  });
  const peer = await initialScripts(browser, {
    url: `${peerUrl}/`,
    origin: peerUrl,
    buildDir: peerBuild,
    readySelector: 'app-tab .container strong',
  });
  return { login, feed, peer, storageState };
}

/**
 * What a screen's scripts are made of: minified bytes per package (or source folder), from the
 * build's stats. Raw, not compressed: it ranks the parts, the gzip figure is the total.
 */
function composition(files) {
  const statsFile = join(appBuild, 'stats.json');
  if (!files || !existsSync(statsFile)) return null;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const wanted = new Set(files.map((f) => f.file.replace(/^\//, '')));
  const parts = {};
  for (const [output, record] of Object.entries(stats.outputs ?? {})) {
    if (!wanted.has(output.replace(/^.*\//, ''))) continue;
    for (const [input, use] of Object.entries(record.inputs ?? {})) {
      const inPackage = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      const part = inPackage ? inPackage[1] : input.split('/').slice(0, 2).join('/');
      parts[part] = (parts[part] ?? 0) + use.bytesInOutput;
    }
  }
  return Object.entries(parts)
    .sort((a, b) => b[1] - a[1])
    .map(([part, bytes]) => ({ part, kib: Math.round(bytes / 102.4) / 10 }));
}

function lighthouseFigures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? null;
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
 */
async function measureLighthouse(viewer, feedShown) {
  log('Lighthouse');
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const userDataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-chrome-'));
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, port: chromePort, userDataDir });
  const results = {};
  let browser;
  try {
    // Chrome listens on "localhost", which is either address family depending on the machine.
    browser = await chromium
      .connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      .catch(() => chromium.connectOverCDP(`http://[::1]:${chrome.port}`));
    const context = browser.contexts()[0];
    const prepare = async (origin, keepSignIn) => {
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
    const run = async (name, url, origin, keepSignIn) => {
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
        runs.push(lighthouseFigures(result.lhr));
        if (i === 0) writeFileSync(join(out, `lighthouse-${name}.json`), JSON.stringify(result.lhr));
      }
      const median = (key) => medianOf(runs, key);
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
      await signIn(page, viewer.email);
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

/** Counts post cards and notes, after the frame that shows them, when 49 were first painted. */
function cardsProbe(target) {
  const probe = { painted: null, pending: false, arrived: null };
  window.__benchCards = probe;
  // A cross-check of the socket timing as the page itself sees it: the first message with posts.
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      let pieces = 0;
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        if (probe.arrived !== null) return;
        if (/^\d+$/.test(text)) pieces = Number(text);
        else if (pieces > 0) {
          pieces -= 1;
        }
        if (text.includes('"isShared"')) probe.sawPosts = true;
        if (probe.sawPosts && pieces === 0) probe.arrived = performance.timeOrigin + performance.now();
      });
    }
  };
  // A task posted now runs once the frame being built has been painted; at the highest priority
  // it also runs before the ordinary tasks, such as the cards' own reads, queued in the meantime.
  const afterThisFrame = (callback) => {
    if (window.scheduler?.postTask) {
      void window.scheduler.postTask(callback, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = callback;
    channel.port2.postMessage(0);
  };
  // Cards added while the browser runs its frame callbacks are painted in that same frame, so
  // waiting for the next one would count a frame too many. A frame is open from its first
  // callback until the message posted then is handled.
  let inFrame = false;
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      if (!inFrame) {
        inFrame = true;
        afterThisFrame(() => {
          inFrame = false;
        });
      }
      callback(time);
    });
  new MutationObserver(() => {
    if (probe.pending || document.querySelectorAll('app-post').length < target) return;
    probe.pending = true;
    const painted = () => {
      probe.painted = performance.timeOrigin + performance.now();
    };
    if (inFrame) afterThisFrame(painted);
    else nativeFrame(() => afterThisFrame(painted));
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Wall-clock time (ms) at which the first page of posts had fully arrived on the database
 * socket. Large messages come as a frame holding the count of pieces, then the pieces.
 */
function firstPageArrival(frames, sockets) {
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    let text = frame.payload;
    let last = frame;
    if (/^\d+$/.test(text)) {
      const pieces = frames.slice(i + 1, i + 1 + Number(text)).filter((f) => f.requestId === frame.requestId);
      text = pieces.map((f) => f.payload).join('');
      last = pieces[pieces.length - 1] ?? frame;
    }
    if (text.includes('"isShared"')) {
      const socket = sockets.get(last.requestId);
      if (!socket) return null;
      return socket.wallTime * 1000 + (last.timestamp - socket.timestamp) * 1000;
    }
  }
  return null;
}

/**
 * The first page is timed from a cold start several times, as one run varies by a frame or two;
 * the median is kept. The last run then loads every page for the heap figure.
 */
async function measureFeedRuntime(browser, storageState, feedShown) {
  if (!feedShown) return { cardsMs: null, heapMiB: null, pages: null };
  const runs = [];
  for (let i = 0; i < CARDS_RUNS; i++) {
    log(`feed in Chromium with the CPU slowed ×${CPU_SLOWDOWN} (${i + 1}/${CARDS_RUNS})`);
    runs.push(await measureFeedRun(browser, storageState, i === CARDS_RUNS - 1));
  }
  const median = (key) => medianOf(runs, key);
  const last = runs[runs.length - 1];
  return {
    cardsMs: median('cardsMs'),
    cardsMsInPage: median('cardsMsInPage'),
    cardsMsEachRun: runs.map((r) => r.cardsMs),
    heapMiB: last.heapMiB,
    pages: last.pages,
    cards: last.cards,
  };
}

async function measureFeedRun(browser, storageState, everyPage) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    storageState,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await pointAtBackend(context);
  await context.addInitScript(cardsProbe, PAGE_SIZE_SHOWN);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const sockets = new Map();
  const frames = [];
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    sockets.set(event.requestId, { timestamp: event.timestamp, wallTime: event.wallTime });
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    frames.push({ requestId: event.requestId, timestamp: event.timestamp, payload: event.response.payloadData });
  });
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const profile = PROFILE && everyPage;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
  }
  try {
    await page.goto(`${appUrl}/`);
    await page.waitForFunction(() => window.__benchCards?.painted !== null, undefined, { timeout: 90_000 });
    if (profile) {
      const result = await cdp.send('Profiler.stop');
      const file = join(out, 'feed-start.cpuprofile');
      writeFileSync(file, JSON.stringify(result.profile));
      log(`CPU profile of the feed's start, until 49 cards painted: ${file}`);
    }
    const painted = await page.evaluate(() => window.__benchCards.painted);
    const arrived = firstPageArrival(frames, sockets);
    const cardsMs = arrived === null ? null : painted - arrived;
    const arrivedInPage = await page.evaluate(() => window.__benchCards.arrived);
    const cardsMsInPage = arrivedInPage === null ? null : painted - arrivedInPage;
    if (!everyPage) return { cardsMs, cardsMsInPage };

    // Every page: "Load More" until it is gone.
    let pages = 1;
    const more = page.getByRole('button', { name: 'Load More' });
    while (pages < 20) {
      const before = await page.locator('app-post').count();
      if (!(await more.isVisible())) break;
      await more.click();
      pages += 1;
      await page
        .waitForFunction((n) => document.querySelectorAll('app-post').length > n, before, { timeout: 30_000 })
        .catch(() => undefined);
      // The indicator of each load closes 500 ms after its page; let it close before the next tap.
      await page
        .locator('ion-loading')
        .waitFor({ state: 'detached', timeout: 30_000 })
        .catch(() => undefined);
      if ((await page.locator('app-post').count()) === before) break;
    }
    const cards = await page.locator('app-post').count();
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { cardsMs, cardsMsInPage, heapMiB: heap.usedSize / 1048576, pages, cards };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await context.close();
  }
}

/** A photo-like 4000 × 3000 JPEG made in the browser: gradients with fine noise, as a camera gives. */
async function makePhoto(browser) {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      const sky = context.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#3a6ea5');
      sky.addColorStop(0.5, '#f0c27b');
      sky.addColorStop(1, '#4b1248');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      let seed = 11;
      const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsla(${random() * 360}, 60%, ${30 + random() * 40}%, 0.5)`;
        context.beginPath();
        context.arc(random() * width, random() * height, 20 + random() * 300, 0, Math.PI * 2);
        context.fill();
      }
      const tile = context.createImageData(500, 500);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = random() * 60;
        tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
        tile.data[i + 3] = 40;
      }
      const noise = new OffscreenCanvas(500, 500);
      noise.getContext('2d').putImageData(tile, 0, 0);
      for (let x = 0; x < width; x += 500) for (let y = 0; y < height; y += 500) context.drawImage(noise, x, y);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    }, PHOTO);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** Publishes the photo as a picture post through the composer and reads the stored object's size. */
async function measureUpload(browser, storageState, dataset, viewer, feedShown) {
  if (!feedShown) return { bytes: null };
  log('picture post of a 4000 × 3000 photo');
  const photo = await makePhoto(browser);
  const context = await browser.newContext({
    serviceWorkers: 'block',
    storageState,
    viewport: { width: 390, height: 844 },
  });
  await pointAtBackend(context);
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/`);
    await page.locator('app-post').first().waitFor({ timeout: 60_000 });
    await page
      .locator('ion-loading')
      .waitFor({ state: 'detached', timeout: 30_000 })
      .catch(() => undefined);
    const started = Date.now();
    await page.getByRole('button', { name: 'New post', exact: true }).click();
    await page.getByRole('button', { name: 'New picture post' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Gallery' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'The chosen picture' }).waitFor();
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    let post = null;
    for (let i = 0; i < 120 && !post; i++) {
      const posts = (await dataset.admin('GET', 'publicPost')) ?? {};
      post = Object.values(posts).find(
        (p) => p.uid === viewer.uid && p.content?.type === 'image' && -p.createdAt >= started - 1000,
      );
      if (!post) await new Promise((done) => setTimeout(done, 500));
    }
    if (!post) throw new Error('the picture post was not stored');
    const stored = await dataset.download(post.content.image);
    return { bytes: stored.length, photoBytes: photo.length };
  } catch (error) {
    log(`upload not measured: ${error.message}`);
    return { bytes: null, photoBytes: photo.length };
  } finally {
    await context.close();
  }
}

async function main() {
  mkdirSync(out, { recursive: true });
  build();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
  const backend = await startDevBackend({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });
  const stopApp = await serveStatic(join(appBuild, 'browser'), appPort);
  const stopPeer = await serveStatic(join(peerBuild, 'browser'), peerPort);
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const dataset = createDataset(backend.ports);
    log(`seeding ${POST_COUNT} posts`);
    const { viewer } = await dataset.seed();
    figures.commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repo, encoding: 'utf8' }).stdout.trim();

    const bundles = await measureBundles(browser, viewer);
    const feedShown = bundles.feed !== null;
    const lh = LIGHTHOUSE_RUNS > 0 ? await measureLighthouse(viewer, feedShown) : {};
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
            paintRuns: CARDS_RUNS,
            log,
          }).catch((error) => {
            log(`feed start not measured: ${error.message}`);
            return null;
          })
        : null;
    const runtime = await measureFeedRuntime(browser, bundles.storageState, feedShown).catch((error) => {
      log(`feed run not measured: ${error.message}`);
      return { cardsMs: null, heapMiB: null };
    });
    const upload = await measureUpload(browser, bundles.storageState, dataset, viewer, feedShown);

    figures.bundles = {
      loginKiB: bundles.login.kib,
      feedKiB: bundles.feed?.kib ?? null,
      peerKiB: bundles.peer.kib,
      files: { login: bundles.login.files, feed: bundles.feed?.files ?? null, peer: bundles.peer.files },
      later: {
        login: bundles.login.later.files,
        feed: bundles.feed?.later.files ?? null,
        peer: bundles.peer.later.files,
      },
      composition: { login: composition(bundles.login.files), feed: composition(bundles.feed?.files) },
    };
    const largest = (list) =>
      (list ?? [])
        .slice(0, 6)
        .map((p) => `${p.part} ${p.kib}`)
        .join(', ');
    log(`login scripts, largest parts (KiB minified): ${largest(figures.bundles.composition.login)}`);
    log(`feed scripts, largest parts (KiB minified): ${largest(figures.bundles.composition.feed)}`);
    figures.lighthouse = lh;
    figures.feed = runtime;
    figures.feedStart = feedStart;
    figures.upload = upload;
    figures.ratios = {
      loginJs: ratio(bundles.login.kib, bundles.peer.kib),
      feedJs: ratio(bundles.feed?.kib, bundles.peer.kib),
      loginLcp: ratio(lh.login?.lcpMs, lh.peer?.lcpMs),
      feedLcp: ratio(lh.feed?.lcpMs, lh.peer?.lcpMs),
      loginTbt: ratio(lh.login?.tbtMs, lh.peer?.tbtMs),
    };

    console.log('');
    const lhLines = (name, label) => {
      const r = lh[name];
      report(`${label} LCP`, r ? r.lcpMs / 1000 : null, ' s', name === 'peer' ? undefined : TARGETS.lcpMs / 1000);
      report(`${label} TBT`, r ? Math.round(r.tbtMs) : null, ' ms', name === 'peer' ? undefined : TARGETS.tbtMs);
      report(`${label} CLS`, r ? r.cls : null, '', name === 'peer' ? undefined : TARGETS.cls);
      report(`${label} performance score`, r ? r.score : null, '');
    };
    report('Initial JS, login screen (gzip -9)', bundles.login.kib, ' KiB', TARGETS.loginJsKiB);
    report('  then fetched while idle, login screen', bundles.login.later.kib, ' KiB');
    report('Initial JS, feed (gzip -9)', bundles.feed?.kib ?? null, ' KiB');
    report('  then fetched while idle, feed', bundles.feed?.later.kib ?? null, ' KiB');
    lhLines('login', 'Lighthouse mobile, login');
    lhLines('feed', 'Lighthouse mobile, feed');
    report(
      `49 cards painted after the first page (CPU ×${CPU_SLOWDOWN})`,
      runtime.cardsMs === null ? null : Math.round(runtime.cardsMs),
      ' ms',
      TARGETS.cardsMs,
    );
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
    report('Feed LCP, new device (no copy)', newLcp === null ? null : newLcp / 1000, ' s', 4.1);
    report('Feed TBT, new device', feedStart?.newDevice.tbtMs ?? null, ' ms', FEED_START_TARGETS.tbtMs);
    report(
      `First screenful painted after the first page (CPU ×${CPU_SLOWDOWN})`,
      feedStart?.firstScreenMs ?? null,
      ' ms',
      FEED_START_TARGETS.firstScreenMs,
    );
    report(`JS heap after every page (${runtime.cards ?? '?'} cards)`, runtime.heapMiB, ' MiB');
    report('Uploaded for a 4000 × 3000 photo', upload.bytes, ' B', TARGETS.uploadBytes);
    report('Peer: initial JS (gzip -9)', bundles.peer.kib, ' KiB');
    report('  then fetched while idle, peer', bundles.peer.later.kib, ' KiB');
    lhLines('peer', 'Peer: Lighthouse mobile');
    report('Ratio ours/peer, login initial JS', figures.ratios.loginJs, '×');
    report('Ratio ours/peer, feed initial JS', figures.ratios.feedJs, '×');
    report('Ratio ours/peer, login LCP', figures.ratios.loginLcp, '×');
    report('Ratio ours/peer, feed LCP', figures.ratios.feedLcp, '×');
    report('Ratio ours/peer, login TBT', figures.ratios.loginTbt, '×');
    figures.lines = lines;
    writeFileSync(join(out, 'latest.json'), `${JSON.stringify(figures, null, 2)}\n`);
    log(`figures written to ${join(out, 'latest.json')}`);
  } finally {
    await browser.close();
    await stopApp();
    await stopPeer();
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
