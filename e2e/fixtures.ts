/**
 * Browser-journey fixtures: each test starts on an empty dev backend, creates the members and
 * posts it needs, and drives the app as a member would.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { Browser, BrowserContext, Locator, Page, WebSocketRoute, expect, test as base } from '@playwright/test';

import { adminClient } from '../dev-backend/admin-client.mjs';
import { startDevBackend } from '../dev-backend/index.mjs';
import { PROJECT_ID as PROJECT } from '../dev-backend/project.mjs';
import { testPorts } from '../scripts/test-ports.mjs';
import { pushKeyAt } from '../src/testing/push-key';

export { pushKeyAt };

export interface BackendPorts {
  dbPort: number;
  authPort: number;
  storagePort: number;
}

/**
 * The backend ports of the worker with this parallel index. The first worker uses the run's own
 * backend; each further worker starts one of its own just above the base, clear of the app's
 * ports, so that journeys in parallel never reset each other's members.
 */
export function workerPorts(parallelIndex: number): BackendPorts {
  const run = testPorts();
  if (parallelIndex === 0) return run;
  if (parallelIndex > 9) throw new Error('The journeys have ports for at most 10 workers');
  const own = run.dbPort + parallelIndex * 10;
  return { dbPort: own, authPort: own + 1, storagePort: own + 2 };
}

/** The current journey's backend ports. */
export function currentPorts(): BackendPorts {
  return workerPorts(base.info().parallelIndex);
}

/**
 * `SLOW_FRAMES_MS` delays every animation frame by that many milliseconds, as on a slow phone,
 * so that journeys show they wait for what the member sees rather than for the toolkit's pace.
 */
const slowFramesMs = Number(process.env['SLOW_FRAMES_MS'] || 0);

/** Points a browser context at the backend before any of the app's code runs. */
export async function prepareContext(context: BrowserContext, ports: BackendPorts): Promise<void> {
  await context.addInitScript(
    (value) => {
      localStorage.setItem('VELMORA_DEV_BACKEND', value);
    },
    JSON.stringify({ authPort: ports.authPort, dbPort: ports.dbPort, storagePort: ports.storagePort }),
  );
  if (slowFramesMs > 0) await context.addInitScript(delayFrames, slowFramesMs);
}

/** Runs in the page: every frame callback waits `delay` ms before it waits for a frame. */
function delayFrames(delay: number): void {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  // Kept before a journey's fake clock replaces them, so frames are late in real time.
  const later = window.setTimeout.bind(window);
  const drop = window.clearTimeout.bind(window);
  const pending = new Map<number, { timer?: number; frame?: number }>();
  let last = 0;
  window.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    const id = ++last;
    const entry: { timer?: number; frame?: number } = {};
    entry.timer = later(() => {
      entry.timer = undefined;
      entry.frame = request((time) => {
        pending.delete(id);
        callback(time);
      });
    }, delay);
    pending.set(id, entry);
    return id;
  };
  window.cancelAnimationFrame = (id: number): void => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (entry.timer !== undefined) drop(entry.timer);
    if (entry.frame !== undefined) cancel(entry.frame);
  };
}

/** A small JPEG for picture posts that name no picture of their own. */
const POST_PICTURE = readFileSync(new URL('../dev-backend/seed-assets/post-01.jpeg', import.meta.url));

export interface Member {
  uid: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface ProfileFields {
  firstName?: string;
  lastName?: string;
  dob?: string;
  gender?: string;
  education?: string;
  subcaste?: string;
  mobile?: string;
  city?: string;
  profileImgURL?: string;
}

export interface SeedPost {
  uid: string;
  type?: 'text' | 'image';
  text?: string;
  color?: string;
  image?: string;
  /** Milliseconds since the epoch; newer posts get larger keys. */
  time?: number;
}

async function admin(ports: BackendPorts, method: string, path: string, body?: unknown): Promise<unknown> {
  const operator = adminClient({ auth: ports.authPort, db: ports.dbPort, storage: ports.storagePort });
  const { status, body: answer } = await operator.db(method, path.replace(/^\/+|\/+$/g, ''), body);
  if (status !== 200) throw new Error(`${method} ${path}: ${status} ${JSON.stringify(answer)}`);
  return answer;
}

let emailCounter = 0;

export class BackendFixture {
  private readonly authUrl: string;

  constructor(readonly ports: BackendPorts) {
    this.authUrl = `http://127.0.0.1:${ports.authPort}`;
  }

  get = <T = unknown>(path: string) => admin(this.ports, 'GET', path) as Promise<T>;
  put = (path: string, value: unknown) => admin(this.ports, 'PUT', path, value);
  patch = (path: string, value: Record<string, unknown>) => admin(this.ports, 'PATCH', path, value);

  async reset(): Promise<void> {
    await this.put('/', null);
    const response = await fetch(`${this.authUrl}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' });
    if (!response.ok) throw new Error(`Resetting accounts failed: ${response.status}`);
    await this.setEmailPrivacy(false);
  }

  /**
   * The hosted project's e-mail enumeration protection (on by default for new projects): sign-in
   * then answers unknown addresses and wrong passwords alike, and resets never say "no account".
   */
  async setEmailPrivacy(on: boolean): Promise<void> {
    const response = await fetch(`${this.authUrl}/emulator/v1/projects/${PROJECT}/config`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    });
    if (!response.ok) throw new Error(`Setting the e-mail privacy failed: ${response.status}`);
  }

  /** An account with a complete profile, as a finished sign-up leaves it. */
  async createMember(firstName = 'Ada', lastName = 'Stone', profile: ProfileFields = {}): Promise<Member> {
    emailCounter += 1;
    const email = `${firstName.toLowerCase().replace(/[^a-z]/g, '') || 'member'}${emailCounter}${Date.now().toString(36)}@velmora.test`;
    const password = 'secret-pass';
    const response = await fetch(`${this.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const body = (await response.json()) as { localId?: string; error?: { message: string } };
    if (!body.localId) throw new Error(`Sign-up failed: ${body.error?.message}`);
    await this.put(`/userProfile/${body.localId}`, {
      email,
      firstName,
      lastName,
      dob: '1990-03-05',
      gender: 'MALE',
      education: '',
      subcaste: '',
      mobile: '',
      city: '',
      ...profile,
    });
    return { uid: body.localId, email, password, firstName, lastName };
  }

  /**
   * Operators keep two marks of an administrator in step: the database node the database rules
   * and the app read, and the token claim the storage rules read.
   */
  makeAdministrator(uid: string): Promise<void> {
    const { authPort, dbPort, storagePort } = this.ports;
    return adminClient({ auth: authPort, db: dbPort, storage: storagePort }).makeAdministrator(uid);
  }

  /** Stores a picture past the storage rules and gives its download address, as the rules accept it. */
  async uploadPicture(name: string, bytes: Buffer = POST_PICTURE): Promise<string> {
    const { authPort, dbPort, storagePort } = this.ports;
    const operator = adminClient({ auth: authPort, db: dbPort, storage: storagePort });
    return (await operator.upload(name, bytes)).url;
  }

  /**
   * Stores posts in one write, as their authors' clients would have (push keys, pictures in the
   * author's folder of the bucket unless a post names another); returns their keys, oldest first.
   */
  async seedPosts(posts: SeedPost[]): Promise<string[]> {
    const start = Date.now() - posts.length * 60_000;
    const patch: Record<string, unknown> = {};
    const keys: string[] = [];
    for (const [index, post] of posts.entries()) {
      const time = post.time ?? start + index * 60_000;
      const key = pushKeyAt(time, index);
      const type = post.type ?? 'text';
      const image =
        type === 'image'
          ? (post.image ?? (await this.uploadPicture(`posts/${post.uid}/${Math.floor(time / 1000)}/image.jpeg`)))
          : undefined;
      patch[key] = {
        uid: post.uid,
        content:
          type === 'text'
            ? { type, text: post.text ?? `Post ${index + 1}`, color: post.color ?? '#2196F3' }
            : { type, text: post.text ?? '', image },
        createdAt: -time,
        isShared: false,
      };
      keys.push(key);
    }
    if (keys.length) await this.patch('/publicPost', patch);
    return keys;
  }

  /** The version gate's node; shows no notice for the build's version by default. */
  setSettings(settings: Record<string, unknown>): Promise<unknown> {
    return this.put('/settings', settings);
  }

  /** The reset links the Auth emulator logged. */
  async resetCodes(): Promise<{ email: string; requestType: string }[]> {
    const response = await fetch(`${this.authUrl}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const body = (await response.json()) as { oobCodes?: { email: string; requestType: string }[] };
    return body.oobCodes ?? [];
  }
}

/**
 * Resolves once a tap in the middle of the element would reach it: a screen in its transition
 * lets taps through to the one below, so a tab tapped too early opens nothing.
 */
export async function untilTouchable(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
}

/**
 * The database's WebSocket as a switch: while stopped, open connections are closed and new ones
 * refused, as a database server that is down; pages and sign-in still load. A real fault on any
 * host: the browser's offline mode closes no socket where the browser already counts itself
 * offline (a network namespace with loopback alone, as sandboxed runners have).
 */
export async function databaseSwitch(context: BrowserContext, dbPort: number) {
  let stopped = false;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(new RegExp(`^ws://127\\.0\\.0\\.1:${dbPort}/`), (ws) => {
    if (stopped) {
      void ws.close();
      return;
    }
    open.add(ws);
    ws.connectToServer();
    ws.onClose(() => open.delete(ws));
  });
  return {
    stop: async () => {
      stopped = true;
      await Promise.all([...open].map((ws) => ws.close()));
    },
    /** The client is told the network is back, as a phone leaving a lift would tell it. */
    start: async (page: Page) => {
      stopped = false;
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    },
  };
}

/** Signs in through the sign-in screen and waits for the Home tab, ready for taps. */
/**
 * A second member's own browser on this worker's backend, prepared like the fixture's page (slow
 * frames included); closing it fails the journey if the app threw in it.
 */
export async function secondMember(
  browser: Browser,
  member: Member,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await prepareContext(context, currentPorts());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page, member);
  return {
    page,
    close: async () => {
      await context.close();
      expect(errors, 'uncaught errors in the second member’s page').toEqual([]);
    },
  };
}

export async function signIn(page: Page, member: Pick<Member, 'email' | 'password'>): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/tabs\/feed/);
  await untilTouchable(page.locator('ion-tab-bar'));
}

/**
 * The screen the member is looking at. The router keeps earlier screens of a stack in the
 * document, hidden by the toolkit's class or, just after closing, by an inline style alone. A
 * new screen is drawn before the router takes it up, and stays transparent until its
 * transition starts.
 */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`).filter({ visible: true });
}

/** Resolves once the page has drawn a frame, as the toolkit's gestures read one move per frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Taps a day in the open date picker. The calendar scrolls to its month only once it is ready,
 * and a tap sent before lands on the same cell of the month beside it; so the day must be ready
 * and fully in view first. The calendar can be ready while its sheet still slides up: a tap on
 * the moving day is retried with a forced scroll, which moves the calendar to the month beside
 * it, so the sheet must have come to rest as well. With `confirm`, the day is checked to be the
 * one selected before that button is pressed; without, the pick itself closes the picker.
 */
export async function pickDay(
  page: Page,
  date: { year: number; month: number; day: number },
  confirm?: string,
): Promise<void> {
  const picker = page.locator('ion-datetime.datetime-ready');
  await expect(picker).toBeVisible();
  await screenAtRest(page);
  const day = picker.locator(
    `.calendar-day[data-year="${date.year}"][data-month="${date.month}"][data-day="${date.day}"]`,
  );
  await expect(day).toBeInViewport({ ratio: 1 });
  await day.click();
  if (confirm === undefined) {
    await expect(page.locator('ion-datetime')).toHaveCount(0);
    return;
  }
  await expect(day).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: confirm }).click();
}

/**
 * Pulls a screen's content down far enough to start a refresh, as a finger would, once the
 * refresher has attached its gesture and the screen takes touches: a screen in its transition
 * lets touches through to the one below. The gesture reads the latest move once per frame, so a
 * frame passes between moves.
 */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const refresher = content.locator('ion-refresher');
  // The gesture is attached after the content's scroller is found and the gesture code is loaded.
  await expect
    .poll(() => refresher.evaluate((element) => (element as { gesture?: unknown }).gesture !== undefined))
    .toBe(true);
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const touchPoint = () =>
    content.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const point = { x: box.x + box.width / 2, y: box.y + 20 };
      const hit = document.elementFromPoint(point.x, point.y);
      return hit && element.contains(hit) ? point : null;
    });
  await expect.poll(touchPoint).not.toBeNull();
  await nextFrame(page);
  const start = await touchPoint();
  if (!start) throw new Error('The screen no longer takes touches');
  const { x, y } = start;
  // A phone-sized page with touch: the gesture follows touch events, which only the protocol sends.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step++) {
      await nextFrame(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
    }
    await nextFrame(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Resolves once the screen is at rest: no screen still waits to come in and no transition or
 * other finite animation is under way. Colors measured while a screen fades in are not the
 * colors the member reads. Endless animations (spinners, placeholders) never end, so they do
 * not count.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The toolkit animates its overlays inside their shadow roots, which the document's list leaves out.
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++) {
          roots[i].querySelectorAll('*').forEach((element) => {
            if (element.shadowRoot) roots.push(element.shadowRoot);
          });
        }
        const animations = new Set(roots.flatMap((root) => root.getAnimations()));
        const moving = [...animations].filter((animation) => {
          const end = animation.effect?.getComputedTiming().endTime;
          return (animation.pending || animation.playState === 'running') && Number.isFinite(Number(end));
        });
        const waiting = document.querySelectorAll('.ion-page-invisible');
        return [
          ...moving.map((a) => `animation of ${a.effect instanceof KeyframeEffect ? a.effect.target?.tagName : '?'}`),
          ...Array.from(waiting, (element) => `waiting ${element.tagName}`),
        ];
      }),
    )
    .toEqual([]);
}

/** No serious or critical accessibility violation on the screen the member sees, once it rests. */
export async function expectAccessible(page: Page): Promise<void> {
  await screenAtRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

export const test = base.extend<{ backend: BackendFixture }, { ports: BackendPorts }>({
  ports: [
    // Playwright reads a fixture's dependencies from its first parameter, even when there are none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const ports = workerPorts(workerInfo.parallelIndex);
      if (workerInfo.parallelIndex === 0) {
        await use(ports);
        return;
      }
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
      const backend = await startDevBackend({ ...ports, dataDir, fresh: true, seed: false, log: () => {} });
      try {
        await use(ports);
      } finally {
        await backend.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  backend: async ({ ports }, use) => {
    const backend = new BackendFixture(ports);
    await backend.reset();
    await use(backend);
  },
  context: async ({ context, ports }, use) => {
    await prepareContext(context, ports);
    await use(context);
  },
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    // An uncaught error in the app fails the journey it happened in.
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
