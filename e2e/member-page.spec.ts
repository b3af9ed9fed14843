/*
 * Checks that a member's page fetches posts in pages of PAGE_SIZE, by recording the matching
 * queries sent on the database socket from before sign-in until the oldest post is shown.
 */
import { PAGE_SIZE } from '../src/services/model/feed-page';
import { Member, expect, screen, signIn, test } from './fixtures';

test.describe("a member's page", () => {
  test('reads a busy member’s posts a page at a time as the member scrolls, newest first, to the oldest', async ({
    page,
    backend,
  }) => {
    const ada: Member = await backend.createMember('Ada', 'Stone');
    const ben: Member = await backend.createMember('Ben', 'Fell');
    // One full page and five posts more, so a second read is needed and a third is not.
    const count = PAGE_SIZE + 5;
    await backend.seedPosts(Array.from({ length: count }, (_, i) => ({ uid: ben.uid, text: `Ben's note ${i + 1}` })));
    await backend.seedPosts([{ uid: ada.uid, text: 'Ada on top' }]);
    const reads: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const text = String(payload);
        // Keeps only queries on publicPost that are ordered by uid and name Ben's uid; other reads
        // of the posts, such as the feed's, are passed over.
        if (/"p":"\/?publicPost"/.test(text) && text.includes('"i":"uid"') && text.includes(ben.uid)) reads.push(text);
      }),
    );
    await signIn(page, ada);

    await page
      .locator('app-feed app-post', { hasText: `Ben's note ${count}` })
      .locator('button.author')
      .click();
    await page.waitForURL(new RegExp(`/user-detail/${ben.uid}([?]|$)`));
    const member = screen(page, 'app-user-detail');
    const cards = member.locator('app-post');
    await expect(cards.first()).toContainText(`Ben's note ${count}`);
    await expect(cards.first()).toContainText('Ben Fell');

    // Scrolled on, card by card, past the first page's last post to the oldest.
    const oldest = cards.filter({ hasText: /Ben's note 1$/ });
    // The whole block is repeated, because the last card is a different one after each page
    // arrives. The short timeout hands over to the next scroll. The pattern is anchored at its
    // end, or "note 1" would also match "note 10".
    await expect(async () => {
      await cards.last().scrollIntoViewIfNeeded();
      await expect(oldest).toHaveCount(1, { timeout: 1000 });
    }).toPass();
    await expect(cards).toHaveCount(count);
    await expect(member.locator('app-post', { hasText: 'Ada on top' })).toHaveCount(0);
    // Two pages read, each at most a page and its cursor long, and nothing else of Ben's posts.
    expect(reads).toHaveLength(2);
    expect(reads.every((frame) => frame.includes(`"l":${PAGE_SIZE + 1}`))).toBe(true);
  });
});
