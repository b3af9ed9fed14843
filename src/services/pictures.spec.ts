/*
 * Checks which picture addresses `pictureOr` lets through and which it swaps for the fallback,
 * first with the default prefix and then with one built for a hosted bucket.
 */
import { pictureOr } from './pictures';
import { PICTURE_URL_PREFIX, pictureUrlPrefix } from './settings/build-settings';

const FALLBACK = 'assets/imgs/logo/profile.png';

describe('pictureOr', () => {
  it.each<[string, unknown, string]>([
    ['a download address of the bucket', `${PICTURE_URL_PREFIX}user%2Fa%2FprofilePicture.jpeg?alt=media`, 'kept'],
    ['one of the app’s own pictures', 'assets/imgs/logo/placeholder.png', 'kept'],
    ['an outside host', 'https://tracker.test/pixel.jpeg', FALLBACK],
    ['another bucket', `${PICTURE_URL_PREFIX.replace('/o/', '.test/o/')}user%2Fa`, FALLBACK],
    ['the bucket on another host', PICTURE_URL_PREFIX.replace('127.0.0.1', 'evil.test'), FALLBACK],
    ['a script address', 'javascript:alert(1)', FALLBACK],
    ['an empty text', '', FALLBACK],
    ['no text', 42, FALLBACK],
  ])('%s', (_case, url, expected) => {
    expect(pictureOr(url, FALLBACK)).toBe(expected === 'kept' ? url : expected);
  });

  it('knows the hosted bucket’s addresses in a build for a real project', () => {
    const settings = { backend: { storageBucket: 'my-project.appspot.com' }, emulators: null };
    const prefix = pictureUrlPrefix(settings as Parameters<typeof pictureUrlPrefix>[0]);
    expect(prefix).toBe('https://firebasestorage.googleapis.com/v0/b/my-project.appspot.com/o/');
    expect(pictureOr(`${prefix}posts%2Fa%2F1%2Fimage.jpeg?alt=media`, FALLBACK, prefix)).not.toBe(FALLBACK);
    // A prefix passed in replaces the default one, so an address under the default is now refused.
    expect(pictureOr(`${PICTURE_URL_PREFIX}posts%2Fa`, FALLBACK, prefix)).toBe(FALLBACK);
  });
});
