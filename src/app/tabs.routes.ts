import { Routes } from '@angular/router';

import { screenRoute } from './screen-route';
import { PAGE_REGISTRY, PageName, pageEntry } from './page-registry';

/** The three tabs, each a stack of its own whose root is the tab's screen. */
export const TABS: readonly { readonly root: PageName; readonly title: string; readonly icon: string }[] = [
  { root: 'FeedPage', title: 'Home', icon: 'home' },
  { root: 'UserListPage', title: 'People', icon: 'people' },
  { root: 'UserDetailPage', title: 'Profile', icon: 'person' },
];

const pushable = PAGE_REGISTRY.filter((entry) => entry.name !== 'TabsPage');

export const tabRoutes: Routes = [
  ...TABS.map((tab) => {
    const root = pageEntry(tab.root);
    return {
      path: root.segment,
      children: [
        screenRoute(root, ''),
        ...pushable.filter((entry) => entry !== root).map((entry) => screenRoute(entry)),
      ],
    };
  }),
  { path: '', pathMatch: 'full' as const, redirectTo: 'feed' },
];
