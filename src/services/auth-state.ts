import { Injectable, Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { User, onAuthStateChanged } from 'firebase/auth';
import { Observable } from 'rxjs';

import { Backend } from './backend';

export type Member = Pick<User, 'uid' | 'email'>;

/**
 * The signed-in member, held in one signal; everything else that names the member is derived
 * from it. The authentication client is first touched when the member is first asked for, so
 * creating this service does not set up the backend before start-up does.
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
    return new Observable<User | null>((subscriber) =>
      onAuthStateChanged(
        this.backend.auth,
        (user) => subscriber.next(user),
        (error) => subscriber.error(error),
      ),
    );
  }

  /** Resolves with the member of the first report (a stored sign-in counts). */
  async firstReport(): Promise<User | null> {
    await this.backend.auth.authStateReady();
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
    this.state?.set(this.backend.auth.currentUser);
  }

  get currentUser(): User | null {
    return this.member();
  }

  private memberSignal(): Signal<User | null> {
    if (!this.state) {
      const auth = this.backend.auth;
      // Seeded with what the client knows now, so a stored sign-in is seen before its report.
      const state = signal<User | null>(auth.currentUser);
      this.state = state;
      // The client's own member moves first; the report follows within the same turn.
      onAuthStateChanged(auth, () => state.set(auth.currentUser));
    }
    return this.state;
  }
}
