import { Injectable, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import type { DBSchema } from 'idb';
import { Observable, Subject } from 'rxjs';

import { OUTBOX_DATABASE } from '../device/keys';
import { deviceStore } from '../device/store';
import { AppEvents } from './app-events';
import { AuthState } from './auth-state';
import { ChatProvider, OutgoingMessage } from './chat.provider';
import { ConnectionState } from './connection-state';
import { ComposerDraft, Drafts, composerDraftName } from './drafts';
import { FeedProvider, StoredPost } from './feed.provider';
import { errorMessage } from './model/error-messages';
import { PostComment } from './model/records';
import { LazyOverlays, NETWORK_BOUND_MS, NoConnectionError } from './ui/overlays';

/** What the member did, with every key chosen when it was done, so sending it twice is harmless. */
export type OutboxAction =
  | { kind: 'post'; key: string; record: StoredPost; picture?: string; made: number }
  | { kind: 'comment'; postKey: string; key: string; record: PostComment }
  | { kind: 'like'; postKey: string; liked: boolean }
  | { kind: 'deletePost'; postKey: string }
  | { kind: 'deleteComment'; postKey: string; commentKey: string }
  | { kind: 'message'; message: OutgoingMessage };

export interface OutboxEntry {
  /** Increasing in the order the actions were made: the order they are sent in. */
  id: number;
  uid: string;
  action: OutboxAction;
  /** Sends begun; a later one may find the first already stored. */
  attempts: number;
}

interface OutboxSchema extends DBSchema {
  entries: { key: number; value: OutboxEntry };
}

/**
 * Kept across a sign-out on purpose, so it registers no forgetting with the sign-out hook: each
 * entry names its member and is sent only while that member is signed in again, and removing it
 * would lose what the member was told is on its way. Nothing of it is shown to anyone else.
 */
const outboxStore = deviceStore<OutboxSchema>({
  name: OUTBOX_DATABASE,
  version: 1,
  upgrade: (db) => db.createObjectStore('entries', { keyPath: 'id', autoIncrement: true }),
});
const LOCK_NAME = 'velmora-outbox-send';
const CHANGES_CHANNEL = 'velmora-outbox-changes';

/** The post an entry belongs to, for the waiting mark on its card. */
export function postKeyOf(action: OutboxAction): string {
  if (action.kind === 'message') return '';
  return action.kind === 'post' ? action.key : action.postKey;
}

/** What the member reads when the server refuses an entry sent later. */
function refusalText(action: OutboxAction, reason: string): string {
  const what: Record<OutboxAction['kind'], string> = {
    post: 'Your post was not stored; it is back in the composer.',
    comment: 'Your comment was not added.',
    like: 'Your like was not stored.',
    deletePost: 'The post was not deleted.',
    deleteComment: 'The comment was not deleted.',
    message: 'Your message was not sent.',
  };
  return `${what[action.kind]} ${reason}`;
}

/** Outcome of an action handed to the outbox. */
export type SendOutcome = 'sent' | 'waiting';

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The member's writes, kept on the device until the server has them. Every action that changes
 * data goes through here, online or not, so a reload or a closed app loses nothing. Entries are
 * sent one at a time in the order they were made, by whichever tab holds the send lock; each
 * carries its keys, and each send checks what the server already has, so a repeat stores nothing
 * twice. A write the server refuses is dropped and the member told why; one that fails for want
 * of a connection stays for the next connection.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly feed = inject(FeedProvider);
  private readonly chat = inject(ChatProvider);
  private readonly authState = inject(AuthState);
  private readonly connection = inject(ConnectionState);
  private readonly overlays = inject(LazyOverlays);
  private readonly events = inject(AppEvents);
  private readonly drafts = inject(Drafts);

  private readonly entries = signal<OutboxEntry[]>([]);
  private readonly waiters = new Map<number, Waiter>();
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANGES_CHANNEL) : null;
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private inFlight: number | null = null;
  private readonly mended = new Set<string>();
  private readonly deliveries = new Subject<OutboxAction>();

  /** Each action the server now has, as this page sent it: lists showing it read afresh. */
  readonly delivered: Observable<OutboxAction> = this.deliveries.asObservable();

  /** The signed-in member's entries not yet on the server, oldest first. */
  readonly pending: Signal<OutboxEntry[]> = computed(() => {
    const uid = this.authState.uid();
    return this.entries().filter((entry) => entry.uid === uid);
  });

  constructor() {
    this.channel?.addEventListener('message', () => void this.refresh());
    // Each connection, and each sign-in, sends what waits.
    this.connection.onConnected(() => void this.flush());
    effect(() => {
      if (this.authState.uid()) untracked(() => void this.flush());
    });
  }

  /** Reads what the device holds (another tab or an earlier start may have added entries). */
  async start(): Promise<void> {
    this.connection.follow();
    await this.refresh();
  }

  /**
   * Keeps the action and sends it. Resolves 'sent' once the server has it, or 'waiting' when it
   * could not be sent within `bound` ms (it stays kept and goes later); rejects when the server
   * refuses it at once.
   */
  async send(action: OutboxAction, bound: number = NETWORK_BOUND_MS): Promise<SendOutcome> {
    const uid = this.authState.uid();
    if (!uid) throw new Error('Please sign in again and retry.');
    // Sending waits for the connection's first report.
    this.connection.follow();
    const db = await outboxStore.open();
    const id = await db.add('entries', { uid, action, attempts: 0 } as OutboxEntry);
    const done = new Promise<void>((resolve, reject) => this.waiters.set(id, { resolve, reject }));
    await this.refresh(true);
    void this.flush();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Known to be offline (the notice is up), the action is kept and the member told at once.
    const wait = this.connection.isOffline() ? 0 : bound;
    const waited = new Promise<SendOutcome>((resolve) => (timer = setTimeout(() => resolve('waiting'), wait)));
    try {
      return await Promise.race([done.then(() => 'sent' as const), waited]);
    } finally {
      clearTimeout(timer);
      // Later outcomes are for the outbox to tell, no longer for the caller.
      this.waiters.delete(id);
    }
  }

  /**
   * Takes waiting entries out before they are sent; true when any was still waiting. One this page
   * is sending at this moment has gone too far to be called back.
   */
  async cancel(ids: number[]): Promise<boolean> {
    const db = await outboxStore.open();
    let removed = false;
    for (const id of ids) {
      if (id !== this.inFlight && (await db.get('entries', id))) {
        await db.delete('entries', id);
        removed = true;
      }
    }
    await this.refresh(true);
    return removed;
  }

  /**
   * Drops every entry of the member, sent or not: the member's account is going, and nothing
   * it did offline may reach the server afterwards.
   */
  async forgetMember(uid: string): Promise<void> {
    const db = await outboxStore.open();
    for (const entry of await db.getAll('entries')) {
      if (entry.uid === uid && entry.id !== this.inFlight) await db.delete('entries', entry.id);
    }
    await this.refresh(true);
  }

  /** Sends every entry of the signed-in member, in order; a second call while sending runs once more after. */
  flush(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = (async () => {
      do {
        this.sendAgain = false;
        await sendLock(() => this.sendAll());
      } while (this.sendAgain);
    })()
      .catch((error: unknown) => console.warn('Outbox not sent', error))
      .finally(() => (this.sending = null));
    return this.sending;
  }

  /** Each entry's sending, under the lock: entries are read afresh, as another tab may have sent some. */
  private async sendAll(): Promise<void> {
    const uid = this.authState.uid();
    // Offline, nothing is handed to the database client: its queue lives in memory only, and an
    // entry still on the device alone can be cancelled. The next connection sends.
    if (!uid || !this.connection.connected()) return;
    const db = await outboxStore.open();
    if (!this.mended.has(uid)) {
      this.mended.add(uid);
      await this.feed.mendHalfMadePosts().catch((error: unknown) => {
        this.mended.delete(uid);
        console.warn('Half-made posts not completed', error);
      });
    }
    const entries = (await db.getAll('entries')).filter((entry) => entry.uid === uid);
    for (const entry of entries) {
      if (!(await db.get('entries', entry.id))) continue;
      const again = entry.attempts > 0;
      if (!this.connection.connected()) return;
      await db.put('entries', { ...entry, attempts: entry.attempts + 1 });
      this.inFlight = entry.id;
      try {
        await this.sendOne(entry, again);
      } catch (error) {
        this.inFlight = null;
        if (!isRefusal(error) && (isTransient(error) || !this.connection.connected())) {
          // The rest waits for the next connection, so that the order holds.
          await this.refresh(true);
          return;
        }
        await db.delete('entries', entry.id);
        await this.refresh(true);
        this.settle(entry, error);
        continue;
      }
      this.inFlight = null;
      await db.delete('entries', entry.id);
      await this.refresh(true);
      this.settle(entry);
    }
  }

  private async sendOne(entry: OutboxEntry, again: boolean): Promise<void> {
    const { action } = entry;
    switch (action.kind) {
      case 'post':
        return this.feed.storePost(action.key, action.record, action.picture, {
          again,
          made: action.made,
          uploaded: (image) => this.keepUploaded(entry.id, image),
        });
      case 'comment':
        return this.feed.storeComment(action.postKey, action.key, action.record, again);
      case 'like':
        return this.feed.setLike(action.postKey, action.liked);
      case 'deletePost':
        return this.feed.deletePost(action.postKey, again);
      case 'deleteComment':
        return this.feed.deleteComment(action.postKey, action.commentKey, again);
      case 'message':
        return this.chat.store(action.message, again);
    }
  }

  /** Once the picture is stored, a repeat only writes the record: the picture is not kept twice. */
  private async keepUploaded(id: number, image: string): Promise<void> {
    const db = await outboxStore.open();
    const entry = await db.get('entries', id);
    if (!entry || entry.action.kind !== 'post') return;
    const action = {
      ...entry.action,
      record: { ...entry.action.record, content: { ...entry.action.record.content, image } },
    };
    delete action.picture;
    await db.put('entries', { ...entry, action });
  }

  private settle(entry: OutboxEntry, error?: unknown): void {
    if (error === undefined) this.deliveries.next(entry.action);
    const { action } = entry;
    if (error !== undefined && action.kind === 'post' && action.picture !== undefined) {
      // A picture post that could not be stored goes back to the composer, picture and all.
      void this.drafts.save(composerDraftName('image'), {
        text: action.record.content.text,
        image: action.picture,
      } satisfies ComposerDraft);
    }
    const waiter = this.waiters.get(entry.id);
    if (waiter) {
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
      return;
    }
    // Sent after its screen stopped waiting (or after a reload): the feed catches up here.
    if (error === undefined) {
      if (entry.action.kind === 'post') this.events.publish('post:created');
      if (entry.action.kind === 'deletePost') this.feed.reloadFeed();
      return;
    }
    void this.overlays.toast(refusalText(entry.action, errorMessage(error)));
  }

  private async refresh(announce = false): Promise<void> {
    const db = await outboxStore.open();
    this.entries.set(await db.getAll('entries'));
    if (announce) this.channel?.postMessage('changed');
  }
}

/**
 * Runs the work under the send lock. Web Locks hold across every tab of the app, so two tabs
 * never send the same entry at once; without them, sends of this page take turns.
 */
let pageLock: Promise<unknown> = Promise.resolve();
async function sendLock(work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'object' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (locks) {
    await locks.request(LOCK_NAME, work);
    return;
  }
  const run = pageLock.then(work, work);
  pageLock = run.catch(() => undefined);
  await run;
}

/** The server's answer that this write is not allowed: sending it again would fail again. */
function isRefusal(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : '';
  return (
    (typeof code === 'string' && /^(permission[_-]denied|storage\/unauthorized)$/i.test(code)) ||
    /permission[_ ]denied/i.test(message)
  );
}

/** A failure that says nothing about the write itself: it waits for the next connection. */
function isTransient(error: unknown): boolean {
  if (error instanceof NoConnectionError) return true;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (
    typeof code === 'string' &&
    ['storage/retry-limit-exceeded', 'storage/unknown', 'auth/network-request-failed'].includes(code)
  );
}
