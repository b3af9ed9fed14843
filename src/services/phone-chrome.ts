import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { BUILD_SETTINGS } from './settings/build-settings';
import { NativeShell } from './native-shell';

/** Light icons for a dark header, dark icons for a light one. */
export type StatusBarIcons = 'light' | 'dark';

/** Headers in these colours are dark in both schemes, with light text. */
const DARK_HEADERS = new Set(['secondary', 'dark', 'danger', 'tertiary']);
/** Headers in these colours are bright in both schemes, with dark text. */
const BRIGHT_HEADERS = new Set(['primary', 'warning', 'success']);

/** The status bar's icons over a header of that colour (none: the page's own background). */
export function statusBarIcons(headerColor: string | null, darkScheme: boolean): StatusBarIcons {
  if (headerColor && DARK_HEADERS.has(headerColor)) return 'light';
  if (headerColor && BRIGHT_HEADERS.has(headerColor)) return 'dark';
  return darkScheme ? 'light' : 'dark';
}

/** The address of a post's own screen, the one a shared link names. */
export function postPath(key: string): string {
  return `/tabs/feed/post-detail/${encodeURIComponent(key)}`;
}

/**
 * The app's address that a link opened: `velmora://tabs/feed` or the web app's own address on
 * its host. Other addresses are not the app's to open.
 */
export function linkedPath(link: string, webHost: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol === 'velmora:') {
    // `velmora://tabs/feed` reads "tabs" as the host; `velmora:///tabs/feed` has none.
    const path = `${url.host}${url.pathname}`.replace(/^\/+/, '');
    return `/${path}${url.search}`;
  }
  if (url.protocol === 'https:' && url.host === webHost) return `${url.pathname}${url.search}`;
  return null;
}

/**
 * What the phone around the web view shows and hands over: status bar icons that follow the
 * header on top and the light or dark setting, and links that open a screen of the app.
 */
@Injectable({ providedIn: 'root' })
export class PhoneChrome {
  private readonly document = inject(DOCUMENT);
  private readonly shell = inject(NativeShell);
  private readonly router = inject(Router);

  /** Links that opened the app are followed once the first screen is up, not raced by its choice. */
  start(firstScreen: Promise<unknown> = Promise.resolve()): void {
    if (!this.shell.isNative) return;
    const scheme = this.document.defaultView?.matchMedia('(prefers-color-scheme: dark)');
    const follow = () => void this.matchStatusBar(scheme?.matches ?? false);
    // A screen shown, a modal up or gone, the phone's setting changed.
    for (const event of ['ionNavDidChange', 'ionModalDidPresent', 'ionModalDidDismiss']) {
      this.document.addEventListener(event, follow);
    }
    scheme?.addEventListener('change', follow);
    follow();

    const webHost = new URL(BUILD_SETTINGS.webUrl).host;
    this.shell.linksOpened().subscribe((link) => {
      const path = linkedPath(link, webHost);
      if (path) void firstScreen.then(() => this.router.navigateByUrl(path));
    });
  }

  private matchStatusBar(darkScheme: boolean): Promise<void> {
    // The header nearest the top of the document order that no hidden screen holds.
    const headers = Array.from(this.document.querySelectorAll('ion-header')).filter(
      (header) => !header.closest('.ion-page-hidden, .overlay-hidden'),
    );
    const color = headers.at(-1)?.querySelector('ion-toolbar')?.getAttribute('color') ?? null;
    return this.shell.setStatusBarIcons(statusBarIcons(color, darkScheme)).catch(() => undefined);
  }
}
