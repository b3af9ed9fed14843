/*
 * Walks through the people list, member pages, profile editor, support and chat screens in a
 * browser, and compares what they show with records set up and read back through the backend
 * fixture. The small openers at the top move between tabs, wait for the address to change and
 * return a locator limited to the screen reached. Members are created before sign-in, and a check
 * that something is absent is usually preceded by a wait for something present, because absence
 * passes at once on an unfinished screen. Two tests place themselves between the app and its
 * database socket to make the time before an answer last; the helpers for that, for contrast and
 * for passwords stand at the end.
 */
import { Locator, Page } from '@playwright/test';

import {
  BackendFixture,
  Member,
  expect,
  expectAccessible,
  pickDay,
  pullToRefresh,
  screen,
  signIn,
  test,
} from './fixtures';

/**
 * Anchored at the end only, so the host or base path in front of the asset does not matter.
 */
const DEFAULT_PICTURE = /assets\/imgs\/logo\/profile\.png$/;

function detailRows(page: Page): Locator {
  return screen(page, 'app-user-detail').locator('ion-item.detail');
}

/**
 * Rows are found by their data-row key and not by their label, so a change of wording does not
 * break the lookup.
 */
function profileRow(page: Page, row: string): Locator {
  return screen(page, 'app-profile').locator(`ion-item[data-row="${row}"]`);
}

/**
 * The address is awaited before the screen is handed back. Ionic can keep earlier pages in the
 * document, so callers search within the returned locator instead of the whole page.
 */
async function openPeople(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'People' }).click();
  await page.waitForURL(/\/tabs\/user-list$/);
  return screen(page, 'app-user-list');
}

/**
 * The address ends right after user-detail. A page opened from the people list has a member's id
 * and a query behind it, so this wait cannot be met by one of those.
 */
async function openOwnPage(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL(/\/tabs\/user-detail$/);
  return screen(page, 'app-user-detail');
}

/** Signs in, opens the Profile tab and "Edit", and waits for the record to be shown. */
async function openProfileEditor(page: Page, member: Member, signingIn = true): Promise<Locator> {
  // Pass false when the test has already signed in and needs to keep the screens it has opened
  // since.
  if (signingIn) await signIn(page, member);
  const own = await openOwnPage(page);
  await own.getByRole('button', { name: 'Edit' }).click();
  await page.waitForURL(/\/tabs\/user-detail\/profile$/);
  const editor = screen(page, 'app-profile');
  // The member's address in this row is the sign that the record has arrived, and the editors
  // opened later start from that record.
  await expect(editor.locator('[data-row="email"] p')).toHaveText(member.email);
  return editor;
}

/**
 * Matches every alert in the page, so actions through it need just one to be present. Tests that
 * open a second dialog wait for the first to be gone.
 */
function alert(page: Page): Locator {
  return page.locator('ion-alert');
}

/**
 * Opens one of the editor's dialogs. Once it has come in, the dialog moves the focus to itself,
 * which would take keys from a field being typed into; the fields are used from then on.
 */
async function openDialog(page: Page, editor: Locator, name: string): Promise<void> {
  await editor.getByRole('button', { name }).click();
  // With nothing focused the optional chain gives undefined, which is not true, so the wait goes
  // on.
  await page.waitForFunction(() => document.activeElement?.classList.contains('alert-wrapper') === true);
}

/** Every member, ordered by uid as the list shows them. */
async function membersByUid(backend: BackendFixture, members: Member[]): Promise<string[]> {
  // The uids are taken from the database, not from the order of creation, since the list is
  // ordered by them.
  const profiles = await backend.get<Record<string, { firstName: string; lastName: string }>>('/userProfile');
  const byUid = new Map(members.map((member) => [member.uid, member]));
  // The default sort compares code units, so capitals come before small letters: "Zb" stands
  // before "aa". A stored member left out of the argument would come out as "undefined undefined",
  // so callers pass all they created.
  return Object.keys(profiles)
    .sort()
    .map((uid) => `${byUid.get(uid)?.firstName} ${byUid.get(uid)?.lastName}`);
}

test.describe('people list', () => {
  test('lists every member by uid, searches the full name afresh, and opens pages', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone', { gender: 'FEMALE' });
    const john = await backend.createMember('John', 'Lee', { profileImgURL: 'assets/imgs/logo/placeholder.png' });
    // The accented capital tests that the search folds case beyond plain ASCII.
    const elodie = await backend.createMember('Élodie', 'Martin', { gender: 'OTHER' });
    const expected = await membersByUid(backend, [me, john, elodie]);

    await signIn(page, me);
    const list = await openPeople(page);
    const names = list.locator('ion-item h2');
    // Given an array, toHaveText checks the number and order of the rows as well as their texts.
    await expect(names).toHaveText(expected);
    await expectAccessible(page);

    const johnRow = list.locator('ion-item', { hasText: 'John Lee' });
    // No gender was given for John, so this is the value the fixture fills in.
    await expect(johnRow.locator('p')).toHaveText('MALE');
    await expect(johnRow.locator('img')).toHaveAttribute('src', /placeholder\.png$/);
    await expect(list.locator('ion-item', { hasText: 'Ada Stone' }).locator('img')).toHaveAttribute(
      'src',
      DEFAULT_PICTURE,
    );

    const search = list.locator('ion-searchbar input');
    // Typed one after another into the same field. "n l" spans the space in "John Lee", while
    // "johnlee" lacks that space and finds nobody. Three spaces count as no search, since no name
    // contains them and all are expected. "élodie" right after "JOHN" would find nobody if a
    // search narrowed the previous result instead of starting from the whole list.
    for (const [text, shown] of [
      ['n l', ['John Lee']],
      ['JOHN', ['John Lee']],
      ['élodie', ['Élodie Martin']],
      ['johnlee', []],
      ['   ', expected],
      ['a', expected.filter((name) => name.toLowerCase().includes('a'))],
    ] as const) {
      await search.fill(text);
      // The table is readonly through "as const"; the spread makes a plain array of the expected
      // names.
      await expect(names).toHaveText([...shown]);
    }

    // One's own row opens one's own page, with both buttons.
    await search.fill('ada');
    await list.locator('ion-item', { hasText: 'Ada Stone' }).click();
    // The pattern asks for an id followed by a query, which the bare address of one's own tab
    // lacks.
    await page.waitForURL(/\/tabs\/user-list\/user-detail\/[^/?]+\?/);
    const own = screen(page, 'app-user-detail');
    await expect(own.locator('ion-item-divider h1')).toHaveText('Ada Stone');
    await expect(own.getByRole('button', { name: 'Support' })).toBeVisible();
    await expect(own.getByRole('button', { name: 'Edit' })).toBeVisible();

    // The search stays as it was when the member comes back.
    await page.goBack();
    await page.waitForURL(/\/tabs\/user-list$/);
    // One row and the text "ada" together show that the filter is still applied, not just that the
    // field kept its text.
    await expect(names).toHaveText(['Ada Stone']);
    await expect(search).toHaveValue('ada');
  });

  test('text typed before the list arrives filters nothing until it changes again', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    await backend.createMember('John', 'Lee');
    await signIn(page, me);

    // Hold back the database's answer to the read of the whole member list.
    const listReads = new Set<number>();
    const answers = await holdDatabaseAnswers(
      page,
      backend,
      (frame) => {
        // The pattern is anchored at both ends, so "/userProfile" is taken and "/userProfile/abc"
        // is not. If the read goes out with r 7, then 7 is stored, and the answer that carries r 7
        // is held while the other answers pass.
        if (frame?.d?.a === 'g' && /^\/?userProfile\/?$/.test(String(frame.d.b?.p))) listReads.add(Number(frame.d.r));
      },
      (frame) => frame?.d?.r !== undefined && listReads.has(Number(frame.d.r)),
    );
    // A route covers sockets opened after it was set. Loading the page anew makes the app open one
    // that goes through it.
    await page.goto('/tabs/feed');
    await page.waitForURL(/\/tabs\/feed/);
    const list = await openPeople(page);
    // Typing must wait until an answer is really being held; otherwise the list might not have
    // been asked for yet.
    await expect.poll(() => answers.held()).toBeGreaterThan(0);
    const search = list.locator('ion-searchbar input');
    await search.fill('john');
    await expect(list.locator('ion-item')).toHaveCount(0);
    answers.release();

    const names = list.locator('ion-item h2');
    // Both members appear although the field says "john": the text was typed when there was no
    // list to filter.
    await expect(names).toHaveCount(2);
    // The added space changes the value, which makes the filter run, and "john " is still
    // contained in "john lee".
    await search.fill('john ');
    await expect(names).toHaveText(['John Lee']);
  });
});

test.describe('a large community', () => {
  test('the People tab shows its first rows at once and the search finds a member far down the list', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone');
    const crowd: Record<string, unknown> = {};
    for (let index = 0; index < 3000; index += 1) {
      // Padding to five digits makes text order equal number order: 7 becomes member-00007 and
      // comes before member-00010.
      const uid = `member-${String(index).padStart(5, '0')}`;
      crowd[uid] = { email: `${uid}@velmora.test`, firstName: 'Crowd', lastName: `Member ${index}`, gender: 'MALE' };
    }
    // Replaces the last of the 3,000 entries instead of adding one, so with the signed-in member
    // there are 3,001.
    crowd['member-02999'] = { email: 'zelda@velmora.test', firstName: 'Zelda', lastName: 'Farrow', gender: 'FEMALE' };
    // A patch adds the crowd beside the record of the signed-in member; a put on this path would
    // have removed it.
    await backend.patch('/userProfile', crowd);
    await signIn(page, me);
    const list = await openPeople(page);
    const rows = list.locator('ion-item');
    // Exact, because "Crowd Member 1" is also the beginning of "Crowd Member 10" and "Crowd Member
    // 100".
    const early = list.getByText('Crowd Member 1', { exact: true });
    await expect(early).toBeVisible();
    // Only what fits on screen (and a little beyond) is made, not the 3,001 rows.
    expect(await rows.count()).toBeLessThan(60);
    // Few rows exist in the document, so the full length of the list has to be told to assistive
    // technology through this attribute.
    await expect(rows.first()).toHaveAttribute('aria-setsize', '3001');

    // The row for Zelda is far below the part that is rendered, so finding her shows that the
    // search works on the data and not on the rows made so far.
    await list.locator('ion-searchbar input').fill('zelda');
    await expect(list.locator('ion-item h2')).toHaveText(['Zelda Farrow']);
    await list.locator('ion-searchbar input').fill('');
    await expect(early).toBeVisible();
    // Scrolled to the end, the last member's row is there.
    await list
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
    // Her uid has the highest number in the crowd, so her row is made only after the list has been
    // scrolled down.
    await expect(list.locator('ion-item', { hasText: 'Zelda Farrow' })).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('member page', () => {
  test('one\u2019s own page shows the buttons, the details present, and the posts newest first', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone', { gender: 'FEMALE' });
    // Seeded from oldest to newest; the cards are expected the other way round.
    await backend.seedPosts([
      { uid: me.uid, text: 'First' },
      { uid: me.uid, text: 'Second' },
      { uid: me.uid, text: 'Third' },
    ]);
    await signIn(page, me);
    const own = await openOwnPage(page);

    await expect(own.locator('ion-item-divider h1')).toHaveText('Ada Stone');
    await expect(own.getByRole('button', { name: 'Support' })).toBeVisible();
    await expect(own.getByRole('button', { name: 'Edit' })).toBeVisible();
    // Empty education, mobile, subcaste and city hide their rows.
    await expect(detailRows(page)).toHaveText([me.email, 'FEMALE']);
    // With two rows shown, index 1 is the gender, after the e-mail address.
    await expect(detailRows(page).nth(1).locator('ion-icon')).toHaveAttribute('name', 'female');
    await expect(own.locator('.picture img')).toHaveAttribute('src', DEFAULT_PICTURE);

    await expect(own.getByText('Posts', { exact: true })).toBeVisible();
    const cards = own.locator('app-post');
    await expect(cards.locator('.text-block')).toHaveText(['Third', 'Second', 'First']);
    // all() takes the cards present at that moment without waiting. The check of the three texts
    // just above is what makes sure they are there, as an empty list would skip the loop
    // unnoticed.
    for (const card of await cards.all()) {
      await expect(card.locator('img.avatar')).toHaveAttribute('src', DEFAULT_PICTURE);
      await expect(card.getByRole('button', { name: 'Ada Stone' })).toBeVisible();
      // Cards here get no member id, so even one's own posts offer no delete.
      await expect(card.getByRole('button', { name: 'Delete post' })).toHaveCount(0);
    }
    await expectAccessible(page);

    await own.getByRole('button', { name: 'Support' }).click();
    await page.waitForURL(/\/tabs\/user-detail\/support$/);
    await expect(screen(page, 'app-support').getByText('Contact Us')).toBeVisible();
  });

  test('another member\u2019s page shows every filled detail with its icon and no buttons', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone');
    // Fills each optional detail, so all six rows appear and their order can be checked.
    await backend.createMember('Bea', 'Quill', {
      education: 'Teacher',
      mobile: '+1 555 0199',
      subcaste: 'North',
      city: 'Lakeside',
      gender: 'OTHER',
      profileImgURL: 'assets/imgs/logo/placeholder.png',
    });
    await signIn(page, me);
    const list = await openPeople(page);
    await list.locator('ion-item', { hasText: 'Bea Quill' }).click();
    await page.waitForURL(/\/tabs\/user-list\/user-detail\/[^/?]+\?/);
    const other = screen(page, 'app-user-detail');

    await expect(other.locator('ion-item-divider h1')).toHaveText('Bea Quill');
    const rows = detailRows(page);
    // The address is matched by its beginning and domain because the fixture chooses what stands
    // between them.
    await expect(rows).toHaveText([
      'Teacher',
      /^bea.*@velmora\.test$/,
      '+1 555 0199',
      'OTHER',
      'Subcaste: North',
      'Lakeside',
    ]);
    // Read once, without retrying, so it has to follow the check that all rows are present. A row
    // without an icon gives null, which keeps the positions in step with the rows: the fifth, for
    // the subcaste, has none.
    const icons = await rows.evaluateAll((items) =>
      items.map((item) => item.querySelector('ion-icon')?.getAttribute('name') ?? null),
    );
    expect(icons).toEqual(['briefcase', 'mail', 'call', 'person', null, 'map']);
    await expect(other.locator('.picture img')).toHaveAttribute('src', /placeholder\.png$/);
    await expect(other.getByRole('button', { name: 'Support' })).toHaveCount(0);
    await expect(other.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    // No posts: neither the header nor a card.
    await expect(other.getByText('Posts', { exact: true })).toHaveCount(0);
    await expect(other.locator('app-post')).toHaveCount(0);
  });

  test('a record without names or with markup in its fields renders as plain text', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    const odd = await backend.createMember('X', 'Y');
    // A put replaces the whole record, so the names are missing altogether, not merely empty.
    await backend.put(`/userProfile/${odd.uid}`, {
      email: '',
      gender: 'UNKNOWN',
      education: '<img src=x onerror="window.injected=1">',
      city: '<b>Bold</b>',
    });
    await signIn(page, me);
    const list = await openPeople(page);
    // With no names to show, the gender is the only text in this row, and the pattern allows
    // nothing else but spaces around it.
    const row = list.locator('ion-item').filter({ hasText: /^\s*UNKNOWN\s*$/ });
    // Playwright folds white space when comparing with a string, so this asks for a blank heading.
    // Missing names printed as "undefined" would fail.
    await expect(row.locator('h2')).toHaveText(' ');
    await row.click();
    await page.waitForURL(/\/tabs\/user-list\/user-detail\/[^/?]+\?/);

    const rows = detailRows(page);
    // The e-mail row stays even when its text is empty, while the missing mobile and subcaste have
    // no row. The markup must appear letter for letter.
    await expect(rows).toHaveText(['<img src=x onerror="window.injected=1">', '', 'UNKNOWN', '<b>Bold</b>']);
    // A gender outside the known values is shown as text, without an icon.
    await expect(rows.nth(2).locator('ion-icon')).toHaveCount(0);
    await expect(screen(page, 'app-user-detail').locator('ion-list b, ion-list img')).toHaveCount(0);
    // The picture in the education text would set this property if it were ever built as an
    // element, because its source cannot load. Undefined means that the handler did not run.
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
  });
});

test.describe('member page refresh', () => {
  test('one\u2019s own page reads the record again; another member\u2019s only the posts', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone', { city: 'Lakeside' });
    const other = await backend.createMember('Bea', 'Quill', { city: 'Hillview' });
    // Two minutes in the past (120,000 ms), so the post added later in the test is clearly newer
    // and must come first.
    await backend.seedPosts([{ uid: other.uid, text: 'Earlier', time: Date.now() - 120_000 }]);
    await signIn(page, me);

    const own = await openOwnPage(page);
    await expect(detailRows(page).filter({ hasText: 'Lakeside' })).toHaveCount(1);
    // Written past the page, so the new city is on screen only if the page reads the record again.
    await backend.patch(`/userProfile/${me.uid}`, { city: 'Riverside' });
    await pullToRefresh(page, own.locator('ion-content'));
    await expect(detailRows(page).filter({ hasText: 'Riverside' })).toHaveCount(1);
    // The class goes when the refresher has finished, so a refresh that never completes fails
    // here.
    await expect(own.locator('ion-refresher')).not.toHaveClass(/refresher-active/);

    const list = await openPeople(page);
    await list.locator('ion-item', { hasText: 'Bea Quill' }).click();
    await page.waitForURL(/\/tabs\/user-list\/user-detail\/[^/?]+\?/);
    const theirs = screen(page, 'app-user-detail');
    await expect(theirs.locator('app-post .text-block')).toHaveText(['Earlier']);
    // Changed together with the new post, so one pull shows both results: the post arrives while
    // the old city stays.
    await backend.patch(`/userProfile/${other.uid}`, { city: 'Elsewhere' });
    await backend.seedPosts([{ uid: other.uid, text: 'Later', time: Date.now() }]);
    await pullToRefresh(page, theirs.locator('ion-content'));
    await expect(theirs.locator('app-post .text-block')).toHaveText(['Later', 'Earlier']);
    // Checked after the new post has appeared, when the refresh has demonstrably fetched
    // something; before that, the old city would prove nothing.
    await expect(detailRows(page).filter({ hasText: 'Hillview' })).toHaveCount(1);
    await expect(theirs.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  });
});

test.describe('profile editing', () => {
  test('the name editor starts filled, and saving two empty texts stores them', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    const editor = await openProfileEditor(page, me);
    // The indicator closed at the first report.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(profileRow(page, 'name').locator('p')).toHaveText('Ada Stone');
    await expectAccessible(page);
    // Axe cannot see into the buttons' shadow roots, so the borderless buttons' text is measured here.
    for (const button of await editor.locator('ion-button').all()) {
      // 4.5 to 1 is the WCAG AA minimum for text of normal size. The second argument puts the
      // button's text into the failure message.
      expect(await textContrastOnWhite(button), await button.innerText()).toBeGreaterThanOrEqual(4.5);
    }

    await openDialog(page, editor, 'Edit Name');
    await expect(alert(page).locator('.alert-message')).toHaveText('Your first name & last name');
    await expect(alert(page).locator('.alert-title')).toHaveText('Name');
    const first = alert(page).getByPlaceholder('Your first name');
    const last = alert(page).getByPlaceholder('Your last name');
    await expect(first).toHaveValue('Ada');
    await expect(last).toHaveValue('Stone');
    await first.fill('');
    await last.fill('');
    await alert(page).getByRole('button', { name: 'Save' }).click();

    // Two empty names joined by a space leave a blank row, and the editor accepts that as a valid
    // save.
    await expect(profileRow(page, 'name').locator('p')).toHaveText(' ');
    const record = await backend.get<Record<string, unknown>>(`/userProfile/${me.uid}`);
    // The address and date of birth are included to show that saving the names leaves the other
    // fields alone.
    expect(record).toMatchObject({ firstName: '', lastName: '', email: me.email, dob: '1990-03-05' });
    // Later reports bring no indicator back, and a save shows nothing.
    await expect(page.locator('ion-loading, ion-toast, ion-alert')).toHaveCount(0);
  });

  test('the indicator shown until the first report is a named dialog, gone once the record arrives', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone');
    await signIn(page, me);

    // Hold back everything the database says once the screen begins observing the record.
    let holding = false;
    // Unlike the list test, which picks answers by request number, this holds every frame once the
    // flag is set. Frames that carry no request number are therefore held too.
    const answers = await holdDatabaseAnswers(
      page,
      backend,
      (frame) => {
        // The flag is set while the app's own frame is being passed on, before the server has
        // received it, so no answer to it can slip through.
        if (frame?.d?.a === 'q' && String(frame.d.b?.p).includes(`userProfile/${me.uid}`)) holding = true;
      },
      () => holding,
    );
    await page.goto('/tabs/user-detail/profile');
    await expect.poll(() => holding).toBe(true);
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await expectAccessible(page);

    // Releasing sends just what has been queued so far. With the flag still set, frames arriving
    // later would be held again and the record might never be complete.
    holding = false;
    answers.release();
    await expect(profileRow(page, 'name').locator('p')).toHaveText('Ada Stone');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('each text editor saves its field, and Cancel writes nothing', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone', { city: 'Lakeside' });
    const editor = await openProfileEditor(page, me);

    // Each entry gives the row's key, the placeholder that also names the button, the input type
    // and the text to save. City already holds a value, so its save replaces one.
    for (const [row, placeholder, type, value] of [
      ['education', 'Education', 'text', 'Engineer'],
      ['mobile', 'Mobile', 'tel', '+1 555 0123'],
      ['subcaste', 'Subcaste', 'text', 'East'],
      ['city', 'City', 'text', 'Hillview'],
    ] as const) {
      await openDialog(page, editor, `Edit ${placeholder}`);
      const input = alert(page).getByPlaceholder(placeholder, { exact: true });
      await expect(input).toHaveAttribute('type', type);
      await input.fill(value);
      await alert(page).getByRole('button', { name: 'Save' }).click();
      await expect(profileRow(page, row).locator('p')).toHaveText(value);
      // The next editor opens only once this one has gone, as a member's next tap would.
      await expect(alert(page)).toHaveCount(0);
    }

    // The whole record is kept for comparison, so a write to any field after Cancel would be
    // noticed, not just one to the city.
    const before = await backend.get(`/userProfile/${me.uid}`);
    await openDialog(page, editor, 'Edit City');
    await expect(alert(page).getByPlaceholder('City')).toHaveValue('Hillview');
    await alert(page).getByPlaceholder('City').fill('Nowhere');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(profileRow(page, 'city').locator('p')).toHaveText('Hillview');
    expect(await backend.get(`/userProfile/${me.uid}`)).toEqual(before);
  });

  test('a save the database refuses shows nothing, and the row shows the stored value', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone', { mobile: '+1 555 0123' });
    const editor = await openProfileEditor(page, me);

    // The rules refuse a mobile number longer than 40 characters.
    await openDialog(page, editor, 'Edit Mobile');
    // One character over the limit of 40.
    await alert(page).getByPlaceholder('Mobile').fill('9'.repeat(41));
    await alert(page).getByRole('button', { name: 'Save' }).click();
    await expect(alert(page)).toHaveCount(0);

    // The expectation retries, so the row may briefly show the refused number as long as it
    // returns to the stored one.
    await expect(profileRow(page, 'mobile').locator('p')).toHaveText('+1 555 0123');
    expect(await backend.get(`/userProfile/${me.uid}/mobile`)).toBe('+1 555 0123');
    await expect(page.locator('ion-toast, ion-alert, ion-loading')).toHaveCount(0);
  });

  test('an e-mail change with a wrong password says so and leaves the row and the record as they were', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone');
    const editor = await openProfileEditor(page, me);

    await openDialog(page, editor, 'Edit Email');
    const address = alert(page).getByPlaceholder('Your new email');
    const password = alert(page).getByPlaceholder('Your password');
    // The address field starts empty, unlike the other text editors, which start from the stored
    // value.
    await expect(address).toHaveValue('');
    await expect(password).toHaveValue('');
    await expect(password).toHaveAttribute('type', 'password');
    await address.fill('changed@velmora.test');
    await password.fill('not-the-password');
    await alert(page).getByRole('button', { name: 'Save' }).click();

    // The change settles when the sign-in service answers, and the screen says how it went.
    const report = page.locator('ion-alert', { hasText: 'Your current password is not right.' });
    await expect(report).toBeVisible();
    // The editor and the report are both alerts, so the report is found by its text. Closing it
    // and waiting for it to go leaves the row free to be checked.
    await report.getByRole('button', { name: 'Ok' }).click();
    await expect(report).toHaveCount(0);
    // Screen and database are both compared with the old address, since either could have been
    // changed before the sign-in service refused.
    await expect(profileRow(page, 'email').locator('p')).toHaveText(me.email);
    expect(await backend.get(`/userProfile/${me.uid}/email`)).toBe(me.email);
  });

  test('a new password, entered in the hidden editor, signs in afterwards', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    const editor = await openProfileEditor(page, me);

    await openDialog(page, editor, 'Change Password');
    const fresh = alert(page).getByPlaceholder('New password');
    const old = alert(page).getByPlaceholder('Old password');
    await expect(fresh).toHaveAttribute('type', 'password');
    await expect(old).toHaveAttribute('type', 'password');
    await fresh.fill('another-secret');
    await old.fill(me.password);
    await alert(page).getByRole('button', { name: 'Save' }).click();

    // The test waits for no message after Save, so it asks the sign-in service repeatedly until
    // the new password is accepted.
    await expect.poll(() => passwordWorks(backend, me.email, 'another-secret')).toBe(true);
  });

  test('a picked date of birth is stored at once and read as day, month name and year', async ({ page, backend }) => {
    // A day other than the fifth, so the later expectation cannot be met by the starting value.
    const me = await backend.createMember('Ada', 'Stone', { dob: '1990-03-20' });
    await openProfileEditor(page, me);
    await expect(profileRow(page, 'dob').locator('p')).toHaveText('20 March, 1990');

    await profileRow(page, 'dob').click();
    await pickDay(page, { year: 1990, month: 3, day: 5 });

    // No Save is pressed after the day is picked: choosing it is enough to store it.
    await expect.poll(() => backend.get(`/userProfile/${me.uid}/dob`)).toBe('1990-03-05');
    // The day keeps its leading zero: the stored 1990-03-05 is shown as 05 March, 1990.
    await expect(profileRow(page, 'dob').locator('p')).toHaveText('05 March, 1990');
  });

  test('choosing Female stores FEMALE, and the member page shows it when opened again', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    await openProfileEditor(page, me);
    const gender = profileRow(page, 'gender').locator('ion-select');
    await expect(gender.locator('.select-text')).toHaveText('Male');

    await gender.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('radio')).toHaveText(['Male', 'Female', 'Other']);
    // "Female" matches one choice. The other way round, a loose match on "Male" would also find
    // "Female", as it accepts parts of a name in any case.
    await sheet.getByRole('radio', { name: 'Female' }).click();

    await expect.poll(() => backend.get(`/userProfile/${me.uid}/gender`)).toBe('FEMALE');
    await expect(gender.locator('.select-text')).toHaveText('Female');

    // A full page load, so the gender comes from the stored record and not from what the editor
    // left in memory.
    await page.goto('/tabs/user-detail');
    await expect(detailRows(page).filter({ hasText: 'FEMALE' }).locator('ion-icon')).toHaveAttribute('name', 'female');
  });

  test('the picture block offers the source sheet, and Cancel changes nothing', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    const editor = await openProfileEditor(page, me);
    await expect(editor.locator('.picture img')).toHaveAttribute('src', DEFAULT_PICTURE);

    // Taken before the sheet opens, to show afterwards that Cancel left every field of the record
    // as it was.
    const before = await backend.get(`/userProfile/${me.uid}`);
    await editor.getByRole('button', { name: 'Change profile picture' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Select one');
    await expect(sheet.getByRole('button')).toHaveText(['Take a Picture', 'Open Gallery', 'Cancel']);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await backend.get(`/userProfile/${me.uid}`)).toEqual(before);

    // A picture recorded by another of the member's devices shows at once.
    await backend.put(`/userProfile/${me.uid}/profileImgURL`, 'assets/imgs/logo/placeholder.png');
    // There is no reload between the write and this check, so the editor has to be following the
    // record.
    await expect(editor.locator('.picture img')).toHaveAttribute('src', /placeholder\.png$/);
  });

  test('Logout ends on the sign-in screen without tabs, and back does not return', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([
      { uid: me.uid, text: 'First of mine' },
      { uid: me.uid, text: 'Second of mine' },
    ]);
    const refused: string[] = [];
    // Listening starts before sign-in, so refusals during the whole session are collected, up to
    // the last line of the test.
    page.on('console', (message) => {
      if (/permission|not followed/i.test(message.text())) refused.push(message.text());
    });
    await signIn(page, me);
    // The cards follow the member's likes; sign-out must end those listeners before it goes.
    await expect(page.locator('app-feed app-post')).toHaveCount(2);
    // Already signed in, and the feed must stay open behind the editor: its like listeners are
    // part of what sign-out has to end.
    const editor = await openProfileEditor(page, me, false);

    await editor.getByRole('button', { name: 'Logout' }).click();
    // Takes the last dialog in the document, the one opened most recently, in case an earlier one
    // has not been removed yet.
    await page.getByRole('alertdialog').last().getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    await page.goBack();
    // The history still has the signed-in screens, so going back has to end on the sign-in screen
    // again.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-profile')).toHaveCount(0);

    // The observation ended with the sign-in: a change now reaches no screen and raises nothing.
    await backend.put(`/userProfile/${me.uid}/city`, 'Elsewhere');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    // Checked last, so a refusal raised by the change of city just above is counted as well.
    expect(refused).toEqual([]);
  });
});

test.describe('contact screens', () => {
  test('the support screen links the mail client, the dialler and the website', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    await signIn(page, me);
    await page.goto('/support');
    const support = screen(page, 'app-support');
    await expect(support.getByText('Contact Us')).toBeVisible();
    await expect(support.getByText('For any support queries, feel free to get in touch with us.')).toBeVisible();

    const mail = support.getByRole('link', { name: 'support@velmora.app' });
    await expect(mail).toHaveAttribute('href', 'mailto:support@velmora.app');
    await expect(support.getByText('Velmora Support')).toBeVisible();
    // The visible number has spaces, while the link is written without them, as a plus sign and
    // digits.
    await expect(support.getByRole('link', { name: '+1 555 0100' })).toHaveAttribute('href', 'tel:+15550100');
    await expect(support.getByRole('link', { name: '+1 555 0101' })).toHaveAttribute('href', 'tel:+15550101');
    await expectAccessible(page);

    // Nothing on the network answers here: the opened window is enough.
    await page.context().route('https://velmora.app/**', (route) => route.fulfill({ body: 'site' }));
    // The wait is begun before the click, so a window that opens at once is still caught.
    const opened = page.waitForEvent('popup');
    await support.getByRole('link', { name: 'velmora.app', exact: true }).click();
    const site = await opened;
    expect(site.url()).toMatch(/^https:\/\/velmora\.app\/?$/);
    await site.close();
    await expect(support.getByText('Contact Us')).toBeVisible();
    // The website opens in a window of its own, so the app has to stay on its support screen.
    await expect(page).toHaveURL(/\/support$/);
  });

  test('the empty chat list points to the people list', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    await signIn(page, me);

    await page.goto('/chat-list');
    const chats = screen(page, 'app-chat-list');
    await expect(chats.getByRole('heading', { name: 'You do not have any active chats' })).toBeVisible();
    // The heading is plain text: tapping it must leave the address as it is, and the button below
    // it is what leads on.
    await chats.getByRole('heading', { name: 'You do not have any active chats' }).click();
    await expect(page).toHaveURL(/\/chat-list$/);
    await chats.getByRole('button', { name: 'Click here to connect with people' }).click();
    await page.waitForURL(/\/user-list$/);
    // With one member created, the people list holds just her own row.
    await expect(screen(page, 'app-user-list').locator('ion-item h2')).toHaveText(['Ada Stone']);

    // A conversation's address without a member is the list.
    await page.goto('/chat');
    await page.waitForURL(/\/chat-list$/);
  });
});

/** Contrast ratio of a button's text colour against the white screen behind it. */
async function textContrastOnWhite(button: Locator): Promise<number> {
  // Runs inside the page. Ionic draws the label in a button within the shadow root, so the colour
  // is read there, or from the host where there is none.
  const rgb = await button.evaluate((host) => {
    const native = host.shadowRoot?.querySelector('button') ?? host;
    // A computed colour such as "rgba(10, 20, 30, 0.5)" gives four numbers; the first three are
    // kept, so transparency is not taken into account.
    return getComputedStyle(native)
      .color.match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number);
  });
  // Turns each sRGB channel from 0 to 255 into linear light between 0 and 1, using the straight
  // piece of the curve for very dark values and the power for the rest.
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The three weights add up to 1, so white has a luminance of 1 and black of 0.
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // White's luminance plus 0.05 is the 1.05 above the line. Black text gives 1.05 / 0.05 = 21, the
  // highest ratio, and a grey of 118 in all channels gives about 4.54, just over the limit used
  // above.
  return 1.05 / (luminance + 0.05);
}

/**
 * Asks the sign-in service directly, so the page's own session plays no part. A refused password
 * gives false; a service that cannot be reached makes the call reject instead.
 */
async function passwordWorks(backend: BackendFixture, email: string, password: string): Promise<boolean> {
  const response = await fetch(
    `http://127.0.0.1:${backend.ports.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return response.ok;
}

/**
 * Just the parts of a database frame that the tests read: the action, the request number and the
 * path. All are optional, since frames of other shapes pass through the same socket.
 */
interface Frame {
  d?: { a?: string; r?: number; b?: { p?: unknown } };
}

function parseFrame(message: string | Buffer): Frame | null {
  try {
    return JSON.parse(String(message)) as Frame;
  } catch {
    // A message that is not complete JSON becomes null, and the callbacks treat null as no match,
    // so such a message is passed on instead of breaking the socket.
    return null;
  }
}

/**
 * Passes the app's database socket through, with `watch` seeing each frame the app sends, and
 * holds back each answer that `holds` picks until `release` sends them, in their order.
 */
async function holdDatabaseAnswers(
  page: Page,
  backend: BackendFixture,
  watch: (frame: Frame | null) => void,
  holds: (frame: Frame | null) => boolean,
): Promise<{ held: () => number; release: () => void }> {
  // Each entry is a function that sends one held message to the page, so release needs to know
  // nothing of sockets.
  const held: (() => void)[] = [];
  // Only the database's port is intercepted. It has to be set up before the page opens its socket,
  // which is why the callers load a page afterwards.
  await page.routeWebSocket(
    (url) => url.port === String(backend.ports.dbPort),
    (socket) => {
      // Once message handlers are set, Playwright no longer forwards by itself, so both directions
      // have to be passed on by hand below.
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        // Watching comes before sending, so whatever a callback notes about a request is in place
        // before its answer can arrive.
        watch(parseFrame(message));
        server.send(message);
      });
      server.onMessage((message) => {
        // Held messages keep their order among themselves, but one that is not held goes ahead of
        // those waiting.
        if (holds(parseFrame(message))) held.push(() => socket.send(message));
        else socket.send(message);
      });
    },
  );
  return {
    held: () => held.length,
    release: () => {
      // splice empties the queue as it hands over its entries, so held() falls back to 0 and a
      // second release sends nothing twice.
      for (const send of held.splice(0)) send();
    },
  };
}
