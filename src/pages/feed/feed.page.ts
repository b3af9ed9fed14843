import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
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
import { FeedStore, RefresherLike } from '../../services/feed/feed.store';
import type { PostType } from '../../services/model/records';
import { Navigator } from '../../services/navigation/navigator';
import { feedView, followNearby } from './feed-view';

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

  constructor() {
    addIcons({ add, list, camera });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      void followNearby(this.host.nativeElement, this.content(), this.nearby).then((stop) =>
        destroyRef.onDestroy(stop),
      );
    });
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
