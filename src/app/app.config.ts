import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { PAGE_ENTRIES } from '../services/navigation/page-entry';
import { provideIonic } from '../services/ui/overlays';
import { routes } from './app.routes';
import { PAGE_REGISTRY } from './page-registry';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Signal inputs receive modal parameters through setInput.
    provideIonic({ useSetInputAPI: true }),
    { provide: PAGE_ENTRIES, useValue: PAGE_REGISTRY },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    // Keeps the app shell for offline starts; registered once start-up has settled so it never
    // competes with the first screen for the network.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
