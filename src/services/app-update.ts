import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { BUILD_SETTINGS, StoreSettings } from './settings/build-settings';
import { NativeShell, ShellPlatform } from './native-shell';

/**
 * Where "Update" takes the member: the store the installed app came from, or none on the web,
 * where the new version is the one the host serves.
 */
export function storePage(platform: ShellPlatform, store: StoreSettings): string | null {
  switch (platform) {
    case 'ios':
      return store.appStoreUrl;
    case 'android': {
      const url = new URL(store.pageUrl);
      url.searchParams.set('id', store.appId);
      return url.toString();
    }
    default:
      return null;
  }
}

/** The update notice's "Update": the phone's store for an installed app, a fresh load on the web. */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly shell = inject(NativeShell);
  private readonly worker = inject(SwUpdate, { optional: true });

  async update(): Promise<void> {
    const page = storePage(this.shell.platform, BUILD_SETTINGS.store);
    if (page) return this.shell.openExternal(page);
    // The service worker would answer the reload from the version it holds: it fetches the new
    // one first and switches to it, so the reload shows what the host serves now.
    if (this.worker?.isEnabled) {
      try {
        if (await this.worker.checkForUpdate()) await this.worker.activateUpdate();
      } catch (error) {
        console.warn('The new version was not fetched', error);
      }
    }
    this.shell.reload();
  }
}
