import type { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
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
  viewChild,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { FeedProvider, PostEngagement, StoredComment, isMemberKey } from '../../services/feed.provider';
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

/**
 * The detail screen's lists of a post's likers and comments. Each member's profile is read once,
 * and only for the rows shown: a post liked by thousands costs thousands of reads otherwise.
 */
@Component({
  selector: 'app-post-engagement',
  templateUrl: './post-engagement.component.html',
  styleUrl: './post-engagement.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, IonSegmentButton, IonLabel, ScrollingModule, TrashIconComponent, MoreIconComponent],
})
export class PostEngagementComponent {
  private readonly feed = inject(FeedProvider);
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
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /** Profiles read so far by uid; null for a member without a record. */
  private readonly profiles = signal<ReadonlyMap<string, UserProfile | null>>(new Map());
  private readonly requested = new Set<string>();

  protected readonly likers = computed(() => (this.engagement()?.likers ?? []).map((uid) => this.rowOf(uid)));
  protected readonly comments = computed(() =>
    (this.engagement()?.comments ?? []).map((comment) => ({ ...this.rowOf(comment.uid), comment })),
  );

  constructor() {
    // The profiles of the rows about to be made: when the range of rows or the lists change.
    effect((onCleanup) => {
      const viewport = this.viewport();
      if (!viewport) return;
      const subscription = viewport.renderedRangeStream.subscribe((range) => this.readRange(range));
      onCleanup(() => subscription.unsubscribe());
    });
    effect(() => {
      const viewport = this.viewport();
      this.engagement();
      if (viewport) untracked(() => this.readRange(viewport.getRenderedRange()));
    });
  }

  protected byUid(_index: number, row: MemberRow): string {
    return row.uid;
  }

  protected byCommentKey(_index: number, row: { comment: StoredComment }): string {
    return row.comment.key;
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
      sent = await this.actions.send({ kind: 'deleteComment', postKey, commentKey }, OFFLINE_MESSAGES.deleteComment);
    };
    const deleted = await this.actions.perform(`delete-comment:${commentKey}`, steps, remove);
    if (deleted && sent) this.changed.emit();
  }

  /** Reads the profiles of members not read yet; comments from other clients may name no member. */
  private readProfiles(uids: readonly string[]): void {
    const missing = [...new Set(uids)].filter((uid) => isMemberKey(uid) && !this.requested.has(uid));
    if (missing.length === 0) return;
    for (const uid of missing) this.requested.add(uid);
    void this.members.read(missing).then(
      (records) =>
        this.profiles.update((known) => {
          const next = new Map(known);
          for (const { uid, profile } of records) next.set(uid, profile);
          return next;
        }),
      (error: unknown) => {
        for (const uid of missing) this.requested.delete(uid);
        console.warn('Profiles not read', error);
      },
    );
  }

  private readRange({ start, end }: ListRange): void {
    const engagement = this.engagement();
    if (!engagement) return;
    const shown =
      this.viewType() === 'Likes'
        ? engagement.likers.slice(start, end)
        : engagement.comments.slice(start, end).map((comment) => comment.uid);
    this.readProfiles(shown);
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
