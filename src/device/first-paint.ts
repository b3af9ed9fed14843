import { isBucketPicture } from '../services/pictures';
import { PICTURE_URL_PREFIX } from '../services/settings/build-settings';
import type { KeptFirstScreen } from './first-screen';
import { FEED_MEMBER_KEY, FIRST_SCREEN_ID, FIRST_SCREEN_KEY, FIRST_SCREEN_VERSION } from './keys';
import { isFeedAddress } from './member';

/*
 * A returning member's start: the feed's first screen as the app last drew it, painted from the
 * page alone while the scripts load; the app takes it away once its own screen is up. The build
 * inlines this file into index.html (scripts/index-page.mjs), as it must run before any script
 * of the app has arrived; it imports nothing but the names of what the device keeps, the feed's
 * addresses (start-up holds the backend at the same ones) and the bucket's picture check. Its markup is sanitised and painted in a closed shadow root: nothing of
 * it runs, and nothing outside can find it.
 *
 * Whatever can write the page's local storage can write the kept copy, so the copy is treated as
 * hostile: it keeps only app-relative addresses and the bucket's pictures, no styles of its own
 * beyond a text card's colours, no style-sheet address, and it takes no taps at all (an inert
 * element that covered the screen would otherwise take the member's first tap elsewhere).
 */

const UNSAFE_ELEMENT =
  /^(script|style|iframe|frame|frameset|object|embed|link|meta|base|form|input|textarea|select|template|noscript)$/i;
const ADDRESS_ATTRIBUTE = /^(src|href|srcset|xlink:href|action|formaction|poster|background|ping|data|cite)$/i;
/**
 * A path of the app's own origin. Not `//host` or `/\host` (another host to a browser), and no
 * white space, which browsers drop from inside an address before reading it (`/\t/host`).
 */
const APP_ADDRESS = /^(\/(?![/\\])|assets\/)[^\s\\]*$/;
/** The colours a text card is drawn in: the only style an element of the copy keeps. */
const CARD_COLOURS =
  /^(\s*(background-color|color)\s*:\s*(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*[\d.]+\s*)?\))\s*(;|$))*\s*$/i;
/** Should the app never come up, the painted screen does not stay. */
const PAINTED_AT_MOST_MS = 20000;

/** The kept first screen, when it is this version's, this member's and this colour scheme's. */
export function keptForThisStart(storage: Storage, pathname: string, dark: boolean): KeptFirstScreen | null {
  const kept = JSON.parse(storage.getItem(FIRST_SCREEN_KEY) || 'null') as Partial<KeptFirstScreen> | null;
  const member = storage.getItem(FEED_MEMBER_KEY);
  if (!kept || kept.version !== FIRST_SCREEN_VERSION || !member || kept.uid !== member || kept.dark !== dark) {
    return null;
  }
  if (!isFeedAddress(pathname)) return null;
  const texts = [kept.frame, kept.css, kept.header, kept.cards];
  return texts.every((text) => typeof text === 'string') ? (kept as KeptFirstScreen) : null;
}

/** The markup as inert elements, without anything that could run, load or be submitted. */
export function clean(html: string): HTMLDivElement {
  // An inert document: nothing in it loads or runs while it is checked.
  const body = new DOMParser().parseFromString('<body>' + html, 'text/html').body;
  const all = body.querySelectorAll('*');
  for (let e = 0; e < all.length; e++) {
    const element = all[e];
    if (UNSAFE_ELEMENT.test(element.localName)) {
      element.remove();
      continue;
    }
    for (let a = element.attributes.length - 1; a >= 0; a--) {
      const attribute = element.attributes[a];
      if (!keptAttribute(attribute.name, attribute.value)) element.removeAttribute(attribute.name);
    }
  }
  const part = document.createElement('div');
  while (body.firstChild) part.appendChild(document.adoptNode(body.firstChild));
  return part;
}

function keptAttribute(name: string, value: string): boolean {
  if (/^on/i.test(name)) return false;
  if (/^style$/i.test(name)) return CARD_COLOURS.test(value);
  // Presentation attributes of pictures and shapes take references too (mask, filter, fill).
  if (/url\s*\(|image-set\s*\(/i.test(value)) return false;
  if (!ADDRESS_ATTRIBUTE.test(name)) return true;
  return allowedAddress(value.trim());
}

/** Where the copy may load from: the app's own paths and the bucket's pictures. */
export function allowedAddress(address: string): boolean {
  return APP_ADDRESS.test(address) || isBucketPicture(address, PICTURE_URL_PREFIX);
}

/**
 * The copy's style sheet with nothing that loads: no `@import`, and no `url()` or `image-set()`
 * but to the app's own paths. Escapes are dropped first, so that none spells one of them.
 */
export function inertStyles(css: string): string {
  return css
    .replace(/\\/g, '')
    .replace(/@import[^;]*;?/gi, '')
    .replace(/url\(\s*(['"]?)([^'")\s]*)\1\s*\)/gi, (found: string, _quote: string, address: string) =>
      APP_ADDRESS.test(address) ? found : 'none',
    )
    .replace(/url\((?!\s*['"]?(\/(?![/\\])|assets\/))/gi, 'invalid(')
    .replace(/(image-set|src)\s*\(/gi, 'invalid(');
}

/** Paints the kept first screen over the launch screen, when there is one for this start. */
export function paintFirstScreen(): void {
  try {
    const kept = keptForThisStart(localStorage, location.pathname, matchMedia('(prefers-color-scheme: dark)').matches);
    if (!kept) return;
    const host = document.createElement('div');
    host.id = FIRST_SCREEN_ID;
    host.setAttribute('aria-hidden', 'true');
    // No tap, click or focus reaches anything painted, whatever its own styles say.
    host.inert = true;
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = inertStyles(
      kept.frame +
        // The app's global sizing rule, which does not reach into the shadow root: without it a padded
        // card with a least height (a text post) stands taller here than on the live screen.
        '*,*::before,*::after{box-sizing:border-box}' +
        ':host{position:fixed;inset:0;z-index:100001;pointer-events:none;display:flex;flex-direction:column;' +
        'overflow:hidden;background:var(--ion-background-color,#fff);color:var(--app-ink,#222)}' +
        '.header{flex:none;height:var(--first-screen-header);display:flex;align-items:flex-end;' +
        'background:var(--ion-color-light,#f4f4f4);color:var(--ion-color-light-contrast,#000)}' +
        '.header>div{width:100%;min-height:56px;display:flex;align-items:center}' +
        '.cards{flex:1;overflow:hidden}.tabs{flex:none;height:var(--first-screen-tabs);' +
        'background:var(--ion-color-light,#f4f4f4)}' +
        kept.css,
    );
    root.appendChild(style);
    const header = clean(kept.header);
    header.className = 'header';
    const title = document.createElement('div');
    while (header.firstChild) title.appendChild(header.firstChild);
    header.appendChild(title);
    const cards = clean(kept.cards);
    cards.className = 'cards';
    const tabs = document.createElement('div');
    tabs.className = 'tabs';
    root.appendChild(header);
    root.appendChild(cards);
    root.appendChild(tabs);
    // It stands in for the launch screen.
    document.getElementById('splash')?.remove();
    document.body.appendChild(host);
    setTimeout(() => host.remove(), PAINTED_AT_MOST_MS);
  } catch {
    // A copy that cannot be painted leaves the launch screen.
  }
}
