import { ChangeDetectionStrategy, Component, ContentChild, ContentChildren, ViewChild } from '@angular/core';
import type { QueryList } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/**
 * The toolkit's `ion-tabs`, with the same behaviour (its base class does the work) and the same
 * markup, built from the per-component entries. The toolkit's own imports the index of every
 * component wrapper, so the tabs screen, and with it the feed, would wait for each component any
 * screen of the app uses. Adapted from @ionic/angular's tabs (MIT licence).
 */
@Component({
  // The toolkit's styles and its tab bar look for the element by this name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        ></ion-router-outlet>
      } @else {
        <ng-content select="ion-tab"></ng-content>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }

    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabsOutletComponent extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) override outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;

  /**
   * The tapped tab is highlighted in the tap's own frame; its screen follows once that frame is
   * painted. The highlight goes back if the tab is not opened after all, unless another tab was
   * tapped meanwhile, whose highlight it then is.
   */
  override select(tabOrEvent: string | CustomEvent): Promise<boolean> | undefined {
    const tab = typeof tabOrEvent === 'string' ? tabOrEvent : (tabOrEvent.detail as { tab?: string }).tab;
    const bar = this.tabBar as { selectedTab?: string } | undefined;
    const shown = this.outlet?.getActiveStackId();
    if (bar && tab && tab !== shown) bar.selectedTab = tab;
    const opening = super.select(tabOrEvent);
    void opening?.then((opened) => {
      if (!opened && bar && bar.selectedTab === tab) bar.selectedTab = this.outlet?.getActiveStackId();
    });
    return opening;
  }
}
