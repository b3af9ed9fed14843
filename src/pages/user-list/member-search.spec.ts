/*
 * Checks which members searchMembers keeps for a search text, by comparing the keys that come back
 * in list order. A table covers case, outer and inner blanks and accents against one shared list;
 * a second test searches that list repeatedly to show that no call narrows it for the next.
 */
import { describe, expect, it } from 'vitest';

import { searchMembers } from './member-search';

const MEMBERS = [
  { key: 'a', fullName: 'John Lee' },
  { key: 'b', fullName: 'Élodie Martin' },
  { key: 'c', fullName: 'Maria Johnson' },
  { key: 'd', fullName: ' ' },
  { key: 'e', fullName: 'İpek Kaya' },
];

describe('searchMembers', () => {
  it.each([
    ['JOHN', ['a', 'c']],
    [' john ', ['a', 'c']],
    ['n l', ['a']],
    ['johnlee', []],
    ['John  Lee', []],
    ['', ['a', 'b', 'c', 'd', 'e']],
    ['   ', ['a', 'b', 'c', 'd', 'e']],
    ['\t\n', ['a', 'b', 'c', 'd', 'e']],
    ['élodie', ['b']],
    ['ÉLODIE', ['b']],
    ['elodie', []],
    ['son', ['c']],
    // Default case mapping: capital dotted I lower-cases to "i" plus a combining dot in every locale.
    ['i\u0307pek', ['e']],
    ['ipek', []],
  ])('%j keeps %j', (searchKey, keys) => {
    expect(searchMembers(MEMBERS, searchKey).map((member) => member.key)).toEqual(keys);
  });

  it('filters the whole list afresh and leaves it untouched', () => {
    const narrowed = searchMembers(MEMBERS, 'lee');
    expect(narrowed.map((member) => member.key)).toEqual(['a']);
    expect(searchMembers(MEMBERS, 'maria').map((member) => member.key)).toEqual(['c']);
    expect(MEMBERS).toHaveLength(5);
    // Even a search that keeps everyone passes through map, so the caller gets an array of its
    // own.
    expect(searchMembers(MEMBERS, '')).not.toBe(MEMBERS);
  });
});
