/*
 * Checks how a profile becomes its directory entry and name index, and how both are updated or
 * removed. The operators' script is run beside the app's code on the same profiles, so a change to
 * one form without the other fails here. The later cases follow a name through its pieces, their
 * database keys, and the null writes that delete them.
 */
import { describe, expect, it } from 'vitest';

import * as operators from '../../../scripts/member-directory.mjs';
import {
  directoryEntryOf,
  directoryRemovals,
  namePieces,
  pieceKey,
  profileWrites,
  searchPiece,
} from './member-directory';
import { UserProfile } from './records';

/**
 * The odd rows are where two implementations could drift: "İ" lower-cases to two code points, and
 * "𝒜" is one code point held in two UTF-16 units.
 */
const PROFILES: [string, UserProfile][] = [
  ['plain', { email: 'a@x.test', firstName: 'Ada', lastName: 'Stone', gender: 'FEMALE', city: 'Salem' }],
  ['a dot and a picture', { firstName: 'J.', lastName: 'Lee', profileImgURL: 'https://pictures.test/j.jpeg' }],
  ['no names', { email: 'b@x.test' }],
  ['a first name only', { firstName: 'Bo' }],
  ['capital dotted I', { firstName: 'İpek', lastName: 'Kaya' }],
  ['letters beyond the basic plane', { firstName: '𝒜da', lastName: 'Ω' }],
  ['names that are not text', { firstName: 42 as unknown as string, lastName: 'Lee' }],
];

describe('the member directory', () => {
  it.each(PROFILES)('an entry (%s) is the same whether the app or an operator writes it', (_, profile) => {
    expect(directoryEntryOf(profile)).toEqual(operators.directoryEntryOf(profile as Record<string, unknown>));
    const writes = profileWrites('uid1', null, profile);
    // The operators' writes leave the profile itself alone, so its field paths are dropped before
    // comparing.
    const own = Object.fromEntries(Object.entries(writes).filter(([path]) => !path.startsWith('userProfile/')));
    expect(own).toEqual(operators.directoryWrites('uid1', profile as Record<string, unknown>));
  });

  it('holds only what the list shows, with the search form of the full name', () => {
    expect(directoryEntryOf(PROFILES[0][1])).toEqual({
      firstName: 'Ada',
      lastName: 'Stone',
      gender: 'FEMALE',
      name: 'ada stone',
    });
    // A first name that is not text is left out of the entry and counts as empty in `name`, which
    // still keeps the joining space.
    expect(directoryEntryOf({ firstName: 42 as unknown as string, lastName: 'Lee' })).toEqual({
      lastName: 'Lee',
      name: ' lee',
    });
  });

  it.each([
    ['ada stone', ['ada', 'da ', 'a s', ' st', 'sto', 'ton', 'one']],
    ['anna', ['ann', 'nna']],
    ['aaaa', ['aaa']],
    ['j. lee', ['j%2e ', '%2e l', ' le', 'lee']],
    ['a/b$c', ['a%2fb', '%2fb%24', 'b%24c']],
    ['𝒜da', ['𝒜da']],
    ['bo', []],
  ])('%j is listed under %j', (name, pieces) => {
    // "aaaa" has two windows of three but one piece, as repeats collapse.
    expect(namePieces(name)).toEqual(pieces);
  });

  it.each([
    ['zel', 'zel'],
    ['zelda farrow', 'zel'],
    ['st. m', 'st%2e'],
    ['ze', null],
    ['', null],
  ])('a search for %j reads the piece %j', (needle, piece) => {
    // Only the first three characters choose the piece, and they are escaped after the cut: "st.
    // m" gives "st.", then "st%2e".
    expect(searchPiece(needle)).toBe(piece);
  });

  it('writes no key a database refuses, and keeps distinct pieces distinct', () => {
    const odd = ['a.b', 'a%2eb', 'a#b', 'a[b', 'a]b', 'a\u0001b', 'a\u007fb'];
    const keys = odd.map(pieceKey);
    const refused = (c: string) => '.$#[]/'.includes(c) || c.charCodeAt(0) < 0x20 || c === '\u007f';
    for (const key of keys) expect([...key].filter(refused)).toEqual([]);
    // Escaping `%` itself keeps these apart: "a.b" becomes "a%2eb", while "a%2eb" becomes
    // "a%252eb".
    expect(new Set(keys).size).toBe(odd.length);
  });

  it('a change of name drops the pieces only the old name had and writes the new ones', () => {
    const before: UserProfile = { email: 'a@x.test', firstName: 'Ada', lastName: 'Stone', gender: 'FEMALE' };
    const writes = profileWrites('uid1', before, { lastName: 'Stoner' });
    expect(writes['userProfile/uid1/lastName']).toBe('Stoner');
    // Only the changed fields are written to the profile, though the entry is rebuilt from the old
    // and new fields merged.
    expect(writes['userProfile/uid1/email']).toBeUndefined();
    expect(writes['memberDirectory/uid1']).toEqual({
      firstName: 'Ada',
      lastName: 'Stoner',
      gender: 'FEMALE',
      name: 'ada stoner',
    });
    expect(writes['memberNameIndex/ner/uid1']).toBe('ada stoner');
    // Pieces both names have are written with the new name; none of the old is left behind.
    expect(writes['memberNameIndex/one/uid1']).toBe('ada stoner');
    expect(Object.values(writes).filter((value) => value === null)).toEqual([]);
    const renamed = profileWrites('uid1', before, { firstName: 'Bea' });
    // Null deletes a path in a multi-path update. Of "ada stone", "ada" and "da " go, while "a s"
    // is in "bea stone" too and is rewritten.
    expect(renamed['memberNameIndex/ada/uid1']).toBeNull();
    expect(renamed['memberNameIndex/bea/uid1']).toBe('bea stone');
  });

  it('takes away exactly what a profile gave', () => {
    const profile: UserProfile = { email: 'a@x.test', firstName: 'Ada', lastName: 'Stone' };
    const given = Object.keys(profileWrites('uid1', null, profile)).filter((path) => !path.startsWith('userProfile/'));
    const removals = directoryRemovals('uid1', profile);
    expect(Object.keys(removals).sort()).toEqual(given.sort());
    expect(Object.values(removals).every((value) => value === null)).toBe(true);
    // Without the profile the name's pieces can't be worked out, so the entry's path alone is
    // removed.
    expect(directoryRemovals('uid1', null)).toEqual({ 'memberDirectory/uid1': null });
  });
});
