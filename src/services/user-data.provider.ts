import { Injectable, inject } from '@angular/core';

import { Backend, Snap } from './backend';
import { MemberRecord, UserEntry, asProfile, displayName } from './model/records';

/** Reads any member's profile; keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class UserDataProvider {
  private readonly backend = inject(Backend);

  /** Every member in ascending uid order; fails when the node holds nothing. */
  async getUserList(): Promise<UserEntry[]> {
    const members = await this.backend.read('/userProfile/', (_, list) =>
      list.exists ? list.children().flatMap((child) => toUserEntry(child) ?? []) : null,
    );
    if (!members) throw new Error('No members found.');
    return members;
  }

  /** One member; fails when the uid has no record. */
  async getUserDetail(uid: string): Promise<UserEntry> {
    const entry = await this.backend.read(`/userProfile/${uid}`, (_, snap) => toUserEntry(snap));
    if (!entry) throw new Error('This member has no profile.');
    return entry;
  }

  /** One result per uid, in the given order, all read at once; a repeated uid is read once. */
  async getUserListforIds(uids: readonly string[]): Promise<MemberRecord[]> {
    if (uids.length === 0) return [];
    // A post's likers are distinct, but one member may write many of its comments.
    const distinct = [...new Set(uids)];
    const profiles = await Promise.all(
      distinct.map((uid) => this.backend.read(`/userProfile/${uid}`, (value) => asProfile(value))),
    );
    const byUid = new Map(distinct.map((uid, index) => [uid, profiles[index]]));
    return uids.map((uid) => ({ uid, profile: byUid.get(uid) ?? null }));
  }
}

/** The member of a snapshot; null when what is stored is not a profile. */
function toUserEntry(snap: Snap): UserEntry | null {
  const profile = asProfile(snap.value);
  return profile ? { ...profile, key: snap.key as string, fullName: displayName(profile) } : null;
}
