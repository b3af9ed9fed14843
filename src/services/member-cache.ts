import { Injectable, inject } from '@angular/core';

import { onSignOut } from '../device/sign-out';
import { MemberRecord, UserProfile } from './model/records';
import { isMemberKey } from './model/stored-values';
import { UserDataProvider } from './user-data.provider';

/**
 * Other members' profiles as the screens show their names and pictures: each member is read once
 * while a member is signed in, and every screen that names members shares what was read (the
 * activity list, a post's likers and comments, the chat list). Nothing of it is kept on the
 * device; sign-out forgets it all. A read that fails is kept by nobody, so the next asks again.
 */
@Injectable({ providedIn: 'root' })
export class MemberCache {
  private readonly userData = inject(UserDataProvider);

  private profiles = new Map<string, UserProfile | null>();
  private reading = new Map<string, Promise<UserProfile | null>>();

  constructor() {
    onSignOut('member profiles', () => this.forgetAll());
  }

  /** The profile read for the member: undefined while not read, null for a member without one. */
  known(uid: string): UserProfile | null | undefined {
    return this.profiles.get(uid);
  }

  /**
   * One result per uid, in the given order; members not read yet (all of them, when `fresh`) are
   * read at once, and a member asked for twice, or by two screens at a time, is read once. Text
   * that names no member is nobody, read from nowhere. Rejects when the read fails.
   */
  async read(uids: readonly string[], options: { fresh?: boolean } = {}): Promise<MemberRecord[]> {
    const distinct = [...new Set(uids)].filter(isMemberKey);
    const missing = distinct.filter(
      (uid) => !this.reading.has(uid) && (options.fresh === true || !this.profiles.has(uid)),
    );
    if (missing.length > 0) this.readNow(missing);
    const pending = distinct.map((uid) => this.reading.get(uid) ?? Promise.resolve(this.profiles.get(uid) ?? null));
    const profiles = await Promise.all(pending);
    const byUid = new Map(distinct.map((uid, index) => [uid, profiles[index]]));
    return uids.map((uid) => ({ uid, profile: byUid.get(uid) ?? null }));
  }

  /** The member's own record was written by this client: the next read asks the database again. */
  forget(uid: string): void {
    this.profiles.delete(uid);
  }

  private readNow(uids: string[]): void {
    const profiles = this.profiles;
    const reading = this.reading;
    for (const uid of uids) {
      // Each member's read ends on its own: a screen naming thirty members shows each name as it
      // comes, not all of them once the last has come.
      const one = this.userData.getUserListforIds([uid]).then(([record]) => record?.profile ?? null);
      reading.set(uid, one);
      // A sign-out in between started a new set: what the old read brings belongs to nobody.
      void one.then(
        (profile) => {
          if (reading.get(uid) === one) reading.delete(uid);
          if (profiles === this.profiles) profiles.set(uid, profile);
        },
        () => {
          if (reading.get(uid) === one) reading.delete(uid);
        },
      );
    }
  }

  private forgetAll(): void {
    this.profiles = new Map();
    this.reading = new Map();
  }
}
