import { Injectable, inject } from '@angular/core';
import { Observable, catchError, combineLatest, map, of } from 'rxjs';

import { AuthState } from './auth-state';
import { Backend, SERVER_TIME, Snap, increment } from './backend';
import { blockedSetOf } from './model/moderation';
import { isPushKey } from './model/push-keys';
import { blockListPath, chatListPath, chatRowFieldPath, conversationPath, messagePath } from './model/paths';

/** One message as stored at `/chatMessages/{conversationId}/{messageKey}`. */
export interface ChatMessage {
  key: string;
  from: string;
  to: string;
  text: string;
  /** The server's time of the send, in milliseconds. */
  at: number;
}

/** One row of a member's list, `/chatList/{ownerUid}/{otherUid}`. */
export interface ChatListEntry {
  /** The other member's uid. */
  other: string;
  lastKey: string;
  lastText: string;
  lastAt: number;
  lastFrom: string;
  unread: number;
}

/** A message as the outbox keeps it: its key is chosen when written, so a repeat stores it once. */
export interface OutgoingMessage {
  to: string;
  key: string;
  text: string;
}

/** What a message may hold (the rules refuse more). */
export const MESSAGE_MAX_LENGTH = 2000;
/** The start of the last message a list row shows. */
export const LIST_TEXT_LENGTH = 100;
/** Rows of the list read at first, and added as the member scrolls. */
export const LIST_PAGE = 30;
/** Messages read at first, and each time the member scrolls to the oldest one shown. */
export const MESSAGE_PAGE = 30;

/** The conversation of two members: one per pair, whoever starts it. */
export function conversationId(a: string, b: string): string {
  return a < b ? `${a}~${b}` : `${b}~${a}`;
}

/** A stored message, or null for anything another client may have left that is not one. */
export function messageOf(snap: Snap): ChatMessage | null {
  const value = snap.value as Partial<ChatMessage> | null;
  if (!value || typeof value !== 'object' || !snap.key || !isPushKey(snap.key)) return null;
  const { from, to, text, at } = value;
  if (typeof from !== 'string' || typeof to !== 'string' || typeof text !== 'string' || typeof at !== 'number') {
    return null;
  }
  return { key: snap.key, from, to, text, at };
}

function messagesOf(_value: unknown, snap: Snap): ChatMessage[] {
  return snap
    .children()
    .map(messageOf)
    .filter((message): message is ChatMessage => message !== null);
}

function entryOf(snap: Snap): ChatListEntry | null {
  const value = snap.value as Partial<ChatListEntry> | null;
  if (!value || typeof value !== 'object' || !snap.key) return null;
  return {
    other: snap.key,
    lastKey: typeof value.lastKey === 'string' ? value.lastKey : '',
    lastText: typeof value.lastText === 'string' ? value.lastText : '',
    lastAt: typeof value.lastAt === 'number' ? value.lastAt : 0,
    lastFrom: typeof value.lastFrom === 'string' ? value.lastFrom : '',
    unread: typeof value.unread === 'number' && value.unread > 0 ? Math.floor(value.unread) : 0,
  };
}

/** Newest activity first. */
function entriesOf(_value: unknown, snap: Snap): ChatListEntry[] {
  return snap
    .children()
    .map(entryOf)
    .filter((entry): entry is ChatListEntry => entry !== null)
    .reverse();
}

/**
 * One-to-one conversations. A send is one update of three places (the message, the sender's
 * list entry, the other member's entry with its unread count one up), so the rules can hold every
 * entry to the message it names and no count can drift from the messages sent.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);

  private get me(): string {
    const uid = this.authState.uid();
    if (!uid) throw new Error('Please sign in again and retry.');
    return uid;
  }

  /**
   * The member's conversations with the most recent activity, newest first, live; a conversation
   * with a member the signed-in member blocked is left out.
   */
  chats(limit: number = LIST_PAGE): Observable<ChatListEntry[]> {
    const me = this.me;
    const entries = this.backend.changes(chatListPath(me), entriesOf, (api) => [
      api.orderByChild('lastAt'),
      api.limitToLast(limit),
    ]);
    return combineLatest([entries, this.blocked(me)]).pipe(
      map(([list, blocked]) => list.filter((entry) => !blocked.has(entry.other))),
    );
  }

  /**
   * Unread messages over the most recent conversations, for the chat icon's count. A
   * conversation older than the fifty latest with unread messages is not counted: the count
   * would otherwise read every conversation the member ever had at each start.
   */
  unreadCount(): Observable<number> {
    return this.chats(50).pipe(map((list) => list.reduce((sum, entry) => sum + entry.unread, 0)));
  }

  /** The latest messages of the conversation with `other`, oldest first, live. */
  latest(other: string, count: number = MESSAGE_PAGE): Observable<ChatMessage[]> {
    return this.backend.changes(conversationPath(conversationId(this.me, other)), messagesOf, (api) => [
      api.orderByKey(),
      api.limitToLast(count),
    ]);
  }

  /** The `count` messages before `beforeKey`, oldest first: one page further back. */
  older(other: string, beforeKey: string, count: number = MESSAGE_PAGE): Promise<ChatMessage[]> {
    return this.backend.read(conversationPath(conversationId(this.me, other)), messagesOf, (api) => [
      api.orderByKey(),
      api.endBefore(beforeKey),
      api.limitToLast(count),
    ]);
  }

  /** A message to `to` under a key chosen now, on the client alone. */
  async prepare(to: string, text: string): Promise<OutgoingMessage> {
    const me = this.me;
    const body = text.trim();
    if (body === '') throw new Error('The message is empty.');
    if (body.length > MESSAGE_MAX_LENGTH) throw new Error(`A message holds at most ${MESSAGE_MAX_LENGTH} characters.`);
    if (to === me || to.includes('~')) throw new Error('There is nobody to send it to.');
    const key = await this.backend.push(conversationPath(conversationId(me, to)));
    return { to, key, text: body };
  }

  /** Safe to repeat: a message already stored under its key is left alone (and counted once). */
  async store(message: OutgoingMessage, again = false): Promise<void> {
    const me = this.me;
    const { to, key, text } = message;
    const path = messagePath(conversationId(me, to), key);
    if (again && (await this.backend.read(path, (_value, snap) => snap.exists))) return;
    const entry = (owner: string, other: string, unread: number): Record<string, unknown> => ({
      [chatRowFieldPath(owner, other, 'lastKey')]: key,
      [chatRowFieldPath(owner, other, 'lastText')]: text.slice(0, LIST_TEXT_LENGTH),
      [chatRowFieldPath(owner, other, 'lastAt')]: SERVER_TIME,
      [chatRowFieldPath(owner, other, 'lastFrom')]: me,
      // The server adds to what it holds: a count reset meanwhile is not overwritten.
      [chatRowFieldPath(owner, other, 'unread')]: increment(unread),
    });
    await this.backend.update('/', {
      [path]: { from: me, to, text, at: SERVER_TIME },
      ...entry(me, to, 0),
      ...entry(to, me, 1),
    });
  }

  /** The member has read the conversation: its count goes back to zero, if it is not there yet. */
  async markRead(other: string): Promise<void> {
    const path = chatRowFieldPath(this.me, other, 'unread');
    const unread = await this.backend.read(path, (value) => (typeof value === 'number' ? value : 0));
    if (unread > 0) await this.backend.set(path, 0);
  }

  /** Whom the member blocked; nobody while blocks cannot be read (as before any block was made). */
  private blocked(me: string): Observable<ReadonlySet<string>> {
    return this.backend.changes(blockListPath(me), blockedSetOf).pipe(catchError(() => of(new Set<string>())));
  }
}
