/*
 * Browser journeys over screens of the app, checking what a member reads and can do there:
 * empty-list messages, the comment box, profile editors, full-screen pictures, a toast, a long
 * byline and the chat headers. Each test gets `backend` and `page` from the fixtures; the backend
 * is reset first, so exact counts hold. A test stores its members and posts, signs in, then acts
 * through roles and visible text. Members are created before `signIn`, which needs their e-mail
 * and password. Measurements such as boxes and heights are read once, so each comes after a
 * waiting assertion.
 */
import { Locator, Page } from '@playwright/test';

import { BackendFixture, Member, expect, pushKeyAt, signIn, test } from './fixtures';

/**
 * `exact` matters because Playwright otherwise matches part of a name: "Comment" would also find
 * "Comments", and "Edit" would also find "Edit Name". A locator that matches several elements
 * makes `click` fail.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const viewer = (page: Page) => page.locator('app-picture-viewer');
/**
 * The router keeps earlier screens in the document under the `ion-page-hidden` class, so a bare
 * tag could match a screen the member has left.
 */
const shownScreen = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * The member gets a profile picture for the viewer to open. The post names no image, so
 * `seedPosts` uploads its small JPEG into the author's folder.
 */
async function pictureWorld(backend: BackendFixture): Promise<{ me: Member; key: string }> {
  const me = await backend.createMember('Ada', 'Stone', { profileImgURL: 'assets/imgs/logo/profile.png' });
  const [key] = await backend.seedPosts([{ uid: me.uid, type: 'image', text: 'The square at noon' }]);
  return { me, key };
}

/** The picture's scale as its transform shows it; 1 when it is not zoomed. */
function pictureScale(page: Page): Promise<number> {
  // `a` is the horizontal scale of the matrix: `matrix(2, 0, 0, 2, 0, 0)` gives 2. The value is
  // read at once without waiting, so callers retry or poll.
  return viewer(page)
    .locator('img')
    .evaluate(
      (img) => new DOMMatrix(getComputedStyle(img).transform === 'none' ? '' : getComputedStyle(img).transform).a,
    );
}

test.describe('empty lists say so', () => {
  test('a member page without posts, a search that finds nobody, a post without likes or comments', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone');
    const other = await backend.createMember('Bela', 'Marsh');
    await backend.seedPosts([{ uid: other.uid, text: 'Market on Saturday' }]);
    await signIn(page, me);

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(shownScreen(page, 'app-user-detail').getByText('No posts yet.')).toBeVisible();

    await page.getByRole('tab', { name: 'People' }).click();
    const people = shownScreen(page, 'app-user-list');
    // The list includes the signed-in member: Ada and Bela make two. Waiting for both rows also
    // shows that the list has loaded before the next line checks that the message is absent.
    await expect(people.locator('ion-item')).toHaveCount(2);
    await expect(people.getByText('Nobody found.')).toHaveCount(0);
    await people.locator('ion-searchbar input').fill('zzz');
    await expect(people.getByText('Nobody found.')).toBeVisible();

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.locator('app-post .post-body').first().click();
    const detail = shownScreen(page, 'app-post-detail');
    await expect(detail.getByText('No likes yet.')).toBeVisible();
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    await expect(detail.getByText('No comments yet.')).toBeVisible();
  });

  test('the end of the feed', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([{ uid: me.uid, text: 'Only one' }]);
    await signIn(page, me);
    await button(page, 'Load More').click();
    await expect(page.getByText('You have seen every post.')).toBeVisible();
    await expect(button(page, 'Load More')).toHaveCount(0);
  });
});

test('the comment box opens ready to type, under the start of the post answered', async ({ page, backend }) => {
  const me = await backend.createMember('Ada', 'Stone');
  // The text is 620 characters: 20 for the opening sentence and its space, then 40 times 15. That
  // is long enough for the height check below to notice if the whole post were quoted.
  await backend.seedPosts([{ uid: me.uid, text: `Market on Saturday. ${'Bring baskets. '.repeat(40)}` }]);
  await signIn(page, me);
  const card = page.locator('app-post').first();
  // The box quotes the card as it shows: its author's name comes in once the page has painted.
  await expect(button(card, 'Ada Stone')).toBeVisible();
  await button(card, 'Comment').click();
  const box = page.locator('app-add-comment');
  await expect(box.getByPlaceholder('Add Comment')).toBeFocused();
  const answered = box.getByLabel('The post you answer');
  await expect(answered).toContainText('Ada Stone');
  await expect(answered).toContainText('Market on Saturday.');
  // Only its start: a long post does not push the box down.
  expect((await answered.boundingBox())?.height).toBeLessThan(140);
  // Typed through the keyboard rather than a locator, so the text only reaches the box if it holds
  // the focus by itself.
  await page.keyboard.type('See you there');
  await expect(button(box, 'Comment')).toBeEnabled();
});

test("the profile's editors say which field they edit", async ({ page, backend }) => {
  await signIn(page, await backend.createMember('Ada', 'Stone'));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, 'Edit').click();
  for (const [control, header] of [
    ['Edit Name', 'Name'],
    ['Edit Education', 'Education'],
    ['Edit Email', 'Email'],
    ['Edit Mobile', 'Mobile'],
    ['Edit Subcaste', 'Subcaste'],
    ['Edit City', 'City'],
    ['Change Password', 'Change Password'],
  ] as const) {
    // Matched without `exact`, so the button's name may hold more than the label, such as the
    // field's present value.
    await page.getByRole('button', { name: control }).click();
    const editor = page.getByRole('alertdialog');
    await expect(editor.locator('.alert-title')).toHaveText(header);
    await button(editor, 'Cancel').click();
    // The closed editor must leave the document before the next round, or
    // `getByRole('alertdialog')` could still find the old one.
    await expect(editor).toHaveCount(0);
  }
});

test.describe('pictures full screen', () => {
  test("a post's picture opens full screen, zooms by double tap and pinch without a new download", async ({
    page,
    backend,
  }) => {
    const { me } = await pictureWorld(backend);
    await signIn(page, me);
    await page.locator('app-post .post-body').first().click();
    const detail = shownScreen(page, 'app-post-detail');
    const picture = detail.getByRole('button', { name: 'Post picture' });
    const src = await picture.locator('img').getAttribute('src');
    // The post's own download has to finish before requests are recorded, or it would count as a
    // new one.
    await expect(picture.locator('img')).toHaveJSProperty('complete', true);

    const fetched: string[] = [];
    page.on('request', (request) => {
      // `request.url()` is absolute while the `src` attribute may be relative, hence the
      // comparison by ending.
      if (src && request.url().endsWith(src)) fetched.push(request.url());
    });
    await picture.click();
    await expect(viewer(page).locator('img')).toHaveAttribute('src', src ?? '');
    await expect(viewer(page).locator('img')).toHaveJSProperty('complete', true);

    const stage = viewer(page).locator('.stage');
    // Measured once the viewer has come in, not while it slides into place.
    await expect(button(viewer(page), 'Close')).toBeVisible();
    // A trial tap waits until the stage stands still, without tapping it.
    await stage.click({ trial: true });
    const box = await stage.boundingBox();
    if (!box) throw new Error('The viewer has no stage');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // A double tap is two taps close in time; on a busy machine two taps may land too far apart
    // to be one, and the member taps twice again.
    const doubleTap = async (scaled: (scale: number) => boolean) =>
      expect(async () => {
        await page.touchscreen.tap(x, y);
        await page.touchscreen.tap(x, y);
        // A failed check makes `toPass` run the whole callback again, both taps included.
        expect(scaled(await pictureScale(page))).toBe(true);
      }).toPass();
    await doubleTap((scale) => scale > 1.5);
    // Back to exactly 1, so that the pinch below starts from an unzoomed picture and its result
    // cannot be left over from the double tap.
    await doubleTap((scale) => scale === 1);

    // Two fingers moving apart.
    const cdp = await page.context().newCDPSession(page);
    // `spread` is each finger's distance from the centre: 20 puts them 40 pixels apart and 100
    // puts them 200 apart, five times as far. The ids stay the same so that the browser follows
    // each finger from one event to the next.
    const fingers = (spread: number) => [
      { x: x - spread, y, id: 1 },
      { x: x + spread, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (const spread of [40, 60, 80, 100]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    }
    // An empty list of points means that both fingers have lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => pictureScale(page)).toBeGreaterThan(1.5);
    // Covers everything since the listener was added: opening the viewer, both double taps and the
    // pinch.
    expect(fetched).toEqual([]);

    await button(viewer(page), 'Close').click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(detail).toBeVisible();
  });

  test("a member's profile picture opens full screen", async ({ page, backend }) => {
    const { me } = await pictureWorld(backend);
    await signIn(page, me);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await shownScreen(page, 'app-user-detail').getByRole('button', { name: 'Profile picture' }).click();
    await expect(viewer(page).locator('img')).toHaveAttribute('src', 'assets/imgs/logo/profile.png');
    await button(viewer(page), 'Close').click();
    await expect(viewer(page)).toHaveCount(0);
  });
});

test('a toast sits above the tab bar', async ({ page, backend }) => {
  const me = await backend.createMember('Ada', 'Stone');
  await backend.seedPosts([{ uid: me.uid, text: 'Market on Saturday' }]);
  await signIn(page, me);
  await button(page.locator('app-post').first(), 'Share').click();
  await button(page.getByRole('alertdialog'), 'Yes').click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Post shared successfully');
  // The toast draws its box inside its shadow root, so the wrapper is measured there. A missing
  // wrapper gives `Infinity`, which fails the comparison below instead of passing unnoticed.
  const message = await toast.evaluate((element) => {
    const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
    return wrapper?.getBoundingClientRect().bottom ?? Infinity;
  });
  const tabBar = await page.locator('ion-tab-bar').boundingBox();
  expect(message).toBeLessThanOrEqual(tabBar?.y ?? 0);
});

test("a shared post's byline stays on one line with long names", async ({ page, backend }) => {
  const long = 'Bartholomew-Maximilian';
  const me = await backend.createMember(long, 'Featherstonehaugh-Whittington');
  const [original] = await backend.seedPosts([{ uid: me.uid, text: 'Market on Saturday' }]);
  const other = await backend.createMember('Constantinople', 'Wolfeschlegelsteinhausen');
  // Written directly because `seedPosts` only stores posts with `isShared: false`. The key lies a
  // minute ahead, so it sorts after the original's, and `createdAt` is negated as in seeded posts.
  await backend.patch('/publicPost', {
    [pushKeyAt(Date.now() + 60_000, 0)]: {
      uid: other.uid,
      content: { type: 'text', text: 'Market on Saturday', color: '#2196F3' },
      createdAt: -Date.now(),
      isShared: true,
      originalUid: me.uid,
      originalKey: original,
      originalUserName: `${long} Featherstonehaugh-Whittington`,
    },
  });
  await signIn(page, me);
  // The original post is in the feed too; the text "shared" picks out the other card's byline.
  const byline = page.locator('app-post .names', { hasText: 'shared' });
  await expect(byline).toContainText(long);
  const height = await byline.evaluate((element) => element.getBoundingClientRect().height);
  // A byline that wraps grows taller, so a limit on its height shows whether the long names stayed
  // on one line.
  expect(height).toBeLessThanOrEqual(48);
});

test('the chat screens have a title and a way back', async ({ page, backend }) => {
  await signIn(page, await backend.createMember('Ada', 'Stone'));
  const bela = await backend.createMember('Bela', 'Marsh');
  // `page.goto` loads the app afresh at the address, so the back button has to appear without any
  // earlier navigation inside the app.
  await page.goto('/chat-list');
  await expect(page.locator('app-chat-list ion-title')).toHaveText('Chats');
  await expect(page.locator('app-chat-list ion-back-button')).toBeVisible();
  await page.goto(`/chat/${bela.uid}`);
  await expect(page.locator('app-chat ion-title')).toHaveText('Bela Marsh');
  // The chat was also opened by its address, so this checks that going back still leads to the
  // chat list.
  await page.locator('app-chat ion-back-button').click();
  await expect(page.locator('app-chat-list ion-title')).toHaveText('Chats');
});
