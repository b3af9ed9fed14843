import { FEED_MEMBER_KEY, FIRST_SCREEN_ID, SIGNED_IN_KEY } from './keys';

/*
 * What start-up reads and does at once, before any database opens or the SDK's code has arrived.
 * Every sign-in screen carries this file, so it reaches local storage itself rather than through
 * `local.ts`, which would come as a file of its own.
 */

/**
 * Whether a member was signed in when the app last ran on this device. The SDK keeps the sign-in
 * itself where only its own code, loaded and set up, can read it; start-up reads this at once to
 * fetch the code a member's first screen needs beside that code rather than after it.
 */
export function signedInLastTime(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_KEY) !== null;
  } catch {
    return false;
  }
}

/** Follows the client's member; only whether there is one is kept. */
export function noteSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_KEY, '1');
    else localStorage.removeItem(SIGNED_IN_KEY);
  } catch {
    // Without storage, start-up only fetches a member's code a little later.
  }
}

/**
 * The member whose feed this device keeps, or empty text. Read at start-up before the stored
 * sign-in is confirmed: only a member who was signed in when the copy was kept has one. Apart from
 * the copy itself, so that start-up does not fetch the code that reads it.
 */
export function keptFeedMember(): string {
  try {
    return localStorage.getItem(FEED_MEMBER_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * Whether `url` (a path, with or without a query) is one the feed opens at: a start there may show
 * the feed before the backend's code has arrived, and the page's own script paints the kept first
 * screen there alone.
 */
export function isFeedAddress(url: string): boolean {
  return /^\/(tabs\/feed\/?)?$/.test(url.split(/[?#]/)[0]);
}

/** The app's own screen is up (or another one was chosen): the page's painted first screen goes. */
export function dismissFirstScreen(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}
