import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Navigator } from '../../services/navigation/navigator';
import { DEFAULT_PROFILE_PICTURE, UserEntry } from '../../services/model/records';
import { UserDataProvider } from '../../services/user-data.provider';
import { pictureOr } from '../../services/pictures';
import { searchIn, searchIndex } from './member-search';

/** Every member, with a search by full name; a row opens that member's page. */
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
  private readonly userData = inject(UserDataProvider);
  private readonly navigator = inject(Navigator);

  /** The height of one row, in CSS pixels: the list makes only the rows that fit on screen. */
  protected readonly rowHeight = 72;
  protected readonly users = signal<UserEntry[] | null>(null);
  protected readonly searchKey = signal('');
  /** The search last applied: text typed before the list arrived filters once it changes again. */
  private readonly appliedSearch = signal('');
  /** Filtered in memory; rows are kept by uid, so a keystroke re-renders only rows that change. */
  private readonly index = computed(() => searchIndex(this.users() ?? []));
  protected readonly usersFiltered = computed(() => searchIn(this.index(), this.appliedSearch()));

  ngOnInit(): void {
    void this.loadUsers();
  }

  protected searchChanged(value: string | null | undefined): void {
    this.searchKey.set(value ?? '');
    this.onInput();
  }

  /** Applies the search; before the list has arrived there is nothing to filter. */
  onInput(): void {
    if (this.users()) this.appliedSearch.set(this.searchKey());
  }

  protected byUid(_index: number, user: UserEntry): string {
    return user.key;
  }

  gotoUser(user: UserEntry): void {
    void this.navigator.push('UserDetailPage', { user });
  }

  protected picture(user: UserEntry): string {
    return pictureOr(user.profileImgURL, DEFAULT_PROFILE_PICTURE);
  }

  private async loadUsers(): Promise<void> {
    try {
      const users = await this.userData.getUserList();
      // The list arrives whole, whatever the search field holds by then.
      this.appliedSearch.set('');
      this.users.set(users);
    } catch (error) {
      console.warn('The member list could not be read', error);
    }
  }
}
