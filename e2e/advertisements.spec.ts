/*
 * Covers advertisements from both sides: the management page, where an administrator publishes and
 * deletes while another member is refused, and the full-page display that a timer brings up after
 * the feed opens. The management tests compare what the screen shows with the records under
 * `/advertisement`. The display tests store their records and install a controllable clock before
 * signing in, then move time forward by hand to check when something appears and when nothing may.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Page } from '@playwright/test';

import { BackendFixture, Member, expect, expectAccessible, signIn, test } from './fixtures';

const NOTICE = 'Only administrators can manage advertisements.';
/**
 * An in-memory file for the file chooser, read once when the module loads. The path is resolved
 * against this spec's own location, so the working directory doesn't matter.
 */
const PICTURE = {
  name: 'sale.png',
  mimeType: 'image/png',
  buffer: readFileSync(fileURLToPath(new URL('../src/assets/imgs/logo/add.png', import.meta.url))),
};

interface StoredAd {
  text: string;
  url: string;
  image: string;
  /**
   * Negative, so that ascending order puts the newest first: -3000 comes before -2000.
   */
  createdAt: number;
}

/** Stores advertisements the way operators would, under readable keys; the first is the newest. */
async function storeAds(backend: BackendFixture, ...ads: Partial<StoredAd>[]): Promise<void> {
  // Defaults keep the argument order: index 0 gets -1000 and index 1 gets -999, so the first sorts
  // ahead. The given fields are spread last and therefore override the defaults.
  const records = Object.fromEntries(
    ads.map((ad, index) => [
      `ad-${index}`,
      { text: `Ad ${index}`, url: '', image: 'assets/imgs/logo/add.png', createdAt: -(1000 - index), ...ad },
    ]),
  );
  await backend.put('/advertisement', records);
}

async function storedAds(backend: BackendFixture): Promise<StoredAd[]> {
  // With nothing stored the read gives null, which becomes an empty array, so the check after the
  // last deletion can compare with `[]`.
  return Object.values((await backend.get<Record<string, StoredAd> | null>('/advertisement')) ?? {});
}

const cards = (page: Page) => page.locator('app-advertisement ion-card');
const fullPage = (page: Page) => page.locator('app-full-page-add');

async function openManagement(page: Page, member: Member): Promise<void> {
  await signIn(page, member);
  // A full page load rather than a step inside the app, so the page opens on the session kept from
  // the sign-in.
  await page.goto('/advertisement');
  await expect(page.getByText('Advertisement', { exact: true })).toBeVisible();
}

async function choosePicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Select image' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByRole('img', { name: 'Chosen advertisement picture' })).toBeVisible();
  // The source sheet is gone before anything else opens over the composer.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test.describe('advertisement management', () => {
  test('an administrator publishes one with a picture, sees it on the next visit, views it and deletes it', async ({
    page,
    backend,
    context,
  }) => {
    const admin = await backend.createMember('Iris', 'Vale');
    await backend.makeAdministrator(admin.uid);
    await context.route('https://shop.test/**', (route) => route.fulfill({ body: 'shop' }));
    await openManagement(page, admin);
    await expect(page.getByRole('button', { name: 'Post a new advertisement' })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText(NOTICE)).toHaveCount(0);

    await page.getByRole('button', { name: 'Post a new advertisement' }).click();
    await expect(page.getByText('New Advertisement', { exact: true })).toBeVisible();
    await expect(page.getByText("This won't be shown to public")).toBeVisible();
    await expect(page.getByText('Navigation to site. Leave empty if not required.')).toBeVisible();
    const publish = page.getByRole('button', { name: 'Publish' });
    // Publishing needs both a picture and a title. The steps below go through the cases: neither,
    // a picture alone, a picture with a title, and the title emptied again.
    await expect(publish).toBeDisabled();
    await choosePicture(page);
    // The preview spans the screen, outside the content's padding.
    const preview = await page.getByRole('img', { name: 'Chosen advertisement picture' }).boundingBox();
    expect(preview?.width).toBe(page.viewportSize()?.width);
    await expect(publish).toBeDisabled();
    // Blanks alone are a title: nothing typed is trimmed.
    await page.getByLabel('Add Title').fill('   ');
    await expect(publish).toBeEnabled();
    await page.getByLabel('Add Title').fill('');
    await expect(publish).toBeDisabled();
    // The markup has to survive as plain text: the same characters are expected in the stored
    // record and in the card's heading.
    await page.getByLabel('Add Title').fill('Spring <b>sale</b>');
    await expect(publish).toBeEnabled();
    // The leading blanks stay in the stored record, while the opened page's address has none,
    // because URL parsing strips them.
    await page.getByLabel('Add Url').fill('  https://shop.test/sale');
    await expectAccessible(page);
    await publish.click();

    // Back on the list, which is read again and shows it.
    await expect(page.getByRole('button', { name: 'Post a new advertisement' })).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    const [stored] = await storedAds(backend);
    expect(stored).toMatchObject({ text: 'Spring <b>sale</b>', url: '  https://shop.test/sale' });
    expect(stored.createdAt).toBeLessThan(0);
    // `%2F` is an encoded slash, so the picture's address carries the `advertisement/` folder
    // inside a single path segment.
    expect(stored.image).toContain('advertisement%2F');

    // Loads the app afresh, so the card has to come from the stored record and not from what the
    // composer left in memory.
    await page.goto('/advertisement');
    await expect(cards(page)).toHaveCount(1);
    const card = cards(page).first();
    await expect(card.getByRole('heading', { name: 'Spring <b>sale</b>' })).toBeVisible();
    await expect(card.getByText('https://shop.test/sale')).toBeVisible();
    await expectAccessible(page);

    await card.getByRole('button', { name: 'View' }).click();
    await expect(fullPage(page).locator('img')).toHaveAttribute('src', stored.image);
    // Nothing on the network answers here; the opened page only has to exist.
    await page.context().route('https://shop.test/**', (route) => route.fulfill({ body: 'shop' }));
    // Registered before the click for the same reason as the file chooser: the popup may open at
    // once.
    const popup = page.waitForEvent('popup');
    await fullPage(page).getByRole('button', { name: 'Advertisement' }).click();
    const shop = await popup;
    expect(shop.url()).toBe('https://shop.test/sale');
    // The opened page has no handle on the app's window.
    expect(await shop.evaluate(() => window.opener)).toBeNull();
    await shop.close();
    // Following the link leaves the full-page view in place; it goes only when closed.
    await expect(fullPage(page)).toBeVisible();
    await fullPage(page).getByRole('button', { name: 'Close' }).click();
    await expect(fullPage(page)).toHaveCount(0);

    await card.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.getByText('Delete', { exact: true })).toBeVisible();
    await expect(confirm.getByText('Do you want to delete the post?')).toBeVisible();
    // Declining must leave both sides untouched, so the card and the stored record are each
    // counted before the deletion is confirmed.
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    expect(await storedAds(backend)).toHaveLength(1);

    await card.getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(cards(page)).toHaveCount(0);
    expect(await storedAds(backend)).toEqual([]);
  });

  test('a member who is not an administrator sees the notice and cannot store or delete one', async ({
    page,
    backend,
  }) => {
    const member = await backend.createMember('Owen', 'Marsh');
    await storeAds(backend, { text: 'Kept' });
    await openManagement(page, member);
    await expect(page.locator('app-advertisement').getByText(NOTICE)).toBeVisible();
    await expect(cards(page)).toHaveCount(1);

    await cards(page).first().getByRole('button', { name: 'Delete' }).click();
    // The console line marks the moment the deletion was refused. Without waiting for it, the
    // single card below could be counted while the request was still under way.
    const deleteRefused = page.waitForEvent('console', (message) => message.text().includes('not deleted'));
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await deleteRefused;
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'Post a new advertisement' }).click();
    await expect(page.locator('app-new-advertisement').getByText(NOTICE)).toBeVisible();
    await page.getByLabel('Add Title').fill('Not allowed');
    await choosePicture(page);
    // Narrowed to the storage port, so a 403 from another service doesn't satisfy it. The picture
    // is what gets refused here.
    const refused = page.waitForResponse(
      (response) => response.url().includes(`:${backend.ports.storagePort}/`) && response.status() === 403,
    );
    await page.getByRole('button', { name: 'Publish' }).click();
    await refused;
    // The composer says why and stays open.
    await expect(page.getByRole('alertdialog')).toContainText('You are not allowed to store this picture.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText('New Advertisement', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Publish' })).toBeEnabled();
    // One comparison covers both attempts: 'Kept' was not deleted and 'Not allowed' was not added.
    expect((await storedAds(backend)).map((ad) => ad.text)).toEqual(['Kept']);
  });
});

test.describe('full-page advertisements', () => {
  test('the newest shows a minute after the feed opens, then the next a minute after the close', async ({
    page,
    backend,
  }) => {
    const member = await backend.createMember('Lena', 'Brook');
    await storeAds(
      backend,
      { text: '<script>alert(1)</script>', url: 'javascript:alert(1)', createdAt: -3000 },
      { text: 'Second', createdAt: -2000 },
    );
    // Gathers popups from the start, so the last check covers the whole run and not just the
    // moment after the click.
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    // Comes before the sign-in, because the timer set when the feed opens has to run on the
    // controlled clock.
    await page.clock.install();
    await signIn(page, member);

    // 59 seconds and then one more bracket the minute: nothing before it, the advertisement at 60.
    await page.clock.runFor(59_000);
    await expect(fullPage(page)).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(fullPage(page)).toBeVisible();
    await fullPage(page).getByRole('button', { name: 'Advertisement' }).click();
    await fullPage(page).getByRole('button', { name: 'Close' }).click();
    await expect(fullPage(page)).toHaveCount(0);

    // The minute counts from the close, not from when the first one appeared, so the same bracket
    // is measured again.
    await page.clock.runFor(59_000);
    await expect(fullPage(page)).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(fullPage(page)).toBeVisible();
    await fullPage(page).getByRole('button', { name: 'Close' }).click();
    // Both have been shown by now, and ten more minutes bring nothing: the rotation doesn't start
    // over.
    await page.clock.runFor(10 * 60_000);
    await expect(fullPage(page)).toHaveCount(0);
    expect(popups).toEqual([]);
  });

  test('signing out and in again within the minute keeps one rotation: one advertisement at a time', async ({
    page,
    backend,
  }) => {
    const member = await backend.createMember('Tess', 'Roe');
    await storeAds(backend, { text: 'First', createdAt: -3000 }, { text: 'Second', createdAt: -2000 });
    await page.clock.install();
    await signIn(page, member);

    // Leaves the first feed's timer half a minute short of firing when the member signs out.
    await page.clock.runFor(30_000);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').last().getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/login$/);
    // The profile screen may still be leaving, with its own "Edit Email" control.
    const login = page.locator('app-login');
    await login.getByLabel('Email').fill(member.email);
    await login.getByLabel('Password').fill(member.password);
    await login.getByRole('button', { name: 'Log In' }).click();
    await page.waitForURL(/\/tabs\/feed/);

    // The second feed screen replaced the waiting timer: nothing at the first screen's minute.
    await page.clock.runFor(30_000);
    await expect(fullPage(page)).toHaveCount(0);
    // A little beyond the second minute: the clock also runs while the app loaded the second feed.
    await page.clock.runFor(35_000);
    // Counts instead of checking visibility, so two rotations showing one each would fail with 2.
    await expect(fullPage(page)).toHaveCount(1);
    // An open advertisement holds the rotation: five minutes without a close put no second one on
    // top.
    await page.clock.runFor(5 * 60_000);
    await expect(fullPage(page)).toHaveCount(1);
    await fullPage(page).getByRole('button', { name: 'Close' }).click();
    await expect(fullPage(page)).toHaveCount(0);
    // The second one follows a minute after the close, which shows that the rotation went on from
    // where it was.
    await page.clock.runFor(60_000);
    await expect(fullPage(page)).toHaveCount(1);
    await fullPage(page).getByRole('button', { name: 'Close' }).click();
    // The list of two is used up, so a further advertisement here would point to a second rotation
    // still running.
    await page.clock.runFor(10 * 60_000);
    await expect(fullPage(page)).toHaveCount(0);
  });
});
