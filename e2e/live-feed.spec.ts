/*
 * Puts two members on one backend in separate browser pages and checks that what one of them does
 * reaches the other's open feed without a reload. Ada reads in the test's own page while Ben acts
 * in the page from secondMember, and the posts are seeded before either opens the feed. Where the
 * reading position matters, a test scrolls, notes a card's top, lets Ben act, and measures again
 * only after the change is known to have arrived.
 */
import { Locator, Page } from '@playwright/test';

import { expect, screen, secondMember, signIn, test } from './fixtures';

/**
 * Only posts with a data-key attribute count as cards, so every count below leaves out an app-post
 * rendered without one.
 */
const cards = (page: Page) => page.locator('app-feed app-post[data-key]');
/**
 * A string in hasText matches any part of the text, so seeded texts must not contain one another:
 * with six posts "Older news 1" is unique, with ten it would also match "Older news 10".
 */
const cardWith = (page: Page, text: string) => cards(page).filter({ hasText: text });
/**
 * Without exact, "Post" would also match "New post" and "New text post", and a click on several
 * matches fails.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Scrolls A's feed by that many pixels, as a finger would, and waits for the list to be there. */
async function scrollFeed(page: Page, by: number): Promise<void> {
  // ion-content scrolls an inner element that it hands out through a promise. The distance goes in
  // as an argument because the function runs in the browser, where the test's variables do not
  // exist.
  await page.locator('app-feed ion-content').evaluate(async (content, distance) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollBy(0, distance);
  }, by);
}

async function feedScrollTop(page: Page): Promise<number> {
  return page.locator('app-feed ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return scroller.scrollTop;
  });
}

async function topOf(card: Locator): Promise<number> {
  // The box is measured from the viewport, so its top changes when the list scrolls and also when
  // cards above are added or removed. It is null for a card that is not rendered or not visible;
  // one merely scrolled away still has a box.
  const box = await card.boundingBox();
  if (!box) throw new Error('The card is not on screen.');
  return box.y;
}

/**
 * Returns once the card stands in the author's own feed. That says nothing about the other
 * member's page, so callers must wait there for a sign of their own.
 */
async function postAsMember(page: Page, text: string): Promise<void> {
  await button(page, 'New post').click();
  await button(page, 'New text post').click();
  const status = page.getByPlaceholder('Type in here');
  await expect(status).toBeVisible();
  await status.fill(text);
  await button(page, 'Post').click();
  await expect(cardWith(page, text)).toHaveCount(1);
  // Sent at once: the card never says it waits.
  await expect(cardWith(page, text).getByText('Waiting for network')).toHaveCount(0);
}

test.describe('a live feed between two members', () => {
  test('B posts: A’s open feed says "1 new post" and moves nothing; a tap shows it above every card A had', async ({
    page,
    backend,
    browser,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    // Seeded oldest first: "Older news 6" is the newest and stands on top.
    await backend.seedPosts(Array.from({ length: 6 }, (_, i) => ({ uid: ben.uid, text: `Older news ${i + 1}` })));
    const second = await secondMember(browser, ben);
    await expect(cardWith(second.page, 'Older news 6')).toHaveCount(1);

    await signIn(page, ada);
    await expect(cards(page)).toHaveCount(6);
    // A reads the third card, its top under the header: that card must stay where it is.
    await scrollFeed(page, 700);
    const reading = cardWith(page, 'Older news 4');
    await expect(reading).toBeInViewport();
    // Both the offset and the card's top are kept, because the offset alone could stay equal while
    // cards inserted above pushed the text down.
    const scrolled = await feedScrollTop(page);
    const readingTop = await topOf(reading);

    await postAsMember(second.page, 'Fresh from Ben');
    const pill = button(page, '1 new post');
    // The pill shows that the post has reached Ada's page. Only after it does a count of zero mean
    // that the card is held back, not that it is still on its way.
    await expect(pill).toBeVisible();
    await expect(cardWith(page, 'Fresh from Ben')).toHaveCount(0);
    expect(await feedScrollTop(page)).toBe(scrolled);
    // Layout can give fractions of a pixel, so anything under one pixel counts as unmoved.
    expect(Math.abs((await topOf(reading)) - readingTop)).toBeLessThan(1);

    await postAsMember(second.page, 'Second from Ben');
    await expect(button(page, '2 new posts')).toBeVisible();
    await expect(cards(page)).toHaveCount(6);

    await button(page, '2 new posts').click();
    await expect(cards(page).first()).toContainText('Second from Ben');
    await expect(cards(page).first()).toBeInViewport();
    await expect(cards(page).nth(1)).toContainText('Fresh from Ben');
    // Every card A had follows, in its order.
    await expect(cards(page)).toHaveCount(8);
    // With i = 0 the third card must be "Older news 6", with i = 5 the eighth must be "Older news
    // 1".
    for (let i = 0; i < 6; i++) await expect(cards(page).nth(2 + i)).toContainText(`Older news ${6 - i}`);
    await expect(cards(page).first()).toContainText('Ben Fell');
    await expect(page.locator('.new-posts-pill')).toHaveCount(0);
    await second.close();
  });

  test('B likes and comments on a card on A’s screen: A’s counts follow without a reload', async ({
    page,
    backend,
    browser,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    await backend.seedPosts([
      { uid: ada.uid, text: 'Our garden' },
      { uid: ada.uid, text: 'Our kitchen' },
    ]);
    await signIn(page, ada);
    const adaCard = cardWith(page, 'Our garden');
    await expect(adaCard).toBeVisible();
    await expect(adaCard.locator('.count-line')).toHaveText('');

    const second = await secondMember(browser, ben);
    const benCard = cardWith(second.page, 'Our garden');
    await button(benCard, 'Like').click();
    // Ben's own card is checked before Ada's, so a failure tells whether the like itself or its
    // way to the other page went wrong.
    await expect(benCard.locator('.count-line')).toHaveText('1 Like');
    await expect(adaCard.locator('.count-line')).toHaveText('1 Like');

    await button(benCard, 'Comment').click();
    const modal = second.page.locator('app-add-comment');
    await modal.getByPlaceholder('Add Comment').fill('Lovely roses');
    await button(modal, 'Comment').click();
    await expect(modal).toHaveCount(0);
    await expect(adaCard.locator('.count-line')).toHaveText('1 Like • 1 Comment');

    // Taken back, it is taken back on A's screen too.
    await button(benCard, 'Like').click();
    await expect(benCard.locator('.count-line')).toHaveText('1 Comment');
    await expect(adaCard.locator('.count-line')).toHaveText('1 Comment');
    // The untouched second post shows that the counts went to the right card only.
    await expect(cardWith(page, 'Our kitchen').locator('.count-line')).toHaveText('');
    await second.close();
  });

  test('B deletes a post: it leaves A’s feed, and the card A reads stays where it was', async ({
    page,
    backend,
    browser,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    // "Regretted words" is seeded last and so stands on top, above whatever Ada scrolls to.
    await backend.seedPosts([
      ...Array.from({ length: 5 }, (_, i) => ({ uid: ben.uid, text: `Staying ${i + 1}` })),
      { uid: ben.uid, text: 'Regretted words' },
    ]);
    const second = await secondMember(browser, ben);
    await signIn(page, ada);
    await expect(cards(page)).toHaveCount(6);
    // A reads further down; the post to go is above the view.
    await scrollFeed(page, 700);
    const reading = cardWith(page, 'Staying 4');
    await expect(reading).toBeInViewport();
    // A precondition: only a card removed above the view can pull the reading card upwards.
    await expect(cardWith(page, 'Regretted words')).not.toBeInViewport();
    const readingTop = await topOf(reading);

    const benCard = cardWith(second.page, 'Regretted words');
    await button(benCard, 'Delete post').click();
    const alert = second.page.locator('ion-alert');
    await expect(alert.getByText('Do you want to delete the post?')).toBeVisible();
    await button(alert, 'Yes').click();
    await expect(cardWith(second.page, 'Regretted words')).toHaveCount(0);

    await expect(cardWith(page, 'Regretted words')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(5);
    await expect(screen(page, 'app-feed')).toBeVisible();
    // Measured after the count has dropped to five; before that, an equal top would prove nothing.
    expect(Math.abs((await topOf(reading)) - readingTop)).toBeLessThan(1);
    await second.close();
  });
});
