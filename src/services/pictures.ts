import { PICTURE_URL_PREFIX } from './settings/build-settings';

/**
 * A picture address from a record is shown only when it is a download address of this project's
 * bucket (or one of the app's own pictures): any other would make every viewer's phone fetch
 * from a host of the writer's choosing, past the storage rules' checks of type and size.
 */
export function pictureOr(url: unknown, fallback: string, prefix: string = PICTURE_URL_PREFIX): string {
  if (typeof url !== 'string') return fallback;
  const trimmed = url.trim();
  return isBucketPicture(trimmed, prefix) || isAppPicture(trimmed) ? trimmed : fallback;
}

/** One object name, all of it percent-encoded, then the download query the bucket hands out. */
const DOWNLOAD_FORM = /^([^/\\?#]+)\?alt=media(?:&token=[-0-9A-Za-z]+)?$/;
const APP_PICTURE = /^assets\/(?:[-\w]+\/)*[-\w]+\.(?:png|jpe?g|svg|webp|gif)$/;

/**
 * Whether `url` is a download address of one object of the bucket at `prefix`. The text alone is
 * not enough: a browser resolves `/../` (and `%2e%2e`) before it asks, and the storage host takes
 * a decoded `..` or `\` in an object name as part of some other path. So the address must be the
 * one the browser will ask for (unchanged by parsing), with one encoded name whose decoded
 * segments are plain.
 */
export function isBucketPicture(url: string, prefix: string = PICTURE_URL_PREFIX): boolean {
  if (!url.startsWith(prefix)) return false;
  const form = DOWNLOAD_FORM.exec(url.slice(prefix.length));
  if (!form) return false;
  let name: string;
  let parsed: URL;
  try {
    name = decodeURIComponent(form[1]!);
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (name.includes('\\') || name.split('/').some((segment) => segment === '' || /^\.+$/.test(segment))) return false;
  return parsed.href === url;
}

function isAppPicture(url: string): boolean {
  return APP_PICTURE.test(url);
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
