/*
 * These tests check what the app shows when it starts and when it returns to the foreground. The
 * start-up group covers where signed-in and signed-out visitors land. The version group writes
 * settings to the backend and expects one of three notices: optional, mandatory or recall.
 * Settings are written before the navigation or the simulated resume that should pick them up, so
 * that order matters in each test.
 */
import { Page } from '@playwright/test';

import { expect, expectAccessible, signIn, test } from './fixtures';

const OPTIONAL = 'New version of this app is now available. Download it now.';
const MANDATORY =
  'Your current version of the app is no longer supported. Please update the app to stay connected with your awesome community.';

/** What the app sees when it comes back to the foreground on the web. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both states are played in turn, so the app sees a full trip to the background and back. The
    // property is defined on the document itself and stays configurable, because the second pass
    // and any later resume define it again.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const tabTitles = (page: Page) => page.locator('ion-tab-button ion-label');

test.describe('start-up', () => {
  test('a fresh start shows the sign-in screen', async ({ page, backend }) => {
    await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '1.0.0' });
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a stored sign-in starts on the tabs with Home selected and all three titles', async ({ page, backend }) => {
    const member = await backend.createMember('Nora', 'Quill');
    await signIn(page, member);
    await page.goto('/');
    await page.waitForURL(/\/tabs\/feed/);
    await expect(tabTitles(page)).toHaveText(['Home', 'People', 'Profile']);
    // The locator must resolve to a single element, so this also fails if two tabs are marked as
    // selected.
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveJSProperty('tab', 'feed');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page);

    await page.getByRole('tab', { name: 'People' }).click();
    await page.waitForURL(/\/tabs\/user-list/);
    // Given an array, toHaveText compares the number of elements too, so the other two titles must
    // be gone on this tab.
    await expect(tabTitles(page)).toHaveText(['People']);
  });

  test('a members-only link while signed out leads to the sign-in screen', async ({ page }) => {
    await page.goto('/tabs/user-list');
    await page.waitForURL(/\/login$/);
  });
});

test.describe('version gate', () => {
  test('the optional notice shows at start, closes on Cancel and returns on resume', async ({ page, backend }) => {
    await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '1.0.1' });
    await page.goto('/');
    const notice = page.locator('app-recall-output');
    await expect(notice.getByRole('heading', { name: OPTIONAL })).toBeVisible();
    await expect(notice.getByRole('button', { name: 'Update' })).toBeVisible();
    await expectAccessible(page);

    await notice.getByRole('button', { name: 'Cancel' }).click();
    // The notice has to be gone before the resume; otherwise the next check could be met by the
    // one already open.
    await expect(notice).toHaveCount(0);

    await resume(page);
    await expect(page.locator('app-recall-output').getByRole('heading', { name: OPTIONAL })).toBeVisible();
    // A resume while the notice is up opens no second one.
    await resume(page);
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });

  test('the mandatory notice offers Update alone, whatever the newest version says', async ({ page, backend }) => {
    // minVer is above currVer on purpose: the mandatory notice must follow from minVer even though
    // the newest version listed is lower.
    await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '1.1.0', currVer: '1.0.0' });
    await page.goto('/');
    const notice = page.locator('app-recall-output');
    await expect(notice.getByRole('heading', { name: MANDATORY })).toBeVisible();
    // The one-element array also rules out a Cancel button beside Update.
    await expect(notice.locator('ion-button')).toHaveText(['Update']);
  });

  test('the recall notice shows the operators\u2019 message with no footer', async ({ page, backend }) => {
    // The high minVer would call for the mandatory notice by itself, so this also shows that a
    // recall takes precedence.
    await backend.setSettings({ isRecalled: true, recallMsg: 'Velmora is closed for repairs.', minVer: '9.0.0' });
    await page.goto('/');
    const notice = page.locator('app-recall-output');
    await expect(notice.getByRole('heading', { name: 'Velmora is closed for repairs.' })).toBeVisible();
    await expect(notice.locator('ion-footer')).toHaveCount(0);
    await expect(notice.locator('ion-button')).toHaveCount(0);
  });

  test('settings written while the app runs take effect at the next resume', async ({ page, backend }) => {
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    // With no notice at first, the one that appears later must come from the settings written next
    // and read on resume.
    await expect(page.locator('app-recall-output')).toHaveCount(0);
    await backend.setSettings({ isRecalled: false, minVer: '0.0.1', currVer: '2.0.0' });
    await resume(page);
    await expect(page.locator('app-recall-output').getByRole('heading', { name: OPTIONAL })).toBeVisible();
  });
});
