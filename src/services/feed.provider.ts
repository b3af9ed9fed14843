import { Injectable, inject } from '@angular/core';
import {
  Observable,
  ReplaySubject,
  combineLatest,
  concat,
  finalize,
  of,
  shareReplay,
  switchMap,
  take,
  tap,
} from 'rxjs';

import { AuthState } from './auth-state';
import { Backend, SERVER_TIME, Snap, increment } from './backend';
import { ListedPost, PostComment, PostContent, PostDraft, displayName } from './model/records';
import { PAGE_READ_SIZE, pageOfRead } from './model/feed-page';
import { isMemberKey } from './model/stored-values';
import {
  LikedMap,
  StoredComment,
  commentsOf,
  likedMapOf,
  likerUidsOf,
  listedPostsOf,
  postOrNull,
} from './model/post-values';
import {
  POSTS,
  commentListPath,
  commentPath,
  likeFlagPath,
  likeQuotaPath,
  likedEntryPath,
  likedListPath,
  likedMapPath,
  postFieldPath,
  postPath,
  postPictureFolder,
} from './model/paths';
import { MemberCache } from './member-cache';
import { PictureUploads } from './picture-uploads';
import { UserDataProvider } from './user-data.provider';

/** A post ready to store, and the picture it still has to upload. */
export interface PreparedPost {
  key: string;
  record: StoredPost;
  picture?: string;
  /** When the member made it, in milliseconds: names the picture's folder. */
  made: number;
}

/** A post record as a client writes it, before the server adds its creation time. */
export interface StoredPost {
  uid: string;
  content: PostContent;
  isShared: boolean;
  originalUid?: string;
  originalKey?: string;
  originalUserName?: string;
}

/** The member's newest posts looked at for a half-made record at start. */
const HALF_MADE_WINDOW = 50;
/** How many likers a phone's screen shows by name when the detail opens, with some below. */
const FIRST_NAMED_LIKERS = 28;

export { PAGE_SIZE } from './model/feed-page';
export { isMemberKey } from './model/stored-values';

export type { LikedMap, StoredComment } from './model/post-values';

/** A page of a member's posts, newest first, and the cursor of the next (null after the last). */
export interface MemberPostsPage {
  posts: ListedPost[];
  next: string | null;
}

/** A post's likers (uids) and comments, without any member's profile. */
export interface PostEngagement {
  likers: string[];
  comments: StoredComment[];
}

/**
 * Creates, lists, likes, comments on, shares and deletes posts. Keeps no posts between calls:
 * only the paging cursor of the public feed and the reload signal live here.
 */
@Injectable({ providedIn: 'root' })
export class FeedProvider {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);
  private readonly userData = inject(UserDataProvider);
  private readonly members = inject(MemberCache);
  private readonly uploads = inject(PictureUploads);

  private nextStart: ListedPost | null = null;
  private endOfPost = false;

  // Unbounded replay: a feed screen created later (after a new sign-in) is first run once for
  // every earlier notification.
  private readonly reloads = new ReplaySubject<void>();
  readonly reloadPost: Observable<void> = this.reloads.asObservable();

  /** One database listener per member, shared by every card on screen. */
  private readonly likedMaps = new Map<string, Observable<LikedMap>>();
  /** Flags kept on the device, shown until the database's own arrive. */
  private likedSeed: { uid: string; flags: LikedMap } | null = null;

  private get currentUser() {
    return this.authState.member();
  }

  reloadFeed(): void {
    this.reloads.next();
  }

  /**
   * A post as it will be stored, under a key chosen now: the outbox keeps it under that key, so
   * sending it again stores the same post rather than a second one. A new picture post carries
   * its picture to upload; a share refers to the source's picture.
   */
  async preparePost(draft: PostDraft): Promise<PreparedPost> {
    const content = contentOf(draft);
    const member = this.currentUser;
    if (!member) throw new Error('Please sign in again and retry.');
    const record: StoredPost = { uid: member.uid, content, isShared: draft.isShared === true };
    if (draft.isShared) {
      record.originalUid = draft.originalUid ?? '';
      record.originalKey = draft.originalKey ?? '';
      record.originalUserName = draft.originalUserName ?? '';
    }
    const picture = draft.type === 'image' && !draft.isShared ? (draft.image ?? '') : undefined;
    if (picture !== undefined) content.image = '';
    return { key: await this.newKey(POSTS), record, picture, made: Date.now() };
  }

  /** A push key for a child of the path, made on the device without a round trip. */
  private async newKey(path: string): Promise<string> {
    return this.backend.push(path);
  }

  /**
   * Stores a prepared post in its two steps (the server's time, then its negation, which orders
   * the feed). Safe to repeat: a post already stored is not written again, and one whose time was
   * never negated is completed. `uploaded` hears the picture's address once it is stored, so a
   * repeat does not upload it again.
   */
  async storePost(
    key: string,
    record: StoredPost,
    picture?: string,
    options: { again?: boolean; uploaded?: (url: string) => Promise<void> | void; made?: number } = {},
  ): Promise<void> {
    const createdAtPath = postFieldPath(key, 'createdAt');
    if (options.again) {
      const stored = await this.backend.read(createdAtPath, (value) => value);
      if (typeof stored === 'number') {
        if (stored > 0) await this.backend.set(createdAtPath, -stored);
        return;
      }
    }
    const content = { ...record.content };
    if (picture !== undefined && !content.image) {
      content.image = await this.uploadToCloud(picture, Math.floor((options.made ?? Date.now()) / 1000));
      await options.uploaded?.(content.image);
    }
    // A share is built from the stored original when it is sent, which is what the rules check it
    // against: the copy kept on the device may have gone stale meanwhile.
    const stored = record.isShared
      ? { uid: record.uid, isShared: true, ...(await this.shareOf(record.originalKey)) }
      : { ...record, content };
    await this.backend.set(postPath(key), { ...stored, createdAt: SERVER_TIME });
    await this.negateCreatedAt(key);
  }

  /** Turns the server's positive creation time into the negated one the feed orders by. */
  private async negateCreatedAt(key: string): Promise<void> {
    const createdAtPath = postFieldPath(key, 'createdAt');
    const stored = await this.backend.read(createdAtPath, (value) => value);
    if (typeof stored !== 'number') throw new Error('The new post could not be read back.');
    if (stored > 0) await this.backend.set(createdAtPath, -stored);
  }

  /**
   * Completes the member's posts whose first step reached the server but whose time was never
   * negated (the app closed in between): such a record would stay out of order for ever.
   */
  async mendHalfMadePosts(): Promise<number> {
    const member = this.currentUser;
    if (!member) return 0;
    // Read unfiltered: the member's own records, whatever their keys say. A half-made post is one
    // this member's device made just before it stopped, so its key is among the member's newest:
    // reading all of a busy member's posts at every start would cost megabytes.
    const posts = await this.backend.read(POSTS, listedPosts, (api) => [
      api.orderByChild('uid'),
      api.equalTo(member.uid),
      api.limitToLast(HALF_MADE_WINDOW),
    ]);
    const halfMade = posts.filter((post) => typeof post.createdAt === 'number' && post.createdAt > 0);
    for (const post of halfMade) await this.negateCreatedAt(post.key);
    return halfMade.length;
  }

  /**
   * One page of the public feed, newest first: `PAGE_SIZE` while pages are full, then the rest, then
   * nothing. Posts whose key lies further ahead of their own creation time than the allowance
   * are left out (a chosen key would otherwise hold the top of the feed); a page left empty by
   * them is followed by the next, so they cannot hide the feed behind them.
   */
  async getPostNew(reset = false): Promise<ListedPost[]> {
    if (reset) {
      this.nextStart = null;
      this.endOfPost = false;
    }
    for (;;) {
      if (this.endOfPost) return [];
      const posts = await this.backend.read(POSTS, listedPosts, (api) => {
        const constraints = [api.orderByKey()];
        if (this.nextStart) constraints.push(api.endAt(this.nextStart.key));
        constraints.push(api.limitToLast(PAGE_READ_SIZE));
        return constraints;
      });
      this.nextStart = posts[0] ?? null;
      const page = pageOfRead(posts);
      this.endOfPost = page.last;
      if (page.posts.length > 0 || this.endOfPost) return page.posts;
    }
  }

  /**
   * One page of a member's posts, newest first, as the feed pages: `PAGE_SIZE` at most, the newest
   * (no cursor) or those older than the last page's, without posts whose key is not to be
   * trusted. `next` is the cursor of the page after, null when there is none. A busy member's
   * thousand posts are read a page at a time as the member scrolls, not all at once.
   */
  async getPostsOfMember(uid: string, cursor: string | null = null): Promise<MemberPostsPage> {
    for (let before = cursor; ;) {
      const end = before;
      const read = await this.backend.read(POSTS, listedPosts, (api) => [
        api.orderByChild('uid'),
        ...(end === null ? [api.equalTo(uid)] : [api.startAt(uid), api.endAt(uid, end)]),
        api.limitToLast(PAGE_READ_SIZE),
      ]);
      const page = pageOfRead(read);
      const next = page.last ? null : (read[0]?.key ?? null);
      // A page left empty by posts left out is followed by the next, as on the feed.
      if (page.posts.length > 0 || next === null) return { posts: page.posts, next };
      before = next;
    }
  }

  /**
   * Sets the member's like flag, the member's own liked map and the post's count in one update,
   * so they never disagree; the server adds or takes one, so likes of several members at once
   * all count. Rejects when the write fails; safe to repeat, as the flag is read first.
   */
  async setLike(postKey: string, liked: boolean): Promise<void> {
    const member = this.currentUser;
    if (!member) return;
    const flagPath = likeFlagPath(postKey, member.uid);
    const ownEntry = likedEntryPath(member.uid, postKey);
    const quotaPath = likeQuotaPath(member.uid);
    // The count moves only with a change of the flag; an update that changes nothing would
    // count twice (and is refused).
    const [current, entry, quota] = await Promise.all([
      this.backend.read(flagPath, (value) => value === true),
      this.backend.read(ownEntry, (value) => (typeof value === 'boolean' ? value : null)),
      this.backend.read(quotaPath, likeQuotaOf),
    ]);
    const writes: Record<string, unknown> =
      current === liked
        ? // Only the member's own map can disagree (written apart by an older client): mend it.
          { [ownEntry]: liked }
        : {
            [flagPath]: liked,
            [ownEntry]: liked,
            [postFieldPath(postKey, 'likeCount')]: increment(liked ? 1 : -1),
          };
    if (entry === liked && current === liked) return;
    // An unlike of a post never liked: there is no entry to set false (and the rules refuse one).
    if (!liked && !current && entry === null) return;
    if (entry !== null) {
      await this.backend.update('/', writes);
      return;
    }
    // A new entry in the liked map is counted in the member's quota, which the rules bound.
    const [likely, other] = nextQuotas(quota, postKey, Date.now());
    try {
      await this.backend.update('/', { ...writes, [quotaPath]: likely });
    } catch (error) {
      // This device's clock put the quota's minute on the wrong side of the server's.
      if (!other) throw error;
      await this.backend.update('/', { ...writes, [quotaPath]: other });
    }
  }

  /** A comment under a key chosen now, so that sending it again stores the same comment. */
  async prepareComment(postKey: string, comment: string): Promise<{ key: string; record: PostComment }> {
    const member = this.currentUser;
    if (!member) throw new Error('Please sign in again and retry.');
    return { key: await this.newKey(commentListPath(postKey)), record: { uid: member.uid, comment } };
  }

  /** Safe to repeat: a comment already stored under its key is left alone. */
  async storeComment(postKey: string, key: string, record: PostComment, again = false): Promise<void> {
    const path = commentPath(postKey, key);
    if (again && (await this.exists(path))) return;
    await this.backend.set(path, record);
  }

  /**
   * What a card counts: the uids whose like flag is true, in uid order, and the comments as
   * stored, oldest first. No profile is read: a card shows the numbers, and only the detail
   * screen reads the profiles of the rows it shows.
   */
  async getEngagement(postKey: string): Promise<PostEngagement> {
    const [likers, comments] = await Promise.all([
      this.backend.read(likedListPath(postKey), likerUidsOf),
      this.backend.read(commentListPath(postKey), commentsOf),
    ]);
    return { likers, comments };
  }

  /**
   * A post's likers and comments, at once and after every change to either: the detail screen
   * follows them while it is open. Ends with the subscription, which closes both listeners.
   */
  watchEngagement(postKey: string): Observable<PostEngagement> {
    const likers = this.backend.changes(likedListPath(postKey), likerUidsOf).pipe(
      // The screen lists the first likers by name: their profiles are asked for as soon as the
      // flags are in, not once the comments have come too and the rows have been made.
      tap((uids) => void this.members.read(uids.slice(0, FIRST_NAMED_LIKERS)).catch(() => undefined)),
    );
    return combineLatest({ likers, comments: this.backend.changes(commentListPath(postKey), commentsOf) });
  }

  async deleteComment(postKey: string, commentKey: string, again = false): Promise<void> {
    await this.removeOnce(commentPath(postKey, commentKey), again);
  }

  /**
   * One post with its author's name and picture, as a screen opened by the post's address alone
   * shows it; null when there is no such post.
   */
  async getPost(postKey: string): Promise<ListedPost | null> {
    const post = await this.backend.read(postPath(postKey), (value) => postOrNull(postKey, value));
    if (!post) return null;
    if (!isMemberKey(post.uid)) return post;
    const [author] = await this.userData.getUserListforIds([post.uid]);
    return author?.profile
      ? withPicture({ ...post, userName: displayName(author.profile) }, author.profile.profileImgURL)
      : post;
  }

  /**
   * Removes the post with its like flags and comments in one update, so its key is free of
   * leftovers (a post may not be created where they are); its picture and its shares stay.
   * `again`: a repeat of a deletion that may already have happened; then a missing post is done.
   */
  async deletePost(postKey: string, again = false): Promise<void> {
    if (again && !(await this.exists(postPath(postKey)))) return;
    // The author's own entry for the post goes with it: the rules refuse the post's removal
    // without. Named only when there is one, as a member without a profile may not write there.
    const ownEntry = this.currentUser && likedEntryPath(this.currentUser.uid, postKey);
    const withEntry = ownEntry !== null && (await this.exists(ownEntry));
    await this.backend.update('/', {
      [postPath(postKey)]: null,
      [likedListPath(postKey)]: null,
      [commentListPath(postKey)]: null,
      ...(withEntry ? { [ownEntry]: null } : {}),
    });
  }

  private async removeOnce(path: string, again: boolean): Promise<void> {
    if (again && !(await this.exists(path))) return;
    await this.backend.remove(path);
  }

  private exists(path: string): Promise<boolean> {
    return this.backend.read(path, (_, snap) => snap.exists);
  }

  /** The fields of a share of the stored post at `originalKey`, as the rules require them. */
  private async shareOf(originalKey: string | undefined): Promise<Record<string, unknown>> {
    const original = originalKey ? await this.getPost(originalKey) : null;
    const content = original?.content;
    if (!original || !isMemberKey(original.uid) || typeof content !== 'object' || content === null) {
      throw new Error('This post is no longer there.');
    }
    const [author] = await this.userData.getUserListforIds([original.uid]);
    const { firstName, lastName } = author?.profile ?? {};
    const copy: Record<string, unknown> = { type: content.type, text: content.text };
    if (content.type === 'text') copy['color'] = content.color;
    else copy['image'] = content.image;
    return {
      content: copy,
      originalUid: original.uid,
      originalKey,
      // The author's name as it stands, or none: the rules accept no other.
      originalUserName: typeof firstName === 'string' && typeof lastName === 'string' ? `${firstName} ${lastName}` : '',
    };
  }

  /**
   * The signed-in member's liked map (post key to flag), at once and after every change; an
   * empty map when there is none. Every subscriber shares one database listener, which ends
   * with the last subscriber.
   */
  listenUserLikedPost(): Observable<LikedMap> {
    const uid = this.currentUser?.uid;
    if (uid) return this.likedMapFor(uid);
    // The kept feed shows before the stored sign-in is confirmed: its flags first, then the
    // confirmed member's own.
    const seed = this.likedSeed;
    const confirmed = this.authState.changes().pipe(
      take(1),
      switchMap((member) => (member ? this.likedMapFor(member.uid) : of({}))),
    );
    return seed ? concat(of(seed.flags), confirmed) : confirmed;
  }

  private likedMapFor(uid: string): Observable<LikedMap> {
    let shared = this.likedMaps.get(uid);
    if (!shared) {
      const stored = this.backend.changes(likedMapPath(uid), likedMapOf);
      const seed = this.likedSeed?.uid === uid ? this.likedSeed.flags : null;
      this.likedSeed = null;
      shared = (seed ? concat(of(seed), stored) : stored).pipe(
        // Completed by sign-out: the next sign-in of the same member opens a fresh listener.
        finalize(() => {
          if (this.likedMaps.get(uid) === shared) this.likedMaps.delete(uid);
        }),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      this.likedMaps.set(uid, shared);
    }
    return shared;
  }

  /**
   * Flags the member's cards show until the database's arrive: the ones kept on the device with
   * the last feed. Taken by the next listener opened for that member; an open one is left alone,
   * as it already holds the database's flags.
   */
  seedUserLikedPost(uid: string, flags: LikedMap): void {
    if (!this.likedMaps.has(uid)) this.likedSeed = { uid, flags };
  }

  /**
   * Stores a post picture at /posts/{uid}/{seconds}/image.jpeg. A second this client already
   * used for the member's folder is never used again (the later picture would replace the
   * earlier one): the next free second is taken instead.
   */
  async uploadToCloud(picture: string, seconds: number): Promise<string> {
    const member = this.currentUser;
    if (!member) throw new Error('Please sign in again and retry.');
    return this.uploads.storeInFreeSecond(postPictureFolder(member.uid), seconds, picture);
  }
}

/** How many new liked-map entries the rules allow a member in one window, and how long it lasts. */
export const LIKE_QUOTA = { entries: 30, windowMs: 60_000 } as const;

/** The member's count of new liked-map entries in the current window, as stored. */
export interface LikeQuota {
  since: number;
  count: number;
  last: string;
}

function likeQuotaOf(value: unknown): LikeQuota | null {
  if (typeof value !== 'object' || value === null) return null;
  const { since, count, last } = value as Record<string, unknown>;
  return typeof since === 'number' && typeof count === 'number' && typeof last === 'string'
    ? { since, count, last }
    : null;
}

/**
 * The quota's next state for a new entry of `postKey`: the one this device's clock makes likely,
 * then the other (null when there is none) should the server's clock disagree. A window goes on
 * while it lasts and has room, and starts afresh (at the server's time) once it is over.
 */
export function nextQuotas(quota: LikeQuota | null, postKey: string, now: number): [object, object | null] {
  const fresh = { since: SERVER_TIME, count: 1, last: postKey };
  if (!quota) return [fresh, null];
  const going = quota.count < LIKE_QUOTA.entries ? { since: quota.since, count: quota.count + 1, last: postKey } : null;
  const over = now - quota.since >= LIKE_QUOTA.windowMs;
  return over || !going ? [fresh, going] : [going, fresh];
}

/** The stored content of a draft; a share keeps the source's picture URL unchanged. */
function contentOf(draft: PostDraft): PostContent {
  switch (draft.type) {
    case 'text':
      return { type: 'text', text: draft.text ?? '', color: draft.color ?? '' };
    case 'image':
      return { type: 'image', text: draft.text ?? '', image: draft.image ?? '' };
    default:
      throw new Error('Only text and picture posts can be stored.');
  }
}

function listedPosts(_: unknown, list: Snap): ListedPost[] {
  return listedPostsOf(list.children());
}

/** The picture field stays absent, not undefined, when the member has none. */
function withPicture<T extends object>(entry: T, picture: string | undefined): T & { profileImgURL?: string } {
  return typeof picture === 'string' ? { ...entry, profileImgURL: picture } : entry;
}
