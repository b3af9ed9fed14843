import { Injectable, Injector, inject } from '@angular/core';
import type { User } from 'firebase/auth';
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { AuthState } from './auth-state';
import { Backend } from './backend';
import { errorMessage } from './model/error-messages';
import { profileFieldPath } from './model/paths';

/** An error for the member: its message is a plain sentence; the service's code stays on it. */
export class AuthError extends Error {
  readonly code?: string;

  constructor(cause: unknown) {
    super(errorMessage(cause), { cause });
    this.name = 'AuthError';
    const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
    if (typeof code === 'string') this.code = code;
  }
}

/** Signs members in and out, creates accounts, asks for password-reset e-mails. Holds no state. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly backend = inject(Backend);
  private readonly injector = inject(Injector);
  private readonly authState = inject(AuthState);

  /** Resolves with the signed-in member; fails with an AuthError whose message the caller shows. */
  async loginUser(email: string, password: string): Promise<User> {
    try {
      const { auth } = await this.backend.authentication();
      const credential = await signInWithEmailAndPassword(auth, email, password);
      this.authState.settle();
      return credential.user;
    } catch (error) {
      throw new AuthError(error);
    }
  }

  /**
   * Creates the account, which signs the new member in, and starts writing the address into the
   * member's record without waiting for it. Fails with an AuthError carrying a plain sentence.
   */
  async signupUser(email: string, password: string): Promise<User> {
    let user: User;
    try {
      const { auth } = await this.backend.authentication();
      user = (await createUserWithEmailAndPassword(auth, email, password)).user;
      this.authState.settle();
    } catch (error) {
      const failure = new AuthError(error);
      console.warn('Creating the account failed', failure.code ?? failure.message);
      throw failure;
    }
    // The address as the account holds it (the service keeps it in lower case), which is the
    // one the rules accept in the record.
    void this.writeEmail(user.uid, user.email ?? email);
    return user;
  }

  /**
   * Asks for the reset e-mail. An unknown address completes as a known one does, as the hosted
   * project answers with its e-mail enumeration protection on: nobody learns from the answer which
   * addresses have accounts.
   */
  async resetPassword(email: string): Promise<void> {
    try {
      const { auth } = await this.backend.authentication();
      await sendPasswordResetEmail(auth, email);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return;
      throw new AuthError(error);
    }
  }

  /**
   * Stops every listener this client holds, the member's own record's included, signs out, and
   * then takes away everything the device keeps of the member (the sign-out hook, `forget.ts`).
   */
  async logoutUser(): Promise<void> {
    this.backend.detachAll();
    const { auth } = await this.backend.authentication();
    const uid = auth.currentUser?.uid;
    if (uid) {
      // Loaded here so the sign-in screen, which needs this service, does not carry the profile code.
      const { ProfileProvider } = await import('./profile.provider');
      await this.injector.get(ProfileProvider).stopProfileListeners(uid);
    }
    await signOut(auth);
    this.authState.settle();
    if (uid) await (await import('../device/forget')).forgetMember(uid);
  }

  private async writeEmail(uid: string, email: string): Promise<void> {
    try {
      await this.backend.set(profileFieldPath(uid, 'email'), email);
    } catch (error) {
      // Sign-up goes on without it; the record then lacks the address.
      console.warn('Writing the address into the new profile failed', (error as { code?: string }).code ?? error);
    }
  }
}
