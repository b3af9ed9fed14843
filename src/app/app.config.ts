import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { from } from 'rxjs';

import { PAGE_ENTRIES } from '../services/navigation/page-entry';
import { watchInputs } from '../services/navigation/paint-first';
import { StartUp } from '../services/start-up';
import { provideIonic } from '../services/ui/overlays';
import { routes } from './app.routes';
import { PAGE_REGISTRY } from './page-registry';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Signal inputs receive modal parameters through setInput. The back button's handlers run in
    // browsers too, where nothing but a test sends the event, so both behave alike.
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true }),
    { provide: PAGE_ENTRIES, useValue: PAGE_REGISTRY },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Screens opened by a tap wait for the tap's frame (see `paintFirst`).
    provideAppInitializer(() => void watchInputs(inject(DOCUMENT))),
    // A browser back that an open overlay takes is cancelled, and the address put back. The first
    // navigation is the app's to start, in a task after the one that creates it.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
      withDisabledInitialNavigation(),
    ),
    // Keeps the app shell for offline starts. Registered once start-up has settled: a worker that
    // takes over a page still loading holds each of its requests until it has fetched every
    // screen's code, the first screen's pictures and scripts included. Not in the native shells:
    // they carry their own copy of the app, and a worker would start the previous one after each
    // store update.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () => from(inject(StartUp).settled),
    }),
  ],
};
