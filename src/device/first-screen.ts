/*
 * The picture of the feed's first screen kept for the next start. The page itself paints it
 * (`first-paint.ts`, inlined into index.html), before any script of the app has arrived; both
 * sides read this shape. What keeps the screen is in `keep-first-screen.ts`, loaded with the feed;
 * what takes the painted copy away, at start-up, in `member.ts`.
 */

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

/** The parts of the feed's screen its first screen is kept from. */
export interface FirstScreenParts {
  header: HTMLElement | null;
  cards: HTMLElement[];
  tabBar: HTMLElement | null;
}
