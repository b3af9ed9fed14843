// @ts-check
// The production build the benchmarks measure, where it is served, and how a page is pointed at
// a run's own dev backend and signed in.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ngBuild } from '../../scripts/build.mjs';
import { writeIndexPage } from '../../scripts/index-page.mjs';
import { testPorts } from '../../scripts/test-ports.mjs';
import { CERTIFICATE_FLAGS, hostCertificate, http2 } from './host.mjs';
import { log } from './report.mjs';

export const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repo = join(benchDir, '..');
export const out = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(benchDir, 'out');
/** BENCH_APP_BUILD names a build made elsewhere (the journeys' own, for the start-up check). */
export const givenBuild = process.env.BENCH_APP_BUILD ? resolve(process.env.BENCH_APP_BUILD) : null;
export const appBuild = givenBuild ?? join(out, 'app');
/**
 * BENCH_SMOKE=1: a benchmark starts as it always does (build, host, backend, browser, a signed-in
 * screen), checks that its probes see what they measure, and stops before timing anything.
 */
export const smoke = Boolean(process.env.BENCH_SMOKE);
export const peerBuild = join(out, 'peer');
export const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const ports = testPorts();
const scheme = http2 ? 'https' : 'http';
export const appUrl = `${scheme}://127.0.0.1:${ports.appPort}`;
export const peerPort = ports.dbPort + 101;
export const peerUrl = `${scheme}://127.0.0.1:${peerPort}`;
/** What the static host is started with (see `host.mjs`). */
export const hostOptions = { tls: hostCertificate(join(out, 'host')) };
/** Lighthouse's own Chrome. */
export const chromePort = ports.dbPort + 102;
export const CPU_SLOWDOWN = 4;
export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...CERTIFICATE_FLAGS,
];
export const devBackendValue = JSON.stringify({
  authPort: ports.authPort,
  dbPort: ports.dbPort,
  storagePort: ports.storagePort,
});

/**
 * Builds the app (and the stock peer app, when asked) unless BENCH_SKIP_BUILD finds a build.
 * @param {{ peer?: boolean }} [options]
 */
export function build({ peer = false } = {}) {
  if (givenBuild) {
    if (!existsSync(join(givenBuild, 'browser/index.html'))) throw new Error(`no build in ${givenBuild}`);
    log(`using the build in ${givenBuild}`);
    return;
  }
  const have = existsSync(join(appBuild, 'browser/index.html')) && (!peer || existsSync(join(peerBuild, 'browser')));
  if (process.env.BENCH_SKIP_BUILD && have) {
    log('reusing the last builds');
    return;
  }
  // The peer is built the same way as the app, so the ratios compare the apps and not the builds.
  const run = (/** @type {string[]} */ args, /** @type {string} */ cwd) => {
    log(`building: ng build ${args.join(' ')}`);
    const result = ngBuild(args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error(`ng build ${args.join(' ')} failed`);
  };
  rmSync(appBuild, { recursive: true, force: true });
  writeIndexPage();
  // The build's own record of which sources went into which file, for the composition figures.
  run(['--output-path', appBuild, '--stats-json'], repo);
  if (peer) {
    rmSync(peerBuild, { recursive: true, force: true });
    run(['--output-path', peerBuild], join(benchDir, 'peer'));
  }
}

/** The commit measured. */
export function commit() {
  return spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repo, encoding: 'utf8' }).stdout.trim();
}

/**
 * Points the page's app at this run's dev backend before any of its code runs.
 * @param {import('@playwright/test').BrowserContext} context
 */
export async function pointAtBackend(context) {
  await context.addInitScript((value) => localStorage.setItem('VELMORA_DEV_BACKEND', value), devBackendValue);
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {string} email
 * @param {string} password
 * @param {string} [base] the served build's address (this build's by default)
 */
export async function signIn(page, email, password, base = appUrl) {
  await page.goto(`${base}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/tabs\/feed/, { timeout: 60_000 });
}

/**
 * Signs in once in a context of its own and keeps the sign-in (IndexedDB) for cold starts.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} email
 * @param {string} password
 * @param {string} [base]
 */
export async function signedInState(browser, email, password, base = appUrl) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await pointAtBackend(context);
    await signIn(await context.newPage(), email, password, base);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}
