import { Injectable, inject } from '@angular/core';
import { User, onAuthStateChanged } from 'firebase/auth';
import { Observable } from 'rxjs';

import { Backend } from './backend';

export type Member = Pick<User, 'uid' | 'email'>;

/** The authentication state as the screens and services observe it. */
@Injectable({ providedIn: 'root' })
export class AuthState {
  private readonly backend = inject(Backend);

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
    return this.backend.auth.currentUser;
  }

  get currentUser(): User | null {
    return this.backend.auth.currentUser;
  }
}
