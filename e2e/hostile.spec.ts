/*
 * Drives the app in a browser over malformed and marked-up records and checks that its screens
 * show them as text, with fallback pictures and no window opened. A test seeds its records before
 * signing in, since the expected counts and order come from the seed. On the feed, openFeed waits
 * for the authors and cardWith then picks a card by its exact text. expectNothingInjected inspects
 * the page once, without retrying, so it follows expectations that have waited for the screen's
 * content. The recorders of frames, requests and windows are set up before sign-in, to be
 * listening when the app loads.
 */
import { Locator, Page } from '@playwright/test';

import { expect, expectAccessible, signIn, test } from './fixtures';
import {
  IMG_PAYLOAD,
  JS_URL,
  LONG_TEXT,
  MALLORY_NAME,
  OWN_NAME,
  expectNothingInjected,
  hostile,
  screen,
  seedHostileAds,
  seedHostileWorld,
  watchOpenedWindows,
} from './hostile-fixtures';

/**
 * Anchored only at the end, so any base address in front of the asset path is accepted.
 */
const DEFAULT_PICTURE = /assets\/imgs\/logo\/profile\.png$/;
const PLACEHOLDER = /assets\/imgs\/logo\/placeholder\.png$/;

function feedCards(page: Page): Locator {
  return screen(page, 'app-feed').locator('app-post');
}

/**
 * The match is on an element's whole text, not a part of it: hostile('Post') finds the post itself
 * and not the share card, whose sentence merely ends in "post".
 */
function cardWith(cards: Locator, text: string): Locator {
  return cards.filter({ has: cards.page().getByText(text, { exact: true }) });
}

/** The Home tab with every card's author read (the names arrive after the cards). */
async function openFeed(page: Page): Promise<Locator> {
  const cards = feedCards(page);
  await expect(cards).toHaveCount(8);
  // Six of the eight seeded posts carry Mallory's uid; the share is the signed-in member's and one
  // post has no author. Waiting for all six names keeps later checks from running on cards whose
  // author is still loading.
  await expect(cards.getByRole('button', { name: MALLORY_NAME, exact: true })).toHaveCount(6);
  return cards;
}

/** Paths the app reads or listens to over the database connection, as they are asked for. */
function watchDatabaseReads(page: Page): string[] {
  // The array is returned empty and fills as frames are sent, so callers read it after the screen
  // has settled. Playwright reports only sockets opened after the listener is added, which is why
  // this is called before sign-in.
  const paths: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { d?: { a?: string; b?: { p?: unknown } } };
        // Only the two read actions count, "g" for a single read and "q" for a listener; writes
        // and other requests are skipped, as are frames without a path.
        if ((frame.d?.a === 'g' || frame.d?.a === 'q') && frame.d.b?.p !== undefined) paths.push(String(frame.d.b.p));
      } catch {
        // Keep-alive frames are not records.
      }
    }),
  );
  return paths;
}

/** A picture's address as the browser resolved it: never a script. */
async function resolvedSource(image: Locator): Promise<string> {
  // The src property is the absolute address after resolution, whereas the attribute would be the
  // raw text. The value is read once, and the locator must match a single picture.
  return image.evaluate((element) => (element as HTMLImageElement).src);
}

test.describe('hostile records', () => {
  test('the feed shows every malformed post it can, all markup as text', async ({ page, backend }) => {
    const world = await seedHostileWorld(backend);
    await signIn(page, world.me);
    const cards = await openFeed(page);

    // Newest first; posts without a known kind of content keep only their header and footer.
    await expect(cards.locator('.text-block')).toHaveText([
      'Shared on',
      hostile('Post'),
      hostile('Colour'),
      LONG_TEXT,
      'Time as text',
    ]);
    // Cards run from the last seeded post to the first, so seed index n sits at position 7 - n:
    // position 6 is the "poll" post and position 7 the one without content.
    await expect(cards.nth(6).locator('.post-body')).toHaveCount(0);
    await expect(cards.nth(7).locator('.post-body')).toHaveCount(0);
    // The post without an author has no name to show, so nothing to tap.
    await expect(cards.nth(7).locator('.author')).toHaveCount(0);

    // Position 5 is seed index 2, whose createdAt is the text "yesterday". The time stays blank
    // instead of showing that text or an invalid date.
    await expect(cards.nth(5).locator('.time')).toHaveText('');
    const colour = cardWith(cards, hostile('Colour')).locator('.text-block');
    // Null means there is no style attribute at all: the stored colour is dropped whole, not
    // trimmed to its valid start "red".
    expect(await colour.getAttribute('style')).toBeNull();

    const picture = cardWith(cards, hostile('Caption'));
    await expect(picture.locator('img.picture')).toHaveAttribute('src', PLACEHOLDER);
    // A script address as the member's own picture falls back to the default one.
    const share = cards.first();
    await expect(share.locator('img.avatar')).toHaveAttribute('src', DEFAULT_PICTURE);
    await expect(share.getByRole('button', { name: OWN_NAME, exact: true })).toBeVisible();
    await expect(share.getByRole('button', { name: hostile('Original'), exact: true })).toBeVisible();
    await expect(share).toContainText(`shared ${hostile('Original')}'s post`);

    // A like flag stored as text is no like; the member's liked map stored as text marks nothing.
    const liked = cardWith(cards, hostile('Post'));
    // The liked list holds "yes" for the signed-in member and true for Mallory, giving 1 like; c1,
    // c2 and c3 give 3 comments. The post's own likeCount, "many", plays no part.
    await expect(liked.locator('.count-line')).toHaveText('1 Like • 3 Comments');
    // all() takes the buttons present at that moment without waiting, so it relies on openFeed
    // having seen all eight cards.
    for (const like of await cards.getByRole('button', { name: 'Like', exact: true }).all()) {
      await expect(like).toHaveAttribute('aria-pressed', 'false');
    }
    // Seeing the markup on screen shows that it was kept as text; the injection check alone would
    // also pass if the app had removed it.
    await expect(page.getByText(IMG_PAYLOAD, { exact: false }).first()).toBeVisible();
    await expectNothingInjected(page);
    // Every button has a name, and a stored colour of any darkness keeps its text readable.
    await expectAccessible(page);
  });

  test('liking a post whose stored count is text counts one like', async ({ page, backend }) => {
    const world = await seedHostileWorld(backend);
    await signIn(page, world.me);
    const cards = await openFeed(page);
    const post = cardWith(cards, hostile('Post'));
    await post.getByRole('button', { name: 'Like', exact: true }).click();
    // The member's flag was the text "yes", which did not count, so the click adds to Mallory's
    // one like: 1 + 1 = 2.
    await expect(post.locator('.count-line')).toHaveText('2 Likes • 3 Comments');
    await expect(post.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // The card shows the like at once; the server has it a moment later.
    await expect.poll(() => backend.get(`/publicPostLikedList/${world.posts.hostileText}/${world.me.uid}`)).toBe(true);
    await expectNothingInjected(page);
  });

  test('the detail of a hostile post lists its liker and comments as text', async ({ page, backend }) => {
    const world = await seedHostileWorld(backend);
    const reads = watchDatabaseReads(page);
    await signIn(page, world.me);
    const cards = await openFeed(page);
    await cardWith(cards, hostile('Post')).locator('.post-body').click();

    const detail = screen(page, 'app-post-detail').locator('app-post');
    await expect(detail.locator('.text-block')).toHaveText(hostile('Post'));
    const likes = detail.getByRole('list', { name: 'Likes' });
    // A list of one expected text also fixes the number of rows at one, so the member's own text
    // flag must not appear as a liker.
    await expect(likes.locator('li')).toHaveText([MALLORY_NAME]);
    await expect(likes.locator('img')).toHaveAttribute('src', DEFAULT_PICTURE);

    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    const comments = detail.getByRole('list', { name: 'Comments' }).locator('li');
    // A comment without an author, or with one that cannot be looked up, hides none of the others.
    await expect(comments.locator('.comment-text')).toHaveText([hostile('Comment'), 'Nobody wrote this', 'Odd author']);
    // Three comments but a single name: c2 has no uid, and the uid of c3 cannot be a database key.
    await expect(comments.locator('.name')).toHaveText([MALLORY_NAME]);
    await expect(comments.locator('img').nth(1)).toHaveAttribute('src', DEFAULT_PICTURE);
    // Looking up an empty author would read every member's record; the authors are read one by one.
    expect(reads.filter((path) => /^\/?userProfile\/?$/.test(path))).toEqual([]);
    // Finding this path also proves that the recorder was catching reads, without which the empty
    // result above would mean nothing.
    expect(reads).toContain(`/userProfile/${world.mallory.uid}`);
    // None is the member's: the post is Mallory's and the others have no author of their own.
    await expect(detail.getByRole('button', { name: 'Delete comment', exact: true })).toHaveCount(0);
    // Authors that cannot be read give nothing to tap and no button without a name.
    for (const index of [1, 2]) await expect(comments.nth(index).getByRole('button')).toHaveCount(0);
    await expectNothingInjected(page);
    await expectAccessible(page);

    await comments.first().locator('.name').click();
    const member = screen(page, 'app-user-detail');
    await expect(member.locator('ion-item-divider h1')).toHaveText(MALLORY_NAME);
    await expectNothingInjected(page);
  });

  test('the detail of a picture post with a script address shows the placeholder', async ({ page, backend }) => {
    const world = await seedHostileWorld(backend);
    await signIn(page, world.me);
    const cards = await openFeed(page);
    await cardWith(cards, hostile('Caption')).locator('.post-body').click();
    const detail = screen(page, 'app-post-detail').locator('app-post');
    await expect(detail.locator('.caption')).toHaveText(hostile('Caption'));
    await expect(detail.locator('img.picture')).toHaveAttribute('src', PLACEHOLDER);
    await expectNothingInjected(page);
  });

  test('pictures at addresses outside the project’s bucket are never fetched', async ({ page, backend }) => {
    const outside = 'https://tracker.test';
    const fetched: string[] = [];
    // The route is set on the context, so it also covers the later page load, and the 204 reply
    // keeps a request from leaving the browser. Each address is noted before it is answered.
    await page.context().route(`${outside}/**`, (route) => {
      fetched.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    const me = await backend.createMember('Ada', 'Stone', { profileImgURL: `${outside}/me.jpeg` });
    const ben = await backend.createMember('Ben', 'Marsh', { profileImgURL: `${outside}/ben.jpeg` });
    await backend.seedPosts([
      { uid: ben.uid, type: 'image', text: 'Tracked', image: `${outside}/pixel.jpeg` },
      { uid: me.uid, text: 'Mine' },
    ]);
    await signIn(page, me);
    // openFeed does not fit here, as it waits for eight cards and six of Mallory's names; this
    // test seeds two posts of its own.
    const cards = feedCards(page);
    await expect(cards).toHaveCount(2);
    // Ben's name comes from the same member record as his picture address. Once it shows, a
    // default avatar is the app's choice and not just the state before the record arrived.
    await expect(cards.getByRole('button', { name: 'Ben Marsh', exact: true })).toBeVisible();
    await expect(cardWith(cards, 'Tracked').locator('img.picture')).toHaveAttribute('src', PLACEHOLDER);
    for (const avatar of await cards.locator('img.avatar').all()) {
      await expect(avatar).toHaveAttribute('src', DEFAULT_PICTURE);
    }
    await page.goto('/tabs/user-list');
    const people = screen(page, 'app-user-list').locator('ion-item img');
    await expect(people).toHaveCount(2);
    for (const avatar of await people.all()) await expect(avatar).toHaveAttribute('src', DEFAULT_PICTURE);
    // Checked last, after the feed and the people list have both rendered members whose stored
    // pictures point outside.
    expect(fetched).toEqual([]);
  });

  test('one\u2019s own page and profile editor show the marked-up fields as text', async ({ page, backend }) => {
    const world = await seedHostileWorld(backend);
    await signIn(page, world.me);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const own = screen(page, 'app-user-detail');
    await expect(own.locator('ion-item-divider h1')).toHaveText(OWN_NAME);
    await expect(own.locator('[data-detail="education"]')).toHaveText(hostile('Education'));
    await expect(own.locator('[data-detail="city"]')).toHaveText(hostile('City'));
    expect(await resolvedSource(own.locator('.picture img'))).not.toMatch(/^javascript:/i);
    // Only the share carries this member's uid, so it is the single post on the page.
    await expect(own.locator('app-post .text-block')).toHaveText(['Shared on']);
    await expectNothingInjected(page);

    await own.getByRole('button', { name: 'Edit' }).click();
    const editor = screen(page, 'app-profile');
    await expect(editor.locator('[data-row="email"] p')).toHaveText(world.me.email);
    await expect(editor.locator('[data-row="name"] p')).toHaveText(OWN_NAME);
    await expect(editor.locator('[data-row="education"] p')).toHaveText(hostile('Education'));
    await expect(editor.locator('[data-row="city"] p')).toHaveText(hostile('City'));
    expect(await resolvedSource(editor.locator('.picture img'))).not.toMatch(/^javascript:/i);
    await expectNothingInjected(page);
  });

  test('the people list and its search take names with markup and members without names', async ({ page, backend }) => {
    const world = await seedHostileWorld(backend);
    await signIn(page, world.me);
    await page.getByRole('tab', { name: 'People' }).click();
    const list = screen(page, 'app-user-list');
    const rows = list.locator('ion-item');
    await expect(rows).toHaveCount(3);
    // The nameless member has no name to search by, so the row is found by its gender, which is
    // exactly the image markup. Mallory's name contains the same markup but has more text around
    // it, so the exact match leaves it out.
    const nameless = rows.filter({ has: page.getByText(IMG_PAYLOAD, { exact: true }) });
    await expect(nameless.locator('h2')).toHaveText('');
    for (const image of await rows.locator('img').all()) {
      expect(await resolvedSource(image)).not.toMatch(/^javascript:/i);
    }
    await expectNothingInjected(page);

    const names = rows.locator('h2');
    const search = list.locator('ion-searchbar input');
    // Each text occurs in one name only: the double quote, for instance, is in Mallory's image
    // markup but not in the script markup of the member's own name. Other fields hold the same
    // markup, such as the nameless member's gender, so a search reaching beyond names would show
    // extra rows.
    for (const [text, shown] of [
      ['<img src=x', [MALLORY_NAME]],
      ['<script>', [OWN_NAME]],
      ['onerror', [MALLORY_NAME]],
      ['"', [MALLORY_NAME]],
    ] as const) {
      await search.fill(text);
      await expect(names).toHaveText([...shown]);
    }

    // Lower-case "mal" finds "Mal", so case is ignored. The last search already left Mallory's row
    // alone, so the first row is hers even before this one takes effect.
    await search.fill('mal');
    await rows.first().click();
    const member = screen(page, 'app-user-detail');
    await expect(member.locator('ion-item-divider h1')).toHaveText(MALLORY_NAME);
    // The seeded label is the field name with a capital, so "mobile" is expected as
    // hostile('Mobile'). Subcaste is checked apart because the page puts its own label in front.
    for (const detail of ['education', 'mobile', 'city']) {
      await expect(member.locator(`[data-detail="${detail}"]`)).toHaveText(
        hostile(detail[0].toUpperCase() + detail.slice(1)),
      );
    }
    await expect(member.locator('[data-detail="subcaste"]')).toHaveText(`Subcaste: ${hostile('Subcaste')}`);
    expect(await resolvedSource(member.locator('.picture img'))).not.toMatch(/^javascript:/i);
    // Every post of Mallory's is listed, the malformed ones too, oldest last.
    await expect(member.locator('app-post')).toHaveCount(6);
    // Four texts for six posts: the "poll" post has no body, and the picture post shows its text
    // as a caption.
    await expect(member.locator('app-post .text-block')).toHaveText([
      hostile('Post'),
      hostile('Colour'),
      LONG_TEXT,
      'Time as text',
    ]);
    await expectNothingInjected(page);

    await page.goBack();
    // The list still holds the search for "mal" on return, which hides the member without a name;
    // clearing it brings that row back.
    await search.fill('');
    await nameless.click();
    const blank = screen(page, 'app-user-detail');
    await expect(blank.locator('[data-detail="gender"]')).toHaveText(IMG_PAYLOAD);
    await expect(blank.locator('ion-item-divider h1')).toHaveText('');
    await expectNothingInjected(page);
  });

  test('the rotation shows advertisements with a script picture and link, and opens nothing', async ({
    page,
    backend,
  }) => {
    const member = await backend.createMember('Lena', 'Brook');
    await seedHostileAds(backend);
    const windows = await watchOpenedWindows(page);
    // Replaces the page's timers before the app starts them, so runFor can bring on the minute
    // between advertisements without a real wait.
    await page.clock.install();
    await signIn(page, member);

    const fullPage = page.locator('app-full-page-add');
    await page.clock.runFor(60_000);
    await expect(fullPage).toBeVisible();
    const picture = fullPage.getByRole('button', { name: 'Advertisement' });
    expect(await resolvedSource(picture.locator('img'))).not.toMatch(/^javascript:/i);
    await expectNothingInjected(page);
    await picture.click();
    // Tapping an advertisement whose link is a script leaves it on screen, so the Close button is
    // still there for the next step.
    await expect(fullPage).toBeVisible();
    await fullPage.getByRole('button', { name: 'Close' }).click();
    // The first advertisement must be gone before the clock moves on, or the next visibility check
    // could pass on the old one.
    await expect(fullPage).toHaveCount(0);

    // The next one has no link at all.
    await page.clock.runFor(60_000);
    await expect(fullPage).toBeVisible();
    await expect(fullPage.locator('img')).toHaveAttribute('src', 'assets/imgs/logo/add.png');
    await fullPage.getByRole('button', { name: 'Advertisement' }).click();
    await fullPage.getByRole('button', { name: 'Close' }).click();
    await expect(fullPage).toHaveCount(0);

    expect(await windows.opened()).toEqual([]);
    expect(windows.pages).toEqual([]);
    await expectNothingInjected(page);
  });

  test('an administrator sees the hostile advertisement as text and viewing it opens nothing', async ({
    page,
    backend,
  }) => {
    const admin = await backend.createMember('Iris', 'Vale');
    await backend.makeAdministrator(admin.uid);
    await seedHostileAds(backend);
    const windows = await watchOpenedWindows(page);
    await signIn(page, admin);
    await page.goto('/advertisement');

    const cards = page.locator('app-advertisement ion-card');
    await expect(cards).toHaveCount(2);
    // This is ad-0, which comes first both by key and by createdAt (-3000 before -2000).
    const card = cards.first();
    await expect(card.getByRole('heading', { name: hostile('Title'), exact: true })).toBeVisible();
    await expect(card.getByText(JS_URL, { exact: true })).toBeVisible();
    expect(await resolvedSource(card.locator('img'))).not.toMatch(/^javascript:/i);
    await expectNothingInjected(page);

    // Index 0 has the script link and index 1 has none; each view is closed before the next, so
    // the full-page locator matches one element at a time.
    for (const index of [0, 1]) {
      await cards.nth(index).getByRole('button', { name: 'View' }).click();
      const fullPage = page.locator('app-full-page-add');
      await fullPage.getByRole('button', { name: 'Advertisement' }).click();
      await expect(fullPage).toBeVisible();
      await expectNothingInjected(page);
      await fullPage.getByRole('button', { name: 'Close' }).click();
      await expect(fullPage).toHaveCount(0);
    }
    // The list of window.open calls starts anew with each document, so this covers the time since
    // /advertisement was loaded. windows.pages is kept by the test itself and spans the sign-in
    // too.
    expect(await windows.opened()).toEqual([]);
    expect(windows.pages).toEqual([]);
  });
});
