import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { home, people, person } from 'ionicons/icons';
import { filter, map } from 'rxjs';

import { afterPaint } from '../../app/after-paint';
import { pageEntry } from '../../app/page-registry';
import { TabsOutletComponent } from '../../components/tabs/tabs-outlet.component';
import { TABS } from '../../app/tabs.routes';
import { ActivityProvider } from '../../services/activity.provider';

/** Before any change of tab is reported every tab carries its title. */
const NO_CHANGE_YET = 4;

/**
 * The activity count waits this long after the tabs first paint, then for an idle moment: its
 * reads would otherwise arrive while the feed builds its first page of cards.
 */
export const ACTIVITY_START_DELAY_MS = 4000;
const ACTIVITY_IDLE_WAIT_MS = 1000;

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabsOutletComponent, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  private readonly router = inject(Router);
  private readonly activity = inject(ActivityProvider);
  private initialSelectionSeen = false;

  readonly tab1Root = TABS[0].root;
  readonly tab2Root = TABS[1].root;
  readonly tab3Root = TABS[2].root;
  readonly index = signal(NO_CHANGE_YET);

  protected readonly newActivity = this.activity.newCount;

  protected readonly tabs = TABS.map((tab, position) => ({ ...tab, position, segment: pageEntry(tab.root).segment }));

  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );

  /** The tab bar gives way while a tab's stack holds a screen above its root. */
  protected readonly aboveRoot = computed(() => {
    const path = this.url().split(/[?#]/)[0];
    return /^\/tabs\/[^/]+\/[^/]+/.test(path);
  });

  constructor() {
    addIcons({ home, people, person });
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    void afterPaint()
      .then(() => new Promise((resolve) => setTimeout(resolve, ACTIVITY_START_DELAY_MS)))
      .then(
        () =>
          new Promise<void>((resolve) => {
            if (typeof requestIdleCallback === 'function')
              requestIdleCallback(() => resolve(), { timeout: ACTIVITY_IDLE_WAIT_MS });
            else resolve();
          }),
      )
      .then(() => {
        // Signed out meanwhile: the next tabs start it for the next member.
        if (!destroyed) this.activity.start();
      });
  }

  /** The Profile tab names its count of new activity, which the badge only shows. */
  protected labelOf(tab: { root: string; title: string }): string {
    const count = tab.root === 'UserDetailPage' ? this.newActivity() : 0;
    return count > 0 ? `${tab.title}, ${count} new` : tab.title;
  }

  protected showsTitle(position: number): boolean {
    const index = this.index();
    return index === position || index === NO_CHANGE_YET;
  }

  /** Stores the position of the tab the bar reports as selected. */
  tabSelected(tab: string): void {
    // The bar also reports the tab it opens on; that is not a change the member made.
    if (!this.initialSelectionSeen) {
      this.initialSelectionSeen = true;
      return;
    }
    const position = this.tabs.findIndex((entry) => entry.segment === tab);
    if (position >= 0) this.index.set(position);
  }
}
