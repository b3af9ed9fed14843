import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/app';
import { appConfig } from './app/app.config';

// The start-up scripts are evaluated in one task; starting the app in the next one splits the
// start into two shorter tasks, so a phone can paint and take a tap in between.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((error) => console.error(error)), 0);
