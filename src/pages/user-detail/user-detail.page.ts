import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { briefcase, call, female, mail, male, map, person } from 'ionicons/icons';

import { Navigator } from '../../services/navigation/navigator';
import { injectBackHref } from '../../services/navigation/back-href';
import { PostComponent } from '../../components/post/post.component';
import type { PostAuthor } from '../../components/post/post-display';
import { FeedProvider } from '../../services/feed.provider';
import { ProfileProvider } from '../../services/profile.provider';
import { DEFAULT_PROFILE_PICTURE, ListedPost, UserEntry, displayName } from '../../services/model/records';
import { UserDataProvider } from '../../services/user-data.provider';
import { pictureOr } from '../../services/pictures';
import { ModerationActions } from '../../components/moderation/moderation-actions';
import { MoreIconComponent } from '../../components/post/more-icon.component';
import { BlocksProvider } from '../../services/blocks.provider';
import { withoutBlocked } from '../../services/model/moderation';

/** Cards made at a time: a phone's screenful and some more. */
const POSTS_PER_STEP = 10;

const GENDER_ICONS: Readonly<Record<string, string>> = { MALE: 'male', FEMALE: 'female', OTHER: 'person' };

/** The slice of a pull-to-refresh control this screen needs. */
interface Refresher {
  complete(): Promise<void> | void;
}

/** Whether a detail has something to show; records from other clients may hold any value. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A member's profile and posts; on one's own page, the way to editing and to support. */
@Component({
  selector: 'app-user-detail',
  templateUrl: './user-detail.page.html',
  styleUrl: './user-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonListHeader,
    IonIcon,
    PostComponent,
    MoreIconComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class UserDetailPage implements OnInit {
  private readonly profile = inject(ProfileProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly feed = inject(FeedProvider);
  private readonly navigator = inject(Navigator);
  private readonly moderation = inject(ModerationActions);
  private readonly blocks = inject(BlocksProvider);

  /** Opened by its address, a member's page leads back to the list of members. */
  protected readonly backHref = injectBackHref('/tabs/user-list');

  /** The uid of the member to show, from the address; without it, the signed-in member. */
  readonly uid = input<string | undefined>(undefined);
  /** The opening screen's record of that member: a warm start, read again when absent. */
  readonly user = input<UserEntry | null | undefined>(undefined);

  /** The member shown (the input keeps the name the screen is opened with). */
  protected readonly shown = signal<UserEntry | null>(null);
  protected readonly userID = signal<string>('');
  /** The member's posts read so far, newest first: a page at a time, as the feed reads. */
  protected readonly posts = signal<ListedPost[] | null>(null);
  /** The cursor of the member's next page of posts; null once the last has been read. */
  private readonly nextPage = signal<string | null>(null);
  private readonly shownCount = signal(POSTS_PER_STEP);
  /** Counts the reads of the posts' first page, so a page read for an earlier one is dropped. */
  private postsRead = 0;
  /** Shares of a blocked member's posts are left out here too; null until read. */
  protected readonly visiblePosts = computed(() => {
    const posts = this.posts();
    return posts ? withoutBlocked(posts, this.blocks.blocked(), this.userID()) : null;
  });
  protected readonly shownPosts = computed(() => (this.visiblePosts() ?? []).slice(0, this.shownCount()));
  /** More cards to make, from the posts read or from a page still to read. */
  protected readonly morePosts = computed(
    () => this.shownPosts().length < (this.visiblePosts()?.length ?? 0) || this.nextPage() !== null,
  );
  protected readonly author = signal<PostAuthor | null>(null);
  private refresher: Refresher | null = null;

  /** Decided by identity, not by how the page was opened: one's own row in the list counts too. */
  protected readonly isOwnPage = computed(() => {
    const uid = this.userID();
    return uid !== '' && this.shown()?.key === uid;
  });

  /** Another member's page: who it is, for Report and Block. */
  protected readonly otherMember = computed(() => {
    const shown = this.shown();
    return shown && this.userID() !== '' && !this.isOwnPage()
      ? { uid: shown.key, name: displayName(shown).trim() }
      : null;
  });
  protected readonly blocked = computed(() => {
    const other = this.otherMember();
    return !!other && this.blocks.blocked().has(other.uid);
  });
  /** One's own page is "Me" (its header also holds four buttons); another member's carries their name. */
  protected readonly title = computed(() => (this.isOwnPage() ? 'Me' : displayName(this.shown())));

  protected readonly picture = computed(() => {
    const url = this.shown()?.profileImgURL;
    return pictureOr(url, DEFAULT_PROFILE_PICTURE);
  });

  protected readonly genderIcon = computed(() => {
    const gender = this.shown()?.gender;
    return typeof gender === 'string' ? (GENDER_ICONS[gender] ?? null) : null;
  });

  protected readonly hasValue = hasValue;

  constructor() {
    addIcons({ briefcase, mail, call, male, female, person, map });
  }

  ngOnInit(): void {
    this.pageInit();
  }

  pageInit(): void {
    const addressed = this.uid();
    const warm = this.user() ?? null;
    const opened = warm && (addressed === undefined || warm.key === addressed) ? warm : null;
    // A row of the People tab carries only what the list shows, without the e-mail address that
    // every stored profile has: it is shown at once while the record is read, and the record read
    // then counts as the entry the page was opened with.
    const held = this.shown();
    const whole = (entry: UserEntry | null) => typeof entry?.email === 'string';
    const given = opened && !whole(opened) && held?.key === opened.key && whole(held) ? held : opened;
    this.shown.set(given);
    const uid = this.profile.getCurrentUser();
    this.userID.set(uid);
    if (!given || !whole(given)) {
      // Opened by its address alone (a reload, a shared link), or one's own page.
      void this.loadRecord(given?.key ?? addressed ?? uid);
      return;
    }
    void this.getPostForUser(given.key);
    // The entry the page was opened with stays as it is; only the posts are read again.
    this.completeRefresher();
  }

  /** Reads the member's first page of posts afresh. */
  async getPostForUser(uid: string): Promise<void> {
    const read = ++this.postsRead;
    try {
      const { posts, next } = await this.feed.getPostsOfMember(uid);
      if (read !== this.postsRead) return;
      const member = this.shown();
      // A shared post lists the member who shared it, so every card carries the shown member.
      this.author.set({ name: displayName(member), picture: member?.profileImgURL });
      this.shownCount.set(POSTS_PER_STEP);
      this.nextPage.set(next);
      this.posts.set(posts);
    } catch (error) {
      console.warn("The member's posts could not be read", error);
    }
  }

  /**
   * Makes the next cards once the member has scrolled near the last one made, reading the next
   * page of posts first when every post read is already shown.
   */
  protected async showMore(infinite: EventTarget | null): Promise<void> {
    try {
      const cursor = this.nextPage();
      const uid = this.shown()?.key;
      if (this.shownPosts().length >= (this.visiblePosts()?.length ?? 0) && cursor !== null && uid) {
        const read = this.postsRead;
        const { posts, next } = await this.feed.getPostsOfMember(uid, cursor);
        if (read !== this.postsRead) return;
        this.posts.update((known) => [...(known ?? []), ...posts]);
        this.nextPage.set(next);
      }
      this.shownCount.update((count) => count + POSTS_PER_STEP);
    } catch (error) {
      console.warn("The member's next posts could not be read", error);
    } finally {
      await (infinite as Refresher | null)?.complete();
    }
  }

  doRefresh(refresher: Refresher): void {
    this.refresher = refresher;
    this.pageInit();
  }

  /** Report and Block (or Unblock) of the member shown. */
  protected offerModeration(): void {
    const other = this.otherMember();
    if (other) void this.moderation.offerMember(other, this.blocked());
  }

  protected unblockMember(): void {
    const other = this.otherMember();
    if (other) void this.moderation.unblock(other);
  }

  gotoProfile(): void {
    void this.navigator.push('ProfilePage');
  }

  /** The picture the page shows, full screen, by the same address. */
  protected openPicture(): void {
    void this.navigator.presentModal('PictureViewerPage', { src: this.picture(), alt: 'Profile picture' });
  }

  gotoActivity(): void {
    void this.navigator.push('ActivityPage');
  }

  gotoSupport(): void {
    void this.navigator.push('SupportPage');
  }

  gotoChats(): void {
    void this.navigator.push('ChatListPage');
  }

  /** The one conversation with this member, whoever started it. */
  protected openChat(): void {
    const member = this.shown();
    if (member) void this.navigator.push('ChatPage', { user: member });
  }

  private async loadRecord(uid: string): Promise<void> {
    try {
      // An empty uid would read the whole member node as if it were one member.
      if (!uid) throw new Error('Nobody is signed in.');
      const member = await this.userData.getUserDetail(uid);
      this.shown.set(member);
      void this.getPostForUser(uid);
    } catch (error) {
      console.warn('The member could not be read', error);
    } finally {
      // Also after a failure, so the pull-to-refresh spinner never stays on screen.
      this.completeRefresher();
    }
  }

  private completeRefresher(): void {
    const refresher = this.refresher;
    this.refresher = null;
    void refresher?.complete();
  }
}
