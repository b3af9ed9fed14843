/**
 * The picture chooser without Ionic's overlay: the sheets a service presented are recorded, and the
 * member's tap is a call of the chosen button's handler. The picture source behind it is real.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/core/components';

import { PICTURE_INPUT_ATTRIBUTE } from '../services/picture-source';

/** Starts a fresh test module whose action sheets are recorded. */
export function recordSheets(): ActionSheetOptions[] {
  const sheets: ActionSheetOptions[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ActionSheetController,
        useValue: {
          create: async (options: ActionSheetOptions) => {
            sheets.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  return sheets;
}

export function tap(sheet: ActionSheetOptions | undefined, text: string): void {
  const button = sheet?.buttons.find((b): b is ActionSheetButton => typeof b !== 'string' && b.text === text);
  if (!button) throw new Error(`No button "${text}"`);
  void button.handler?.();
}

export function pictureInput(): HTMLInputElement | null {
  return document.querySelector(`input[${PICTURE_INPUT_ATTRIBUTE}]`);
}
