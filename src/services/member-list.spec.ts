/*
 * Exercises the member list's cursor and the database rules behind it on the test backend. Without
 * the directory the cursor works from whole profiles; with it, from directory entries and the name
 * index, which the community helper writes in the shape the code under test expects. The
 * everything helper drains a cursor, so tests can compare full results and the number of batches.
 * The rules tests go past the list and write as the signed-in reader, while admin helpers prepare
 * data the reader could not write.
 */
import { TestBed } from '@angular/core/testing';

import {
  adminGet,
  adminPatch,
  adminPut,
  createMember,
  profileOf,
  resetBackend,
  signInMember,
} from '../testing/backend-fixtures';
import { Backend } from './backend';
import { MemberCursor, MemberList } from './member-list';
import { directoryEntryOf, namePieces } from './model/member-directory';
import { UserProfile } from './model/records';
import { UserDataProvider } from './user-data.provider';

/** Profiles of members without accounts, and their directory as the operators' script writes it. */
async function community(profiles: Record<string, UserProfile>, withDirectory: boolean): Promise<void> {
  await adminPatch('/userProfile', profiles);
  if (!withDirectory) return;
  const writes: Record<string, unknown> = {};
  for (const [uid, profile] of Object.entries(profiles)) {
    const entry = directoryEntryOf(profile);
    writes[`memberDirectory/${uid}`] = entry;
    // Every row carries the whole search name, not just the piece it is filed under.
    for (const piece of namePieces(entry.name)) writes[`memberNameIndex/${piece}/${uid}`] = entry.name;
  }
  await adminPatch('/', writes);
  // Written last, so the directory is not marked complete before its entries and index exist.
  await adminPut('/settings/memberDirectoryComplete', true);
}

/**
 * Asks for `count` rows at a time until the cursor reports done. The rows are taken before `done`
 * is looked at, because the last batch may carry some too.
 */
async function everything(cursor: MemberCursor, count: number): Promise<{ names: string[]; batches: number }> {
  const names: string[] = [];
  let batches = 0;
  for (;;) {
    const { rows, done } = await cursor.next(count);
    batches += 1;
    names.push(...rows.map((row) => row.fullName));
    if (done) return { names, batches };
  }
}

/**
 * In uid order these names are not alphabetical, so the two orders can be told apart. Two members
 * share a last name, and the city and education are there to show that a search does not look at
 * them.
 */
const PROFILES: Record<string, UserProfile> = {
  m01: profileOf('Zelda', 'Farrow', { email: 'z@x.test', city: 'Salem' }),
  m02: profileOf('John', 'Lee', { email: 'j@x.test', education: 'Nurse' }),
  m03: profileOf('Élodie', 'St. Martin', { email: 'e@x.test' }),
  m04: profileOf('Anna', 'Lee', { email: 'a@x.test' }),
};

describe('MemberList', () => {
  let list: MemberList;
  let reader: string;

  beforeEach(async () => {
    await resetBackend();
    const member = await createMember({ profile: profileOf('Reader', 'One') });
    reader = member.uid;
    await signInMember(member);
    list = new MemberList(TestBed.inject(UserDataProvider));
  });

  it('without a filled directory reads the profiles whole, once, and searches them', async () => {
    await community(PROFILES, false);
    // The reader's uid comes from createMember, so its place among m01 to m04 is found by sorting
    // instead of being written down.
    const names = {
      ...Object.fromEntries(Object.entries(PROFILES).map(([uid, p]) => [uid, `${p.firstName} ${p.lastName}`])),
      [reader]: 'Reader One',
    };
    // Five names arrive in a single batch although two were asked for: a whole read is not cut
    // into pages.
    expect(await everything(list.cursor(''), 2)).toEqual({
      names: Object.keys(names)
        .sort()
        .map((uid) => names[uid]),
      batches: 1,
    });
    // Outer spaces and case do not count in a search, and the hits keep uid order: m02, then m04.
    expect((await everything(list.cursor(' LEE '), 2)).names).toEqual(['John Lee', 'Anna Lee']);
  });

  describe('with the directory', () => {
    beforeEach(async () => {
      await community(PROFILES, true);
      // The reader's own entry, as its client wrote it.
      await adminPatch('/', { [`memberDirectory/${reader}`]: directoryEntryOf(profileOf('Reader', 'One')) });
    });

    it('pages through it in uid order', async () => {
      const { names, batches } = await everything(list.cursor(''), 2);
      expect(names.filter((name) => name !== 'Reader One')).toEqual([
        'Zelda Farrow',
        'John Lee',
        'Élodie St. Martin',
        'Anna Lee',
      ]);
      // The reader was filtered out above because its place is not fixed; the count of five shows
      // it was listed too.
      expect(names).toHaveLength(5);
      expect(batches).toBeGreaterThan(1);
    });

    // Inner spaces count: 'n l' is found in 'john lee' but not in 'anna lee', which has 'a l'
    // there, and 'johnlee' is found in neither.
    it.each([
      ['lee', ['John Lee', 'Anna Lee']],
      ['n l', ['John Lee']],
      ['ST. M', ['Élodie St. Martin']],
      ['ze', ['Zelda Farrow']],
      ['e', ['Zelda Farrow', 'John Lee', 'Élodie St. Martin', 'Anna Lee', 'Reader One']],
      ['salem', []],
      ['nurse', []],
      ['johnlee', []],
    ])('a search for %j finds %j: the full name only', async (text, expected) => {
      // One row at a time makes a search with several hits, such as 'e' with five, carry on across
      // batches.
      const { names } = await everything(list.cursor(text), 1);
      expect([...names].sort()).toEqual([...expected].sort());
    });

    it("shows a hit only when the member's own entry holds the text", async () => {
      // An index entry that no longer matches (a name changed by an older client) is dropped.
      await adminPut('/memberNameIndex/zel/m02', 'zelda farrow');
      // The planted row points at m02, whose own entry still says 'john lee', so only m01 may
      // remain.
      expect((await everything(list.cursor('zelda'), 5)).names).toEqual(['Zelda Farrow']);
    });
  });

  describe('the rules', () => {
    let backend: Backend;

    beforeEach(async () => {
      backend = TestBed.inject(Backend);
      // The reader gets both a profile and an entry, m01 only a profile, so an entry for m01 can
      // appear only if a test's write gets through.
      await adminPatch('/', {
        [`memberDirectory/${reader}`]: directoryEntryOf(profileOf('Reader', 'One')),
        'userProfile/m01': PROFILES['m01'],
      });
    });

    it('let a member write only an entry that agrees with its profile', async () => {
      const own = `memberDirectory/${reader}`;
      await expect(
        backend.update('/', { [own]: { firstName: 'Reader', lastName: 'One', gender: 'MALE', name: 'reader one' } }),
      ).resolves.toBeUndefined();
      // Each entry breaks one thing: a first name the profile does not have, a search name that
      // differs from the names beside it, a missing gender, an extra field.
      for (const entry of [
        { firstName: 'Admin', lastName: 'One', gender: 'MALE', name: 'admin one' },
        { firstName: 'Reader', lastName: 'One', gender: 'MALE', name: 'administrator' },
        { firstName: 'Reader', lastName: 'One', name: 'reader one' },
        { firstName: 'Reader', lastName: 'One', gender: 'MALE', name: 'reader one', city: 'Salem' },
      ]) {
        await expect(backend.update('/', { [own]: entry })).rejects.toThrow(/permission/i);
      }
      // This entry agrees with m01's profile, so the refusal turns on whose entry it is.
      await expect(backend.update('/', { 'memberDirectory/m01': directoryEntryOf(PROFILES['m01']) })).rejects.toThrow(
        /permission/i,
      );
      // The index is held to the same two conditions: 'admin' is not the reader's name, and m01 is
      // not the reader. The reader's own name under 'rea' is accepted.
      await expect(backend.set(`memberNameIndex/adm/${reader}`, 'admin')).rejects.toThrow(/permission/i);
      await expect(backend.set(`memberNameIndex/zel/m01`, 'zelda farrow')).rejects.toThrow(/permission/i);
      await expect(backend.set(`memberNameIndex/rea/${reader}`, 'reader one')).resolves.toBeUndefined();
      expect(await adminGet('/memberDirectory/m01')).toBeNull();
    });

    it('with whole reads closed, refuse the profile node whole and give one member', async () => {
      const users = TestBed.inject(UserDataProvider);
      // The two are the reader and m01; this read succeeds first, so the later refusal comes from
      // the setting.
      await expect(users.getUserList()).resolves.toHaveLength(2);
      await adminPut('/settings/profilesReadOneByOne', true);
      await expect(users.getUserList()).rejects.toThrow(/permission/i);
      await expect(users.getUserDetail('m01')).resolves.toMatchObject({ fullName: 'Zelda Farrow' });
      // The test sets profilesReadOneByOne but not memberDirectoryComplete, and the client is
      // still told to use the directory.
      await expect(users.readsDirectory()).resolves.toBe(true);
    });
  });
});
