import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { EMPTY, catchError } from 'rxjs';

import { afterPaint } from '../../services/ui/after-paint';
import { Navigator } from '../../services/navigation/navigator';
import { PostTimeTransform } from '../../pipes/post-time.pipe';
import { FeedProvider, LikedMap, PostEngagement } from '../../services/feed.provider';
import { FeedLive } from '../../services/feed/feed-live';
import { DEFAULT_PROFILE_PICTURE, ListedPost } from '../../services/model/records';
import { PostActions } from './post-actions';
import { AuthState } from '../../services/auth-state';
import { Commands } from '../../services/commands';
import { errorMessage } from '../../services/model/error-messages';
import { Outbox, postKeyOf } from '../../services/outbox';
import { ConnectionState } from '../../services/connection-state';
import { OFFLINE_MESSAGES, PostAuthor, bodyOf, countLine, namedOrEmpty, shareDraft, sharedLine } from './post-display';
import { pictureGone, pictureOr } from '../../services/pictures';
// Only the detail screen's lists use it, deferred in the template: a value import beside it would
// bring its code, and the virtual list's, into every feed.
import { PostEngagementComponent } from './post-engagement.component';
import type { ViewType } from './post-engagement.component';
import { TrashIconComponent } from './trash-icon.component';
import { MoreIconComponent } from './more-icon.component';
import { ModerationActions } from '../moderation/moderation-actions';
import { BlocksProvider } from '../../services/blocks.provider';
import { isReportableUid } from '../../services/model/moderation';

export { OFFLINE_MESSAGES, PLACEHOLDER_PICTURE, countLine, inkOn } from './post-display';

/**
 * How long an action may be on its way, while the database is connected, before its card says it
 * waits: a send takes a round trip, and a slow network's a second or so.
 */
export const WAITING_SHOWN_AFTER_MS = 1500;
export type { ViewType } from './post-engagement.component';

/**
 * One post wherever posts are listed, with every action on it. Records come from other clients,
 * so each field is checked before it is shown: a post with odd fields shows what it can.
 */
@Component({
  // A feed's card far from the view is only its place (`PostPlaceComponent`, `app-post[released]`).
  selector: 'app-post:not([released])',
  templateUrl: './post.component.html',
  styleUrl: './post.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PostTimeTransform, PostEngagementComponent, TrashIconComponent, MoreIconComponent],
  providers: [PostActions],
})
export class PostComponent {
  private readonly feed = inject(FeedProvider);
  private readonly navigator = inject(Navigator);
  private readonly actions = inject(PostActions);
  private readonly outbox = inject(Outbox);
  private readonly connection = inject(ConnectionState);
  private readonly commands = inject(Commands);
  private readonly authState = inject(AuthState);
  private readonly moderation = inject(ModerationActions);
  private readonly blocks = inject(BlocksProvider);
  private readonly feedLive = inject(FeedLive);

  readonly post = input.required<ListedPost>();
  /** The author's name and picture; without it, those the post record carries. */
  readonly author = input<PostAuthor | null | undefined>(undefined);
  readonly currentUid = input<string | null | undefined>(undefined);
  readonly showlikes = input<boolean>(false);
  /** The list the detail screen opens on. */
  readonly view = input<ViewType>('Likes');
  /** The first cards of a page are on screen at once: their pictures load without waiting for layout. */
  readonly eager = input<boolean>(false);
  /** Changes with every fresh read of the list: a card whose record did not change reads its counts again too. */
  readonly freshness = input<number>(0);
  /** A picture made on this device and not yet stored (a post waiting to be sent), shown in place of the record's. */
  readonly devicePicture = input<string | null>(null);
  /** After a successful share and after a successful deletion of the post. */
  readonly onShare = output<void>();
  /**
   * Whether the card is on screen or near it: its counts then follow the database, and `gone`
   * tells when its post has been deleted. Off, it listens to nothing.
   */
  readonly live = input<boolean>(false);
  /** The post was deleted (by its author, or an administrator) while the card followed it. */
  readonly gone = output<void>();

  protected readonly userLikedPost = toSignal(
    this.feed.listenUserLikedPost().pipe(
      catchError((error: unknown) => {
        console.error('Liked posts not followed', error);
        return EMPTY;
      }),
    ),
    { initialValue: {} as LikedMap },
  );
  /** Likers and comments as stored: counted here, listed with their profiles on the detail screen. */
  protected readonly engagement = signal<PostEngagement | null>(null);

  private readonly postKey = computed(() => this.post().key);
  /** This post's actions still on the device, oldest first. */
  private readonly waitingEntries = computed(() =>
    this.outbox.pending().filter((entry) => postKeyOf(entry.action) === this.postKey()),
  );
  private readonly hasWaiting = computed(() => this.waitingEntries().length > 0);
  /** The oldest of this post's waiting actions has waited longer than a send normally takes. */
  private readonly waitedLong = signal(false);
  // Connected, an action is on its way for a moment after every tap: the line (which moves the
  // cards below) comes only once the action is truly held up.
  protected readonly waiting = computed(() => this.hasWaiting() && (!this.connection.connected() || this.waitedLong()));
  /** The member's last like or unlike that waits, if any: the card shows it as done. */
  private readonly waitingLike = computed(() => {
    const likes = this.waitingEntries().flatMap((entry) => (entry.action.kind === 'like' ? [entry.action.liked] : []));
    return likes.length > 0 ? likes[likes.length - 1] : undefined;
  });
  private readonly storedLiked = computed(() => this.userLikedPost()[this.postKey()] === true);
  protected readonly liked = computed(() => this.waitingLike() ?? this.storedLiked());
  /** The comments of members the signed-in member blocked are left out, from the list and the count. */
  protected readonly shownEngagement = computed<PostEngagement | null>(() => {
    const engagement = this.engagement();
    const blocked = this.blocks.blocked();
    if (!engagement || blocked.size === 0) return engagement;
    return { ...engagement, comments: engagement.comments.filter((comment) => !blocked.has(comment.uid)) };
  });
  protected readonly countLine = computed(() => {
    const engagement = this.shownEngagement();
    const likers = engagement?.likers;
    // A like or unlike still on the device counts as done: the count moves with the button.
    const waiting = this.waitingLike();
    const me = this.authState.uid();
    const listed = !!me && (likers ?? []).includes(me);
    const shift = waiting === undefined || !likers || waiting === listed ? 0 : waiting ? 1 : -1;
    const waitingComments = this.waitingEntries().filter((entry) => entry.action.kind === 'comment').length;
    return countLine((likers?.length ?? 0) + shift, (engagement?.comments.length ?? 0) + waitingComments);
  });
  protected readonly canDelete = computed(() => {
    const uid = this.currentUid();
    return !!uid && uid === this.post().uid;
  });
  /** Someone else's post: Report it, or Block its author. */
  protected readonly canModerate = computed(() => {
    const uid = this.currentUid() ?? this.authState.uid();
    const author = this.post().uid;
    return !!uid && uid !== author && isReportableUid(author);
  });
  private readonly shownAuthor = computed<PostAuthor>(
    () => this.author() ?? { name: this.post().userName, picture: this.post().profileImgURL },
  );
  protected readonly authorPicture = computed(() => pictureOr(this.shownAuthor().picture, DEFAULT_PROFILE_PICTURE));
  protected readonly userName = computed(() => namedOrEmpty(this.shownAuthor().name));
  protected readonly shared = computed(() => sharedLine(this.post()));
  protected readonly body = computed(() => {
    const body = bodyOf(this.post());
    const local = this.devicePicture();
    // Only a picture of this device's making: records from others pass `pictureOr`'s check.
    return body?.type === 'image' && local?.startsWith('data:image/jpeg;base64,') ? { ...body, image: local } : body;
  });
  /** The picture went with its owner's account (a re-share of a deleted member's post). */
  protected readonly pictureRemoved = signal(false);
  /** The detail screen's lists are made once the post has painted: the tap that opened it shows at once. */
  protected readonly listsShown = signal(false);

  constructor() {
    // What this page sent for the post is read back, so the counts are the server's own.
    this.outbox.delivered.pipe(takeUntilDestroyed()).subscribe((action) => {
      const key = postKeyOf(action);
      if (key === this.postKey()) void this.loadEngagement(key);
    });
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    effect((onCleanup) => {
      if (!this.hasWaiting()) return this.waitedLong.set(false);
      const timer = setTimeout(() => this.waitedLong.set(true), WAITING_SHOWN_AFTER_MS);
      onCleanup(() => clearTimeout(timer));
    });
    effect((onCleanup) => {
      if (!this.live()) return;
      const key = this.postKey();
      const following = this.feedLive.card(key).subscribe({
        next: (card) => (card.gone ? this.gone.emit() : this.engagement.set(card.engagement)),
        error: (error: unknown) => console.warn('Likes and comments not followed', error),
      });
      onCleanup(() => following.unsubscribe());
    });
    // Every post record (a fresh read included) reloads the counts. They are read once the card
    // is on screen: a page of cards would otherwise wait for some hundred reads before it paints.
    effect(() => {
      const { key } = this.post();
      this.freshness();
      if (this.showlikes()) return;
      untracked(() => {
        void afterPaint().then(() => {
          if (!destroyed && key === this.postKey()) void this.loadEngagement(key);
        });
      });
    });
    // The detail screen follows the post's likers and comments as they are written.
    effect((onCleanup) => {
      if (!this.showlikes()) return;
      const key = this.postKey();
      const subscription = this.feed.watchEngagement(key).subscribe({
        next: (engagement) => this.engagement.set(engagement),
        error: (error: unknown) => console.warn('Likes and comments not followed', error),
      });
      onCleanup(() => subscription.unsubscribe());
      untracked(() => void afterPaint().then(() => !destroyed && this.listsShown.set(true)));
    });
  }

  protected defaultPicture(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(DEFAULT_PROFILE_PICTURE)) image.src = DEFAULT_PROFILE_PICTURE;
  }

  /**
   * Every tap counts, even while the last one is on its way: each is the member's latest intent
   * (the button as it now shows, turned over), and the outbox sends them in order, so a Like then
   * Unlike ends unliked.
   */
  async likePost(): Promise<void> {
    const post = this.post();
    // Shown from the next frame on; the outbox keeps it, and stores it now or once connected.
    try {
      if ((await this.commands.like(post.key, !this.liked())) === 'sent') await this.loadEngagement(post.key);
    } catch (error) {
      // Refused, or not kept by the device: the button goes back, and the member is told.
      console.error('Like not stored', error);
      void this.actions.toast(`Your like was not stored. ${errorMessage(error)}`);
      await this.loadEngagement(post.key);
    }
  }

  showPostDetail(): void {
    if (this.showlikes()) return;
    const { name, picture } = this.shownAuthor();
    void this.navigator.push('PostDetailPage', { post: { ...this.post(), userName: name, profileImgURL: picture } });
  }

  protected pictureFailed(src: string): void {
    void pictureGone(src).then((gone) => gone && this.pictureRemoved.set(true));
  }

  protected openPicture(src: string): void {
    void this.navigator.presentModal('PictureViewerPage', { src, alt: 'Post picture' });
  }

  /** Opens the member's page; nothing happens when the member cannot be read. */
  gotoUser(uid: unknown): Promise<void> {
    return this.actions.openMember(uid);
  }

  async showCommentPrompt(): Promise<void> {
    await this.actions.once('comment', async () => {
      const modal = await this.navigator.presentModal('AddCommentPage', {
        postKey: this.postKey(),
        author: this.userName(),
        text: this.body()?.text ?? '',
      });
      const { data } = await modal.onDidDismiss<unknown>();
      if (typeof data !== 'string' || data === '') return;
      const key = this.postKey();
      await this.actions.perform(
        'add-comment',
        { indicator: true, failure: 'Your comment was not added.' },
        async () => {
          if (await this.actions.sent(this.commands.comment(key, data), OFFLINE_MESSAGES.comment))
            await this.loadEngagement(key);
        },
      );
    });
  }

  async sharePost(): Promise<void> {
    const question = { header: 'Share', message: 'Would you like to share this post with your name?' };
    const steps = {
      confirm: question,
      indicator: true,
      failure: 'The post was not shared.',
      success: 'Post shared successfully',
    };
    let sent = false;
    const share = async () => {
      const draft = shareDraft(this.post(), this.shownAuthor().name);
      sent = await this.actions.sent(this.commands.share(draft), OFFLINE_MESSAGES.share);
    };
    if ((await this.actions.perform('share', { ...steps, success: undefined }, share)) && sent) {
      void this.actions.toast(steps.success);
      this.onShare.emit();
    }
  }

  /** The sheet of Report and Block for someone else's post. */
  offerModeration(): Promise<void> {
    const { key, uid } = this.post();
    return this.moderation.offer(
      'post',
      { kind: 'post', postKey: key, targetUid: uid },
      { uid, name: this.userName() },
    );
  }

  /** Sends the post's address through the phone's share sheet, or copies it where there is none. */
  sendLink(): Promise<void> {
    return this.actions.sendLink(this.postKey());
  }

  async deletePost(): Promise<void> {
    if (!this.canDelete()) return;
    const steps = {
      confirm: { header: 'Delete', message: 'Do you want to delete the post?' },
      failure: 'The post was not deleted.',
    };
    let sent = false;
    const remove = async () => {
      sent = await this.actions.sent(this.commands.deletePost(this.postKey()), OFFLINE_MESSAGES.deletePost);
    };
    if (!(await this.actions.perform('delete-post', steps, remove)) || !sent) return;
    this.onShare.emit();
    if (this.showlikes()) await this.navigator.pop();
  }

  /** Takes this post's waiting actions out of the outbox: they will not be sent. */
  async cancelWaiting(): Promise<void> {
    await this.outbox.cancel(this.waitingEntries().map((entry) => entry.id));
  }

  /** After a comment was deleted: the counts are read again (the feed reads afresh by itself). */
  async changed(key = this.postKey()): Promise<void> {
    await this.loadEngagement(key);
  }

  private async loadEngagement(key: string): Promise<void> {
    // Followed as it changes on the detail screen: nothing to read again.
    if (this.showlikes()) return;
    try {
      const engagement = await this.feed.getEngagement(key);
      if (key === this.postKey()) this.engagement.set(engagement);
    } catch (error) {
      console.warn('Likes and comments not read', error);
    }
  }
}
