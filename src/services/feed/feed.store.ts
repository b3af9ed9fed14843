import { DestroyRef, Injectable, computed, effect, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { catchError, concat, firstValueFrom, of, switchMap, timeout } from 'rxjs';

import type { FirstScreenParts } from '../../device/first-screen';
import { dismissFirstScreen } from '../../device/member';
import { AppEvents } from '../app-events';
import { AuthState } from '../auth-state';
import { BlocksProvider } from '../blocks.provider';
import { ConnectionState } from '../connection-state';
import { FeedProvider, PAGE_SIZE, isMemberKey } from '../feed.provider';
import { errorMessage } from '../model/error-messages';
import { withoutBlocked } from '../model/moderation';
import { ListedPost, UserEntry, displayName } from '../model/records';
import { Outbox } from '../outbox';
import { StartUp } from '../start-up';
import { afterPaint, delay } from '../ui/after-paint';
import { LazyOverlays, NoConnectionError, within } from '../ui/overlays';
import { UserDataProvider } from '../user-data.provider';
import { FeedCopies, ShownAuthor } from './feed-copy';
import { FeedFirstRead } from './feed-first-read';
import { FeedLive, NewPosts } from './feed-live';

/** The loading indicator of a load stays this long after its page arrived. */
export const LOADING_DISMISS_MS = 500;
/** Cards built before the first paint: a phone's first screenful, with one to spare. */
export const FIRST_SCREEN_CARDS = 4;
/** Cards built per task after that; each batch stays well under a long task on a slow phone. */
export const CARDS_PER_TASK = 4;

const NO_NEW_POSTS: NewPosts = { posts: [], more: false };

/** A card on screen: its post's key and how far its top lies below the list's visible top. */
export interface CardPlace {
  key: string;
  top: number;
}

/** What the store needs of the screen that shows it: where its cards are, and its parts. */
export interface FeedView {
  /** The cards now on screen, top to bottom. */
  visibleCards(): CardPlace[];
  /** Scrolls so the first of the anchors still shown is where it was; resolves once it is. */
  keepInPlace(anchors: readonly CardPlace[]): Promise<void>;
  scrollToTop(): void;
  /** Resolves once the pictures of the cards a phone shows first have loaded or failed. */
  firstPictures(): Promise<unknown>;
  /** The screen's parts as they are now, for the painted first screen of the next start. */
  parts(): FirstScreenParts;
}

/** What a pull-to-refresh hands over: the indicator the load ends. */
export interface RefresherLike {
  complete(): Promise<void> | void;
}

/** A post of the member's still on the device, as the feed shows it above the server's. */
export interface WaitingPost {
  post: ListedPost;
  /** The chosen picture, still on the device until the post is sent. */
  picture: string | null;
}

/**
 * The public feed as one screen shows it, newest first, in pages of `PAGE_SIZE`: the kept copy or
 * the first read until the database's page arrives, then that page and the ones Load More adds,
 * with their authors. Cards are built a few per task, so `shown` grows after each page. Provided
 * by the screen, so it lives as long as the screen does; the screen hands it its `FeedView`.
 *
 * Changes that arrive one post at a time go through `applyChanged`, `remove` and `prepend`,
 * which keep the card the member is looking at where it is.
 */
@Injectable()
export class FeedStore {
  private readonly feed = inject(FeedProvider);
  private readonly copies = inject(FeedCopies);
  private readonly firstRead = inject(FeedFirstRead);
  private readonly startUp = inject(StartUp);
  private readonly userData = inject(UserDataProvider);
  private readonly events = inject(AppEvents);
  private readonly connection = inject(ConnectionState);
  private readonly blocks = inject(BlocksProvider);
  private readonly outbox = inject(Outbox);
  // Only failures show a toast; its element loads when one is first needed.
  private readonly overlays = inject(LazyOverlays);
  private readonly destroyRef = inject(DestroyRef);

  readonly currentUid = inject(AuthState).uid;
  private readonly all = signal<ListedPost[]>([]);
  /** Every post read so far, built or not, blocked or not. */
  readonly posts = this.all.asReadonly();
  /** How many of `posts` have their cards built; the rest follow a few per task. */
  private readonly built = signal(0);
  /** The cards to show: those built, without the posts and shares of members the member blocked. */
  readonly shown = computed(() =>
    withoutBlocked(this.all().slice(0, this.built()), this.blocks.blocked(), this.currentUid()),
  );
  private readonly authorsByKey = signal<ReadonlyMap<string, ShownAuthor>>(new Map());
  /** Authors by post key, read once the cards are on screen; a card keeps its record meanwhile. */
  readonly authors = this.authorsByKey.asReadonly();
  private readonly own = signal<ShownAuthor | null>(null);
  /** The member as their own waiting posts show them, read while the network is there. */
  readonly ownAuthor = this.own.asReadonly();
  private readonly atEnd = signal(false);
  /** Whether the last read found no more posts. */
  readonly ended = this.atEnd.asReadonly();
  private readonly builtAll = signal(false);
  /**
   * Whether the cards of the first page have all been built. Load More, at the list's foot, comes
   * in then: below the cards it cannot be reached before, and built with the first ones it would
   * hold up their paint. Once in, it stays while later pages' cards are built.
   */
  readonly listBuilt = this.builtAll.asReadonly();
  private readonly up = signal(false);
  /** Whether the first cards have painted; the header's button and pulling wait for it. */
  readonly cardsUp = this.up.asReadonly();
  private readonly freshReads = signal(0);
  /** Counts the fresh reads of the first page: each has every card read its counts again. */
  readonly reads = this.freshReads.asReadonly();
  /** The member's posts still on the device, newest first, above what the server has. */
  readonly waiting = computed<WaitingPost[]>(() =>
    this.outbox
      .pending()
      .flatMap(({ action }) =>
        action.kind === 'post'
          ? [
              {
                post: { ...action.record, key: action.key, createdAt: -action.made } as ListedPost,
                picture: action.picture ? `data:image/jpeg;base64,${action.picture}` : null,
              },
            ]
          : [],
      )
      .reverse(),
  );

  private readonly live = inject(FeedLive);
  /** Whether a page read from the database is on screen: a kept copy's newest card may be old. */
  private readonly freshOnScreen = signal(false);
  /** The newest card's key once the database's page shows (empty for an empty feed), else null. */
  private readonly newestShown = computed(() => (this.freshOnScreen() ? (this.all()[0]?.key ?? '') : null));
  /** Other members' posts that arrived above the newest card; they wait for the member's tap. */
  private readonly arrived = toSignal(
    toObservable(this.newestShown).pipe(
      switchMap((newest) =>
        newest === null
          ? of(NO_NEW_POSTS)
          : concat(of(NO_NEW_POSTS), this.live.newPosts(newest)).pipe(
              catchError((error: unknown) => {
                console.warn('New posts not followed', error);
                return of(NO_NEW_POSTS);
              }),
            ),
      ),
    ),
    { initialValue: NO_NEW_POSTS },
  );
  /** What the new posts' pill says; empty text while nothing new is there to show. */
  readonly newPostsLine = computed(() => {
    const { posts, more } = this.arrived();
    const shown = new Set(this.all().map((post) => post.key));
    const count = withoutBlocked(posts, this.blocks.blocked(), this.currentUid()).filter(
      (post) => !shown.has(post.key),
    ).length;
    if (count === 0) return '';
    if (more) return `${count}+ new posts`;
    return count === 1 ? '1 new post' : `${count} new posts`;
  });

  private view: FeedView | null = null;
  private markListBuilt!: () => void;
  private readonly listBuiltOnce = new Promise<void>((resolve) => (this.markListBuilt = resolve));
  private refresher: RefresherLike | null = null;
  private scrollQueued = false;
  /** Authors read since the map was last copied, by post key. */
  private readonly arrivedAuthors = new Map<string, ShownAuthor>();
  private authorsLanding: Promise<void> | null = null;
  private building = false;
  /** The member the device's copy on screen belongs to; empty once the database's page is shown. */
  private readonly copyOf = signal('');
  /** Whether a page read from the database has been applied; a copy read later is then too old. */
  private freshShown = false;
  /** The next-page read under way: a second tap meanwhile joins it, as both would read one cursor. */
  private moreLoading: Promise<void> | null = null;

  constructor() {
    // Only the member the copy was kept for may see it: another report takes it away at once.
    effect(() => {
      const uid = this.currentUid();
      const copyOf = this.copyOf();
      if (copyOf && uid && uid !== copyOf) {
        this.copyOf.set('');
        if (!this.freshShown) this.all.set([]);
      }
    });
  }

  /** Starts the feed on the screen that shows it: the kept copy at once, the database's page next. */
  start(view: FeedView): void {
    this.view = view;
    // The kept copy stands in for the first load's indicator: covering the copy with it would
    // keep the member from reading and tapping what is already on screen.
    const copyShown = this.showKeptCopy();
    void copyShown.then((shown) => {
      if (shown) return;
      // Without a copy to show, the page's painted first screen would stand over the indicator,
      // and nothing is drawn before the database's page: the backend's code may come at once.
      dismissFirstScreen();
      this.startUp.markFirstPaint();
    });
    void this.getPost(true, 'keep', copyShown);
    // Notifications sent before this screen existed are replayed here. They follow an action on a
    // card, so the card the member acted on stays where it is.
    this.feed.reloadPost.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.getPost(true, 'keep'));
    this.events
      .on('post:created')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.getPost(true));
  }

  /**
   * Reads the first page again: scrolled to the top, or (`keep`) with the card the member looks
   * at left where it is. Resolves once the page is on screen or the read has failed.
   */
  refresh(place: 'top' | 'keep' = 'top'): Promise<void> {
    return this.getPost(true, place);
  }

  /** The next page below; a tap while one is being read joins that read. */
  loadMore(): Promise<void> {
    return (this.moreLoading ??= this.getPost(false).finally(() => (this.moreLoading = null)));
  }

  /** A refresh the member asked for, from the header or by pulling (which the load then ends). */
  askRefresh(refresher: RefresherLike | null = null): void {
    if (refresher) this.refresher = refresher;
    if (this.refusedOffline()) return;
    void this.getPost(true);
  }

  /**
   * The pill's tap: the posts that arrived go above the cards, which keep their records, their
   * order and every page loaded, and the list scrolls up to them. More than the window holds is
   * read afresh as a first page instead.
   */
  showNewPosts(): void {
    const { posts, more } = this.arrived();
    if (more) {
      void this.getPost(true);
      return;
    }
    const shown = new Set(this.all().map((post) => post.key));
    const fresh = posts.filter((post) => !shown.has(post.key));
    if (fresh.length === 0) return;
    this.all.update((list) => [...fresh, ...list]);
    this.buildCards(this.built() + fresh.length);
    this.scrollToTopOnce();
    void this.readAuthors(fresh, { scrollUp: false, ownToo: false });
  }

  /** A post read again since it was shown: its card shows the new record where it is. */
  applyChanged(post: ListedPost): void {
    if (!this.all().some((shown) => shown.key === post.key)) return;
    this.inPlace(() => this.all.update((posts) => posts.map((shown) => (shown.key === post.key ? post : shown))));
  }

  /** A post gone from the database: its card goes, and the one below takes its place on screen. */
  remove(key: string): void {
    const index = this.all().findIndex((post) => post.key === key);
    if (index < 0) return;
    this.inPlace(() => {
      this.all.update((posts) => posts.filter((post) => post.key !== key));
      if (index < this.built()) this.built.update((built) => built - 1);
    });
  }

  /**
   * Newer posts above the newest shown, newest first: their cards come in above the view, so
   * what the member reads stays where it is. Posts already shown are left out.
   */
  prepend(posts: readonly ListedPost[]): void {
    const known = new Set(this.all().map((post) => post.key));
    const fresh = posts.filter((post) => !known.has(post.key));
    if (fresh.length === 0) return;
    this.inPlace(() => {
      this.all.update((shown) => [...fresh, ...shown]);
      this.built.update((built) => built + fresh.length);
    });
    void this.readAuthors(fresh, { scrollUp: false, ownToo: false });
  }

  /** Runs a change of the list, then scrolls so the card on screen before it is where it was. */
  private inPlace(change: () => void): void {
    const anchors = this.view?.visibleCards() ?? [];
    change();
    if (anchors.length > 0) void this.keepInPlace(anchors);
  }

  /**
   * One load. Resolves once its page is on screen (or has failed), which is when Load More takes
   * taps again; its own indicator goes 500 ms after the page arrived, or at once on failure.
   */
  private getPost(
    reset = true,
    place: 'top' | 'keep' = 'top',
    quiet: Promise<boolean> = Promise.resolve(false),
  ): Promise<void> {
    const shown = this.load(reset, place);
    const indicated = shown.then((arrived) => (arrived ? delay(LOADING_DISMISS_MS) : undefined));
    void quiet.then((unseen) => (unseen ? undefined : this.overlays.whileLoading(indicated)));
    return shown.then(() => undefined);
  }

  /**
   * A refresh the member asks for while the app knows it is offline says so at once: an indicator
   * would only cover the screen for a wait that cannot succeed. What is shown stays.
   */
  private refusedOffline(): boolean {
    if (!this.connection.isOffline()) return false;
    this.endRefresher();
    void this.overlays.toast('Could not refresh: no connection', { text: 'Retry', handler: () => this.askRefresh() });
    return true;
  }

  private async load(reset: boolean, place: 'top' | 'keep'): Promise<boolean> {
    const keepPlace = reset && place === 'keep';
    const wanted = keepPlace ? this.visibleCards() : [];
    const shownBefore = this.all().length;
    let page: ListedPost[];
    try {
      page = await within(this.feed.getPostNew(reset));
      // The card the member is looking at may lie past the first page: read on until it is back.
      const anchorKeys = new Set(wanted.map((anchor) => anchor.key));
      let more = page;
      while (anchorKeys.size > 0 && more.length > 0 && page.length < shownBefore) {
        if (page.some((post) => anchorKeys.has(post.key))) break;
        more = await within(this.feed.getPostNew(false));
        page = [...page, ...more];
      }
    } catch (error) {
      // What is shown stays; the member can try again from the message or the header.
      this.endRefresher();
      this.dismissFirstScreenOncePainted();
      const message =
        error instanceof NoConnectionError
          ? 'Could not refresh: no connection'
          : `The posts could not be loaded. ${errorMessage(error)}`;
      void this.overlays.toast(message, { text: 'Retry', handler: () => void this.getPost(reset, place) });
      return false;
    }
    if (page.length === 0) this.atEnd.set(true);
    if (reset) {
      // A first page with nothing in it is the end as well, and the feed says there are no posts.
      this.atEnd.set(page.length === 0);
      // Measured now, just before the list changes: the member may have scrolled during the read.
      const anchors = keepPlace ? this.visibleCards() : [];
      this.freshShown = true;
      this.freshOnScreen.set(true);
      this.copyOf.set('');
      // Cards that did not change keep their record, so they are neither rebuilt nor redrawn.
      const before = new Map(this.all().map((post) => [post.key, post]));
      this.all.set(page.map((post) => sameAsShown(post, before.get(post.key))));
      this.freshReads.update((reads) => reads + 1);
      this.buildCards(Math.min(page.length, before.size));
      this.dismissFirstScreenOncePainted();
      if (anchors.length > 0) void this.keepInPlace(anchors);
    } else {
      this.all.update((shownPosts) => [...shownPosts, ...page]);
      this.buildCards();
    }
    if (page.length === 0) {
      this.endRefresher();
      return true;
    }
    const scrollUp = reset && place === 'top';
    if (scrollUp) this.scrollToTopOnce();
    void this.readAuthors(page, { scrollUp, ownToo: reset }).then(() => {
      this.endRefresher();
      this.startUp.markFeedShown();
      if (reset) void this.readOwnAuthor();
      if (reset) void this.keepCopy(page.length);
    });
    return true;
  }

  /**
   * The authors are read once the cards are on screen, so that the page paints before some fifty
   * reads are sent; each author is read once for the page. The first screenful's are asked for as
   * soon as it has painted, the rest a frame later: the names on screen are then not queued behind
   * some twenty other reads, and those reads do not hold up the frame after the first one.
   * Resolves once every author arrived or failed. `ownToo`: the member's own name as well, for
   * the waiting posts, unless the page names it.
   */
  private async readAuthors(
    page: readonly ListedPost[],
    { scrollUp, ownToo }: { scrollUp: boolean; ownToo: boolean },
  ): Promise<void> {
    const authors = new Map<string, Promise<UserEntry>>();
    const authorOf = (uid: string) => {
      let author = authors.get(uid);
      if (!author) {
        author = this.userData.getUserDetail(uid);
        authors.set(uid, author);
      }
      return author;
    };
    const readAll = (posts: readonly ListedPost[]) =>
      Promise.allSettled(posts.map((post) => this.readAuthor(post, scrollUp, authorOf)));
    await afterPaint();
    // Asked for before the first screenful's authors, not after the page has settled: a member
    // who goes offline as soon as the feed shows still sees their own name on what they write.
    if (ownToo && !page.some((post) => post.uid === this.currentUid())) void this.readOwnAuthor();
    const firstRead = readAll(page.slice(0, FIRST_SCREEN_CARDS));
    await afterPaint();
    await Promise.all([firstRead, readAll(page.slice(FIRST_SCREEN_CARDS))]);
  }

  /**
   * Shows the first page as this member last saw it, unless the database's page came first; true
   * once shown. Either way the member's like flags are followed from then on (the copy's, if any,
   * seeded first), while the page is still on its way: opened by the first card instead, their
   * listener would be set up in the frame that paints it.
   */
  private async showKeptCopy(): Promise<boolean> {
    const shown = await this.showCopy();
    this.feed
      .listenUserLikedPost()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: () => undefined });
    return shown;
  }

  private async showCopy(): Promise<boolean> {
    // A device without a kept copy may have the first page read with the stored sign-in instead.
    // Start-up reads it only where no copy was noted; one noted but gone (storage the browser
    // evicted, a database cleared on its own) is read now, or the cards would wait for the SDK.
    let copy = await this.copies.read();
    if (!copy) {
      if (this.copies.lastMember()) this.firstRead.start();
      copy = await this.firstRead.take();
    }
    const uid = this.currentUid();
    if (!copy || this.freshShown || (uid && uid !== copy.uid)) return false;
    this.feed.seedUserLikedPost(copy.uid, copy.liked);
    this.copyOf.set(copy.uid);
    // The names and pictures go where the cards take their authors from; the records stay bare,
    // as the database's are, so unchanged ones compare equal when the fresh page arrives.
    const authors = new Map<string, ShownAuthor>();
    const posts = copy.posts.map(({ userName, profileImgURL, ...post }) => {
      const author: ShownAuthor = {};
      if (userName !== undefined) author.name = userName;
      if (profileImgURL !== undefined) author.picture = profileImgURL;
      if (userName !== undefined || profileImgURL !== undefined) authors.set(post.key, author);
      return post;
    });
    this.authorsByKey.set(authors);
    this.all.set(posts);
    this.buildCards();
    this.dismissFirstScreenOncePainted();
    return true;
  }

  /**
   * This screen's first cards (or its empty state, or its failure) have painted: the page's painted
   * copy goes. Once their pictures are in and the rest of the page's cards built as well (or a
   * moment has passed), what is not needed to read them comes in: fetched any earlier, it would
   * share the phone's link with those pictures, and built any earlier, hold up those cards.
   */
  private dismissFirstScreenOncePainted(): void {
    void afterPaint().then(async () => {
      dismissFirstScreen();
      this.startUp.markFirstPaint();
      const cardsBuilt = this.all().length === 0 ? undefined : this.listBuiltOnce;
      await this.startUp.contentUpOnce(Promise.all([this.view?.firstPictures(), cardsBuilt]));
      this.up.set(true);
    });
  }

  /** Hands the first page, as it now shows with its authors, to the device's copy for the next start. */
  private async keepCopy(pageLength: number): Promise<void> {
    const uid = this.currentUid();
    const view = this.view;
    if (!uid || !view) return;
    await this.copies.keepShown(
      {
        uid,
        posts: this.all().slice(0, pageLength),
        authors: this.authorsByKey(),
        liked: firstValueFrom(this.feed.listenUserLikedPost().pipe(timeout({ first: 5000 }))).catch(() => ({})),
        signedIn: () => this.currentUid(),
        parts: () => view.parts(),
      },
      PAGE_SIZE,
    );
  }

  /**
   * Builds the cards of `posts` past those already built: a first screenful at once, then a few
   * per task, each after the previous ones have painted, so a tap waits for one batch at most.
   */
  private buildCards(atLeast = 0): void {
    const total = this.all().length;
    this.built.set(Math.min(total, Math.max(this.built(), atLeast, FIRST_SCREEN_CARDS)));
    if (this.building) return;
    this.building = true;
    const next = (): void => {
      const target = this.all().length;
      if (this.built() >= target) {
        this.building = false;
        this.builtAll.set(true);
        this.markListBuilt();
        return;
      }
      this.built.set(Math.min(target, this.built() + CARDS_PER_TASK));
      void afterPaint().then(next);
    };
    // The frame after the first screenful's is left to what that screenful sends for next (its
    // names and counts) and to the member's first touch; the rest starts with the one after.
    void afterPaint().then(afterPaint).then(next);
  }

  private visibleCards(): CardPlace[] {
    return this.view?.visibleCards() ?? [];
  }

  private async keepInPlace(anchors: readonly CardPlace[]): Promise<void> {
    await afterPaint();
    await this.view?.keepInPlace(anchors);
  }

  /**
   * The member's own name and picture, for the posts still waiting on the device: as read for the
   * member's own posts on the page, or read once when the page has none.
   */
  private async readOwnAuthor(): Promise<void> {
    const uid = this.currentUid();
    if (!uid || this.own()) return;
    try {
      const me = await this.userData.getUserDetail(uid);
      const author: ShownAuthor = { name: displayName(me) };
      if (typeof me.profileImgURL === 'string') author.picture = me.profileImgURL;
      this.showOwnAuthor(author);
    } catch (error) {
      console.warn('Own profile not read', error);
    }
  }

  private showOwnAuthor(author: ShownAuthor): void {
    const before = this.own();
    if (before?.name !== author.name || before?.picture !== author.picture) this.own.set(author);
  }

  private async readAuthor(
    post: ListedPost,
    scrollUp: boolean,
    authorOf: (uid: string) => Promise<UserEntry>,
  ): Promise<void> {
    try {
      // Posts come from other clients: an empty author would read every member's record.
      if (!isMemberKey(post.uid)) throw new Error('The post names no member.');
      const author = await authorOf(post.uid);
      // Kept by post key: a later reset that shows the post again shows its author at once.
      const shown: ShownAuthor = { name: displayName(author) };
      if (typeof author.profileImgURL === 'string') shown.picture = author.profileImgURL;
      if (post.uid === this.currentUid()) this.showOwnAuthor(shown);
      await this.showAuthor(post.key, shown);
      this.endRefresher();
      if (scrollUp) this.scrollToTopOnce();
    } catch (error) {
      console.warn('Author not read', error);
    }
  }

  /**
   * Authors arrive one by one, some fifty for a page: those of one frame go into the map in one
   * copy, so the cards are checked once per frame, not once per author. Resolves once it is in.
   */
  private showAuthor(postKey: string, shown: ShownAuthor): Promise<void> {
    this.arrivedAuthors.set(postKey, shown);
    this.authorsLanding ??= afterPaint().then(() => {
      this.authorsLanding = null;
      const arrived = [...this.arrivedAuthors];
      this.arrivedAuthors.clear();
      this.authorsByKey.update((known) => withAuthors(known, arrived));
    });
    return this.authorsLanding;
  }

  /** Authors arrive one by one; the list needs scrolling up once per frame, not once per author. */
  private scrollToTopOnce(): void {
    if (this.scrollQueued) return;
    this.scrollQueued = true;
    void afterPaint().then(() => {
      this.scrollQueued = false;
      this.view?.scrollToTop();
    });
  }

  private endRefresher(): void {
    const refresher = this.refresher;
    if (!refresher) return;
    void Promise.resolve(refresher.complete()).catch(() => undefined);
  }
}

/**
 * `known` with the arrived authors. A card already showing its author keeps its record, so it is
 * not drawn again: when none changes, the map is the same one.
 */
function withAuthors(
  known: ReadonlyMap<string, ShownAuthor>,
  arrived: readonly [string, ShownAuthor][],
): ReadonlyMap<string, ShownAuthor> {
  let next: Map<string, ShownAuthor> | null = null;
  for (const [key, shown] of arrived) {
    const before = known.get(key);
    if (before && before.name === shown.name && before.picture === shown.picture) continue;
    (next ??= new Map(known)).set(key, shown);
  }
  return next ?? known;
}

/** The shown record when the database's one says the same, so the card keeps it as it is. */
function sameAsShown(post: ListedPost, shown: ListedPost | undefined): ListedPost {
  return shown && JSON.stringify(post) === JSON.stringify(shown) ? shown : post;
}
