/*
 * Drives the feed in a browser against a local backend and checks what a member sees at awkward
 * moments: a reload after somebody else's comment, actions taken offline, an upload that is held
 * back, and a start from the painted copy. Members and first posts are created through `backend`
 * before `signIn`, so the first page read already holds them. The tests then act through the
 * page's own buttons and wait on locators, which are looked up anew at each check. The offline
 * tests cut the connection through `databaseSwitch` and wait for the offline notice before they
 * act.
 */
import { Locator, Page } from '@playwright/test';

import { databaseSwitch, expect, signIn, test } from './fixtures';

const cards = (page: Page) => page.locator('app-feed app-post');
/**
 * Matches the text anywhere in a card, so a share that shows the original's text is found as well:
 * after one share of a post this gives two cards.
 */
const cardWith = (page: Page, text: string) => cards(page).filter({ hasText: text });
/**
 * `exact` keeps 'Post' from also matching 'New post' or 'New text post', which would make the
 * click ambiguous.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: "You're offline" });

/** Counts every loading indicator the page shows from now on, however briefly. */
async function countIndicators(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    // A set of elements, not a tally: one indicator seen through many changes counts once, and one
    // that has since been removed stays counted.
    const seen = new Set<Element>();
    // Kept on `window` because the two `evaluate` calls share nothing but the page; loading the
    // page again in between would lose it.
    (window as unknown as { indicatorsSeen: Set<Element> }).indicatorsSeen = seen;
    new MutationObserver(() => {
      document.querySelectorAll('ion-loading').forEach((element) => seen.add(element));
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { indicatorsSeen: Set<Element> }).indicatorsSeen.size);
}

test('a reload from the header reads again what every card shows, unchanged cards included', async ({
  page,
  backend,
}) => {
  const ada = await backend.createMember('Ada', 'Stone');
  const bela = await backend.createMember('Bela', 'Marsh');
  const [post] = await backend.seedPosts([{ uid: ada.uid, text: 'Ada asks' }]);
  await backend.patch('/', {
    [`publicPost/${post}/likeCount`]: 1,
    [`publicPostLikedList/${post}/${bela.uid}`]: true,
  });
  await signIn(page, ada);
  const card = cardWith(page, 'Ada asks');
  await expect(card.locator('.count-line')).toHaveText('1 Like');

  // Another member comments; the post's own record does not change.
  await backend.patch('/', {
    [`publicPostCommentList/${post}/-Ncomment000000000001`]: { uid: bela.uid, comment: 'Count me in' },
  });
  // Gives the reload something visible to wait for: the comment alone changes no post record,
  // while this card shows that newer posts have come in.
  await backend.seedPosts([{ uid: bela.uid, text: 'Meanwhile', time: Date.now() }]);
  await button(page, 'Tarovi, reload the feed').click();
  await expect(cardWith(page, 'Meanwhile')).toHaveCount(1);
  await expect(card.locator('.count-line')).toHaveText('1 Like • 1 Comment');
});

test.describe('known to be offline', () => {
  test('a share and a refresh say so at once and never cover the screen', async ({ page, context, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    await backend.seedPosts([{ uid: bela.uid, text: 'Market on Saturday' }]);
    const database = await databaseSwitch(context, backend.ports.dbPort);
    await signIn(page, ada);
    const card = cardWith(page, 'Market on Saturday');
    await expect(card).toHaveCount(1);

    await database.stop();
    await expect(offlineNotice(page)).toBeVisible();
    // Counting starts once the app shows that it is offline, so indicators that came and went
    // during sign-in are not in the sum.
    const indicators = await countIndicators(page);

    await button(card, 'Share').click();
    await button(page.getByRole('alertdialog'), 'Yes').click();
    await expect(page.getByText("You're offline: the post will be shared when you're back online")).toBeVisible();
    // The original and the waiting share both carry the text, hence two.
    await expect(cardWith(page, 'Market on Saturday')).toHaveCount(2);

    await button(page, 'Tarovi, reload the feed').click();
    await expect(page.getByText('Could not refresh: no connection')).toBeVisible();
    // Read after both messages have appeared, so the zero covers the share and the refresh
    // together.
    expect(await indicators()).toBe(0);

    await database.start(page);
    // With the connection back, the waiting mark has to go, which shows that the share did not
    // stay queued.
    await expect(page.getByText('Waiting for network')).toHaveCount(0);
  });
});

test.describe('cards waiting to be sent', () => {
  test("show the member's own name and picture, the sharer, and the chosen photo", async ({
    page,
    context,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone', { profileImgURL: 'assets/imgs/logo/add.png' });
    const bela = await backend.createMember('Bela', 'Marsh');
    await backend.seedPosts([{ uid: bela.uid, text: 'Market on Saturday' }]);
    const database = await databaseSwitch(context, backend.ports.dbPort);
    await signIn(page, ada);
    // Bela's name has to be on the device before the connection is cut: the waiting share below
    // must name her while nothing can be read.
    await expect(cardWith(page, 'Market on Saturday').locator('.author')).toHaveText('Bela Marsh');

    await database.stop();
    await expect(offlineNotice(page)).toBeVisible();

    await button(page, 'New post').click();
    await button(page, 'New text post').click();
    await page.getByPlaceholder('Type in here').fill('Written on a train');
    await button(page, 'Post').click();
    const text = cardWith(page, 'Written on a train');
    await expect(text.getByText('Waiting for network')).toBeVisible();
    await expect(text.locator('.author')).toHaveText('Ada Stone');
    await expect(text.locator('.avatar')).toHaveAttribute('src', 'assets/imgs/logo/add.png');

    await button(cardWith(page, 'Market on Saturday'), 'Share').click();
    await button(page.getByRole('alertdialog'), 'Yes').click();
    // Two cards hold the market text by now; the waiting mark tells the share from the original.
    const share = cards(page).filter({ hasText: 'Waiting for network' }).filter({ hasText: 'Market on Saturday' });
    await expect(share).toHaveCount(1);
    await expect(share.locator('.author')).toHaveText('Ada Stone');
    // Anchored at both ends so that no other words slip in, but lenient about the white space the
    // template leaves around the name.
    await expect(share.locator('.shared')).toHaveText(/^\s*shared Bela Marsh's\s+post\s*$/);
    await expect(share.locator('.avatar')).toHaveAttribute('src', 'assets/imgs/logo/add.png');

    await button(page, 'New post').click();
    await button(page, 'New picture post').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await button(page.locator('ion-action-sheet'), 'Open Gallery').click();
    await (await chooser).setFiles('src/assets/imgs/logo/placeholder.png');
    await page.getByPlaceholder('Photo description').fill('Our garden');
    await button(page, 'Post').click();
    const picture = cardWith(page, 'Our garden');
    await expect(picture.getByText('Waiting for network')).toBeVisible();
    // The chosen file is a `.png`, yet the waiting card shows a JPEG data URL: the picture is
    // drawn from the device in converted form, with no upload needed.
    await expect(picture.getByAltText('Post picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(picture.locator('.author')).toHaveText('Ada Stone');
  });
});

test('the upload bar covers no card and no tab, and counts nothing before the first bytes', async ({
  page,
  backend,
}) => {
  const ada = await backend.createMember('Ada', 'Stone');
  await backend.seedPosts([{ uid: ada.uid, text: 'Earlier' }]);
  await signIn(page, ada);
  // The upload's first request held: no byte has been counted yet.
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`^http://127\\.0\\.0\\.1:${backend.ports.storagePort}/`), async (route) => {
    // Only POST requests wait; other methods pass straight through. After `release()` the promise
    // stays resolved, so later POSTs are not held either.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });

  await button(page, 'New post').click();
  await button(page, 'New picture post').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page.locator('ion-action-sheet'), 'Open Gallery').click();
  await (await chooser).setFiles('src/assets/imgs/logo/placeholder.png');
  await page.getByPlaceholder('Photo description').fill('Slow garden');
  await button(page, 'Post').click();

  const bar = page.locator('app-upload-progress .upload');
  await expect(bar.getByText('Uploading picture…')).toBeVisible();
  // A count of zero would also hold if there were no bar at all, so the label is awaited first.
  // The pattern would catch '10 %' too.
  await expect(bar.getByText(/0 %/)).toHaveCount(0);
  await expect(cardWith(page, 'Slow garden')).toHaveCount(1);
  // The screens end where the bar begins: nothing of the feed, its cards or the tabs lies beneath it.
  await expect
    .poll(async () => {
      // A missing bar counts as top 0. Tabs or screens with any real height then fail the
      // comparison, and the poll tries again.
      const barTop = (await bar.boundingBox())?.y ?? 0;
      const tabs = await page.locator('ion-tab-bar').boundingBox();
      const outlet = await page.locator('ion-app > ion-router-outlet').boundingBox();
      // The lower of the two bottom edges must not pass the bar's top, give or take one pixel for
      // fractional layout. Tabs at 700 with height 50 end at 750; a bar starting at 749.5 passes,
      // since 750 <= 750.5.
      return Math.max((tabs?.y ?? 0) + (tabs?.height ?? 0), (outlet?.y ?? 0) + (outlet?.height ?? 0)) <= barTop + 1;
    })
    .toBe(true);
  // Let go only after the layout check, because the bar leaves once the upload is done.
  release();
  await expect(bar).toHaveCount(0);
});

test("a returning member's start: the painted copy and the live screen put every card in the same place", async ({
  page,
  backend,
}) => {
  const ada = await backend.createMember('Ada', 'Stone');
  const bela = await backend.createMember('Bela', 'Marsh');
  await backend.seedPosts([
    { uid: bela.uid, type: 'image', text: 'The square at noon' },
    { uid: bela.uid, text: 'Market on Saturday' },
    { uid: ada.uid, text: 'Bring baskets, and a friend or two' },
  ]);
  await signIn(page, ada);
  await expect(page.locator('app-feed app-post').first().locator('.author')).toHaveText('Ada Stone');
  // The reload needs a stored copy to paint from, so the test waits until one has been written.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora.feed.first-screen'))).not.toBeNull();

  // The copy is painted in a closed shadow root: for this look the page is given open ones, and
  // the copy's cards are measured as soon as it stands, before the app's screen replaces it.
  await page.addInitScript(() => {
    // The native method is kept and called with the element as `this`; only `mode` is overridden.
    // Init scripts run from the next page load on, so this one is registered before the reload.
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init: ShadowRootInit) {
      return attach.call(this, { ...init, mode: 'open' });
    };
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.getElementById('first-screen')?.shadowRoot;
      // Without a copy or its shadow root this yields an empty list rather than an error, which
      // the length check after the reload turns into a failure.
      const boxes = Array.from(root?.querySelectorAll('.cards > *') ?? [], (card) => {
        const box = card.getBoundingClientRect();
        return { y: Math.round(box.y), height: Math.round(box.height) };
      });
      (window as unknown as { copyBoxes: unknown }).copyBoxes = boxes;
    });
  });
  await page.reload();
  // `reload` resolves after the load event, which follows DOMContentLoaded, so the boxes have been
  // stored by now.
  const copy = await page.evaluate(
    () => (window as unknown as { copyBoxes: { y: number; height: number }[] }).copyBoxes,
  );
  expect(copy.length).toBeGreaterThan(0);
  // The live cards are measured once the copy is gone, so it can no longer affect their place.
  await expect(page.locator('#first-screen')).toHaveCount(0);
  const live = page.locator('app-feed app-post');
  await expect(live.first().locator('.author')).toHaveText('Ada Stone');
  await expect(live.first().locator('.count-line')).toBeAttached();
  // The copy may hold fewer cards than the feed, so just that many live cards are compared, in
  // order and in whole pixels.
  const shown = await live.evaluateAll(
    (cards, count) =>
      cards.slice(0, count).map((card) => {
        const box = card.getBoundingClientRect();
        return { y: Math.round(box.y), height: Math.round(box.height) };
      }),
    copy.length,
  );
  expect(shown).toEqual(copy);
});
