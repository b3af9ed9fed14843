import { Injectable, Signal, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { Backend } from './backend';

/**
 * A drop shorter than this is not announced: the client reports "not connected" at every start
 * before its first connection, and again for a moment on each reconnection.
 */
export const DISCONNECT_GRACE_MS = 2000;

/**
 * Whether the database client holds a connection to the server. The browser's own online flag
 * says nothing about a server that is down or a network that lets nothing through, so the
 * database's view counts.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly backend = inject(Backend);
  private readonly offline = signal(false);
  private readonly reachable = signal(false);
  private following?: Subscription;
  private grace?: ReturnType<typeof setTimeout>;
  private readonly connectedListeners = new Set<() => void>();

  /** True once the connection has been down for longer than the grace: the notice shows. */
  readonly isOffline: Signal<boolean> = this.offline.asReadonly();
  /** True exactly while the client is connected (no grace): the outbox sends then. */
  readonly connected: Signal<boolean> = this.reachable.asReadonly();

  /** Starts following the connection; idempotent. */
  follow(): void {
    this.following ??= this.backend.connection().subscribe({
      next: (connected) => this.report(connected),
      error: (error: unknown) => console.warn('Connection state not followed', error),
    });
  }

  /** Calls back on every (re)connection; returns the way to stop. */
  onConnected(listener: () => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  private report(connected: boolean): void {
    this.reachable.set(connected);
    clearTimeout(this.grace);
    if (connected) {
      this.offline.set(false);
      for (const listener of this.connectedListeners) listener();
      return;
    }
    this.grace = setTimeout(() => this.offline.set(true), DISCONNECT_GRACE_MS);
  }
}
