import { DestroyRef, Injectable, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import type { DBSchema, IDBPDatabase } from 'idb';
import { Observable, Subject, filter, map } from 'rxjs';

import { OUTBOX_DATABASE } from '../device/keys';
import { deviceStore } from '../device/store';
import { AuthState } from './auth-state';
import type { OutgoingMessage } from './chat.provider';
import { ConnectionState } from './connection-state';
import type { StoredPost } from './feed.provider';
import { PostComment } from './model/records';
import { afterPaint } from './ui/after-paint';
import { NETWORK_BOUND_MS, NoConnectionError } from './ui/overlays';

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
type OutboxDatabase = IDBPDatabase<OutboxSchema>;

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

/** Outcome of an action handed to the outbox. */
export type SendOutcome = 'sent' | 'waiting';

/**
 * How the entries reach the server: the outbox keeps, orders and repeats them, and knows nothing
 * of what each kind writes.
 */
export interface OutboxSender {
  /** Once per member and start, before the member's first entry goes (a repair of an earlier start). */
  beforeSending?(uid: string): Promise<void>;
  /**
   * Writes one action; `again` when an earlier send of it may have reached the server. `keep`
   * replaces the kept action, so a repeat does not redo a step already done.
   */
  send(action: OutboxAction, again: boolean, keep: (action: OutboxAction) => Promise<void>): Promise<void>;
}

/** What became of an entry: stored, or refused with the server's reason. */
export interface OutboxSettlement {
  action: OutboxAction;
  /** Set when the server refused it; the entry is gone. */
  error?: unknown;
  /** Whether the one who handed it over was still waiting for the answer (and hears it). */
  answered: boolean;
}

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
  private readonly authState = inject(AuthState);
  private readonly connection = inject(ConnectionState);

  /** What the device holds, as last read. */
  private readonly stored = signal<OutboxEntry[]>([]);
  /**
   * Entries handed over but not yet read back from the device: shown at once, so the screen
   * answers a tap in its next frame while the device's storage is still under way. Until the
   * device has given it an id, an entry's id is negative.
   */
  private readonly staged = signal<OutboxEntry[]>([]);
  private readonly entries = computed(() => {
    const staged = this.staged();
    if (staged.length === 0) return this.stored();
    const stored = this.stored();
    const ids = new Set(stored.map((entry) => entry.id));
    return [...stored, ...staged.filter((entry) => !ids.has(entry.id))];
  });
  private lastStagedId = 0;
  /** Staged entries cancelled before the device had stored them: removed once it has. */
  private readonly cancelledStaged = new Set<OutboxEntry>();
  /** Each staged entry's storing on the device, until it is done. */
  private readonly storing = new Map<OutboxEntry, Promise<number | null>>();
  private sender: OutboxSender | null = null;
  private readonly waiters = new Map<number, Waiter>();
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANGES_CHANNEL) : null;
  private sending: Promise<void> | null = null;
  private closed = false;
  private sendAgain = false;
  private inFlight: number | null = null;
  private readonly prepared = new Set<string>();
  private readonly settlements = new Subject<OutboxSettlement>();

  /** Each entry this page sent or saw refused, once it is off the device. */
  readonly settled: Observable<OutboxSettlement> = this.settlements.asObservable();
  /** Each action the server now has, as this page sent it: lists showing it read afresh. */
  readonly delivered: Observable<OutboxAction> = this.settled.pipe(
    filter((settlement) => !('error' in settlement)),
    map((settlement) => settlement.action),
  );

  /** The signed-in member's entries not yet on the server, oldest first. */
  readonly pending: Signal<OutboxEntry[]> = computed(() => {
    const uid = this.authState.uid();
    return this.entries().filter((entry) => entry.uid === uid);
  });

  constructor() {
    this.channel?.addEventListener('message', () => void this.refresh());
    // Each connection, and each sign-in, sends what waits.
    const unfollow = this.connection.onConnected(() => void this.flush());
    effect(() => {
      if (this.authState.uid()) untracked(() => void this.flush());
    });
    // An outbox no longer in use (a test's, or another app instance's) sends nothing more.
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      unfollow();
      this.channel?.close();
    });
  }

  /** How entries are written; nothing is sent before there is one. */
  useSender(sender: OutboxSender): void {
    this.sender = sender;
    void this.flush();
  }

  /** Reads what the device holds (another tab or an earlier start may have added entries). */
  async start(): Promise<void> {
    this.connection.follow();
    await this.refresh();
  }

  /**
   * Keeps the action and sends it. It is among `pending` at once, before this returns; resolves
   * 'sent' once the server has it, or 'waiting' when it could not be sent within `bound` ms (it
   * stays kept and goes later); rejects when the server refuses it at once, or when the device
   * could not keep it (then it is no longer pending either: nothing was kept, nothing is sent).
   */
  async send(action: OutboxAction, bound: number = NETWORK_BOUND_MS): Promise<SendOutcome> {
    const uid = this.authState.uid();
    if (!uid) throw new Error('Please sign in again and retry.');
    // Sending waits for the connection's first report.
    this.connection.follow();
    const staged: OutboxEntry = { id: -++this.lastStagedId, uid, action, attempts: 0 };
    this.staged.update((entries) => [...entries, staged]);
    const storing = (async () => {
      const db = await outboxStore.open();
      const id = await db.add('entries', { uid, action, attempts: 0 } as OutboxEntry);
      if (!this.cancelledStaged.delete(staged)) return id;
      await db.delete('entries', id);
      return null;
    })();
    this.storing.set(staged, storing);
    let id: number | null;
    try {
      id = await storing;
    } catch (error) {
      this.cancelledStaged.delete(staged);
      this.unstage(staged);
      throw error;
    } finally {
      this.storing.delete(staged);
    }
    // Cancelled before the device had it: gone from the device too, and never sent.
    if (id === null) return 'waiting';
    const done = new Promise<void>((resolve, reject) => this.waiters.set(id, { resolve, reject }));
    // Known by its id now: a read of the device that finds it shows it once.
    const known: OutboxEntry = { ...staged, id };
    this.staged.update((entries) => entries.map((entry) => (entry === staged ? known : entry)));
    // Kept on the device now. The read of it back and the send wait for the frame that shows the
    // action to paint: they would otherwise land in front of it.
    await afterPaint();
    try {
      await this.refresh(true);
    } finally {
      this.unstage(known);
    }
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
    let removed = false;
    const storing: Promise<unknown>[] = [];
    for (const entry of this.staged()) {
      if (entry.id < 0 && ids.includes(entry.id)) {
        this.cancelledStaged.add(entry);
        this.unstage(entry);
        storing.push(this.storing.get(entry)?.catch(() => undefined) ?? Promise.resolve());
        removed = true;
      }
    }
    // Those are taken off the device as soon as it has them; what it holds is read after.
    await Promise.all(storing);
    const db = await outboxStore.open();
    for (const id of ids) {
      if (id < 0) continue;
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
    if (this.closed) return Promise.resolve();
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
    const sender = this.sender;
    // Offline, nothing is handed to the database client: its queue lives in memory only, and an
    // entry still on the device alone can be cancelled. The next connection sends.
    if (!uid || !sender || this.closed || !this.connection.connected()) return;
    const db = await outboxStore.open();
    if (!this.prepared.has(uid) && sender.beforeSending) {
      this.prepared.add(uid);
      await sender.beforeSending(uid).catch((error: unknown) => {
        this.prepared.delete(uid);
        console.warn('Outbox not prepared', error);
      });
    }
    const entries = (await db.getAll('entries')).filter((entry) => entry.uid === uid);
    for (const [index, entry] of entries.entries()) {
      if (!(await db.get('entries', entry.id))) continue;
      if (await this.superseded(db, entry, entries.slice(index + 1))) {
        // A like or unlike the member changed their mind about before it went: only the latest
        // intent is written, and it says on its own what the flag ends as.
        await db.delete('entries', entry.id);
        await this.refresh(true);
        this.waiters.get(entry.id)?.resolve();
        continue;
      }
      const again = entry.attempts > 0;
      if (!this.connection.connected()) return;
      await db.put('entries', { ...entry, attempts: entry.attempts + 1 });
      this.inFlight = entry.id;
      try {
        await sender.send(entry.action, again, (action) => this.keep(entry.id, action));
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

  /** Whether a later like or unlike of the same post, still kept, makes this one's write moot. */
  private async superseded(db: OutboxDatabase, entry: OutboxEntry, later: readonly OutboxEntry[]): Promise<boolean> {
    const { action } = entry;
    if (action.kind !== 'like') return false;
    for (const next of later) {
      if (next.action.kind === 'like' && next.action.postKey === action.postKey && (await db.get('entries', next.id)))
        return true;
    }
    return false;
  }

  /** Puts the action, as it now stands, in place of the entry's (unless it is already gone). */
  private async keep(id: number, action: OutboxAction): Promise<void> {
    const db = await outboxStore.open();
    const entry = await db.get('entries', id);
    if (entry) await db.put('entries', { ...entry, action });
  }

  private settle(entry: OutboxEntry, error?: unknown): void {
    const waiter = this.waiters.get(entry.id);
    this.settlements.next(
      error === undefined
        ? { action: entry.action, answered: !!waiter }
        : { action: entry.action, error, answered: !!waiter },
    );
    if (!waiter) return;
    if (error === undefined) waiter.resolve();
    else waiter.reject(error);
  }

  private unstage(staged: OutboxEntry): void {
    this.staged.update((entries) => entries.filter((entry) => entry !== staged));
  }

  private async refresh(announce = false): Promise<void> {
    const db = await outboxStore.open();
    this.stored.set(await db.getAll('entries'));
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
