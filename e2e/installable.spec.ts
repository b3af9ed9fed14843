import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Page } from '@playwright/test';

import { ngBuild } from '../scripts/build.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { testPorts } from '../scripts/test-ports.mjs';
import { expect, test } from './fixtures';

// The service worker is part of production builds only, so these journeys build and serve one
// of their own beside the test build.
const ports = testPorts();
const port = ports.dbPort + 103;
const origin = `http://127.0.0.1:${port}`;
const uncachedOrigin = `http://127.0.0.1:${port + 1}`;
const repo = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(repo, 'dist', `installable-${ports.dbPort}`);

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

const stopServers: (() => Promise<void>)[] = [];

/**
 * The worker registers once start-up has settled, and fills its caches after it activates: the
 * shell is kept once every file it prefetches is among them.
 */
async function workerActive(page: Page): Promise<void> {
  // Polled from here: a promise handed back to the page's own polling counts as true at once.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if ((await navigator.serviceWorker.getRegistration())?.active?.state !== 'activated') return false;
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          const kept = await Promise.all(urls.map(async (url) => (await caches.match(url)) !== undefined));
          return kept.every(Boolean);
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}

test.describe('installable app', () => {
  test.describe.configure({ timeout: 120_000 });

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    const build = ngBuild(['--output-path', outDir], { cwd: repo, stdio: 'pipe' });
    if (build.status !== 0) throw new Error(`The production build failed:\n${build.stderr}`);
    stopServers.push(await serveStatic(join(outDir, 'browser'), port));
    stopServers.push(await serveStatic(join(outDir, 'browser'), port + 1, { cache: false }));
  });

  test.afterAll(async () => {
    await Promise.all(stopServers.map((stop) => stop()));
  });

  test('the manifest names the app and offers its icons, a maskable one among them', async ({ request }) => {
    const page = await (await request.get(`${origin}/`)).text();
    expect(page).toContain('<link rel="manifest" href="manifest.webmanifest"');
    const response = await request.get(`${origin}/manifest.webmanifest`);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      start_url: '.',
      display: 'standalone',
      theme_color: '#ff8c00',
    });
    expect(manifest['background_color']).toEqual(expect.any(String));
    const icons = manifest['icons'] as ManifestIcon[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const image = await request.get(`${origin}/${icon.src}`);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
    }
  });

  test('after a first visit the app starts offline on the sign-in screen', async ({ page, context, backend }) => {
    await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '1.0.0' });
    await page.goto(`${origin}/`);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await workerActive(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(page.getByLabel('Email')).toBeVisible();
  });

  test('from the second start the worker alone serves the sign-in screen offline', async ({
    page,
    context,
    backend,
  }) => {
    // A host that lets the browser keep nothing: whatever starts offline came from the worker.
    await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '1.0.0' });
    await page.goto(`${uncachedOrigin}/`);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await workerActive(page);
    // The screens' code is kept the first time it passes through the worker.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(page.getByLabel('Email')).toBeVisible();
  });
});
