import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { UserEntry } from '../../services/model/records';

/** A conversation screen that only announces chat: nothing is read, stored or sent. */
@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonButton,
  ],
})
export class ChatPage {
  readonly user = input<Partial<UserEntry> | null | undefined>(undefined);

  protected readonly title = computed(() => {
    const name = this.user()?.fullName;
    // Opened by its link there is no member to name; the screen still says what it is.
    return typeof name === 'string' && name.trim() !== '' ? name : 'Chat';
  });

  protected readonly form = new FormGroup({
    newMsg: new FormControl('', { nonNullable: true }),
  });

  /** Chat is not provided yet: the message stays in the field and goes nowhere. */
  protected send(): void {
    // Intentionally empty.
  }
}
