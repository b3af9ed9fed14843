import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { MemberCursor, MemberList } from '../../services/member-list';
import { Navigator } from '../../services/navigation/navigator';
import { DirectoryMember } from '../../services/model/member-directory';
import { DEFAULT_PROFILE_PICTURE } from '../../services/model/records';
import { UserDataProvider } from '../../services/user-data.provider';
import { pictureOr } from '../../services/pictures';

/** Rows asked for beyond those on screen, so a scroll finds them made. */
const ROWS_AHEAD = 12;

/**
 * Every member, with a search by full name; a row opens that member's page. The rows are read a
 * screenful at a time as the member scrolls, and only those on screen are made.
 */
@Component({
  selector: 'app-user-list',
  templateUrl: './user-list.page.html',
  styleUrl: './user-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    ScrollingModule,
  ],
})
export class UserListPage implements OnInit {
  private readonly navigator = inject(Navigator);
  private readonly members = new MemberList(inject(UserDataProvider));
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /** The height of one row, in CSS pixels: the list makes only the rows that fit on screen. */
  protected readonly rowHeight = 72;
  /** The rows read for the search applied; none until the first have arrived. */
  protected readonly users = signal<DirectoryMember[] | null>(null);
  /** Whether every row of the search applied has been read. */
  protected readonly complete = signal(false);
  protected readonly searchKey = signal('');
  /** The search last applied: text typed before the list arrived filters once it changes again. */
  private readonly appliedSearch = signal('');
  protected readonly usersFiltered = computed(() => this.users() ?? []);
  /** The list's length for assistive technology, unknown (-1) while more may be read. */
  protected readonly setSize = computed(() => (this.complete() ? this.usersFiltered().length : -1));

  private cursor: MemberCursor | null = null;
  private generation = 0;
  /** The search whose first rows have arrived, and the one being read on; -1 for none. */
  private arrived = -1;
  private fillingFor = -1;

  constructor() {
    const destroyed = inject(DestroyRef);
    const host = inject(ElementRef<HTMLElement>);
    // As the first screen built the list can be measured before the page has its height; it is
    // measured again whenever its size changes, and reads on if the screen now shows more rows.
    afterNextRender(() => {
      const element = (host.nativeElement as HTMLElement).querySelector('cdk-virtual-scroll-viewport');
      if (!element || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => {
        this.viewport()?.checkViewportSize();
        void this.fill();
      });
      observer.observe(element);
      destroyed.onDestroy(() => observer.disconnect());
    });
  }

  ngOnInit(): void {
    this.apply('');
  }

  protected searchChanged(value: string | null | undefined): void {
    this.searchKey.set(value ?? '');
    this.onInput();
  }

  /** Applies the search; before the list has arrived there is nothing to filter. */
  onInput(): void {
    if (this.users() === null) return;
    if (this.searchKey() === this.appliedSearch()) return;
    this.apply(this.searchKey());
  }

  protected byUid(_index: number, user: DirectoryMember): string {
    return user.key;
  }

  gotoUser(user: DirectoryMember): void {
    // The row holds only what the list shows: the member's page shows it and reads the record.
    const { name: _searchForm, ...shown } = user;
    void this.navigator.push('UserDetailPage', { user: shown });
  }

  protected picture(user: DirectoryMember): string {
    return pictureOr(user.profileImgURL, DEFAULT_PROFILE_PICTURE);
  }

  /** Reads on once the member has scrolled near the last row read. */
  protected scrolled(): void {
    void this.fill();
  }

  /** Starts reading the rows of a search; the rows shown stay until the new ones are in. */
  private apply(searchKey: string): void {
    this.appliedSearch.set(searchKey);
    this.generation += 1;
    this.cursor = this.members.cursor(searchKey);
    void this.readBatch(this.generation, true);
  }

  /** The cursor's next rows: in place of those shown (`fresh`, a new search) or after them. */
  private async readBatch(generation: number, fresh: boolean): Promise<boolean> {
    const cursor = this.cursor;
    if (!cursor) return false;
    try {
      const { rows, done } = await cursor.next(this.screenRows() + ROWS_AHEAD);
      if (generation !== this.generation) return false;
      if (fresh) {
        this.users.set(rows);
        this.arrived = generation;
      } else if (rows.length) this.users.update((shown) => [...(shown ?? []), ...rows]);
      this.complete.set(done);
      if (fresh) {
        // A new list starts at its top, and reads on if that does not fill the screen.
        this.viewport()?.scrollToIndex(0);
        void this.fill();
      }
      return !done;
    } catch (error) {
      console.warn('The member list could not be read', error);
      return false;
    }
  }

  /** Reads batches while the screen shows, or nearly shows, the last row read. */
  private async fill(): Promise<void> {
    const generation = this.generation;
    // One reader per search, once its first rows are in.
    if (this.arrived !== generation || this.fillingFor === generation) return;
    this.fillingFor = generation;
    try {
      while (generation === this.generation && !this.complete() && this.needsMore()) {
        if (!(await this.readBatch(generation, false))) break;
      }
    } finally {
      if (this.fillingFor === generation) this.fillingFor = -1;
    }
  }

  private needsMore(): boolean {
    const viewport = this.viewport();
    const read = this.usersFiltered().length;
    if (!viewport) return false;
    const end = viewport.getRenderedRange().end;
    const lastShown = Math.ceil((viewport.measureScrollOffset() + viewport.getViewportSize()) / this.rowHeight);
    return Math.max(end, lastShown) + ROWS_AHEAD >= read;
  }

  private screenRows(): number {
    const height = this.viewport()?.getViewportSize() || globalThis.innerHeight || 800;
    return Math.ceil(height / this.rowHeight);
  }
}
