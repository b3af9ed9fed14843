/*
 * Drives the app in the browser through separate journeys: advertisements held back by open
 * dialogs, screens opened by address, picture zoom, the wording of texts, profile edits and
 * sign-up. Tests that need a member create one in the backend, with any posts, before `signIn`, so
 * the data is there when the app first loads it. The locator helpers are lazy: they look the
 * element up again at each use, so they can be built before it exists. Waiting assertions come
 * before one-time reads such as `page.url()` or a measurement, which do not retry.
 */
import { Locator, Page } from '@playwright/test';

import { BackendFixture, Member, expect, nextFrame, screen, screenAtRest, signIn, test } from './fixtures';

/**
 * Without `exact` a name matches as a case-insensitive substring: 'Edit' would also find 'Edit
 * Email', and Playwright refuses to click when several elements match.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const fullPage = (page: Page) => page.locator('app-full-page-add');
const viewer = (page: Page) => page.locator('app-picture-viewer');

async function storeAds(backend: BackendFixture): Promise<void> {
  // Two, so that the rotation goes on after the first.
  await backend.put('/advertisement', {
    'ad-0': { text: 'Market stall', url: '', image: 'assets/imgs/logo/add.png', createdAt: -2000 },
    'ad-1': { text: 'Bakery', url: '', image: 'assets/imgs/logo/add.png', createdAt: -1000 },
  });
}

/**
 * The post belongs to `other`, so the member who signs in as `me` meets it in the feed as someone
 * else's.
 */
async function community(backend: BackendFixture): Promise<{ me: Member; other: Member }> {
  const me = await backend.createMember('Ada', 'Stone', { city: 'Salem' });
  const other = await backend.createMember('Bela', 'Marsh');
  await backend.seedPosts([{ uid: other.uid, text: 'Market on Saturday' }]);
  return { me, other };
}

test.describe('a due advertisement waits until the member is done', () => {
  test('over the share confirmation and the e-mail dialog it waits, and shows once they are closed', async ({
    page,
    backend,
  }) => {
    const { me } = await community(backend);
    await storeAds(backend);
    // The clock has to be in place before the app loads, so that the timers the app starts are
    // ones `runFor` can move forward.
    await page.clock.install();
    await signIn(page, me);

    // The share confirmation is open when the minute is up.
    const card = page.locator('app-feed app-post').filter({ hasText: 'Market on Saturday' });
    await button(card, 'Share').click();
    const confirmation = page.getByRole('alertdialog');
    await expect(confirmation).toBeVisible();
    // Ninety seconds take the timer well past the minute. `runFor` fires the timers that fall due
    // on the way, so an advertisement that did not wait would be up by the next line.
    await page.clock.runFor(90_000);
    await expect(fullPage(page)).toHaveCount(0);
    await button(confirmation, 'No').click();
    await expect(confirmation).toHaveCount(0);
    // Two seconds are far less than another full minute, so this passes only if the advertisement
    // was held over while the dialog was open, not dropped until the next turn.
    await page.clock.runFor(2_000);
    await expect(fullPage(page)).toBeVisible();
    // Closing the first advertisement clears the screen for the second, which has to fall due
    // while the e-mail dialog is open.
    await button(fullPage(page), 'Close').click();
    await expect(fullPage(page)).toHaveCount(0);

    // The password half typed in the e-mail dialog when the next one is due.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await button(screen(page, 'app-user-detail'), 'Edit').click();
    await button(screen(page, 'app-profile'), 'Edit Email').click();
    const dialog = page.getByRole('alertdialog');
    // Keys typed while the dialog is still coming in are lost when it takes the focus at the end of
    // its entrance, as a member's would be: type once it rests.
    await expect(dialog.getByPlaceholder('Your password')).toBeVisible();
    await screenAtRest(page);
    await dialog.getByPlaceholder('Your password').pressSequentially('secr');
    await page.clock.runFor(120_000);
    await expect(fullPage(page)).toHaveCount(0);
    // The half-typed value shows that the dialog was left alone, not closed and built again, while
    // the two minutes went by.
    await expect(dialog.getByPlaceholder('Your password')).toHaveValue('secr');
    await button(dialog, 'Cancel').click();
    await expect(dialog).toHaveCount(0);
    // The profile editor is still open: nothing yet.
    await page.clock.runFor(10_000);
    // Closing the dialog is not enough here, unlike in the feed: the editor beneath it holds the
    // advertisement back too, until the member leaves it.
    await expect(fullPage(page)).toHaveCount(0);
    await screen(page, 'app-profile').getByRole('button', { name: 'back' }).click();
    await expect(screen(page, 'app-user-detail')).toBeVisible();
    await page.clock.runFor(5_000);
    await expect(fullPage(page)).toBeVisible();
  });
});

test.describe('screens opened by their address', () => {
  test("a member's page reloaded offers the way back to its tab, where the tab bar is", async ({ page, backend }) => {
    const { me, other } = await community(backend);
    await signIn(page, me);
    // `goto` loads the app afresh at this address, so there is no earlier screen inside the app to
    // return to and the back button needs a destination of its own.
    await page.goto(`/tabs/user-list/user-detail/${other.uid}`);
    const memberPage = screen(page, 'app-user-detail');
    await expect(memberPage.getByText('Bela Marsh').first()).toBeVisible();
    await button(memberPage, 'back').click();
    // The `$` matters: without it the pattern would already match the member's page, whose address
    // also begins with /tabs/user-list, and the wait would end before going back.
    await page.waitForURL(/\/tabs\/user-list$/);
    await expect(screen(page, 'app-user-list')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  // Each row holds a title, the address to open, the pattern of the tab root that back must reach,
  // and the tag of the screen whose back button is clicked.
  for (const [what, address, root, screenTag] of [
    ['the support screen', '/support', /\/tabs\/user-detail$/, 'app-support'],
    ['the advertisement list', '/advertisement', /\/tabs\/feed$/, 'app-advertisement'],
    ["a member's page outside the tabs", '/user-detail/OTHER', /\/tabs\/user-list$/, 'app-user-detail'],
  ] as const) {
    test(`${what} opened by address has a back control to its tab's root`, async ({ page, backend }) => {
      const { me, other } = await community(backend);
      await signIn(page, me);
      // The rows are read before any member exists, so OTHER holds the place of the uid: with uid
      // `u1`, /user-detail/OTHER becomes /user-detail/u1. The other two addresses do not contain
      // it and pass through unchanged.
      await page.goto(address.replace('OTHER', other.uid));
      await button(screen(page, screenTag), 'back').click();
      await page.waitForURL(root);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });
  }

  test("a tab's screen opened by its bare address shows the tab bar, without a back control", async ({
    page,
    backend,
  }) => {
    const { me } = await community(backend);
    await signIn(page, me);
    await page.goto('/user-detail');
    await page.waitForURL(/\/tabs\/user-detail$/);
    const own = screen(page, 'app-user-detail');
    // The title is awaited first because `toBeHidden` also passes when no such button exists,
    // which would be true of a screen not yet drawn.
    await expect(own.locator('ion-title')).toHaveText('Me');
    await expect(button(own, 'back')).toBeHidden();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});

test('pinch zoom stays centred on the fingers and leaves no empty half', async ({ page, backend }) => {
  const me = await backend.createMember('Ada', 'Stone');
  await backend.seedPosts([{ uid: me.uid, type: 'image', text: 'The square at noon' }]);
  await signIn(page, me);
  await page.locator('app-post .post-body').first().click();
  await screen(page, 'app-post-detail').getByRole('button', { name: 'Post picture' }).click();
  const picture = viewer(page).locator('img');
  // Until the picture has loaded its natural size is 0 by 0, and the ratio computed in `drawn`
  // would be NaN.
  await expect(picture).toHaveJSProperty('complete', true);
  await expect(button(viewer(page), 'Close')).toBeVisible();
  // Measured while the viewer still slides in, the middle is not where the fingers land.
  await screenAtRest(page);
  const stage = viewer(page).locator('.stage');
  // A trial click runs the checks of a real one, that the stage is visible, still and not covered
  // at its middle, but does not press, so the viewer gets no tap before the pinch.
  await stage.click({ trial: true });
  const area = await stage.boundingBox();
  if (!area) throw new Error('The viewer has no stage');
  const [x, y] = [area.x + area.width / 2, area.y + area.height / 2];

  /** Where the picture itself is drawn: the element's box, less what `object-fit` leaves empty. */
  const drawn = () =>
    picture.evaluate((img: HTMLImageElement) => {
      // The rectangle includes CSS transforms, so it grows with the zoom. For a box of 390 by 844
      // and a picture twice as wide as high, the width is min(390, 1688) = 390 and the height 195,
      // which leaves (844 - 195) / 2 = 324.5 empty above and below.
      const box = img.getBoundingClientRect();
      const ratio = img.naturalWidth / img.naturalHeight;
      const width = Math.min(box.width, box.height * ratio);
      const height = width / ratio;
      return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
    });
  const before = await drawn();

  // Playwright's own touchscreen only taps, so two fingers at once go through Chromium's DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // `spread` is half the distance between the fingers. Both move equally far from `x`, so their
  // midpoint stays on the stage's middle, and the fixed ids let the page follow each finger from
  // one event to the next.
  const fingers = (spread: number) => [
    { x: x - spread, y, id: 1 },
    { x: x + spread, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (const spread of [40, 60, 80, 100]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  // The protocol wants an empty list at the end of a touch: it means that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The fingers go from 40 to 200 pixels apart, five times the distance. Asking for only 1.5 times
  // the width shows a clear zoom without fixing its exact scale.
  await expect.poll(async () => (await drawn()).width).toBeGreaterThan(before.width * 1.5);

  // The zoom settles over the next frames: measure the picture once it has stopped moving.
  await expect
    .poll(async () => {
      // Two measurements one frame apart must agree to the last digit. While the picture still
      // moves they differ, and the poll tries again.
      const first = await drawn();
      await nextFrame(page);
      return JSON.stringify(first) === JSON.stringify(await drawn());
    })
    .toBe(true);
  const after = await drawn();
  // The point between the fingers is the picture's middle before and after, give or take what the
  // first finger's touch moves on its own before the second lands (a few pixels, not a half screen).
  expect(Math.abs(after.x + after.width / 2 - x)).toBeLessThan(10);
  expect(Math.abs(after.y + after.height / 2 - y)).toBeLessThan(10);
  // Grown about its middle, the picture still covers what it covered.
  expect(after.y).toBeLessThanOrEqual(before.y + 1);
  // Scaling about the middle moves the top up and the bottom down: a picture from 300 to 500
  // doubled about 400 reaches from 200 to 600. Had it drifted, one of the two edges would fall
  // inside its old place. The single pixel allows for rounding.
  expect(after.y + after.height).toBeGreaterThanOrEqual(before.y + before.height - 1);
});

test("a post's time today shows its minutes in two digits", async ({ page, backend }) => {
  const me = await backend.createMember('Ada', 'Stone');
  // Earlier today, at a minute below ten, as the browser reads the time.
  const when = await page.evaluate(() => {
    const now = new Date();
    const time = new Date(now);
    // The minute is 3, or 0 in the first three minutes of an hour, so the post never lies in the
    // future. At 14:25 the post is from 14:03 and reads 'Today at 2:03 pm'; at 14:02 it is from
    // 14:00.
    time.setMinutes(now.getMinutes() >= 3 ? 3 : 0, 0, 0);
    // Hours 0 and 12 both leave 0, which `|| 12` turns into 12, as a twelve-hour clock shows
    // midnight and noon.
    const hour = time.getHours() % 12 || 12;
    return {
      time: time.getTime(),
      text: `Today at ${hour}:0${time.getMinutes()} ${time.getHours() < 12 ? 'am' : 'pm'}`,
    };
  });
  await backend.seedPosts([{ uid: me.uid, text: 'Early bird', time: when.time }]);
  await signIn(page, me);
  await expect(page.locator('app-feed app-post').first().getByText(when.text, { exact: true })).toBeVisible();
});

test.describe('the texts read as written', () => {
  test('"Reset Password", "at least" and "Photo description"', async ({ page, backend }) => {
    await page.goto('/login');
    await button(page, 'I forgot my password :(').click();
    await expect(page.locator('app-reset-password ion-title')).toHaveText('Reset Password');

    await page.goto('/signup');
    await page.getByLabel('Email', { exact: true }).fill('ada.stone@velmora.test');
    await page.getByLabel('Password', { exact: true }).fill('secret');
    await page.getByLabel('Confirm Password', { exact: true }).fill('secret');
    await button(page, 'Create an Account (1/2)').click();
    const details = screen(page, 'app-user-initial-detail');
    await details.getByLabel('First Name', { exact: true }).fill('A');
    // `fill` leaves the focus in the field, so the test moves it away, as a member going on to the
    // next field would, before it expects the message about the single letter.
    await details.getByLabel('First Name', { exact: true }).blur();
    await expect(details.getByText('Your first name needs at least 2 characters.')).toBeVisible();

    const me = await backend.createMember('Ada', 'Stone');
    await signIn(page, me);
    await button(page, 'New post').click();
    await button(page, 'New picture post').click();
    await expect(page.getByPlaceholder('Photo description')).toBeVisible();
  });
});

test.describe('finishing touches', () => {
  test('the profile names each edit, asks before signing out and says a new picture was saved', async ({
    page,
    backend,
  }) => {
    const { me } = await community(backend);
    await signIn(page, me);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await button(screen(page, 'app-user-detail'), 'Edit').click();
    const profile = screen(page, 'app-profile');
    for (const field of ['Name', 'Education', 'Email', 'Mobile', 'Subcaste', 'City']) {
      // A count of exactly one also catches two edit buttons that share a name, which a check for
      // mere presence might not report clearly.
      await expect(profile.getByRole('button', { name: `Edit ${field}`, exact: true })).toHaveCount(1);
    }

    await button(profile, 'Change profile picture').click();
    // The wait starts before the click and is not awaited yet: begun afterwards it could miss the
    // event, and awaited here it would hang, since the chooser only opens with the click below.
    const chooser = page.waitForEvent('filechooser');
    await button(page.locator('ion-action-sheet'), 'Open Gallery').click();
    await (await chooser).setFiles('src/assets/imgs/logo/placeholder.png');
    await expect(page.getByText('Your new profile picture has been saved.')).toBeVisible();

    await button(profile, 'Logout').click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Do you want to log out?');
    await button(question, 'No').click();
    // The dialog has to be gone before Logout is pressed a second time, or the later lookup could
    // find the old one on its way out.
    await expect(question).toHaveCount(0);
    await expect(profile).toBeVisible();
    expect(page.url()).toMatch(/\/profile$/);
    await button(profile, 'Logout').click();
    await button(page.getByRole('alertdialog'), 'Yes').click();
    await page.waitForURL(/\/login$/);
  });

  test('sign-up: the details step has a header and a way back, and its date picker opens on an adult year', async ({
    page,
  }) => {
    await page.goto('/signup');
    await page.getByLabel('Email', { exact: true }).fill('ada.stone@velmora.test');
    await page.getByLabel('Password', { exact: true }).fill('secret');
    await page.getByLabel('Confirm Password', { exact: true }).fill('secret');
    await button(page, 'Create an Account (1/2)').click();
    const details = screen(page, 'app-user-initial-detail');
    await expect(details.locator('ion-title')).toHaveText('Your Details');
    await details.getByRole('button', { name: /Date Of Birth/ }).click();
    // Ionic adds `datetime-ready` once the calendar is laid out, so the day below is not looked
    // for in a half-built picker.
    const picker = page.locator('ion-datetime.datetime-ready');
    // The year comes from the page's clock, the one the picker goes by. In 2030, for example, the
    // calendar must open on January 2000.
    const year = (await page.evaluate(() => new Date().getFullYear())) - 30;
    await expect(picker.locator(`.calendar-day[data-year="${year}"][data-month="1"][data-day="1"]`)).toBeVisible();
    await button(page, 'Cancel').click();
    await expect(page.locator('ion-datetime')).toHaveCount(0);
    // Shown, not chosen: the row stays empty.
    await expect(details.getByText('Select a valid date')).toBeVisible();

    await button(details, 'back').click();
    await page.waitForURL(/\/signup$/);
    // Going back must not cost the member what was typed: the address entered in the first step is
    // still in its field.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('ada.stone@velmora.test');
  });

  test('the intro says the search finds members by their full name', async ({ page }) => {
    await page.goto('/intro');
    // `toBeAttached` asks only that the text is in the document, whether or not it is in view when
    // the intro opens. It also makes sure the intro has rendered before the absence check that
    // follows.
    await expect(page.getByText(/find each other by their full name/)).toBeAttached();
    await expect(page.getByText(/city or work/)).toHaveCount(0);
  });
});
