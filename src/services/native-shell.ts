import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Observable } from 'rxjs';

import { BUILD_SETTINGS } from './settings/build-settings';

/** How long the web launch screen takes to fade out (index.html has the same duration). */
const SPLASH_FADE_MS = 200;

/** Where the app runs: one of the native shells, or a browser (a home-screen install included). */
export type ShellPlatform = 'ios' | 'android' | 'web';

/** How a link was passed on: the share sheet took it, it was copied, or the member backed out. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform facilities of the app shell, the same calls on the web and in native shells. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  readonly isNative = Capacitor.isNativePlatform();
  readonly platform = Capacitor.getPlatform() as ShellPlatform;

  /** The running version: the installed app's on native, the build's own on the web. */
  async appVersion(): Promise<string> {
    if (!this.isNative) return BUILD_SETTINGS.appVersion;
    const info = await App.getInfo();
    return String(info.version);
  }

  /** Light icons for a dark header or page, dark ones for a light one. */
  setStatusBarIcons(icons: 'light' | 'dark'): Promise<void> {
    // The plugin names a style by the background it suits: Dark has light icons.
    return StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
  }

  /** The native launch screen, and on the web the page's own (see index.html). */
  hideSplash(): Promise<void> {
    const splash = document.getElementById('splash');
    if (splash) {
      // Fades out without catching taps, then goes; a hidden page may never end the transition.
      splash.classList.add('leaving');
      setTimeout(() => splash.remove(), SPLASH_FADE_MS);
    }
    return SplashScreen.hide();
  }

  /** Each return to the foreground; on the web, the page becoming visible again. */
  resumes(): Observable<void> {
    return new Observable<void>((subscriber) => {
      if (this.isNative) {
        const handle = App.addListener('resume', () => subscriber.next());
        return () => void handle.then((h) => h.remove());
      }
      const onVisibility = () => {
        if (document.visibilityState === 'visible') subscriber.next();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    });
  }

  /**
   * Opens an address in the system browser, outside the app. On the web the opened page gets no
   * handle on the app's window (`noopener`): the addresses come from records, and a page holding
   * `window.opener` could send the app's tab elsewhere. (The browser plugin's web side opens
   * windows with the handle.)
   */
  async openExternal(url: string): Promise<void> {
    if (this.isNative) return Browser.open({ url });
    window.open(url, '_blank', 'noopener');
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  /**
   * Android's back button reaches the page as a `backbutton` event (and so Ionic's handlers) only
   * while someone listens to it; without a listener the shell itself goes back in the web view's
   * history, under any open overlay.
   */
  forwardBackButton(): void {
    if (this.platform === 'android') void App.addListener('backButton', () => undefined);
  }

  /** The addresses of links that opened the app (custom scheme or the web app's host). */
  linksOpened(): Observable<string> {
    return new Observable<string>((subscriber) => {
      if (!this.isNative) return;
      const handle = App.addListener('appUrlOpen', (event) => subscriber.next(event.url));
      return () => void handle.then((h) => h.remove());
    });
  }

  /**
   * The web app's address of one of its screens: where this page is served from, or for the
   * native shells (served from the phone itself) the web app's host.
   */
  webAddress(path: string): string {
    const base = this.isNative ? `${BUILD_SETTINGS.webUrl}/` : document.baseURI;
    return new URL(path.replace(/^\/+/, ''), base).toString();
  }

  /** Loads the app anew from its host. */
  reload(): void {
    location.reload();
  }

  /**
   * Hands a link to the phone's share sheet (the Web Share API in a browser); where there is none,
   * copies it. Backing out of the sheet is no failure.
   */
  async shareLink(title: string, url: string): Promise<ShareOutcome> {
    if ((await Share.canShare().catch(() => ({ value: false }))).value) {
      try {
        await Share.share({ title, url, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (isCancellation(error)) return 'cancelled';
        // A sheet that refuses (a browser asking for a tap first, say) still leaves the copy.
      }
    }
    await navigator.clipboard.writeText(url);
    return 'copied';
  }
}

function isCancellation(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}
