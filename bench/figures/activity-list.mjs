// @ts-check
// The Activity list at scale: a member with 1,000 posts and 5,000 likes on them opens the list
// from a cold start with the CPU slowed ×4; the figure is the time from the arrival of the last
// database read the list needs to the first task after the frame that paints it.
//
// Self-contained: it seeds its own member into the dev backend at the run's ports (admin REST and
// the Auth emulator), signs in through the sign-in screen and drives the page it is given.
//
//   import { measureActivityList } from './figures/activity-list.mjs';
//   const figure = await measureActivityList(page, appUrl);   // { activityMs, runsMs, ... }
//
// Run alone against a production build (`npm run build -- --output-path bench/out/app`):
//   VELMORA_TEST_PORT_BASE=38000 node bench/figures/activity-list.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NAMESPACE } from '../../dev-backend/project.mjs';
import { pushKey } from '../../dev-backend/push-key.mjs';
import { testPorts } from '../../scripts/test-ports.mjs';

export const ACTIVITY_TARGET_MS = 300;
export const ACTIVITY_POSTS = 1000;
export const ACTIVITY_LIKES = 5000;
const LIKERS = 60;
const COMMENTS = 400;
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench-password';
/** The list's link: pushed inside the Profile tab. */
const ACTIVITY_PATH = '/tabs/user-detail/activity';
/** Database paths whose data the list is built from. */
const LIST_PATHS = /"p":"\/?(publicPost|publicPostLikedList|publicPostCommentList|userProfile)\b/;

/**
 * @param {import('@playwright/test').Page} page a page of a context that nothing else uses
 * @param {string} baseUrl where the production build is served
 * @param {{ ports?: { dbPort: number, authPort: number, storagePort: number }, runs?: number, log?: (message: string) => void }} [options]
 */
export async function measureActivityList(page, baseUrl, options = {}) {
  const ports = options.ports ?? testPorts();
  const runs = Math.max(1, options.runs ?? Number(process.env.BENCH_ACTIVITY_RUNS ?? 5));
  const log = options.log ?? ((message) => process.stderr.write(`[bench] ${message}\n`));
  const member = await seedBusyMember(ports);
  const context = page.context();
  await context.addInitScript(
    (value) => localStorage.setItem('VELMORA_DEV_BACKEND', value),
    JSON.stringify({ authPort: ports.authPort, dbPort: ports.dbPort, storagePort: ports.storagePort }),
  );
  await context.addInitScript(activityProbe);

  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/tabs\/feed/, { timeout: 60_000 });

  const cdp = await context.newCDPSession(page);
  /** @type {Map<string, { timestamp: number, wallTime: number }>} */
  const sockets = new Map();
  /** @type {{ requestId: string, timestamp: number, payload: string }[]} */
  let frames = [];
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    sockets.set(event.requestId, { timestamp: event.timestamp, wallTime: event.wallTime });
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    frames.push({ requestId: event.requestId, timestamp: event.timestamp, payload: event.response.payloadData });
  });
  await cdp.send('Network.enable');

  const measured = [];
  let entries = 0;
  try {
    for (let i = 0; i < runs; i++) {
      log(
        `activity list, ${ACTIVITY_POSTS} posts and ${ACTIVITY_LIKES} likes, CPU ×${CPU_SLOWDOWN} (${i + 1}/${runs})`,
      );
      frames = [];
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${baseUrl}${ACTIVITY_PATH}`);
      await page.waitForFunction(() => window.__benchActivity?.painted != null, undefined, { timeout: 90_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const painted = await page.evaluate(() => window.__benchActivity?.painted ?? null);
      if (painted === null) throw new Error('the activity list was painted but its probe kept no time');
      entries = await page.evaluate(() => document.querySelectorAll('app-activity li.entry').length);
      const arrived = lastListRead(frames, sockets, painted);
      measured.push(arrived === null ? null : painted - arrived);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
  const values = measured.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return {
    activityMs: values.length ? values[Math.floor((values.length - 1) / 2)] : null,
    runsMs: measured,
    entriesPainted: entries,
    posts: ACTIVITY_POSTS,
    likes: ACTIVITY_LIKES,
    target: ACTIVITY_TARGET_MS,
  };
}

/**
 * One member with 1,000 posts; 5,000 likes on them by 60 other members (five a post) and a few
 * hundred comments, written in one administrator update.
 * @param {{ dbPort: number, authPort: number }} ports
 */
async function seedBusyMember(ports) {
  const email = `bench-activity-${Date.now().toString(36)}@velmora.test`;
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
  const uid = body.localId;
  const profile = (/** @type {string} */ firstName, /** @type {string} */ lastName) => ({
    firstName,
    lastName,
    dob: '1990-03-05',
    gender: 'FEMALE',
    education: '',
    subcaste: '',
    mobile: '',
    city: 'Velmora',
  });
  /** @type {Record<string, unknown>} */
  const patch = { [`userProfile/${uid}`]: { email, ...profile('Busy', 'Member') } };
  const likers = Array.from({ length: LIKERS }, (_, i) => `benchLiker${String(i).padStart(3, '0')}${uid.slice(0, 6)}`);
  likers.forEach((liker, i) => (patch[`userProfile/${liker}`] = profile(`Liker${i + 1}`, 'Neighbour')));
  const now = Date.now();
  const likesPerPost = ACTIVITY_LIKES / ACTIVITY_POSTS;
  for (let i = 0; i < ACTIVITY_POSTS; i++) {
    const time = now - (ACTIVITY_POSTS - i) * 60_000;
    const key = pushKey(time);
    patch[`publicPost/${key}`] = {
      uid,
      content: { type: 'text', text: `Post ${i + 1}`, color: '#f6e58d' },
      createdAt: -time,
      isShared: false,
      likeCount: likesPerPost,
    };
    /** @type {Record<string, boolean>} */
    const flags = {};
    for (let j = 0; j < likesPerPost; j++) flags[likers[(i * likesPerPost + j) % LIKERS]] = true;
    patch[`publicPostLikedList/${key}`] = flags;
    if (i % Math.round(ACTIVITY_POSTS / COMMENTS) === 0) {
      patch[`publicPostCommentList/${key}`] = {
        [pushKey(time + 30_000)]: { uid: likers[i % LIKERS], comment: `A comment on post ${i + 1}, kind words.` },
      };
    }
  }
  const write = await fetch(`http://127.0.0.1:${ports.dbPort}/.json?ns=${NAMESPACE}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  if (!write.ok) throw new Error(`Seeding the busy member failed: ${write.status} ${await write.text()}`);
  return { uid, email };
}

/** Runs in the page: notes when the list's entries were first painted (see the feed's probe). */
function activityProbe() {
  const probe = { painted: /** @type {number | null} */ (null), pending: false };
  window.__benchActivity = probe;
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
  new MutationObserver(() => {
    if (probe.pending || !document.querySelector('app-activity li.entry')) return;
    probe.pending = true;
    const painted = () => (probe.painted = performance.timeOrigin + performance.now());
    if (inFrame) afterThisFrame(painted);
    else nativeFrame(() => afterThisFrame(painted));
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Wall-clock time (ms) of the last database message before the paint that carried data the list
 * is built from: a push for one of its paths, or the answer to a read of a member's name. Large
 * messages come as a frame holding the count of pieces, then the pieces.
 * @param {{ requestId: string, timestamp: number, payload: string }[]} frames
 * @param {Map<string, { timestamp: number, wallTime: number }>} sockets
 * @param {number} painted
 */
function lastListRead(frames, sockets, painted) {
  let last = null;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    let text = frame.payload;
    let end = frame;
    if (/^\d+$/.test(text)) {
      const pieces = frames.slice(i + 1, i + 1 + Number(text)).filter((f) => f.requestId === frame.requestId);
      text = pieces.map((f) => f.payload).join('');
      end = pieces[pieces.length - 1] ?? frame;
      i += pieces.length;
    }
    const socket = sockets.get(end.requestId);
    if (!socket) continue;
    const wall = socket.wallTime * 1000 + (end.timestamp - socket.timestamp) * 1000;
    if (wall > painted) break;
    if (LIST_PATHS.test(text) || text.includes('"firstName"')) last = wall;
  }
  return last;
}

// Alone: a dev backend and a static server of its own, Chromium, one figure printed.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { chromium } = await import('@playwright/test');
  const { startDevBackend } = await import('../../dev-backend/index.mjs');
  const { serveStatic } = await import('../../scripts/serve-static.mjs');
  const ports = testPorts();
  const here = fileURLToPath(new URL('.', import.meta.url));
  const out = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(here, '..', 'out');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-activity-'));
  const backend = await startDevBackend({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });
  const stopApp = await serveStatic(join(out, 'app', 'browser'), ports.appPort);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const figure = await measureActivityList(await context.newPage(), `http://127.0.0.1:${ports.appPort}`, { ports });
    const met = figure.activityMs === null ? '' : figure.activityMs <= ACTIVITY_TARGET_MS ? ', met' : ', MISSED';
    console.log(
      `activity list painted after its reads (CPU ×${CPU_SLOWDOWN})   ` +
        `${figure.activityMs === null ? 'n/a' : Math.round(figure.activityMs)} ms  (target ≤ ${ACTIVITY_TARGET_MS} ms${met})`,
    );
    console.log(JSON.stringify(figure));
  } finally {
    await browser.close();
    await stopApp();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
