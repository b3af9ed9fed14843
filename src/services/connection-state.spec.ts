/*
 * Feeds ConnectionState connection reports by hand under a fake clock, to check when a drop is
 * announced and when reconnect callbacks run. The stub Backend returns one shared Subject, which
 * replays nothing, so `follow()` has to subscribe before the first report is sent. Each report
 * then reaches the service synchronously, and only the offline notice depends on the clock.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { Backend } from './backend';
import { ConnectionState, DISCONNECT_GRACE_MS } from './connection-state';

describe('ConnectionState', () => {
  const reports = new Subject<boolean>();

  beforeEach(() => {
    vi.useFakeTimers();
    // Only the client's own reports are replaced: what is tested is what the app makes of them.
    TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: { connection: () => reports } }] });
  });
  afterEach(() => vi.useRealTimers());

  it('announces a drop only once it has lasted the grace, and takes the notice away at once when back', async () => {
    const state = TestBed.inject(ConnectionState);
    const reconnected = vi.fn();
    state.onConnected(reconnected);
    state.follow();
    reports.next(false);
    // With a grace of 2000 ms this stops at 1999, so the single millisecond further on proves the
    // exact boundary.
    await vi.advanceTimersByTimeAsync(DISCONNECT_GRACE_MS - 1);
    expect(state.isOffline()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isOffline()).toBe(true);
    expect(state.connected()).toBe(false);

    reports.next(true);
    expect(state.isOffline()).toBe(false);
    expect(state.connected()).toBe(true);
    expect(reconnected).toHaveBeenCalledTimes(1);

    // A moment's drop while reconnecting is not announced.
    reports.next(false);
    // Down for 1000 ms, then back: the report of `true` clears the pending timer. The full grace
    // that follows runs past the moment that timer would have fired.
    await vi.advanceTimersByTimeAsync(DISCONNECT_GRACE_MS / 2);
    reports.next(true);
    await vi.advanceTimersByTimeAsync(DISCONNECT_GRACE_MS);
    expect(state.isOffline()).toBe(false);
    expect(reconnected).toHaveBeenCalledTimes(2);
  });
});
