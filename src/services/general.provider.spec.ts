/*
 * Checks that the intro counts as done only for the exact stored text TRUE.
 */
import { TestBed } from '@angular/core/testing';

import { GeneralProvider, INTRO_DONE } from './general.provider';

describe('GeneralProvider', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [null, false],
    ['TRUE', true],
    ['true', false],
    ['True', false],
    [' TRUE', false],
    ['1', false],
  ])('isIntroDone with %j stored is %s', (stored, expected) => {
    // With null nothing is written, because setItem would store the text "null" rather than leave
    // the key absent.
    if (stored !== null) localStorage.setItem(INTRO_DONE, stored);
    expect(TestBed.inject(GeneralProvider).isIntroDone()).toBe(expected);
  });

  it('setIntroDone stores the text TRUE under INTRO_DONE', () => {
    const general = TestBed.inject(GeneralProvider);
    general.setIntroDone();
    // The key is spelled out, so renaming the constant's value fails here.
    expect(localStorage.getItem('INTRO_DONE')).toBe('TRUE');
    expect(general.isIntroDone()).toBe(true);
  });
});
