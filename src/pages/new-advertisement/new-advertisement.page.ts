import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';

import { errorMessage } from '../../services/model/error-messages';
import { Navigator } from '../../services/navigation/navigator';
import { LOADING_OPTIONS, LazyOverlays } from '../../services/ui/overlays';
import { AdvertisementProvider } from '../../services/advertisement.provider';
import { ImageSelectorProvider } from '../../services/image-selector.provider';
import { ADMINISTRATORS_ONLY_NOTICE } from '../advertisement/advertisement.page';

/** Composes an advertisement from a picture, a title and an optional link. */
@Component({
  selector: 'app-new-advertisement',
  templateUrl: './new-advertisement.page.html',
  styleUrl: './new-advertisement.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonItem,
    IonInput,
    IonNote,
  ],
})
export class NewAdvertisementPage implements OnInit {
  private readonly ads = inject(AdvertisementProvider);
  private readonly images = inject(ImageSelectorProvider);
  private readonly navigator = inject(Navigator);
  private readonly overlays = inject(LazyOverlays);
  private readonly destroyRef = inject(DestroyRef);
  /** Set once this screen is on its way out, so a late publication pops nothing else. */
  private leaving = false;

  // Nothing is trimmed: a title of blanks is a title, and the link is stored as typed.
  protected readonly form = new FormGroup({
    addtitle: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    addUrl: new FormControl('', { nonNullable: true }),
  });

  protected readonly image = signal('');
  protected readonly imageDisplay = computed(() => (this.image() ? `data:image/jpeg;base64,${this.image()}` : ''));
  private readonly formValid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });
  /** One publication per sequence of taps: the button stays disabled until it has ended. */
  protected readonly publishing = signal(false);
  protected readonly canPublish = computed(() => this.formValid() && this.imageDisplay() !== '' && !this.publishing());

  protected readonly administrator = signal<boolean | undefined>(undefined);
  protected readonly notice = ADMINISTRATORS_ONLY_NOTICE;

  ngOnInit(): void {
    void this.ads.isAdministrator().then((isAdmin) => this.administrator.set(isAdmin));
    this.destroyRef.onDestroy(() => (this.leaving = true));
  }

  ionViewWillLeave(): void {
    this.leaving = true;
  }

  protected selectImage(): void {
    // A cancelled choice never settles, so nothing waits on it here.
    this.images.imageSelection().then(
      (picture) => this.image.set(picture),
      (error: unknown) => console.warn('Picture not chosen', error),
    );
  }

  protected async publish(): Promise<void> {
    if (!this.canPublish()) return;
    const { addtitle, addUrl } = this.form.getRawValue();
    this.publishing.set(true);
    try {
      await this.overlays.whileLoading(this.ads.newAdd({ text: addtitle, url: addUrl, image: this.image() }), {
        ...LOADING_OPTIONS,
        message: 'Publishing…',
      });
    } catch (error) {
      this.publishing.set(false);
      // The composer stays as it was, so the member can try again or go back.
      if (!this.leaving) await this.overlays.notice(errorMessage(error));
      return;
    }
    // Only while this screen is still the one shown: a publication that outlived a tap on back
    // would pop the screen below.
    if (this.leaving) return;
    this.leaving = true;
    await this.navigator.pop();
  }
}
