import { Injectable } from '@angular/core';

import type { FirstScreenParts } from '../../device/first-screen';
import { keepFirstScreen } from '../../device/keep-first-screen';
import { FEED_MEMBER_KEY, FIRST_SCREEN_KEY } from '../../device/keys';
import { removeLocal, writeLocal } from '../../device/local';
import { dismissFirstScreen, keptFeedMember } from '../../device/member';
import { FEED_COPY_KEY, feedCopyStore } from '../../device/stores';
import type { ListedPost } from '../model/records';
import { isRecord } from '../model/stored-values';

/** Raised whenever what is stored changes shape; a copy of another version is ignored. */
export const FEED_COPY_VERSION = 1;

export type LikedFlags = Record<string, boolean>;

/** The first page of the feed as the member last saw it. */
export interface FeedCopy {
  uid: string;
  posts: ListedPost[];
  /** The member's own like flags for the posts of the copy. */
  liked: LikedFlags;
}

/** The copy as stored, with its version: anything else read back counts as no copy. */
interface StoredCopy extends FeedCopy {
  version: number;
  savedAt: number;
}

/** A card's author as the feed shows it, by post key. */
export interface ShownAuthor {
  name?: string;
  picture?: string;
}

/** What the feed hands over once its first page shows with its authors. */
export interface ShownPage {
  uid: string;
  /** The page's posts as shown, newest first; only the first page is kept. */
  posts: readonly ListedPost[];
  authors: ReadonlyMap<string, ShownAuthor>;
  /** The member's like flags, as soon as they are known (an empty set once they cannot be). */
  liked: Promise<LikedFlags>;
  /** The member signed in now, or empty text: a copy never outlives its member's sign-in. */
  signedIn: () => string;
  /** The screen's parts, as they are once the copy is kept, for the painted first screen. */
  parts: () => FirstScreenParts;
}

/**
 * Keeps the first page of the feed on the device, so a returning member sees it before the
 * database answers, and its first screen as drawn, so the page itself paints it at the next start.
 * The copy belongs to one member: the sign-out hook removes it (`src/device/forget.ts`), and anything
 * that cannot be read back as this version's copy counts as none. Never rejects: a device
 * without storage simply has no copy.
 */
@Injectable({ providedIn: 'root' })
export class FeedCopies {
  /** The uid the copy was kept for, or empty text; known without opening any database. */
  lastMember(): string {
    return keptFeedMember();
  }

  /** The copy kept for this member (by default the last one), or null when there is no usable one. */
  async read(uid = this.lastMember()): Promise<FeedCopy | null> {
    if (!uid) return null;
    try {
      const stored = await (await feedCopyStore.open()).get('copies', FEED_COPY_KEY);
      const copy = usableCopy(stored);
      return copy && copy.uid === uid ? copy : null;
    } catch (error) {
      console.warn('The kept feed could not be read', error);
      return null;
    }
  }

  /**
   * Keeps the page as shown, with its authors and like flags, then its first screen. A sign-out
   * meanwhile keeps nothing, and takes away what was written while it ran.
   */
  async keepShown(page: ShownPage, pageSize: number): Promise<void> {
    const { uid } = page;
    if (!uid) return;
    const posts = page.posts.slice(0, pageSize).map((post) => {
      const author = page.authors.get(post.key);
      const named: ListedPost = { ...post };
      if (author?.name !== undefined) named.userName = author.name;
      if (author?.picture !== undefined) named.profileImgURL = author.picture;
      return named;
    });
    const liked = await page.liked;
    if (page.signedIn() !== uid) return;
    await this.save({ uid, posts, liked });
    if (page.signedIn() === uid) keepFirstScreen(uid, page.parts());
    else await this.clear();
  }

  async save(copy: FeedCopy): Promise<void> {
    try {
      const keys = new Set(copy.posts.map((post) => post.key));
      const liked: LikedFlags = {};
      for (const [key, flag] of Object.entries(copy.liked)) if (keys.has(key)) liked[key] = flag === true;
      const stored: StoredCopy = {
        version: FEED_COPY_VERSION,
        savedAt: Date.now(),
        uid: copy.uid,
        posts: copy.posts.map(keptPost),
        liked,
      };
      await (await feedCopyStore.open()).put('copies', stored, FEED_COPY_KEY);
      // Noted once the copy is there: start-up trusts the note to hold a copy it can show at once.
      writeLocal(FEED_MEMBER_KEY, copy.uid);
    } catch (error) {
      console.warn('The feed could not be kept', error);
    }
  }

  /** Removes the copy and its first screen, whoever they were kept for. */
  async clear(): Promise<void> {
    // The painted first screen is part of the copy, and goes first: it needs no database.
    dismissFirstScreen();
    removeLocal(FIRST_SCREEN_KEY);
    removeLocal(FEED_MEMBER_KEY);
    try {
      await (await feedCopyStore.open()).delete('copies', FEED_COPY_KEY);
    } catch (error) {
      console.warn('The kept feed could not be removed', error);
    }
  }
}

/** Only the fields a card shows; nothing else another client wrote is carried along. */
function keptPost(post: ListedPost): ListedPost {
  const kept: ListedPost = {
    key: post.key,
    uid: post.uid,
    content: { ...post.content },
    createdAt: post.createdAt,
    isShared: post.isShared,
  };
  for (const field of ['originalUid', 'originalKey', 'originalUserName', 'userName', 'profileImgURL'] as const) {
    if (typeof post[field] === 'string') kept[field] = post[field];
  }
  if (typeof post.likeCount === 'number') kept.likeCount = post.likeCount;
  return kept;
}

/** The stored value as this version's copy, or null for anything else (older version, damage). */
function usableCopy(value: unknown): FeedCopy | null {
  if (!isRecord(value) || value['version'] !== FEED_COPY_VERSION) return null;
  const { uid, posts, liked } = value;
  if (typeof uid !== 'string' || uid === '' || !Array.isArray(posts) || !isRecord(liked)) return null;
  if (!posts.every(isShownPost)) return null;
  const flags: LikedFlags = {};
  for (const [key, flag] of Object.entries(liked)) flags[key] = flag === true;
  return { uid, posts: posts.map(keptPost), liked: flags };
}

function isShownPost(value: unknown): value is ListedPost {
  if (!isRecord(value) || typeof value['key'] !== 'string' || value['key'] === '') return false;
  const content = value['content'];
  return (
    typeof value['uid'] === 'string' &&
    isRecord(content) &&
    (content['type'] === 'text' || content['type'] === 'image') &&
    typeof content['text'] === 'string'
  );
}
