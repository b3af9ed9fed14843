/*
 * Checks in a browser what a member sees while the database connection is down or storage is slow,
 * and what the backend holds afterwards. In the tests that cut the connection, data is seeded
 * first, the switch is taken before sign-in, and a card is seen on screen before the stop, so that
 * there is loaded content to act on. After the start, the page is checked first and the stored
 * records are then read through the backend fixture, by polling where a write may still be under
 * way. Drafts are tested across leaving and reloading, and the upload test holds storage requests
 * itself to make brief states last.
 */
import { Locator, Page } from '@playwright/test';

import { databaseSwitch, expect, signIn, test } from './fixtures';

const cards = (page: Page) => page.locator('app-feed app-post');
/**
 * The text matches as a case-insensitive substring, so texts seeded in one test must not contain
 * one another. The locator looks the card up again at each use, which is why a constant made from
 * it still works after a reload.
 */
const cardWith = (page: Page, text: string) => cards(page).filter({ hasText: text });
/**
 * Exact matching keeps "Post" from also finding "New post", which a loose match would do since it
 * ignores case and accepts parts of a name.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Both the card and the dialog have a button named "Comment", so each click is scoped to its own
 * container. Returning means that the dialog has closed, not that the comment is stored: offline
 * it is still waiting at that point.
 */
async function writeComment(page: Page, card: Locator, text: string): Promise<void> {
  await button(card, 'Comment').click();
  const modal = page.locator('app-add-comment');
  await modal.getByPlaceholder('Add Comment').fill(text);
  await button(modal, 'Comment').click();
  await expect(modal).toHaveCount(0);
}

test.describe('a bad network', () => {
  test('refresh and comment offline give the screen back with a message; the comment goes once back online', async ({
    page,
    context,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const [post] = await backend.seedPosts([{ uid: ada.uid, text: 'Ada asks' }]);
    const database = await databaseSwitch(context, backend.ports.dbPort);
    await signIn(page, ada);
    const card = cardWith(page, 'Ada asks');
    // The card has to be loaded while connected; otherwise its presence after the failed refresh
    // would prove nothing.
    await expect(card).toHaveCount(1);

    await database.stop();
    // Waiting for the banner makes sure the app has noticed the loss before the reload is pressed.
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
    await button(page, 'Tarovi, reload the feed').click();
    await expect(page.getByText('Could not refresh: no connection')).toBeVisible();
    // Ionic can keep an overlay in the page with the class overlay-hidden, so the selector counts
    // just the indicators that are showing.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await expect(card).toHaveCount(1);
    await expect(button(page.locator('ion-toast'), 'Retry')).toBeVisible();

    await writeComment(page, card, 'Sent from a lift');
    await expect(page.getByText("You're offline: your comment will be sent when you're back online")).toBeVisible();
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await expect(card.getByText('Waiting for network')).toBeVisible();
    // The waiting comment is already counted: none is stored yet, and the line says 1.
    await expect(card.locator('.count-line')).toHaveText('1 Comment');

    await database.start(page);
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toHaveCount(0);
    await expect(card.getByText('Waiting for network')).toHaveCount(0);
    // Connected again, the line goes while the comment is still on its way: the database tells.
    await expect
      .poll(async () => Object.values((await backend.get(`/publicPostCommentList/${post}`)) ?? {}))
      .toEqual([{ uid: ada.uid, comment: 'Sent from a lift' }]);
  });

  test('a post and a comment made offline survive a reload and are stored once, in order, as online ones are', async ({
    page,
    context,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    // The key of the seeded post is kept to find its comments later and to tell it from the post
    // written offline.
    const [older] = await backend.seedPosts([{ uid: ada.uid, text: 'Older post' }]);
    const database = await databaseSwitch(context, backend.ports.dbPort);
    await signIn(page, ada);
    await expect(cardWith(page, 'Older post')).toHaveCount(1);

    await database.stop();
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
    await button(page, 'New post').click();
    await button(page, 'New text post').click();
    await page.getByPlaceholder('Type in here').fill('Written on a train');
    await button(page, 'Post').click();
    const waitingPost = cardWith(page, 'Written on a train');
    await expect(waitingPost.getByText('Waiting for network')).toBeVisible();
    await writeComment(page, cardWith(page, 'Older post'), 'And a comment');
    await expect(cardWith(page, 'Older post').getByText('Waiting for network')).toBeVisible();

    // A reload drops all that the page held in memory, so a post still waiting afterwards must
    // have been kept by the browser.
    await page.reload();
    await expect(waitingPost.getByText('Waiting for network')).toBeVisible();
    // The fixture can read the database while the page is cut off. Null here shows that the
    // comment had not been sent before the reconnection, so what is found later was sent after it.
    expect(await backend.get('/publicPostCommentList')).toBeNull();

    await database.start(page);
    // Exactly one card means the stored post has taken the place of the waiting one and does not
    // stand beside it.
    await expect(cardWith(page, 'Written on a train')).toHaveCount(1);
    await expect(page.getByText('Waiting for network')).toHaveCount(0);
    // One seeded post and one written offline make 2; a copy sent under a further key would make
    // 3.
    await expect
      .poll(async () => Object.keys((await backend.get<Record<string, unknown>>('/publicPost')) ?? {}).length)
      .toBe(2);
    const posts = await backend.get<Record<string, Record<string, unknown>>>('/publicPost');
    // If no other key is found, the fallback leaves both names undefined and the next expectation
    // fails with a readable difference.
    const [newKey, newPost] = Object.entries(posts).find(([key]) => key !== older) ?? [];
    // toEqual rejects extra fields, so a marker left over from the time of waiting would fail
    // here. The colour may be any six lower-case hex digits.
    expect(newPost).toEqual({
      uid: ada.uid,
      content: { type: 'text', text: 'Written on a train', color: expect.stringMatching(/^#[0-9a-f]{6}$/) },
      isShared: false,
      createdAt: expect.any(Number),
    });
    // expect.any(Number) accepts either sign, so the stored time being negative is checked
    // separately.
    expect(newPost?.['createdAt']).toBeLessThan(0);
    await expect
      .poll(async () => Object.values((await backend.get(`/publicPostCommentList/${older}`)) ?? {}))
      .toEqual([{ uid: ada.uid, comment: 'And a comment' }]);
    // The comment's content has been confirmed by the poll above; this second read is for its key,
    // which is compared as a string with the post's key.
    const comments = (await backend.get<Record<string, unknown>>(`/publicPostCommentList/${older}`)) ?? {};
    // Keys were chosen when each was made: the post before the comment.
    expect(String(newKey) < Object.keys(comments)[0]).toBe(true);
  });

  test('a like and an unlike made offline end as the right flag and count', async ({ page, context, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    const [liked, unliked] = await backend.seedPosts([
      { uid: ben.uid, text: 'First post' },
      { uid: ben.uid, text: 'Second post' },
    ]);
    // A like is recorded in three places: the post's count, the post's list and the member's own
    // list. One patch sets all three, so the second post starts out consistently liked by Ada
    // while the first has no like.
    await backend.patch('/', {
      [`publicPost/${unliked}/likeCount`]: 1,
      [`publicPostLikedList/${unliked}/${ada.uid}`]: true,
      [`userProfile/${ada.uid}/postLiked/${unliked}`]: true,
    });
    const database = await databaseSwitch(context, backend.ports.dbPort);
    await signIn(page, ada);
    const likeCard = cardWith(page, 'First post');
    const unlikeCard = cardWith(page, 'Second post');
    // Wait for the seeded like to be on screen, so that the offline tap starts from a count of 1.
    await expect(unlikeCard.locator('.count-line')).toHaveText('1 Like');

    await database.stop();
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
    await button(likeCard, 'Like').click();
    await expect(button(likeCard, 'Like')).toHaveAttribute('aria-pressed', 'true');
    await expect(likeCard.locator('.count-line')).toHaveText('1 Like');
    // The button is named "Like" in both states and aria-pressed tells them apart, so the same tap
    // that likes the first post takes the like back here.
    await button(unlikeCard, 'Like').click();
    await expect(button(unlikeCard, 'Like')).toHaveAttribute('aria-pressed', 'false');
    // A count of zero leaves the line empty instead of showing "0 Likes".
    await expect(unlikeCard.locator('.count-line')).toHaveText('');
    // One waiting line for each of the two cards.
    await expect(page.getByText('Waiting for network')).toHaveCount(2);

    await database.start(page);
    await expect(page.getByText('Waiting for network')).toHaveCount(0);
    // The four reads are compared together, so the poll ends when both posts are right at once.
    // The unlike has to leave false in the list: a removed entry would read as null and fail.
    await expect
      .poll(() =>
        Promise.all([
          backend.get(`/publicPostLikedList/${liked}/${ada.uid}`),
          backend.get(`/publicPost/${liked}/likeCount`),
          backend.get(`/publicPostLikedList/${unliked}/${ada.uid}`),
          backend.get(`/publicPost/${unliked}/likeCount`),
        ]),
      )
      .toEqual([true, 1, false, 0]);
    // Once the stored count arrives, the offline change must not be added to it again, which would
    // show 2.
    await expect(likeCard.locator('.count-line')).toHaveText('1 Like');
    await expect(unlikeCard.locator('.count-line')).toHaveText('');
  });

  test('a write the server refuses after reconnecting is shown with the reason and leaves the outbox', async ({
    page,
    context,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const [post] = await backend.seedPosts([{ uid: ada.uid, text: 'Soon gone' }]);
    const database = await databaseSwitch(context, backend.ports.dbPort);
    await signIn(page, ada);
    const card = cardWith(page, 'Soon gone');
    await expect(card).toHaveCount(1);

    await database.stop();
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
    // Longer than the database takes.
    await writeComment(page, card, 'x'.repeat(20_001));
    // Offline, the overlong comment is queued like any other; its refusal can come only once it is
    // sent.
    await expect(card.getByText('Waiting for network')).toBeVisible();
    await database.start(page);
    // The pattern fixes the start of the message and leaves the wording of the reason open.
    await expect(page.getByText(/^Your comment was not added\./)).toBeVisible();
    await expect(cardWith(page, 'Soon gone').getByText('Waiting for network')).toHaveCount(0);
    expect(await backend.get(`/publicPostCommentList/${post}`)).toBeNull();
    // Had the refused comment stayed in the outbox, a fresh start of the app could send it again
    // and bring the message back. The card is awaited first because a count of zero would pass at
    // once on a page still loading.
    await page.reload();
    await expect(cardWith(page, 'Soon gone')).toHaveCount(1);
    await expect(page.getByText(/^Your comment was not added\./)).toHaveCount(0);
  });

  test('drafts of a post and a comment survive leaving and a reload, and sending clears them', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([{ uid: ada.uid, text: 'Talk to me' }]);
    await signIn(page, ada);
    await expect(cardWith(page, 'Talk to me')).toHaveCount(1);

    await button(page, 'New post').click();
    await button(page, 'New text post').click();
    const status = page.getByPlaceholder('Type in here');
    await status.fill('Half a thought');
    await page.getByRole('radio', { name: 'Lime green' }).click();
    await page.locator('app-new-post ion-back-button').click();
    // The old screen must be gone before the next one opens, or the field's locator could match
    // two.
    await expect(page.locator('app-new-post')).toHaveCount(0);
    await button(page, 'New post').click();
    await button(page, 'New text post').click();
    await expect(status).toHaveValue('Half a thought');
    await page.locator('app-new-post ion-back-button').click();
    await expect(page.locator('app-new-post')).toHaveCount(0);
    await page.reload();
    await button(page, 'New post').click();
    await button(page, 'New text post').click();
    await expect(status).toHaveValue('Half a thought');
    // The draft holds the chosen colour as well as the text.
    await expect(page.getByRole('radio', { name: 'Lime green' })).toHaveAttribute('aria-checked', 'true');
    await status.fill('A whole thought');
    await button(page, 'Post').click();
    await expect(cardWith(page, 'A whole thought')).toHaveCount(1);
    await button(page, 'New post').click();
    await button(page, 'New text post').click();
    // Seeing the title first makes sure the new screen is open before its field is expected to be
    // empty.
    await expect(page.getByText('Post a Status')).toBeVisible();
    await expect(status).toHaveValue('');
    await page.locator('app-new-post ion-back-button').click();

    const card = cardWith(page, 'Talk to me');
    await button(card, 'Comment').click();
    const modal = page.locator('app-add-comment');
    await modal.getByPlaceholder('Add Comment').fill('Not finished');
    // Closing without sending is what must keep the text as a draft.
    await button(modal, 'Close').click();
    await expect(modal).toHaveCount(0);
    await page.reload();
    await button(card, 'Comment').click();
    await expect(modal.getByPlaceholder('Add Comment')).toHaveValue('Not finished');
    // Sent without typing anything, so the comment stored is the restored draft.
    await button(modal, 'Comment').click();
    await expect(card.locator('.count-line')).toHaveText('1 Comment');
    // The comment's indicator goes once the send is done; a tap before that is the same action's.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await button(card, 'Comment').click();
    await expect(modal.getByPlaceholder('Add Comment')).toHaveValue('');
  });

  test('a picture upload over a slow link shows its progress rising to 100 %', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    await signIn(page, ada);
    // Storage slowed to a stop and let go step by step: the bytes, then the picture's address.
    let releaseBytes!: () => void;
    // The exclamation mark is sound because a Promise runs its executor at once: both release
    // functions are set before anything can call them.
    let releaseAddress!: () => void;
    const bytesHeld = new Promise<void>((resolve) => (releaseBytes = resolve));
    const addressHeld = new Promise<void>((resolve) => (releaseAddress = resolve));
    await page.route(new RegExp(`^http://127\\.0\\.0\\.1:${backend.ports.storagePort}/`), async (route) => {
      // A command containing "upload" waits for the bytes to be released, and a GET waits for the
      // address. Other requests go straight on: a command of "start", for example, matches neither
      // test unless it is a GET.
      const command = (await route.request().headerValue('x-goog-upload-command')) ?? '';
      if (command.includes('upload')) await bytesHeld;
      else if (route.request().method() === 'GET') await addressHeld;
      await route.continue();
    });

    await button(page, 'New post').click();
    await button(page, 'New picture post').click();
    // The wait is begun before the click and awaited after it, so the chooser's event cannot be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await button(page.locator('ion-action-sheet'), 'Open Gallery').click();
    await (await chooser).setFiles('src/assets/imgs/logo/placeholder.png');
    await page.getByPlaceholder('Photo description').fill('Slow garden');
    await button(page, 'Post').click();

    const progress = page.locator('app-upload-progress');
    // Held bytes may already count as sent by the browser: the bar is up, at any figure.
    await expect(progress.getByText(/^Uploading picture( \d+ %|…)$/)).toBeVisible();
    await expect(button(progress, 'Cancel upload')).toBeVisible();
    releaseBytes();
    // The address is still held, so the bar stays at 100 long enough to be seen. Letting both go
    // together could remove it before this check.
    await expect(progress.getByText('Uploading picture 100 %')).toBeVisible();
    await expect(progress.locator('progress')).toHaveAttribute('value', '100');
    releaseAddress();
    await expect(progress.locator('.upload')).toHaveCount(0);
    // A PNG was picked, yet the card's address has to contain image.jpeg.
    await expect(cardWith(page, 'Slow garden').getByAltText('Post picture')).toHaveAttribute('src', /image\.jpeg/);
  });
});
