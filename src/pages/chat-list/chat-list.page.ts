/*
 * Offers one way on from the chat screen: a call to `goToUserList` pushes the people list through
 * the navigator, and the page itself keeps no state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Navigator } from '../../services/navigation/navigator';

/** Chat is announced but not provided: this screen points to the people list instead. */
@Component({
  selector: 'app-chat-list',
  templateUrl: './chat-list.page.html',
  styleUrl: './chat-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ChatListPage {
  private readonly navigator = inject(Navigator);

  goToUserList(): void {
    // The result of the push is dropped, so nothing here waits for the page to open or reacts if
    // it does not.
    void this.navigator.push('UserListPage');
  }
}
