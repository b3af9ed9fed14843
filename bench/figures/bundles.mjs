// @ts-check
// The initial JavaScript of the login screen, the feed and the stock peer app: the scripts each
// asks for before it shows, compressed as hosts send them, and what they are made of.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { appBuild, appUrl, peerBuild, peerUrl, pointAtBackend, signIn } from '../lib/app.mjs';
import { PASSWORD } from '../lib/dataset.mjs';
import { FEED_COPY, copyKept, withoutCopy } from '../lib/feed-copy.mjs';
import { log } from '../lib/report.mjs';

/**
 * Waits until no script has been requested for a while: the screen has what it needs.
 * @param {import('@playwright/test').Page} page
 * @param {Set<string>} requested the scripts asked for so far, growing
 */
async function scriptsSettled(page, requested, quietMs = 1500) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  let count = -1;
  while (count !== requested.size) {
    count = requested.size;
    await new Promise((done) => setTimeout(done, quietMs));
  }
}

/**
 * KiB of gzip (level 9) of every script the page asked for, read from the build folder.
 * @param {Set<string>} requested
 * @param {string} buildDir
 * @param {string} origin
 */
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
function readyProbe(/** @type {string} */ selector) {
  const win = /** @type {any} */ (window);
  const note = () => {
    if (win.__benchReady === undefined && document.querySelector(selector)) {
      win.__benchReady = performance.now();
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

/**
 * The scripts a screen loads from a cold start, and their compressed size: those asked for before
 * the screen is in the page (its initial JavaScript), and those fetched afterwards while it is idle.
 * The page's own clock decides, so how fast the test driver notices the screen does not count.
 */
/**
 * @param {import('@playwright/test').Browser} browser
 * @param {{ url: string, origin: string, buildDir: string, readySelector: string, storageState?: any }} options
 */
async function initialScripts(browser, { url, origin, buildDir, readySelector, storageState }) {
  const context = await browser.newContext({ serviceWorkers: 'block', storageState });
  await pointAtBackend(context);
  await context.addInitScript(readyProbe, readySelector);
  const page = await context.newPage();
  /** @type {Set<string>} */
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
        ready: /** @type {any} */ (window).__benchReady,
        at: Object.fromEntries(urls.map((u) => [u, performance.getEntriesByName(u)[0]?.startTime ?? null])),
      }),
      [...requested],
    );
  } finally {
    await context.close();
  }
  const beforeReady = (/** @type {string} */ script) =>
    started.at[script] === null || started.at[script] <= started.ready;
  const initial = new Set([...requested].filter(beforeReady));
  const later = new Set([...requested].filter((script) => !beforeReady(script)));
  return { ...gzipKiB(initial, buildDir, origin), later: gzipKiB(later, buildDir, origin) };
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {{ email: string }} viewer
 */
export async function measureBundles(browser, viewer) {
  log('initial JavaScript of each screen');
  const login = await initialScripts(browser, {
    url: `${appUrl}/`,
    origin: appUrl,
    buildDir: appBuild,
    readySelector: 'app-login input',
  });
  // A signed-in start: sign in once, let the feed keep its copy, keep the sign-in and the copy
  // (IndexedDB, local storage), then start cold: as a returning member, and without the copy as
  // a member on a new device.
  const signContext = await browser.newContext({ serviceWorkers: 'block' });
  await pointAtBackend(signContext);
  const signPage = await signContext.newPage();
  await signIn(signPage, viewer.email, PASSWORD);
  await signPage
    .waitForFunction(copyKept, FEED_COPY, { timeout: 60_000, polling: 250 })
    .catch(() => log('the feed kept no copy: the returning member starts as a new device'));
  const returningState = await signContext.storageState({ indexedDB: true });
  await signContext.close();
  const storageState = withoutCopy(returningState);
  // Until the feed screen shows post cards, its figures are "n/a".
  const feedScripts = (/** @type {any} */ state, /** @type {string} */ name) =>
    initialScripts(browser, {
      url: `${appUrl}/`,
      origin: appUrl,
      buildDir: appBuild,
      storageState: state,
      readySelector: 'app-post',
    }).catch((error) => {
      log(`feed (${name}) not measured, no post cards: ${error.message.split('\n')[0]}`);
      return null;
    });
  const feed = await feedScripts(returningState, 'returning member');
  const feedNewDevice = await feedScripts(storageState, 'new device');
  const peer = await initialScripts(browser, {
    url: `${peerUrl}/`,
    origin: peerUrl,
    buildDir: peerBuild,
    readySelector: 'app-tab .container strong',
  });
  return { login, feed, feedNewDevice, peer, storageState };
}

/**
 * What a screen's scripts are made of: minified bytes per package (or source folder), from the
 * build's stats. Raw, not compressed: it ranks the parts, the gzip figure is the total.
 * @param {{ file: string }[] | undefined} files
 */
export function composition(files) {
  const statsFile = join(appBuild, 'stats.json');
  if (!files || !existsSync(statsFile)) return null;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const wanted = new Set(files.map((f) => f.file.replace(/^\//, '')));
  /** @type {Record<string, number>} */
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
