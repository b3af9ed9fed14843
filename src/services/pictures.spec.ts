/*
 * Runs `pictureOr` over tables of addresses and compares each result with either the address
 * itself or the fallback picture. Most addresses are built from `PICTURE_URL_PREFIX`, so they
 * follow the build's settings. The last test passes a prefix made by `pictureUrlPrefix` instead,
 * which covers a build for a hosted project.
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
    ['the app’s own picture, then up and out', 'assets/../../evil.test/x.png', FALLBACK],
    ['an address between app pictures', '//evil.test/assets/x.png', FALLBACK],
  ])('%s', (_case, url, expected) => {
    // "kept" is a marker, not a result: it means the address must come back unchanged. A row with
    // any other expectation names the literal value, here `FALLBACK`.
    expect(pictureOr(url, FALLBACK)).toBe(expected === 'kept' ? url : expected);
  });

  // Each starts in the member's own folder of the bucket, and each reaches elsewhere once a
  // browser or the storage host has resolved it.
  const own = `${PICTURE_URL_PREFIX}posts%2Fmember%2F`;
  it.each<[string, string]>([
    ['dot segments', `${own}/../../../../../x.jpeg?alt=media&token=t`],
    ['encoded dot segments', `${own}/%2e%2e/%2E%2E/other-bucket/o/x.jpeg?alt=media&token=t`],
    ['dot segments in the encoded name', `${own}..%2F..%2Fuser%2Fother%2FprofilePicture.jpeg?alt=media&token=t`],
    ['encoded dots in the encoded name', `${own}%2E%2E%2Fother%2F1%2Fimage.jpeg?alt=media&token=t`],
    ['backslashes', `${own}\\..\\..\\x.jpeg?alt=media&token=t`],
    ['encoded backslashes', `${own}%5C..%5Cx.jpeg?alt=media&token=t`],
    ['a further slash', `${own}1%2Fimage.jpeg/x?alt=media&token=t`],
    ['more in the query', `${own}1%2Fimage.jpeg?alt=media&token=t&x=/../y`],
    ['a fragment', `${own}1%2Fimage.jpeg?alt=media&token=t#x`],
    ['a broken escape', `${own}%E0%A4%A%2Fimage.jpeg?alt=media&token=t`],
  ])('refuses an address that leaves its folder through %s', (_case, url) => {
    expect(pictureOr(url, FALLBACK)).toBe(FALLBACK);
  });

  it('keeps the address an upload hands out', () => {
    const url = `${own}1767225600%2Fimage.jpeg?alt=media&token=0f8e6f9c-58c1-4a4e-9c0e-8f1f7b8a2d11`;
    // The address starts with the prefix and has no surrounding spaces, so it comes back character
    // for character, token included.
    expect(pictureOr(url, FALLBACK)).toBe(url);
  });

  it('knows the hosted bucket’s addresses in a build for a real project', () => {
    // Only two settings are filled in, hence the cast below. With `emulators` null the prefix
    // names the public storage host.
    const settings = { backend: { storageBucket: 'my-project.appspot.com' }, emulators: null };
    const prefix = pictureUrlPrefix(settings as Parameters<typeof pictureUrlPrefix>[0]);
    expect(prefix).toBe('https://firebasestorage.googleapis.com/v0/b/my-project.appspot.com/o/');
    // `pictureOr` returns either the address or the fallback, so not being the fallback proves it
    // was kept.
    expect(pictureOr(`${prefix}posts%2Fa%2F1%2Fimage.jpeg?alt=media`, FALLBACK, prefix)).not.toBe(FALLBACK);
    // The third argument replaces the default prefix rather than adding to it, so an address of
    // the test build's own bucket is refused here.
    expect(pictureOr(`${PICTURE_URL_PREFIX}posts%2Fa`, FALLBACK, prefix)).toBe(FALLBACK);
  });
});
