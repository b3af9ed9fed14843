/*
 * Checks behaviour across the feed, the profile, advertisements and the sign-in screens. Each test
 * creates its own member, acts through the page and asserts what is shown, and several also read
 * the stored data back. The profile tests run as a chain: `openEditor` signs in and returns the
 * dialog, `save` fills and submits it, and `expectReport` waits for the outcome and closes it,
 * which frees the screen for the next step. The loops over cases declare one test per case.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Locator, Page } from '@playwright/test';

import { Member, expect, signIn, test } from './fixtures';

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const fullPage = (page: Page) => page.locator('app-full-page-add');

/**
 * The card controls within the feed's visible area that something outside the cards lies over:
 * the element at a control's centre belongs to no card.
 */
async function coveredCardControls(page: Page, scrollTop: number): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of this function, so `scrollTop`
  // is handed over as its second argument.
  return page.locator('app-feed ion-content').evaluate(async (content: HTMLIonContentElement, top) => {
    // A duration of 0 jumps at once, so nothing is measured in the middle of an animation.
    await content.scrollToPoint(0, top, 0);
    const scroller = await content.getScrollElement();
    const area = scroller.getBoundingClientRect();
    const covered: string[] = [];
    for (const control of Array.from(
      content.querySelectorAll<HTMLElement>('app-post button, app-post [role="button"]'),
    )) {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Controls without width and those whose centre is outside the visible area are skipped.
      // With the area starting at 130, a control at top 100 and height 40 has its centre at 120
      // and is left out.
      if (box.width === 0 || y <= area.top || y >= area.bottom) continue;
      // Takes viewport coordinates, as `getBoundingClientRect` gives them, and returns the topmost
      // element there, or null outside the viewport.
      const hit = document.elementFromPoint(x, y);
      // A card's own header stays pinned while its body scrolls beneath it: only what lies over the
      // list from outside the cards counts.
      if (!hit || !hit.closest('app-post')) {
        covered.push(`${control.getAttribute('aria-label') ?? control.textContent?.trim()} at ${top}px`);
      }
    }
    return covered;
  }, scrollTop);
}

test.describe('the new-post button', () => {
  test('never lies over a control of a card, at any scroll position', async ({ page, backend }) => {
    const member = await backend.createMember('Nora', 'Finch');
    await backend.seedPosts(Array.from({ length: 6 }, (_, index) => ({ uid: member.uid, text: `Mine ${index}` })));
    await signIn(page, member);
    // Waits until all six cards are drawn. On an empty feed the scan below would find no controls
    // and pass without checking anything.
    await expect(page.getByRole('button', { name: 'Delete post' })).toHaveCount(6);
    await expect(button(page, 'New post')).toBeVisible();
    // Whole, inside the header.
    const header = await page.locator('app-feed ion-header').boundingBox();
    const fab = await button(page, 'New post').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the expression is then null,
    // not true, and the assertion fails.
    expect(fab && header && fab.y >= header.y && fab.y + fab.height <= header.y + header.height).toBe(true);

    const covered: string[] = [];
    // Steps of 20px from 0 to 1200 give 61 positions. A control covered at several of them is
    // listed once for each.
    for (let top = 0; top <= 1200; top += 20) covered.push(...(await coveredCardControls(page, top)));
    // Comparing with an empty list makes a failure print the covered controls and their positions.
    expect(covered).toEqual([]);
  });
});

/** Opens one of the profile's editors from the Profile tab. */
async function openEditor(page: Page, member: Member, control: string): Promise<Locator> {
  await signIn(page, member);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // `exact` matters here: 'Edit' as a substring would also match 'Edit Email'.
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.locator('app-profile ion-title')).toHaveText('Profile');
  await page.getByRole('button', { name: control }).click();
  const editor = page.getByRole('alertdialog');
  await expect(editor).toBeVisible();
  return editor;
}

/**
 * The keys of `values` are the placeholders of the fields. The function returns right after the
 * click, without waiting for the outcome, so callers follow it with `expectReport`.
 */
async function save(page: Page, editor: Locator, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await editor.getByPlaceholder(placeholder).fill(value);
  await button(editor, 'Save').click();
}

/** The one line the screen shows about a save, closed again. */
async function expectReport(page: Page, text: string | RegExp): Promise<void> {
  // The editor has the same role, so the text picks the report out from any dialog still open.
  const report = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(report).toBeVisible();
  await report.getByRole('button', { name: 'Ok' }).click();
  // Waits until the report is gone, so that it cannot catch the next click.
  await expect(report).toHaveCount(0);
}

test.describe('changing the e-mail address', () => {
  // `as const` keeps each row a tuple, so `email` and `password` stay strings; otherwise every
  // element would have the type string or RegExp. The second address has nothing after the '@'.
  for (const [what, email, password, report] of [
    ['a wrong current password', 'new.address@velmora.test', 'not-the-password', /password is not right/],
    ['a malformed address', 'new.address@', 'secret-pass', 'This e-mail address is not valid.'],
  ] as const) {
    test(`with ${what} says so and keeps the address`, async ({ page, backend }) => {
      const member = await backend.createMember('Mae', 'Orr');
      const editor = await openEditor(page, member, 'Edit Email');
      await save(page, editor, { 'Your new email': email, 'Your password': password });
      await expectReport(page, report);
      await expect(page.locator('app-profile [data-row="email"]')).toContainText(member.email);
      // Reads the stored profile as well, since the row on the screen alone would not show that
      // the data is unchanged.
      expect(await backend.get(`/userProfile/${member.uid}/email`)).toBe(member.email);
    });
  }

  test('says when the address has been changed', async ({ page, backend }) => {
    const member = await backend.createMember('Mae', 'Orr');
    const editor = await openEditor(page, member, 'Edit Email');
    await save(page, editor, { 'Your new email': 'mae.new@velmora.test', 'Your password': member.password });
    await expectReport(page, 'Your e-mail address has been changed.');
    await expect(page.locator('app-profile [data-row="email"]')).toContainText('mae.new@velmora.test');
  });
});

test.describe('changing the password', () => {
  // '12345' has five characters, one fewer than the six the report asks for.
  for (const [what, newPassword, oldPassword, report] of [
    ['a wrong current password', 'brand-new-pass', 'not-the-password', /password is not right/],
    ['a new password that is too short', '12345', 'secret-pass', /at least 6 characters/],
  ] as const) {
    test(`with ${what} says so and keeps the old password`, async ({ page, backend }) => {
      const member = await backend.createMember('Mae', 'Orr');
      const editor = await openEditor(page, member, 'Change Password');
      await save(page, editor, { 'New password': newPassword, 'Old password': oldPassword });
      await expectReport(page, report);
      await button(page, 'Logout').click();
      // Another dialog may still be in the document, so the last one in document order is taken.
      await page.getByRole('alertdialog').last().getByRole('button', { name: 'Yes' }).click();
      await page.waitForURL(/\/login$/);
      // Signing in with the member's original password is the proof that it still holds.
      await signIn(page, member);
    });
  }

  test('says when the password has been changed, and the new one signs in', async ({ page, backend }) => {
    const member = await backend.createMember('Mae', 'Orr');
    const editor = await openEditor(page, member, 'Change Password');
    await save(page, editor, { 'New password': 'brand-new-pass', 'Old password': member.password });
    await expectReport(page, 'Your password has been changed.');
    await button(page, 'Logout').click();
    await page.getByRole('alertdialog').last().getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/login$/);
    // `member.password` still holds the old value, so the new one is passed explicitly.
    await signIn(page, { email: member.email, password: 'brand-new-pass' });
  });
});

/**
 * The picture is read once, when the file loads, and its path is resolved from this file, so the
 * working directory does not matter.
 */
const PICTURE = {
  name: 'sale.png',
  mimeType: 'image/png',
  buffer: readFileSync(fileURLToPath(new URL('../src/assets/imgs/logo/add.png', import.meta.url))),
};

test.describe('publishing an advertisement', () => {
  test('repeated taps store one, with an indicator meanwhile, and the list shows it on return', async ({
    page,
    backend,
  }) => {
    const admin = await backend.createMember('Iris', 'Vale');
    await backend.makeAdministrator(admin.uid);
    await signIn(page, admin);
    await page.goto('/advertisement');
    await button(page, 'Post a new advertisement').click();
    await page.getByLabel('Add Title').fill('Spring sale');
    await button(page, 'Select image').click();
    // The wait starts before the click that opens the chooser, or the event could be missed. It is
    // awaited only afterwards, since awaiting it here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Open Gallery').click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByRole('img', { name: 'Chosen advertisement picture' })).toBeVisible();

    // The upload is held, so the taps all land while the first publish is under way.
    let release = () => {};
    // The executor runs at once, so `release` is already the resolver when it is called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only requests to the storage port are held. They all await one promise, so a single
    // `release()` lets every one through, and later ones pass without delay.
    await page.route(`**/*:${backend.ports.storagePort}/**`, async (route) => {
      await held;
      await route.continue();
    });
    // Found by its tag: the indicator hides the screen beneath from the accessibility tree.
    const publish = page.locator('app-new-advertisement ion-button', { hasText: 'Publish' });
    await publish.click();
    // `force` skips the checks that the button is enabled and not covered. Without it the click
    // would wait for the held publish to end, and the repeated tap would never overlap the first.
    await publish.click({ force: true });
    await publish.click({ force: true });
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('app-new-advertisement ion-button', { hasText: 'Publish' })).toHaveJSProperty(
      'disabled',
      true,
    );
    release();

    const card = page.locator('app-advertisement ion-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Spring sale');
    // The list read back is null when nothing is stored; `?? {}` turns that into an empty list,
    // which fails the comparison below with a readable difference.
    const stored = Object.values((await backend.get<Record<string, { text: string }> | null>('/advertisement')) ?? {});
    // The whole list is compared, so three taps that stored two records would fail even if the
    // screen showed one card.
    expect(stored.map((ad) => ad.text)).toEqual(['Spring sale']);
  });
});

test.describe('the advertisement rotation', () => {
  test('stops at sign-out and starts again at sign-in', async ({ page, backend }) => {
    const member = await backend.createMember('Lena', 'Brook');
    await backend.put('/advertisement', {
      first: { text: 'First', url: '', image: 'assets/imgs/logo/add.png', createdAt: -3000 },
    });
    // The clock is replaced before the sign-in, so that timers started from then on follow
    // `runFor` instead of real time.
    await page.clock.install();
    await signIn(page, member);

    await page.clock.runFor(30_000);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await button(page, 'Logout').click();
    await page.getByRole('alertdialog').last().getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/login$/);
    await expect(page.locator('app-login').getByRole('button', { name: 'Log In' })).toBeVisible();
    // Ten minutes is far more than the 65 seconds that suffice after the second sign-in, so a
    // rotation still running would have shown its page by now.
    await page.clock.runFor(10 * 60_000);
    await expect(fullPage(page)).toHaveCount(0);

    const login = page.locator('app-login');
    await login.getByLabel('Email').fill(member.email);
    await login.getByLabel('Password').fill(member.password);
    await button(login, 'Log In').click();
    await page.waitForURL(/\/tabs\/feed/);
    await expect(page.locator('app-feed')).toBeVisible();
    // Time moves on only after the feed is visible, so the rotation has a signed-in screen to
    // start from.
    await page.clock.runFor(65_000);
    await expect(fullPage(page)).toBeVisible();
  });
});

test.describe('which addresses have accounts is not told', () => {
  for (const privacy of [false, true]) {
    test(`sign-in answers an unknown address as a wrong password${privacy ? ', with the protection on' : ''}`, async ({
      page,
      backend,
    }) => {
      // Set in both rounds, false included, so that a value left by an earlier test does not
      // decide the result.
      await backend.setEmailPrivacy(privacy);
      const member = await backend.createMember();
      const answers: string[] = [];
      // The prefix gives a well-formed address that differs from the member's, so the two attempts
      // differ only in whether the account exists.
      for (const email of [member.email, `nobody.${member.email}`]) {
        await page.goto('/login');
        await page.getByLabel('Email').fill(email);
        await page.getByLabel('Password').fill('not-the-password');
        await button(page, 'Log In').click();
        const alert = page.getByRole('alertdialog');
        await expect(alert).toBeVisible();
        // `innerText` reads once without waiting for a particular text, so the dialog must be
        // visible first.
        answers.push((await alert.locator('.alert-message').innerText()).trim());
        await button(alert, 'Ok').click();
      }
      // Both answers are compared with the same sentence, which also proves that they equal each
      // other.
      expect(answers).toEqual([
        'The e-mail address or the password is not right.',
        'The e-mail address or the password is not right.',
      ]);
    });

    test(`a reset for an unknown address reports as for a known one${privacy ? ', with the protection on' : ''}`, async ({
      page,
      backend,
    }) => {
      await backend.setEmailPrivacy(privacy);
      const member = await backend.createMember();
      for (const email of [member.email, `nobody.${member.email}`]) {
        await page.goto('/login');
        await button(page, 'I forgot my password :(').click();
        const screen = page.locator('app-reset-password');
        // The field is sought inside the reset screen, because the login screen has an 'Email'
        // field too and may still be in the document.
        await screen.getByLabel('Email').fill(email);
        await button(page, 'Reset your Password').click();
        const alert = page.getByRole('alertdialog');
        await expect(alert).toContainText('Check your email for a password reset link');
        await button(alert, 'Ok').click();
        // The return to the login screen is checked for both addresses, so the navigation gives no
        // more away than the message does.
        await page.waitForURL(/\/login$/);
      }
    });
  }
});
