import { Injectable, inject } from '@angular/core';

import { Backend } from './backend';

/**
 * The one way pictures reach storage: post pictures, advertisement pictures and the profile
 * picture. Base64 JPEG text in, the stored picture's download URL out.
 */
@Injectable({ providedIn: 'root' })
export class PictureUploads {
  private readonly backend = inject(Backend);
  /** Folders and seconds this client has already used, as "folder/seconds". */
  private readonly usedSeconds = new Set<string>();

  /**
   * Stores the picture at {folder}/{seconds}/image.jpeg. A second this client already used in the
   * folder is never used again (the later picture would replace the earlier one, and the first
   * link would show it): the next free second is taken instead.
   */
  storeInFreeSecond(folder: string, seconds: number, picture: string): Promise<string> {
    // Claimed before the first await, so uploads started together take different seconds.
    let second = Math.floor(seconds);
    while (this.usedSeconds.has(`${folder}/${second}`)) second += 1;
    this.usedSeconds.add(`${folder}/${second}`);
    return this.storeAt(`${folder}/${second}/image.jpeg`, picture);
  }

  /** Stores the picture at exactly this path, replacing what was there. */
  async storeAt(path: string, picture: string): Promise<string> {
    const { api, storage } = await this.backend.storage();
    const result = await api.uploadString(api.ref(storage, path), picture, 'base64', { contentType: 'image/jpeg' });
    return api.getDownloadURL(result.ref);
  }
}
