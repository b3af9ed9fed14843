import { Injectable, inject } from '@angular/core';
import type { DataSnapshot } from 'firebase/database';

import { Backend } from './backend';
import { MemberRecord, UserEntry, UserProfile, displayName } from './model/records';

/** Reads any member's profile; keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class UserDataProvider {
  private readonly backend = inject(Backend);

  /** Every member in ascending uid order; fails when the node holds nothing. */
  async getUserList(): Promise<UserEntry[]> {
    const { api, db } = await this.backend.database();
    const snapshot = await api.get(api.ref(db, '/userProfile/'));
    if (!snapshot.exists()) throw new Error('No members found.');
    const members: UserEntry[] = [];
    snapshot.forEach((child) => {
      members.push(toUserEntry(child));
    });
    return members;
  }

  /** One member; fails when the uid has no record. */
  async getUserDetail(uid: string): Promise<UserEntry> {
    const { api, db } = await this.backend.database();
    const snapshot = await api.get(api.ref(db, `/userProfile/${uid}`));
    if (!snapshot.exists()) throw new Error('This member has no profile.');
    return toUserEntry(snapshot);
  }

  /** One result per uid, in the given order, all read at once; a repeated uid is read once. */
  async getUserListforIds(uids: readonly string[]): Promise<MemberRecord[]> {
    if (uids.length === 0) return [];
    const { api, db } = await this.backend.database();
    // A post's likers are distinct, but one member may write many of its comments.
    const distinct = [...new Set(uids)];
    const profiles = await Promise.all(
      distinct.map(async (uid) => {
        const snapshot = await api.get(api.ref(db, `/userProfile/${uid}`));
        return snapshot.exists() ? (snapshot.val() as UserProfile) : null;
      }),
    );
    const byUid = new Map(distinct.map((uid, index) => [uid, profiles[index]]));
    return uids.map((uid) => ({ uid, profile: byUid.get(uid) ?? null }));
  }
}

function toUserEntry(snapshot: DataSnapshot): UserEntry {
  const profile = (snapshot.val() ?? {}) as UserProfile;
  return { ...profile, key: snapshot.key as string, fullName: displayName(profile) };
}
