/*
 * Checks two promises made to callers: the loading indicator leaves the page whatever the work
 * does, and a wait for the network ends at a bound. The first group uses real timers and looks for
 * ion-loading elements in the document. The second uses fake timers, so the bounds pass without
 * real waiting.
 */
import { TestBed } from '@angular/core/testing';

import { LazyOverlays, NETWORK_BOUND_MS, NoConnectionError, provideIonic, within } from './overlays';

describe('LazyOverlays.whileLoading', () => {
  function overlays(): LazyOverlays {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    return TestBed.inject(LazyOverlays);
  }

  // The tests share one document, so an element left by one would be counted by the next.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((element) => element.remove()));

  it.each([
    ['succeeds', () => Promise.resolve('record'), { resolves: 'record' }],
    ['fails', () => Promise.reject(new Error('refused')), { rejects: 'refused' }],
  ] as const)(
    'leaves no indicator in the page when the work %s before the indicator exists',
    async (_, work, outcome) => {
      const shown = overlays().whileLoading(work());
      if ('resolves' in outcome) await expect(shown).resolves.toBe(outcome.resolves);
      else await expect(shown).rejects.toThrow(outcome.rejects);
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    },
  );

  it('settles only once the work has, and leaves no indicator after slow work', async () => {
    let finish!: (value: string) => void;
    const work = new Promise<string>((resolve) => (finish = resolve));
    let settled = false;
    const shown = overlays()
      .whileLoading(() => work)
      .then((value) => ((settled = true), value));
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).not.toBeNull());
    expect(settled).toBe(false);

    finish('late record');
    await expect(shown).resolves.toBe('late record');
    // Ionic marks an overlay that is not showing with overlay-hidden, so an element still in the
    // page under that class does not count.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading:not(.overlay-hidden)')).toHaveLength(0));
  });
});

describe('bounded waits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an answer within the bound', 4999, { resolves: 'answer' }],
    ['no answer within the bound', 5000, { rejects: NoConnectionError }],
  ] as const)('%s', async (_, answerAfter, outcome) => {
    // The answers come at 5000 and 5001 ms, one on either side of the limit.
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('answer'), answerAfter + 1));
    const bounded = within(work);
    // The expectation is attached before the clock moves, so a rejection during the advance
    // already has a handler and is not reported as unhandled.
    const settled =
      'resolves' in outcome
        ? expect(bounded).resolves.toBe(outcome.resolves)
        : expect(bounded).rejects.toBeInstanceOf(outcome.rejects);
    await vi.advanceTimersByTimeAsync(NETWORK_BOUND_MS);
    await settled;
  });

  it('a failure within the bound is the failure, not a lost connection', async () => {
    const bounded = within(Promise.reject(new Error('refused')));
    await expect(bounded).rejects.toThrow('refused');
  });

  it('takes the indicator away at the bound although the work goes on', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const overlays = TestBed.inject(LazyOverlays);
    let finish!: () => void;
    const shown = overlays.whileLoading(new Promise<void>((resolve) => (finish = resolve)), undefined, 3000);
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).not.toBeNull());
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(async () => {
      // Taking the indicator down may need timers of its own, and these stand still unless each
      // retry moves the fake clock on.
      await vi.advanceTimersByTimeAsync(500);
      expect(document.querySelectorAll('ion-loading:not(.overlay-hidden)')).toHaveLength(0);
    });
    // The work ends only now, after the indicator had to be gone; shown must still resolve, not
    // fail because the bound passed.
    finish();
    await shown;
    document.querySelectorAll('ion-loading').forEach((element) => element.remove());
  });
});
