/*
 * Shows a row for each entry in the list held by PictureUploads and hands a cancel click straight
 * to that entry, so no upload state is kept here. Being fixed, the bar takes no room in the
 * layout. It therefore publishes its measured height as a custom property on the document's root
 * element, from where every screen can inherit it, until the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, ElementRef, inject } from '@angular/core';

import { PictureUploads } from '../../services/picture-uploads';

/**
 * How far each picture upload is, at the foot of every screen, with a way to stop it. Whichever
 * screen started the upload (composer, profile, advertisement), the member sees it go on.
 */
@Component({
  selector: 'app-upload-progress',
  template: `
    @for (upload of uploads.uploads(); track upload.id) {
      <div class="upload">
        <label>
          <!-- Until the first bytes are counted a figure would stand at 0 % for the whole wait. -->
          <span>{{
            upload.fraction() > 0 ? 'Uploading picture ' + percent(upload.fraction()) + ' %' : 'Uploading picture…'
          }}</span>
          <progress max="100" [attr.value]="upload.fraction() > 0 ? percent(upload.fraction()) : null"></progress>
        </label>
        <button type="button" (click)="upload.cancel()">Cancel upload</button>
      </div>
    }
  `,
  styles: `
    /* At the very foot, below the screens: they give it room (the global styles), so it covers
       no card's actions and no tab. */
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 30000;
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding: 0 8px;
      pointer-events: none;
    }
    :host(.busy) {
      padding: 4px 8px calc(4px + var(--ion-safe-area-bottom, 0px));
      background: var(--ion-background-color, #fff);
    }
    .upload {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 8px;
      border-radius: 8px;
      background: #333;
      color: #fff;
      font-size: 13px;
      pointer-events: auto;
    }
    label {
      flex: 1;
      display: flex;
      flex-direction: column;
    }
    progress {
      width: 100%;
    }
    button {
      min-height: 44px;
      min-width: 44px;
      border: 0;
      background: transparent;
      color: #ffbe76;
      font: inherit;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.busy]': 'uploads.uploads().length > 0' },
})
export class UploadProgressComponent {
  protected readonly uploads = inject(PictureUploads);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const root = inject(DOCUMENT).documentElement;
    // The screens end where the bar begins, whatever its height (none, one upload or several).
    const sized = new ResizeObserver(() => root.style.setProperty('--upload-bar-height', `${host.offsetHeight}px`));
    // Observing reports once at the start, so the property is set even with no uploads: 0px, as
    // the empty host has no vertical padding. One row gives at least 60px before the safe-area
    // inset: 44 for the button, 4 + 4 around it in the row and 4 + 4 in the busy host.
    sized.observe(host);
    // The root element outlives this component, so a height left behind would go on reserving
    // room.
    inject(DestroyRef).onDestroy(() => {
      sized.disconnect();
      root.style.removeProperty('--upload-bar-height');
    });
  }

  protected percent(fraction: number): number {
    // Clamped before rounding, so the figure stays within the progress element's maximum: 0.456
    // gives 46, 1.2 gives 100.
    return Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  }
}
