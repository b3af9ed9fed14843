/*
 * Gives each tab a branch with its root screen at the empty path and the other registered screens
 * beside it; an empty address goes to feed.
 */
import { Routes } from '@angular/router';

import { screenRoute } from './screen-route';
import { TABS } from '../pages/tabs/tab-list';
import { PAGE_REGISTRY, pageEntry } from './page-registry';

/**
 * Keeps the tabs from nesting inside themselves.
 */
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
