import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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

import { afterPaint } from '../../services/ui/after-paint';
import { Navigator } from '../../services/navigation/navigator';
import { OneAtATime } from '../../services/ui/one-at-a-time';
import { LazyOverlays, NoConnectionError, within } from '../../services/ui/overlays';
import { PostComponent } from '../../components/post/post.component';
import type { PostAuthor } from '../../components/post/post-display';
import { AdvertisementProvider } from '../../services/advertisement.provider';
import { AppEvents } from '../../services/app-events';
import { errorMessage } from '../../services/model/error-messages';
import { FeedProvider, isMemberKey } from '../../services/feed.provider';
import { Outbox } from '../../services/outbox';
import { AuthState } from '../../services/auth-state';
import { ListedPost, PostType, UserEntry, displayName } from '../../services/model/records';
import { UserDataProvider } from '../../services/user-data.provider';

/** The loading indicator of a load stays this long after its page arrived. */
export const LOADING_DISMISS_MS = 500;

/** What a pull-to-refresh hands over: the indicator the load ends. */
interface RefresherLike {
  complete(): Promise<void> | void;
}

/** The public feed, newest first, in pages of 49. */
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
  ],
})
export class FeedPage implements OnInit {
  private readonly feed = inject(FeedProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly advertisements = inject(AdvertisementProvider);
  private readonly events = inject(AppEvents);
  private readonly navigator = inject(Navigator);
  // Only failures show a toast; its element loads when one is first needed.
  private readonly overlays = inject(LazyOverlays);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

  protected readonly posts = signal<ListedPost[]>([]);
  /** Authors by post key, read once the cards are on screen; a card keeps its record meanwhile. */
  protected readonly authors = signal<ReadonlyMap<string, PostAuthor>>(new Map());
  /** How many cards a phone shows before any scrolling, give or take one. */
  protected readonly eagerCards = 2;
  protected readonly endOfPost = signal(false);
  protected readonly currentUid = inject(AuthState).uid;
  private readonly outbox = inject(Outbox);
  /** The member's posts still on the device, newest first, above what the server has. */
  protected readonly waitingPosts = computed(() =>
    this.outbox
      .pending()
      .flatMap(({ action }) =>
        action.kind === 'post' ? [{ ...action.record, key: action.key, createdAt: -action.made } as ListedPost] : [],
      )
      .reverse(),
  );
  private refresher: RefresherLike | null = null;
  private scrollQueued = false;
  /** Two next-page loads at once would read the same cursor and show that page twice. */
  private readonly loadingMore = new OneAtATime();

  constructor() {
    addIcons({ add, list, camera });
  }

  ngOnInit(): void {
    void this.getPost(true);
    // Notifications sent before this screen existed are replayed here, each a reset load.
    this.feed.reloadPost.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.getPost(true));
    this.events
      .on('post:created')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.getPost(true));
    void this.advertisements.initAdvertisement();
  }

  /** One load: its own indicator, dismissed 500 ms after the page arrived or at once on failure. */
  getPost(reset = true): Promise<void> {
    return this.overlays.whileLoading(async () => {
      let page: ListedPost[];
      try {
        page = await within(this.feed.getPostNew(reset));
      } catch (error) {
        // What is shown stays; the member can try again from the message or the header.
        this.endRefresher();
        const message =
          error instanceof NoConnectionError
            ? 'Could not refresh: no connection'
            : `The posts could not be loaded. ${errorMessage(error)}`;
        void this.overlays.toast(message, { text: 'Retry', handler: () => void this.getPost(reset) });
        return;
      }
      if (page.length === 0) this.endOfPost.set(true);
      if (reset) {
        this.posts.set([]);
        this.endOfPost.set(false);
      }
      this.posts.update((shownPosts) => [...shownPosts, ...page]);
      if (page.length === 0) {
        this.endRefresher();
      } else {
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
        void afterPaint()
          .then(() => Promise.allSettled(page.map((post) => this.readAuthor(post, reset, authorOf))))
          .then(() => {
            this.endRefresher();
            this.events.publish('feed:shown');
          });
      }
      await delay(LOADING_DISMISS_MS);
    });
  }

  loadMore(): void {
    void this.loadingMore.run(() => this.getPost(false));
  }

  doRefresh(refresher: EventTarget | null): void {
    this.refresher = (refresher as RefresherLike | null) ?? null;
    void this.getPost(true);
  }

  goToPost(type: PostType, fab: IonFab): void {
    // Each of its buttons also toggles the floating button after this handler; closing once that
    // click is over leaves it closed whatever the order.
    setTimeout(() => void fab.close());
    void this.navigator.push('NewPostPage', { type });
  }

  protected reload(): void {
    void this.getPost(true);
  }

  private async readAuthor(
    post: ListedPost,
    reset: boolean,
    authorOf: (uid: string) => Promise<UserEntry>,
  ): Promise<void> {
    try {
      // Posts come from other clients: an empty author would read every member's record.
      if (!isMemberKey(post.uid)) throw new Error('The post names no member.');
      const author = await authorOf(post.uid);
      // Kept by post key: a later reset that shows the post again shows its author at once.
      const shown: PostAuthor = { name: displayName(author) };
      if (typeof author.profileImgURL === 'string') shown.picture = author.profileImgURL;
      this.authors.update((known) => new Map(known).set(post.key, shown));
      this.endRefresher();
      if (reset) this.scrollToTopOnce();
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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
