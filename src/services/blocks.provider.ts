import { Injectable, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import { Subscription } from 'rxjs';

import { AuthState } from './auth-state';
import { Backend } from './backend';
import { DEFAULT_PROFILE_PICTURE, displayName } from './model/records';
import { blockedSetOf, isReportableUid } from './model/moderation';
import { pictureOr } from './pictures';
import { UserDataProvider } from './user-data.provider';
import { NoConnectionError, within } from './ui/overlays';
import { blockListPath, blockPath } from './model/paths';

/** A blocked member as the blocked list shows one. */
export interface BlockedMember {
  uid: string;
  /** Blank when the member has no profile any more. */
  name: string;
  picture: string;
}

/** What became of a block or an unblock: on the server, or kept by the database client until it is back. */
export type BlockOutcome = 'sent' | 'waiting';

const NOBODY: ReadonlySet<string> = new Set();

/**
 * The signed-in member's blocked list (`/blocks/{uid}`), which only that member reads and writes:
 * nobody is told of a block. Followed live while a member is signed in, so every screen that
 * leaves blocked members out hears a block at once; the listener goes through the backend's
 * `changes`, so sign-out ends it first.
 */
@Injectable({ providedIn: 'root' })
export class BlocksProvider {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);
  private readonly userData = inject(UserDataProvider);

  private readonly list = signal<{ uid: string; blocked: ReadonlySet<string> }>({ uid: '', blocked: NOBODY });
  private following: { uid: string; subscription: Subscription } | null = null;

  /** The uids the signed-in member blocked; empty until read, and for nobody signed in. */
  readonly blocked: Signal<ReadonlySet<string>> = computed(() => {
    const { uid, blocked } = this.list();
    return uid !== '' && uid === this.authState.uid() ? blocked : NOBODY;
  });

  constructor() {
    effect(() => {
      const uid = this.authState.uid();
      untracked(() => this.follow(uid));
    });
  }

  isBlocked(uid: unknown): boolean {
    return typeof uid === 'string' && this.blocked().has(uid);
  }

  /** Leaves the member out of everything the signed-in member sees, from now on. */
  block(uid: string): Promise<BlockOutcome> {
    return this.write(uid, true);
  }

  unblock(uid: string): Promise<BlockOutcome> {
    return this.write(uid, false);
  }

  /** The blocked members with their names and pictures, in name order. */
  async blockedMembers(): Promise<BlockedMember[]> {
    const uid = this.authState.uid();
    if (!uid) return [];
    const blocked = await this.backend.read(blockListPath(uid), blockedSetOf);
    const records = await this.userData.getUserListforIds([...blocked]);
    return records
      .map(({ uid: member, profile }) => ({
        uid: member,
        name: displayName(profile).trim(),
        picture: pictureOr(profile?.profileImgURL, DEFAULT_PROFILE_PICTURE),
      }))
      .sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));
  }

  private async write(uid: string, blocked: boolean): Promise<BlockOutcome> {
    const me = this.authState.uid();
    if (!me) throw new Error('Please sign in again and retry.');
    if (!isReportableUid(uid) || uid === me) throw new Error('This member cannot be blocked.');
    const path = blockPath(me, uid);
    // The database client shows the change to this device's listener at once and sends it when
    // it can; the screen is given back after the usual wait.
    try {
      await within(blocked ? this.backend.set(path, true) : this.backend.remove(path));
      return 'sent';
    } catch (error) {
      if (error instanceof NoConnectionError) return 'waiting';
      throw error;
    }
  }

  private follow(uid: string): void {
    if (this.following?.uid === uid && !this.following.subscription.closed) return;
    this.following?.subscription.unsubscribe();
    this.following = null;
    this.list.set({ uid: '', blocked: NOBODY });
    if (!uid) return;
    const subscription = this.backend.changes(blockListPath(uid), blockedSetOf).subscribe({
      next: (blocked) => this.list.set({ uid, blocked }),
      // A listener the database ends because its member signed out is no failure.
      error: (error: unknown) => {
        if (this.authState.uid() === uid) console.warn('Blocked members not followed', error);
      },
    });
    this.following = { uid, subscription };
  }
}
