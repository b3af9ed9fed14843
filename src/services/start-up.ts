import { DestroyRef, Injectable, Injector, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Observable, Subject, Subscription, from, race, switchMap, take, timer } from 'rxjs';

import { dismissFirstScreen, isFeedAddress, keptFeedMember, signedInLastTime } from '../device/member';
import { AuthState } from './auth-state';
import { BackNavigation } from './back-navigation';
import { Backend } from './backend';
import { FeedFirstRead } from './feed/feed-first-read';
import { NativeShell } from './native-shell';
import { Navigator } from './navigation/navigator';
import { PAGE_ENTRIES } from './navigation/page-entry';
import { PageName } from './navigation/page-names';
import { PhoneChrome } from './phone-chrome';
import { RecallProvider } from './recall.provider';
import { delay } from './ui/after-paint';
import { LazyOverlays } from './ui/overlays';

/*
 * Start-up's timers. Each one either bounds a wait for a moment that may never come (a screen that
 * reports nothing, a browser that is never idle), so that nothing waits for good, or spaces work
 * apart, so that what the member is about to see does not share the phone's link and processor
 * with work that can come later.
 */

/**
 * The launch screen stays this long after the platform is ready. The web view needs a moment to
 * draw the app's first frame; taken away at once, the launch screen would uncover a blank page.
 */
export const SPLASH_DELAY_MS = 500;
/**
 * How long work kept for an idle moment waits at most: a phone busy with the first screen may not
 * report one for a long while, and the version check is among that work.
 */
export const IDLE_WAIT_MS = 1000;
/**
 * How long the SDK's code and connection are held at most for a first screen drawn without them
 * (the kept feed, or the first page read with the stored sign-in) to paint its cards. Cards that
 * never report their paint must not keep the sign-in's confirmation and the live feed back.
 */
export const KEPT_FEED_WAIT_MS = 1500;
/**
 * How long a screen's report of its content waits at most for its first pictures and the rest of
 * its first cards: a picture that hangs must not keep back everything start-up does after it.
 */
export const FIRST_PICTURES_WAIT_MS = 2000;
/**
 * How long fetching what offline actions show (the overlays, the comment screen) waits at most,
 * after the first screen is up and the browser idle, for that screen to report its content. Only
 * the feed and the sign-in screen report it; any other first screen gets the fetch this late.
 */
export const FIRST_CONTENT_WAIT_MS = 3000;
/**
 * How long after the first screen and an idle moment start-up counts as settled: that screen's own
 * reads and pictures have had their head start before the offline worker fetches every screen's
 * code, a worker that takes over a page still loading would hold each of its requests until then.
 */
export const SETTLE_DELAY_MS = 5000;
/**
 * How long work waiting for the feed's first page (the activity count) waits at most: tabs opened
 * on another tab never show the feed.
 */
export const ACTIVITY_FALLBACK_MS = 8000;

/** Resolves when the browser is next idle, or after `IDLE_WAIT_MS`; browsers without idle callbacks wait a task. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** The screens a start may open at before the sign-in is confirmed, with their code. */
const FIRST_SCREEN_CODE: readonly PageName[] = ['TabsPage', 'FeedPage'];
/** Fetched once the first screen's content is up: what a comment written offline opens. */
const OFFLINE_SCREEN_CODE: PageName = 'AddCommentPage';

/**
 * Start-up, phase by phase, and the moments later work waits for, so that it does not compete on
 * a phone's network and processor with what the member is about to see. The phases, in order:
 *
 * 1. `run`, in the task that creates the app: at the feed's address, with a kept feed or a stored
 *    sign-in, the backend's code is held for the feed's cards, and without a kept feed the first
 *    page is read with the stored sign-in beside the tabs' and the feed's code.
 * 2. The next task: the first navigation, then the toolkit's app and outlet (`shellUp`).
 * 3. Once the platform is ready, a task later (`started`): the root is chosen (the kept feed, the
 *    stored sign-in, or else the first report of the sign-in), the back button and the phone's
 *    status bar are followed, and the launch screen goes after `SPLASH_DELAY_MS`.
 * 4. Once the first screen is up (`firstScreen`) and the browser idle: the outbox, the device's
 *    watch on the member and the version check start; once the screen's content is up
 *    (`firstContent`), what offline actions show is fetched; `SETTLE_DELAY_MS` later start-up has
 *    `settled` and the offline worker is registered.
 * 5. Once the feed has shown its first page (`afterFeedShown`): the activity count.
 *
 * Screens report their first paint and content, and the feed each first page it has shown; the
 * version is checked again at every resume.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly injector = inject(Injector);
  // The services of the later phases are created when their phase first asks for them: with the
  // app, they and what they depend on (the toolkit's navigation among them) would lengthen the
  // task that creates it.
  private get recall() {
    return this.injector.get(RecallProvider);
  }
  private get shell() {
    return this.injector.get(NativeShell);
  }
  private get navigator() {
    return this.injector.get(Navigator);
  }
  private get authState() {
    return this.injector.get(AuthState);
  }

  /** The root start-up chose, once it has: the feed's tabs or the sign-in screen. */
  readonly rootPage = signal<PageName | ''>('');
  /** The toolkit's app and its outlet may be built: the first navigation has started. */
  readonly shellUp = signal(false);
  /** Start-up's own task has run: the lines over every screen may come, as neither has anything to show before. */
  readonly started = signal(false);

  private settle!: () => void;
  private painted!: () => void;
  private contentShown!: () => void;
  private firstScreenShown!: () => void;
  /**
   * The first screen is up, the browser has idled, and the screen's own reads and pictures have
   * had their head start. The offline worker fetching every screen's code waits for it.
   */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));
  /** The first screen has painted what it has without the backend: the feed's kept cards, for instance. */
  readonly firstPaint = new Promise<void>((resolve) => (this.painted = resolve));
  /** The first screen's own content is on screen: the feed's first cards with their pictures, for instance. */
  readonly firstContent = new Promise<void>((resolve) => (this.contentShown = resolve));
  /** Each time the feed has painted its first page and read its authors. */
  private readonly feedShown = new Subject<void>();
  /** The chosen root screen is shown (or, at a link, that link's screen). */
  private readonly firstScreen = new Promise<void>((resolve) => (this.firstScreenShown = resolve));

  /** A link to a screen opens that screen; only a start at the bare address has its root chosen. */
  private startedAtRoot = false;
  private running = false;
  private stopped = false;
  private readonly subscriptions = new Subscription();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      this.subscriptions.unsubscribe();
    });
  }

  markSettled(): void {
    this.settle();
  }

  markFirstPaint(): void {
    this.painted();
  }

  /** Content on screen has painted as well. */
  markFirstContent(): void {
    this.painted();
    this.contentShown();
  }

  /**
   * Reports the first screen's content once `ready` (its first pictures, say) has resolved, or
   * `FIRST_PICTURES_WAIT_MS` has passed; resolves then.
   */
  async contentUpOnce(ready: Promise<unknown>): Promise<void> {
    await Promise.race([ready.catch(() => undefined), delay(FIRST_PICTURES_WAIT_MS)]);
    this.markFirstContent();
  }

  /** The feed has painted its first page and read its authors; quieter work may start now. */
  markFeedShown(): void {
    this.feedShown.next();
  }

  /**
   * Emits once, when the feed has next shown its first page and the browser has idled, or
   * `ACTIVITY_FALLBACK_MS` after subscribing at most: work meant to come after the feed's reads.
   */
  afterFeedShown(): Observable<void> {
    return race(this.feedShown, timer(ACTIVITY_FALLBACK_MS)).pipe(
      take(1),
      switchMap(() => from(whenIdle())),
    );
  }

  /**
   * Whether the screen at `url` opens before the sign-in is confirmed: the feed, for a member whose
   * feed this device keeps or whose first page is read with the stored sign-in. Should the sign-in
   * then not be confirmed, the sign-in screen takes over (and the kept feed is dropped). Every other
   * screen reads the member's own records at once, so it waits for the confirmation.
   */
  async opensBeforeSignIn(url: string): Promise<boolean> {
    if (!isFeedAddress(url)) return false;
    if (!keptFeedMember() && !(await this.injector.get(FeedFirstRead).member())) return false;
    void this.authState.firstReport().then((member) => {
      if (!member) void this.navigator.setRoot('LoginPage');
    });
    return true;
  }

  /** Runs start-up once, from the task that creates the app; its later phases follow by themselves. */
  run(): void {
    if (this.running) return;
    this.running = true;
    this.startedAtRoot = ['', '/'].includes(location.pathname);
    this.prepareFirstScreen();
    // The first navigation (with the router's creation) goes in the next task, ahead of start-up's,
    // which may choose the root; the toolkit's app and outlet are built in the one after.
    setTimeout(() => {
      this.injector.get(Router).initialNavigation();
      this.shellUp.set(true);
    }, 0);
    // Started in a task of its own: the backend's set-up would otherwise lengthen the one that
    // creates the app.
    void this.injector
      .get(Platform)
      .ready()
      .then(() => setTimeout(() => this.start(), 0));
  }

  /**
   * The kept feed needs no backend to show: the SDK's code and its connection wait for its cards,
   * or a moment, so that they do not share the phone's link with the cards' own code. Set before
   * the first navigation, whose guard would otherwise ask for the member at once.
   */
  private prepareFirstScreen(): void {
    if (!isFeedAddress(location.pathname)) return;
    const backend = this.injector.get(Backend);
    if (keptFeedMember()) {
      backend.holdUntil(Promise.race([this.firstPaint, delay(KEPT_FEED_WAIT_MS)]));
    } else if (signedInLastTime()) {
      // Without a kept feed, the first page is read with the stored sign-in alone, beside the tabs'
      // and the feed's code; the SDK's code and connection come once its cards are up (or there
      // is no usable sign-in to read with). Fetched one after the other, each would wait for the
      // one before it. Loading the Database module opens no connection.
      const firstRead = this.injector.get(FeedFirstRead);
      firstRead.start();
      const noStoredSignIn = firstRead.member().then((uid) => (uid ? new Promise<void>(() => undefined) : undefined));
      backend.holdUntil(Promise.race([this.firstPaint, noStoredSignIn, delay(KEPT_FEED_WAIT_MS)]));
      void backend.database().catch(() => undefined);
      for (const name of FIRST_SCREEN_CODE) this.loadScreen(name);
    }
  }

  private start(): void {
    this.started.set(true);
    this.chooseRoot();
    this.injector.get(BackNavigation).start();
    // The status bar follows the header on top and the phone's light or dark setting.
    this.injector.get(PhoneChrome).start(this.firstScreen);
    setTimeout(() => this.shell.hideSplash().catch(() => undefined), SPLASH_DELAY_MS);
    // The check needs the Database module, which the first screen does not: it is fetched once that
    // screen is up and the browser is idle, so the two never compete. A notice still covers
    // whichever root screen is shown.
    void this.firstScreen.then(whenIdle).then(() => this.afterFirstScreen());
    this.subscriptions.add(this.shell.resumes().subscribe(() => void this.recall.checkStatus()));
  }

  private chooseRoot(): void {
    // A member whose feed this device keeps sees it at once; the tabs' guard checks the sign-in.
    if (keptFeedMember()) this.setRootPage('TabsPage');
    // So does one whose first page is read with the stored sign-in.
    else
      void this.injector
        .get(FeedFirstRead)
        .member()
        .then((uid) => uid && this.setRootPage('TabsPage'));
    // The first report alone chooses the root; later sign-ins and sign-outs are the screens' to handle.
    const firstReport = this.authState.changes().subscribe((user) => {
      this.setRootPage(user ? 'TabsPage' : 'LoginPage');
      queueMicrotask(() => firstReport.unsubscribe());
    });
  }

  private afterFirstScreen(): Promise<void> {
    // Sends what earlier starts or other tabs left, and follows the connection for the notice.
    // Loaded here: the sign-in screen does not carry the outbox and the feed code it needs.
    void import('./commands').then(({ Commands }) => {
      if (!this.stopped) void this.injector.get(Commands).start();
    });
    // What the device keeps of a member goes once nobody, or someone else, is signed in.
    void import('../device/watch').then(({ followMember }) => {
      if (!this.stopped) this.subscriptions.add(followMember(this.authState.changes()));
    });
    // What an action taken offline shows is fetched while there is a network, once the first
    // screen's own content (the feed's first cards) is up: before, it would share the link with it.
    void Promise.race([this.firstContent, delay(FIRST_CONTENT_WAIT_MS)]).then(() => {
      if (this.stopped) return;
      void this.injector
        .get(LazyOverlays)
        .warmUp()
        .catch(() => undefined);
      this.loadScreen(OFFLINE_SCREEN_CODE);
    });
    setTimeout(() => this.markSettled(), SETTLE_DELAY_MS);
    return this.recall.checkStatus();
  }

  private setRootPage(name: 'TabsPage' | 'LoginPage'): void {
    if (this.rootPage()) return;
    this.rootPage.set(name);
    // The feed's first screen, painted from the page, stands only in front of the feed.
    if (name === 'LoginPage') {
      dismissFirstScreen();
      // The sign-in screen's fields are its content, up with the screen.
      this.markFirstContent();
    }
    // A start at a link shows that link's screen, already routed by now.
    const shown = this.startedAtRoot ? this.navigator.setRoot(name) : Promise.resolve(true);
    void shown.catch(() => undefined).then(() => this.firstScreenShown());
  }

  /** Fetches a screen's code ahead of need; a failed fetch is tried again when the screen opens. */
  private loadScreen(name: PageName): void {
    void this.injector
      .get(PAGE_ENTRIES, [])
      .find((entry) => entry.name === name)
      ?.load()
      .catch(() => undefined);
  }
}
