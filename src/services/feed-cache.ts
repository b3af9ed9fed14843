import { Injectable, inject } from '@angular/core';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { AuthState } from './auth-state';
import { ListedPost } from './model/records';
import { isRecord } from './model/stored-values';
import { FEED_MEMBER_KEY, keptFeedMember } from './feed-member';
import {
  KEPT_FIRST_CARDS,
  FIRST_SCREEN_KEY,
  FIRST_SCREEN_VERSION,
  KeptFirstScreen,
  dismissFirstScreen,
} from './ui/first-screen';

/** Raised whenever what is stored changes shape; a copy of another version is ignored. */
export const FEED_COPY_VERSION = 1;
/** The feed's own database on the device, apart from every other store of the app. */
export const FEED_CACHE_DB = 'velmora-feed-cache';
const STORE = 'copies';
const COPY_KEY = 'first-page';

export type LikedFlags = Record<string, boolean>;

/** The first page of the feed as the member last saw it. */
export interface FeedCopy {
  uid: string;
  posts: ListedPost[];
  /** The member's own like flags for the posts of the copy. */
  liked: LikedFlags;
}

interface StoredCopy extends FeedCopy {
  version: number;
  savedAt: number;
}

interface FeedCacheSchema extends DBSchema {
  [STORE]: { key: string; value: StoredCopy };
}

/**
 * Keeps the first page of the feed on the device, so a returning member sees it before the
 * database answers. The copy belongs to one member: it is dropped when nobody or someone else
 * is signed in, and anything that cannot be read back as this version's copy counts as none.
 * Never rejects: a device without storage simply has no copy.
 */
@Injectable({ providedIn: 'root' })
export class FeedCache {
  private db?: Promise<IDBPDatabase<FeedCacheSchema>>;

  constructor() {
    // Sign-out, or another member's sign-in on this device, takes the copy away.
    inject(AuthState)
      .changes()
      .subscribe({
        next: (member) => {
          if (!member || member.uid !== this.lastMember()) void this.clear();
        },
        error: () => undefined,
      });
  }

  /** The uid the copy was kept for, or empty text; known without opening any database. */
  lastMember(): string {
    return keptFeedMember();
  }

  /** The copy kept for this member (by default the last one), or null when there is no usable one. */
  async read(uid = this.lastMember()): Promise<FeedCopy | null> {
    if (!uid) return null;
    try {
      const stored = await (await this.open()).get(STORE, COPY_KEY);
      const copy = usableCopy(stored);
      return copy && copy.uid === uid ? copy : null;
    } catch (error) {
      console.warn('The kept feed could not be read', error);
      return null;
    }
  }

  async save(copy: FeedCopy): Promise<void> {
    try {
      localStorage.setItem(FEED_MEMBER_KEY, copy.uid);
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
      await (await this.open()).put(STORE, stored, COPY_KEY);
    } catch (error) {
      console.warn('The feed could not be kept', error);
    }
  }

  async clear(): Promise<void> {
    try {
      // The painted first screen is part of the copy, and goes first: it needs no database.
      dismissFirstScreen();
      localStorage.removeItem(FIRST_SCREEN_KEY);
      localStorage.removeItem(FEED_MEMBER_KEY);
      await (await this.open()).delete(STORE, COPY_KEY);
    } catch (error) {
      console.warn('The kept feed could not be removed', error);
    }
  }

  /**
   * Keeps the feed's first screen as the app has drawn it, so that the next start of this member
   * paints it from the page alone. The markup is the app's own rendering (text escaped by the
   * framework); the page sanitises it again before painting and never runs anything from it.
   */
  keepFirstScreen(uid: string, parts: FirstScreenParts): void {
    const cards = parts.cards.slice(0, KEPT_FIRST_CARDS);
    if (!uid || cards.length === 0) return;
    try {
      const header = parts.header?.outerHTML ?? '';
      const markup = cards.map((card) => card.outerHTML).join('');
      const css = stylesFor(header + markup);
      const kept: KeptFirstScreen = {
        version: FIRST_SCREEN_VERSION,
        uid,
        dark: typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches,
        frame: frameRules(css, cards[0], parts.header, parts.tabBar),
        css,
        header,
        cards: markup,
      };
      localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(kept));
    } catch (error) {
      // A full or missing storage only means the next start paints the launch screen instead.
      console.warn('The first screen could not be kept', error);
    }
  }

  private open(): Promise<IDBPDatabase<FeedCacheSchema>> {
    this.db ??= openDB<FeedCacheSchema>(FEED_CACHE_DB, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    });
    // A failed open is tried again next time rather than remembered.
    this.db.catch(() => (this.db = undefined));
    return this.db;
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

/** The custom properties the kept styles may read; their values are taken as they are now. */
const PROPERTIES = /var\((--[\w-]+)/g;

/** The parts of the feed's screen its first screen is kept from. */
export interface FirstScreenParts {
  header: HTMLElement | null;
  cards: HTMLElement[];
  tabBar: HTMLElement | null;
}

/** The text of the component styles whose scoping attributes the markup carries. */
function stylesFor(markup: string): string {
  const scopes = new Set(markup.match(/_ng(?:host|content)-[\w-]+/g) ?? []);
  const sheets: string[] = [];
  for (const style of Array.from(document.head.querySelectorAll('style'))) {
    const text = style.textContent ?? '';
    if ([...scopes].some((scope) => text.includes(scope))) sheets.push(text);
  }
  return sheets.join('\n');
}

/** The values the kept styles read from the app's theme, and the frame around the cards. */
function frameRules(css: string, card: HTMLElement, header: HTMLElement | null, tabBar: HTMLElement | null): string {
  const root = getComputedStyle(document.documentElement);
  const names = new Set([...css.matchAll(PROPERTIES)].map((match) => match[1]));
  for (const name of ['--ion-color-light', '--ion-color-light-contrast', '--ion-background-color']) names.add(name);
  const properties = [...names]
    .map((name) => [name, root.getPropertyValue(name).trim()] as const)
    .filter(([, value]) => value !== '' && !/[;{}<]/.test(value))
    .map(([name, value]) => `${name}:${value};`)
    .join('');
  const text = getComputedStyle(card);
  const headerHeight = Math.round(header?.closest('ion-header')?.getBoundingClientRect().height ?? 56);
  const tabHeight = Math.round(tabBar?.getBoundingClientRect().height ?? 0);
  const font = [`font-family:${text.fontFamily};`, `font-size:${text.fontSize};`].filter((rule) => !/[{}<]/.test(rule));
  return `:host{${properties}${font.join('')}--first-screen-header:${headerHeight}px;--first-screen-tabs:${tabHeight}px;}`;
}
