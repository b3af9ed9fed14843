import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import Panzoom, { PanzoomObject } from '@panzoom/panzoom';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { Navigator } from '../../services/navigation/navigator';

/** Two taps closer together than this, in time and in place, are one double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;

/**
 * One picture over the whole screen, to be looked at closely: pinch or double-tap to zoom, drag to
 * move about. The picture is the one the opening screen already shows, by the same address, so
 * the browser's image cache serves it; zooming transforms it and never fetches it again.
 */
@Component({
  selector: 'app-picture-viewer',
  template: `
    <ion-content class="viewer" [scrollY]="false">
      <div class="stage" (pointerup)="tapped($event)">
        <img #picture [src]="src()" [alt]="alt()" draggable="false" />
      </div>
      <ion-button class="full-screen-close" fill="clear" aria-label="Close" (click)="closeViewer()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-content>
  `,
  styles: `
    .viewer {
      --background: #000;
    }
    .stage {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      overflow: hidden;
    }
    /* The picture's box is the stage's, the picture drawn centred in it: the zoom's focal point
       is reckoned from the box's corner, which must be the stage's own. */
    .stage img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
      user-select: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class PictureViewerPage implements AfterViewInit, OnDestroy {
  private readonly navigator = inject(Navigator);
  private readonly picture = viewChild.required<ElementRef<HTMLImageElement>>('picture');

  readonly src = input('');
  readonly alt = input('Picture');

  private panzoom?: PanzoomObject;
  private lastTap?: { time: number; x: number; y: number };

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    const element = this.picture().nativeElement;
    // Held inside the stage: a zoomed picture is never moved off to leave an empty half.
    this.panzoom = Panzoom(element, { maxScale: MAX_SCALE, minScale: 1, panOnlyWhenZoomed: true, contain: 'outside' });
    element.parentElement?.addEventListener('wheel', this.panzoom.zoomWithWheel);
  }

  ngOnDestroy(): void {
    this.panzoom?.destroy();
  }

  /** A double tap zooms in where it landed, or back out when zoomed. */
  protected tapped(event: PointerEvent): void {
    const now = event.timeStamp;
    const last = this.lastTap;
    this.lastTap = { time: now, x: event.clientX, y: event.clientY };
    if (!last || now - last.time > DOUBLE_TAP_MS) return;
    if (Math.hypot(event.clientX - last.x, event.clientY - last.y) > DOUBLE_TAP_PX) return;
    this.lastTap = undefined;
    const panzoom = this.panzoom;
    if (!panzoom) return;
    if (panzoom.getScale() > 1) panzoom.reset({ animate: false });
    else panzoom.zoomToPoint(DOUBLE_TAP_SCALE, { clientX: event.clientX, clientY: event.clientY }, { animate: false });
  }

  protected closeViewer(): Promise<boolean> {
    return this.navigator.dismissModal();
  }
}
