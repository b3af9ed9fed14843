import { PageName } from '../../services/navigation/page-names';
import type { TabIconName } from './tab-icon.component';

/** The three tabs, each a stack of its own whose root is the tab's screen. */
export const TABS: readonly { readonly root: PageName; readonly title: string; readonly icon: TabIconName }[] = [
  { root: 'FeedPage', title: 'Home', icon: 'home' },
  { root: 'UserListPage', title: 'People', icon: 'people' },
  { root: 'UserDetailPage', title: 'Profile', icon: 'person' },
];
