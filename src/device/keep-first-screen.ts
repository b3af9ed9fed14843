import { FirstScreenParts, KEPT_FIRST_CARDS, KeptFirstScreen } from './first-screen';
import { FIRST_SCREEN_KEY, FIRST_SCREEN_VERSION } from './keys';
import { writeLocal } from './local';

/**
 * Keeps the feed's first screen as the app has drawn it, so that the next start of this member
 * paints it from the page alone. The markup is the app's own rendering (text escaped by the
 * framework); the page sanitises it again before painting and never runs anything from it. A
 * full or missing storage only means the next start paints the launch screen instead.
 */
export function keepFirstScreen(uid: string, parts: FirstScreenParts): void {
  const cards = parts.cards.slice(0, KEPT_FIRST_CARDS);
  if (!uid || cards.length === 0) return;
  try {
    const header = parts.header?.outerHTML ?? '';
    const markup = cards.map((card) => card.outerHTML).join('');
    const css = stylesFor(header + markup);
    const kept: KeptFirstScreen = {
      version: FIRST_SCREEN_VERSION,
      uid,
      dark: typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches,
      frame: frameRules(css, cards[0], parts.header, parts.tabBar),
      css,
      header,
      cards: markup,
    };
    writeLocal(FIRST_SCREEN_KEY, JSON.stringify(kept));
  } catch (error) {
    console.warn('The first screen could not be kept', error);
  }
}

/** The custom properties the kept styles may read; their values are taken as they are now. */
const PROPERTIES = /var\((--[\w-]+)/g;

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
