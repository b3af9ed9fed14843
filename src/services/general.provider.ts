import { Injectable } from '@angular/core';

import { INTRO_DONE_KEY } from '../device/keys';
import { readLocal, writeLocal } from '../device/local';

/** The app's one flag for anyone on this device: the intro slides were seen. */
@Injectable({ providedIn: 'root' })
export class GeneralProvider {
  setIntroDone(): void {
    writeLocal(INTRO_DONE_KEY, 'TRUE');
  }

  /** Exactly the text TRUE counts: sign-up offers the intro once to whoever has not seen it. */
  isIntroDone(): boolean {
    return readLocal(INTRO_DONE_KEY) === 'TRUE';
  }
}
