import {
  DOCUMENT,
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { type AlertOptions, type IonicConfig, type LoadingOptions, initialize } from '@ionic/core/components';

/**
 * What Ionic's own provider sets up, without its modal and popover controllers: those define
 * their elements when their module loads, which would put both overlays into the first screen's
 * scripts although no screen shows one at start. `LazyOverlays` hands them out on first use.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that this build has none.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** How long a short message stays on screen. */
const TOAST_MS = 2000;
const ACTION_TOAST_MS = 6000;

/**
 * How long an action waits for the server before it tells the member and gives the screen back.
 * A phone on a train often has no network at all: waiting longer only blocks the screen.
 */
export const NETWORK_BOUND_MS = 5000;

/** The server could not be reached within the bound; the work itself may still finish later. */
export class NoConnectionError extends Error {
  constructor() {
    super('No connection');
    this.name = 'NoConnectionError';
  }
}

/**
 * The work's outcome, or a `NoConnectionError` once `ms` have passed without one. The work is not
 * stopped: the database client still sends a queued write once it is back online.
 */
export function within<T>(work: Promise<T>, ms: number = NETWORK_BOUND_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoConnectionError()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Without text, an indicator needs a name for assistive technology. Its class keeps it off the tab
 * bar (see the global styles), so another tab can always be chosen while something loads.
 */
export const LOADING_OPTIONS: LoadingOptions = { htmlAttributes: { 'aria-label': 'Loading' }, cssClass: 'leaves-tabs' };

/**
 * Every overlay a screen shows: indicators, confirmations, notices, dialogs and short messages.
 * The toolkit's controllers are loaded when first asked for, so no screen carries one it may
 * never show, and only this module touches them.
 */
@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private modalController?: Promise<ModalController>;

  /**
   * Shows an indicator while the work runs, for at most `bound` ms, and settles as the work does.
   * The indicator is made while the work runs; work that ends before it exists takes it away
   * unshown, so none is ever left in the page whichever finishes first. Work that outlasts the
   * bound keeps running without an indicator: no indicator waits on the network for ever.
   */
  async whileLoading<T>(
    work: Promise<T> | (() => Promise<T>),
    options: LoadingOptions = LOADING_OPTIONS,
    bound: number = 2 * NETWORK_BOUND_MS,
  ): Promise<T> {
    const running = typeof work === 'function' ? work() : work;
    let finished = false;
    const settled = within(running, bound).then(
      () => void (finished = true),
      () => void (finished = true),
    );
    const indicator = (async () => {
      const loading = await (await this.loadings()).create(options);
      if (finished) {
        loading.remove();
        return;
      }
      await loading.present();
      await settled;
      await loading.dismiss();
    })().catch((error: unknown) => console.warn('The loading indicator failed', error));
    try {
      return await running;
    } finally {
      await indicator;
    }
  }

  /** Asks a Yes/No question; true when the member chose Yes. */
  async confirm(header: string, message: string): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** A message with one Ok button; resolves once it has been closed, however that happened. */
  async notice(message: string): Promise<void> {
    const alert = await this.dialog({ message, buttons: [{ text: 'Ok', role: 'cancel' }] });
    await alert.onDidDismiss();
  }

  /** Presents a dialog of the screen's own making (inputs, several buttons). */
  async dialog(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.alerts()).create(options);
    await alert.present();
    return alert;
  }

  /**
   * Offers a few actions in a sheet from the foot of the screen, with Cancel; resolves with the
   * chosen one's value, or undefined when the member cancelled or closed the sheet.
   */
  async choose<T>(
    header: string,
    choices: readonly { text: string; value: T; destructive?: boolean }[],
  ): Promise<T | undefined> {
    const sheet = await (
      await this.actionSheets()
    ).create({
      header,
      buttons: [
        ...choices.map(({ text, value, destructive }) => ({
          text,
          data: { value },
          ...(destructive ? { role: 'destructive' } : {}),
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<{ value: T } | undefined>();
    return role === 'cancel' || role === 'backdrop' || !data ? undefined : data.value;
  }

  /**
   * Shows a short message at the foot of the screen, above the tab bar while the tabs are shown,
   * never over it; it goes by itself. With an action (such as "Retry") it stays longer, so there
   * is time to tap it.
   */
  async toast(message: string, action?: { text: string; handler: () => void }): Promise<void> {
    const tabBar = this.document.querySelector<HTMLElement>('ion-tab-bar');
    const anchor = tabBar && tabBar.offsetParent !== null ? { positionAnchor: tabBar } : {};
    const toast = await (
      await this.toasts()
    ).create({
      message,
      duration: action ? ACTION_TOAST_MS : TOAST_MS,
      position: 'bottom',
      ...anchor,
      buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
    });
    await toast.present();
  }

  /**
   * Fetches the overlays' code ahead of need. A message that the network is gone must not itself
   * need the network, in a session the service worker does not (yet) serve.
   */
  async warmUp(): Promise<void> {
    await Promise.all([this.alerts(), this.loadings(), this.toasts(), this.modals()]);
  }

  private alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then(({ AlertController }) => this.injector.get(AlertController));
  }

  private actionSheets(): Promise<ActionSheetController> {
    return import('@ionic/angular/action-sheet-controller').then(({ ActionSheetController }) =>
      this.injector.get(ActionSheetController),
    );
  }

  private loadings(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then(({ LoadingController }) =>
      this.injector.get(LoadingController),
    );
  }

  private toasts(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then(({ ToastController }) => this.injector.get(ToastController));
  }

  modals(): Promise<ModalController> {
    // Not provided in root by Ionic: one instance for the app, in an injector of its own.
    this.modalController ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    return this.modalController;
  }
}
