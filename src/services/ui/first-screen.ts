/**
 * Where the picture of the feed's first screen is kept for the next start. The page itself
 * (index.html) paints it, before any script of the app has arrived; both sides read this shape.
 */
export const FIRST_SCREEN_KEY = 'velmora.feed.first-screen';
/** Raised whenever the kept shape changes; the page ignores any other. */
export const FIRST_SCREEN_VERSION = 1;
/** The element the page paints it in, above everything, until the app's own screen is up. */
export const FIRST_SCREEN_ID = 'first-screen';
/** Cards kept for the page to paint: what a phone shows of the feed before any scrolling. */
export const KEPT_FIRST_CARDS = 3;

export interface KeptFirstScreen {
  version: number;
  uid: string;
  /** The colour scheme it was kept in; a start in the other one paints nothing. */
  dark: boolean;
  /** Custom properties, font and the header's and tab bar's heights and colours, as rules. */
  frame: string;
  /** The component styles the kept markup uses. */
  css: string;
  /** The header's title and the first cards, as the app rendered them. */
  header: string;
  cards: string;
}

/** The app's own screen is up (or another one was chosen): the page's painted copy goes. */
export function dismissFirstScreen(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}
