import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, combineLatest, defer, distinctUntilChanged, map, shareReplay, switchMap } from 'rxjs';

import { AuthState } from '../auth-state';
import { Backend, Snap } from '../backend';
import { PostEngagement } from '../feed.provider';
import { foreground } from '../foreground';
import { PAGE_SIZE } from '../model/feed-page';
import { POSTS, commentListPath, likedListPath, postFieldPath } from '../model/paths';
import { commentsOf, likerUidsOf, postOrNull } from '../model/post-values';
import { isTrustedKey } from '../model/push-keys';
import { ListedPost } from '../model/records';

/**
 * Posts above the newest shown one that are held and counted at most: a page's worth. More than
 * that arriving while the feed is open is read afresh, as a page, when the member asks for them.
 */
export const NEW_POSTS_HELD = PAGE_SIZE;

/** What a card on screen hears: its likers and comments, or that its post is gone. */
export type LiveCard = { readonly gone: false; readonly engagement: PostEngagement } | { readonly gone: true };

/** The posts that arrived above the newest shown one, newest first; `more` when the window is full. */
export interface NewPosts {
  readonly posts: readonly ListedPost[];
  readonly more: boolean;
}

/**
 * The feed's live part: posts other members add above the newest card, and the likes, comments
 * and existence of the cards a screen asks about. Listeners exist only while a member is signed
 * in and the app is in the foreground, and only while someone subscribes: a card scrolled away
 * unsubscribes and its three listeners go. Sign-out ends them before it signs out (they are the
 * backend's `changes`), and a member reported as nobody stops them anyway.
 */
@Injectable({ providedIn: 'root' })
export class FeedLive {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);
  private open = 0;

  /** The signed-in member's uid while the app is in the foreground; empty text otherwise. */
  private readonly active: Observable<string> = defer(() =>
    combineLatest([this.authState.changes().pipe(map((user) => user?.uid ?? '')), foreground()]),
  ).pipe(
    map(([uid, shown]) => (shown ? uid : '')),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** How many database listeners this service holds open right now. */
  listenerCount(): number {
    return this.open;
  }

  /**
   * Other members' posts with keys above `newestShown`, as they arrive and go; the member's own
   * are left out, as the feed shows them the moment they are made. One listener, on a window of
   * at most `NEW_POSTS_HELD`; an empty `newestShown` (an empty feed) watches the newest posts.
   */
  newPosts(newestShown: string): Observable<NewPosts> {
    return this.whileActive((uid) =>
      this.counted(
        this.backend.changes(
          POSTS,
          (_, snap) => newPostsOf(snap, uid),
          (api) => [
            api.orderByKey(),
            ...(newestShown ? [api.startAfter(newestShown)] : []),
            api.limitToLast(NEW_POSTS_HELD + 1),
          ],
        ),
      ),
    );
  }

  /**
   * A card's likers and comments, at once and after each change, and `gone` once its post has
   * been deleted. Three listeners: the like flags, the comments, and the post's author field
   * (which every post has, and which never changes), so a like does not send the whole post.
   */
  card(postKey: string): Observable<LiveCard> {
    return this.whileActive(() =>
      combineLatest([
        this.counted(this.backend.changes(postFieldPath(postKey, 'uid'), (value) => typeof value === 'string')),
        this.counted(this.backend.changes(likedListPath(postKey), likerUidsOf)),
        this.counted(this.backend.changes(commentListPath(postKey), commentsOf)),
      ]).pipe(
        map(([exists, likers, comments]): LiveCard =>
          exists ? { gone: false, engagement: { likers, comments } } : { gone: true },
        ),
      ),
    );
  }

  /** `listen` for the member signed in while the app is in the foreground; nothing otherwise. */
  private whileActive<T>(listen: (uid: string) => Observable<T>): Observable<T> {
    return this.active.pipe(switchMap((uid) => (uid ? listen(uid) : EMPTY)));
  }

  private counted<T>(listener: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.open += 1;
      const subscription = listener.subscribe(subscriber);
      return () => {
        this.open -= 1;
        subscription.unsubscribe();
      };
    });
  }
}

/**
 * The window above the newest shown post as the feed would list it: newest first, complete
 * posts only (the writer negates the time in a second step), none with a key to distrust.
 */
function newPostsOf(snap: Snap, own: string): NewPosts {
  const children = snap.children();
  const posts: ListedPost[] = [];
  for (const child of children) {
    const post = child.key ? postOrNull(child.key, child.value) : null;
    if (!post || post.uid === own || typeof post.createdAt !== 'number' || post.createdAt >= 0) continue;
    if (isTrustedKey(post.key, post.createdAt)) posts.push(post);
  }
  posts.reverse();
  const more = children.length > NEW_POSTS_HELD;
  return { posts: more ? posts.slice(0, NEW_POSTS_HELD) : posts, more };
}
