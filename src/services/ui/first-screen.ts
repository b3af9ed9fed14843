import { Injectable } from '@angular/core';

/**
 * Where the picture of the feed's first screen is kept for the next start. The page itself
 * (index.html) paints it, before any script of the app has arrived; both sides read this shape.
 */
export const FIRST_SCREEN_KEY = 'velmora.feed.first-screen';
/** Raised whenever the kept shape changes; the page ignores any other. */
export const FIRST_SCREEN_VERSION = 1;
/** The element the page paints it in, above everything, until the app's own screen is up. */
export const FIRST_SCREEN_ID = 'first-screen';
/** Cards kept: a phone's first screenful. */
export const FIRST_SCREEN_CARDS = 3;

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

/** The custom properties the kept styles may read; their values are taken as they are now. */
const PROPERTIES = /var\((--[\w-]+)/g;

/**
 * Keeps the feed's first screen as the app has drawn it, so that the next start of this member
 * paints it from the page alone, and takes that painted copy away once the app's own screen is
 * up. The markup is the app's own rendering (text escaped by the framework); the page sanitises
 * it again before painting and never runs anything from it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  keep(uid: string, parts: { header: HTMLElement | null; cards: HTMLElement[]; tabBar: HTMLElement | null }): void {
    const cards = parts.cards.slice(0, FIRST_SCREEN_CARDS);
    if (!uid || cards.length === 0) return;
    try {
      const header = parts.header?.outerHTML ?? '';
      const markup = cards.map((card) => card.outerHTML).join('');
      const css = stylesFor(header + markup);
      const kept: KeptFirstScreen = {
        version: FIRST_SCREEN_VERSION,
        uid,
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
        frame: frameRules(css, cards[0], parts.header, parts.tabBar),
        css,
        header,
        cards: markup,
      };
      localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(kept));
    } catch (error) {
      // A full or missing storage only means the next start paints the launch screen instead.
      console.warn('The first screen could not be kept', error);
    }
  }

  /** The app's own screen is up (or another one was chosen): the painted copy goes. */
  dismiss(): void {
    document.getElementById(FIRST_SCREEN_ID)?.remove();
  }

  forget(): void {
    this.dismiss();
    try {
      localStorage.removeItem(FIRST_SCREEN_KEY);
    } catch {
      // Nothing kept where nothing can be stored.
    }
  }
}

/** The text of the component styles whose scoping attributes the markup carries. */
function stylesFor(markup: string): string {
  const scopes = new Set(markup.match(/_ng(?:host|content)-[\w-]+/g) ?? []);
  const sheets: string[] = [];
  for (const style of Array.from(document.head.querySelectorAll('style'))) {
    const text = style.textContent ?? '';
    if ([...scopes].some((scope) => text.includes(scope))) sheets.push(text);
  }
  return sheets.join('\n');
}

/** The values the kept styles read from the app's theme, and the frame around the cards. */
function frameRules(css: string, card: HTMLElement, header: HTMLElement | null, tabBar: HTMLElement | null): string {
  const root = getComputedStyle(document.documentElement);
  const names = new Set([...css.matchAll(PROPERTIES)].map((match) => match[1]));
  for (const name of ['--ion-color-light', '--ion-color-light-contrast', '--ion-background-color']) names.add(name);
  const properties = [...names]
    .map((name) => [name, root.getPropertyValue(name).trim()] as const)
    .filter(([, value]) => value !== '' && !/[;{}<]/.test(value))
    .map(([name, value]) => `${name}:${value};`)
    .join('');
  const text = getComputedStyle(card);
  const headerHeight = Math.round(header?.closest('ion-header')?.getBoundingClientRect().height ?? 56);
  const tabHeight = Math.round(tabBar?.getBoundingClientRect().height ?? 0);
  const font = [`font-family:${text.fontFamily};`, `font-size:${text.fontSize};`].filter((rule) => !/[{}<]/.test(rule));
  return `:host{${properties}${font.join('')}--first-screen-header:${headerHeight}px;--first-screen-tabs:${tabHeight}px;}`;
}
