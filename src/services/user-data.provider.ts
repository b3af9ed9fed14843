import { Injectable, inject } from '@angular/core';

import { Backend, Snap } from './backend';
import { DirectoryMember, asDirectoryMember } from './model/member-directory';
import { MemberRecord, UserEntry, asProfile, displayName } from './model/records';
import { isMemberKey } from './model/stored-values';
import { DIRECTORY, PROFILES, directoryPath, namePiecePath, profilePath, settingPath } from './model/paths';

/** One page of the member directory: its members, and the last key read (to read on from). */
export interface DirectoryPage {
  members: DirectoryMember[];
  lastKey: string | null;
  /** Whether the page held as many children as asked for: there may be more. */
  full: boolean;
}

/** A hit of the name index: a member whose search form of the name is `name`, as the member wrote it. */
export interface NameHit {
  uid: string;
  name: string;
}

/** Reads any member's profile and the member directory; keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class UserDataProvider {
  private readonly backend = inject(Backend);

  /** Every member in ascending uid order; fails when the node holds nothing. */
  async getUserList(): Promise<UserEntry[]> {
    const members = await this.backend.read(PROFILES, (_, list) =>
      list.exists ? list.children().flatMap((child) => toUserEntry(child) ?? []) : null,
    );
    if (!members) throw new Error('No members found.');
    return members;
  }

  /**
   * Whether the People tab reads the member directory: once operators have filled it for every
   * member (`memberDirectoryComplete`), or closed the whole-node read of the profiles, which
   * they do only after that (`profilesReadOneByOne`). A failed read keeps the whole-node read.
   */
  async readsDirectory(): Promise<boolean> {
    try {
      const flags = await Promise.all(
        ['memberDirectoryComplete', 'profilesReadOneByOne'].map((flag) =>
          this.backend.read(settingPath(flag), (value) => value === true),
        ),
      );
      return flags.some(Boolean);
    } catch (error) {
      console.warn('The settings could not be read; the member list is read whole', error);
      return false;
    }
  }

  /** Up to `count` directory entries in ascending uid order, after the key `after` (from the start without). */
  async directoryPage(after: string | null, count: number): Promise<DirectoryPage> {
    return this.backend.read(
      DIRECTORY,
      (_, list) => {
        const children = list.exists ? list.children() : [];
        return {
          members: children.flatMap((child) => asDirectoryMember(child.key, child.value) ?? []),
          lastKey: children.at(-1)?.key ?? null,
          full: children.length >= count,
        };
      },
      (api) => [api.orderByKey(), ...(after === null ? [] : [api.startAfter(after)]), api.limitToFirst(count)],
    );
  }

  /** One member's directory entry, or null without one. */
  async directoryEntry(uid: string): Promise<DirectoryMember | null> {
    if (!isMemberKey(uid)) return null;
    return this.backend.read(directoryPath(uid), (value) => asDirectoryMember(uid, value));
  }

  /** The members listed under one piece of the name index (a key, see `pieceKey`), in uid order. */
  async nameHits(piece: string): Promise<NameHit[]> {
    return this.backend.read(namePiecePath(piece), (_, list) =>
      list.exists
        ? list
            .children()
            .flatMap((child) =>
              isMemberKey(child.key) && typeof child.value === 'string' ? [{ uid: child.key, name: child.value }] : [],
            )
        : [],
    );
  }

  /** One member; fails when the uid has no record. */
  async getUserDetail(uid: string): Promise<UserEntry> {
    const entry = await this.backend.read(profilePath(uid), (_, snap) => toUserEntry(snap));
    if (!entry) throw new Error('This member has no profile.');
    return entry;
  }

  /** One result per uid, in the given order, all read at once; a repeated uid is read once. */
  async getUserListforIds(uids: readonly string[]): Promise<MemberRecord[]> {
    if (uids.length === 0) return [];
    // A post's likers are distinct, but one member may write many of its comments.
    const distinct = [...new Set(uids)];
    const profiles = await Promise.all(
      distinct.map((uid) => this.backend.read(profilePath(uid), (value) => asProfile(value))),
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
