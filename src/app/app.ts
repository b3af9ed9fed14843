import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { OfflineNoticeComponent } from '../components/offline-notice/offline-notice.component';
import { UploadProgressComponent } from '../components/upload-progress/upload-progress.component';
import { StartUp } from '../services/start-up';

@Component({
  selector: 'app-root',
  // Start-up (see `StartUp`) is split into short tasks, so a phone can paint and take a tap in
  // between: the app is created in one, the first navigation runs in the next, the toolkit's app
  // and its outlet are built in the one after, and the two lines over every screen come with
  // start-up's own task, as neither has anything to show before then.
  template: `
    @if (startUp.shellUp()) {
      <ion-app>
        <ion-router-outlet></ion-router-outlet>
        @if (startUp.started()) {
          <app-offline-notice /><app-upload-progress />
        }
      </ion-app>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, OfflineNoticeComponent, UploadProgressComponent],
})
export class AppRoot {
  protected readonly startUp = inject(StartUp);

  constructor() {
    this.startUp.run();
  }
}
