import { Injectable, inject } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';

import { AuthState } from './auth-state';

/** The composer's fields as they were left. */
export interface ComposerDraft {
  text: string;
  color?: string;
  /** Base64 JPEG text of the already-resized picture. */
  image?: string;
}

interface DraftSchema extends DBSchema {
  drafts: { key: string; value: unknown };
}

/** The draft of the comment on one post. */
export function commentDraftName(postKey: string): string {
  return `comment ${postKey}`;
}

/** The composer's draft, one per kind of post. */
export function composerDraftName(type: string): string {
  return `composer ${type}`;
}

export const DRAFTS_DATABASE = 'velmora-drafts';

/**
 * What the member was writing, kept on the device per member and per screen (and post), so that
 * leaving the screen, a reload or closing the app loses nothing. Sign-out removes the member's.
 */
@Injectable({ providedIn: 'root' })
export class Drafts {
  private readonly authState = inject(AuthState);
  private database?: Promise<IDBPDatabase<DraftSchema>>;

  /** The signed-in member's draft by that name, if there is one. */
  async load<T>(name: string): Promise<T | undefined> {
    const key = this.keyOf(name);
    if (!key) return undefined;
    return (await (await this.open()).get('drafts', key)) as T | undefined;
  }

  /** Keeps the draft; an empty one is removed instead. Never rejects: a draft is a courtesy. */
  async save(name: string, value: unknown, empty = false): Promise<void> {
    const key = this.keyOf(name);
    if (!key) return;
    try {
      const db = await this.open();
      if (empty) await db.delete('drafts', key);
      else await db.put('drafts', value, key);
    } catch (error) {
      console.warn('Draft not kept', error);
    }
  }

  clear(name: string): Promise<void> {
    return this.save(name, null, true);
  }

  /** Removes every draft of the member: called on sign-out, so the next member sees none. */
  async clearMember(uid: string): Promise<void> {
    const db = await this.open();
    await db.delete('drafts', IDBKeyRange.bound(`${uid} `, `${uid} \uffff`));
  }

  private keyOf(name: string): string | null {
    const uid = this.authState.uid();
    return uid ? `${uid} ${name}` : null;
  }

  private open(): Promise<IDBPDatabase<DraftSchema>> {
    this.database ??= openDB<DraftSchema>(DRAFTS_DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('drafts');
      },
    });
    return this.database;
  }
}
