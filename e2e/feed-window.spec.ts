import { Page } from '@playwright/test';

import { PAGE_SIZE } from '../src/services/model/feed-page';
import { expect, signIn, test } from './fixtures';

const cards = (page: Page) => page.locator('app-feed app-post[data-key]');
const keyed = (page: Page, key: string) => page.locator(`app-feed app-post[data-key="${key}"]`);

/** Scrolls the feed by that many pixels, as a finger would; gives where it then is. */
async function scrollFeed(page: Page, by: number): Promise<number> {
  return page.locator('app-feed ion-content').evaluate(async (content, distance) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollBy(0, distance);
    return scroller.scrollTop;
  }, by);
}

interface SeenCard {
  key: string;
  /** From the top of the list's content, so the same wherever the list is scrolled. */
  top: number;
  text: string;
}

/**
 * What the member sees now: every card on screen, each with its text (none is an empty place),
 * or null while one of them is still being built.
 */
function seenCards(page: Page): Promise<SeenCard[] | null> {
  return page.locator('app-feed ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const view = scroller.getBoundingClientRect();
    const seen: SeenCard[] = [];
    for (const card of Array.from(document.querySelectorAll<HTMLElement>('app-feed app-post[data-key]'))) {
      const box = card.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) continue;
      const text = card.querySelector('.text-block')?.textContent?.trim() ?? '';
      if (!text) return null;
      seen.push({ key: card.dataset['key'] ?? '', top: Math.round(box.top - view.top + scroller.scrollTop), text });
    }
    return seen;
  });
}

async function waitForSeen(page: Page): Promise<SeenCard[]> {
  let seen: SeenCard[] | null = null;
  await expect.poll(async () => (seen = await seenCards(page)) !== null && seen.length > 0).toBe(true);
  return seen as unknown as SeenCard[];
}

/** Load More until the feed lists all `total` cards, a page of `PAGE_SIZE` at a time. */
async function loadUntil(page: Page, total: number): Promise<void> {
  const more = page.getByRole('button', { name: 'Load More', exact: true });
  await expect(cards(page)).toHaveCount(Math.min(total, PAGE_SIZE));
  for (let listed = PAGE_SIZE; listed < total; listed += PAGE_SIZE) {
    await more.click();
    // The page's cards come in a few per frame: the count is the page's once all are in.
    await expect(cards(page)).toHaveCount(Math.min(total, listed + PAGE_SIZE));
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
}

test.describe('a long session', () => {
  test('scrolled down through three pages and back up, the same cards are in the same places, each with its text, and far ones keep only their place', async ({
    page,
    backend,
  }) => {
    // Three pages read, then a walk down and up a screen at a time: longer than most journeys.
    test.slow();
    const total = 2 * PAGE_SIZE + 12;
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts(
      Array.from({ length: total }, (_, i) => ({
        uid: ada.uid,
        text: `Seeded ${i + 1}${i % 3 === 0 ? `: ${'a longer line of news, '.repeat(6)}` : ''}`,
      })),
    );
    await signIn(page, ada);
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await loadUntil(page, total);
    await expect(cards(page)).toHaveCount(total);
    await scrollFeed(page, -1_000_000);

    // Down, a screen at a time: every card on screen shows its text, and where it is is noted.
    const places = new Map<string, SeenCard>();
    let last = -1;
    for (let step = 0; step < 200; step++) {
      for (const card of await waitForSeen(page)) if (!places.has(card.key)) places.set(card.key, card);
      const top = await scrollFeed(page, 600);
      if (top === last) break;
      last = top;
    }
    expect(places.size).toBe(total);
    // At the end of the list, the cards far above it keep only their place, with their key.
    await expect(cards(page)).toHaveCount(total);
    const built = await page.locator('app-feed app-post[data-key] article').count();
    expect(built).toBeLessThan(40);
    await expect(cards(page).first().locator('article')).toHaveCount(0);

    // Back up: each card comes back with its text, where it was.
    for (let step = 0; step < 200; step++) {
      for (const card of await waitForSeen(page)) {
        const before = places.get(card.key);
        expect(before?.text).toBe(card.text);
        expect(Math.abs((before?.top ?? -1000) - card.top)).toBeLessThan(2);
      }
      const top = await scrollFeed(page, -600);
      if (top === 0 && last === 0) break;
      last = top;
    }
    await expect(cards(page).first()).toContainText(`Seeded ${total}`);
    await expect(cards(page).last().locator('article')).toHaveCount(0);
  });

  test('deep in a long session, the cards near the view still follow their counts', async ({ page, backend }) => {
    const total = PAGE_SIZE + 20;
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    const keys = await backend.seedPosts(
      Array.from({ length: total }, (_, i) => ({ uid: ada.uid, text: `Seeded ${i + 1}` })),
    );
    await signIn(page, ada);
    await loadUntil(page, total);
    // Newest first: "Seeded 10" is the tenth card from the end.
    const card = keyed(page, keys[9]);
    // Scrolled to at once: a place replaced by its card meanwhile is never waited on.
    await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await expect(card).toContainText('Seeded 10');
    await expect(card).toBeInViewport();
    await expect(card.locator('.count-line')).toHaveText('');
    // Another member likes it meanwhile.
    await backend.put(`/publicPostLikedList/${keys[9]}/${ben.uid}`, true);
    await expect(card.locator('.count-line')).toHaveText('1 Like');
    // The first card, released far above, is only its place; scrolled back to, it shows its post.
    const first = keyed(page, keys[total - 1]);
    await expect(first.locator('article')).toHaveCount(0);
    // Scrolled to at once: a place replaced by its card meanwhile is never waited on.
    await first.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await expect(first).toContainText(`Seeded ${total}`);
  });
});
