import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PostComponent, ViewType } from '../../components/post/post.component';
import { ProfileProvider } from '../../services/profile.provider';
import { ListedPost } from '../../services/records';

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
    <ion-content>
      @if (shownPost(); as shown) {
        <app-post [post]="shown" [currentUid]="currentUid()" [showlikes]="true" [view]="shownView()"></app-post>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, PostComponent],
})
export class PostDetailPage implements OnInit {
  private readonly profile = inject(ProfileProvider);

  readonly post = input<unknown>();
  /** Which list opens first; the Activity list asks for the one its entry belongs to. */
  readonly view = input<unknown>();

  protected readonly shownPost = signal<ListedPost | null>(null);
  protected readonly currentUid = signal('');
  protected readonly shownView = computed<ViewType>(() => (this.view() === 'Comments' ? 'Comments' : 'Likes'));

  ngOnInit(): void {
    const post = this.post();
    // A link opened in a new session carries no post record: the screen then stays empty.
    if (isListedPost(post)) this.shownPost.set(post);
    this.currentUid.set(this.profile.getCurrentUser());
  }
}

function isListedPost(value: unknown): value is ListedPost {
  return typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';
}
