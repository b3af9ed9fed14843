import { Injectable, Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import type { User } from 'firebase/auth';
import { Observable } from 'rxjs';

import { AuthHandle, Backend, attachedOnce } from './backend';
import { noteSignedIn } from '../device/member';

export type Member = Pick<User, 'uid' | 'email'>;

/**
 * The signed-in member, held in one signal; everything else that names the member is derived
 * from it. The authentication client is first asked for when the member is, so creating this
 * service loads nothing; until the client is loaded nobody is signed in.
 */
@Injectable({ providedIn: 'root' })
export class AuthState {
  private readonly backend = inject(Backend);
  private state?: WritableSignal<User | null>;

  /** The signed-in member, or null; follows every sign-in and sign-out. */
  readonly member: Signal<User | null> = computed(() => this.memberSignal()());
  /** The signed-in member's uid, or empty text when nobody is signed in. */
  readonly uid: Signal<string> = computed(() => this.member()?.uid ?? '');

  /** The current member or none soon after subscribing, then each sign-in and sign-out. */
  changes(): Observable<User | null> {
    return attachedOnce<AuthHandle, User | null>(
      () => this.backend.authentication(),
      ({ api, auth }, subscriber) =>
        api.onAuthStateChanged(
          auth,
          (user) => subscriber.next(user),
          (error) => subscriber.error(error),
        ),
    );
  }

  /** Resolves with the member of the first report (a stored sign-in counts). */
  async firstReport(): Promise<User | null> {
    const { auth } = await this.backend.authentication();
    await auth.authStateReady();
    this.settle();
    return this.currentUser;
  }

  /**
   * Brings the signal up to the client's member at once. The client reports a change a moment
   * after its own sign-in or sign-out call resolves; whatever follows such a call (the screen it
   * opens and that screen's guard) must already see the new member.
   */
  settle(): void {
    this.memberSignal();
    const loaded = this.backend.loadedAuthentication;
    if (loaded) this.state?.set(loaded.auth.currentUser);
  }

  get currentUser(): User | null {
    return this.member();
  }

  private memberSignal(): Signal<User | null> {
    if (!this.state) {
      // Seeded with what the client knows now, so a stored sign-in is seen before its report.
      const state = signal<User | null>(this.backend.loadedAuthentication?.auth.currentUser ?? null);
      this.state = state;
      void this.backend.authentication().then(({ api, auth }) => {
        state.set(auth.currentUser);
        // The client's own member moves first; the report follows within the same turn.
        api.onAuthStateChanged(auth, () => {
          state.set(auth.currentUser);
          noteSignedIn(auth.currentUser !== null);
        });
      });
    }
    return this.state;
  }
}
