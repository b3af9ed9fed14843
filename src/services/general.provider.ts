import { Injectable } from '@angular/core';

export const INTRO_DONE = 'INTRO_DONE';

/** The app's one flag in the web view's local store. */
@Injectable({ providedIn: 'root' })
export class GeneralProvider {
  setIntroDone(): void {
    localStorage.setItem(INTRO_DONE, 'TRUE');
  }

  isIntroDone(): boolean {
    return localStorage.getItem(INTRO_DONE) === 'TRUE';
  }
}
