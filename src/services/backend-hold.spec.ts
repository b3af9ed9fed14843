import { TestBed } from '@angular/core/testing';

import { Backend } from './backend';

// A file of its own: the SDK is loaded once per page, and here nothing has loaded it yet.
describe('Backend held at start-up', () => {
  it('loads no module of the SDK before the moment it is held for, then the one asked for', async () => {
    const backend = TestBed.inject(Backend);
    expect(backend.loadedAuthentication).toBeUndefined();
    let release!: () => void;
    backend.holdUntil(new Promise<void>((resolve) => (release = resolve)));

    let connected = false;
    const database = backend.database().then(() => (connected = true));
    // The modules the backend would load are loaded here as well: once they are in, and a task
    // later, an unheld backend would have set up and connected.
    await Promise.all([import('./sdk/auth'), import('./sdk/database')]);
    await new Promise((done) => setTimeout(done));
    expect(backend.loadedAuthentication).toBeUndefined();
    expect(connected).toBe(false);

    release();
    await database;
    expect(backend.loadedAuthentication?.app.name).toBe('[DEFAULT]');
  });
});
