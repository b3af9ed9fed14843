import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** How one kind of picture is asked for and encoded. */
export interface PictureSettings {
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** Whether the member may crop or edit the picture before it is returned (native only). */
  readonly allowEditing: boolean;
  readonly width: number;
  readonly height: number;
}

export const PROFILE_PICTURE: PictureSettings = { quality: 100, allowEditing: true, width: 500, height: 500 };
export const POST_PICTURE: PictureSettings = { quality: 50, allowEditing: false, width: 500, height: 500 };

export const NOT_A_PICTURE = 'This file is not a picture we can use.';
export const NO_PICTURE_CHOSEN = 'No picture was chosen.';

/** Marks the hidden file input of the web picture source, so browser tests can find it. */
export const PICTURE_INPUT_ATTRIBUTE = 'data-picture-source';

/**
 * One still picture from the camera or the photo library as base64 JPEG text without a
 * data-URL prefix, already scaled to fit the settings' box and re-encoded at their quality.
 * Fails when the member backs out, the device refuses, or the file is not a picture.
 */
export async function pickPicture(fromCamera: boolean, settings: PictureSettings): Promise<string> {
  const source = Capacitor.isNativePlatform()
    ? await fromNativeCamera(fromCamera, settings)
    : await fromFileInput(fromCamera);
  return resizeToJpegBase64(source, settings);
}

/**
 * Scales a picture to fit within the settings' width and height, keeping its aspect ratio and
 * never enlarging it, and encodes it as JPEG at the settings' quality. Resolves with the base64
 * text without a data-URL prefix; fails with NOT_A_PICTURE when the data cannot be decoded.
 */
export async function resizeToJpegBase64(
  source: Blob,
  settings: Pick<PictureSettings, 'quality' | 'width' | 'height'>,
): Promise<string> {
  const picture = await decode(source);
  try {
    const size = fitWithin(picture.width, picture.height, settings.width, settings.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NOT_A_PICTURE);
    // JPEG has no transparency; white is what a transparent picture looks like on the app's cards.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.image, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', settings.quality / 100);
    const comma = dataUrl.indexOf(',');
    if (!dataUrl.startsWith('data:image/jpeg') || comma < 0) throw new Error(NOT_A_PICTURE);
    return dataUrl.slice(comma + 1);
  } finally {
    picture.release();
  }
}

/** The largest size within the box with the same aspect ratio, never larger than the original. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Presents the source chooser shared by the profile and post pictures. A choice calls `choose`;
 * "Cancel" (or a tap beside the sheet) calls nothing, so an operation waiting on it never settles.
 */
export async function presentPictureSheet(
  sheets: ActionSheetController,
  choose: (fromCamera: boolean) => void,
): Promise<void> {
  const sheet = await sheets.create({
    header: 'Select one',
    buttons: [
      { text: 'Take a Picture', handler: () => choose(true) },
      { text: 'Open Gallery', handler: () => choose(false) },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await sheet.present();
}

async function fromNativeCamera(fromCamera: boolean, settings: PictureSettings): Promise<Blob> {
  const photo = await Camera.getPhoto({
    resultType: CameraResultType.Base64,
    source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
    quality: settings.quality,
    allowEditing: settings.allowEditing,
    width: settings.width,
    height: settings.height,
    correctOrientation: true,
  });
  if (!photo.base64String) throw new Error(NOT_A_PICTURE);
  return base64ToBlob(photo.base64String, `image/${photo.format || 'jpeg'}`);
}

/**
 * The web picture source: a file input made on demand. It must be opened from the member's tap,
 * which the action sheet's button handler is.
 */
function fromFileInput(fromCamera: boolean): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.setAttribute(PICTURE_INPUT_ATTRIBUTE, fromCamera ? 'camera' : 'gallery');
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        finish();
        if (file) resolve(file);
        else reject(new Error(NO_PICTURE_CHOSEN));
      },
      { once: true },
    );
    // Browsers without the "cancel" event leave a backed-out choice pending, as a cancelled sheet is.
    input.addEventListener(
      'cancel',
      () => {
        finish();
        reject(new Error(NO_PICTURE_CHOSEN));
      },
      { once: true },
    );
    document.body.appendChild(input);
    input.click();
  });
}

interface DecodedPicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

async function decode(source: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      throw new Error(NOT_A_PICTURE);
    }
  }
  const url = URL.createObjectURL(source);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new Error(NOT_A_PICTURE);
  }
  if (!image.naturalWidth || !image.naturalHeight) {
    URL.revokeObjectURL(url);
    throw new Error(NOT_A_PICTURE);
  }
  return {
    image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
