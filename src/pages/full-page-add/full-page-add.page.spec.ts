/*
 * Checks which stored links a tap on the full-screen advertisement hands to the device, which
 * picture is shown and that the close control dismisses the modal. Each check renders the real
 * page through one helper, with the navigator and the native shell replaced by stubs that record
 * their calls. Taps are real DOM clicks, so the template's bindings are covered along with the
 * class.
 */
import { TestBed } from '@angular/core/testing';

import { Navigator } from '../../services/navigation/navigator';
import { provideIonic } from '../../services/ui/overlays';
import { NativeShell } from '../../services/native-shell';
import { ADVERTISEMENT_PLACEHOLDER, Advertisement } from '../../services/model/records';
import { PICTURE_URL_PREFIX } from '../../services/settings/build-settings';
import { FullPageAddPage } from './full-page-add.page';

/**
 * Built on the configured prefix, so the picture stays one the page accepts when that setting
 * changes.
 */
const BUCKET_PICTURE = `${PICTURE_URL_PREFIX}advertisement%2F1700000000%2Fimage.jpeg?alt=media&token=t`;

function render(data: Partial<Advertisement> | undefined) {
  // The stub's body has no `await` before the push, so the address is recorded during the click
  // and a test can compare right after tapping.
  const opened: string[] = [];
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideIonic({ useSetInputAPI: true }),
      { provide: Navigator, useValue: { dismissModal: dismiss } },
      { provide: NativeShell, useValue: { openExternal: async (url: string) => void opened.push(url) } },
    ],
  });
  const fixture = TestBed.createComponent(FullPageAddPage);
  // Set before the first `detectChanges`, so the first render already works with the record.
  fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const picture = element.querySelector('button.picture') as HTMLButtonElement;
  return {
    opened,
    dismiss,
    // Looked up on each call, while the picture button was found once, after the first render.
    image: () => element.querySelector('img') as HTMLImageElement,
    tapPicture: () => picture.click(),
    tapClose: () => (element.querySelector('ion-button[aria-label="Close"]') as HTMLElement).click(),
  };
}

/**
 * An undefined `url` leaves the property out altogether, unlike an empty string. `extra` is spread
 * last, so its values win: an `image` given there replaces the bucket picture.
 */
const ad = (url: string | undefined, extra: Partial<Advertisement> = {}): Partial<Advertisement> => ({
  text: 'Sale',
  image: BUCKET_PICTURE,
  createdAt: -1,
  ...(url === undefined ? {} : { url }),
  ...extra,
});

describe('FullPageAddPage', () => {
  it.each([
    ['a web address', 'https://shop.test/sale', ['https://shop.test/sale']],
    ['leading blanks before "http", opened as stored', '   http://shop.test', ['   http://shop.test']],
    ['trailing blanks', 'http://shop.test \t', ['http://shop.test \t']],
    ['the scheme in capitals', 'HTTP://SHOP.TEST', []],
    ['no scheme', 'shop.test/sale', []],
    ['empty', '', []],
    ['blanks only', '   ', []],
    ['no link at all', undefined, []],
    ['a script address', 'javascript:alert(1)', []],
    ['another scheme', 'mailto:sales@shop.test', []],
  ])('a tap on the picture with %s opens %j', (_case, url, expected) => {
    const screen = render(ad(url));
    screen.tapPicture();
    expect(screen.opened).toEqual(expected);
    // The notice stays open after the browser was asked to open the link.
    expect(screen.dismiss).not.toHaveBeenCalled();
  });

  it("shows the advertisement picture from the project's bucket, and the placeholder otherwise", () => {
    expect(render(ad('')).image().getAttribute('src')).toBe(BUCKET_PICTURE);
    // The test bed cannot be configured again once a component has been created, so a second
    // `render` within one test needs this reset first.
    TestBed.resetTestingModule();
    expect(
      render(ad('', { image: 'https://tracker.test/pixel.jpeg' }))
        .image()
        .getAttribute('src'),
    ).toBe(ADVERTISEMENT_PLACEHOLDER);
    TestBed.resetTestingModule();
    // With no record at all the page must still draw: the picture falls back to the placeholder
    // and a tap finds no link.
    const empty = render(undefined);
    expect(empty.image().getAttribute('src')).toBe(ADVERTISEMENT_PLACEHOLDER);
    expect(empty.image().alt).not.toBe('');
    empty.tapPicture();
    expect(empty.opened).toEqual([]);
  });

  it('renders a record that is not what it should be without opening anything', () => {
    // The number 42 stands in for a malformed stored link: the type check turns it down before
    // `trim`, which a number does not have, could throw. The record also has no image, hence the
    // placeholder.
    const screen = render({ text: '<img src=x onerror=alert(1)>', url: 42 as unknown as string, createdAt: -1 });
    expect(screen.image().getAttribute('src')).toBe(ADVERTISEMENT_PLACEHOLDER);
    screen.tapPicture();
    expect(screen.opened).toEqual([]);
  });

  it('closes through the close control', () => {
    const screen = render(ad('http://shop.test'));
    screen.tapClose();
    expect(screen.dismiss).toHaveBeenCalledTimes(1);
    expect(screen.opened).toEqual([]);
  });
});
