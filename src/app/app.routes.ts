import { Routes } from '@angular/router';

import { withOverlayBack } from '../services/back-navigation';
import { PAGE_REGISTRY } from './page-registry';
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
  ...PAGE_REGISTRY.filter((entry) => entry.name !== 'TabsPage').map((entry) => screenRoute(entry)),
  // A conversation's address names its member; without one, the list of conversations.
  { path: 'chat', pathMatch: 'full', redirectTo: 'chat-list' },
  { path: '**', redirectTo: '' },
]);
