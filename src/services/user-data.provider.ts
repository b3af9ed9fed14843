import { Injectable, inject } from '@angular/core';
import type { DataSnapshot } from 'firebase/database';

import { Backend } from './backend';
import { MemberRecord, UserEntry, asProfile, displayName } from './model/records';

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
      const entry = toUserEntry(child);
      if (entry) members.push(entry);
    });
    return members;
  }

  /** One member; fails when the uid has no record. */
  async getUserDetail(uid: string): Promise<UserEntry> {
    const { api, db } = await this.backend.database();
    const snapshot = await api.get(api.ref(db, `/userProfile/${uid}`));
    const entry = toUserEntry(snapshot);
    if (!entry) throw new Error('This member has no profile.');
    return entry;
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
        return asProfile(snapshot.val());
      }),
    );
    const byUid = new Map(distinct.map((uid, index) => [uid, profiles[index]]));
    return uids.map((uid) => ({ uid, profile: byUid.get(uid) ?? null }));
  }
}

/** The member of a snapshot; null when what is stored is not a profile. */
function toUserEntry(snapshot: DataSnapshot): UserEntry | null {
  const profile = asProfile(snapshot.val());
  return profile ? { ...profile, key: snapshot.key as string, fullName: displayName(profile) } : null;
}
