import { ChangeDetectionStrategy, Component, Injector, OnDestroy, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';

import { OfflineNoticeComponent } from '../components/offline-notice/offline-notice.component';
import { UploadProgressComponent } from '../components/upload-progress/upload-progress.component';
import { AuthState } from '../services/auth-state';
import { PAGE_ENTRIES } from '../services/navigation/page-entry';
import { LazyOverlays } from '../services/ui/overlays';
import { BackNavigation } from '../services/back-navigation';
import { Backend } from '../services/backend';
import { FeedFirstRead } from '../services/feed/feed-first-read';
import { dismissFirstScreen, keptFeedMember, signedInLastTime } from '../device/member';
import { NativeShell } from '../services/native-shell';
import { PhoneChrome } from '../services/phone-chrome';
import { RecallProvider } from '../services/recall.provider';
import { StartUp } from '../services/start-up';
import { delay, whenIdle } from '../services/ui/after-paint';
import { Navigator } from '../services/navigation/navigator';
import { PageName } from '../services/navigation/page-names';

export const SPLASH_DELAY_MS = 500;
/** How long after the first screen and an idle moment start-up counts as settled. */
export const SETTLE_DELAY_MS = 5000;
/** How long warming up waits at most for a first screen to report its content. */
export const FIRST_CONTENT_WAIT_MS = 3000;
/** How long the backend's code waits at most for the kept feed's cards to paint. */
export const KEPT_FEED_WAIT_MS = 1500;
/** The addresses a start shows the kept feed at (the page paints its first screen at the same ones). */
const FEED_ADDRESSES = ['', '/', '/tabs/feed', '/tabs/feed/'];

@Component({
  selector: 'app-root',
  // Start-up is split into short tasks, so a phone can paint and take a tap in between: the app is
  // created in one, the first navigation runs in the next, the toolkit's app and its outlet are
  // built in the one after, and the two lines over every screen come with start-up's own task, as
  // neither has anything to show before then.
  template: `
    @if (shellUp()) {
      <ion-app>
        <ion-router-outlet></ion-router-outlet>
        @if (started()) {
          <app-offline-notice /><app-upload-progress />
        }
      </ion-app>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, OfflineNoticeComponent, UploadProgressComponent],
})
export class AppRoot implements OnDestroy {
  private readonly platform = inject(Platform);
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);
  private readonly injector = inject(Injector);
  private readonly pageEntries = inject(PAGE_ENTRIES, { optional: true }) ?? [];
  private readonly startUp = inject(StartUp);
  // Created when start-up's own task first asks for them: with the app, they and what they
  // depend on (the toolkit's navigation among them) would lengthen the task that creates it.
  private get recall() {
    return this.injector.get(RecallProvider);
  }
  private get shell() {
    return this.injector.get(NativeShell);
  }
  private get navigator() {
    return this.injector.get(Navigator);
  }
  private get overlays() {
    return this.injector.get(LazyOverlays);
  }
  /** A link to a screen opens that screen; only a start at the bare address has its root chosen. */
  private readonly startedAtRoot = ['', '/'].includes(location.pathname);

  readonly rootPage = signal<PageName | ''>('');
  protected readonly shellUp = signal(false);
  protected readonly started = signal(false);
  private firstScreenShown!: () => void;
  private readonly firstScreen = new Promise<void>((resolve) => (this.firstScreenShown = resolve));
  onResumeSubscription?: Subscription;
  private memberWatch?: Subscription;
  private destroyed = false;

  constructor() {
    // The kept feed needs no backend to show: the SDK's code and its connection wait for its
    // cards, or a moment, so that they do not share the phone's link with the cards' own code.
    // Set before the first navigation, whose guard would otherwise ask for the member at once.
    if (keptFeedMember() && FEED_ADDRESSES.includes(location.pathname)) {
      this.backend.holdUntil(Promise.race([this.startUp.firstPaint, delay(KEPT_FEED_WAIT_MS)]));
    } else if (signedInLastTime() && FEED_ADDRESSES.includes(location.pathname)) {
      // Without a kept feed, the first page is read with the stored sign-in alone, beside the tabs'
      // and the feed's code; the SDK's code and connection come once its cards are up (or there
      // is no usable sign-in to read with). Fetched one after the other, each would wait for the
      // one before it. Loading the Database module opens no connection.
      const firstRead = this.injector.get(FeedFirstRead);
      firstRead.start();
      const noStoredSignIn = firstRead.member().then((uid) => (uid ? new Promise<void>(() => undefined) : undefined));
      this.backend.holdUntil(Promise.race([this.startUp.firstPaint, noStoredSignIn, delay(KEPT_FEED_WAIT_MS)]));
      void this.backend.database().catch(() => undefined);
      for (const name of ['TabsPage', 'FeedPage']) {
        void this.pageEntries
          .find((entry) => entry.name === name)
          ?.load()
          .catch(() => undefined);
      }
    }
    // The first navigation (with the router's creation) goes in the next task, ahead of start-up's,
    // which may choose the root; the toolkit's app and outlet are built in the one after.
    setTimeout(() => {
      this.injector.get(Router).initialNavigation();
      this.shellUp.set(true);
    }, 0);
    // Started in a task of its own: the backend's set-up would otherwise lengthen the one that
    // creates the app.
    void this.platform.ready().then(() => setTimeout(() => this.start(), 0));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.onResumeSubscription?.unsubscribe();
    this.memberWatch?.unsubscribe();
  }

  private start(): void {
    this.started.set(true);
    this.recall.init();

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

    this.injector.get(BackNavigation).start();
    // The status bar follows the header on top and the phone's light or dark setting.
    this.injector.get(PhoneChrome).start(this.firstScreen);
    setTimeout(() => this.shell.hideSplash().catch(() => undefined), SPLASH_DELAY_MS);

    // The check needs the Database module, which the first screen does not: it is fetched once that
    // screen is up and the browser is idle, so the two never compete. A notice still covers
    // whichever root screen is shown.
    void this.firstScreen.then(whenIdle).then(() => {
      // Sends what earlier starts or other tabs left, and follows the connection for the notice.
      // Loaded here: the sign-in screen does not carry the outbox and the feed code it needs.
      void import('../services/outbox').then(({ Outbox }) => {
        if (!this.destroyed) void this.injector.get(Outbox).start();
      });
      // What the device keeps of a member goes once nobody, or someone else, is signed in.
      void import('../device/watch').then(({ followMember }) => {
        if (!this.destroyed) this.memberWatch = followMember(this.authState.changes());
      });
      // What an action taken offline shows is fetched while there is a network, once the first
      // screen's own content (the feed's first cards) is up: before, it would share the link with it.
      void Promise.race([this.startUp.firstContent, delay(FIRST_CONTENT_WAIT_MS)]).then(() => {
        if (this.destroyed) return;
        void this.overlays.warmUp().catch(() => undefined);
        void this.pageEntries
          .find((entry) => entry.name === 'AddCommentPage')
          ?.load()
          .catch(() => undefined);
      });
      setTimeout(() => this.startUp.markSettled(), SETTLE_DELAY_MS);
      return this.recall.checkStatus();
    });
    this.onResumeSubscription = this.shell.resumes().subscribe(() => void this.recall.checkStatus());
  }

  private setRootPage(name: 'TabsPage' | 'LoginPage'): void {
    if (this.rootPage()) return;
    this.rootPage.set(name);
    // The feed's first screen, painted from the page, stands only in front of the feed.
    if (name === 'LoginPage') {
      dismissFirstScreen();
      // The sign-in screen's fields are its content, up with the screen.
      this.startUp.markFirstContent();
    }
    // A start at a link shows that link's screen, already routed by now.
    const shown = this.startedAtRoot ? this.navigator.setRoot(name) : Promise.resolve(true);
    void shown.catch(() => undefined).then(() => this.firstScreenShown());
  }
}
