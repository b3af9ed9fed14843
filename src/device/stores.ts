import type { DBSchema } from 'idb';

import { DRAFTS_DATABASE, FEED_COPY_DATABASE } from './keys';
import { deviceStore } from './store';

/*
 * The IndexedDB databases that hold something of a member, each with its version and how it
 * forgets the member. A new one is declared here, so that sign-out finds it. (The outbox declares
 * its own, which keeps its entries across a sign-out: see `Outbox`.)
 */

/** The one key the copy is kept under: a device keeps one member's copy at a time. */
export const FEED_COPY_KEY = 'first-page';

/**
 * The first page of the feed as the member last saw it. Its shape is the feed copy's
 * (`src/services/feed/feed-copy.ts`), which checks whatever it reads back.
 */
interface FeedCopySchema extends DBSchema {
  copies: { key: string; value: unknown };
}

export const feedCopyStore = deviceStore<FeedCopySchema>({
  name: FEED_COPY_DATABASE,
  version: 1,
  upgrade: (db) => db.createObjectStore('copies'),
  // Whoever it was kept for, it goes: the next member's copy is made afresh.
  forgetMember: (db) => db.delete('copies', FEED_COPY_KEY),
});

interface DraftsSchema extends DBSchema {
  drafts: { key: string; value: unknown };
}

/** A member's draft's key: the uid, a space, then the draft's name. */
export function draftKey(uid: string, name: string): string {
  return `${uid} ${name}`;
}

export const draftsStore = deviceStore<DraftsSchema>({
  name: DRAFTS_DATABASE,
  version: 1,
  upgrade: (db) => db.createObjectStore('drafts'),
  forgetMember: (db, uid) => db.delete('drafts', IDBKeyRange.bound(draftKey(uid, ''), draftKey(uid, '\uffff'))),
});
