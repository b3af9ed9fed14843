import { Injectable } from '@angular/core';

/**
 * The moments of start-up that later work waits for, so that it does not compete on a phone's
 * network and processor with what the member is about to see.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private settle!: () => void;
  private painted!: () => void;
  private contentShown!: () => void;
  /**
   * The first screen is up, the browser has idled, and the screen's own reads and pictures have
   * had their head start. The offline worker fetching every screen's code waits for it.
   */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));
  /** The first screen has painted what it has without the backend: the feed's kept cards, for instance. */
  readonly firstPaint = new Promise<void>((resolve) => (this.painted = resolve));
  /** The first screen's own content is on screen: the feed's first cards with their pictures, for instance. */
  readonly firstContent = new Promise<void>((resolve) => (this.contentShown = resolve));

  markSettled(): void {
    this.settle();
  }

  markFirstPaint(): void {
    this.painted();
  }

  /** Content on screen has painted as well. */
  markFirstContent(): void {
    this.painted();
    this.contentShown();
  }
}
