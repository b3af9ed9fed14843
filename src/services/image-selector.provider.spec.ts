/*
 * Drives the picture choice from the action sheet to the promise that imageSelection returns. The
 * recorded sheets stand in for the screen: a test starts the choice, waits for the sheet to be
 * presented, then taps a button by its text. Without a native shell the tap leads to a file input,
 * whose attributes show which source was asked for.
 */
import { TestBed } from '@angular/core/testing';

import { pictureInput, recordSheets, tap } from '../testing/picture-sheets';
import { ImageSelectorProvider } from './image-selector.provider';
import { NO_PICTURE_CHOSEN, PICTURE_INPUT_ATTRIBUTE } from './picture-source';

describe('ImageSelectorProvider.imageSelection', () => {
  it('offers the camera, the gallery and a cancel button', async () => {
    const sheets = recordSheets();
    void TestBed.inject(ImageSelectorProvider).imageSelection();
    // The sheet is presented asynchronously, so sheets[0] can be read only after this wait.
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    expect(sheets[0].header).toBe('Select one');
    expect(sheets[0].buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.role ?? '']))).toEqual([
      ['Take a Picture', ''],
      ['Open Gallery', ''],
      ['Cancel', 'cancel'],
    ]);
  });

  it('never settles when the sheet is cancelled', async () => {
    const sheets = recordSheets();
    let settled = false;
    TestBed.inject(ImageSelectorProvider)
      .imageSelection()
      .finally(() => (settled = true));
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    // Cancel has no handler: the sheet just closes.
    expect(() => tap(sheets[0], 'Cancel')).not.toThrow();
    // A promise that stays pending cannot be awaited, so the test gives it 100 ms in which a wrong
    // settlement would show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    expect(pictureInput()).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['Take a Picture', 'camera', 'environment'],
    ['Open Gallery', 'gallery', null],
  ])('"%s" asks the web picture source and fails when the member backs out', async (text, source, capture) => {
    const sheets = recordSheets();
    const picked = TestBed.inject(ImageSelectorProvider).imageSelection();
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    tap(sheets[0], text);
    const input = pictureInput();
    expect(input?.getAttribute(PICTURE_INPUT_ATTRIBUTE)).toBe(source);
    expect(input?.getAttribute('capture')).toBe(capture);
    expect(input?.accept).toBe('image/*');
    // Browsers fire this event when the file dialog closes without a choice; here it has to reject
    // the promise.
    input?.dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toThrow(NO_PICTURE_CHOSEN);
    expect(pictureInput()).toBeNull();
  });
});
