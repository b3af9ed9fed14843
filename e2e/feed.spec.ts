/*
 * Walks through the feed as one or two members would, covering posting, liking, commenting,
 * sharing, deleting, paging, refreshing and failures, and compares the screen with what the local
 * backend holds. Data is seeded through `backend` before `signIn`; later writes through it stand
 * for another client. Two helpers tap the app's database connection: one records the paths that
 * are read, the other can refuse feed reads. Both must be set up before `signIn`, since they act
 * on connections opened afterwards. Checks that something did not happen come after a wait for the
 * work to settle, as they would otherwise pass too early.
 */
import { Locator, Page } from '@playwright/test';

import { PAGE_SIZE } from '../src/services/model/feed-page';
import { expect, expectAccessible, screen, secondMember, signIn, test } from './fixtures';

/** What a last page of the feed holds: fewer than a page. */
const REST = Math.min(11, PAGE_SIZE - 1);

const PICTURE_FILE = 'src/assets/imgs/logo/placeholder.png';

const cards = (page: Page) => page.locator('app-feed app-post');
const cardWith = (page: Page, text: string) => cards(page).filter({ hasText: text });
/**
 * Exact names keep 'Post' apart from 'New post', and 'Comment' apart from 'Delete comment'.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Each control is at least 44 × 44 px, the size of a fingertip. */
async function expectFingerSized(controls: Locator[]): Promise<void> {
  for (const control of controls) {
    // A control that is not visible has no box; it then counts as size 0 and fails.
    const box = await control.boundingBox();
    // Layout may land a hair under a whole pixel.
    const size = box ? Math.round(Math.min(box.width, box.height)) : 0;
    // The smaller side decides: 43.6 × 60 rounds to 44 and passes, 43.4 × 60 gives 43 and fails.
    // The label is passed along so that a failure names the control.
    expect(size, (await control.getAttribute('aria-label')) ?? undefined).toBeGreaterThanOrEqual(44);
  }
}

async function openComposer(page: Page, kind: 'New text post' | 'New picture post'): Promise<void> {
  await button(page, 'New post').click();
  // The two kinds appear after the first click, so they are awaited before being measured;
  // `boundingBox` gives null for a hidden one.
  await expect(button(page, kind)).toBeVisible();
  await expectFingerSized([button(page, 'New post'), button(page, 'New text post'), button(page, 'New picture post')]);
  await button(page, kind).click();
  await expect(page.getByText('Post a Status')).toBeVisible();
  // The picture composer opens the source sheet at once, which hides the screen from roles.
  if (kind === 'New text post') await expectFingerSized([button(page, 'Post')]);
}

async function confirm(page: Page, header: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(header, { exact: true })).toBeVisible();
  await expect(alert.getByText(message)).toBeVisible();
  // Looked up inside the alert, so a button of the same name elsewhere on the page cannot be hit.
  await button(alert, 'Yes').click();
  // A later confirmation must not find this one still leaving.
  await expect(alert).toHaveCount(0);
}

/** While `refuse` is set, the database answers every read of a feed page with a refusal. */
async function refuseFeedReads(page: Page): Promise<{ refuse: boolean }> {
  // Handed out as an object so that a test can flip `refuse` midway; the handler below reads it
  // afresh for each message.
  const state = { refuse: false };
  await page.routeWebSocket(/\/\.ws\?/, (socket) => {
    // Messages from the server still reach the page by themselves. Those from the page do not once
    // `onMessage` is set, so the handler has to pass them on.
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const text = String(message);
      // The closing quote right after `publicPost` keeps reads of `publicPostLikedList` or
      // `publicPostCommentList` out. For a match, the request's number is taken, because the
      // answer must carry the same one to be paired with it.
      const request = /"a":"g".*"p":"\/?publicPost\/?"/.test(text) ? /"r":(\d+)/.exec(text) : null;
      if (state.refuse && request) {
        // A request with `"r":7` is answered with `r: 7` and the refusal, and is never sent to the
        // server.
        const answer = { r: Number(request[1]), b: { s: 'permission_denied', d: 'Permission denied' } };
        socket.send(JSON.stringify({ t: 'd', d: answer }));
      } else {
        // Anything that is not a refused feed read goes on unchanged, so the rest of the app keeps
        // working during a refusal.
        server.send(message);
      }
    });
  });
  return state;
}

/** Pulls to refresh and counts how often the feed ends the indicator. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.locator('app-feed ion-refresher').evaluate((element) => {
    const refresher = element as HTMLIonRefresherElement & { endings?: number };
    // The wrapper goes on once per element. Wrapping again at a second pull would count each
    // ending twice.
    if (refresher.endings === undefined) {
      refresher.endings = 0;
      // Bound because it is later called as a plain function, without the refresher as its `this`.
      const complete = refresher.complete.bind(refresher);
      refresher.complete = () => {
        refresher.endings = (refresher.endings ?? 0) + 1;
        return complete();
      };
    }
    // The event is raised directly instead of by a gesture. Its `detail.complete` is the wrapped
    // method, so an ending is counted whether the app calls it through the event or on the
    // element.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: refresher.complete } }));
  });
}

/** Paths the app reads over the database connection, as they are asked for. */
function watchDatabaseReads(page: Page): string[] {
  // The array is returned at once and keeps filling, so callers filter it again whenever they want
  // the current state.
  const paths: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // Takes the path from frames whose action is `g` or `q`; others, such as writes, are left
      // out. The path may start with a slash, which callers strip or allow for.
      const match = /"a":"[gq]".*"p":"([^"]*)"/.exec(String(payload));
      if (match) paths.push(match[1]);
    }),
  );
  return paths;
}

/**
 * Gives 0 until the first `pullToRefresh` has put a counter on the element.
 */
const refresherEndings = (page: Page) =>
  page.locator('app-feed ion-refresher').evaluate((element) => (element as { endings?: number }).endings ?? 0);

test.describe('feed and posts', () => {
  test('two members post, like, comment, share and delete', async ({ page, backend, browser }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    await signIn(page, ada);
    await expect(cards(page)).toHaveCount(0);
    await expect(button(page, 'Load More')).toHaveCount(0);

    // A text post keeps the colour chosen from the strip.
    await openComposer(page, 'New text post');
    const status = page.getByPlaceholder('Type in here');
    const post = button(page, 'Post');
    await expect(post).toBeDisabled();
    await page.getByRole('radio', { name: 'Lime green' }).click();
    // The same colour is checked again on the finished card, so the choice is followed from
    // composer to post.
    await expect(status).toHaveCSS('background-color', 'rgb(186, 220, 88)');
    await status.fill('Hello from Ada');
    await post.click();
    const textCard = cardWith(page, 'Hello from Ada');
    await expect(textCard).toHaveCount(1);
    await expect(textCard.locator('.text-block')).toHaveCSS('background-color', 'rgb(186, 220, 88)');
    await expect(textCard.getByText(/^Today at \d+:\d{2} (am|pm)$/)).toBeVisible();

    // A picture post: the picture comes from the file input behind "Open Gallery".
    await openComposer(page, 'New picture post');
    const chooser = page.waitForEvent('filechooser');
    await button(page.locator('ion-action-sheet'), 'Open Gallery').click();
    await (await chooser).setFiles(PICTURE_FILE);
    await expect(page.getByAltText('The chosen picture')).toBeVisible();
    await page.getByPlaceholder('Photo description').fill('Our garden');
    await button(page, 'Post').click();
    const pictureCard = cardWith(page, 'Our garden');
    await expect(pictureCard).toHaveCount(1);
    // An http address, not a data URL, shows that the card now uses the uploaded picture. Ben can
    // then be shown it as well.
    await expect(pictureCard.getByAltText('Post picture')).toHaveAttribute(
      'src',
      /^http:\/\/127\.0\.0\.1:\d+\/.*image\.jpeg/,
    );
    await expect(cards(page).first()).toContainText('Our garden');
    // Indicators must be gone before the accessibility check, which would otherwise judge the
    // screen with one on top.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page);

    // Ben likes, comments on and shares Ada's picture.
    const second = await secondMember(browser, ben);
    const benPage = second.page;
    const benCard = cardWith(benPage, 'Our garden');
    await expect(benCard).toContainText('Ada Stone');
    // Ben did not write this post, so he is offered no way to delete it.
    await expect(button(benCard, 'Delete post')).toHaveCount(0);
    // Liked reads as pressed, and shows in the primary colour instead of the light one.
    const like = button(benCard, 'Like');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(like).toHaveCSS('background-color', 'rgb(244, 244, 244)');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveCSS('background-color', 'rgb(255, 140, 0)');
    await expect(benCard.locator('.count-line')).toHaveText('1 Like');

    await button(benCard, 'Comment').click();
    const modal = benPage.locator('app-add-comment');
    const send = button(modal, 'Comment');
    await expect(send).toBeDisabled();
    await expectFingerSized([send, button(modal, 'Close')]);
    // Spaces, tabs and line breaks alone do not make a comment, so the button must stay disabled.
    await modal.getByPlaceholder('Add Comment').fill('  \n\t ');
    await expect(send).toBeDisabled();
    // The outer white space is there to be trimmed and the three inner spaces to survive: the
    // stored text is expected as 'Lovely   roses'.
    await modal.getByPlaceholder('Add Comment').fill('  Lovely   roses \n');
    await expect(send).toBeEnabled();
    await send.click();
    await expect(modal).toHaveCount(0);
    await expect(benCard.locator('.count-line')).toHaveText('1 Like • 1 Comment');
    // The count moves with the comment on the device; the server has it a moment later.
    await expect
      .poll(async () => {
        const comments = await backend.get<Record<string, Record<string, { comment: string }>> | null>(
          `/publicPostCommentList`,
        );
        // Comments under all posts are flattened into one list, so the expected single entry also
        // rules out a second copy elsewhere. While nothing is stored the read gives null, which
        // becomes an empty list and is polled again.
        return Object.values(comments ?? {}).flatMap((list) => Object.values(list).map((c) => c.comment));
      })
      .toEqual(['Lovely   roses']);

    await button(benCard, 'Share').click();
    await confirm(benPage, 'Share', 'Would you like to share this post with your name?');
    await expect(benPage.getByText('Post shared successfully')).toBeVisible();
    // From here on 'Our garden' matches both the original and the share, so the share is picked as
    // the newest card.
    const shareCard = cards(benPage).first();
    await expect(shareCard).toContainText('Ben Fell shared Ada Stone');
    await expect(shareCard).toContainText('Our garden');
    await expect(benPage.locator('ion-loading')).toHaveCount(0);
    await second.close();

    // Ada sees the like and the comment on the detail screen, then deletes her picture post there.
    await button(page, 'Tarovi, reload the feed').click();
    // Ada's text post, her picture post and Ben's share of it.
    await expect(cards(page)).toHaveCount(3);
    // Ben's share carries the same text; the word 'shared' tells it apart.
    const mine = cards(page).filter({ hasText: 'Our garden' }).filter({ hasNotText: 'shared' });
    await mine.locator('.count-line').click();
    const detail = page.locator('app-post-detail app-post');
    await expect(detail.getByRole('button', { name: 'Ben Fell' })).toBeVisible();
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    await expect(detail.getByText('Lovely   roses')).toBeVisible();
    // Ben wrote the comment, but Ada wrote the post, and that is enough for her to be offered its
    // deletion.
    await expect(button(detail, 'Delete comment')).toHaveCount(1);
    await button(detail, 'Delete post').click();
    await confirm(page, 'Delete', 'Do you want to delete the post?');
    // The detail screen closes by itself once its post is deleted.
    await expect(page.locator('app-post-detail')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    await expect(cardWith(page, 'Hello from Ada')).toHaveCount(1);
    // The share is Ben's own post and stays.
    await expect(cards(page).filter({ hasText: 'Ben Fell shared' })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test(`with ${PAGE_SIZE + REST} posts the feed shows ${PAGE_SIZE}, then ${REST} more, then no button`, async ({
    page,
    backend,
  }) => {
    // `REST` is below `PAGE_SIZE`, so the second page is a short one. With a page size of 30 it
    // would be 11, making 41 posts in all.
    const total = PAGE_SIZE + REST;
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts(Array.from({ length: total }, (_, i) => ({ uid: ada.uid, text: `Seeded ${i + 1}` })));
    // Set up before signing in, or the reads of the first page would be missed.
    const reads = watchDatabaseReads(page);
    await signIn(page, ada);
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await expect(cards(page).first()).toContainText(`Seeded ${total}`);
    // One author for the whole page: named on every card shown, read once. Cards far below the
    // view are only their places until scrolled near.
    const shown = cards(page).filter({ has: page.locator('article') });
    await expect(shown.first().getByRole('button', { name: 'Ada Stone' })).toBeVisible();
    // Built cards minus built cards with a name: the difference reaches 0 when none is left
    // unnamed. Both are counted afresh on each try, as scrolling or loading may change them.
    await expect
      .poll(async () => (await shown.count()) - (await shown.getByRole('button', { name: 'Ada Stone' }).count()))
      .toBe(0);
    // One read for a page full of posts by the same member: the cards share the profile instead of
    // fetching it one by one.
    expect(reads.filter((path) => path.replace(/^\//, '') === `userProfile/${ada.uid}`)).toHaveLength(1);
    const more = button(page, 'Load More');
    // A double tap loads the next page once.
    await more.dblclick();
    await expect(cards(page)).toHaveCount(total);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Counted again after loading has ended, so that cards added late by the second tap would
    // show.
    await expect(cards(page)).toHaveCount(total);
    // The last card is built when it comes near the view; without the scroll it would have no text
    // to check.
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page).last()).toContainText('Seeded 1');
    await expect(more).toBeVisible();
    // The button outlives the short page. It goes after this further read, which brings no more
    // cards.
    await more.click();
    await expect(more).toHaveCount(0);
    await expect(cards(page)).toHaveCount(total);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A next page leaves the list where the member had scrolled; a reload takes it back to the top.
    const scrollTop = () =>
      page
        .locator('app-feed ion-content')
        .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
          // The list scrolls in an inner element that Ionic hands out asynchronously; the
          // `ion-content` element itself is not what moves.
          return (await content.getScrollElement()).scrollTop;
        });
    // Guards the last check of this test: had the list never left the top, a position of 0 after
    // the reload would prove nothing.
    expect(await scrollTop()).toBeGreaterThan(0);
    await button(page, 'Tarovi, reload the feed').click();
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await expect(cards(page).first().getByRole('button', { name: 'Ada Stone' })).toBeVisible();
    await expect.poll(scrollTop).toBe(0);
  });

  test('pull-to-refresh ends on an empty feed, when no author can be read and when the read fails, which says so', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    // Installed before signing in so that the app's connection runs through it; with `refuse`
    // still false, reads pass as usual.
    const refusal = await refuseFeedReads(page);
    await signIn(page, ada);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const empty = page.locator('app-feed').getByText('No posts yet.');
    await expect(empty).toBeVisible();
    await pullToRefresh(page);
    await expect.poll(() => refresherEndings(page)).toBe(1);
    await expect(cards(page)).toHaveCount(0);
    await expect(empty).toBeVisible();

    // Posts of members without a profile: every author read fails.
    await backend.seedPosts([
      { uid: 'no-profile-1', text: 'Nameless one' },
      { uid: 'no-profile-2', text: 'Nameless two' },
    ]);
    await pullToRefresh(page);
    await expect(cards(page)).toHaveCount(2);
    await expect(empty).toHaveCount(0);
    // At least two, not exactly two. The next step takes the count as it stands and then asks for
    // precisely one more.
    await expect.poll(() => refresherEndings(page)).toBeGreaterThanOrEqual(2);
    await expect(cards(page).first().locator('.avatar')).toHaveAttribute('src', 'assets/imgs/logo/profile.png');
    const before = await refresherEndings(page);

    // Later feed reads on the connection already open are refused, with no new sign-in.
    refusal.refuse = true;
    await pullToRefresh(page);
    await expect.poll(() => refresherEndings(page)).toBe(before + 1);
    await expect(page.getByText(/^The posts could not be loaded\./)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // What was shown stays.
    await expect(cards(page)).toHaveCount(2);
  });

  test('a post that names no member reads no member list and offers no nameless button', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([{ uid: '', text: 'By nobody' }]);
    const reads = watchDatabaseReads(page);
    await signIn(page, ada);
    const card = cardWith(page, 'By nobody');
    await expect(card).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(card.locator('.avatar')).toHaveAttribute('src', 'assets/imgs/logo/profile.png');
    await expect(card.locator('.author')).toHaveCount(0);
    // The bare `userProfile` path means the whole member list. Paths that go on with a member's id
    // do not match the pattern.
    expect(reads.filter((path) => /^\/?userProfile\/?$/.test(path))).toEqual([]);
    await expectAccessible(page);
  });

  test('several comments by one member read that member once', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    // Cy's post: comments on Ada's own would also be her activity, which reads its names itself.
    const cy = await backend.createMember('Cy', 'Moor');
    const [post] = await backend.seedPosts([{ uid: cy.uid, text: 'Ada asks' }]);
    await backend.put(`/publicPostCommentList/${post}`, {
      c1: { uid: ben.uid, comment: 'One' },
      c2: { uid: ben.uid, comment: 'Two' },
      c3: { uid: ben.uid, comment: 'Three' },
    });
    const reads = watchDatabaseReads(page);
    await signIn(page, ada);
    // A function, not a stored list, because `reads` goes on growing between the two checks.
    const readsOfBen = () => reads.filter((path) => path.replace(/^\//, '') === `userProfile/${ben.uid}`);
    await expect(cardWith(page, 'Ada asks').locator('.count-line')).toHaveText('3 Comments');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The card counts the comments without reading their author.
    expect(readsOfBen()).toEqual([]);
    await cardWith(page, 'Ada asks').locator('.count-line').click();
    const detail = page.locator('app-post-detail app-post');
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    // Once the third comment has its name, the reads for the comments have been made, and a second
    // or third one would be counted.
    await expect(detail.locator('li.comment', { hasText: 'Three' }).locator('.name')).toHaveText('Ben Fell');
    expect(readsOfBen()).toHaveLength(1);
  });

  test('the detail of a post with many likers reads and shows the likers on screen as one scrolls', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    // Cy's post: likes of Ada's own would also be her activity, which reads its names itself.
    const cy = await backend.createMember('Cy', 'Moor');
    const [post] = await backend.seedPosts([{ uid: cy.uid, text: 'Popular' }]);
    // The numbers are padded to four digits so that key order is number order: 'liker-0010' comes
    // after 'liker-0009'. That makes 'Liker 0' the first row and 'Liker 1999' the last.
    const likers = Array.from({ length: 2000 }, (_, i) => `liker-${String(i).padStart(4, '0')}`);
    // Patched in beside the profiles already there; putting the whole node would replace Ada's and
    // Cy's.
    await backend.patch(
      '/userProfile',
      Object.fromEntries(likers.map((uid, i) => [uid, { firstName: 'Liker', lastName: String(i), gender: 'MALE' }])),
    );
    await backend.put(`/publicPostLikedList/${post}`, Object.fromEntries(likers.map((uid) => [uid, true])));
    const reads = watchDatabaseReads(page);
    const likerReads = () => reads.filter((path) => /userProfile\/liker-/.test(path));
    await signIn(page, ada);
    const card = cardWith(page, 'Popular');
    await expect(card.locator('.count-line')).toHaveText('2000 Likes');
    // The feed's card counts the flags and reads no liker.
    expect(likerReads()).toEqual([]);

    await card.locator('.count-line').click();
    const detail = page.locator('app-post-detail');
    const rows = detail.getByRole('list', { name: 'Likes' }).getByRole('listitem');
    await expect(detail.getByRole('button', { name: 'Liker 0', exact: true })).toBeVisible();
    // Far fewer rows than the 2000 likers: the list builds those near the view, and profiles are
    // read to match.
    expect(await rows.count()).toBeLessThan(60);
    expect(likerReads().length).toBeLessThan(60);

    // Scrolled to the end, the last likers are made and read, and only those on the way.
    await detail.locator('.ion-content-scroll-host').evaluate((host) => host.scrollTo({ top: host.scrollHeight }));
    await expect(detail.getByRole('button', { name: 'Liker 1999', exact: true })).toBeVisible();
    // Still under 60 at the other end, so rows scrolled out of view are dropped instead of piling
    // up.
    expect(await rows.count()).toBeLessThan(60);
    // This limit is higher because `reads` also still holds the profiles read at the top.
    expect(likerReads().length).toBeLessThan(200);
    // A set drops repeats, so equal sizes mean that no liker was read twice.
    expect(new Set(likerReads()).size).toBe(likerReads().length);
    await expectAccessible(page);
  });

  test('comments: refused ones and refused deletions say so; a post’s author deletes another’s comment', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    const [adas, bens] = await backend.seedPosts([
      { uid: ada.uid, text: 'Ada writes' },
      { uid: ben.uid, text: 'Ben writes' },
    ]);
    await backend.put(`/publicPostCommentList/${adas}`, { c1: { uid: ben.uid, comment: 'Ben says hi' } });
    await backend.put(`/publicPostCommentList/${bens}`, { c1: { uid: ada.uid, comment: 'Ada was here' } });
    await signIn(page, ada);
    const mine = cardWith(page, 'Ada writes');
    await expect(mine.locator('.count-line')).toHaveText('1 Comment');

    // Longer than the database takes.
    await button(mine, 'Comment').click();
    const modal = page.locator('app-add-comment');
    await modal.getByPlaceholder('Add Comment').fill('x'.repeat(20_001));
    await button(modal, 'Comment').click();
    await expect(page.getByText(/^Your comment was not added\./)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The refused comment must not stay in the count, which is expected at the one seeded comment.
    await expect(mine.locator('.count-line')).toHaveText('1 Comment');

    // Her own comment on Ben's post, handed to Ben by another client while she confirms its deletion.
    await cardWith(page, 'Ben writes').locator('.post-body').click();
    // The locator is looked up anew at each use, so it also serves the second detail screen opened
    // further down.
    const detail = screen(page, 'app-post-detail').locator('app-post');
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    await expect(detail.getByText('Ada was here')).toBeVisible();
    await button(detail, 'Delete comment').click();
    // The question must be on screen before the comment changes hands. Otherwise the button would
    // be gone and there would be nothing to confirm.
    await expect(page.locator('ion-alert').getByText('Do you want to delete the comment?')).toBeVisible();
    // Changes only the author, so the text stays while Ada loses her claim: she wrote neither the
    // post nor, from now on, the comment.
    await backend.put(`/publicPostCommentList/${bens}/c1/uid`, ben.uid);
    // The open screen follows the comment: it is Ben's now, and no longer hers to delete.
    await expect(button(detail, 'Delete comment')).toHaveCount(0);
    await confirm(page, 'Delete', 'Do you want to delete the comment?');
    await expect(page.getByText(/^The comment was not deleted\./)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A refused deletion leaves the comment in place.
    await expect(detail.getByText('Ada was here')).toBeVisible();
    await page.locator('app-post-detail ion-back-button').click();
    // The first detail screen has to be gone before the next one opens, or the same locators could
    // still find the old one.
    await expect(page.locator('app-post-detail')).toHaveCount(0);

    // As the post's author she may delete Ben's comment on her post.
    await mine.locator('.post-body').click();
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    await button(detail, 'Delete comment').click();
    await confirm(page, 'Delete', 'Do you want to delete the comment?');
    await expect(detail.getByText('Ben says hi')).toHaveCount(0);
    await expect(detail.locator('.count-line')).toHaveText('');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The database keeps no empty nodes: with its last comment removed, the whole list reads as
    // null.
    expect(await backend.get(`/publicPostCommentList/${adas}`)).toBeNull();
  });

  test('failed actions say what did not happen, and odd records still show', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const ben = await backend.createMember('Ben', 'Fell');
    const [mine, colourless, odd] = await backend.seedPosts([
      { uid: ada.uid, text: 'Going soon' },
      { uid: ben.uid, text: 'No colour' },
      { uid: ben.uid, text: 'Odd one' },
    ]);
    // Writing null removes the field, which leaves a text post without a colour.
    await backend.put(`/publicPost/${colourless}/content/color`, null);
    // The patch replaces the named fields and keeps the others, so the post still names Ben as its
    // author while its time is not a number and its type is 'video'.
    await backend.patch(`/publicPost/${odd}`, { createdAt: 'later', content: { type: 'video', text: 'Odd one' } });
    await signIn(page, ada);
    await expect(cards(page)).toHaveCount(3);
    // The odd record shows its author and no body.
    await expect(cards(page).first()).toContainText('Ben Fell');
    // The record was seeded last and is expected first, with its author but without a body, and it
    // must not keep the other two cards from showing.
    await expect(cards(page).first().locator('.post-body')).toHaveCount(0);

    // A share the database refuses.
    await button(cardWith(page, 'No colour'), 'Share').click();
    await confirm(page, 'Share', 'Would you like to share this post with your name?');
    await expect(page.getByText(/^The post was not shared\./)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A post deleted elsewhere leaves the screen by itself: nothing is left to delete or to fail.
    await backend.put(`/publicPost/${mine}`, null);
    await expect(cardWith(page, 'Going soon')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    await expect(page.getByText(/^The post was not deleted\./)).toHaveCount(0);
  });
});
