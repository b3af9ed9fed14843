/*
 * Fills a backend with members who have nothing but a profile, runs the backfill script over them,
 * and checks the directory, its name index and the screens that read them. Profiles must be
 * written before the backfill, which builds the directory from what it finds. Listeners for
 * database reads or refusals are attached before sign-in, since they hear nothing that happened
 * earlier. The People list renders only some of its rows at a time, so whole lists are gathered by
 * scrolling and compared in uid order.
 */
import { Locator, Page } from '@playwright/test';

import { PROJECT_ID } from '../dev-backend/project.mjs';
import { backfillMemberDirectory } from '../scripts/backfill-member-directory.mjs';
import { BackendFixture, Member, expect, expectAccessible, screen, signIn, test } from './fixtures';

/** The operators' script, run against this journey's backend as against a hosted project. */
async function backfill(backend: BackendFixture): Promise<void> {
  // The port belongs to this test's own backend. The database emulator chooses the database by the
  // ns parameter, so the script works on the one named by PROJECT_ID.
  const host = `127.0.0.1:${backend.ports.dbPort}`;
  await backfillMemberDirectory({ databaseUrl: `http://${host}?ns=${PROJECT_ID}`, emulatorHost: host });
}

/** `count` members without accounts, as in a grown community, with uids in a known order. */
async function crowd(backend: BackendFixture, count: number, extra: Record<string, object> = {}): Promise<string[]> {
  const profiles: Record<string, object> = {};
  for (let index = 0; index < count; index += 1) {
    // Padding makes text order equal number order: member-0007 comes before member-0010, while
    // unpadded member-10 would come before member-7. Four digits keep this true up to index 9999.
    const uid = `member-${String(index).padStart(4, '0')}`;
    profiles[uid] = {
      email: `${uid}@velmora.test`,
      firstName: 'Crowd',
      lastName: `Member ${index}`,
      gender: 'MALE',
      city: 'Salem',
      education: 'Nurse',
    };
  }
  // An extra profile with the uid of a crowd member would replace it, so callers pick numbers
  // beyond the count.
  Object.assign(profiles, extra);
  // Patched and not put, so that the profile of a member created earlier stays beside the crowd.
  await backend.patch('/userProfile', profiles);
  // Sorted like the list on screen. The signed-in member is not among these uids; a test that
  // compares whole lists adds that uid and sorts again.
  return Object.keys(profiles).sort();
}

/** The database reads the page sends on its socket: path and query. */
function watchReads(page: Page): { path: string; query: Record<string, unknown> }[] {
  // The array is returned at once and goes on filling while the page works, so a test keeps it and
  // filters it later. Sockets opened before this call are not heard, hence the call before signIn.
  const reads: { path: string; query: Record<string, unknown> }[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      try {
        const message = JSON.parse(String(payload));
        // In the Realtime Database's socket protocol a data message has t "d"; its action is "q"
        // for a listener and "g" for a single get, with the path in b.p and the query in b.q.
        if (message?.t === 'd' && (message.d?.a === 'q' || message.d?.a === 'g')) {
          // Slashes at both ends are cut, so "/memberDirectory" and "memberDirectory" compare
          // equal. A read without a query gets an empty object, so looking up a limit in it gives
          // undefined and does not throw.
          reads.push({ path: String(message.d.b?.p ?? '').replace(/^\/+|\/+$/g, ''), query: message.d.b?.q ?? {} });
        }
      } catch {
        // Pieces of long messages and keep-alives are not reads.
      }
    }),
  );
  return reads;
}

async function openPeople(page: Page): Promise<Locator> {
  // Needs the tab bar on screen, so the member must be signed in. The pattern ends at user-list,
  // so a member's page below it does not satisfy the wait.
  await page.getByRole('tab', { name: 'People' }).click();
  await page.waitForURL(/\/tabs\/user-list$/);
  return screen(page, 'app-user-list');
}

/** Scrolls the list to its end, a screenful at a time, noting each row's name by its position. */
async function scrollThrough(list: Locator, expected: number): Promise<string[]> {
  // Keyed by position, because the same row is noted in several passes and two members may share a
  // name. The size is thus the number of different rows seen so far.
  const seen = new Map<number, string>();
  const viewport = list.locator('cdk-virtual-scroll-viewport');
  // evaluateAll does not wait for elements, so without this the first note could find an empty
  // list.
  await expect(list.locator('ion-item').first()).toBeVisible();
  const note = async () => {
    const rows = await list
      .locator('ion-item')
      .evaluateAll((items) =>
        items.map((item) => [Number(item.getAttribute('aria-posinset')), item.querySelector('h2')?.textContent ?? '']),
      );
    for (const [position, name] of rows) seen.set(Number(position), String(name).trim());
  };
  // The cap only bounds the loop. Each round must bring at least one new row or its poll times
  // out, so a list that ends too early fails here.
  for (let step = 0; step < 200; step += 1) {
    await note();
    if (seen.size >= expected) break;
    const before = seen.size;
    // One viewport height at most, so that no row passes by between two notes.
    await viewport.evaluate((element) => element.scrollBy({ top: element.clientHeight }));
    // The next rows are made (and read) once the scroll has been taken up.
    await expect
      .poll(async () => {
        await note();
        return seen.size;
      })
      .toBeGreaterThan(before);
  }
  // Positions are sorted as numbers; the names come out in list order whatever order they were
  // noted in.
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
}

/**
 * Knows only the signed-in member and the numbered crowd: "member-0007" gives "0007", then 7, then
 * "Crowd Member 7". Extra profiles with names of their own do not fit it.
 */
const nameOf = (uid: string, me: Member) =>
  uid === me.uid ? `${me.firstName} ${me.lastName}` : `Crowd Member ${Number(uid.slice('member-'.length))}`;

test.describe('the member directory', () => {
  test('the backfill fills it for a community without one, and the list pages through it in uid order', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone');
    const uids = await crowd(backend, 130);
    // The place of the signed-in member's uid among the crowd is not known beforehand, so the
    // joined list is sorted again.
    const all = [...uids, me.uid].sort();
    // Shows that writing profiles straight into the database fills no directory, so what is found
    // afterwards came from the backfill.
    expect(await backend.get('/memberDirectory')).toBeNull();
    await backfill(backend);
    const directory = await backend.get<Record<string, unknown>>('/memberDirectory');
    expect(Object.keys(directory).sort()).toEqual(all);
    // toEqual also rules out further fields: email, city and education stay in the profile. The
    // name is the full name in lower case, the form the search compares.
    expect(directory['member-0007']).toEqual({
      firstName: 'Crowd',
      lastName: 'Member 7',
      gender: 'MALE',
      name: 'crowd member 7',
    });
    // The index is keyed by runs of three characters of the lower-case full name, spaces included:
    // "crowd member 7" ends in "r 7".
    expect(await backend.get('/memberNameIndex/r 7/member-0007')).toBe('crowd member 7');
    expect(await backend.get('/settings/memberDirectoryComplete')).toBe(true);

    const reads = watchReads(page);
    await signIn(page, me);
    const list = await openPeople(page);
    const names = await scrollThrough(list, all.length);
    expect(names).toEqual(all.map((uid) => nameOf(uid, me)));
    // Read a page at a time from the directory; never a profile, nor the whole directory.
    const listing = reads.filter((read) => read.path === 'memberDirectory');
    // There are 131 members, 130 and Ada. At 60 a read that takes at least three: 60, 60 and 11.
    expect(listing.length).toBeGreaterThan(2);
    // A read without a limit has no l, and the matcher fails on undefined, so an unbounded read is
    // caught as well.
    for (const read of listing) expect(read.query['l']).toBeLessThanOrEqual(60);
    expect(reads.filter((read) => read.path === 'userProfile')).toEqual([]);
    await expectAccessible(page);
  });

  test('the search keeps its meaning: the full name only, in uid order, far down the list too', async ({
    page,
    backend,
  }) => {
    const me = await backend.createMember('Ada', 'Stone', { city: 'Salem', education: 'Nurse' });
    // The crowd fills member-0000 to member-0089, so these three come after all of it, beyond the
    // first 60 entries.
    await crowd(backend, 90, {
      'member-0500': { email: 'z@velmora.test', firstName: 'Zelda', lastName: 'Farrow', gender: 'FEMALE' },
      'member-0501': { email: 'j@velmora.test', firstName: 'John', lastName: 'Lee', gender: 'MALE' },
      'member-0502': { email: 'e@velmora.test', firstName: 'Élodie', lastName: 'St. Martin', gender: 'OTHER' },
    });
    await backfill(backend);
    const reads = watchReads(page);
    await signIn(page, me);
    const list = await openPeople(page);
    const search = list.locator('ion-searchbar input');
    const names = list.locator('ion-item h2');
    await expect(names.first()).toBeVisible();

    // "n l" runs across the space in "John Lee", and "ÉLODIE" needs case folding beyond plain
    // ASCII. "member 8" finds 8 and 80 to 89, eleven rows in uid order. "zf" are Zelda Farrow's
    // initials, which do not stand side by side in her name. "ze" is shorter than an index key and
    // must still find her.
    for (const [text, shown] of [
      ['zelda', ['Zelda Farrow']],
      ['n l', ['John Lee']],
      ['JOHN', ['John Lee']],
      ['st. m', ['Élodie St. Martin']],
      ['ÉLODIE', ['Élodie St. Martin']],
      ['member 8', ['Crowd Member 8', ...Array.from({ length: 10 }, (_, i) => `Crowd Member ${80 + i}`)]],
      ['zo', []],
      ['zf', []],
      ['ze', ['Zelda Farrow']],
      ['lee', ['John Lee']],
    ] as const) {
      await search.fill(text);
      // An array asks for exactly these rows in this order, so an empty one means that no row is
      // left. The spread makes a mutable copy of the readonly tuple.
      await expect(names).toHaveText([...shown]);
    }
    // The city and the work are not searched: "Salem" and "nurse" find nobody.
    for (const text of ['salem', 'Nurse']) {
      // Each of the ninety crowd members has this city and this work, so a search that looked at
      // them would fill the list.
      await search.fill(text);
      await expect(list.getByText('Nobody found.')).toBeVisible();
      await expect(names).toHaveCount(0);
    }
    // A search of three characters or more reads its piece of the index, not the directory.
    expect(reads.some((read) => read.path === 'memberNameIndex/zel')).toBe(true);
    // The path must be equal, so this forbids a read of the whole profile node; a read of one
    // member below it has a longer path and is not counted.
    expect(reads.filter((read) => read.path === 'userProfile')).toEqual([]);

    // A row opens the member's whole page, read by its uid.
    await search.fill('zelda');
    await list.locator('ion-item', { hasText: 'Zelda Farrow' }).click();
    await page.waitForURL(/\/tabs\/user-list\/user-detail\/member-0500/);
    const member = screen(page, 'app-user-detail');
    await expect(member.locator('ion-item-divider h1')).toHaveText('Zelda Farrow');
    await expect(member.getByText('z@velmora.test')).toBeVisible();
  });

  test('a profile change is reflected in the directory and its search', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone');
    await crowd(backend, 3);
    await backfill(backend);
    await signIn(page, me);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.waitForURL(/\/tabs\/user-detail$/);
    await screen(page, 'app-user-detail').getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL(/\/tabs\/user-detail\/profile$/);
    const editor = screen(page, 'app-profile');
    // The email shows that the record has loaded before the name is edited.
    await expect(editor.locator('[data-row="email"] p')).toHaveText(me.email);
    await editor.getByRole('button', { name: 'Edit Name' }).click();
    // The dialog takes the focus once it is in; fields typed into before would lose their keys.
    await page.waitForFunction(() => document.activeElement?.classList.contains('alert-wrapper') === true);
    const dialog = page.locator('ion-alert');
    await dialog.getByPlaceholder('Your first name').fill('Beatrix');
    await dialog.getByPlaceholder('Your last name').fill('Quill');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(editor.locator('[data-row="name"] p')).toHaveText('Beatrix Quill');
    // The editor can show the new name before the directory holds it, so the entry is polled. The
    // two index reads below do not wait: they count on the index changing no later than the entry.
    await expect
      .poll(() => backend.get(`/memberDirectory/${me.uid}`))
      .toEqual({ firstName: 'Beatrix', lastName: 'Quill', gender: 'MALE', name: 'beatrix quill' });
    expect(await backend.get(`/memberNameIndex/qui/${me.uid}`)).toBe('beatrix quill');
    // Had the old piece stayed, a search for "ada" would still lead to this member.
    expect(await backend.get(`/memberNameIndex/ada/${me.uid}`)).toBeNull();

    // A new list (the People tab built afresh) finds the new name and not the old one.
    await page.goto('/tabs/user-list');
    const list = screen(page, 'app-user-list');
    const search = list.locator('ion-searchbar input');
    await expect(list.locator('ion-item h2').first()).toBeVisible();
    await search.fill('quill');
    await expect(list.locator('ion-item h2')).toHaveText(['Beatrix Quill']);
    await search.fill('ada');
    await expect(list.getByText('Nobody found.')).toBeVisible();
  });
});

test.describe('with whole reads of the profiles closed', () => {
  test('the rules refuse them, and every screen still shows what it did', async ({ page, backend }) => {
    const me = await backend.createMember('Ada', 'Stone', { city: 'Salem' });
    const bob = await backend.createMember('Bob', 'Hale', { education: 'Nurse' });
    const [postKey] = await backend.seedPosts([{ uid: bob.uid, text: 'Harvest fair on Sunday' }]);
    // A like stands in three places: the count on the post, the list under the post and the list
    // under the member. Seeded by hand, they must agree.
    await backend.patch(`/publicPost/${postKey}`, { likeCount: 1 });
    await backend.patch(`/publicPostLikedList/${postKey}`, { [me.uid]: true });
    await backend.patch(`/userProfile/${me.uid}/postLiked`, { [postKey]: true });
    await backend.patch(`/publicPostCommentList/${postKey}`, {
      '-Ocomment00000000000': { uid: me.uid, comment: 'See you there' },
    });
    await backfill(backend);
    // From here on the rules refuse a read of all profiles at once, while a single one can still
    // be read by its uid. The directory is already filled by then.
    await backend.patch('/settings', { profilesReadOneByOne: true });
    // Gathers refusals from the browser console, where the database client reports them. It is
    // attached before sign-in and checked on the last line, so it covers every screen in between.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/permission.denied/i.test(message.text())) refused.push(message.text());
    });

    await signIn(page, me);
    // The feed's card names its author; the detail its liker and its commenter.
    const feed = screen(page, 'app-feed');
    const card = feed.locator('app-post', { hasText: 'Harvest fair on Sunday' });
    await expect(card.locator('button.author')).toHaveText(/Bob Hale/);
    await card.locator('.post-body').click();
    const detail = screen(page, 'app-post-detail');
    await expect(detail.locator('ul[aria-label="Likes"] li .name')).toHaveText(['Ada Stone']);
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    await expect(detail.getByRole('list', { name: 'Comments' })).toContainText('See you there');
    await expect(detail.getByRole('list', { name: 'Comments' })).toContainText('Ada Stone');
    await page.goBack();
    await page.waitForURL(/\/tabs\/feed$/);

    // The People tab lists and searches; a member's page shows the whole record.
    const list = await openPeople(page);
    // Both uids are made during the test, so the order cannot be written down. The comparison
    // turns each name back into its uid and puts the smaller one first.
    await expect(list.locator('ion-item h2')).toHaveText(
      [`${me.firstName} ${me.lastName}`, 'Bob Hale'].sort((a, b) =>
        (a === 'Bob Hale' ? bob.uid : me.uid) < (b === 'Bob Hale' ? bob.uid : me.uid) ? -1 : 1,
      ),
    );
    await list.locator('ion-searchbar input').fill('hale');
    await list.locator('ion-item', { hasText: 'Bob Hale' }).click();
    const member = screen(page, 'app-user-detail');
    await expect(member.locator('ion-item-divider h1')).toHaveText('Bob Hale');
    // Neither the work nor the email is in a directory entry, so seeing them shows that the page
    // read the profile itself.
    await expect(member.getByText('Nurse')).toBeVisible();
    await expect(member.getByText(bob.email)).toBeVisible();
    await page.goBack();
    await page.waitForURL(/\/tabs\/user-list$/);

    // One's own page and its editor.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.waitForURL(/\/tabs\/user-detail$/);
    const own = screen(page, 'app-user-detail');
    await expect(own.getByText('Salem')).toBeVisible();
    await own.getByRole('button', { name: 'Edit' }).click();
    await expect(screen(page, 'app-profile').locator('[data-row="email"] p')).toHaveText(me.email);
    expect(refused).toEqual([]);
  });
});

// When it is the first screen built, the list is measured before the page has its height.
test.describe('the People tab as the first screen', () => {
  // Two sources times two ways of opening make four tests, each with its own members.
  for (const withDirectory of [false, true]) {
    for (const how of ['link', 'reload'] as const) {
      test(`opened by ${how}, ${withDirectory ? 'from the directory' : 'from the whole profile node'}, shows every member`, async ({
        page,
        backend,
      }) => {
        const me = await backend.createMember('Ada', 'Stone');
        // With Ada the list has thirteen rows, more than the nine asked for at first.
        const uids = await crowd(backend, 12);
        if (withDirectory) await backfill(backend);
        const all = [...uids, me.uid].sort();
        await signIn(page, me);
        // Sign-in comes first in both cases. Then the app starts anew with People as its address,
        // once by a reload in place and once by a fresh navigation.
        if (how === 'reload') {
          await openPeople(page);
          await page.reload();
        } else {
          await page.goto('/tabs/user-list');
        }
        const list = screen(page, 'app-user-list');
        const names = list.locator('ion-item h2');
        // As many rows as fit on the phone's screen, then the rest by scrolling.
        await expect.poll(() => names.count()).toBeGreaterThanOrEqual(9);
        expect(await scrollThrough(list, all.length)).toEqual(all.map((uid) => nameOf(uid, me)));
      });
    }
  }
});
