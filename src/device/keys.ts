/*
 * Every name under which the app keeps something on the device. Devices already hold data under
 * them, so they never change; a new kept thing gets its name here. The page's own start-up script
 * (`first-paint.ts`, inlined into index.html by the build) reads the same constants.
 */

/** Local storage: whether a member was signed in when the app last ran. */
export const SIGNED_IN_KEY = 'velmora.signed-in';
/** Local storage: the member the kept feed belongs to, readable before any database opens. */
export const FEED_MEMBER_KEY = 'velmora.feed.member';
/** Local storage: the feed's first screen as last drawn, painted by the page itself at the next start. */
export const FIRST_SCREEN_KEY = 'velmora.feed.first-screen';
/** Local storage, followed by the member's uid: what this device remembers of the member's activity. */
export const ACTIVITY_KEY_PREFIX = 'velmora.activity.';
/** Local storage: the uid whose account deletion has begun and not yet ended. */
export const DELETION_MARK_KEY = 'velmora.account-deletion';
/** Local storage: the intro slides were seen on this device (by anyone). */
export const INTRO_DONE_KEY = 'INTRO_DONE';
/** Local storage: the ports a browser test points a dev build at; read only by builds for the emulators. */
export const DEV_BACKEND_KEY = 'VELMORA_DEV_BACKEND';

/** IndexedDB: the feed's first page as the member last saw it. */
export const FEED_COPY_DATABASE = 'velmora-feed-cache';
/** IndexedDB: what the member was writing, per member and per screen. */
export const DRAFTS_DATABASE = 'velmora-drafts';
/** IndexedDB: the member's writes until the server has them. */
export const OUTBOX_DATABASE = 'velmora-outbox';

/** Raised whenever the kept first screen's shape changes; the page ignores any other. */
export const FIRST_SCREEN_VERSION = 1;
/** The element the page paints the kept first screen in, above everything, until the app's own is up. */
export const FIRST_SCREEN_ID = 'first-screen';
