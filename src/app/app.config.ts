import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { PAGE_ENTRIES } from '../services/navigation/page-entry';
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
    // A browser back that an open overlay takes is cancelled, and the address put back.
    provideRouter(routes, withComponentInputBinding(), withRouterConfig({ canceledNavigationResolution: 'computed' })),
    // Keeps the app shell for offline starts; registered once start-up has settled so it never
    // competes with the first screen for the network. Not in the native shells: they carry their
    // own copy of the app, and a worker would start the previous one after each store update.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
