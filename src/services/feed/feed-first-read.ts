import { Injectable } from '@angular/core';

import type { FeedCopy } from './feed-copy';
import type { FirstRead } from './first-page-rest';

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
  private read?: Promise<FirstRead | null>;
  private taken = false;

  /**
   * Starts reading the stored sign-in and, with a usable one, the first page. The code that reads
   * them is loaded here: the sign-in screen, which has no use for it, does not carry it.
   */
  start(): void {
    this.read ??= import('./first-page-rest').then((rest) => rest.firstRead()).catch(() => null);
  }

  /**
   * The uid of a stored sign-in whose token is still valid, or empty text: empty unless started,
   * and once the page is taken, as the sign-in is the SDK's to confirm from then on.
   */
  async member(): Promise<string> {
    const read = await this.read;
    return this.taken ? '' : (read?.uid ?? '');
  }

  /** The page, once: a screen built again later reads its own. */
  async take(): Promise<FeedCopy | null> {
    if (this.taken || !this.read) return null;
    this.taken = true;
    return (await this.read)?.page ?? null;
  }
}
