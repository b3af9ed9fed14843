import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Subscription, combineLatest, distinctUntilChanged, map } from 'rxjs';

import { ActivityMemory, emptyMemory, loadMemory, saveMemory } from '../device/activity-memory';
import { onSignOut } from '../device/sign-out';
import { keyTime } from './model/push-keys';
import { AuthState } from './auth-state';
import { Backend } from './backend';
import { BlocksProvider } from './blocks.provider';
import { isMemberKey } from './feed.provider';
import { foreground } from './foreground';
import { ListedPost, displayName } from './model/records';
import { StoredComment, commentsOf, likerUidsOf, postOrNull } from './model/post-values';
import { MemberCache } from './member-cache';
import { POSTS, commentListPath, likedListPath } from './model/paths';

/**
 * How many of the member's newest posts are followed: two listeners each (likes, comments) and
 * one on the window itself, so the cost stays the same whether a member has 20 posts or 2,000.
 */
export const WATCHED_POSTS = 20;

export type ActivityKind = 'like' | 'comment';

/** One like or comment by another member on one of the member's watched posts. */
export interface ActivityEntry {
  /** "like/{postKey}/{uid}" or "comment/{postKey}/{commentKey}". */
  readonly id: string;
  readonly kind: ActivityKind;
  readonly postKey: string;
  /** The member who liked or commented. */
  readonly uid: string;
  /** That member's display name; blank when the member has no profile. */
  readonly name: string;
  readonly profileImgURL?: string;
  /** Comments only. */
  readonly comment?: string;
  /** Its place in the list (ms): a comment's time from its key, a like's first sighting here. */
  readonly at: number;
  /** When this device first saw it; later than the last opening of the list makes it new. */
  readonly seenAt: number;
}

interface WatchedPost {
  post: ListedPost;
  /** Uids whose flag is true, the member's own left out; null until first reported. */
  likers: string[] | null;
  comments: StoredComment[] | null;
  readonly listeners: Subscription;
}

interface Session {
  readonly uid: string;
  readonly watched: Map<string, WatchedPost>;
  /** Every listener of the session; ending it ends them all. */
  readonly listeners: Subscription;
  postsReported: boolean;
  closed: boolean;
}

/**
 * Tells the member who liked or commented on their newest posts, live while the app is in the
 * foreground. Built only from what every client already writes: the member's posts (by the
 * indexed `uid`), their like flags and comments, and each other member's name, read once.
 * Listeners exist only after `start()`, for a signed-in member, while the app is in the
 * foreground; they go through the backend's `changes`, so sign-out ends them before it signs out.
 */
@Injectable({ providedIn: 'root' })
export class ActivityProvider {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);
  private readonly members = inject(MemberCache);

  private readonly entryList = signal<readonly ActivityEntry[]>([]);
  private readonly ready = signal(false);
  private readonly lastOpened = signal(0);

  private readonly blocks = inject(BlocksProvider);

  /** Newest first; what members the signed-in member blocked did is left out. */
  readonly entries: Signal<readonly ActivityEntry[]> = computed(() => {
    const blocked = this.blocks.blocked();
    const entries = this.entryList();
    return blocked.size === 0 ? entries : entries.filter((entry) => !blocked.has(entry.uid));
  });
  /** Whether the watched posts, their likes and comments and the names in them have all been read once. */
  readonly loaded: Signal<boolean> = this.ready.asReadonly();
  /** When the member last opened the list on this device (ms, 0 for never). */
  readonly openedAt: Signal<number> = this.lastOpened.asReadonly();
  /** Entries that arrived since the member last opened the list. */
  readonly newCount = computed(() => {
    const openedAt = this.lastOpened();
    return this.entries().filter((entry) => entry.seenAt > openedAt).length;
  });

  private following?: Subscription;
  private session: Session | null = null;
  private memberUid: string | null = null;
  private memory: ActivityMemory = emptyMemory();
  /** Members whose names could not be read this session: their entries show without one. */
  private unread = new Set<string>();
  private readonly reading = new Set<string>();
  private scheduled = false;

  constructor() {
    // What it remembers of the member is held here as well: once the device's copy has gone at
    // sign-out, nothing of it may be written back.
    onSignOut('activity list', (uid) => {
      if (this.memberUid === uid) this.forMember(null);
    });
  }

  /** Follows the signed-in member and the app's state from now on; a second call changes nothing. */
  start(): void {
    if (this.following) return;
    this.following = combineLatest([
      this.authState.changes().pipe(
        map((user) => user?.uid ?? null),
        distinctUntilChanged(),
      ),
      foreground(),
    ]).subscribe({
      next: ([uid, active]) => {
        this.forMember(uid);
        if (uid && active) this.attach(uid);
        else this.detach();
      },
      error: (error) => console.warn('Activity not followed', error),
    });
  }

  /** Detaches every listener at once and follows nothing more, until the next `start()`. */
  stop(): void {
    this.following?.unsubscribe();
    this.following = undefined;
    this.detach();
    this.forMember(null);
  }

  /** The member opened (or left) the list: what is there now is no longer new. */
  markOpened(): void {
    const uid = this.memberUid;
    if (!uid) return;
    const newest = this.entryList().reduce((latest, entry) => Math.max(latest, entry.seenAt), 0);
    this.memory.openedAt = Math.max(Date.now(), newest, this.memory.openedAt);
    this.lastOpened.set(this.memory.openedAt);
    saveMemory(uid, this.memory);
  }

  /** A watched post as last read, for opening its detail screen without reading it again. */
  watchedPost(postKey: string): ListedPost | undefined {
    return this.session?.watched.get(postKey)?.post;
  }

  /** Clears everything of the previous member when another one (or nobody) is signed in. */
  private forMember(uid: string | null): void {
    if (uid === this.memberUid) return;
    this.detach();
    this.memberUid = uid;
    this.memory = uid ? loadMemory(uid) : emptyMemory();
    this.unread = new Set();
    this.reading.clear();
    this.entryList.set([]);
    this.ready.set(false);
    this.lastOpened.set(this.memory.openedAt);
  }

  private attach(uid: string): void {
    if (this.session && !this.session.closed) return;
    const session: Session = {
      uid,
      watched: new Map(),
      listeners: new Subscription(),
      postsReported: false,
      closed: false,
    };
    this.session = session;
    session.listeners.add(
      this.backend
        .changes(POSTS, postsOf, (api) => [api.orderByChild('uid'), api.equalTo(uid), api.limitToLast(WATCHED_POSTS)])
        .subscribe({
          next: (posts) => this.postsReported(session, posts),
          error: (error) => this.failed(session, error, () => (session.postsReported = true)),
          // Sign-out ends every listener first; a later return to the foreground starts afresh.
          complete: () => {
            if (this.session === session) this.detach();
          },
        }),
    );
  }

  private detach(): void {
    const session = this.session;
    if (!session) return;
    session.closed = true;
    session.listeners.unsubscribe();
    this.session = null;
  }

  private postsReported(session: Session, posts: Map<string, ListedPost>): void {
    for (const [key, watched] of session.watched) {
      if (posts.has(key)) continue;
      session.listeners.remove(watched.listeners);
      watched.listeners.unsubscribe();
      session.watched.delete(key);
    }
    for (const [key, post] of posts) {
      const watched = session.watched.get(key);
      if (watched) watched.post = post;
      else this.watch(session, post);
    }
    session.postsReported = true;
    this.schedule();
  }

  private watch(session: Session, post: ListedPost): void {
    const watched: WatchedPost = { post, likers: null, comments: null, listeners: new Subscription() };
    session.watched.set(post.key, watched);
    session.listeners.add(watched.listeners);
    const own = session.uid;
    watched.listeners.add(
      this.backend
        .changes(likedListPath(post.key), (value) => likersOf(value, own))
        .subscribe({
          next: (likers) => {
            watched.likers = likers;
            this.schedule();
          },
          error: (error) => this.failed(session, error, () => (watched.likers ??= [])),
        }),
    );
    watched.listeners.add(
      this.backend
        .changes(commentListPath(post.key), (value) => othersCommentsOf(value, own))
        .subscribe({
          next: (comments) => {
            watched.comments = comments;
            this.schedule();
          },
          error: (error) => this.failed(session, error, () => (watched.comments ??= [])),
        }),
    );
  }

  /** A cancelled listener is gone; what it would have said counts as nothing, so loading ends. */
  private failed(session: Session, error: unknown, settle: () => void): void {
    if (session.closed) return;
    console.warn('Activity listener ended', (error as { code?: string }).code ?? error);
    settle();
    this.schedule();
  }

  /** Many listeners report in one burst at start: the list is built once for all of them. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.rebuild();
    });
  }

  private rebuild(): void {
    const session = this.session;
    const uid = this.memberUid;
    if (!session || session.closed || session.uid !== uid) return;
    const seen = this.memory.seen;
    const now = Date.now();
    let remember = false;
    const sighting = (id: string) => {
      const time = seen[id];
      if (time !== undefined) return time;
      seen[id] = now;
      remember = true;
      return now;
    };
    const entries: ActivityEntry[] = [];
    const unnamed = new Set<string>();
    let complete = session.postsReported;
    const withName = (member: string, entry: Omit<ActivityEntry, 'name'>) => {
      const known = this.unread.has(member) ? null : this.members.known(member);
      if (known === undefined) {
        unnamed.add(member);
        return;
      }
      const profile = known;
      const picture = profile?.profileImgURL;
      entries.push({
        ...entry,
        name: displayName(profile),
        ...(typeof picture === 'string' ? { profileImgURL: picture } : {}),
      });
    };
    for (const [postKey, watched] of session.watched) {
      if (watched.likers === null || watched.comments === null) complete = false;
      for (const liker of watched.likers ?? []) {
        const id = `like/${postKey}/${liker}`;
        const seenAt = sighting(id);
        withName(liker, { id, kind: 'like', postKey, uid: liker, at: seenAt, seenAt });
      }
      for (const { key, uid: author, comment } of watched.comments ?? []) {
        const id = `comment/${postKey}/${key}`;
        const seenAt = sighting(id);
        withName(author, {
          id,
          kind: 'comment',
          postKey,
          uid: author,
          comment,
          at: keyTime(key) ?? seenAt,
          seenAt,
        });
      }
    }
    if (unnamed.size > 0) {
      complete = false;
      void this.readNames([...unnamed]);
    }
    if (complete) {
      // What is no longer there (an unlike, a deleted comment, a post out of the window) is
      // forgotten, so the memory stays as small as the list and a like given again is new.
      const listed = new Set(entries.map((entry) => entry.id));
      for (const id of Object.keys(seen)) {
        if (listed.has(id)) continue;
        delete seen[id];
        remember = true;
      }
    }
    if (remember) saveMemory(uid, this.memory);
    entries.sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    this.entryList.set(entries);
    if (complete) this.ready.set(true);
  }

  private async readNames(uids: string[]): Promise<void> {
    const wanted = uids.filter((uid) => !this.reading.has(uid));
    if (wanted.length === 0) return;
    wanted.forEach((uid) => this.reading.add(uid));
    const unread = this.unread;
    try {
      await this.members.read(wanted);
    } catch (error) {
      // The entries still show, without a name, rather than keep the list waiting.
      console.warn('Names for the activity not read', error);
      for (const uid of wanted) unread.add(uid);
    }
    // A sign-out or another member in between started a new set of names.
    if (unread !== this.unread) return;
    for (const uid of wanted) this.reading.delete(uid);
    this.schedule();
  }
}

/** The member's newest posts in key order (creation order), each with its key. */
function postsOf(value: unknown): Map<string, ListedPost> {
  const posts = new Map<string, ListedPost>();
  if (typeof value !== 'object' || value === null) return posts;
  const records = value as Record<string, unknown>;
  for (const key of Object.keys(records).sort()) {
    const post = postOrNull(key, records[key]);
    if (post) posts.set(key, post);
  }
  return posts;
}

/** Other members' likes; a flag under a key that names no member, from another client, is left out. */
function likersOf(value: unknown, own: string): string[] {
  return likerUidsOf(value).filter((uid) => uid !== own && isMemberKey(uid));
}

/** Comments by other members; one that names no member, from another client, is left out. */
function othersCommentsOf(value: unknown, own: string): StoredComment[] {
  return commentsOf(value).filter(({ uid }) => isMemberKey(uid) && uid !== own);
}
