import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CommunityTextsComponent } from '../../components/community-texts/community-texts.component';
import { BUILD_SETTINGS } from '../../services/settings/build-settings';
import { NativeShell } from '../../services/native-shell';
import { injectBackHref } from '../../services/navigation/back-href';

/** The website's address without its scheme and trailing slash, the way people write it. */
export function shownWebsite(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/** The number as the dialler takes it: digits and a leading plus, without the blanks people read. */
export function dialHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** How to reach the operators; the contact details are fixed when the app is built. */
@Component({
  selector: 'app-support',
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, CommunityTextsComponent],
})
export class SupportPage {
  private readonly shell = inject(NativeShell);
  /** Support is reached from one's own page. */
  protected readonly backHref = injectBackHref('/tabs/user-detail');

  protected readonly contact = BUILD_SETTINGS.support;
  protected readonly mailHref = `mailto:${this.contact.email}`;
  protected readonly phone1Href = dialHref(this.contact.phone1);
  protected readonly phone2Href = dialHref(this.contact.phone2);
  protected readonly websiteText = shownWebsite(this.contact.website);

  /** Opens the address in the system browser, outside the app; a device that cannot is left alone. */
  open(url: string): void {
    void this.shell.openExternal(url).catch((error) => console.warn('The website could not be opened', error));
  }
}
