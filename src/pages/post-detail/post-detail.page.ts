import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PostComponent, ViewType } from '../../components/post/post.component';
import { AuthState } from '../../services/auth-state';
import { FeedProvider, isMemberKey } from '../../services/feed.provider';
import { ListedPost } from '../../services/model/records';
import { BlocksProvider } from '../../services/blocks.provider';
import { isHiddenPost } from '../../services/model/moderation';

/** One post alone, with the members who like it and its comments. */
@Component({
  selector: 'app-post-detail',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/feed"></ion-back-button>
        </ion-buttons>
        <ion-title>Post Detail</ion-title>
      </ion-toolbar>
    </ion-header>
    <!-- The lists below the post make only the rows on screen: this element scrolls them. -->
    <ion-content [scrollY]="false">
      <div class="ion-content-scroll-host">
        @if (shownPost(); as shown) {
          @if (hidden()) {
            <p class="empty-state">This post is from a member you blocked.</p>
          } @else {
            <app-post [post]="shown" [currentUid]="currentUid()" [showlikes]="true" [view]="shownView()"></app-post>
          }
        }
      </div>
    </ion-content>
  `,
  styles: `
    .ion-content-scroll-host {
      position: absolute;
      inset: 0;
      overflow-y: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, PostComponent],
})
export class PostDetailPage implements OnInit {
  private readonly feed = inject(FeedProvider);
  private readonly blocks = inject(BlocksProvider);

  /** The post's key, from the address. */
  readonly postKey = input<string>();
  /** The record the opening screen held: a warm start, shown until the stored one is read. */
  readonly post = input<unknown>();
  /** Which list opens first; the Activity list asks for the one its entry belongs to. */
  readonly view = input<unknown>();

  protected readonly shownPost = signal<ListedPost | null>(null);
  protected readonly currentUid = inject(AuthState).uid;
  /** A blocked member's post, or a share of one, opened by its link. */
  protected readonly hidden = computed(() => {
    const post = this.shownPost();
    return !!post && isHiddenPost(post, this.blocks.blocked(), this.currentUid());
  });
  protected readonly shownView = computed<ViewType>(() => (this.view() === 'Comments' ? 'Comments' : 'Likes'));

  ngOnInit(): void {
    const post = this.post();
    const key = this.postKey() ?? '';
    if (isListedPost(post) && post.key === key) {
      this.shownPost.set(post);
      return;
    }
    // An empty key would read every post as if it were one.
    if (!isMemberKey(key)) return;
    // Opened by its address alone (a reload, a shared link): the post is read.
    void this.feed.getPost(key).then(
      (stored) => this.shownPost.set(stored),
      (error: unknown) => console.warn('The post could not be read', error),
    );
  }
}

function isListedPost(value: unknown): value is ListedPost {
  return typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';
}
