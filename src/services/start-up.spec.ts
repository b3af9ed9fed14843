/*
 * Checks the order and the timing of start-up against a fake clock. A case builds the app through
 * `startApp`, releases the platform with `ready`, feeds sign-in reports and resumes by hand, and
 * moves the clock between steps. What start-up did is read from one shared log of calls, from the
 * moments it asked the backend to be held for, and from its own promises and signals. Local
 * storage and the page's address decide which path `run` takes, so they must be set before
 * `startApp` and put back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { AuthState } from './auth-state';
import { BackNavigation } from './back-navigation';
import { Backend } from './backend';
import { NativeShell } from './native-shell';
import { PhoneChrome } from './phone-chrome';
import { Commands } from './commands';
import { RecallProvider } from './recall.provider';
import { LazyOverlays } from './ui/overlays';
import {
  ACTIVITY_FALLBACK_MS,
  FIRST_CONTENT_WAIT_MS,
  FIRST_PICTURES_WAIT_MS,
  IDLE_WAIT_MS,
  KEPT_FEED_WAIT_MS,
  SETTLE_DELAY_MS,
  SPLASH_DELAY_MS,
  StartUp,
} from './start-up';
import { FEED_MEMBER_KEY, SIGNED_IN_KEY } from '../device/keys';
import { FeedFirstRead } from './feed/feed-first-read';
import { PAGE_ENTRIES } from './navigation/page-entry';
import { Navigator } from './navigation/navigator';

/** Start-up with the platform's facilities replaced by recording stand-ins; `run` as the app's creation runs it. */
function startApp({ storedMember = '', firstReport = null as { uid: string } | null, run = true } = {}) {
  // One log shared by all the replaced services, so a plain comparison of the array proves the
  // order across them and not only that each was called.
  const calls: string[] = [];
  const held: Promise<unknown>[] = [];
  // A plain `Subject` replays nothing: a report sent before start-up has subscribed is lost. Cases
  // therefore call `ready()` and advance the clock by 0, which runs `start` and its subscription,
  // before they call `next`.
  const authReports = new Subject<{ uid: string } | null>();
  const resumes = new Subject<void>();
  let ready!: () => void;
  // The promise's executor runs synchronously, so `ready` is assigned by the time `startApp`
  // returns it.
  const readySignal = new Promise<string>((resolve) => (ready = () => resolve('dom')));

  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => readySignal } },
      {
        provide: Backend,
        useValue: {
          holdUntil: (moment: Promise<unknown>) => held.push(moment),
          // The comma expression logs the call and returns a promise that never settles. `run`
          // must not depend on the module having loaded: it only attaches a `catch` and goes on.
          database: () => (calls.push('database code'), new Promise<never>(() => undefined)),
        },
      },
      {
        provide: PAGE_ENTRIES,
        useValue: ['TabsPage', 'FeedPage', 'UserListPage'].map((name) => ({
          name,
          load: () => (calls.push(`${name} code`), new Promise<never>(() => undefined)),
        })),
      },
      {
        provide: RecallProvider,
        useValue: { checkStatus: async () => calls.push('checkStatus') },
      },
      {
        provide: AuthState,
        useValue: {
          // Logged at each request for the reports, not at each report. Start-up asks twice: to
          // choose the root, and again after the first screen for the device's watch on the
          // member, so the entry can appear a second time.
          changes: () => {
            calls.push('observe auth');
            return authReports;
          },
          // Independent of `authReports`: this one answers `opensBeforeSignIn`, which asks for a
          // single report, while the subject drives the choice of the root.
          firstReport: async () => firstReport,
        },
      },
      {
        provide: NativeShell,
        useValue: {
          hideSplash: async () => calls.push('hide splash'),
          resumes: () => resumes,
        },
      },
      { provide: Navigator, useValue: { setRoot: async (name: string) => calls.push(`root ${name}`) } },
      { provide: Router, useValue: { initialNavigation: () => calls.push('first navigation') } },
      {
        provide: FeedFirstRead,
        useValue: { start: () => calls.push('first page read'), member: async () => storedMember },
      },
      { provide: BackNavigation, useValue: { start: () => calls.push('back button') } },
      { provide: PhoneChrome, useValue: { start: () => calls.push('status bar') } },
      // What the idle step starts besides the version check is not what these cases are about.
      { provide: Commands, useValue: { start: async () => undefined } },
      { provide: LazyOverlays, useValue: { warmUp: async () => void calls.push('warm up') } },
    ],
  });
  const startUp = TestBed.inject(StartUp);
  // With `run` false nothing is navigated, held or timed by start-up itself, so a case can
  // exercise one public method alone.
  if (run) startUp.run();
  return { startUp, calls, held, authReports, resumes, ready };
}

describe('StartUp', () => {
  // The fake clock must be in place before `startApp`, as `run` sets its first timer at once and a
  // real one would not follow the advances below.
  beforeEach(() => {
    vi.useFakeTimers();
    // Each case starts on a device that keeps nothing: other files sign members in and leave
    // their notes behind in this page's storage.
    localStorage.removeItem(SIGNED_IN_KEY);
    localStorage.removeItem(FEED_MEMBER_KEY);
  });
  afterEach(() => vi.useRealTimers());

  it('navigates first, then waits for the platform to be ready and runs the steps in order', async () => {
    const { calls, ready } = startApp();
    // The platform is still not ready, so only the navigation's zero-delay timer can fire. `start`
    // hangs on `ready()` and no amount of time brings it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['first navigation']);

    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['first navigation', 'observe auth', 'back button', 'status bar']);
  });

  it('navigates first in a task of its own, after the one that creates the app and before start-up', async () => {
    const { calls, ready } = startApp();
    ready();
    // Lets pending microtasks run but no timers. The navigation and `start` both sit behind
    // `setTimeout`, so the log must still be empty here.
    await Promise.resolve();
    expect(calls).toEqual([]);
    // Start-up may choose the root at once: a first navigation after it would take the member back.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(0, 2)).toEqual(['first navigation', 'observe auth']);
  });

  it.each([
    [{ uid: 'member' }, 'TabsPage'],
    [null, 'LoginPage'],
  ])('checks the version once the first screen (%j → %s) is up and the browser idle', async (first, expected) => {
    const { calls, ready, authReports } = startApp();
    ready();
    // The full idle wait passes without a report. The check is chained on the first screen, which
    // needs a chosen root, so time alone must not start it.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
    expect(calls).not.toContain('checkStatus');

    authReports.next(first);
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
    // The device's watch on the member (see the device folder) starts with the check.
    expect(calls.filter((call) => call !== 'warm up' && call !== 'observe auth').slice(-2)).toEqual([
      `root ${expected}`,
      'checkStatus',
    ]);
  });

  it('counts start-up as settled only a while after the first screen is up and the browser idle', async () => {
    const { ready, authReports, startUp } = startApp();
    let settled = false;
    void startUp.settled.then(() => (settled = true));
    ready();
    // However long the first report takes, nothing has settled before the first screen.
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS * 2);
    // Ten seconds have passed, twice the delay, yet its timer is not even set: that happens only
    // after the first screen and an idle moment.
    expect(settled).toBe(false);

    authReports.next({ uid: 'member' });
    // The delay counts from the idle moment, which comes 0 to 1000 ms after the report, so
    // start-up settles between 5000 and 6000 ms. At 4999 it cannot have settled; the 1001 ms added
    // below reach 6000, the latest it may.
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS - 1);
    expect(settled).toBe(false);
    // The idle moment comes within its own bound.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS + 1);
    expect(settled).toBe(true);
  });

  it('fetches what offline actions show once the first screen reports its content, or a while after it at most', async () => {
    const { calls, ready, authReports, startUp } = startApp();
    ready();
    await vi.advanceTimersByTimeAsync(0);
    authReports.next({ uid: 'member' });
    // This comes before start-up begins to wait for the content. The report is kept by a promise,
    // so being early loses nothing.
    startUp.markFirstContent();
    // Well before the longest wait: the content's report is what let it go.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
    expect(calls).toContain('warm up');

    // A testing module cannot be configured again once something was injected from it. The reset
    // also destroys the first `StartUp`, which then skips its remaining fetch.
    TestBed.resetTestingModule();
    const second = startApp();
    second.ready();
    await vi.advanceTimersByTimeAsync(0);
    // It has to be a member: for the sign-in screen, start-up reports the content itself and the
    // longest wait would not be reached.
    second.authReports.next({ uid: 'member' });
    // A screen that never reports its content does not keep the fetch back for good.
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 1);
    expect(second.calls).not.toContain('warm up');
    // The wait of 3000 ms starts at the idle moment, up to 1000 ms after the report. 2999 and 1001
    // make 4000, the latest the fetch may begin.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS + 1);
    expect(second.calls).toContain('warm up');
  });

  it('hides the splash 500 ms after ready even while the first sign-in report is outstanding', async () => {
    const { calls, ready, startUp } = startApp();
    ready();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(calls).not.toContain('hide splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain('hide splash');
    expect(startUp.rootPage()).toBe('');
  });

  it.each([
    [{ uid: 'member' }, 'TabsPage'],
    [null, 'LoginPage'],
  ])('chooses the root from the first report only (%j → %s)', async (first, expected) => {
    const { calls, ready, startUp, authReports } = startApp();
    ready();
    await vi.advanceTimersByTimeAsync(0);
    authReports.next(first);
    await vi.advanceTimersByTimeAsync(0);
    // The opposite of the first report, so that a root chosen anew would show as a different page
    // and a second `root` entry.
    authReports.next(first ? null : { uid: 'later' });
    await vi.advanceTimersByTimeAsync(0);
    expect(startUp.rootPage()).toBe(expected);
    expect(calls.filter((call) => call.startsWith('root '))).toEqual([`root ${expected}`]);
  });

  it('checks the version again at every resume until torn down', async () => {
    const { calls, ready, resumes, authReports } = startApp();
    ready();
    await vi.advanceTimersByTimeAsync(0);
    authReports.next(null);
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
    resumes.next();
    resumes.next();
    // One check after the first screen and one for each of the two resumes. A resume calls it
    // synchronously, so the clock need not move.
    expect(calls.filter((call) => call === 'checkStatus')).toHaveLength(3);

    // Destroying the injector runs the `onDestroy` callback of `StartUp`, which drops the
    // subscription to the resumes; the count below must stay at 3.
    TestBed.resetTestingModule();
    resumes.next();
    expect(calls.filter((call) => call === 'checkStatus')).toHaveLength(3);
  });

  describe('what screens report', () => {
    it("counts a screen's content as up once its pictures are in, or a while later at most", async () => {
      const { startUp } = startApp({ run: false });
      let content = false;
      void startUp.firstContent.then(() => (content = true));
      let picturesIn!: () => void;
      const reported = startUp.contentUpOnce(new Promise<void>((resolve) => (picturesIn = resolve)));
      await vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS / 2);
      expect(content).toBe(false);
      picturesIn();
      // No time passes here: the pictures win the race against the 2000 ms bound, of which only
      // 1000 have gone.
      await reported;
      expect(content).toBe(true);

      // `firstContent` resolves once for each `StartUp`, so the hanging case needs a fresh one.
      TestBed.resetTestingModule();
      const hanging = startApp({ run: false }).startUp;
      let done = false;
      void hanging.contentUpOnce(new Promise<never>(() => undefined)).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    });

    it('lets work meant for after the feed come once the feed has shown and the browser idled, once', async () => {
      const { startUp } = startApp({ run: false });
      let times = 0;
      // Subscribed before the feed is marked as shown, because an earlier mark is not replayed and
      // only the fallback would then let the work come.
      startUp.afterFeedShown().subscribe(() => times++);
      await vi.advanceTimersByTimeAsync(ACTIVITY_FALLBACK_MS / 2);
      expect(times).toBe(0);
      startUp.markFeedShown();
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
      // A second first page, as after a reload of the feed, must not emit again: the stream ended
      // with the first. The fallback lost the race too, so the 8000 ms below add nothing.
      startUp.markFeedShown();
      await vi.advanceTimersByTimeAsync(ACTIVITY_FALLBACK_MS);
      expect(times).toBe(1);
    });

    it('lets it come a while later at most when the feed never shows', async () => {
      const { startUp } = startApp({ run: false });
      let times = 0;
      startUp.afterFeedShown().subscribe(() => times++);
      await vi.advanceTimersByTimeAsync(ACTIVITY_FALLBACK_MS - 1);
      expect(times).toBe(0);
      // The fallback fires at 8000 ms and is still followed by the wait for an idle moment, so the
      // work comes by 7999 + 1001 = 9000 ms.
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS + 1);
      expect(times).toBe(1);
    });
  });

  describe('which screen opens before the sign-in is confirmed', () => {
    afterEach(() => localStorage.removeItem(FEED_MEMBER_KEY));

    it.each<[string, string, { kept?: boolean; stored?: string }, boolean]>([
      ['the feed, with a kept feed', '/tabs/feed', { kept: true }, true],
      ['the feed with a query, with a kept feed', '/tabs/feed/?ref=link', { kept: true }, true],
      ['the feed, read with the stored sign-in', '/tabs/feed', { stored: 'member' }, true],
      ['the feed, with nothing kept', '/tabs/feed', {}, false],
      [
        "a screen above the feed, which reads the member's records",
        '/tabs/feed/post-detail/key',
        { kept: true },
        false,
      ],
      ['another tab', '/tabs/user-list', { kept: true }, false],
    ])('%s: %s', async (_case, url, { kept = false, stored = '' }, opens) => {
      if (kept) localStorage.setItem(FEED_MEMBER_KEY, 'member');
      const { startUp, calls } = startApp({ storedMember: stored, firstReport: { uid: 'member' }, run: false });
      expect(await startUp.opensBeforeSignIn(url)).toBe(opens);
      await vi.advanceTimersByTimeAsync(0);
      // With the sign-in confirmed, or the screen not opened early, `opensBeforeSignIn` only
      // answers and leaves the root alone.
      expect(calls.filter((call) => call.startsWith('root '))).toEqual([]);
    });

    it('hands over to the sign-in screen when the stored sign-in is not confirmed', async () => {
      localStorage.setItem(FEED_MEMBER_KEY, 'member');
      const { startUp, calls } = startApp({ firstReport: null, run: false });
      // The answer does not wait for the report: the feed opens first, and the sign-in screen
      // replaces it once the report says nobody is signed in.
      expect(await startUp.opensBeforeSignIn('/tabs/feed')).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls.filter((call) => call.startsWith('root '))).toEqual(['root LoginPage']);
    });
  });

  /** Each case of the block starts wherever it says, with `key` stored; both are put back after. */
  function startsWithStored(key: string, value: string): void {
    let address = '';
    // Runs after the outer hook that clears both keys, so `key` is the only one of the two stored
    // when the case starts.
    beforeEach(() => {
      address = location.pathname + location.search + location.hash;
      localStorage.setItem(key, value);
    });
    afterEach(() => {
      // `replaceState` changes the address without loading a page, which would end the test run.
      history.replaceState(history.state, '', address);
      localStorage.removeItem(key);
    });
  }

  describe('with a feed kept on the device', () => {
    startsWithStored(FEED_MEMBER_KEY, 'member');

    /** Whether the moment the backend was held for has passed. */
    function watch(moment: Promise<unknown> | undefined): () => boolean {
      let passed = false;
      void moment?.then(() => (passed = true));
      return () => passed;
    }

    it("holds the backend's code at the feed's address until its cards have painted", async () => {
      // The bare address counts as the feed's, since the feed is what a member's start there
      // shows. It must be set before `startApp`, because `run` reads it at once.
      history.replaceState(history.state, '', '/');
      const { held, startUp, calls } = startApp();
      // Held before the first navigation, whose guard would otherwise ask for the member at once.
      expect(held).toHaveLength(1);
      expect(calls).toEqual([]);
      const passed = watch(held[0]);
      await vi.advanceTimersByTimeAsync(KEPT_FEED_WAIT_MS / 2);
      expect(passed()).toBe(false);
      startUp.markFirstPaint();
      await vi.advanceTimersByTimeAsync(0);
      expect(passed()).toBe(true);
    });

    it('lets the backend come a moment later when no cards report their paint', async () => {
      history.replaceState(history.state, '', '/tabs/feed');
      const passed = watch(startApp().held[0]);
      await vi.advanceTimersByTimeAsync(KEPT_FEED_WAIT_MS - 1);
      expect(passed()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(passed()).toBe(true);
    });

    it('holds nothing for a start at another screen, which needs the member at once', () => {
      history.replaceState(history.state, '', '/tabs/people');
      // The feed is still kept on the device; the address alone decides, before the storage is
      // looked at.
      expect(startApp().held).toEqual([]);
    });
  });

  describe('on a device a member was signed in on, without a kept feed', () => {
    startsWithStored(SIGNED_IN_KEY, '1');

    it.each(['/', '/tabs/feed'])(
      "reads the first page with the stored sign-in beside the feed's code at %s, the SDK held until its cards paint",
      async (at) => {
        history.replaceState(history.state, '', at);
        const { calls, held, ready, startUp } = startApp({ storedMember: 'member' });
        // All four are started within `run` itself, ahead of the first navigation, and none waits
        // for another: the loads logged here do not settle.
        expect(calls).toEqual(['first page read', 'database code', 'TabsPage code', 'FeedPage code']);
        expect(held).toHaveLength(1);
        let passed = false;
        void held[0].then(() => (passed = true));
        // The feed is the root before any report of the sign-in: the SDK that reports it is held.
        ready();
        await vi.advanceTimersByTimeAsync(0);
        // Only a start at the bare address is sent to the root. At `/tabs/feed` the root is
        // recorded, but the router already shows the screen, so nothing is navigated.
        if (at === '/') expect(calls).toContain('root TabsPage');
        expect(passed).toBe(false);
        startUp.markFirstPaint();
        await vi.advanceTimersByTimeAsync(0);
        expect(passed).toBe(true);
      },
    );

    it('lets the SDK come at once when no stored sign-in can be read with', async () => {
      history.replaceState(history.state, '', '/');
      // An empty uid ends the hold at once; with a uid, that branch of the race stays pending and
      // only the paint or the 1500 ms bound ends it.
      const { calls, held, ready } = startApp({ storedMember: '' });
      let passed = false;
      void held[0].then(() => (passed = true));
      ready();
      await vi.advanceTimersByTimeAsync(0);
      expect(passed).toBe(true);
      // Without a uid or a report from `authReports`, nothing has chosen a root yet.
      expect(calls).not.toContain('root TabsPage');
    });

    it.each<[string, () => void]>([
      ['at another screen', () => history.replaceState(history.state, '', '/tabs/people')],
      ['once the member has signed out', () => localStorage.removeItem(SIGNED_IN_KEY)],
    ])('fetches nothing ahead %s', (_case, arrange) => {
      history.replaceState(history.state, '', '/');
      // Undoes one of the two conditions, the feed's address or the stored key, after the line
      // above and the hook have set both up.
      arrange();
      expect(startApp().calls).toEqual([]);
    });
  });
});
