import {
  DestroyRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { afterPaint } from '../../services/ui/after-paint';
import { Navigator } from '../../services/navigation/navigator';
import { OneAtATime } from '../../services/ui/one-at-a-time';
import { LazyOverlays } from '../../services/ui/overlays';
import { PostTimeTransform } from '../../pipes/post-time.pipe';
import { errorMessage } from '../../services/model/error-messages';
import { FeedProvider, LikedMap, isMemberKey } from '../../services/feed.provider';
import { Outbox, postKeyOf } from '../../services/outbox';
import { Drafts, commentDraftName } from '../../services/drafts';
import { AuthState } from '../../services/auth-state';
import { CommentEntry, DEFAULT_PROFILE_PICTURE, LikerEntry, ListedPost, PostDraft } from '../../services/model/records';
import { NativeShell } from '../../services/native-shell';
import { postPath } from '../../services/phone-chrome';
import { UserDataProvider } from '../../services/user-data.provider';
import { pictureOr } from '../../services/pictures';

export const PLACEHOLDER_PICTURE = 'assets/imgs/logo/placeholder.png';
/** Indicators carry no text; screen readers still get a name for the dialog. */
const COLOR_PATTERN = /^#[0-9a-f]{6}$/i;

/** What the member reads when an action is kept for later. */
export const OFFLINE_MESSAGES = {
  comment: "You're offline: your comment will be sent when you're back online",
  share: "You're offline: the post will be shared when you're back online",
  deletePost: "You're offline: the post will be deleted when you're back online",
  deleteComment: "You're offline: the comment will be deleted when you're back online",
} as const;

export type ViewType = 'Likes' | 'Comments';

/** "1 Like", "3 Likes", "1 Like • 2 Comments", "2 Comments", or nothing. */
export function countLine(likes: number, comments: number): string {
  const parts: string[] = [];
  if (likes > 0) parts.push(`${likes} Like${likes > 1 ? 's' : ''}`);
  if (comments > 0) parts.push(`${comments} Comment${comments > 1 ? 's' : ''}`);
  return parts.join(' • ');
}

/**
 * One post wherever posts are listed, with every action on it. Records come from other clients,
 * so each field is checked before it is shown: a post with odd fields shows what it can.
 */
@Component({
  selector: 'app-post',
  templateUrl: './post.component.html',
  styleUrl: './post.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, IonSegmentButton, IonLabel, PostTimeTransform],
})
export class PostComponent {
  private readonly feed = inject(FeedProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly navigator = inject(Navigator);
  // A page holds dozens of cards and shows their dialogs rarely: those load on first use.
  private readonly overlays = inject(LazyOverlays);
  private readonly outbox = inject(Outbox);
  private readonly drafts = inject(Drafts);
  private readonly authState = inject(AuthState);
  private readonly shell = inject(NativeShell);

  readonly post = input.required<ListedPost>();
  readonly currentUid = input<string | null | undefined>(undefined);
  readonly showlikes = input<boolean>(false);
  /** The list the detail screen opens on. */
  readonly view = input<ViewType>('Likes');
  /** The first cards of a page are on screen at once: their pictures load without waiting for layout. */
  readonly eager = input<boolean>(false);
  /** After a successful share and after a successful deletion of the post. */
  readonly onShare = output<void>();

  protected readonly userLikedPost = signal<LikedMap>({});
  protected readonly userLiked = signal<LikerEntry[] | null>(null);
  protected readonly comments = signal<CommentEntry[]>([]);
  protected readonly viewType = linkedSignal<ViewType>(() => this.view());

  private readonly postKey = computed(() => this.post().key);
  /** This post's actions still on the device, oldest first. */
  private readonly waitingEntries = computed(() =>
    this.outbox.pending().filter((entry) => postKeyOf(entry.action) === this.postKey()),
  );
  protected readonly waiting = computed(() => this.waitingEntries().length > 0);
  /** The member's last like or unlike that waits, if any: the card shows it as done. */
  private readonly waitingLike = computed(() => {
    const likes = this.waitingEntries().flatMap((entry) => (entry.action.kind === 'like' ? [entry.action.liked] : []));
    return likes.length > 0 ? likes[likes.length - 1] : undefined;
  });
  private readonly storedLiked = computed(() => this.userLikedPost()[this.postKey()] === true);
  protected readonly liked = computed(() => this.waitingLike() ?? this.storedLiked());
  protected readonly countLine = computed(() => {
    const likers = this.userLiked();
    // A like or unlike still on the device counts as done: the count moves with the button.
    const waiting = this.waitingLike();
    const me = this.authState.uid();
    const listed = (likers ?? []).some((liker) => liker.uid === me);
    const shift = waiting === undefined || !likers || waiting === listed ? 0 : waiting ? 1 : -1;
    const waitingComments = this.waitingEntries().filter((entry) => entry.action.kind === 'comment').length;
    return countLine((likers?.length ?? 0) + shift, this.comments().length + waitingComments);
  });
  protected readonly canDelete = computed(() => {
    const uid = this.currentUid();
    return !!uid && uid === this.post().uid;
  });
  protected readonly authorPicture = computed(() => pictureOr(this.post().profileImgURL, DEFAULT_PROFILE_PICTURE));
  protected readonly userName = computed(() => namedOrEmpty(this.post().userName));
  protected readonly shared = computed(() => {
    const post = this.post();
    if (post.isShared !== true) return null;
    return { own: post.originalUid === post.uid, name: namedOrEmpty(post.originalUserName) };
  });
  protected readonly body = computed(() => {
    const content = this.post().content as Partial<ListedPost['content']> | undefined;
    if (typeof content !== 'object' || content === null) return null;
    const text = asText(content.text);
    if (content.type === 'text') {
      const color = typeof content.color === 'string' && COLOR_PATTERN.test(content.color) ? content.color : null;
      const style = color ? { 'background-color': color, color: inkOn(color) } : null;
      return { type: 'text' as const, text, style };
    }
    if (content.type === 'image')
      return { type: 'image' as const, text, image: pictureOr(content.image, PLACEHOLDER_PICTURE) };
    return null;
  });

  private readonly liking = new OneAtATime();
  private readonly commenting = new OneAtATime();
  private readonly sharing = new OneAtATime();
  private readonly deletingPost = new OneAtATime();
  /** Keyed by comment: deleting one comment does not hold up deleting another. */
  private readonly deletingComments = new OneAtATime();

  constructor() {
    this.feed
      .listenUserLikedPost()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (map) => this.userLikedPost.set(map),
        error: (error) => console.error('Liked posts not followed', error),
      });
    // What this page sent for the post is read back, so the lists show the server's own copy.
    this.outbox.delivered.pipe(takeUntilDestroyed()).subscribe((action) => {
      if (postKeyOf(action) !== this.postKey()) return;
      if (action.kind === 'like') void this.getUserWhoLikedPost();
      if (action.kind === 'comment' || action.kind === 'deleteComment') void this.getComments();
    });
    // Every new post record (a fresh read included) reloads the lists; a copy that only gained
    // the author's name and picture, which the feed adds after the card is first shown, does not.
    let previous: ListedPost | undefined;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    effect(() => {
      const post = this.post();
      untracked(() => {
        const onlyNamed = previous !== undefined && sameStoredFields(previous, post);
        previous = post;
        if (onlyNamed) return;
        // Read once the card is on screen: a page of cards would otherwise wait for some hundred
        // reads to be sent before it first paints.
        void afterPaint().then(() => {
          if (destroyed || post.key !== this.postKey()) return;
          void this.getUserWhoLikedPost(post.key);
          void this.getComments(post.key);
        });
      });
    });
  }

  protected defaultPicture(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(DEFAULT_PROFILE_PICTURE)) image.src = DEFAULT_PROFILE_PICTURE;
  }

  async likePost(): Promise<void> {
    await this.liking.run(async () => {
      const post = this.post();
      // Shown at once; the outbox stores it now or once the connection is back.
      try {
        if ((await this.outbox.send({ kind: 'like', postKey: post.key, liked: !this.liked() })) === 'sent')
          await this.getUserWhoLikedPost(post.key);
      } catch (error) {
        console.error('Like not stored', error);
        await this.getUserWhoLikedPost(post.key);
      }
    });
  }

  showPostDetail(): void {
    if (this.showlikes()) return;
    void this.navigator.push('PostDetailPage', { post: this.post() });
  }

  /** Opens the member's page; nothing happens when the member cannot be read. */
  async gotoUser(uid: unknown): Promise<void> {
    if (!isMemberKey(uid)) return;
    try {
      const user = await this.userData.getUserDetail(uid);
      await this.navigator.push('UserDetailPage', { user });
    } catch (error) {
      console.warn('Member not opened', error);
    }
  }

  async showCommentPrompt(): Promise<void> {
    await this.commenting.run(async () => {
      const modal = await this.navigator.presentModal('AddCommentPage', { postKey: this.postKey() });
      const { data } = await modal.onDidDismiss<unknown>();
      if (typeof data !== 'string' || data === '') return;
      const key = this.postKey();
      await this.overlays.whileLoading(async () => {
        try {
          const { key: commentKey, record } = await this.feed.prepareComment(key, data);
          const outcome = await this.outbox.send({ kind: 'comment', postKey: key, key: commentKey, record });
          // Kept by the outbox now, sent or waiting: the draft has done its work.
          void this.drafts.clear(commentDraftName(key));
          if (outcome === 'waiting') {
            void this.overlays.toast(OFFLINE_MESSAGES.comment);
            return;
          }
        } catch (error) {
          await this.overlays.toast(`Your comment was not added. ${errorMessage(error)}`);
          return;
        }
        await this.getComments(key);
        this.feed.reloadFeed();
      });
    });
  }

  async sharePost(): Promise<void> {
    await this.sharing.run(async () => {
      const yes = await this.overlays.confirm('Share', 'Would you like to share this post with your name?');
      if (yes) await this.submitPost();
    });
  }

  /** Sends the post's address through the phone's share sheet, or copies it where there is none. */
  async sendLink(): Promise<void> {
    const link = this.shell.webAddress(postPath(this.postKey()));
    try {
      if ((await this.shell.shareLink('A post on Velmora', link)) === 'copied') {
        await this.overlays.toast('Link copied');
      }
    } catch (error) {
      await this.overlays.toast(`The link was not shared. ${errorMessage(error)}`);
    }
  }

  /** Shares the post under the member's own name; a picture is referenced, never copied. */
  async submitPost(): Promise<void> {
    const post = this.post();
    const content = post.content ?? {};
    const draft: PostDraft = {
      isShared: true,
      type: content.type,
      text: asText(content.text),
      originalUid: post.uid,
      originalKey: post.key,
      originalUserName: asText(post.userName),
    };
    if (content.type === 'text') draft.color = content.color;
    else draft.image = content.image;
    let done = false;
    await this.overlays.whileLoading(async () => {
      try {
        const prepared = await this.feed.preparePost(draft);
        if ((await this.outbox.send({ kind: 'post', ...prepared })) === 'waiting') {
          void this.overlays.toast(OFFLINE_MESSAGES.share);
          return;
        }
        done = true;
        await this.overlays.toast('Post shared successfully');
      } catch (error) {
        await this.overlays.toast(`The post was not shared. ${errorMessage(error)}`);
      }
    });
    if (done) {
      this.onShare.emit();
      this.feed.reloadFeed();
    }
  }

  async deletePost(): Promise<void> {
    if (!this.canDelete()) return;
    await this.deletingPost.run(async () => {
      if (!(await this.overlays.confirm('Delete', 'Do you want to delete the post?'))) return;
      try {
        if ((await this.outbox.send({ kind: 'deletePost', postKey: this.postKey() })) === 'waiting') {
          void this.overlays.toast(OFFLINE_MESSAGES.deletePost);
          return;
        }
      } catch (error) {
        await this.overlays.toast(`The post was not deleted. ${errorMessage(error)}`);
        return;
      }
      this.onShare.emit();
      this.feed.reloadFeed();
      if (this.showlikes()) await this.navigator.pop();
    });
  }

  async deleteComment(postKey: string, commentKey: string): Promise<void> {
    await this.deletingComments.run(async () => {
      if (!(await this.overlays.confirm('Delete', 'Do you want to delete the comment?'))) return;
      await this.overlays.whileLoading(async () => {
        try {
          if ((await this.outbox.send({ kind: 'deleteComment', postKey, commentKey })) === 'waiting') {
            void this.overlays.toast(OFFLINE_MESSAGES.deleteComment);
            return;
          }
        } catch (error) {
          await this.overlays.toast(`The comment was not deleted. ${errorMessage(error)}`);
          return;
        }
        await this.getComments(postKey);
        this.feed.reloadFeed();
      });
    }, commentKey);
  }

  /** Takes this post's waiting actions out of the outbox: they will not be sent. */
  async cancelWaiting(): Promise<void> {
    await this.outbox.cancel(this.waitingEntries().map((entry) => entry.id));
  }

  /** May the member delete this comment: its author, or the post's author. */
  protected canDeleteComment(comment: CommentEntry): boolean {
    const uid = this.currentUid();
    return !!uid && (uid === comment.uid || uid === this.post().uid);
  }

  /** A member whose record could not be read has a blank name: nothing to tap, nothing to announce. */
  protected isNamed(name: string): boolean {
    return namedOrEmpty(name) !== '';
  }

  protected selectView(value: unknown): void {
    if (value === 'Likes' || value === 'Comments') this.viewType.set(value);
  }

  async getUserWhoLikedPost(key = this.postKey()): Promise<void> {
    try {
      const likers = await this.feed.getUserWhoLikedPost(key);
      if (key === this.postKey()) this.userLiked.set(likers);
    } catch (error) {
      console.warn('Likers not read', error);
    }
  }

  async getComments(key = this.postKey()): Promise<void> {
    try {
      const comments = await this.feed.getComments(key);
      if (key === this.postKey()) this.comments.set(comments);
    } catch (error) {
      console.warn('Comments not read', error);
    }
  }

  protected pictureOf(entry: { profileImgURL?: string }): string {
    return pictureOr(entry.profileImgURL, DEFAULT_PROFILE_PICTURE);
  }
}

const DISPLAY_FIELDS = new Set(['userName', 'profileImgURL']);

/** The same record with at most its display fields changed (nested records compared by reference). */
function sameStoredFields(a: ListedPost, b: ListedPost): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (DISPLAY_FIELDS.has(key)) continue;
    if ((a as unknown as Record<string, unknown>)[key] !== (b as unknown as Record<string, unknown>)[key]) return false;
  }
  return true;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const DARK_INK = '#222222';
const LIGHT_INK = '#ffffff';

/**
 * The text colour that reads best on a background: the composer's colours all take the dark
 * one, but other clients may store any colour, black included.
 */
export function inkOn(background: string): string {
  const channel = (offset: number) => {
    const value = parseInt(background.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  const darkInk = 0.0159; // luminance of #222222
  const withDark = (luminance + 0.05) / (darkInk + 0.05);
  const withLight = 1.05 / (luminance + 0.05);
  return withDark >= withLight ? DARK_INK : LIGHT_INK;
}

/** The name as given, or empty text when it has nothing but blanks (an unread member's " "). */
function namedOrEmpty(value: unknown): string {
  const text = asText(value);
  return text.trim() === '' ? '' : text;
}
