/*
 * Runs `UserDataProvider` against the dev backend, so what is checked is the real path from stored
 * record to returned entry. Each test starts from an emptied database with one signed-in reader,
 * writes its own records through the fixtures and then reads them back through the provider. The
 * reader's own record is in the member node too, so a test that expects an exact list replaces the
 * whole node first.
 */
import { TestBed } from '@angular/core/testing';

import { adminPut, createMember, profileOf, resetBackend, signInMember } from '../testing/backend-fixtures';
import { UserDataProvider } from './user-data.provider';

describe('UserDataProvider', () => {
  let users: UserDataProvider;

  beforeEach(async () => {
    // Must run before the reader is created: it signs out, empties the database and deletes every
    // account.
    await resetBackend();
    users = TestBed.inject(UserDataProvider);
    // Profiles are for members only; the reader is a signed-in member.
    await signInMember(await createMember({ profile: profileOf('Reader', 'One') }));
  });

  describe('getUserDetail', () => {
    it('hands out the stored record with its uid and full name', async () => {
      const ada = await createMember({ profile: profileOf('Ada', 'Stone', { city: 'Lund' }) });
      // `email` is expected because `createMember` stores it beside the profile; `key` comes from
      // the node's key and `fullName` is computed on reading.
      await expect(users.getUserDetail(ada.uid)).resolves.toEqual({
        ...profileOf('Ada', 'Stone', { city: 'Lund' }),
        email: ada.email,
        key: ada.uid,
        fullName: 'Ada Stone',
      });
    });

    it('fails for a uid without a record', async () => {
      // Without a `profile` option only the account is made, so nothing is stored under this uid.
      const nobody = await createMember();
      await expect(users.getUserDetail(nobody.uid)).rejects.toThrow();
    });

    it('gives a record without names a single blank as its full name', async () => {
      // An empty object still counts as a profile option, so a record holding just the email is
      // written.
      const bare = await createMember({ profile: {} });
      const entry = await users.getUserDetail(bare.uid);
      expect(entry.fullName).toBe(' ');
    });
  });

  describe('getUserListforIds', () => {
    it('keeps the given order and repeats, and reports uids without a record', async () => {
      const ada = await createMember({ profile: profileOf('Ada', 'Stone') });
      const ben = await createMember({ profile: profileOf('Ben', 'Hale') });
      // Four uids, three of them distinct: three reads yield four results.
      const result = await users.getUserListforIds([ben.uid, 'no-such-member', ada.uid, ben.uid]);
      expect(result.map((entry) => [entry.uid, entry.profile?.firstName ?? null])).toEqual([
        [ben.uid, 'Ben'],
        ['no-such-member', null],
        [ada.uid, 'Ada'],
        [ben.uid, 'Ben'],
      ]);
    });

    it('completes at once on an empty list', async () => {
      // The empty list returns before any read, so its promise settles ahead of the zero-delay
      // timer.
      const outcome = await Promise.race([
        users.getUserListforIds([]),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 0)),
      ]);
      expect(outcome).toEqual([]);
    });
  });

  describe('a stored value that is not a profile', () => {
    it.each<[string, unknown]>([
      ['a long text', 'x'.repeat(100_000)],
      ['true', true],
      ['a number', 42],
      ['a list', ['Ada', 'Stone']],
      ['a record without any profile field', { junk: { deep: 1 } }],
    ])('(%s) is read as no profile at all', async (_case, value) => {
      const ada = await createMember({ profile: profileOf('Ada', 'Stone') });
      await adminPut('/userProfile/odd', value);
      await expect(users.getUserDetail('odd')).rejects.toThrow('This member has no profile.');
      expect(
        (await users.getUserListforIds(['odd', ada.uid])).map((entry) => entry.profile?.firstName ?? null),
      ).toEqual([null, 'Ada']);
      // The reader and Ada remain listed, so one odd value neither fails the call nor hides the
      // others.
      expect((await users.getUserList()).map((entry) => entry.key)).not.toContain('odd');
    });
  });

  describe('getUserList', () => {
    it('lists every member in ascending uid order with full names', async () => {
      // Replaces the whole node, the reader's record included, and gives the keys out of order.
      await adminPut('/userProfile', {
        b: profileOf('Ben', 'Hale'),
        a: profileOf('Ada', 'Stone', { postLiked: { p1: true } }),
        c: { firstName: 'Cy' },
      });
      const list = await users.getUserList();
      expect(list.map((entry) => [entry.key, entry.fullName])).toEqual([
        ['a', 'Ada Stone'],
        ['b', 'Ben Hale'],
        ['c', 'Cy '],
      ]);
      expect(list[0].postLiked).toEqual({ p1: true });
    });

    it('fails when there is no member record at all', async () => {
      // Writing null deletes the node, so the reader's record goes as well.
      await adminPut('/userProfile', null);
      await expect(users.getUserList()).rejects.toThrow();
    });
  });
});
