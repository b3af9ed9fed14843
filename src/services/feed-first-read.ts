import { Injectable } from '@angular/core';

import type { FeedCopy } from './feed-cache';
import type { StoredSignIn } from './first-page-rest';
import { BUILD_SETTINGS, BuildSettings } from './settings/build-settings';

/**
 * The feed's first page for a member whose device keeps no copy of it, read over the database's
 * REST interface with the sign-in the SDK stored. The SDK's code (a quarter of what a new device
 * loads) and its connection then come once the first cards are on screen, and the page the SDK
 * reads after them replaces this one card by card, as it replaces a kept copy. Only a token that
 * is still valid is used: refreshing one is the SDK's task, so an older sign-in waits for the SDK.
 * Never rejects: anything unusable or refused counts as no page.
 */
@Injectable({ providedIn: 'root' })
export class FeedFirstRead {
  private readonly settings: BuildSettings = BUILD_SETTINGS;
  private signIn?: Promise<StoredSignIn | null>;
  private page?: Promise<FeedCopy | null>;
  private taken = false;

  /**
   * Starts reading the stored sign-in and, with a usable one, the first page. The code that reads
   * them is loaded here: the sign-in screen, which has no use for it, does not carry it.
   */
  start(): void {
    const reader = import('./first-page-rest');
    this.signIn ??= reader.then((rest) => rest.storedSignIn(this.settings)).catch(() => null);
    this.page ??= this.signIn.then((found) =>
      found ? reader.then((rest) => rest.readFirstPage(this.settings, found)).catch(() => null) : null,
    );
  }

  /**
   * The uid of a stored sign-in whose token is still valid, or empty text: empty unless started,
   * and once the page is taken, as the sign-in is the SDK's to confirm from then on.
   */
  async member(): Promise<string> {
    const found = await this.signIn;
    return this.taken ? '' : (found?.uid ?? '');
  }

  /** The page, once: a screen built again later reads its own. */
  async take(): Promise<FeedCopy | null> {
    if (this.taken || !this.page) return null;
    this.taken = true;
    return this.page;
  }
}
