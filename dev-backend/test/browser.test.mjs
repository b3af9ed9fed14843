// @ts-check
// The browser SDK in headless Chromium: no headers on the socket, CORS on
// every call, pictures loaded by an <img>. Skipped where no Chromium exists.

import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { startDevBackend } from '../index.mjs';

/**
 * Playwright's own Chromium, else one named by CHROMIUM_PATH or found on the PATH.
 * @param {string} bundled
 */
function findChromium(bundled) {
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  return [process.env.CHROMIUM_PATH, bundled, ...onPath].find((p) => p && existsSync(p));
}

/** @type {import('playwright').BrowserType | null} */
let chromium = null;
/** @type {string | undefined} */
let executablePath;
try {
  ({ chromium } = await import('playwright'));
  executablePath = findChromium(chromium.executablePath());
} catch {
  chromium = null;
}
const skip = !chromium || !executablePath ? 'no Chromium on this machine' : false;

/**
 * What the test page (test-support/browser-page.js) adds to its window.
 * @typedef {{ run(): Promise<{ uid: string, createdAt: number, width: number, height: number }> }} PageWindow
 */

/** @type {import('../index.mjs').DevBackend | undefined} */
let backend;
/** @type {import('node:http').Server | undefined} */
let site;
/** @type {import('playwright').Browser | undefined} */
let browser;

before(async () => {
  if (skip) return;
  const { build } = await import('esbuild');
  const bundle = await build({
    entryPoints: [new URL('../test-support/browser-page.js', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const jpeg = readFileSync(new URL('../seed-assets/post-03.jpeg', import.meta.url)).toString('base64');
  /** @type {string | undefined} */
  let setup;
  // Served from its own origin, so every backend call is cross-origin as in the app.
  site = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      return res.end(script);
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><script>window.SETUP = ${setup};</script><script src="/page.js"></script>`);
  });
  const server = site;
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r(undefined)));
  // The page plays the app, whose origin may use the administrator token.
  const origins = process.env.VELMORA_APP_ORIGINS;
  process.env.VELMORA_APP_ORIGINS = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  try {
    backend = await startDevBackend({
      authPort: 0,
      dbPort: 0,
      storagePort: 0,
      dataDir: null,
      rulesFile: null,
      log: false,
    });
  } finally {
    if (origins === undefined) delete process.env.VELMORA_APP_ORIGINS;
    else process.env.VELMORA_APP_ORIGINS = origins;
  }
  setup = JSON.stringify({ ports: backend.ports, jpeg });
  assert.ok(chromium);
  browser = await chromium.launch({ executablePath });
});

after(async () => {
  await browser?.close();
  site?.close();
  await backend?.stop();
});

test(
  'the browser SDK signs up, writes with the server time, follows a window and shows an uploaded picture',
  { skip, timeout: 60000 },
  async () => {
    assert.ok(browser && site, 'the browser and the page are up');
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (site.address()).port}/`);
    const result = await page.evaluate(() => /** @type {PageWindow} */ (/** @type {unknown} */ (window)).run());
    assert.ok(Math.abs(result.createdAt - Date.now()) < 60000, 'server time in ms');
    assert.deepEqual([result.width, result.height], [800, 600]);
    await page.close();
  },
);
