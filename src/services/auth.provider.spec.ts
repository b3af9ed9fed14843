/*
 * Runs AuthProvider's account calls against a test backend and checks what they leave behind. Each
 * test starts from a reset backend, then reads the outcome from somewhere other than the provider,
 * such as the shared authentication client, the stored record, the emulator's list of issued codes
 * or the device's note. Effects the provider does not await are polled with waitFor; the rest are
 * checked as soon as the call resolves.
 */
import { TestBed } from '@angular/core/testing';

import { adminGet, createMember, profileOf, resetBackend, uniqueEmail, waitFor } from '../testing/backend-fixtures';
import { AuthProvider } from './auth.provider';
import { Backend } from './backend';
import { ProfileProvider } from './profile.provider';
import { signedInLastTime } from '../device/member';

describe('AuthProvider', () => {
  let auth: AuthProvider;

  beforeEach(async () => {
    await resetBackend();
    auth = TestBed.inject(AuthProvider);
  });

  it('signupUser creates the account, signs it in and writes the address into the record', async () => {
    const email = uniqueEmail('new');
    const user = await auth.signupUser(email, 'secret-pass');
    expect((await TestBed.inject(Backend).authentication()).auth.currentUser?.uid).toBe(user.uid);
    // Polled because signupUser returns without awaiting writeEmail. Comparing the whole record
    // also shows that sign-up stores no field besides the address.
    expect(await waitFor(() => adminGet(`/userProfile/${user.uid}`))).toEqual({ email });
  });

  it('signupUser records the address as the account holds it, in lower case', async () => {
    const email = uniqueEmail('Mixed.Case');
    const user = await auth.signupUser(email, 'secret-pass');
    expect(await waitFor(() => adminGet(`/userProfile/${user.uid}`))).toEqual({ email: email.toLowerCase() });
  });

  // Each row holds a name, an attempt and the expected sentence. The attempts are functions
  // because the table is built before beforeEach has assigned `auth`.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'signupUser with a taken address',
      async () => auth.signupUser((await createMember()).email, 'secret-pass'),
      'This e-mail address already has an account.',
    ],
    ['signupUser with a weak password', () => auth.signupUser(uniqueEmail(), '123'), 'This password is too weak.'],
    [
      'loginUser with a wrong password',
      async () => auth.loginUser((await createMember()).email, 'wrong-pass'),
      'The e-mail address or the password is not right.',
    ],
    [
      // As a wrong password: the answer must not tell which addresses have accounts.
      'loginUser with an unknown address',
      () => auth.loginUser(uniqueEmail(), 'secret-pass'),
      'The e-mail address or the password is not right.',
    ],
  ])('%s fails with a plain sentence', async (_case, attempt, sentence) => {
    // Turns both outcomes into a value: an attempt that unexpectedly succeeds gives null, so the
    // sentence check below fails instead of passing unnoticed.
    const failure = await attempt().then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toContain(sentence);
    // The SDK's own messages carry this word, so its absence shows that AuthError replaced the
    // text.
    expect(failure?.message).not.toContain('Firebase');
  });

  it('loginUser signs the member in', async () => {
    const member = await createMember();
    const user = await auth.loginUser(member.email, member.password);
    expect(user.uid).toBe(member.uid);
  });

  it('resetPassword with an unknown address completes as with a known one, sending nothing', async () => {
    const email = uniqueEmail();
    await expect(auth.resetPassword(email)).resolves.toBeUndefined();
    const response = await fetch(
      `${(await import('../testing/backend-fixtures')).AUTH_URL}/emulator/v1/projects/demo-velmora/oobCodes`,
    );
    const { oobCodes } = (await response.json()) as { oobCodes?: { email: string }[] };
    // The list may be absent from the answer, which counts as no codes issued.
    expect((oobCodes ?? []).map((code) => code.email)).not.toContain(email);
  });

  it('resetPassword sends the reset e-mail', async () => {
    const member = await createMember();
    await auth.resetPassword(member.email);
    const response = await fetch(
      `${(await import('../testing/backend-fixtures')).AUTH_URL}/emulator/v1/projects/demo-velmora/oobCodes`,
    );
    const { oobCodes } = (await response.json()) as { oobCodes: { email: string; requestType: string }[] };
    expect(oobCodes).toContainEqual(expect.objectContaining({ email: member.email, requestType: 'PASSWORD_RESET' }));
  });

  it('logoutUser ends the live listeners on the own record, then signs out', async () => {
    const member = await createMember({ profile: profileOf('Ada', 'Stone') });
    await auth.loginUser(member.email, member.password);
    const profile = TestBed.inject(ProfileProvider);
    await waitFor(() => profile.getCurrentUser() === member.uid);
    let completed = false;
    let failed = false;
    // Completing and failing are told apart because order matters in logoutUser: detachAll
    // completes the listeners before signOut, whereas one still attached afterwards would be
    // refused by the database rules and end in an error.
    profile.userProfileChanges().subscribe({ complete: () => (completed = true), error: () => (failed = true) });

    await auth.logoutUser();
    expect(completed).toBe(true);
    expect(failed).toBe(false);
    expect((await TestBed.inject(Backend).authentication()).auth.currentUser).toBeNull();
  });

  it('leaves a note that a member is signed in on this device, gone once they sign out', async () => {
    const member = await createMember();
    await auth.loginUser(member.email, member.password);
    // The note is written by AuthState's onAuthStateChanged callback, not by loginUser itself, so
    // it may arrive after the call resolves.
    expect(await waitFor(() => signedInLastTime())).toBe(true);
    await auth.logoutUser();
    expect(await waitFor(() => !signedInLastTime())).toBe(true);
  });
});
