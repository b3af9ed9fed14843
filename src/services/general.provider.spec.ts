/*
 * Checks both directions of the intro flag apart: the setter by the raw text it leaves in
 * localStorage, the getter by text put there beforehand, so neither check leans on the other.
 */
import { TestBed } from '@angular/core/testing';

import { GeneralProvider } from './general.provider';

describe('GeneralProvider', () => {
  beforeEach(() => localStorage.clear());

  it('setIntroDone stores the text TRUE under INTRO_DONE, as other versions of the app read it', () => {
    TestBed.inject(GeneralProvider).setIntroDone();
    expect(localStorage.getItem('INTRO_DONE')).toBe('TRUE');
  });

  it.each([
    ['nothing stored', null, false],
    ['TRUE', 'TRUE', true],
    ['another case', 'true', false],
  ])('isIntroDone with %s: %s', (_case, stored, done) => {
    if (stored !== null) localStorage.setItem('INTRO_DONE', stored);
    expect(TestBed.inject(GeneralProvider).isIntroDone()).toBe(done);
  });
});
