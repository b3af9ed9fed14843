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
    this.panzoom = Panzoom(element, {
      maxScale: MAX_SCALE,
      minScale: 1,
      panOnlyWhenZoomed: true,
      setTransform: () => this.showState(),
    });
    element.addEventListener('panzoomchange', this.holdInside);
    // After the library's own handler: each step of a pinch is drawn before the next is reckoned.
    document.addEventListener('pointermove', this.showState, { passive: true });
    element.parentElement?.addEventListener('wheel', this.panzoom.zoomWithWheel);
  }

  /**
   * Draws the zoom's newest state at once. The library draws each step a frame later, from the
   * state of its own moment, and reckons the next step of a pinch from what is drawn: while frames
   * are late (a slow phone) that is a step behind, and the picture drifts from the fingers.
   */
  private readonly showState = (): void => {
    const panzoom = this.panzoom;
    if (!panzoom) return;
    const { x, y } = panzoom.getPan();
    this.picture().nativeElement.style.transform = `scale(${panzoom.getScale()}) translate(${x}px, ${y}px)`;
  };

  /**
   * Holds a zoomed picture inside the stage, so it never leaves an empty half. Reckoned from the
   * layout box, which no transform changes, and the zoom's state, rather than from what is drawn.
   */
  private readonly holdInside = (): void => {
    const panzoom = this.panzoom;
    if (!panzoom) return;
    const element = this.picture().nativeElement;
    const scale = panzoom.getScale();
    const { x, y } = panzoom.getPan();
    // Scaled about its middle, the box covers the stage while it is moved by at most this much.
    const limitX = ((element.offsetWidth / 2) * (scale - 1)) / scale;
    const limitY = ((element.offsetHeight / 2) * (scale - 1)) / scale;
    const heldX = Math.max(-limitX, Math.min(limitX, x));
    const heldY = Math.max(-limitY, Math.min(limitY, y));
    if (heldX !== x || heldY !== y) panzoom.pan(heldX, heldY, { animate: false, force: true });
  };

  ngOnDestroy(): void {
    document.removeEventListener('pointermove', this.showState);
    this.picture().nativeElement.removeEventListener('panzoomchange', this.holdInside);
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
