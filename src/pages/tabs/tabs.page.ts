import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { filter, map } from 'rxjs';

import { deletionMarked } from '../../device/deletion-mark';
import { ActivityProvider } from '../../services/activity.provider';
import { AuthState } from '../../services/auth-state';
import { Navigator } from '../../services/navigation/navigator';
import { StartUp } from '../../services/start-up';
import { TabIconComponent } from './tab-icon.component';
import { TABS } from './tab-list';
import { TabsOutletComponent } from './tabs-outlet.component';

/** Before any change of tab is reported every tab carries its title. */
const NO_CHANGE_YET = 4;

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabsOutletComponent, IonTabBar, IonTabButton, TabIconComponent, IonLabel],
})
export class TabsPage {
  private readonly router = inject(Router);
  private readonly navigator = inject(Navigator);
  private readonly activity = inject(ActivityProvider);
  private initialSelectionSeen = false;

  readonly index = signal(NO_CHANGE_YET);

  protected readonly newActivity = this.activity.newCount;

  protected readonly tabs = TABS.map((tab, position) => ({
    ...tab,
    position,
    segment: this.navigator.segmentOf(tab.root),
  }));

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
    // The app closed during a deletion of this member's account: it is offered again first.
    const authState = inject(AuthState);
    void authState.firstReport().then((member) => {
      if (member && deletionMarked(member.uid)) void this.navigator.setRoot('DeleteAccountPage');
    });
    // The activity count's reads never arrive while the feed builds its cards.
    inject(StartUp)
      .afterFeedShown()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.activity.start());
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

  /** A tapped tab shows its title in the tap's own frame, before its screen is up. */
  tabTapped(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (!this.initialSelectionSeen || !tab) return;
    const position = this.tabs.findIndex((entry) => entry.segment === tab);
    if (position >= 0) this.index.set(position);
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
