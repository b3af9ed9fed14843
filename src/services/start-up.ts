import { Injectable } from '@angular/core';

/**
 * When start-up has settled: the first screen is up, the browser has idled, and the screen's own
 * reads and pictures have had their head start. Work that would compete with them on a phone's
 * network (the offline worker fetching every screen's code) waits for it.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private settle!: () => void;
  private contentShown!: () => void;
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));
  /** The first screen's own content is on screen: the feed's first cards, for instance. */
  readonly firstContent = new Promise<void>((resolve) => (this.contentShown = resolve));

  markSettled(): void {
    this.settle();
  }

  markFirstContent(): void {
    this.contentShown();
  }
}
