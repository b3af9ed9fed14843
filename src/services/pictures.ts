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
