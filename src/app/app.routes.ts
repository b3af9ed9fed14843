import { Routes } from '@angular/router';

import { withOverlayBack } from '../services/back-navigation';
import { TABS } from '../pages/tabs/tab-list';
import { PAGE_REGISTRY, pageEntry } from './page-registry';
import { screenRoute, signedIn } from './screen-route';
import { tabRoutes } from './tabs.routes';

export const routes: Routes = withOverlayBack([
  // Empty until start-up has seen the first authentication report and chosen the root.
  { path: '', pathMatch: 'full', children: [] },
  {
    path: 'tabs',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
    children: tabRoutes,
  },
  // A tab's screen opened by its bare address opens in its tab, with the tab bar.
  ...TABS.map((tab) => {
    const segment = pageEntry(tab.root).segment;
    return { path: segment, pathMatch: 'full' as const, redirectTo: `tabs/${segment}` };
  }),
  ...PAGE_REGISTRY.filter((entry) => entry.name !== 'TabsPage').map((entry) => screenRoute(entry)),
  // A conversation's address names its member; without one, the list of conversations.
  { path: 'chat', pathMatch: 'full', redirectTo: 'chat-list' },
  { path: '**', redirectTo: '' },
]);
