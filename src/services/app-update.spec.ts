/*
 * Checks where the update action leads on each platform, first through the plain function
 * storePage and then through AppUpdate.update. The second half replaces the shell and the service
 * worker with fakes that append to one shared log. Comparing that log shows which steps ran and in
 * what order.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';

import { StoreSettings } from './settings/build-settings';
import { AppUpdate, storePage } from './app-update';
import { NativeShell, ShellPlatform } from './native-shell';

const STORE: StoreSettings = {
  pageUrl: 'https://play.example/store/apps/details',
  appId: 'app.velmora.client',
  appStoreUrl: 'https://apps.example/app/velmora/id123',
};

describe('storePage', () => {
  it.each<[ShellPlatform, string | null]>([
    ['ios', 'https://apps.example/app/velmora/id123'],
    ['android', 'https://play.example/store/apps/details?id=app.velmora.client'],
    ['web', null],
  ])('%s → %s', (platform, expected) => {
    expect(storePage(platform, STORE)).toBe(expected);
  });

  it('keeps what the Play address already asks for', () => {
    // The address already carries a query, so the id has to be joined with an ampersand: "?hl=de"
    // becomes "?hl=de&id=app.velmora.client".
    expect(storePage('android', { ...STORE, pageUrl: 'https://play.example/details?hl=de' })).toBe(
      'https://play.example/details?hl=de&id=app.velmora.client',
    );
  });
});

describe('AppUpdate.update', () => {
  /** The update with the platform and the service worker replaced by recording stand-ins. */
  function updater(platform: ShellPlatform, worker: Partial<SwUpdate> | null) {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NativeShell,
          useValue: {
            platform,
            // The void operator drops the new length that push returns, so the promise resolves
            // with undefined.
            openExternal: async (url: string) => void calls.push(`open ${url}`),
            reload: () => calls.push('reload'),
          },
        },
        ...(worker ? [{ provide: SwUpdate, useValue: worker }] : []),
      ],
    });
    return { update: TestBed.inject(AppUpdate), calls };
  }

  // Takes a function instead of the array because the worker is built before updater has returned
  // its log. Each test starts with a placeholder array and points log at the real one before
  // calling update, so the steps land beside 'open' and 'reload'.
  function worker(calls: () => string[], found: boolean | Error): Partial<SwUpdate> {
    return {
      isEnabled: true,
      checkForUpdate: async () => {
        calls().push('check');
        // Thrown after 'check' is logged, so the failing case still shows that the check was
        // tried.
        if (found instanceof Error) throw found;
        return found;
      },
      activateUpdate: async () => {
        calls().push('activate');
        return true;
      },
    };
  }

  it.each<[ShellPlatform, string]>([
    ['ios', 'open https://apps.apple.com'],
    ['android', 'open https://play.google.com/store/apps/details?id='],
  ])('opens the store of the %s shell and nothing else', async (platform, start) => {
    let log: string[] = [];
    const { update, calls } = updater(
      platform,
      worker(() => log, true),
    );
    log = calls;
    await update.update();
    // The worker would report a new version here, so a single entry shows that a store page ends
    // the update before any check or reload.
    expect(calls).toHaveLength(1);
    // Only the beginning is compared, since update reads the store settings of the build and not
    // STORE.
    expect(calls[0].startsWith(start)).toBe(true);
  });

  it.each<[string, boolean | Error, string[]]>([
    ['a new version is fetched and switched to before the reload', true, ['check', 'activate', 'reload']],
    ['nothing new: the reload alone', false, ['check', 'reload']],
    ['the host unreachable: the reload still comes', new Error('offline'), ['check', 'reload']],
  ])('on the web, %s', async (_what, found, expected) => {
    let log: string[] = [];
    const { update, calls } = updater(
      'web',
      worker(() => log, found),
    );
    log = calls;
    // The unreachable-host case logs a warning on its way to the reload; the mock keeps it out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await update.update();
    expect(calls).toEqual(expected);
  });

  it('on the web without a service worker (a development build), reloads', async () => {
    const { update, calls } = updater('web', null);
    await update.update();
    expect(calls).toEqual(['reload']);
  });
});
