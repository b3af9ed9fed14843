import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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

import { ChatIconComponent } from '../../components/chat-icon/chat-icon.component';
import { PostComponent } from '../../components/post/post.component';
import { AdvertisementProvider } from '../../services/advertisement.provider';
import { CARDS_PER_TASK, FIRST_SCREEN_CARDS, FeedStore, RefresherLike } from '../../services/feed/feed.store';
import type { PostType } from '../../services/model/records';
import { Navigator } from '../../services/navigation/navigator';
import { afterPaint } from '../../services/ui/after-paint';
import { CardReach, nextWindowStep } from './card-window';
import { feedView, followNearby, watchCardReach } from './feed-view';
import { PostPlaceComponent } from './post-place.component';

/** The height a card is held at before it was ever shown: about a picture post's. */
export const ESTIMATED_CARD_HEIGHT = 480;
/** The cards on either side of those on screen that are built, however tall the ones between. */
export const NEAR_CARDS = 6;

/** The public feed, newest first, as its store holds it. */
@Component({
  selector: 'app-feed',
  templateUrl: './feed.page.html',
  styleUrl: './feed.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [FeedStore],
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
    PostPlaceComponent,
    ChatIconComponent,
  ],
})
export class FeedPage implements OnInit {
  protected readonly store = inject(FeedStore);
  private readonly advertisements = inject(AdvertisementProvider);
  private readonly navigator = inject(Navigator);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);
  /** How many cards a phone shows before any scrolling, give or take one. */
  protected readonly eagerCards = 2;
  /** The keys of the cards on screen or near it: they follow their counts. */
  protected readonly nearby = signal<ReadonlySet<string>>(new Set());
  /**
   * Which cards are shown (true) or released (false), as the view decided; a card it has not
   * placed yet is shown only among the first screenful. So a long session keeps a few screens of
   * cards built, whatever its length, and a page's cards below the first screen are built only
   * as they come near.
   */
  private readonly choices = signal<ReadonlyMap<string, boolean>>(new Map());
  private readonly reaches = new Map<string, CardReach>();
  private readonly heights = new Map<string, number>();
  private stepQueued = false;
  private scroller: HTMLElement | null = null;
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ add, list, camera });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      void followNearby(this.host.nativeElement, this.content(), this.nearby).then((stop) =>
        destroyRef.onDestroy(stop),
      );
      void this.content()
        ?.getScrollElement()
        .then((scroller) => (this.scroller = scroller));
      void watchCardReach(this.host.nativeElement, this.content(), (key, reach, height) => {
        this.reaches.set(key, reach);
        if (height !== null) this.heights.set(key, height);
        this.queueStep();
      }).then((stop) => destroyRef.onDestroy(stop));
    });
  }

  /** Whether the card is released: kept as its host, at the height it had, without its inside. */
  protected released(key: string, index: number): boolean {
    return !(this.choices().get(key) ?? index < FIRST_SCREEN_CARDS);
  }

  protected heldHeight(key: string): number {
    return this.heights.get(key) ?? ESTIMATED_CARD_HEIGHT;
  }

  private queueStep(): void {
    if (this.stepQueued) return;
    this.stepQueued = true;
    queueMicrotask(() => this.step());
  }

  private cardTop(key: string): number | null {
    const card = this.host.nativeElement.querySelector<HTMLElement>(`app-post[data-key="${CSS.escape(key)}"]`);
    return card && this.scroller ? card.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top : null;
  }

  private firstOnScreen(): { key: string; top: number } | null {
    for (const { key } of this.store.shown()) {
      if (!this.reaches.get(key)?.inView) continue;
      const top = this.cardTop(key);
      if (top !== null) return { key, top };
    }
    return null;
  }

  private putBack({ key, top }: { key: string; top: number }): void {
    const now = this.cardTop(key);
    if (now !== null && Math.abs(now - top) >= 1) this.scroller?.scrollBy(0, now - top);
  }

  /** One step of the window; while cards near the view wait, the next runs after the next paint. */
  private step(): void {
    this.stepQueued = false;
    const choices = this.choices();
    const posts = this.store.shown();
    const { show, release, more } = nextWindowStep(
      posts.map(({ key }, index) => ({
        key,
        shown: choices.get(key) ?? index < FIRST_SCREEN_CARDS,
        place: this.reaches.get(key),
      })),
      { limit: CARDS_PER_TASK, nearCards: NEAR_CARDS },
    );
    if (show.length > 0 || release.length > 0) {
      const listed = new Set(posts.map(({ key }) => key));
      const next = new Map([...choices].filter(([key]) => listed.has(key)));
      for (const key of show) next.set(key, true);
      for (const key of release) next.set(key, false);
      // A card is built or released as another element in its place, which scroll anchoring
      // cannot hold on to: the first card on screen is put back where it was before the paint.
      const anchor = this.firstOnScreen();
      this.choices.set(next);
      if (anchor) afterNextRender({ write: () => this.putBack(anchor) }, { injector: this.injector });
    }
    if (more) {
      this.stepQueued = true;
      void afterPaint().then(() => this.step());
    }
  }

  ngOnInit(): void {
    this.store.start(feedView(this.host.nativeElement, () => this.content()));
    void this.advertisements.initAdvertisement();
  }

  protected doRefresh(refresher: EventTarget | null): void {
    this.store.askRefresh(refresher as RefresherLike | null);
  }

  protected goToPost(type: PostType, fab: IonFab): void {
    // Each of its buttons also toggles the floating button after this handler; closing once that
    // click is over leaves it closed whatever the order.
    setTimeout(() => void fab.close());
    void this.navigator.push('NewPostPage', { type });
  }
}
