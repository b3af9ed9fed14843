import { Locator, Page } from '@playwright/test';

import { BackendFixture, Member, expect, signIn, test } from './fixtures';

/** The two kinds of back a member has: the browser's, and Android's button (the shell's event). */
const BACKS: [string, (page: Page) => Promise<void>][] = [
  ['browser back', (page) => page.evaluate(() => history.back())],
  ['Android back', (page) => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')))],
];

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const topScreen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function community(backend: BackendFixture): Promise<Member> {
  await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '1.0.0' });
  const ada = await backend.createMember('Ada', 'Stone', { dob: '1990-03-20' });
  const bela = await backend.createMember('Bela', 'Marsh');
  await backend.seedPosts([{ uid: bela.uid, text: 'Market on Saturday' }]);
  return ada;
}

/** Presses back once and checks that only the overlay went: same address, same screen beneath. */
async function backClosesOnly(page: Page, back: (page: Page) => Promise<void>, overlay: Locator, screen: string) {
  // Back during a loading indicator is kept by the indicator, as it should be.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const address = page.url();
  await back(page);
  // Overlays made by a controller leave the document; a screen's own modal only hides.
  await expect(overlay).toBeHidden();
  await expect(page.locator(`${screen}:not(.ion-page-hidden)`)).toBeVisible();
  expect(page.url()).toBe(address);
}

test.describe('back with an overlay open closes only the overlay', () => {
  for (const [kind, back] of BACKS) {
    test(`${kind}: the comment box, an alert, the picture sheet and the date picker`, async ({ page, backend }) => {
      const ada = await community(backend);
      await signIn(page, ada);
      const posts = Object.keys((await backend.get<Record<string, unknown>>('/publicPost')) ?? {}).length;

      // People, then Home: back must not bring People up under the comment box.
      await page.getByRole('tab', { name: 'People' }).click();
      await page.waitForURL(/\/tabs\/user-list/);
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.waitForURL(/\/tabs\/feed$/);
      const card = page.locator('app-feed app-post').filter({ hasText: 'Market on Saturday' });
      await button(card, 'Comment').click();
      await expect(page.locator('app-add-comment')).toBeVisible();
      await backClosesOnly(page, back, page.locator('app-add-comment'), 'app-feed');

      // The re-share's confirmation: closed as "No", nothing shared.
      await button(card, 'Share').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await backClosesOnly(page, back, page.locator('ion-alert'), 'app-feed');
      expect(Object.keys((await backend.get<Record<string, unknown>>('/publicPost')) ?? {})).toHaveLength(posts);

      // The composer's picture source sheet: the composer stays.
      await button(page, 'New post').click();
      await button(page, 'New picture post').click();
      await page.waitForURL(/new-post/);
      await expect(button(page, 'Open Gallery')).toBeVisible();
      await backClosesOnly(page, back, page.locator('ion-action-sheet'), 'app-new-post');

      // Back again, with no overlay left, leaves the composer.
      await back(page);
      await page.waitForURL(/\/tabs\/feed$/);

      // The date picker of the profile editor.
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.waitForURL(/\/tabs\/user-detail$/);
      await button(topScreen(page), 'Edit').click();
      await page.waitForURL(/\/tabs\/user-detail\/profile$/);
      await expect(topScreen(page).locator('[data-row="email"] p')).toHaveText(ada.email);
      await topScreen(page).locator('ion-item[data-row="dob"]').click();
      await expect(page.locator('ion-datetime')).toBeVisible();
      await backClosesOnly(page, back, page.locator('ion-modal.date-picker'), 'app-profile');
      // Nothing was picked on the way out.
      expect(await backend.get(`/userProfile/${ada.uid}/dob`)).toBe('1990-03-20');
    });
  }

  test('a notice that cannot be closed keeps back to itself', async ({ page, backend }) => {
    const ada = await community(backend);
    await signIn(page, ada);
    await page.getByRole('tab', { name: 'People' }).click();
    await page.waitForURL(/\/tabs\/user-list/);
    // The operators ask for an update while the app is open; it checks again on coming back.
    await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '9.0.0', currVer: '9.0.0' });
    await page.evaluate(() => void document.dispatchEvent(new Event('visibilitychange')));
    const notice = page.locator('app-recall-output');
    await expect(notice).toBeVisible();
    for (const [, back] of BACKS) {
      const address = page.url();
      await back(page);
      await expect(notice).toBeVisible();
      expect(page.url()).toBe(address);
    }
  });
});

test.describe('back without an overlay', () => {
  test('browser back returns to the previous screen once the overlay is gone', async ({ page, backend }) => {
    const ada = await community(backend);
    await signIn(page, ada);
    await page.getByRole('tab', { name: 'People' }).click();
    await page.waitForURL(/\/tabs\/user-list/);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.waitForURL(/\/tabs\/feed$/);
    const card = page.locator('app-feed app-post').filter({ hasText: 'Market on Saturday' });
    await button(card, 'Comment').click();
    await expect(page.locator('app-add-comment')).toBeVisible();
    await backClosesOnly(page, BACKS[0][1], page.locator('app-add-comment'), 'app-feed');

    await page.evaluate(() => history.back());
    await page.waitForURL(/\/tabs\/user-list$/);
    await expect(page.locator('app-user-list:not(.ion-page-hidden)')).toBeVisible();
  });

  test("Android back pops the tab's stack, then stays on its root", async ({ page, backend }) => {
    const ada = await community(backend);
    await signIn(page, ada);
    await page.locator('app-feed app-post .post-body').first().click();
    await page.waitForURL(/post-detail/);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await BACKS[1][1](page);
    await page.waitForURL(/\/tabs\/feed$/);
    await expect(page.locator('app-feed:not(.ion-page-hidden)')).toBeVisible();
  });
});
