/*
 * Runs two pure functions over tables of cases, without the shell, the router or a page.
 */
import { linkedPath, statusBarIcons } from './phone-chrome';

describe('statusBarIcons', () => {
  // `light` and null are in neither colour set, so their icons follow the scheme; the other two
  // colours give one answer in both.
  it.each<[string | null, boolean, 'light' | 'dark']>([
    ['primary', false, 'dark'],
    ['primary', true, 'dark'],
    ['secondary', false, 'light'],
    ['secondary', true, 'light'],
    ['light', false, 'dark'],
    ['light', true, 'light'],
    [null, false, 'dark'],
    [null, true, 'light'],
  ])('a %s header, dark scheme %s: %s icons', (color, dark, expected) => {
    expect(statusBarIcons(color, dark)).toBe(expected);
  });
});

describe('linkedPath', () => {
  // An https link counts only when its whole host equals the second argument, so a longer host
  // that merely begins with `velmora.app` gives null.
  it.each<[string, string | null]>([
    ['velmora://tabs/feed', '/tabs/feed'],
    ['velmora:///tabs/user-list', '/tabs/user-list'],
    ['velmora://tabs/feed/post-detail?nav=1', '/tabs/feed/post-detail?nav=1'],
    ['https://velmora.app/tabs/user-detail', '/tabs/user-detail'],
    ['https://velmora.app/', '/'],
    ['https://elsewhere.example/tabs/feed', null],
    ['http://velmora.app/tabs/feed', null],
    ['https://velmora.app.elsewhere.example/tabs/feed', null],
    ['not a link', null],
  ])('%s → %s', (link, expected) => {
    expect(linkedPath(link, 'velmora.app')).toBe(expected);
  });
});
