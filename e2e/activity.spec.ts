/*
 * Drives the activity list through the real interface, with the post's owner on `page` and, where
 * live updates matter, a second member in a separate session. Members and posts are seeded through
 * the backend fixture; the results are read from the profile tab's accessible name, the badge and
 * the list entries. The retrying expectations double as waits for live updates, so their place
 * between two actions matters as much as what they check.
 */
import { ConsoleMessage, Locator, Page } from '@playwright/test';

import { expect, expectAccessible, secondMember, signIn, test } from './fixtures';

/**
 * Without `exact`, Playwright matches names by substring and ignores case, so 'Comment' could also
 * hit a longer button name.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const cardWith = (page: Page, text: string) => page.locator('app-feed app-post').filter({ hasText: text });
/**
 * Matches by prefix because the name grows with the count, from "Profile" to "Profile, 2 new".
 */
const profileTab = (page: Page) => page.getByRole('tab', { name: /^Profile/ });
const badge = (page: Page) => page.locator('ion-tab-bar .badge');
const entries = (page: Page) => page.locator('app-activity li.entry');

/**
 * Returns once the composer has left the page. That alone doesn't show that the comment is stored,
 * so callers wait for their own sign of it, such as the tab's count or a database read.
 */
async function comment(page: Page, card: Locator, text: string): Promise<void> {
  await button(card, 'Comment').click();
  const modal = page.locator('app-add-comment');
  await modal.getByPlaceholder('Add Comment').fill(text);
  await button(modal, 'Comment').click();
  await expect(modal).toHaveCount(0);
}

async function openActivity(page: Page): Promise<void> {
  await profileTab(page).click();
  // The closing `$` accepts the profile itself but not the activity page beneath it, so the next
  // click is made from the profile.
  await page.waitForURL(/\/tabs\/user-detail$/);
  await button(page.locator('app-user-detail'), 'Activity').click();
  await page.waitForURL(/\/tabs\/user-detail\/activity/);
}

/** Refused listeners, as the SDK or the app reports them. */
function deniedListeners(page: Page): string[] {
  // Handed back empty and filled by the handler as messages arrive. Call this before the actions
  // of interest, because earlier messages are not collected, and read the array at the end.
  const denied: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    // The dot stands for any one character, so "permission_denied", "permission-denied" and
    // "Permission denied" all match.
    if (/Activity listener ended|permission.denied/i.test(text)) denied.push(text);
  });
  return denied;
}

test.describe('activity on one’s own posts', () => {
  test('a like and a comment by another member reach the count and the list live; one’s own comment does not; opening clears the count', async ({
    page,
    backend,
    browser,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    const [post] = await backend.seedPosts([{ uid: ada.uid, text: 'Our garden in May' }]);
    await signIn(page, ada);
    await expect(cardWith(page, 'Our garden in May')).toHaveCount(1);
    // The starting point without a count, so the "1 new" further down can only come from Bela's
    // like.
    await expect(profileTab(page)).toHaveAccessibleName('Profile');

    const second = await secondMember(browser, bela);
    const belaCard = cardWith(second.page, 'Our garden in May');
    await button(belaCard, 'Like').click();
    await expect(button(belaCard, 'Like')).toHaveAttribute('aria-pressed', 'true');
    await expect(profileTab(page)).toHaveAccessibleName('Profile, 1 new');
    await expect(badge(page)).toHaveText('1');
    await comment(second.page, belaCard, 'Lovely roses');
    await expect(profileTab(page)).toHaveAccessibleName('Profile, 2 new');
    await second.close();

    // Ada's own comment on her post is no activity.
    await comment(page, cardWith(page, 'Our garden in May'), 'Thank you!');
    // Two stored comments mean that Ada's own has been written next to Bela's. Only then does an
    // unchanged "2 new" prove anything; checked earlier, it could pass before the write. A list
    // that doesn't exist yet counts as 0.
    await expect
      .poll(async () => Object.keys((await backend.get<object>(`/publicPostCommentList/${post}`)) ?? {}).length)
      .toBe(2);
    await expect(profileTab(page)).toHaveAccessibleName('Profile, 2 new');

    await openActivity(page);
    await expect(entries(page)).toHaveCount(2);
    // Newest first: Bela liked the post and then commented, so the comment is entry 0 and the like
    // entry 1.
    await expect(entries(page).nth(0)).toContainText('Bela Marsh commented: Lovely roses');
    await expect(entries(page).nth(1)).toContainText('Bela Marsh liked your post');
    // Entries keep their `new` mark during the visit that clears the count; the visit after the
    // reload finds none.
    await expect(page.locator('app-activity li.entry.new')).toHaveCount(2);
    await expect(page.locator('app-activity')).not.toContainText('Thank you!');
    await expectAccessible(page);

    // The comment opens the post on its comments, the like on its likers.
    await entries(page).nth(0).getByRole('button').click();
    const detail = page.locator('app-post-detail app-post');
    await expect(detail.getByRole('list', { name: 'Comments' })).toContainText('Lovely roses');
    await page.goBack();
    await entries(page).nth(1).getByRole('button').click();
    await expect(detail.getByRole('list', { name: 'Likes' })).toContainText('Bela Marsh');
    await page.goBack();
    // The step before went from the post to the list; this one goes from the list to the profile.
    await page.goBack();
    await page.waitForURL(/\/tabs\/user-detail$/);

    // Seen: the count is gone, and stays gone after the app starts again.
    await expect(profileTab(page)).toHaveAccessibleName('Profile');
    await expect(badge(page)).toHaveCount(0);
    await page.reload();
    // Waits until the reloaded app shows Ada's profile again before the tab is used.
    await expect(page.locator('app-user-detail').getByRole('heading', { name: 'Ada Stone' })).toBeVisible();
    await openActivity(page);
    await expect(entries(page)).toHaveCount(2);
    await expect(page.locator('app-activity li.entry.new')).toHaveCount(0);
  });

  test('an unlike takes the like off the open list', async ({ page, backend, browser }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    await backend.seedPosts([{ uid: ada.uid, text: 'Evening at the pier' }]);
    await signIn(page, ada);
    await openActivity(page);
    // The list is open and empty before Bela acts, so her like has to arrive without any
    // navigation on Ada's side.
    await expect(page.locator('app-activity').getByText(/^Nothing yet/)).toBeVisible();

    const second = await secondMember(browser, bela);
    const belaCard = cardWith(second.page, 'Evening at the pier');
    await button(belaCard, 'Like').click();
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).first()).toContainText('Bela Marsh liked your post');

    // The same button likes and unlikes, so the second click waits until the first one shows as
    // pressed.
    await expect(button(belaCard, 'Like')).toHaveAttribute('aria-pressed', 'true');
    await button(belaCard, 'Like').click();
    await expect(button(belaCard, 'Like')).toHaveAttribute('aria-pressed', 'false');
    await expect(entries(page)).toHaveCount(0);
    await expect(page.locator('app-activity').getByText(/^Nothing yet/)).toBeVisible();
    await second.close();
  });

  test('signing out detaches the listeners: none is refused, and the next member sees only their own', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    const [adasPost] = await backend.seedPosts([{ uid: ada.uid, text: 'Market day' }]);
    // Writes Bela's like straight to the database, keyed by post and then by member, so no second
    // browser is needed.
    await backend.patch('/', { [`publicPostLikedList/${adasPost}/${bela.uid}`]: true });
    // Attached before the first sign-in, so the messages of both sessions end up in one array.
    const denied = deniedListeners(page);

    await signIn(page, ada);
    await expect(profileTab(page)).toHaveAccessibleName('Profile, 1 new');
    await profileTab(page).click();
    await button(page.locator('app-user-detail'), 'Edit').click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').last().getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/login/);
    // Written while nobody is signed in: a listener still attached would be refused, or hear it.
    await backend.patch('/', { [`publicPostLikedList/${adasPost}/${ada.uid}`]: true });

    await signIn(page, bela);
    await expect(cardWith(page, 'Market day')).toHaveCount(1);
    await openActivity(page);
    // Bela owns no post here, so an entry on her list could only be left over from Ada's session.
    await expect(page.locator('app-activity').getByText(/^Nothing yet/)).toBeVisible();
    expect(denied).toEqual([]);
  });
});
