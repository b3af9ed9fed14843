import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, distinctUntilChanged } from 'rxjs';

/**
 * Whether the app is in the foreground: at once, then at each change. Native shells report it
 * through the app state; on the web it is the page's visibility.
 */
export function foreground(): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    if (Capacitor.isNativePlatform()) {
      subscriber.next(true);
      const handle = App.addListener('appStateChange', ({ isActive }) => subscriber.next(isActive));
      return () => void handle.then((h) => h.remove());
    }
    const report = () => subscriber.next(document.visibilityState !== 'hidden');
    report();
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  }).pipe(distinctUntilChanged());
}
