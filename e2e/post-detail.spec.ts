/*
 * Drives the detail screen of a post in a browser against data seeded through `backend`. Both
 * tests seed, sign in, reach the detail through `openDetail` and look for its contents inside the
 * locator that it returns. The first keeps two members' pages open side by side and checks that
 * what one does on a feed card reaches the other's open detail. The second gives a post 600
 * comments and checks that few rows exist at a time.
 */
import { Locator, Page } from '@playwright/test';

import { expect, screen, secondMember, signIn, test } from './fixtures';

/**
 * `hasText` matches a substring in any letter case, so the text has to be unique on the feed: with
 * two matching cards a click fails.
 */
const cardWith = (page: Page, text: string) => page.locator('app-feed app-post').filter({ hasText: text });
/**
 * Without `exact`, 'Comment' would also match a button named 'Comments'.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Opens the post's detail from its card on the feed. */
async function openDetail(page: Page, text: string): Promise<Locator> {
  await cardWith(page, text).locator('.post-body').click();
  await page.waitForURL(/\/post-detail\//);
  // The locator is looked up afresh at each use, so later assertions see live changes.
  return screen(page, 'app-post-detail').locator('app-post');
}

test.describe('the detail screen', () => {
  test('shows likers and comments as another member writes them, without a reload', async ({
    page,
    browser,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    await backend.seedPosts([{ uid: ada.uid, text: 'Market day on Friday' }]);
    await signIn(page, ada);
    const detail = await openDetail(page, 'Market day on Friday');
    await expect(detail.getByText('No likes yet.')).toBeVisible();
    const likes = detail.getByRole('list', { name: 'Likes' });

    const other = await secondMember(browser, ben);
    try {
      const bensCard = cardWith(other.page, 'Market day on Friday');
      await button(bensCard, 'Like').click();
      await expect(button(bensCard, 'Like')).toHaveAttribute('aria-pressed', 'true');
      // Ada's open screen lists Ben among the likers and counts him.
      await expect(likes.locator('li .name')).toHaveText(['Ben Fell']);
      // A string must match the whole line, so this also proves that no comment part is shown
      // while there are no comments.
      await expect(detail.locator('.count-line')).toHaveText('1 Like');
      await expect(detail.getByText('No likes yet.')).toHaveCount(0);

      await button(bensCard, 'Comment').click();
      const modal = other.page.locator('app-add-comment');
      await modal.getByPlaceholder('Add Comment').fill('I will bring the mangoes');
      await button(modal, 'Comment').click();
      await expect(modal).toHaveCount(0);
      await expect(detail.locator('.count-line')).toHaveText('1 Like • 1 Comment');
      await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
      const comments = detail.getByRole('list', { name: 'Comments' }).locator('li');
      await expect(comments.locator('.comment-text')).toHaveText(['I will bring the mangoes']);
      await expect(comments.locator('.name')).toHaveText(['Ben Fell']);

      // Ben takes his like back: it leaves Ada's list too.
      await button(bensCard, 'Like').click();
      // The button is named 'Like' in both states; only `aria-pressed` tells them apart.
      await expect(button(bensCard, 'Like')).toHaveAttribute('aria-pressed', 'false');
      await expect(detail.locator('.count-line')).toHaveText('1 Comment');
      // The Comments segment is still selected from above, so Likes is chosen again before its
      // empty line is expected.
      await detail.locator('ion-segment-button', { hasText: 'Likes' }).click();
      await expect(detail.getByText('No likes yet.')).toBeVisible();
    } finally {
      await other.close();
    }
  });

  test('a long list makes only the rows around the screen, each in its place', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const [post] = await backend.seedPosts([{ uid: ada.uid, text: 'Long list' }]);
    const commenters = Array.from({ length: 600 }, (_, i) => `commenter-${String(i).padStart(3, '0')}`);
    // The comments hold only a uid, so the names in the rows come from these profiles:
    // `commenter-599` appears as 'Commenter 599'.
    await backend.patch(
      '/userProfile',
      Object.fromEntries(commenters.map((uid, i) => [uid, { firstName: 'Commenter', lastName: String(i) }])),
    );
    // Padding keeps the text order of the keys equal to their number order: `c002` sorts before
    // `c010`, while `c2` would sort after `c10`.
    await backend.put(
      `/publicPostCommentList/${post}`,
      Object.fromEntries(commenters.map((uid, i) => [`c${String(i).padStart(3, '0')}`, { uid, comment: `Note ${i}` }])),
    );
    await signIn(page, ada);
    const detail = await openDetail(page, 'Long list');
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    const rows = detail.getByRole('list', { name: 'Comments' }).locator('li');
    await expect(rows.first().locator('.comment-text')).toHaveText('Note 0');
    await expect(rows.first()).toHaveAttribute('aria-setsize', '600');
    // `count()` does not retry, so it comes after the waits that prove the rows are there.
    expect(await rows.count()).toBeLessThan(40);

    // Scrolled to the end: the last rows are made in their places, and still only some.
    const host = screen(page, 'app-post-detail').locator('.ion-content-scroll-host');
    // `scrollHeight` is beyond the furthest scroll position, and the browser clamps it to the end.
    await host.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = rows.filter({ hasText: 'Note 599' });
    // Positions count from 1, so the comment with index 599 is number 600.
    await expect(last).toHaveAttribute('aria-posinset', '600');
    await expect(last.locator('.name')).toHaveText('Commenter 599');
    await expect(last).toBeInViewport();
    expect(await rows.count()).toBeLessThan(40);
  });
});
