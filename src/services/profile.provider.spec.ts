/*
 * Exercises `ProfileProvider` end to end: tests create a member, sign in, call the provider and
 * then read the database or storage to see what was written. The backend is reset before each
 * test, so records do not carry over. Where a provider method acts on the signed-in member without
 * taking a uid, the tests first wait until `getCurrentUser` reports that member. Sign-in state is
 * shared through the backend, which is why several tests sign out between checks.
 */
import { TestBed } from '@angular/core/testing';
import { signInWithEmailAndPassword } from 'firebase/auth';

import {
  TINY_JPEG_BASE64,
  adminGet,
  adminPatch,
  createMember,
  profileOf,
  resetBackend,
  signInMember,
  signOutMember,
  uniqueEmail,
  waitFor,
} from '../testing/backend-fixtures';
import { pictureInput, recordSheets, tap } from '../testing/picture-sheets';
import { Backend } from './backend';
import { NO_PICTURE_CHOSEN } from './picture-source';
import { ProfileProvider } from './profile.provider';
import { UserProfile } from './model/records';

/** Another small JPEG (3 × 2 pixels), different from the tiny one. */
const OTHER_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAACAAMDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAB//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAGB//EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ACQrSx//2Q==';

/**
 * Reads the stored record through the fixtures rather than the provider, so a check does not lean
 * on the code under test.
 */
const record = (uid: string) => adminGet<UserProfile | null>(`/userProfile/${uid}`);

/**
 * Returns the download as base64 so it can be compared directly with the picture constants that
 * were uploaded.
 */
async function bytesAt(url: string): Promise<string> {
  const response = await fetch(url);
  expect(response.ok).toBe(true);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // `btoa` takes text, so each byte first becomes the character with that code.
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

/**
 * Performs a real sign-in: after a true result the member stays signed in, so callers sign out
 * before trying another address. Every failure counts as false, whatever its code.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  try {
    await signInWithEmailAndPassword((await TestBed.inject(Backend).authentication()).auth, email, password);
    return true;
  } catch {
    return false;
  }
}

describe('ProfileProvider', () => {
  let profile: ProfileProvider;

  beforeEach(async () => {
    await resetBackend();
    profile = TestBed.inject(ProfileProvider);
  });

  describe('initialData', () => {
    // In argument order: first name, last name, birth date, gender, education, subcaste, mobile,
    // city. `as const` makes it a tuple of eight, which can be spread into the call.
    const details = ['Ada', 'Stone', '1990-03-05', 'FEMALE', '', 'Guild', '', 'Lund'] as const;

    it('waits for the next sign-in, writes the eight fields once and keeps the address', async () => {
      const member = await createMember({ profile: {} });
      // Left without `await`, because the promise settles only after the sign-in further down;
      // awaiting it here would hang the test.
      const written = profile.initialData(...details);
      // Nobody is signed in yet: nothing may be written.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await record(member.uid)).toEqual({ email: member.email });

      await signInMember(member);
      await written;
      // The two empty details are stored as empty texts, not left out, and the address that was
      // there before survives the write.
      expect(await record(member.uid)).toEqual({
        email: member.email,
        firstName: 'Ada',
        lastName: 'Stone',
        dob: '1990-03-05',
        gender: 'FEMALE',
        education: '',
        subcaste: 'Guild',
        mobile: '',
        city: 'Lund',
      });
      // The directory holds only part of the record, plus a search name in lower case: "Ada" and
      // "Stone" give "ada stone". Birth date, city and address stay out of it.
      expect(await adminGet(`/memberDirectory/${member.uid}`)).toEqual({
        firstName: 'Ada',
        lastName: 'Stone',
        gender: 'FEMALE',
        name: 'ada stone',
      });

      // A later sign-in, after the member changed a field, writes nothing again.
      await adminPatch(`/userProfile/${member.uid}`, { firstName: 'Changed' });
      await signOutMember();
      await signInMember(member);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // A repeated write would have put "Ada" back, so "Changed" shows that the first sign-in used
      // up the pending details.
      expect((await record(member.uid))?.firstName).toBe('Changed');
    });

    it('fails with the backend error when the record refuses the values', async () => {
      const member = await createMember({ profile: {} });
      await signInMember(member);
      // The 41-character text is the seventh argument, the mobile number. One refused field fails
      // the whole write: the record below still holds only the address, without the acceptable
      // names.
      await expect(
        profile.initialData('Ada', 'Stone', '1990-03-05', 'FEMALE', '', '', 'x'.repeat(41), ''),
      ).rejects.toThrow();
      expect(await record(member.uid)).toEqual({ email: member.email });
    });
  });

  describe('field updates', () => {
    let uid: string;
    // The liked post and picture URL are there to be lost: an update that replaced the record
    // instead of changing one field would drop them.
    const before = profileOf('Ada', 'Stone', {
      postLiked: { p1: true },
      profileImgURL: 'https://pictures.test/a.jpeg',
    });

    beforeEach(async () => {
      const member = await createMember({ profile: before });
      uid = member.uid;
      await signInMember(member);
      // The updates take no uid, so the provider must already know this member when a test calls
      // one.
      await waitFor(() => profile.getCurrentUser() === uid);
    });

    it('updateName stores two empty texts and leaves the rest', async () => {
      await profile.updateName('', '');
      expect(await record(uid)).toEqual({ ...before, email: expect.any(String), firstName: '', lastName: '' });
    });

    // Each row gives the method's name for the title, the call, and the fields expected to differ.
    // The spaces around the mobile number show that values are not trimmed.
    it.each<[string, (p: ProfileProvider) => Promise<void>, Partial<UserProfile>]>([
      ['updateEducation', (p) => p.updateEducation('Weaver'), { education: 'Weaver' }],
      ['updateSubcaste', (p) => p.updateSubcaste(''), { subcaste: '' }],
      ['updateMobile', (p) => p.updateMobile(' +46 70 '), { mobile: ' +46 70 ' }],
      ['updateCity', (p) => p.updateCity('Malmö'), { city: 'Malmö' }],
      ['updateDOB', (p) => p.updateDOB('2001-12-31'), { dob: '2001-12-31' }],
      ['updateGender', (p) => p.updateGender('OTHER'), { gender: 'OTHER' }],
    ])('%s writes its one field unchanged', async (_name, update, changed) => {
      await update(profile);
      // `changed` is spread last so it overrides the starting value; the city row expects
      // everything in `before` with only `city` set to "Malmö".
      expect(await record(uid)).toEqual({ ...before, email: expect.any(String), ...changed });
    });

    it('every update keeps the member directory and its name index in step, in the same write', async () => {
      await profile.updateCity('Lund');
      expect(await adminGet(`/memberDirectory/${uid}`)).toEqual({
        firstName: 'Ada',
        lastName: 'Stone',
        gender: 'MALE',
        profileImgURL: 'https://pictures.test/a.jpeg',
        name: 'ada stone',
      });
      // Index entries sit under the first three letters of a name in lower case, "sto" for
      // "Stone", and hold the full search name.
      expect(await adminGet(`/memberNameIndex/sto/${uid}`)).toBe('ada stone');

      // Only the first name changes, yet three index entries are affected: "bea" appears, "ada"
      // goes, and "sto" stays but must carry the new full name.
      await profile.updateName('Bea', 'Stone');
      expect(await adminGet(`/memberDirectory/${uid}/name`)).toBe('bea stone');
      expect(await adminGet(`/memberNameIndex/bea/${uid}`)).toBe('bea stone');
      expect(await adminGet(`/memberNameIndex/ada/${uid}`)).toBeNull();
      expect(await adminGet(`/memberNameIndex/sto/${uid}`)).toBe('bea stone');
      await profile.updateGender('FEMALE');
      expect(await adminGet(`/memberDirectory/${uid}/gender`)).toBe('FEMALE');
    });
  });

  describe('updateEmail and updatePassword', () => {
    let member: { uid: string; email: string; password: string };

    beforeEach(async () => {
      member = await createMember({ profile: profileOf('Ada', 'Stone') });
      await signInMember(member);
      await waitFor(() => profile.getCurrentUser() === member.uid);
    });

    it('with a wrong password change neither the account nor the record, and fail with the sign-in code', async () => {
      const newEmail = uniqueEmail('moved');
      // Firebase Authentication can report a wrong password under either code, so both are
      // accepted.
      const credentials = { code: expect.stringMatching(/^auth\/(wrong-password|invalid-credential)$/) };
      await expect(profile.updateEmail(newEmail, 'not-the-password')).rejects.toMatchObject(credentials);
      await expect(profile.updatePassword('brand-new-pass', 'not-the-password')).rejects.toMatchObject(credentials);
      expect((await record(member.uid))?.email).toBe(member.email);
      await signOutMember();
      expect(await canSignIn(member.email, member.password)).toBe(true);
      // The successful check above left the member signed in, so this clears the session before
      // the new address is tried.
      await signOutMember();
      expect(await canSignIn(newEmail, member.password)).toBe(false);
    });

    it('change the address of the account and then of the record', async () => {
      const newEmail = uniqueEmail('moved');
      await profile.updateEmail(newEmail, member.password);
      expect((await record(member.uid))?.email).toBe(newEmail);
      await signOutMember();
      expect(await canSignIn(newEmail, member.password)).toBe(true);
    });

    it('record the address as the account holds it, whatever its letter case as typed', async () => {
      const newEmail = uniqueEmail('moved');
      // Typed in capitals, the address is expected in the record in lower case, the form the
      // account holds.
      await profile.updateEmail(newEmail.toUpperCase(), member.password);
      expect((await record(member.uid))?.email).toBe(newEmail.toLowerCase());
    });

    it('leave the record as it was when the new address is taken', async () => {
      const other = await createMember();
      // The account refuses the address first, so the record must not have been touched when the
      // call fails.
      await expect(profile.updateEmail(other.email, member.password)).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
      expect((await record(member.uid))?.email).toBe(member.email);
    });

    it('change the password, leaving the record alone', async () => {
      await profile.updatePassword('brand-new-pass', member.password);
      await signOutMember();
      expect(await canSignIn(member.email, 'brand-new-pass')).toBe(true);
      // Comparing the whole record shows that the password change adds nothing to it.
      expect(await record(member.uid)).toEqual({ ...profileOf('Ada', 'Stone'), email: member.email });
    });
  });

  describe('uploadToCloud', () => {
    it('a second picture replaces the stored object and the recorded URL', async () => {
      const member = await createMember({ profile: profileOf('Ada', 'Stone') });
      await signInMember(member);
      await waitFor(() => profile.getCurrentUser() === member.uid);

      await expect(profile.uploadToCloud(TINY_JPEG_BASE64)).resolves.toBe(true);
      const firstUrl = (await record(member.uid))?.profileImgURL as string;
      // Storage URLs carry the object's path with its slashes escaped as %2F, so the expected path
      // is encoded before comparing.
      expect(firstUrl).toContain(encodeURIComponent(`user/${member.uid}/profilePicture.jpeg`));
      expect(await bytesAt(firstUrl)).toBe(TINY_JPEG_BASE64);

      await expect(profile.uploadToCloud(OTHER_JPEG_BASE64)).resolves.toBe(true);
      const secondUrl = (await record(member.uid))?.profileImgURL as string;
      // Both pictures go to the same path, so a changed URL shows that the record was written
      // again after the second upload.
      expect(secondUrl).not.toBe(firstUrl);
      expect(secondUrl).toContain(encodeURIComponent(`user/${member.uid}/profilePicture.jpeg`));
      expect(await bytesAt(secondUrl)).toBe(OTHER_JPEG_BASE64);
      expect((await record(member.uid))?.firstName).toBe('Ada');
    });
  });

  describe('updateImg', () => {
    it('stores nothing when the sheet is cancelled or the member backs out of the camera', async () => {
      const sheets = recordSheets();
      profile = TestBed.inject(ProfileProvider);
      const member = await createMember({ profile: profileOf('Ada', 'Stone') });
      await signInMember(member);
      await waitFor(() => profile.getCurrentUser() === member.uid);

      let settled = false;
      // Cancelling the sheet calls no handler, so this promise never settles. It is only watched
      // through a flag, since awaiting it would block the test.
      void profile.updateImg().finally(() => (settled = true));
      await waitFor(() => sheets.length === 1);
      tap(sheets[0], 'Cancel');

      const backedOut = profile.updateImg();
      await waitFor(() => sheets.length === 2);
      tap(sheets[1], 'Take a Picture');
      // The file input gets `capture` only for the camera choice, which tells this path from the
      // gallery one.
      expect(pictureInput()?.getAttribute('capture')).toBe('environment');
      // Stands in for the browser's own event when a file dialog is closed without a choice; the
      // input's listener turns it into the rejection below.
      pictureInput()?.dispatchEvent(new Event('cancel'));
      await expect(backedOut).rejects.toThrow(NO_PICTURE_CHOSEN);

      // Checked only now, so the cancelled first call had the whole second run in which to settle.
      expect(settled).toBe(false);
      expect((await record(member.uid))?.profileImgURL).toBeUndefined();
    });
  });

  describe('userProfileChanges', () => {
    it('follows the own record until the listeners on it are stopped', async () => {
      const member = await createMember({ profile: profileOf('Ada', 'Stone') });
      await signInMember(member);
      await waitFor(() => profile.getCurrentUser() === member.uid);
      const seen: (string | undefined)[] = [];
      let completed = false;
      profile.userProfileChanges().subscribe({
        next: (value) => seen.push(value?.firstName),
        complete: () => (completed = true),
      });
      // The starting value must arrive before the name changes, so that "Ida" is seen as a later
      // update and not as the first value.
      await waitFor(() => seen.includes('Ada'));
      await profile.updateName('Ida', 'Stone');
      await waitFor(() => seen.includes('Ida'));

      await profile.stopProfileListeners(member.uid);
      // Stopping completes the stream for its subscribers instead of merely going silent.
      expect(completed).toBe(true);
      const count = seen.length;
      await profile.updateName('Una', 'Stone');
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The name is still written after the stop, so an unchanged count means the listener is
      // really gone. The pause above gives a stray event time to arrive.
      expect(seen.length).toBe(count);
    });
  });
});
