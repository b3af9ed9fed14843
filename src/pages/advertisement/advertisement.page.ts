/*
 * Shows the stored advertisements from a signal that is filled when the page is created, when it
 * is entered again and after a removal. Whether the member is an administrator is looked up
 * separately and lands in its own signal, so neither answer waits for the other. Composing and the
 * reports list are reached by pushing other pages, while viewing and deleting go through the
 * advertisement provider. A failed read or delete is logged and leaves the list on screen as it
 * was.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LazyOverlays } from '../../services/ui/overlays';
import { Navigator } from '../../services/navigation/navigator';
import { injectBackHref } from '../../services/navigation/back-href';
import { AdvertisementProvider } from '../../services/advertisement.provider';
import { ADVERTISEMENT_PLACEHOLDER, ListedAdvertisement } from '../../services/model/records';
import { pictureOr } from '../../services/pictures';

export const ADMINISTRATORS_ONLY_NOTICE = 'Only administrators can manage advertisements.';

/** The stored advertisements, newest first, with their full-page view and removal. */
@Component({
  selector: 'app-advertisement',
  templateUrl: './advertisement.page.html',
  styleUrl: './advertisement.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonCard,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonNote,
  ],
})
export class AdvertisementPage implements OnInit {
  private readonly ads = inject(AdvertisementProvider);
  private readonly navigator = inject(Navigator);
  private readonly overlays = inject(LazyOverlays);
  /** The list is opened by its address only; back leads home. */
  protected readonly backHref = injectBackHref('/tabs/feed');

  /**
   * Replaced as a whole by each successful read and never edited in place. It is empty until the
   * first read ends, so an empty list alone does not tell "still loading" from "none stored".
   */
  protected readonly advertisements = signal<ListedAdvertisement[]>([]);
  /** Unknown until checked; the notice shows only once the member is known not to be one. */
  protected readonly administrator = signal<boolean | undefined>(undefined);
  /**
   * A template reaches only members of its class, so the module constant is exposed through this
   * field.
   */
  protected readonly notice = ADMINISTRATORS_ONLY_NOTICE;

  /**
   * False until the first entry has happened, which keeps that entry from repeating the read
   * `ngOnInit` has already started.
   */
  private entered = false;

  ngOnInit(): void {
    // Neither call is awaited: the list can appear while `administrator` is still undefined, or
    // the other way round.
    void this.ads.isAdministrator().then((isAdmin) => this.administrator.set(isAdmin));
    void this.loadAdvertisements();
  }

  /** Coming back from the composer shows what was just published. */
  ionViewWillEnter(): void {
    // Ionic keeps a page alive beneath the one pushed over it, so coming back does not run
    // `ngOnInit` again; this hook is what refreshes the list. First entry: `entered` is false, no
    // read. Second entry: it is true, one read.
    if (this.entered) void this.loadAdvertisements();
    this.entered = true;
  }

  protected pictureOf(ad: ListedAdvertisement): string {
    return pictureOr(ad.image, ADVERTISEMENT_PLACEHOLDER);
  }

  protected postNewAdd(): void {
    void this.navigator.push('NewAdvertisementPage');
  }

  /** What members reported, beside the other screens only administrators use. */
  protected openReports(): void {
    void this.navigator.push('ReportsPage');
  }

  protected viewAdd(ad: ListedAdvertisement): void {
    void this.ads.view(ad);
  }

  protected async confirmDelete(ad: ListedAdvertisement): Promise<void> {
    // Nothing is deleted unless the member confirms; a declined dialog ends here without touching
    // the list.
    if (await this.overlays.confirm('Delete', 'Do you want to delete the post?')) await this.deleteAdd(ad);
  }

  private async deleteAdd(ad: ListedAdvertisement): Promise<void> {
    try {
      await this.ads.deleteAdd(ad.key);
    } catch (error) {
      console.warn('Advertisement not deleted', error);
      // The advertisement is still stored as far as the page knows, so its row stays and no new
      // read is made.
      return;
    }
    // Reads the list again instead of dropping one row, so changes made elsewhere in the meantime
    // show up too.
    await this.loadAdvertisements();
  }

  private async loadAdvertisements(): Promise<void> {
    try {
      // The signal is set only after the read has succeeded; when it rejects, the earlier entries
      // remain.
      this.advertisements.set(await this.ads.getAdd());
    } catch (error) {
      console.warn('Advertisements not read', error);
    }
  }
}
