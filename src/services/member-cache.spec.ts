/*
 * Runs the cache against the test backend, with one member signed in and another to be looked up.
 * A spy on the user data read calls through, so profiles really come from the database while the
 * spy records which uids were asked for. Changes made through the admin helper bypass the cache,
 * so an old name in an answer means the kept profile was used.
 */
import { TestBed } from '@angular/core/testing';

import { forgetEverything } from '../device/sign-out';
import {
  TestMember,
  adminPatch,
  createMember,
  profileOf,
  resetBackend,
  signInMember,
  signOutMember,
} from '../testing/backend-fixtures';
import { MemberCache } from './member-cache';
import { UserDataProvider } from './user-data.provider';

describe('MemberCache', () => {
  let cache: MemberCache;
  let reader: TestMember;
  let ada: TestMember;
  let readUids: () => string[];

  beforeEach(async () => {
    await resetBackend();
    reader = await createMember({ profile: profileOf('Reader', 'One') });
    ada = await createMember({ profile: profileOf('Ada', 'Stone') });
    await signInMember(reader);
    const reads = vi.spyOn(TestBed.inject(UserDataProvider), 'getUserListforIds');
    readUids = () => reads.mock.calls.flatMap(([uids]) => uids);
    cache = TestBed.inject(MemberCache);
  });

  const firstNames = async (uids: string[], options?: { fresh?: boolean }) =>
    (await cache.read(uids, options)).map(({ profile }) => profile?.firstName ?? null);

  it('reads a member once, for two screens asking at a time and for later ones', async () => {
    // The second call starts while Ada's read is still in flight, so it joins that promise and
    // asks only for 'no-profile'.
    const both = await Promise.all([firstNames([ada.uid, ada.uid]), firstNames([ada.uid, 'no-profile'])]);
    expect(both).toEqual([
      ['Ada', 'Ada'],
      ['Ada', null],
    ]);
    expect(await firstNames([ada.uid])).toEqual(['Ada']);
    expect(cache.known(ada.uid)?.lastName).toBe('Stone');
    // Null is a kept answer, unlike the undefined of a member never read, so it too saves a later
    // read.
    expect(cache.known('no-profile')).toBeNull();
    expect(readUids()).toEqual([ada.uid, 'no-profile']);
  });

  it('reads again when asked for fresh profiles, or once the member wrote their own record', async () => {
    await firstNames([ada.uid]);
    await adminPatch(`/userProfile/${ada.uid}`, { firstName: 'Adele' });
    expect(await firstNames([ada.uid])).toEqual(['Ada']);
    expect(await firstNames([ada.uid], { fresh: true })).toEqual(['Adele']);
    await adminPatch(`/userProfile/${ada.uid}`, { firstName: 'Ida' });
    cache.forget(ada.uid);
    expect(cache.known(ada.uid)).toBeUndefined();
    expect(await firstNames([ada.uid])).toEqual(['Ida']);
  });

  it('keeps nothing of a refused read, so the next asks again', async () => {
    await signOutMember();
    await expect(cache.read([ada.uid])).rejects.toThrow();
    expect(cache.known(ada.uid)).toBeUndefined();
    await signInMember(reader);
    // If the failed promise had stayed among the running reads, this call would be handed the same
    // rejection.
    expect(await firstNames([ada.uid])).toEqual(['Ada']);
  });

  it('forgets every profile when a member leaves the device', async () => {
    await firstNames([ada.uid]);
    await forgetEverything(reader.uid);
    expect(cache.known(ada.uid)).toBeUndefined();
    expect(await firstNames([ada.uid])).toEqual(['Ada']);
    expect(readUids()).toEqual([ada.uid, ada.uid]);
  });

  it('reads nothing for text that names no member', async () => {
    // Such text is filtered out before any read, yet each keeps its place in the result with a
    // null profile.
    expect(await firstNames(['', 'a/b', 'x.y'])).toEqual([null, null, null]);
    expect(readUids()).toEqual([]);
  });
});
