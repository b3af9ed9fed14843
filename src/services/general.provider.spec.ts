import { TestBed } from '@angular/core/testing';

import { GeneralProvider } from './general.provider';

describe('GeneralProvider', () => {
  beforeEach(() => localStorage.clear());

  it('setIntroDone stores the text TRUE under INTRO_DONE, as other versions of the app read it', () => {
    TestBed.inject(GeneralProvider).setIntroDone();
    expect(localStorage.getItem('INTRO_DONE')).toBe('TRUE');
  });
});
