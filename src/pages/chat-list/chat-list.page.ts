/*
 * Shows the member's conversations from a live query whose limit grows as the list is scrolled.
 * Reaching the end does not append a page: it raises the limit and subscribes again, and the
 * answer replaces the rows whole. An arrival draws the rows first and then reads the profiles
 * still missing, so a row can appear before its name and picture. Names, pictures and times are
 * worked out on drawing from the shared `members` and `now` signals.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';

import { AuthState } from '../../services/auth-state';
import { ChatListEntry, ChatProvider, LIST_PAGE } from '../../services/chat.provider';
import { listTime } from '../../services/model/chat-time';
import { DEFAULT_PROFILE_PICTURE, UserEntry, UserProfile, displayName } from '../../services/model/records';
import { Navigator } from '../../services/navigation/navigator';
import { pictureOr } from '../../services/pictures';
import { MemberCache } from '../../services/member-cache';

/**
 * The one part of the infinite scroll element that is used here: telling it that the rows it waits
 * for have come.
 */
interface Completable {
  complete(): Promise<void> | void;
}

/** One row per conversation, newest activity first, read a page of rows at a time. */
@Component({
  selector: 'app-chat-list',
  templateUrl: './chat-list.page.html',
  styleUrl: './chat-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class ChatListPage implements OnInit {
  private readonly navigator = inject(Navigator);
  private readonly chat = inject(ChatProvider);
  private readonly memberCache = inject(MemberCache);
  private readonly authState = inject(AuthState);
  private readonly destroyRef = inject(DestroyRef);

  /** The rows, or null until the first read has arrived. */
  protected readonly rows = signal<ChatListEntry[] | null>(null);
  /** Profiles of the members in the rows, read once each. */
  protected readonly members = signal<ReadonlyMap<string, UserProfile | null>>(new Map());
  /**
   * The total number of rows asked for, not the size of the next page.
   */
  private readonly limit = signal(LIST_PAGE);
  protected readonly maybeMore = signal(false);
  /**
   * Set anew with each arrival, so the times of one drawing are worked out against the same
   * moment.
   */
  protected readonly now = signal(Date.now());
  protected readonly me = this.authState.uid;
  private subscription?: Subscription;
  /**
   * Held from `loadMore` until the next rows arrive, because the answer comes through the
   * subscription and not from a call that could be awaited.
   */
  private pendingMore: Completable | null = null;

  ngOnInit(): void {
    this.follow();
    this.destroyRef.onDestroy(() => this.subscription?.unsubscribe());
  }

  private follow(): void {
    // The old query is dropped before the wider one starts; otherwise a late answer to it could
    // put the shorter list back.
    this.subscription?.unsubscribe();
    const limit = this.limit();
    this.subscription = this.chat.chats(limit).subscribe({
      next: (rows) => {
        this.now.set(Date.now());
        this.rows.set(rows);
        // A full answer suggests that more rows exist: with a limit of 40, 40 rows give true and
        // 39 give false. A list of exactly 40 costs one more read to find its end.
        this.maybeMore.set(rows.length >= limit);
        void this.pendingMore?.complete();
        this.pendingMore = null;
        void this.readMembers(rows.map((row) => row.other));
      },
      error: (error: unknown) => {
        console.warn('The chats could not be read', error);
        // Rows already shown stay. If none had come, null becomes an empty list, so the screen no
        // longer counts as unread.
        this.rows.set(this.rows() ?? []);
      },
    });
  }

  private async readMembers(uids: string[]): Promise<void> {
    const known = this.members();
    const missing = uids.filter((uid) => !known.has(uid));
    if (missing.length === 0) return;
    const read = await this.memberCache.read(missing);
    // Copied from the signal again after the wait, not from `known`: another arrival may have
    // added profiles meanwhile. It must be a new map, since a signal set to the same object tells
    // nobody.
    const next = new Map(this.members());
    for (const { uid, profile } of read) next.set(uid, profile);
    this.members.set(next);
  }

  protected nameOf(uid: string): string {
    const profile = this.members().get(uid);
    // Empty both while the profile is unread and when it was read as null.
    return profile ? displayName(profile) : '';
  }

  protected pictureOf(uid: string): string {
    return pictureOr(this.members().get(uid)?.profileImgURL, DEFAULT_PROFILE_PICTURE);
  }

  protected timeOf(row: ChatListEntry): string {
    return listTime(row.lastAt, this.now());
  }

  protected byOther(_index: number, row: ChatListEntry): string {
    return row.other;
  }

  protected loadMore(target: EventTarget | null): void {
    this.pendingMore = target as Completable | null;
    this.limit.update((limit) => limit + LIST_PAGE);
    this.follow();
  }

  protected open(row: ChatListEntry): void {
    const profile = this.members().get(row.other);
    // The spread comes first so that `key` and `fullName` win over fields of the same name in the
    // profile.
    const user: UserEntry = { ...(profile ?? {}), key: row.other, fullName: displayName(profile) } as UserEntry;
    void this.navigator.push('ChatPage', { user });
  }

  goToUserList(): void {
    void this.navigator.push('UserListPage');
  }
}
