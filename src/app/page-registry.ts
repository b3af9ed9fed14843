/*
 * Holds the table of the app's screens and a lookup into it by name. `app.routes.ts` turns the
 * entries, apart from the tabs shell, into routes through `screenRoute`, and `app.config.ts` hands
 * the same array out under `PAGE_ENTRIES`. An entry's `segment` and `address` shape its path, its
 * `params` become resolvers, and its flags choose the guard. The index behind the lookup is built
 * once from the array, so the table has to be complete when the module loads.
 */
import { PageEntry } from '../services/navigation/page-entry';
import { PageName } from '../services/navigation/page-names';

/**
 * Each `params` key must match an input of the page, since the router binds resolved data to
 * inputs by name. Each `load` is a dynamic import, so a screen's code is fetched when it is first
 * needed.
 */
export const PAGE_REGISTRY: readonly PageEntry[] = [
  {
    name: 'ActivityPage',
    segment: 'activity',
    params: [],
    load: () => import('../pages/activity/activity.page').then((m) => m.ActivityPage),
  },
  {
    name: 'AddCommentPage',
    segment: 'add-comment',
    params: ['postKey'],
    // With no `address`, `postKey` stays out of the path: the route is plain `add-comment` and the
    // key arrives through its resolver.
    load: () => import('../pages/add-comment/add-comment.page').then((m) => m.AddCommentPage),
  },
  {
    name: 'AdvertisementPage',
    segment: 'advertisement',
    params: [],
    load: () => import('../pages/advertisement/advertisement.page').then((m) => m.AdvertisementPage),
  },
  {
    name: 'BlockedMembersPage',
    segment: 'blocked-members',
    params: [],
    load: () => import('../pages/blocked-members/blocked-members.page').then((m) => m.BlockedMembersPage),
  },
  {
    name: 'ChatListPage',
    segment: 'chat-list',
    params: [],
    load: () => import('../pages/chat-list/chat-list.page').then((m) => m.ChatListPage),
  },
  {
    name: 'ChatPage',
    segment: 'chat',
    params: ['user'],
    address: { input: 'uid', from: (params) => (params['user'] as { key: string }).key },
    // The path becomes `chat/:uid`; opening with `{ user: { key: 'abc' } }` gives the address
    // value `abc`. `from` reads `key` straight off `user`, so callers must pass one. A bare `chat`
    // does not match this path and is redirected to the list.
    load: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  },
  {
    name: 'DeleteAccountPage',
    segment: 'delete-account',
    params: [],
    // The address the app stores are given: a visitor signs in first and comes back here.
    returnAfterSignIn: true,
    // The flag selects `signedInThenBack`, which sends a signed-out visitor to `/login` with
    // `delete-account` in the query.
    load: () => import('../pages/delete-account/delete-account.page').then((m) => m.DeleteAccountPage),
  },
  {
    name: 'FeedPage',
    segment: 'feed',
    params: [],
    load: () => import('../pages/feed/feed.page').then((m) => m.FeedPage),
  },
  {
    name: 'FullPageAddPage',
    segment: 'full-page-add',
    params: ['data'],
    load: () => import('../pages/full-page-add/full-page-add.page').then((m) => m.FullPageAddPage),
  },
  {
    name: 'IntroPage',
    segment: 'intro',
    params: [],
    public: true,
    // `public` leaves `paintFirst` as the route's only guard, so the screen opens without waiting
    // for an authentication report.
    load: () => import('../pages/intro/intro.page').then((m) => m.IntroPage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    params: [],
    public: true,
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'NewAdvertisementPage',
    segment: 'new-advertisement',
    params: [],
    load: () => import('../pages/new-advertisement/new-advertisement.page').then((m) => m.NewAdvertisementPage),
  },
  {
    name: 'NewPostPage',
    segment: 'new-post',
    params: ['type'],
    load: () => import('../pages/new-post/new-post.page').then((m) => m.NewPostPage),
  },
  {
    name: 'PictureViewerPage',
    segment: 'picture-viewer',
    params: ['src', 'alt'],
    load: () => import('../pages/picture-viewer/picture-viewer.page').then((m) => m.PictureViewerPage),
  },
  {
    name: 'PostDetailPage',
    segment: 'post-detail',
    params: ['post', 'view'],
    address: { input: 'postKey', from: (params) => (params['post'] as { key: string }).key },
    // The path carries only the post's key, as `postKey`; `post` and `view` come through the
    // resolvers.
    load: () => import('../pages/post-detail/post-detail.page').then((m) => m.PostDetailPage),
  },
  {
    name: 'ProfilePage',
    segment: 'profile',
    params: [],
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    name: 'RecallOutputPage',
    segment: 'recall-output',
    params: ['text', 'showCancel', 'showUpdate'],
    public: true,
    load: () => import('../pages/recall-output/recall-output.page').then((m) => m.RecallOutputPage),
  },
  {
    name: 'ReportsPage',
    segment: 'reports',
    params: [],
    load: () => import('../pages/reports/reports.page').then((m) => m.ReportsPage),
  },
  {
    name: 'ResetPasswordPage',
    segment: 'reset-password',
    params: [],
    public: true,
    load: () => import('../pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  {
    name: 'SignupPage',
    segment: 'signup',
    params: [],
    public: true,
    load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    name: 'SupportPage',
    segment: 'support',
    params: [],
    load: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    params: [],
    // `app.routes.ts` skips this entry by name, because the `tabs` route is written out there with
    // its child routes.
    load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  },
  {
    name: 'UserDetailPage',
    segment: 'user-detail',
    params: ['user'],
    address: { input: 'uid', from: (params) => (params['user'] as { key: string }).key },
    load: () => import('../pages/user-detail/user-detail.page').then((m) => m.UserDetailPage),
  },
  {
    name: 'UserInitialDetailPage',
    segment: 'user-initial-detail',
    params: ['email', 'password'],
    public: true,
    load: () => import('../pages/user-initial-detail/user-initial-detail.page').then((m) => m.UserInitialDetailPage),
  },
  {
    name: 'UserListPage',
    segment: 'user-list',
    params: [],
    load: () => import('../pages/user-list/user-list.page').then((m) => m.UserListPage),
  },
];

/**
 * If two entries shared a name, the later one would win here while both still became routes.
 */
const BY_NAME = new Map(PAGE_REGISTRY.map((entry) => [entry.name, entry]));

/**
 * Also runs while the routes are being built, once per tab root: a root whose segment is `feed`
 * yields a redirect from `feed` to `tabs/feed`.
 */
export function pageEntry(name: PageName): PageEntry {
  const entry = BY_NAME.get(name);
  // A name without an entry fails here with that name in the message, instead of later as a read
  // on undefined.
  if (!entry) throw new Error(`Unknown screen ${name}`);
  return entry;
}
