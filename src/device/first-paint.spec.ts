/*
 * Checks when a kept first screen is accepted, what its markup is reduced to, and how it takes the
 * launch screen's place. The cases start from one acceptable copy and pass it through local
 * storage, as a real start does. Storage is emptied before each test, so no copy carries over.
 */
import { clean, keptForThisStart, paintFirstScreen } from './first-paint';
import { KeptFirstScreen } from './first-screen';
import { FEED_MEMBER_KEY, FIRST_SCREEN_ID, FIRST_SCREEN_KEY } from './keys';

const kept = (extra: Partial<KeptFirstScreen> = {}): KeptFirstScreen => ({
  version: 1,
  uid: 'ada',
  dark: false,
  frame: ':host{}',
  css: '',
  header: '<h1>Feed</h1>',
  cards: '<app-post><p>Ada’s news</p></app-post>',
  ...extra,
});

/**
 * Takes any value, so that malformed copies can be stored too; the member must equal the copy's
 * uid for it to be accepted.
 */
function keep(value: unknown, member = 'ada'): void {
  localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(value));
  localStorage.setItem(FEED_MEMBER_KEY, member);
}

describe('the page’s first paint', () => {
  beforeEach(() => localStorage.clear());

  // Each refused row breaks a single condition of an otherwise good start; the scheme asked for is
  // always light, so a dark copy is the mismatch.
  it.each([
    { start: 'another version', value: kept({ version: 2 }), member: 'ada', pathname: '/', painted: false },
    { start: 'another member', value: kept(), member: 'bea', pathname: '/', painted: false },
    { start: 'the other colour scheme', value: kept({ dark: true }), member: 'ada', pathname: '/', painted: false },
    { start: 'another screen’s address', value: kept(), member: 'ada', pathname: '/tabs/user-list', painted: false },
    { start: 'markup that is not text', value: { ...kept(), cards: 3 }, member: 'ada', pathname: '/', painted: false },
    { start: 'the feed’s address', value: kept(), member: 'ada', pathname: '/tabs/feed', painted: true },
    { start: 'the bare address', value: kept(), member: 'ada', pathname: '/', painted: true },
  ])('a start with $start paints it: $painted', ({ value, member, pathname, painted }) => {
    keep(value, member);
    expect(keptForThisStart(localStorage, pathname, false) !== null).toBe(painted);
  });

  it('keeps nothing that could run, load from outside or be submitted', () => {
    const part = clean(
      '<p onclick="alert(1)">text</p><script>alert(2)</script><img src="javascript:alert(3)">' +
        '<a href="/tabs/feed">in</a><form><input></form><img src="assets/a.png">',
    );
    // The refused address costs the image only its src, while the script and the form go with all
    // they contain.
    expect(part.innerHTML).toBe('<p>text</p><img><a href="/tabs/feed">in</a><img src="assets/a.png">');
  });

  it('stands in for the launch screen, in a closed root no script can reach', () => {
    keep(kept());
    // The painter swallows its errors, so a failing matchMedia would show up only as a missing
    // host.
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    vi.stubGlobal('location', { pathname: '/tabs/feed' });
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    try {
      paintFirstScreen();
      const host = document.getElementById(FIRST_SCREEN_ID);
      expect(host).not.toBeNull();
      // An open root would be returned here; a closed one reads as null.
      expect(host?.shadowRoot).toBeNull();
      expect(document.getElementById('splash')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
      document.getElementById(FIRST_SCREEN_ID)?.remove();
      splash.remove();
    }
  });
});
