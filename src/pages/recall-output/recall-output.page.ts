import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

import { Navigator } from '../../services/navigation/navigator';
import { AppUpdate } from '../../services/app-update';
import { NativeShell } from '../../services/native-shell';

/** The recall and update notice; tapping outside cannot close it. */
@Component({
  selector: 'app-recall-output',
  templateUrl: './recall-output.page.html',
  styleUrl: './recall-output.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonGrid, IonRow, IonCol, IonButton],
})
export class RecallOutputPage implements OnInit, OnDestroy {
  private readonly navigator = inject(Navigator);
  private readonly platform = inject(Platform);
  private readonly shell = inject(NativeShell);
  private readonly appUpdate = inject(AppUpdate);
  private backButton?: Subscription;

  readonly text = input<string>('');
  readonly showCancel = input<boolean>(false);
  readonly showUpdate = input<boolean>(false);

  ngOnInit(): void {
    // While a notice that cannot be closed is up, the back button leaves the app rather than
    // doing nothing; the optional notice withdraws the handler when it is cancelled.
    this.initializeBackButtonCustomHandler();
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }

  initializeBackButtonCustomHandler(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(10, () => {
      void this.shell.exitApp().catch(() => undefined);
    });
  }

  async closeModal(): Promise<void> {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    await this.navigator.dismissModal();
  }

  /** The store the app came from, or on the web the new version itself. */
  update(): void {
    void this.appUpdate.update().catch((error) => console.warn('Update not started', error));
  }
}
