import { PICTURE_URL_PREFIX } from '../services/settings/build-settings';
import { clean, inertStyles, keptForThisStart, paintFirstScreen } from './first-paint';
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

function keep(value: unknown, member = 'ada'): void {
  localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(value));
  localStorage.setItem(FEED_MEMBER_KEY, member);
}

describe('the page’s first paint', () => {
  beforeEach(() => localStorage.clear());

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
    expect(part.innerHTML).toBe('<p>text</p><img><a href="/tabs/feed">in</a><img src="assets/a.png">');
  });

  const picture = `${PICTURE_URL_PREFIX}posts%2Fada%2F1767225600%2Fimage.jpeg?alt=media&token=t`;
  it.each([
    ['another host by a network-path address', '<a href="//evil.test/">x</a>', '<a>x</a>'],
    ['another host by a backslash', '<a href="/\\evil.test/">x</a>', '<a>x</a>'],
    ['another host behind a tab the browser drops', '<a href="/\t/evil.test/">x</a>', '<a>x</a>'],
    ['an outside page', '<a href="https://evil.test/">x</a>', '<a>x</a>'],
    ['an outside picture', '<img src="https://evil.test/x.png">', '<img>'],
    ['a picture list', '<img srcset="assets/a.png 1x, https://evil.test/x.png 2x">', '<img>'],
    [
      'a picture of the bucket that leaves its folder',
      `<img src="${picture.replace('1767225600', '..%2F..')}">`,
      '<img>',
    ],
    [
      'a reference in a presentation attribute',
      '<svg><rect fill="url(https://evil.test/#a)"></rect></svg>',
      '<svg><rect></rect></svg>',
    ],
    [
      'a style of its own',
      '<a href="/tabs/feed" style="position:fixed;inset:0;pointer-events:auto">x</a>',
      '<a href="/tabs/feed">x</a>',
    ],
    [
      'a style hidden behind a colour',
      '<p style="color: #fff; background-image: url(https://evil.test/x.png)">x</p>',
      '<p>x</p>',
    ],
  ])('takes out %s', (_case, markup, left) => {
    expect(clean(markup).innerHTML).toBe(left);
  });

  it('keeps the bucket’s pictures, the app’s own and a text card’s colours', () => {
    const markup =
      `<img src="${picture}"><img src="assets/imgs/logo/profile.png">` +
      '<p style="background-color: rgb(246, 229, 141); color: rgb(34, 34, 34);">Ada’s news</p>';
    expect(clean(markup).innerHTML).toBe(markup.replaceAll('&', '&amp;'));
  });

  it.each([
    ['an imported sheet', '@import "https://evil.test/a.css"; p{color:red}', ' p{color:red}'],
    ['an outside picture', 'p{background:url(https://evil.test/x.png)}', 'p{background:none}'],
    ['a quoted one', "p{background:url( 'https://evil.test/x.png' )}", 'p{background:none}'],
    [
      'one spelt with escapes',
      'p{background:u\\72l(https://evil.test/x.png)}',
      'p{background:u72l(https://evil.test/x.png)}',
    ],
    [
      'a set of pictures',
      'p{background:image-set("https://evil.test/x.png" 1x)}',
      'p{background:invalid("https://evil.test/x.png" 1x)}',
    ],
    ['a network-path address', 'p{background:url(//evil.test/x.png)}', 'p{background:none}'],
    ['one of the app’s own', 'p{background:url(/assets/a.png)}', 'p{background:url(/assets/a.png)}'],
  ])('a style sheet keeps nothing that loads from outside: %s', (_case, css, left) => {
    expect(inertStyles(css)).toBe(left);
  });

  it('stands in for the launch screen, in a closed root no script can reach', () => {
    keep(kept());
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    vi.stubGlobal('location', { pathname: '/tabs/feed' });
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    try {
      paintFirstScreen();
      const host = document.getElementById(FIRST_SCREEN_ID);
      expect(host).not.toBeNull();
      expect(host?.shadowRoot).toBeNull();
      // No tap reaches it, whatever the copy's own styles say.
      expect(host?.inert).toBe(true);
      expect(document.getElementById('splash')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
      document.getElementById(FIRST_SCREEN_ID)?.remove();
      splash.remove();
    }
  });
});
