import { TestBed } from '@angular/core/testing';

import { LazyOverlays, provideIonic } from './overlays';

describe('LazyOverlays.whileLoading', () => {
  function overlays(): LazyOverlays {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    return TestBed.inject(LazyOverlays);
  }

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
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading:not(.overlay-hidden)')).toHaveLength(0));
  });
});
