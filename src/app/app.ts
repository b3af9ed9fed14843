import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

import { AuthState } from '../services/auth-state';
import { Backend } from '../services/backend';
import { NativeShell } from '../services/native-shell';
import { RecallProvider } from '../services/recall.provider';
import { Navigator } from './navigator';
import { PageName } from './page-registry';

export const SPLASH_DELAY_MS = 500;

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppRoot implements OnDestroy {
  private readonly platform = inject(Platform);
  private readonly backend = inject(Backend);
  private readonly recall = inject(RecallProvider);
  private readonly authState = inject(AuthState);
  private readonly shell = inject(NativeShell);
  private readonly navigator = inject(Navigator);
  /** A link to a screen opens that screen; only a start at the bare address has its root chosen. */
  private readonly startedAtRoot = ['', '/'].includes(location.pathname);

  readonly rootPage = signal<PageName | ''>('');
  onResumeSubscription?: Subscription;

  constructor() {
    void this.platform.ready().then(() => this.start());
  }

  ngOnDestroy(): void {
    this.onResumeSubscription?.unsubscribe();
  }

  private start(): void {
    this.backend.init();
    this.recall.init();

    // The first report alone chooses the root; later sign-ins and sign-outs are the screens' to handle.
    const firstReport = this.authState.changes().subscribe((user) => {
      this.setRootPage(user ? 'TabsPage' : 'LoginPage');
      queueMicrotask(() => firstReport.unsubscribe());
    });

    // Rejected on the web, where there is no status bar to style.
    this.shell.setDefaultStatusBar().catch(() => undefined);
    setTimeout(() => this.shell.hideSplash().catch(() => undefined), SPLASH_DELAY_MS);

    void this.recall.checkStatus();
    this.onResumeSubscription = this.shell.resumes().subscribe(() => void this.recall.checkStatus());
  }

  private setRootPage(name: PageName): void {
    if (this.rootPage()) return;
    this.rootPage.set(name);
    if (this.startedAtRoot) void this.navigator.setRoot(name);
  }
}
