// @ts-check
// Chat at scale: a member with 500 conversations opens the chat list, and one of them holds
// 10,000 messages, which the member opens. CPU slowed ×4, cold start of each screen; the figures
// are the time from the arrival of the database read each screen is drawn from (the list's
// entries, the conversation's last messages) to the first task after the frame that paints its
// first rows, and what each screen received, which must stay bounded by what is on screen.
//
// Self-contained like the activity figure: it seeds its own member into the dev backend at the
// run's ports (admin REST and the Auth emulator), signs in through the sign-in screen and drives
// the page it is given.
//
//   import { measureChat } from './figures/chat-scale.mjs';
//   const figure = await measureChat(page, appUrl);   // { listMs, conversationMs, ... }
//
// Run alone against a production build (`npm run build -- --output-path bench/out/app`):
//   VELMORA_TEST_PORT_BASE=38000 node bench/figures/chat-scale.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NAMESPACE } from '../../dev-backend/project.mjs';
import { pushKey } from '../../dev-backend/push-key.mjs';
import { testPorts } from '../../scripts/test-ports.mjs';

export const CHAT_TARGET_MS = 300;
export const CHAT_CONVERSATIONS = 500;
export const CHAT_MESSAGES = 10_000;
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench-password';

/**
 * @typedef {{ requestId: string, timestamp: number, payload: string }} Frame
 * @typedef {{ timestamp: number, wallTime: number }} Socket
 */

/**
 * @param {import('@playwright/test').Page} page a page of a context that nothing else uses
 * @param {string} baseUrl where the production build is served
 * @param {{ ports?: { dbPort: number, authPort: number, storagePort: number }, runs?: number, log?: (message: string) => void }} [options]
 */
export async function measureChat(page, baseUrl, options = {}) {
  const ports = options.ports ?? testPorts();
  const runs = Math.max(1, options.runs ?? Number(process.env.BENCH_CHAT_RUNS ?? 3));
  const log = options.log ?? ((message) => process.stderr.write(`[bench] ${message}\n`));
  const seeded = await seedChattyMember(ports);
  const context = page.context();
  await context.addInitScript(
    (value) => localStorage.setItem('VELMORA_DEV_BACKEND', value),
    JSON.stringify({ authPort: ports.authPort, dbPort: ports.dbPort, storagePort: ports.storagePort }),
  );
  await context.addInitScript(paintProbe);

  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Email').fill(seeded.email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/tabs\/feed/, { timeout: 60_000 });

  const cdp = await context.newCDPSession(page);
  /** @type {Map<string, Socket>} */
  const sockets = new Map();
  /** @type {Frame[]} */
  let frames = [];
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    sockets.set(event.requestId, { timestamp: event.timestamp, wallTime: event.wallTime });
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    frames.push({ requestId: event.requestId, timestamp: event.timestamp, payload: event.response.payloadData });
  });
  await cdp.send('Network.enable');

  /**
   * @param {string} path
   * @param {string} rowSelector
   * @param {RegExp} readPath
   */
  const screenRun = async (path, rowSelector, readPath) => {
    frames = [];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The probe runs before the page's scripts, in the next document: it reads the rows' selector there.
    await page.evaluate((selector) => sessionStorage.setItem('benchChatSelector', selector), rowSelector);
    await page.goto(`${baseUrl}${path}`);
    await page.waitForFunction(() => window.__benchChat?.painted != null, undefined, { timeout: 90_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // What arrives until nothing has come for two seconds counts as the screen's reads.
    let seen = -1;
    while (seen !== frames.length) {
      seen = frames.length;
      await page.waitForTimeout(2000);
    }
    const painted = await page.evaluate(() => window.__benchChat?.painted ?? null);
    if (painted === null) throw new Error('the rows were painted but their probe kept no time');
    const rows = await page.evaluate((selector) => document.querySelectorAll(selector).length, rowSelector);
    const arrived = lastRead(frames, sockets, painted, readPath);
    const received = frames.filter((frame) => readPath.test(frame.payload) || /^\d+$/.test(frame.payload));
    return {
      ms: arrived === null ? null : painted - arrived,
      rows,
      bytes: frames.reduce((sum, frame) => sum + frame.payload.length, 0),
      readFrames: received.length,
    };
  };

  const list = [];
  const conversation = [];
  try {
    for (let i = 0; i < runs; i++) {
      log(`chat list of ${CHAT_CONVERSATIONS} conversations, CPU ×${CPU_SLOWDOWN} (${i + 1}/${runs})`);
      list.push(await screenRun('/chat-list', 'app-chat-list .chat-row', /"p":"\/?(chatList|blocks)\//));
      log(`conversation of ${CHAT_MESSAGES} messages, CPU ×${CPU_SLOWDOWN} (${i + 1}/${runs})`);
      conversation.push(await screenRun(`/chat/${seeded.partner}`, 'app-chat li.message', /"p":"\/?chatMessages\//));
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
  const median = (/** @type {(number | null)[]} */ values) => {
    const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
    return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : null;
  };
  return {
    listMs: median(list.map((run) => run.ms)),
    listRows: list.at(-1)?.rows ?? 0,
    listBytes: median(list.map((run) => run.bytes)),
    conversationMs: median(conversation.map((run) => run.ms)),
    messagesPainted: conversation.at(-1)?.rows ?? 0,
    conversationBytes: median(conversation.map((run) => run.bytes)),
    storedConversationBytes: seeded.conversationBytes,
    conversations: CHAT_CONVERSATIONS,
    messages: CHAT_MESSAGES,
    runs: { list, conversation },
    target: CHAT_TARGET_MS,
  };
}

/**
 * One member with 500 conversations (each partner with a profile, each entry as a send leaves
 * it), one of which holds 10,000 messages; written in one administrator update.
 * @param {{ dbPort: number, authPort: number }} ports
 */
async function seedChattyMember(ports) {
  const email = `bench-chat-${Date.now().toString(36)}@velmora.test`;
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
    gender: 'OTHER',
    education: '',
    subcaste: '',
    mobile: '',
    city: 'Velmora',
  });
  /** @type {Record<string, unknown>} */
  const patch = { [`userProfile/${uid}`]: { email, ...profile('Chatty', 'Member') } };
  const now = Date.now();
  const partners = Array.from(
    { length: CHAT_CONVERSATIONS },
    (_, i) => `benchPartner${String(i).padStart(3, '0')}${uid.slice(0, 6)}`,
  );
  const cid = (/** @type {string} */ other) => (uid < other ? `${uid}~${other}` : `${other}~${uid}`);
  partners.forEach((other, i) => {
    patch[`userProfile/${other}`] = profile(`Partner${i + 1}`, 'Neighbour');
    const at = now - (CHAT_CONVERSATIONS - i) * 3_600_000;
    const key = pushKey(at);
    const text = `The last word of conversation ${i + 1}, about the market and the weather.`;
    patch[`chatMessages/${cid(other)}/${key}`] = { from: other, to: uid, text, at };
    patch[`chatList/${uid}/${other}`] = { lastKey: key, lastText: text, lastAt: at, lastFrom: other, unread: i % 3 };
  });
  // The newest conversation is the long one.
  const partner = partners[partners.length - 1];
  /** @type {Record<string, unknown>} */
  const messages = {};
  for (let i = 0; i < CHAT_MESSAGES; i++) {
    const at = now - (CHAT_MESSAGES - i) * 60_000;
    const from = i % 2 ? uid : partner;
    messages[pushKey(at)] = {
      from,
      to: from === uid ? partner : uid,
      text: `Message ${i + 1} of a long conversation between two neighbours.`,
      at,
    };
  }
  const write = async (/** @type {string} */ path, /** @type {unknown} */ value, /** @type {string} */ method) => {
    const result = await fetch(`http://127.0.0.1:${ports.dbPort}/${path}.json?ns=${NAMESPACE}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
    });
    if (!result.ok) throw new Error(`Seeding the chats failed: ${result.status} ${await result.text()}`);
  };
  await write('', patch, 'PATCH');
  await write(`chatMessages/${cid(partner)}`, messages, 'PATCH');
  return { uid, email, partner, conversationBytes: JSON.stringify(messages).length };
}

/** Runs in the page: notes when the rows the page names were first painted (see the feed's probe). */
function paintProbe() {
  const probe = { painted: /** @type {number | null} */ (null), pending: false };
  window.__benchChat = probe;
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
    const selector = sessionStorage.getItem('benchChatSelector');
    if (probe.pending || !selector || !document.querySelector(selector)) return;
    probe.pending = true;
    const painted = () => (probe.painted = performance.timeOrigin + performance.now());
    if (inFrame) afterThisFrame(painted);
    else nativeFrame(() => afterThisFrame(painted));
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Wall-clock time (ms) of the last database message before the paint that carried the screen's
 * read. Large messages come as a frame holding the count of pieces, then the pieces.
 * @param {Frame[]} frames
 * @param {Map<string, Socket>} sockets
 * @param {number} painted
 * @param {RegExp} readPath
 */
function lastRead(frames, sockets, painted, readPath) {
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
    if (readPath.test(text)) last = wall;
  }
  return last;
}

// Alone: a dev backend and a static server of its own, Chromium, the figures printed.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { chromium } = await import('@playwright/test');
  const { startDevBackend } = await import('../../dev-backend/index.mjs');
  const { serveStatic } = await import('../../scripts/serve-static.mjs');
  const ports = testPorts();
  const here = fileURLToPath(new URL('.', import.meta.url));
  const out = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(here, '..', 'out');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-chat-'));
  const backend = await startDevBackend({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });
  const stopApp = await serveStatic(join(out, 'app', 'browser'), ports.appPort);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const figure = await measureChat(await context.newPage(), `http://127.0.0.1:${ports.appPort}`, { ports });
    const verdict = (/** @type {number | null} */ v) =>
      v === null
        ? 'n/a'
        : `${Math.round(v)} ms (target ≤ ${CHAT_TARGET_MS} ms, ${v <= CHAT_TARGET_MS ? 'met' : 'MISSED'})`;
    console.log(`chat list (${CHAT_CONVERSATIONS} conversations): read → first rows   ${verdict(figure.listMs)}`);
    console.log(`conversation (${CHAT_MESSAGES} messages): read → last messages   ${verdict(figure.conversationMs)}`);
    console.log(JSON.stringify(figure));
  } finally {
    await browser.close();
    await stopApp();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
