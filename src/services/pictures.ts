import { PICTURE_URL_PREFIX } from './settings/build-settings';

/**
 * A picture address from a record is shown only when it is a download address of this project's
 * bucket (or one of the app's own pictures): any other would make every viewer's phone fetch
 * from a host of the writer's choosing, past the storage rules' checks of type and size.
 */
export function pictureOr(url: unknown, fallback: string, prefix: string = PICTURE_URL_PREFIX): string {
  if (typeof url !== 'string') return fallback;
  const trimmed = url.trim();
  return trimmed.startsWith(prefix) || trimmed.startsWith('assets/') ? trimmed : fallback;
}

/**
 * Whether a picture that did not load is gone from the bucket (deleted with its owner's account)
 * rather than out of reach for a moment: only the bucket's own "not found" says so.
 */
export async function pictureGone(url: string, prefix: string = PICTURE_URL_PREFIX): Promise<boolean> {
  if (!url.startsWith(prefix)) return false;
  try {
    return (await fetch(url, { method: 'GET', cache: 'no-store' })).status === 404;
  } catch {
    return false;
  }
}
