import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';

import { Navigator } from '../../services/navigation/navigator';
import { NativeShell } from '../../services/native-shell';
import { ADVERTISEMENT_PLACEHOLDER, Advertisement } from '../../services/model/records';
import { pictureOr } from '../../services/pictures';

/**
 * The link a tap may open: the stored text itself when, without surrounding blanks, it starts
 * with lower-case "http"; anything else (no scheme, another scheme, capitals) opens nothing.
 */
export function openableLink(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  return url.trim().startsWith('http') ? url : null;
}

/** One advertisement over the whole screen; a tap on the picture follows its link. */
@Component({
  selector: 'app-full-page-add',
  template: `
    <ion-content class="full-page-add">
      <ion-button class="full-screen-close" fill="clear" aria-label="Close" (click)="closeModal()">
        <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
      </ion-button>
      <button type="button" class="picture" (click)="openLink()">
        <img [src]="picture()" alt="Advertisement" />
      </button>
    </ion-content>
  `,
  styles: `
    .full-page-add {
      --background: var(--app-surface);
    }
    .picture {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      background: transparent;
    }
    .picture img {
      display: block;
      width: 100%;
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class FullPageAddPage {
  private readonly navigator = inject(Navigator);
  private readonly shell = inject(NativeShell);

  /** The advertisement to show; absent when the rotation points past the end of its list. */
  readonly data = input<Partial<Advertisement> | null | undefined>();

  protected readonly addData = computed(() => {
    const ad = this.data();
    return ad && typeof ad === 'object' ? ad : undefined;
  });

  protected readonly picture = computed(() => {
    return pictureOr(this.addData()?.image, ADVERTISEMENT_PLACEHOLDER);
  });

  constructor() {
    addIcons({ closeCircle });
  }

  protected closeModal(): Promise<boolean> {
    return this.navigator.dismissModal();
  }

  protected openLink(): void {
    const link = openableLink(this.addData()?.url);
    if (link === null) return;
    void this.shell.openExternal(link).catch((error: unknown) => console.warn('Link not opened', error));
  }
}
