import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { catchError, concat, firstValueFrom, of, switchMap, timeout } from 'rxjs';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, camera, list } from 'ionicons/icons';

import { afterPaint, delay } from '../../services/ui/after-paint';
import { dismissFirstScreen } from '../../device/member';
import { Navigator } from '../../services/navigation/navigator';
import { LazyOverlays, NoConnectionError, within } from '../../services/ui/overlays';
import { PostComponent } from '../../components/post/post.component';
import { ChatIconComponent } from '../../components/chat-icon/chat-icon.component';
import type { PostAuthor } from '../../components/post/post-display';
import { AdvertisementProvider } from '../../services/advertisement.provider';
import { AppEvents } from '../../services/app-events';
import { errorMessage } from '../../services/model/error-messages';
import { FeedCopies } from '../../services/feed-copy';
import { FeedFirstRead } from '../../services/feed-first-read';
import { FeedLive, NewPosts } from '../../services/feed-live';
import { FeedProvider, PAGE_SIZE, isMemberKey } from '../../services/feed.provider';
import { StartUp } from '../../services/start-up';
import { Outbox } from '../../services/outbox';
import { ConnectionState } from '../../services/connection-state';
import { AuthState } from '../../services/auth-state';
import { ListedPost, PostType, UserEntry, displayName } from '../../services/model/records';
import { UserDataProvider } from '../../services/user-data.provider';
import { BlocksProvider } from '../../services/blocks.provider';
import { withoutBlocked } from '../../services/model/moderation';

/** The loading indicator of a load stays this long after its page arrived. */
export const LOADING_DISMISS_MS = 500;
/** Cards built before the first paint: a phone's first screenful, with one to spare. */
export const FIRST_SCREEN_CARDS = 4;
/** Cards built per task after that; each batch stays well under a long task on a slow phone. */
export const CARDS_PER_TASK = 4;

/**
 * How far beyond the visible list a card still follows its counts: a screen's height above and
 * below, so the cards a short scroll brings in are already current.
 */
export const LIVE_MARGIN = '100% 0px';

const NO_NEW_POSTS: NewPosts = { posts: [], more: false };

/** What a pull-to-refresh hands over: the indicator the load ends. */
interface RefresherLike {
  complete(): Promise<void> | void;
}

/** The public feed, newest first, in pages of `PAGE_SIZE`. */
@Component({
  selector: 'app-feed',
  templateUrl: './feed.page.html',
  styleUrl: './feed.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    PostComponent,
    ChatIconComponent,
  ],
})
export class FeedPage implements OnInit {
  private readonly feed = inject(FeedProvider);
  private readonly copies = inject(FeedCopies);
  private readonly firstRead = inject(FeedFirstRead);
  private readonly startUp = inject(StartUp);
  private readonly userData = inject(UserDataProvider);
  private readonly advertisements = inject(AdvertisementProvider);
  private readonly events = inject(AppEvents);
  private readonly navigator = inject(Navigator);
  // Only failures show a toast; its element loads when one is first needed.
  private readonly overlays = inject(LazyOverlays);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);

  protected readonly posts = signal<ListedPost[]>([]);
  /** How many of `posts` have their cards built; the rest follow a few per task. */
  private readonly built = signal(0);
  private readonly blocks = inject(BlocksProvider);
  /** Built cards, without the posts and shares of members the signed-in member blocked. */
  protected readonly shownPosts = computed(() =>
    withoutBlocked(this.posts().slice(0, this.built()), this.blocks.blocked(), this.currentUid()),
  );
  /**
   * Whether the cards of the first page have all been built. Load More, at the list's foot, comes
   * in then: below the cards it cannot be reached before, and built with the first ones it would
   * hold up their paint. Once in, it stays while later pages' cards are built.
   */
  protected readonly listBuilt = signal(false);
  private markListBuilt!: () => void;
  private readonly listBuiltOnce = new Promise<void>((resolve) => (this.markListBuilt = resolve));
  /** Authors by post key, read once the cards are on screen; a card keeps its record meanwhile. */
  protected readonly authors = signal<ReadonlyMap<string, PostAuthor>>(new Map());
  /** How many cards a phone shows before any scrolling, give or take one. */
  protected readonly eagerCards = 2;
  protected readonly endOfPost = signal(false);
  /** Whether the first cards have painted; the header's button and pulling wait for it. */
  protected readonly cardsUp = signal(false);
  protected readonly currentUid = inject(AuthState).uid;
  private readonly outbox = inject(Outbox);
  /** The member's posts still on the device, newest first, above what the server has. */
  protected readonly waitingPosts = computed(() =>
    this.outbox
      .pending()
      .flatMap(({ action }) =>
        action.kind === 'post'
          ? [
              {
                post: { ...action.record, key: action.key, createdAt: -action.made } as ListedPost,
                // The chosen picture, still on the device until the post is sent.
                picture: action.picture ? `data:image/jpeg;base64,${action.picture}` : null,
              },
            ]
          : [],
      )
      .reverse(),
  );
  /** Counts the fresh reads of the first page: each has every card read its counts again. */
  protected readonly reads = signal(0);
  /** The member as their own waiting posts show them, read while the network is there. */
  protected readonly ownAuthor = signal<PostAuthor | null>(null);
  private readonly connection = inject(ConnectionState);
  private refresher: RefresherLike | null = null;
  private scrollQueued = false;
  private building = false;
  /** The member the device's copy on screen belongs to; empty once the database's page is shown. */
  private readonly copyOf = signal('');
  /** Whether a page read from the database has been applied; a copy read later is then too old. */
  private freshShown = false;
  /** The next-page read under way: a second tap meanwhile joins it, as both would read one cursor. */
  private moreLoading: Promise<void> | null = null;

  private readonly live = inject(FeedLive);
  /** Whether a page read from the database is on screen: a kept copy's newest card may be old. */
  private readonly freshOnScreen = signal(false);
  /** The keys of the cards on screen or near it: they follow their counts. */
  protected readonly nearby = signal<ReadonlySet<string>>(new Set());
  /** The newest card's key once the database's page shows (empty for an empty feed), else null. */
  private readonly newestShown = computed(() => (this.freshOnScreen() ? (this.posts()[0]?.key ?? '') : null));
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
  /** What the pill says; empty text while nothing new is there to show. */
  protected readonly newPostsLine = computed(() => {
    const { posts, more } = this.arrived();
    const shown = new Set(this.posts().map((post) => post.key));
    const count = withoutBlocked(posts, this.blocks.blocked(), this.currentUid()).filter(
      (post) => !shown.has(post.key),
    ).length;
    if (count === 0) return '';
    if (more) return `${count}+ new posts`;
    return count === 1 ? '1 new post' : `${count} new posts`;
  });

  constructor() {
    addIcons({ add, list, camera });
    afterNextRender(() => void this.followNearby());
    // Only the member the copy was kept for may see it: another report takes it away at once.
    effect(() => {
      const uid = this.currentUid();
      const copyOf = this.copyOf();
      if (copyOf && uid && uid !== copyOf) {
        this.copyOf.set('');
        if (!this.freshShown) this.posts.set([]);
      }
    });
  }

  ngOnInit(): void {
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
    void this.advertisements.initAdvertisement();
  }

  /**
   * One load. Resolves once its page is on screen (or has failed), which is when Load More takes
   * taps again; its own indicator goes 500 ms after the page arrived, or at once on failure.
   */
  getPost(
    reset = true,
    place: 'top' | 'keep' = 'top',
    quiet: Promise<boolean> = Promise.resolve(false),
  ): Promise<void> {
    const shown = this.load(reset, place);
    const indicated = shown.then((arrived) => (arrived ? delay(LOADING_DISMISS_MS) : undefined));
    void quiet.then((unseen) => (unseen ? undefined : this.overlays.whileLoading(indicated)));
    return shown.then(() => undefined);
  }

  loadMore(): void {
    this.moreLoading ??= this.getPost(false).finally(() => (this.moreLoading = null));
  }

  doRefresh(refresher: EventTarget | null): void {
    this.refresher = (refresher as RefresherLike | null) ?? null;
    if (this.refusedOffline()) return;
    void this.getPost(true);
  }

  goToPost(type: PostType, fab: IonFab): void {
    // Each of its buttons also toggles the floating button after this handler; closing once that
    // click is over leaves it closed whatever the order.
    setTimeout(() => void fab.close());
    void this.navigator.push('NewPostPage', { type });
  }

  protected reload(): void {
    if (this.refusedOffline()) return;
    void this.getPost(true);
  }

  /**
   * A refresh the member asks for while the app knows it is offline says so at once: an indicator
   * would only cover the screen for a wait that cannot succeed. What is shown stays.
   */
  private refusedOffline(): boolean {
    if (!this.connection.isOffline()) return false;
    this.endRefresher();
    void this.overlays.toast('Could not refresh: no connection', { text: 'Retry', handler: () => this.reload() });
    return true;
  }

  /**
   * The pill's tap: the posts that arrived go above the cards, which keep their records, their
   * order and every page loaded, and the list scrolls up to them. More than the window holds is
   * read afresh as a first page instead.
   */
  protected showNewPosts(): void {
    const { posts, more } = this.arrived();
    if (more) {
      void this.getPost(true);
      return;
    }
    const shown = new Set(this.posts().map((post) => post.key));
    const fresh = posts.filter((post) => !shown.has(post.key));
    if (fresh.length === 0) return;
    this.posts.update((list) => [...fresh, ...list]);
    this.buildCards(this.built() + fresh.length);
    this.scrollToTopOnce();
    const authors = new Map<string, Promise<UserEntry>>();
    const authorOf = (uid: string) => {
      let author = authors.get(uid);
      if (!author) {
        author = this.userData.getUserDetail(uid);
        authors.set(uid, author);
      }
      return author;
    };
    for (const post of fresh) void this.readAuthor(post, false, authorOf);
  }

  /**
   * A card's post was deleted while it was on screen: the card goes, and the first card on screen
   * that stays shows where it was, so nothing moves under the member's finger.
   */
  protected removeGone(key: string): void {
    if (!this.posts().some((post) => post.key === key)) return;
    const anchors = this.visibleCards().filter((anchor) => anchor.key !== key);
    this.posts.update((list) => list.filter((post) => post.key !== key));
    if (anchors.length > 0) void this.keepInPlace(anchors);
  }

  /**
   * Keeps `nearby` to the cards within a screen of the visible list: one observer on the list's
   * scrolling element, told of each card as it is built and forgetting it as it goes.
   */
  private async followNearby(): Promise<void> {
    const content = this.content();
    const list = this.host.nativeElement.querySelector<HTMLElement>('.posts');
    if (!content || !list || typeof IntersectionObserver === 'undefined') return;
    const root = await content.getScrollElement();
    const keyOf = (node: Node) =>
      node instanceof HTMLElement && node.matches('app-post[data-key]') ? (node.dataset['key'] ?? '') : '';
    const observer = new IntersectionObserver(
      (entries) => {
        const next = new Set(this.nearby());
        for (const entry of entries) {
          const key = keyOf(entry.target);
          if (!key) continue;
          if (entry.isIntersecting) next.add(key);
          else next.delete(key);
        }
        if (next.size !== this.nearby().size || [...next].some((key) => !this.nearby().has(key))) this.nearby.set(next);
      },
      { root, rootMargin: LIVE_MARGIN },
    );
    const cards = new MutationObserver((changes) => {
      let gone = false;
      for (const change of changes) {
        change.addedNodes.forEach((node) => keyOf(node) && observer.observe(node as Element));
        change.removedNodes.forEach((node) => {
          if (!keyOf(node)) return;
          observer.unobserve(node as Element);
          gone = true;
        });
      }
      if (!gone) return;
      const present = new Set(
        Array.from(list.querySelectorAll<HTMLElement>('app-post[data-key]'), (card) => keyOf(card)),
      );
      const next = new Set([...this.nearby()].filter((key) => present.has(key)));
      if (next.size !== this.nearby().size) this.nearby.set(next);
    });
    cards.observe(list, { childList: true });
    list.querySelectorAll('app-post[data-key]').forEach((card) => observer.observe(card));
    this.destroyRef.onDestroy(() => {
      cards.disconnect();
      observer.disconnect();
    });
  }

  /** After a share or a deletion from a card the member stays where they were. */
  protected reloadInPlace(): void {
    void this.getPost(true, 'keep');
  }

  private async load(reset: boolean, place: 'top' | 'keep'): Promise<boolean> {
    const keepPlace = reset && place === 'keep';
    const wanted = keepPlace ? this.visibleCards() : [];
    const shownBefore = this.posts().length;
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
    if (page.length === 0) this.endOfPost.set(true);
    if (reset) {
      this.endOfPost.set(false);
      // Measured now, just before the list changes: the member may have scrolled during the read.
      const anchors = keepPlace ? this.visibleCards() : [];
      this.freshShown = true;
      this.freshOnScreen.set(true);
      this.copyOf.set('');
      // Cards that did not change keep their record, so they are neither rebuilt nor redrawn.
      const before = new Map(this.posts().map((post) => [post.key, post]));
      this.posts.set(page.map((post) => sameAsShown(post, before.get(post.key))));
      this.reads.update((reads) => reads + 1);
      this.buildCards(Math.min(page.length, before.size));
      this.dismissFirstScreenOncePainted();
      if (anchors.length > 0) void this.keepInPlace(anchors);
    } else {
      this.posts.update((shownPosts) => [...shownPosts, ...page]);
      this.buildCards();
    }
    if (page.length === 0) {
      this.endRefresher();
      return true;
    }
    // The authors are read once the cards are on screen, so that the page paints before some
    // fifty reads are sent. Whether or not any author arrives, the pull-to-refresh indicator ends.
    // A page has fewer authors than posts: each author is read once for the page.
    const authors = new Map<string, Promise<UserEntry>>();
    const authorOf = (uid: string) => {
      let author = authors.get(uid);
      if (!author) {
        author = this.userData.getUserDetail(uid);
        authors.set(uid, author);
      }
      return author;
    };
    const scrollUp = reset && place === 'top';
    if (scrollUp) this.scrollToTopOnce();
    const readAuthors = (posts: ListedPost[]) =>
      Promise.allSettled(posts.map((post) => this.readAuthor(post, scrollUp, authorOf)));
    // The first screenful's authors are asked for as soon as it has painted, the rest a frame
    // later: the names on screen are then not queued behind some twenty other reads, and those
    // reads do not hold up the frame after the first one.
    void afterPaint()
      .then(() => {
        // Asked for before the first screenful's authors, not after the page has settled: a member
        // who goes offline as soon as the feed shows still sees their own name on what they write.
        if (reset && !page.some((post) => post.uid === this.currentUid())) void this.readOwnAuthor();
        const firstRead = readAuthors(page.slice(0, FIRST_SCREEN_CARDS));
        return afterPaint().then(() => Promise.all([firstRead, readAuthors(page.slice(FIRST_SCREEN_CARDS))]));
      })
      .then(() => {
        this.endRefresher();
        this.startUp.markFeedShown();
        if (reset) void this.readOwnAuthor();
        if (reset) void this.keepCopy(page.length);
      });
    return true;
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
    const authors = new Map<string, PostAuthor>();
    const posts = copy.posts.map(({ userName, profileImgURL, ...post }) => {
      const author: PostAuthor = {};
      if (userName !== undefined) author.name = userName;
      if (profileImgURL !== undefined) author.picture = profileImgURL;
      if (userName !== undefined || profileImgURL !== undefined) authors.set(post.key, author);
      return post;
    });
    this.authors.set(authors);
    this.posts.set(posts);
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
      const cardsBuilt = this.posts().length === 0 ? undefined : this.listBuiltOnce;
      await this.startUp.contentUpOnce(Promise.all([this.firstPictures(), cardsBuilt]));
      this.cardsUp.set(true);
    });
  }

  /** Resolves once the pictures of the cards a phone shows first have loaded or failed. */
  private firstPictures(): Promise<unknown> {
    const pictures = this.host.nativeElement.querySelectorAll<HTMLImageElement>('app-post img[loading="eager"]');
    return Promise.all(
      Array.from(pictures).map((picture) =>
        picture.complete
          ? undefined
          : new Promise((done) => {
              picture.addEventListener('load', done, { once: true });
              picture.addEventListener('error', done, { once: true });
            }),
      ),
    );
  }

  /** Hands the first page, as it now shows with its authors, to the device's copy for the next start. */
  private async keepCopy(pageLength: number): Promise<void> {
    const uid = this.currentUid();
    if (!uid) return;
    const page = this.host.nativeElement;
    await this.copies.keepShown(
      {
        uid,
        posts: this.posts().slice(0, pageLength),
        authors: this.authors(),
        liked: firstValueFrom(this.feed.listenUserLikedPost().pipe(timeout({ first: 5000 }))).catch(() => ({})),
        signedIn: () => this.currentUid(),
        parts: () => ({
          header: page.querySelector<HTMLElement>('.feed-title'),
          cards: Array.from(page.querySelectorAll<HTMLElement>('.posts app-post[data-key]')),
          tabBar: document.querySelector<HTMLElement>('ion-tab-bar'),
        }),
      },
      PAGE_SIZE,
    );
  }

  /**
   * Builds the cards of `posts` past those already built: a first screenful at once, then a few
   * per task, each after the previous ones have painted, so a tap waits for one batch at most.
   */
  private buildCards(atLeast = 0): void {
    const total = this.posts().length;
    this.built.set(Math.min(total, Math.max(this.built(), atLeast, FIRST_SCREEN_CARDS)));
    if (this.building) return;
    this.building = true;
    const next = (): void => {
      const target = this.posts().length;
      if (this.built() >= target) {
        this.building = false;
        this.listBuilt.set(true);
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

  /** Where the cards now on screen are, top to bottom, relative to the list's visible top. */
  private visibleCards(): CardPlace[] {
    const scroller = this.host.nativeElement.querySelector('ion-content');
    if (!scroller) return [];
    const view = scroller.getBoundingClientRect();
    const places: CardPlace[] = [];
    const cards = this.host.nativeElement.querySelectorAll<HTMLElement>('app-post[data-key]');
    for (const card of Array.from(cards)) {
      const box = card.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) continue;
      places.push({ key: card.dataset['key'] ?? '', top: box.top - view.top });
    }
    return places;
  }

  /**
   * Scrolls so the first card that was on screen and still is shows where it was: the one acted
   * on, or a deleted card's neighbour. Cards that came in above then stay above the view.
   */
  private async keepInPlace(anchors: CardPlace[]): Promise<void> {
    await afterPaint();
    const content = this.content();
    const scroller = this.host.nativeElement.querySelector('ion-content');
    if (!content || !scroller) return;
    const view = scroller.getBoundingClientRect();
    for (const anchor of anchors) {
      const card = this.host.nativeElement.querySelector<HTMLElement>(`app-post[data-key="${CSS.escape(anchor.key)}"]`);
      if (!card) continue;
      const moved = card.getBoundingClientRect().top - view.top - anchor.top;
      if (Math.abs(moved) >= 1) (await content.getScrollElement()).scrollBy(0, moved);
      return;
    }
  }

  /**
   * The member's own name and picture, for the posts still waiting on the device: as read for the
   * member's own posts on the page, or read once when the page has none.
   */
  private async readOwnAuthor(): Promise<void> {
    const uid = this.currentUid();
    if (!uid || this.ownAuthor()) return;
    try {
      const me = await this.userData.getUserDetail(uid);
      const author: PostAuthor = { name: displayName(me) };
      if (typeof me.profileImgURL === 'string') author.picture = me.profileImgURL;
      this.showOwnAuthor(author);
    } catch (error) {
      console.warn('Own profile not read', error);
    }
  }

  private showOwnAuthor(author: PostAuthor): void {
    const before = this.ownAuthor();
    if (before?.name !== author.name || before?.picture !== author.picture) this.ownAuthor.set(author);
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
      const shown: PostAuthor = { name: displayName(author) };
      if (typeof author.profileImgURL === 'string') shown.picture = author.profileImgURL;
      if (post.uid === this.currentUid()) this.showOwnAuthor(shown);
      this.authors.update((known) => {
        const before = known.get(post.key);
        // A card already showing this author keeps its record, so it is not drawn again.
        if (before && before.name === shown.name && before.picture === shown.picture) return known;
        return new Map(known).set(post.key, shown);
      });
      this.endRefresher();
      if (scrollUp) this.scrollToTopOnce();
    } catch (error) {
      console.warn('Author not read', error);
    }
  }

  /** Authors arrive one by one; the list needs scrolling up once per frame, not once per author. */
  private scrollToTopOnce(): void {
    if (this.scrollQueued) return;
    this.scrollQueued = true;
    void afterPaint().then(() => {
      this.scrollQueued = false;
      void this.content()?.scrollToTop();
    });
  }

  private endRefresher(): void {
    const refresher = this.refresher;
    if (!refresher) return;
    void Promise.resolve(refresher.complete()).catch(() => undefined);
  }
}

interface CardPlace {
  key: string;
  top: number;
}

/** The shown record when the database's one says the same, so the card keeps it as it is. */
function sameAsShown(post: ListedPost, shown: ListedPost | undefined): ListedPost {
  return shown && JSON.stringify(post) === JSON.stringify(shown) ? shown : post;
}
