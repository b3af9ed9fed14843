import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { Commands } from '../../services/commands';
import { PostEngagement, StoredComment, isMemberKey } from '../../services/feed.provider';
import { DEFAULT_PROFILE_PICTURE, ListedPost, UserProfile, displayName } from '../../services/model/records';
import { MemberCache } from '../../services/member-cache';
import { PostActions } from './post-actions';
import { OFFLINE_MESSAGES, namedOrEmpty } from './post-display';
import { pictureOr } from '../../services/pictures';
import { TrashIconComponent } from './trash-icon.component';
import { MoreIconComponent } from './more-icon.component';
import { ModerationActions } from '../moderation/moderation-actions';
import { isReportableUid } from '../../services/model/moderation';

export type ViewType = 'Likes' | 'Comments';

/** A row as shown: a blank name until the member's profile has been read (or when there is none). */
interface MemberRow {
  uid: string;
  name: string;
  picture: string;
}

/** The rows made, by index: from `start` up to `end` (not included). */
export interface RowRange {
  start: number;
  end: number;
}

/** Rows are made this far (in pixels) beyond each edge of the screen, ... */
const AHEAD_PX = 600;
/** ... and made again once fewer than this many pixels of them are left beyond an edge. */
const SLACK_PX = 200;

/**
 * The rows to make so that the screen's window, `top` to `bottom` in pixels from the list's first
 * row, is covered with some to spare; the same range while it still covers it with some slack, so
 * a scroll of a few pixels makes no row.
 */
export function rowsFor(top: number, bottom: number, rowHeight: number, count: number, made: RowRange): RowRange {
  const covered =
    (made.start === 0 || made.start * rowHeight <= top - SLACK_PX) &&
    (made.end >= count || made.end * rowHeight >= bottom + SLACK_PX);
  if (covered && made.end > made.start) return made;
  const start = Math.max(0, Math.floor((top - AHEAD_PX) / rowHeight));
  const end = Math.max(start, Math.ceil((bottom + AHEAD_PX) / rowHeight));
  return start === made.start && end === made.end ? made : { start, end };
}

/**
 * The detail screen's lists of a post's likers and comments. Only the rows on screen and some
 * around are made (rows are of fixed heights, so their places are known without measuring them),
 * and each member's profile is read once, only for the rows made: a post liked by thousands
 * costs thousands of elements and reads otherwise. The screen is never measured while it is
 * being built: the first rows cover the whole window's height, and the list's place on screen is
 * read only when the member scrolls, when the layout is already done.
 */
@Component({
  selector: 'app-post-engagement',
  templateUrl: './post-engagement.component.html',
  styleUrl: './post-engagement.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, IonSegmentButton, IonLabel, TrashIconComponent, MoreIconComponent],
  host: { '[class.own-scroll]': 'ownScroll()' },
})
export class PostEngagementComponent {
  private readonly commands = inject(Commands);
  private readonly members = inject(MemberCache);
  protected readonly actions = inject(PostActions);
  private readonly moderation = inject(ModerationActions);

  readonly post = input.required<ListedPost>();
  readonly engagement = input<PostEngagement | null>(null);
  readonly currentUid = input<string | null | undefined>(undefined);
  /** After a comment was deleted. */
  readonly changed = output<void>();

  /** The list shown first; the member's choice once made. */
  readonly view = input<ViewType>('Likes');
  protected readonly viewType = linkedSignal<ViewType>(() => this.view());
  protected readonly likerHeight = 56;
  protected readonly commentHeight = 88;
  /** The padding above and below the rows of a list. */
  protected readonly listPadding = 16;
  /** Profiles read so far by uid; null for a member without a record. */
  private readonly profiles = signal<ReadonlyMap<string, UserProfile | null>>(new Map());
  private readonly requested = new Set<string>();
  /** Profiles arrived and not yet shown. */
  private readonly arrived = new Map<string, UserProfile | null>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Outside a screen that scrolls it (the detail screen is one), the list scrolls by itself. */
  protected readonly ownScroll = signal(false);
  private scroller: HTMLElement | null = null;
  /** The screen's height, the window's until the scrolling element reports its own. */
  private screenHeight = typeof window === 'undefined' ? 800 : window.innerHeight;
  /** Where the screen's top was, in pixels from the first row, when last read (0 before any scroll). */
  private screenTop = 0;
  protected readonly range = signal<RowRange>({ start: 0, end: 0 });

  private readonly rowHeight = computed(() => (this.viewType() === 'Likes' ? this.likerHeight : this.commentHeight));
  protected readonly rowCount = computed(() =>
    this.viewType() === 'Likes' ? (this.engagement()?.likers.length ?? 0) : (this.engagement()?.comments.length ?? 0),
  );
  protected readonly offset = computed(() => `translateY(${this.range().start * this.rowHeight()}px)`);
  protected readonly likers = computed(() => {
    const { start, end } = this.range();
    return (this.engagement()?.likers ?? []).slice(start, end).map((uid) => this.rowOf(uid));
  });
  protected readonly comments = computed(() => {
    const { start, end } = this.range();
    return (this.engagement()?.comments ?? [])
      .slice(start, end)
      .map((comment) => ({ ...this.rowOf(comment.uid), comment }));
  });

  constructor() {
    // The rows to make for the list shown, as it is switched or grows, from the last place read.
    let placedFor = 0;
    effect(() => {
      const rowHeight = this.rowHeight();
      const count = this.rowCount();
      untracked(() => {
        // The other list: its rows are of another height, none of them made yet.
        if (rowHeight !== placedFor) this.range.set({ start: 0, end: 0 });
        placedFor = rowHeight;
        this.place(rowHeight, count);
      });
    });
    // The profiles of the rows made.
    effect(() => {
      const { start, end } = this.range();
      const engagement = this.engagement();
      const likes = this.viewType() === 'Likes';
      if (!engagement) return;
      untracked(() =>
        this.readProfiles(
          likes
            ? engagement.likers.slice(start, end)
            : engagement.comments.slice(start, end).map((comment) => comment.uid),
        ),
      );
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const scroller = this.host.closest<HTMLElement>('.ion-content-scroll-host') ?? this.host;
      this.scroller = scroller;
      if (scroller === this.host) this.ownScroll.set(true);
      const scrolled = () => this.scrolled();
      scroller.addEventListener('scroll', scrolled, { passive: true });
      // Reported after layout, never asked for: a rotated phone shows more rows.
      const resized = new ResizeObserver(([entry]) => {
        if (!entry) return;
        this.screenHeight = entry.contentRect.height;
        this.place(this.rowHeight(), this.rowCount());
      });
      resized.observe(scroller);
      destroyRef.onDestroy(() => {
        scroller.removeEventListener('scroll', scrolled);
        resized.disconnect();
      });
    });
  }

  protected selectView(value: unknown): void {
    if (value === 'Likes' || value === 'Comments') this.viewType.set(value);
  }

  /** May the member delete this comment: its author, or the post's author. */
  protected canDeleteComment(comment: StoredComment): boolean {
    const uid = this.currentUid();
    return !!uid && (uid === comment.uid || uid === this.post().uid);
  }

  /** Someone else's comment: Report it, or Block its author. */
  protected canModerateComment(comment: StoredComment): boolean {
    const uid = this.currentUid();
    return !!uid && uid !== comment.uid && isReportableUid(comment.uid);
  }

  protected offerModeration(comment: StoredComment, name: string): Promise<void> {
    return this.moderation.offer(
      'comment',
      { kind: 'comment', postKey: this.post().key, commentKey: comment.key, targetUid: comment.uid },
      { uid: comment.uid, name },
    );
  }

  async deleteComment(commentKey: string): Promise<void> {
    const postKey = this.post().key;
    const steps = {
      confirm: { header: 'Delete', message: 'Do you want to delete the comment?' },
      indicator: true,
      failure: 'The comment was not deleted.',
    };
    let sent = false;
    const remove = async () => {
      sent = await this.actions.sent(this.commands.deleteComment(postKey, commentKey), OFFLINE_MESSAGES.deleteComment);
    };
    const deleted = await this.actions.perform(`delete-comment:${commentKey}`, steps, remove);
    if (deleted && sent) this.changed.emit();
  }

  /** Reads the profiles of members not read yet; comments from other clients may name no member. */
  private readProfiles(uids: readonly string[]): void {
    const missing = [...new Set(uids)].filter((uid) => isMemberKey(uid) && !this.requested.has(uid));
    if (missing.length === 0) return;
    for (const uid of missing) this.requested.add(uid);
    // Each name shows as its profile arrives: the first rows do not wait for the last of some
    // thirty answers. Those that arrive together go in together.
    for (const uid of missing) {
      void this.members.read([uid]).then(
        ([record]) => record && this.showProfile(record.uid, record.profile),
        (error: unknown) => {
          this.requested.delete(uid);
          console.warn('Profile not read', error);
        },
      );
    }
  }

  private showProfile(uid: string, profile: UserProfile | null): void {
    const first = this.arrived.size === 0;
    this.arrived.set(uid, profile);
    if (!first) return;
    queueMicrotask(() => {
      const arrived = [...this.arrived];
      this.arrived.clear();
      this.profiles.update((known) => new Map([...known, ...arrived]));
    });
  }

  /** Reads where the list now is on screen: a scroll event comes once the layout is done. */
  private scrolled(): void {
    const scroller = this.scroller;
    const list = this.host.querySelector('.rows');
    if (!scroller || !list) return;
    const screen = scroller.getBoundingClientRect();
    this.screenTop = screen.top - list.getBoundingClientRect().top;
    this.place(this.rowHeight(), this.rowCount());
  }

  private place(rowHeight: number, count: number): void {
    const top = this.screenTop;
    const made = this.range();
    const next = rowsFor(top, top + this.screenHeight, rowHeight, count, made);
    if (next !== made) this.range.set(next);
  }

  private rowOf(uid: string): MemberRow {
    const profile = this.profiles().get(uid);
    return {
      uid,
      name: profile ? namedOrEmpty(displayName(profile)) : '',
      picture: pictureOr(profile?.profileImgURL, DEFAULT_PROFILE_PICTURE),
    };
  }
}
