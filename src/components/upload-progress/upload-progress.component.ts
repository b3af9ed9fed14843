/*
 * Shows one row per running upload, with a rounded percentage, a progress bar and a button that
 * cancels that upload. The component holds no state of its own: the list, each fraction and the
 * cancelling come from the injected `PictureUploads`, so the rows do not depend on the screen that
 * began the upload. The host lets taps pass through to the page beneath, and only the rows
 * themselves take them.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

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
          <span>Uploading picture {{ percent(upload.fraction()) }} %</span>
          <progress max="100" [value]="percent(upload.fraction())"></progress>
        </label>
        <button type="button" (click)="upload.cancel()">Cancel upload</button>
      </div>
    }
  `,
  styles: `
    :host {
      position: fixed;
      left: 8px;
      right: 8px;
      bottom: calc(64px + var(--ion-safe-area-bottom, 0px));
      z-index: 30000;
      display: flex;
      flex-direction: column;
      gap: 4px;
      pointer-events: none;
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
})
export class UploadProgressComponent {
  protected readonly uploads = inject(PictureUploads);

  protected percent(fraction: number): number {
    // Clamped before scaling so the label and the bar, whose maximum is 100, stay in range: 0.456
    // gives 46, 1.2 gives 100 and -0.1 gives 0. Rounding means 0.996 already reads 100.
    return Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  }
}
