// @ts-check
// The live feed at scale: how many database listeners the open feed holds with 49, 98 and 500
// cards loaded (the list scrolled to its foot each time, as a member reading on would have it),
// how long after another member's post reaches the page the "new post" pill is painted, and what
// a burst of 100 likes on a card on screen costs the frames that show its count, at CPU ×4.
//
// Listeners are counted on the wire: the listens the page has sent less those it has ended.
//
// Self-contained: it seeds its own members and posts into the dev backend at the run's ports
// (admin REST and the Auth emulator), signs in through the sign-in screen and drives the page.
//
//   import { measureLiveFeed } from './figures/live-feed.mjs';
//   const figure = await measureLiveFeed(page, appUrl);
//
// Run alone against a production build (`npm run build -- --output-path bench/out/app`, or another build
// named by BENCH_APP_BUILD, for a figure before a change):
//   VELMORA_TEST_PORT_BASE=38000 node bench/figures/live-feed.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NAMESPACE } from '../../dev-backend/project.mjs';
import { pushKey } from '../../dev-backend/push-key.mjs';
import { testPorts } from '../../scripts/test-ports.mjs';
import { PAGE_SIZE } from '../lib/page-size.mjs';

const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench-password';
/** Cards loaded when the listeners are counted. */
const CARD_COUNTS = [PAGE_SIZE, PAGE_SIZE * 2, 500];
const POSTS = 520;
const BURST = 100;
/** How long the wire must stay quiet before listeners are counted (a benchmark's settling, not a test's wait). */
const QUIET_MS = 1500;

/**
 * @param {import('@playwright/test').Page} page a page of a context that nothing else uses
 * @param {string} baseUrl where the production build is served
 * @param {{ ports?: { dbPort: number, authPort: number, storagePort: number }, log?: (message: string) => void }} [options]
 */
export async function measureLiveFeed(page, baseUrl, options = {}) {
  const ports = options.ports ?? testPorts();
  const log = options.log ?? ((message) => process.stderr.write(`[bench] ${message}\n`));
  const seeded = await seedCommunity(ports);
  const context = page.context();
  await context.addInitScript(
    (value) => localStorage.setItem('VELMORA_DEV_BACKEND', value),
    JSON.stringify({ authPort: ports.authPort, dbPort: ports.dbPort, storagePort: ports.storagePort }),
  );
  await context.addInitScript(liveProbe);

  const cdp = await context.newCDPSession(page);
  let open = 0;
  let lastFrame = Date.now();
  /** @type {Map<string, { timestamp: number, wallTime: number }>} */
  const sockets = new Map();
  /** @type {{ timestamp: number, requestId: string, payload: string }[]} */
  let received = [];
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    sockets.set(event.requestId, { timestamp: event.timestamp, wallTime: event.wallTime });
  });
  cdp.on('Network.webSocketFrameSent', (event) => {
    lastFrame = Date.now();
    const text = event.response.payloadData;
    if (text.includes('"a":"q"')) open += 1;
    else if (text.includes('"a":"n"')) open -= 1;
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    lastFrame = Date.now();
    received.push({ timestamp: event.timestamp, requestId: event.requestId, payload: event.response.payloadData });
  });
  // A socket closed (sign-out, reload) ends its listens with it.
  cdp.on('Network.webSocketClosed', () => (open = 0));
  await cdp.send('Network.enable');
  const quiet = async () => {
    for (;;) {
      await new Promise((done) => setTimeout(done, 250));
      if (Date.now() - lastFrame >= QUIET_MS) return;
    }
  };
  /** @param {string} needle wall-clock time (ms) of the first received frame holding it */
  const arrivalOf = (needle) => {
    for (const frame of received) {
      if (!frame.payload.includes(needle)) continue;
      const socket = sockets.get(frame.requestId);
      if (socket) return socket.wallTime * 1000 + (frame.timestamp - socket.timestamp) * 1000;
    }
    return null;
  };

  const cards = () => page.locator('app-feed app-post[data-key]');
  const scrollToFoot = () =>
    page.locator('app-feed ion-content').evaluate(async (content) => {
      const scroller = await /** @type {any} */ (content).getScrollElement();
      scroller.scrollTo(0, scroller.scrollHeight);
    });
  const scrollToTop = () =>
    page.locator('app-feed ion-content').evaluate(async (content) => {
      const scroller = await /** @type {any} */ (content).getScrollElement();
      scroller.scrollTo(0, 0);
    });

  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Email').fill(seeded.viewer.email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/tabs\/feed/, { timeout: 60_000 });

  /** @type {Record<string, number>} */
  const listeners = {};
  try {
    for (const wanted of CARD_COUNTS) {
      // Load More comes in once a page's cards are all built: only then is the count a page's.
      await page.getByRole('button', { name: 'Load More' }).waitFor({ timeout: 60_000 });
      while ((await cards().count()) < wanted) {
        const before = await cards().count();
        await page.getByRole('button', { name: 'Load More' }).click({ timeout: 60_000 });
        await page.waitForFunction((n) => document.querySelectorAll('app-feed app-post[data-key]').length > n, before, {
          timeout: 60_000,
        });
        await scrollToFoot();
        await page.getByRole('button', { name: 'Load More' }).waitFor({ timeout: 60_000 });
      }
      await scrollToFoot();
      await quiet();
      listeners[String(wanted)] = open;
      log(`live feed: ${await cards().count()} cards loaded, ${open} listeners`);
    }

    // Another member posts, A's list at its top; the pill's paint is timed from the post's arrival.
    await scrollToTop();
    await quiet();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    received = [];
    const text = `Fresh news ${Date.now().toString(36)}`;
    const sent = Date.now();
    await writeNewPost(ports, seeded.poster, text);
    const pillShown = await page
      .waitForFunction(() => (window.__benchLive?.pill ?? 0) > 0, undefined, { timeout: 20_000 })
      .then(() => page.evaluate(() => window.__benchLive?.pill ?? null))
      .catch(() => null);
    const postArrived = arrivalOf(text);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    log(`live feed: pill ${pillShown === null ? 'never shown' : 'shown'}`);

    // A burst of likes on the first card, each its own write as a hundred phones would send them.
    await quiet();
    const target = await cards().first().getAttribute('data-key');
    if (!target) throw new Error('no card to like');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The same screen's frames at rest, for comparison: nothing is written for a moment.
    await page.evaluate(() => window.__benchLive?.watchCount('', ''));
    await new Promise((done) => setTimeout(done, 2000));
    const rest = (await page.evaluate(() => window.__benchLive?.stopCount()))?.frames ?? [];
    await page.evaluate(
      ([key, expected]) => window.__benchLive?.watchCount(String(key), String(expected)),
      [target, `${BURST} Likes`],
    );
    received = [];
    const burstStarted = Date.now();
    await Promise.all(seeded.likers.map((liker) => likePost(ports, target, liker)));
    const burstSent = Date.now();
    const counted = await page
      .waitForFunction(() => window.__benchLive?.counted === true, undefined, { timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    const burst = await page.evaluate(() => window.__benchLive?.stopCount() ?? { frames: [], painted: null });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const frames = burst.frames;
    const longest = frames.length ? Math.max(...frames) : null;
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      listeners,
      pillMs: pillShown !== null && postArrived !== null ? pillShown - postArrived : null,
      pillAfterWriteMs: pillShown !== null ? pillShown - sent : null,
      burstLikes: BURST,
      burstWritesMs: burstSent - burstStarted,
      countFollowed: counted,
      countPaintedAfterLastWriteMs: counted && burst.painted ? burst.painted - burstSent : null,
      burstLongestFrameMs: longest,
      burstMedianFrameMs: sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : null,
      burstFrames: frames.length,
      restLongestFrameMs: rest.length ? Math.max(...rest) : null,
      restMedianFrameMs: rest.length ? [...rest].sort((a, b) => a - b)[Math.floor((rest.length - 1) / 2)] : null,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * A viewer, a poster with `POSTS` posts, and `BURST` members whose likes make the burst.
 * @param {{ dbPort: number, authPort: number }} ports
 */
async function seedCommunity(ports) {
  const stamp = Date.now().toString(36);
  const viewer = await signUp(ports, `bench-live-viewer-${stamp}@velmora.test`);
  const poster = await signUp(ports, `bench-live-poster-${stamp}@velmora.test`);
  const profile = (/** @type {string} */ firstName, /** @type {string} */ email) => ({
    email,
    firstName,
    lastName: 'Neighbour',
    dob: '1990-03-05',
    gender: 'FEMALE',
    education: '',
    subcaste: '',
    mobile: '',
    city: 'Velmora',
  });
  /** @type {Record<string, unknown>} */
  const patch = {
    [`userProfile/${viewer.uid}`]: profile('Viewer', viewer.email),
    [`userProfile/${poster.uid}`]: profile('Poster', poster.email),
  };
  const likers = Array.from({ length: BURST }, (_, i) => `benchLiveLiker${String(i).padStart(3, '0')}${stamp}`);
  likers.forEach((liker, i) => (patch[`userProfile/${liker}`] = profile(`Liker${i + 1}`, `${liker}@velmora.test`)));
  const now = Date.now();
  for (let i = 0; i < POSTS; i++) {
    const time = now - (POSTS - i) * 60_000;
    patch[`publicPost/${pushKey(time)}`] = {
      uid: poster.uid,
      content: { type: 'text', text: `Post ${i + 1} of a long feed`, color: '#f6e58d' },
      createdAt: -time,
      isShared: false,
    };
  }
  await admin(ports, 'PATCH', '', patch);
  return { viewer, poster: poster.uid, likers };
}

/**
 * @param {{ authPort: number }} ports
 * @param {string} email
 */
async function signUp(ports, email) {
  const response = await fetch(
    `http://127.0.0.1:${ports.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const body = await response.json();
  if (!body.localId) throw new Error(`Sign-up of ${email} failed: ${body.error?.message}`);
  return { uid: String(body.localId), email };
}

/**
 * @param {{ dbPort: number }} ports
 * @param {string} method
 * @param {string} path
 * @param {unknown} body
 */
async function admin(ports, method, path, body) {
  const response = await fetch(`http://127.0.0.1:${ports.dbPort}/${path}.json?ns=${NAMESPACE}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} failed: ${response.status} ${await response.text()}`);
}

/**
 * A post as its author's client leaves it once both of its steps are done.
 * @param {{ dbPort: number }} ports
 * @param {string} uid
 * @param {string} text
 */
function writeNewPost(ports, uid, text) {
  const time = Date.now();
  return admin(ports, 'PUT', `publicPost/${pushKey(time)}`, {
    uid,
    content: { type: 'text', text, color: '#f6e58d' },
    createdAt: -time,
    isShared: false,
  });
}

/**
 * One member's like as its client writes it: the flag and the server's increment of the count.
 * @param {{ dbPort: number }} ports
 * @param {string} postKey
 * @param {string} uid
 */
function likePost(ports, postKey, uid) {
  return admin(ports, 'PATCH', '', {
    [`publicPostLikedList/${postKey}/${uid}`]: true,
    [`publicPost/${postKey}/likeCount`]: { '.sv': { increment: 1 } },
    [`userProfile/${uid}/postLiked/${postKey}`]: true,
  });
}

/** Runs in the page: notes when the pill is first painted, and times frames while a count is watched. */
function liveProbe() {
  const probe = {
    pill: /** @type {number | null} */ (null),
    counted: false,
    painted: /** @type {number | null} */ (null),
    /** @type {number[]} */
    frames: [],
    watching: false,
    key: '',
    expected: '',
    /** @param {string} key @param {string} expected */
    watchCount(key, expected) {
      probe.key = key;
      probe.expected = expected;
      probe.frames = [];
      probe.watching = true;
      let last = performance.now();
      const tick = (/** @type {number} */ time) => {
        if (!probe.watching) return;
        probe.frames.push(time - last);
        last = time;
        nativeFrame(tick);
      };
      nativeFrame((time) => {
        last = time;
        nativeFrame(tick);
      });
    },
    stopCount() {
      probe.watching = false;
      return { frames: probe.frames, painted: probe.painted };
    },
  };
  window.__benchLive = probe;
  /** @param {() => void} callback */
  const afterThisFrame = (callback) => {
    const scheduler = window.scheduler;
    if (scheduler?.postTask) {
      void scheduler.postTask(callback, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(0);
  };
  const nativeFrame = window.requestAnimationFrame.bind(window);
  const now = () => performance.timeOrigin + performance.now();
  new MutationObserver(() => {
    if (probe.pill === null && document.querySelector('app-feed .new-posts-pill')) {
      probe.pill = -1;
      nativeFrame(() => afterThisFrame(() => (probe.pill = now())));
    }
    if (probe.watching && !probe.counted && probe.key) {
      const line = document.querySelector(`app-feed app-post[data-key="${CSS.escape(probe.key)}"] .count-line`);
      if (line?.textContent?.trim() === probe.expected) {
        probe.counted = true;
        nativeFrame(() => afterThisFrame(() => (probe.painted = now())));
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

// Alone: a dev backend and a static server of its own, Chromium, the figures printed.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { chromium } = await import('@playwright/test');
  const { startDevBackend } = await import('../../dev-backend/index.mjs');
  const { serveStatic } = await import('../../scripts/serve-static.mjs');
  const ports = testPorts();
  const here = fileURLToPath(new URL('.', import.meta.url));
  const out = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(here, '..', 'out');
  const build = process.env.BENCH_APP_BUILD ? resolve(process.env.BENCH_APP_BUILD) : join(out, 'app');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-live-'));
  const backend = await startDevBackend({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });
  const stopApp = await serveStatic(join(build, 'browser'), ports.appPort);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const figure = await measureLiveFeed(await context.newPage(), `http://127.0.0.1:${ports.appPort}`, { ports });
    console.log(JSON.stringify(figure));
  } finally {
    await browser.close();
    await stopApp();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
