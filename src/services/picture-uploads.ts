import { Injectable, Signal, inject, signal } from '@angular/core';

import { Backend } from './backend';

/** One upload under way: how far it is (0 to 1) and how to stop it. */
export interface UploadProgress {
  readonly id: number;
  readonly fraction: Signal<number>;
  cancel(): void;
}

/**
 * The one way pictures reach storage: post pictures, advertisement pictures and the profile
 * picture. Base64 JPEG text in, the stored picture's download URL out. Each upload reports how
 * far it is while it runs, so a slow link shows progress and can be given up.
 */
@Injectable({ providedIn: 'root' })
export class PictureUploads {
  private readonly backend = inject(Backend);
  /** Folders and seconds this client has already used, as "folder/seconds". */
  private readonly usedSeconds = new Set<string>();
  private readonly running = signal<readonly UploadProgress[]>([]);
  private nextId = 0;

  /** Uploads under way, oldest first. */
  readonly uploads: Signal<readonly UploadProgress[]> = this.running.asReadonly();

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

  /**
   * Stores the picture at exactly this path, replacing what was there. Rejects with the code
   * `storage/canceled` when the member stops it.
   */
  async storeAt(path: string, picture: string): Promise<string> {
    const { api, storage } = await this.backend.storage();
    const task = api.uploadBytesResumable(api.ref(storage, path), base64Bytes(picture), {
      contentType: 'image/jpeg',
    });
    const fraction = signal(0);
    const progress: UploadProgress = { id: ++this.nextId, fraction, cancel: () => void task.cancel() };
    this.running.update((list) => [...list, progress]);
    try {
      await new Promise<void>((resolve, reject) =>
        task.on(
          'state_changed',
          (snapshot) => fraction.set(snapshot.totalBytes > 0 ? snapshot.bytesTransferred / snapshot.totalBytes : 0),
          reject,
          resolve,
        ),
      );
      fraction.set(1);
      return await api.getDownloadURL(task.snapshot.ref);
    } finally {
      this.running.update((list) => list.filter((entry) => entry !== progress));
    }
  }
}

/** The bytes behind base64 text; the resumable upload takes bytes, not text. */
function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
