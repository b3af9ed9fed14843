import { BrowserContext, Locator, Page } from '@playwright/test';

import { BackendFixture, databaseSwitch, expect, signIn, test } from './fixtures';

const cardWith = (page: Page, text: string) => page.locator('app-feed app-post').filter({ hasText: text });
const likeOf = (card: Locator) => card.getByRole('button', { name: 'Like', exact: true });

/** Holds what the app sends to the database, while asked to, as a slow network would. */
async function heldSocket(context: BrowserContext, dbPort: number) {
  let holding = false;
  const held: (() => void)[] = [];
  await context.routeWebSocket(new RegExp(`^ws://127\\.0\\.0\\.1:${dbPort}/`), (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => (holding ? held.push(() => server.send(message)) : server.send(message)));
    server.onMessage((message) => ws.send(message));
  });
  return {
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

/** Ada, who likes, and Bob, whose posts she reads (newest first, as given). */
async function adaAndBobsPosts(backend: BackendFixture, ...texts: string[]) {
  const ada = await backend.createMember('Ada', 'Stone');
  const bob = await backend.createMember('Bob', 'Marsh');
  const posts = await backend.seedPosts(texts.map((text) => ({ uid: bob.uid, text })));
  return { ada, posts };
}

test.describe('liking', () => {
  test('an Unlike tapped while the Like is on its way ends unliked, on the card and in the database', async ({
    page,
    context,
    backend,
  }) => {
    const {
      ada,
      posts: [post, later],
    } = await adaAndBobsPosts(backend, 'Bob changes nothing', 'Bob liked after');
    const socket = await heldSocket(context, backend.ports.dbPort);
    await signIn(page, ada);
    const card = cardWith(page, 'Bob changes nothing');
    const like = likeOf(card);
    await expect(like).toHaveAttribute('aria-pressed', 'false');

    // The second tap comes while the first is still on its way: it is the member's last word.
    socket.hold();
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    socket.release();
    // Sent in the order they were made: once this one is stored, both taps before it are too.
    await likeOf(cardWith(page, 'Bob liked after')).click();
    await expect.poll(() => backend.get(`/publicPostLikedList/${later}/${ada.uid}`)).toBe(true);
    // Both sent, or only the last: either way no flag, no entry in the member's map, no count.
    const [flag, entry, count] = await Promise.all([
      backend.get(`/publicPostLikedList/${post}/${ada.uid}`),
      backend.get(`/userProfile/${ada.uid}/postLiked/${post}`),
      backend.get(`/publicPost/${post}/likeCount`),
    ]);
    expect([flag ?? false, entry ?? false, count ?? 0]).toEqual([false, false, 0]);

    await page.reload();
    await expect(likeOf(cardWith(page, 'Bob changes nothing'))).toHaveAttribute('aria-pressed', 'false');
    await expect(cardWith(page, 'Bob changes nothing').locator('.count-line')).toHaveText('');
  });

  test('taps made offline count as the last one once back online', async ({ page, context, backend }) => {
    const {
      ada,
      posts: [post],
    } = await adaAndBobsPosts(backend, 'Bob on a train');
    const database = await databaseSwitch(context, backend.ports.dbPort);
    await signIn(page, ada);
    const card = cardWith(page, 'Bob on a train');
    const like = likeOf(card);
    await expect(like).toHaveAttribute('aria-pressed', 'false');

    await database.stop();
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
    for (const pressed of ['true', 'false', 'true']) {
      await like.click();
      await expect(like).toHaveAttribute('aria-pressed', pressed);
    }
    await expect(card.getByText('Waiting for network')).toBeVisible();

    await database.start(page);
    await expect(card.getByText('Waiting for network')).toHaveCount(0);
    await expect.poll(() => backend.get(`/publicPostLikedList/${post}/${ada.uid}`)).toBe(true);
    expect(await backend.get(`/publicPost/${post}/likeCount`)).toBe(1);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(card.locator('.count-line')).toHaveText('1 Like');
  });
  test('a like on its way says it waits only once it is held up, so the cards below stay put', async ({
    page,
    context,
    backend,
  }) => {
    const {
      ada,
      posts: [post],
    } = await adaAndBobsPosts(backend, 'Bob on time');
    const socket = await heldSocket(context, backend.ports.dbPort);
    await signIn(page, ada);
    const card = cardWith(page, 'Bob on time');
    const like = likeOf(card);
    // A like delivered: the database is connected, and a send takes only a moment.
    await like.click();
    await expect.poll(() => backend.get(`/publicPostLikedList/${post}/${ada.uid}`)).toBe(true);
    await expect(card.getByText('Waiting for network')).toHaveCount(0);

    // When the line first shows, in the page's own clock from the tap.
    await card.evaluate((host) => {
      const probe = window as unknown as { tappedAt?: number; lineAt?: number };
      host.addEventListener('click', () => (probe.tappedAt ??= performance.now()), { capture: true });
      new MutationObserver(() => {
        if (probe.lineAt === undefined && host.querySelector('.waiting')) probe.lineAt = performance.now();
      }).observe(host, { childList: true, subtree: true });
    });
    socket.hold();
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // Held up, it says so; never with the tap itself (the rule waits a second and a half).
    await expect(card.getByText('Waiting for network')).toBeVisible();
    const shownAfter = await page.evaluate(() => {
      const probe = window as unknown as { tappedAt?: number; lineAt?: number };
      return (probe.lineAt ?? 0) - (probe.tappedAt ?? 0);
    });
    expect(shownAfter).toBeGreaterThan(1000);

    socket.release();
    await expect(card.getByText('Waiting for network')).toHaveCount(0);
    await expect.poll(async () => (await backend.get(`/publicPostLikedList/${post}/${ada.uid}`)) ?? false).toBe(false);
  });
});
