// @ts-check
// The feed in Chromium with the CPU slowed: how long after its first page arrives its cards (one
// page of them) are painted, and how long after the page's start (medians of several cold starts), and the JS heap
// once every page is loaded.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CPU_SLOWDOWN, appUrl, out, pointAtBackend } from '../lib/app.mjs';
import { firstReadProbe } from '../lib/first-read-probe.mjs';
import { log, medianOf } from '../lib/report.mjs';
import { PAGE_SIZE } from '../lib/page-size.mjs';
import { pushKey } from '../../dev-backend/push-key.mjs';
const PROFILE = process.env.BENCH_PROFILE === '1';
const CARDS_RUNS = Math.max(1, Number(process.env.BENCH_CARDS_RUNS ?? 5));

/** Counts post cards and notes, after the frame that shows them, when a page of them was first painted. */
function cardsProbe(/** @type {number} */ target) {
  const win = /** @type {any} */ (window);
  const probe = {
    painted: /** @type {number | null} */ (null),
    pending: false,
    arrived: /** @type {number | null} */ (null),
    sawPosts: false,
  };
  win.__benchCards = probe;
  // A cross-check of the socket timing as the page itself sees it: the first message with posts.
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(/** @type {string | URL} */ url, /** @type {string | string[] | undefined} */ protocols) {
      super(url, protocols);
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
  const afterThisFrame = (/** @type {() => void} */ callback) => {
    if (win.scheduler?.postTask) {
      void win.scheduler.postTask(callback, { priority: 'user-blocking' });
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
 * A frame the page received on a socket, and a socket's opening, on the browser's clocks
 * (`timestamp` monotonic, `wallTime` since the epoch, both in seconds).
 * @typedef {{ requestId: string, timestamp: number, payload: string }} Frame
 * @typedef {{ timestamp: number, wallTime: number }} Opening
 * @typedef {{ url: string, timestamp: number, wallTime: number, finished: number | null }} Read
 */

/**
 * Wall-clock time (ms) at which the first page of posts had fully arrived on the database
 * socket. Large messages come as a frame holding the count of pieces, then the pieces.
 * @param {Frame[]} frames
 * @param {Map<string, Opening>} sockets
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
 * Wall-clock time (ms) at which the HTTP reads of the first page (its posts and the member's like
 * flags) had both finished, or null when the page was not read over HTTP.
 * @param {Map<string, Read>} requests
 */
function firstPageReadArrival(requests) {
  const reads = [...requests.values()].filter((r) => /\/(publicPost|postLiked)\.json/.test(r.url));
  const ends = [];
  for (const r of reads) {
    if (r.finished === null) return null;
    ends.push(r.wallTime * 1000 + (r.finished - r.timestamp) * 1000);
  }
  return ends.length ? Math.max(...ends) : null;
}

/**
 * The first page is timed from a cold start several times, as one run varies by a frame or two;
 * the median is kept. The last run then loads every page for the heap figure.
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState Playwright's stored state of a signed-in member
 * @param {boolean} feedShown
 */
export async function measureFeedRuntime(browser, storageState, feedShown) {
  if (!feedShown) return { cardsMs: null, cardsSinceStartMs: null, heapMiB: null, pages: null };
  /** @type {Record<string, any>[]} */
  const runs = [];
  for (let i = 0; i < CARDS_RUNS; i++) {
    log(`feed in Chromium with the CPU slowed ×${CPU_SLOWDOWN} (${i + 1}/${CARDS_RUNS})`);
    runs.push(await measureFeedRun(browser, storageState, i === CARDS_RUNS - 1));
  }
  const median = (/** @type {string} */ key) => medianOf(runs, key);
  const last = runs[runs.length - 1];
  return {
    cardsMs: median('cardsMs'),
    cardsMsInPage: median('cardsMsInPage'),
    cardsSinceStartMs: median('cardsSinceStartMs'),
    cardsMsEachRun: runs.map((r) => r.cardsMs),
    heapMiB: last.heapMiB,
    pages: last.pages,
    cards: last.cards,
  };
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState
 * @param {boolean} everyPage
 */
async function measureFeedRun(browser, storageState, everyPage) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    storageState,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await pointAtBackend(context);
  await context.addInitScript(firstReadProbe);
  await context.addInitScript(cardsProbe, PAGE_SIZE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  /** @type {Map<string, Opening>} */
  const sockets = new Map();
  /** @type {Frame[]} */
  const frames = [];
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    sockets.set(event.requestId, { timestamp: event.timestamp, wallTime: event.wallTime });
  });
  /** @type {Map<string, Read>} */
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!requests.has(event.requestId) && requests.size < 500)
      requests.set(event.requestId, {
        url: event.request.url,
        timestamp: event.timestamp,
        wallTime: event.wallTime,
        finished: null,
      });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request && request.finished === null) request.finished = event.timestamp;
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
    await page.waitForFunction(() => /** @type {any} */ (window).__benchCards?.painted !== null, undefined, {
      timeout: 90_000,
    });
    if (profile) {
      const result = await cdp.send('Profiler.stop');
      const file = join(out, 'feed-start.cpuprofile');
      writeFileSync(file, JSON.stringify(result.profile));
      log(`CPU profile of the feed's start, until ${PAGE_SIZE} cards painted: ${file}`);
    }
    const painted = await page.evaluate(() => /** @type {any} */ (window).__benchCards.painted);
    // Whichever brought the first page first: the cards are built from it.
    const arrivals = [firstPageReadArrival(requests), firstPageArrival(frames, sockets)].filter((t) => t !== null);
    const arrived = arrivals.length ? Math.min(...arrivals) : null;
    const cardsMs = arrived === null ? null : painted - arrived;
    const arrivedInPage = await page.evaluate(() => {
      const win = /** @type {any} */ (window);
      const read = win.__benchFirstRead === null ? null : performance.timeOrigin + win.__benchFirstRead;
      const times = [win.__benchCards.arrived, read].filter((t) => t !== null);
      return times.length ? Math.min(...times) : null;
    });
    const cardsMsInPage = arrivedInPage === null ? null : painted - arrivedInPage;
    // The first page may arrive while the app is still starting (read before its database client
    // is loaded): the time from the page's own start says when the member sees the cards.
    const cardsSinceStartMs = painted - (await page.evaluate(() => performance.timeOrigin));
    if (!everyPage) return { cardsMs, cardsMsInPage, cardsSinceStartMs };

    // Every page: "Load More" until it is gone.
    let pages = 1;
    const more = page.getByRole('button', { name: 'Load More' });
    while (pages < 20) {
      const before = await page.locator('app-post').count();
      // The button comes back once the last load's indicator has gone; at the end it stays away.
      const shown = await more.waitFor({ state: 'visible', timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (!shown) break;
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
    return { cardsMs, cardsMsInPage, cardsSinceStartMs, heapMiB: heap.usedSize / 1048576, pages, cards };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await context.close();
  }
}

/** How many posts a long session reads: the figure of the issue, some ten Load More. */
export const LONG_SESSION_POSTS = 500;
export const LONG_SESSION_TARGETS = { elements: 3000, heapMiB: 12 };

/**
 * Older posts below the dataset's, so a session can load some ten pages: every other one a
 * picture (the dataset's own pictures again), by the dataset's members.
 * @param {{ admin: (method: string, path: string, body?: unknown) => Promise<any> }} dataset
 * @param {number} count
 */
export async function addOlderPosts(dataset, count) {
  const posts = /** @type {Record<string, any>} */ ((await dataset.admin('GET', 'publicPost')) ?? {});
  const records = Object.values(posts);
  const pictures = records.filter((post) => post.content?.type === 'image').map((post) => post.content.image);
  const authors = [...new Set(records.map((post) => post.uid))];
  const oldest = Math.min(...records.map((post) => -post.createdAt));
  /** @type {Record<string, unknown>} */
  const patch = {};
  for (let i = 0; i < count; i++) {
    const time = oldest - (i + 1) * 41 * 60_000;
    const key = pushKey(time);
    const uid = authors[i % authors.length];
    const content =
      i % 2 === 1 && pictures.length > 0
        ? { type: 'image', text: `Older picture ${i + 1}`, image: pictures[i % pictures.length] }
        : { type: 'text', text: `Older post ${i + 1}: from the archive`, color: '#7ed6df' };
    patch[`publicPost/${key}`] = { uid, content, createdAt: -time, isShared: false };
  }
  await dataset.admin('PATCH', '', patch);
}

/**
 * A long session on the build at `url`: Load More until `LONG_SESSION_POSTS` cards are listed,
 * then the elements of the page and the JS heap (after a collection), and the same after the
 * list was scrolled to its end and back to its top (the session stays flat). CPU not slowed:
 * this counts, it does not time.
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState a signed-in member's state for `url`'s origin
 * @param {string} url
 */
export async function measureLongSession(browser, storageState, url) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    storageState,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await pointAtBackend(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const cards = page.locator('app-feed app-post');
  const counts = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { cards: await cards.count(), elements, heapMiB: Math.round((heap.usedSize / 1048576) * 10) / 10 };
  };
  try {
    await page.goto(`${url}/`);
    await cards.first().waitFor({ timeout: 90_000 });
    const more = page.getByRole('button', { name: 'Load More' });
    /** @type {{ cards: number, elements: number, heapMiB: number }[]} */
    const steps = [];
    while ((await cards.count()) < LONG_SESSION_POSTS) {
      const before = await cards.count();
      const shown = await more.waitFor({ state: 'visible', timeout: 30_000 }).then(
        () => true,
        () => false,
      );
      if (!shown) break;
      await more.click();
      await page.waitForFunction((n) => document.querySelectorAll('app-feed app-post').length > n, before, {
        timeout: 30_000,
      });
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
      steps.push(await counts());
    }
    const loaded = await counts();
    // Down to the end and back, as a member reading through would, a screen at a time.
    const scroller = page.locator('app-feed ion-content');
    const scrollBy = (/** @type {number} */ dy) =>
      scroller.evaluate(async (content, by) => {
        const element = await /** @type {any} */ (content).getScrollElement();
        element.scrollBy(0, by);
        return element.scrollTop;
      }, dy);
    for (const direction of [1, -1]) {
      let last = -1;
      for (let i = 0; i < 400; i++) {
        const top = await scrollBy(direction * 700);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
        if (top === last) break;
        last = top;
      }
    }
    const scrolled = await counts();
    return { steps, loaded, scrolled };
  } finally {
    await context.close();
  }
}
