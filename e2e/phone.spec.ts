/*
 * Browser tests that drive the app through Playwright against a seeded backend. They cover sending
 * a post's link, by share sheet or by clipboard, reloading from the update notice, and keeping
 * content clear of the safe areas. The signed-in tests seed one member with one post first, then
 * sign in as that member; the update test needs only settings and the login page.
 */
import { Page } from '@playwright/test';

import { BackendFixture, Member, expect, signIn, test } from './fixtures';

/**
 * Exact matching matters because Playwright otherwise accepts a case-insensitive substring of the
 * accessible name.
 */
const button = (page: Page, name: string) =>
  page.locator('app-feed app-post').first().getByRole('button', { name, exact: true });

async function onePost(backend: BackendFixture): Promise<{ member: Member; key: string }> {
  await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '1.0.0' });
  const member = await backend.createMember('Ada', 'Stone');
  await backend.seedPosts([{ uid: member.uid, text: 'Market on Saturday' }]);
  // The key is read back from the stored posts; taking the first one relies on no other post being
  // there.
  const [key] = Object.keys(await backend.get<Record<string, unknown>>('/publicPost'));
  return { member, key };
}

test.describe("a post's link", () => {
  test('goes to the share sheet where there is one; backing out of it says nothing', async ({ page, backend }) => {
    const { member, key } = await onePost(backend);
    // Init scripts run in each new document before the page's own scripts, so this must be
    // registered before signIn navigates. A full load would also start with an empty list and
    // refuse reset to false.
    await page.addInitScript(() => {
      const sent: unknown[] = [];
      (window as unknown as { sent: unknown[] }).sent = sent;
      let refuse = false;
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => {
          // The first call records its data and resolves; later ones reject with AbortError, as a
          // browser does when the user dismisses the sheet.
          if (refuse) throw new DOMException('The member backed out', 'AbortError');
          sent.push(data);
          refuse = true;
        },
      });
    });
    await signIn(page, member);

    await button(page, 'Send link').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sent: { url: string }[] }).sent.map((d) => d.url)))
      .toEqual([new URL(`/tabs/feed/post-detail/${key}`, page.url()).toString()]);

    await button(page, 'Send link').click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The re-share into the feed is still there beside it.
    await expect(button(page, 'Share')).toBeVisible();
  });

  test('is copied where there is no share sheet', async ({ page, context, backend }) => {
    const { member, key } = await onePost(backend);
    await signIn(page, member);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // Pins the precondition: with a share function present, this would not exercise the copy path.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);

    await button(page, 'Send link').click();
    await expect(page.locator('ion-toast')).toContainText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      new URL(`/tabs/feed/post-detail/${key}`, page.url()).toString(),
    );
  });
});

test('on the web, "Update" loads the new version from the host', async ({ page, backend }) => {
  await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '9.0.0' });
  await page.goto('/login');
  const notice = page.locator('app-recall-output');
  await expect(notice).toBeVisible();
  // A mark on window survives in-app routing but not a fresh document, so finding it undefined
  // later proves a real reload.
  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
  const popups: string[] = [];
  page.context().on('page', (opened) => popups.push(opened.url()));

  // The wait starts before the click so that a fast load event cannot be missed.
  await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: 'Update' }).click()]);
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
  expect(popups).toEqual([]);
});

test('headers, the tab bar and screens without a header keep clear of the notch and the home indicator', async ({
  page,
  backend,
}) => {
  const { member } = await onePost(backend);
  // These inline styles vanish with the document, so they are set again after every navigation.
  const insets = async () =>
    page.evaluate(() => {
      document.documentElement.style.setProperty('--ion-safe-area-top', '60px');
      document.documentElement.style.setProperty('--ion-safe-area-bottom', '34px');
    });
  const box = async (selector: string) => {
    const found = await page.locator(selector).first().boundingBox();
    if (!found) throw new Error(`${selector} is not on screen`);
    return found;
  };
  // A null viewport gives 0, making the final limit -34, so the check fails instead of passing
  // unnoticed.
  const height = page.viewportSize()?.height ?? 0;

  await page.goto('/login');
  await insets();
  expect((await box('main .logo img')).y).toBeGreaterThanOrEqual(60);

  await page.goto('/signup');
  await insets();
  expect((await box('app-signup .logo img')).y).toBeGreaterThanOrEqual(60);

  await signIn(page, member);
  await insets();
  await expect(page.locator('app-feed .feed-title')).toBeVisible();
  expect((await box('app-feed ion-header .feed-title')).y).toBeGreaterThanOrEqual(60);
  const tab = await box('ion-tab-button');
  // With a height of 720, the tab's bottom edge may reach 686 at most.
  expect(tab.y + tab.height).toBeLessThanOrEqual(height - 34);
});
