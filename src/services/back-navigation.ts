import { Injectable, inject } from '@angular/core';
import { CanDeactivateFn, Router, Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { NativeShell } from './native-shell';

/** The overlays that cover the screens; toasts do not, and back never closes one. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-picker-legacy, ion-popover, ion-loading';

/** Below the overlays' own handler (100) and the notices', above the stack's (0). */
export const BACK_PRIORITY = 1;

interface Overlay extends HTMLElement {
  /** Set when the overlay starts to show, cleared when it starts to leave. */
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top of everything, if one is open. */
export function topOverlay(doc: Document = document): Overlay | null {
  let top: Overlay | null = null;
  let topZ = -Infinity;
  for (const element of Array.from(doc.querySelectorAll<Overlay>(OVERLAYS))) {
    // Created but not shown yet, or already on its way out: back is no longer its to take.
    if (element.presented !== true || element.classList.contains('overlay-hidden')) continue;
    if (typeof element.dismiss !== 'function') continue;
    const z = Number.parseInt(element.style.zIndex || getComputedStyle(element).zIndex, 10) || 0;
    // Same height: the later one in the document was presented later.
    if (z >= topZ) {
      top = element;
      topZ = z;
    }
  }
  return top;
}

/**
 * Closes the top overlay as a tap outside it would, if it may be closed so. Reports whether an
 * overlay was open at all: back then belongs to it, closed or not, and never to the screen beneath.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const top = topOverlay(doc);
  if (!top) return false;
  if (top.backdropDismiss !== false && top.tagName.toLowerCase() !== 'ion-loading') {
    void top.dismiss(undefined, 'backdrop');
  }
  return true;
}

/**
 * The browser's back while an overlay is open closes the overlay instead of leaving the screen
 * under it; the router puts the address back (`canceledNavigationResolution: 'computed'`).
 */
export const closeOverlayBeforeLeaving: CanDeactivateFn<unknown> = () => {
  if (inject(Router).currentNavigation()?.trigger !== 'popstate') return true;
  return !closeTopOverlay();
};

/** Every screen of the route table keeps the browser's back for the overlay above it. */
export function withOverlayBack(routes: Routes): Routes {
  return routes.map((route) => ({
    ...route,
    ...(route.component || route.loadComponent
      ? { canDeactivate: [...(route.canDeactivate ?? []), closeOverlayBeforeLeaving] }
      : {}),
    ...(route.children ? { children: withOverlayBack(route.children) } : {}),
  }));
}

/**
 * Android's back button: Ionic closes a closable overlay first (its own handler); after that an
 * overlay still open keeps back to itself, then the current stack goes back one screen, and on a
 * stack's root the app is left.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly platform = inject(Platform);
  private readonly navCtrl = inject(NavController);
  private readonly shell = inject(NativeShell);

  start(): void {
    this.shell.forwardBackButton();
    this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => this.back());
  }

  async back(): Promise<void> {
    if (closeTopOverlay()) return;
    if (await this.navCtrl.pop()) return;
    await this.shell.exitApp().catch(() => undefined);
  }
}
