/*
 * Runs backHrefOf over a table of addresses with one fixed outside address: getting that address
 * back means the screen lies outside the tabs, and undefined means a tab's root.
 */
import { backHrefOf } from './back-href';

describe('backHrefOf', () => {
  it.each([
    ["a member's page in the People tab", '/tabs/user-list/user-detail/u1', '/tabs/user-list'],
    ['a screen two deep in a tab, with a parameter record', '/tabs/user-detail/support?nav=3', '/tabs/user-detail'],
    ["a tab's root: no way back", '/tabs/user-detail', undefined],
    ["a tab's root with a trailing slash", '/tabs/feed/', undefined],
    ['a screen outside the tabs', '/support', '/tabs/somewhere'],
  ])('%s', (_case, url, expected) => {
    expect(backHrefOf(url, '/tabs/somewhere')).toBe(expected);
  });
});
