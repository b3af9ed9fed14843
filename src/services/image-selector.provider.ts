import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { POST_PICTURE, pickPicture, presentPictureSheet } from './picture-source';

/** Lets the member choose a picture for a post or an advertisement; stores nothing. */
@Injectable({ providedIn: 'root' })
export class ImageSelectorProvider {
  private readonly sheets = inject(ActionSheetController);

  /**
   * Asks where the picture comes from, then resolves with it as base64 JPEG text (no data-URL
   * prefix, at most 500 × 500, quality 50). Fails with the picture source's error. "Cancel" never
   * settles the promise: callers must not await it with a loading indicator shown.
   */
  imageSelection(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      presentPictureSheet(this.sheets, (fromCamera) => {
        this.takeImg(fromCamera).then(resolve, reject);
      }).catch(reject);
    });
  }

  /** One picture from the camera (true) or the photo library (false), as `imageSelection`. */
  takeImg(fromCamera: boolean): Promise<string> {
    return pickPicture(fromCamera, POST_PICTURE);
  }
}
