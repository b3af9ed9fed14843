import { Injectable, inject } from '@angular/core';

import { draftKey, draftsStore } from '../device/stores';
import { AuthState } from './auth-state';

/** The composer's fields as they were left. */
export interface ComposerDraft {
  text: string;
  color?: string;
  /** Base64 JPEG text of the already-resized picture. */
  image?: string;
}

/** The draft of the comment on one post. */
export function commentDraftName(postKey: string): string {
  return `comment ${postKey}`;
}

/** The unsent message to one member. */
export function chatDraftName(other: string): string {
  return `chat ${other}`;
}

/** The composer's draft, one per kind of post. */
export function composerDraftName(type: string): string {
  return `composer ${type}`;
}

/**
 * What the member was writing, kept on the device per member and per screen (and post), so that
 * leaving the screen, a reload or closing the app loses nothing. Sign-out removes the member's
 * (the store's declaration, `stores.ts`, tells the sign-out hook how).
 */
@Injectable({ providedIn: 'root' })
export class Drafts {
  private readonly authState = inject(AuthState);

  /** The signed-in member's draft by that name, if there is one. */
  async load<T>(name: string): Promise<T | undefined> {
    const key = await this.keyOf(name);
    if (!key) return undefined;
    return (await (await draftsStore.open()).get('drafts', key)) as T | undefined;
  }

  /** Keeps the draft; an empty one is removed instead. Never rejects: a draft is a courtesy. */
  async save(name: string, value: unknown, empty = false): Promise<void> {
    try {
      const key = await this.keyOf(name);
      if (!key) return;
      const db = await draftsStore.open();
      if (empty) await db.delete('drafts', key);
      else await db.put('drafts', value, key);
    } catch (error) {
      console.warn('Draft not kept', error);
    }
  }

  clear(name: string): Promise<void> {
    return this.save(name, null, true);
  }

  /**
   * The key under the signed-in member. A kept feed takes taps before the stored sign-in is
   * confirmed, so a composer opened then waits for the confirmation rather than find no member.
   */
  private async keyOf(name: string): Promise<string | null> {
    const uid = this.authState.uid() || ((await this.authState.firstReport())?.uid ?? '');
    return uid ? draftKey(uid, name) : null;
  }
}
