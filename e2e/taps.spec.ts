import { Page } from '@playwright/test';

import { expect, screen, signIn, test } from './fixtures';

/**
 * Clicks each element in turn within one task of the page (`tab:<name>` names a tab button by
 * the tab it opens), and reports what the frame that answers them is to show, as the task ends:
 * the address and the highlighted tab (the bar's own choice).
 */
async function tapInOneTask(page: Page, selectors: string[]) {
  return page.evaluate(async (all) => {
    for (const selector of all) {
      const target = selector.startsWith('tab:')
        ? Array.from(document.querySelectorAll<HTMLElement & { tab?: string }>('ion-tab-button')).find(
            (button) => button.tab === selector.slice(4),
          )
        : document.querySelector<HTMLElement>(selector);
      if (!target) throw new Error(`nothing matches ${selector}`);
      target.click();
    }
    // What the taps' handlers and their promises did before the task ends.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    const bar = document.querySelector('ion-tab-bar') as (HTMLElement & { selectedTab?: string }) | null;
    return {
      path: location.pathname,
      highlighted: bar?.selectedTab,
    };
  }, selectors);
}

test.describe('a tap is answered before the screen it opens', () => {
  test('a tab highlights at once; its screen follows, the last tapped one winning', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([{ uid: ada.uid, text: 'Bring a lamp' }]);
    await signIn(page, ada);
    await expect(screen(page, 'app-feed').locator('app-post')).toHaveCount(1);

    const first = await tapInOneTask(page, ['tab:user-list']);
    expect(first).toEqual({ path: '/tabs/feed', highlighted: 'user-list' });
    await page.waitForURL(/\/tabs\/user-list$/);
    await expect(screen(page, 'app-user-list')).toBeVisible();
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveJSProperty('tab', 'user-list');
    await expect(page.locator('ion-tab-button ion-label')).toHaveText(['People']);

    // Two tabs tapped one after the other before either opened: the second is where the member ends up.
    const both = await tapInOneTask(page, ['tab:user-detail', 'tab:feed']);
    expect(both.path).toBe('/tabs/user-list');
    expect(both.highlighted).toBe('feed');
    await page.waitForURL(/\/tabs\/feed$/);
    await expect(screen(page, 'app-feed').locator('app-post')).toHaveCount(1);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveJSProperty('tab', 'feed');
    await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Home']);
    await expect(page.locator('app-user-detail')).toHaveCount(0);
  });

  test("a post's detail and back open once the tap's frame is painted", async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([{ uid: ada.uid, text: 'Bring a lamp' }]);
    await signIn(page, ada);
    await expect(screen(page, 'app-feed').locator('app-post')).toHaveCount(1);

    const opened = await tapInOneTask(page, ['app-feed app-post .post-body']);
    expect(opened.path).toBe('/tabs/feed');
    const detail = screen(page, 'app-post-detail').locator('app-post');
    await expect(detail).toContainText('Bring a lamp');
    expect(new URL(page.url()).pathname).toMatch(/^\/tabs\/feed\/post-detail\//);

    const back = await tapInOneTask(page, ['app-post-detail ion-back-button']);
    expect(back.path).toMatch(/^\/tabs\/feed\/post-detail\//);
    await page.waitForURL(/\/tabs\/feed$/);
    await expect(page.locator('app-post-detail')).toHaveCount(0);
    await expect(screen(page, 'app-feed').locator('app-post')).toHaveCount(1);
  });
});
