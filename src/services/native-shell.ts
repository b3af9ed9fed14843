import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Observable } from 'rxjs';

import { BUILD_SETTINGS } from './settings/build-settings';

/** How long the web launch screen takes to fade out (index.html has the same duration). */
const SPLASH_FADE_MS = 200;

/** The platform facilities of the app shell, the same calls on the web and in native shells. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  readonly isNative = Capacitor.isNativePlatform();

  /** The running version: the installed app's on native, the build's own on the web. */
  async appVersion(): Promise<string> {
    if (!this.isNative) return BUILD_SETTINGS.appVersion;
    const info = await App.getInfo();
    return String(info.version);
  }

  setDefaultStatusBar(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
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

  /** Opens an address in the system browser, outside the app. */
  openExternal(url: string): Promise<void> {
    return Browser.open({ url });
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
