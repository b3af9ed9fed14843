import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Navigator } from '../../services/navigation/navigator';
import { PostTimeTransform } from '../../pipes/post-time.pipe';
import { ActivityEntry, ActivityProvider } from '../../services/activity.provider';
import { DEFAULT_PROFILE_PICTURE } from '../../services/model/records';

/** Entries built at once; the rest follow on request, so a busy member's list opens as fast as a quiet one's. */
export const ENTRIES_PER_STEP = 40;

/** "Priya Nilan liked your post", "Ravi Marthan commented: …"; a member without a name is "A member". */
export function activityText(entry: Pick<ActivityEntry, 'kind' | 'name' | 'comment'>): string {
  const who = entry.name.trim() === '' ? 'A member' : entry.name.trim();
  return entry.kind === 'like' ? `${who} liked your post` : `${who} commented: ${entry.comment ?? ''}`;
}

/** Who liked or commented on the member's newest posts; each entry opens its post on the right list. */
@Component({
  selector: 'app-activity',
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSpinner, PostTimeTransform],
})
export class ActivityPage implements OnDestroy {
  private readonly activity = inject(ActivityProvider);
  private readonly navigator = inject(Navigator);

  protected readonly loaded = this.activity.loaded;
  /** The last opening before this one: entries seen after it are marked new on this visit. */
  private readonly openedBefore = signal(Number.POSITIVE_INFINITY);
  private readonly shownCount = signal(ENTRIES_PER_STEP);

  protected readonly shown = computed(() => {
    const openedBefore = this.openedBefore();
    return this.activity
      .entries()
      .slice(0, this.shownCount())
      .map((entry) => ({
        ...entry,
        text: activityText(entry),
        isNew: entry.seenAt > openedBefore,
        picture: pictureOf(entry.profileImgURL),
        time: -entry.at,
      }));
  });
  protected readonly more = computed(() => this.activity.entries().length > this.shownCount());
  protected readonly empty = computed(() => this.loaded() && this.activity.entries().length === 0);

  constructor() {
    // Opened by its link the list may come before the tabs have started following activity.
    this.activity.start();
    // Opened on a cold start the list (and who is signed in) may still be loading: it counts as
    // seen once it is there.
    let marked = false;
    effect(() => {
      if (!this.loaded() || marked) return;
      marked = true;
      untracked(() => {
        this.openedBefore.set(this.activity.openedAt());
        this.activity.markOpened();
      });
    });
  }

  ngOnDestroy(): void {
    // What arrived while the list was on screen has been seen too.
    this.activity.markOpened();
  }

  protected showMore(): void {
    this.shownCount.update((count) => count + ENTRIES_PER_STEP);
  }

  openEntry(entry: ActivityEntry): void {
    const post = this.activity.watchedPost(entry.postKey);
    if (!post) return;
    void this.navigator.push('PostDetailPage', { post, view: entry.kind === 'like' ? 'Likes' : 'Comments' });
  }

  protected defaultPicture(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(DEFAULT_PROFILE_PICTURE)) image.src = DEFAULT_PROFILE_PICTURE;
  }
}

function pictureOf(url: unknown): string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim()) ? url.trim() : DEFAULT_PROFILE_PICTURE;
}
