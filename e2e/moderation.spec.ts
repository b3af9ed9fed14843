/*
 * Follows a report from the member who files it to the administrator who settles it, and a block
 * from the blocker's screen to the refusal of the blocked member's comment. Members who act in the
 * same test have browser pages of their own and share one backend. The steps build on each other,
 * so their order matters: reports are filed before the list is opened, and a card settled by one
 * step is missing from the counts of the next. Results are checked on screen and, where it
 * matters, in the database.
 */
import { Locator, Page } from '@playwright/test';

import { expect, expectAccessible, pushKeyAt, screen, secondMember, signIn, test } from './fixtures';

/**
 * Without exact, "More" would also match "More about this member", and "Report" would match
 * "Reports".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * A share repeats the text of its original, so one text can give two cards.
 */
const feedCard = (page: Page, text: string) => page.locator('app-feed app-post').filter({ hasText: text });
/**
 * Alerts and action sheets are looked up on the whole page, because Ionic puts them outside the
 * screen that opened them.
 */
const alert = (page: Page) => page.locator('ion-alert');
const sheet = (page: Page) => page.locator('ion-action-sheet');

/** Picks a reason in the open report dialog and goes on. */
async function chooseReason(page: Page, reason: string): Promise<void> {
  // The dialog must already be open. After most reasons the thank-you follows; "Something else"
  // first asks for the member's own words.
  await alert(page).getByRole('radio', { name: reason, exact: true }).click();
  await button(alert(page), 'Next').click();
}

/** The thank-you, closed. */
async function thanked(page: Page): Promise<void> {
  await expect(alert(page)).toContainText('Thank you for telling us.');
  await button(alert(page), 'Ok').click();
  // An overlay that is still closing would catch the next click, so the helper returns only when
  // it is gone.
  await expect(alert(page)).toHaveCount(0);
}

async function openReports(page: Page): Promise<Locator> {
  // Goes through the button on the advertisement page and not straight to the address, so the way
  // in is tested too.
  await page.goto('/advertisement');
  await button(page, 'Reports').click();
  await page.waitForURL(/\/reports/);
  return screen(page, 'app-reports');
}

test.describe('reports and their moderation', () => {
  test('a member reports a post and a comment; the administrator sees them grouped with their reasons and removes the post', async ({
    page,
    backend,
    browser,
  }) => {
    const admin = await backend.createMember('Ada', 'Stone');
    await backend.makeAdministrator(admin.uid);
    const bob = await backend.createMember('Bob', 'Marsh');
    const cy = await backend.createMember('Cy', 'Allen');
    // The keys come back in the order of the posts: kept is Cy's, spam is Bob's.
    const [kept, spam] = await backend.seedPosts([
      { uid: cy.uid, text: 'Our garden in May' },
      { uid: bob.uid, text: 'Cheap watches, click here' },
    ]);
    const rude = pushKeyAt(Date.now() - 1000);
    await backend.put(`/publicPostCommentList/${kept}/${rude}`, { uid: bob.uid, comment: 'Ugly garden' });
    // A like on the post to be removed, so that the test can see later that it goes with the post.
    await backend.put(`/publicPostLikedList/${spam}/${cy.uid}`, true);
    // A message report, filed by the chat screen in the same form: only its words tell what was said.
    const conversation = [bob.uid, cy.uid].sort().join('~');
    const message = pushKeyAt(Date.now() - 500);
    // The key names the kind and what was reported, joined by "~". The two uids are sorted, so
    // both members of a conversation give the same key. The child is the reporter's uid, which
    // leaves room for one report per member. Its time, a minute back, puts it last in the
    // newest-first list.
    await backend.put(`/reports/message~${conversation}~${message}/${cy.uid}`, {
      kind: 'message',
      reason: 'harassment',
      excerpt: 'I know where you live',
      targetUid: bob.uid,
      at: Date.now() - 60_000,
    });

    // Cy reports Bob's post as spam, from the card; its own post offers no Report.
    const second = await secondMember(browser, cy);
    const cyPage = second.page;
    await expect(button(feedCard(cyPage, 'Our garden in May'), 'More')).toHaveCount(0);
    await button(feedCard(cyPage, 'Cheap watches'), 'More').click();
    await button(sheet(cyPage), 'Report').click();
    await chooseReason(cyPage, 'Spam');
    await thanked(cyPage);
    // The database holds the short code "spam", not the label "Spam" from the dialog.
    await expect.poll(() => backend.get(`/reports/post~${spam}/${cy.uid}/reason`)).toBe('spam');
    // Reported once: the sheet no longer offers it.
    await button(feedCard(cyPage, 'Cheap watches'), 'More').click();
    await expect(button(sheet(cyPage), 'Report')).toHaveCount(0);
    await button(sheet(cyPage), 'Cancel').click();
    await expect(sheet(cyPage)).toHaveCount(0);

    // And Bob's comment on Cy's post, for something else, in Cy's words.
    await feedCard(cyPage, 'Our garden in May').getByText('Our garden in May').click();
    const detail = screen(cyPage, 'app-post-detail');
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    await button(detail, 'More on this comment').click();
    await button(sheet(cyPage), 'Report').click();
    await chooseReason(cyPage, 'Something else');
    await alert(cyPage).getByPlaceholder('What is wrong').fill('Mocks every post I make');
    await button(alert(cyPage), 'Report').click();
    await thanked(cyPage);
    await second.close();

    // A member who is not an administrator sees no reports.
    await signIn(page, bob);
    await page.goto('/reports');
    await expect(screen(page, 'app-reports')).toContainText('Only administrators can see reports.');
    // The reports do exist, so what Bob sees comes from his lack of the role and not from an empty
    // list.
    expect(await backend.get(`/reports/post~${spam}`)).not.toBeNull();

    const adminSide = await secondMember(browser, admin);
    const reports = await openReports(adminSide.page);
    const cards = reports.locator('ion-card.report');
    await expect(cards).toHaveCount(3);
    // Newest first: the comment, then the post, then the older message.
    await expect(cards.nth(0)).toContainText('Comment by Bob Marsh');
    // The number counts the reports given with this reason; each thing here was reported by one
    // member.
    await expect(cards.nth(0)).toContainText('Something else × 1');
    await expect(cards.nth(0)).toContainText('Ugly garden');
    await expect(cards.nth(0)).toContainText('Mocks every post I make');
    const postCard = cards.nth(1);
    await expect(postCard).toContainText('Post by Bob Marsh');
    await expect(postCard).toContainText('Spam × 1');
    await expect(postCard).toContainText('Cheap watches, click here');
    await expect(cards.nth(2)).toContainText('Message by Bob Marsh');
    await expect(cards.nth(2)).toContainText('I know where you live');
    // A reported message can be dismissed but not removed.
    await expect(button(cards.nth(2), 'Remove')).toHaveCount(0);
    await expectAccessible(adminSide.page);

    // Open shows the reported post itself.
    await button(postCard, 'Open').click();
    await expect(screen(adminSide.page, 'app-post-detail')).toContainText('Cheap watches, click here');
    await adminSide.page.goBack();

    // The post's card is still the second, since nothing was settled in between. Removing it
    // leaves the comment and the message.
    await button(screen(adminSide.page, 'app-reports').locator('ion-card.report').nth(1), 'Remove').click();
    await button(alert(adminSide.page), 'Yes').click();
    await expect(screen(adminSide.page, 'app-reports').locator('ion-card.report')).toHaveCount(2);
    // Only this first read waits. The two after it count on the likes and the reports being gone
    // no later than the post.
    await expect.poll(() => backend.get(`/publicPost/${spam}`)).toBeNull();
    expect(await backend.get(`/publicPostLikedList/${spam}`)).toBeNull();
    expect(await backend.get(`/reports/post~${spam}`)).toBeNull();
    // The other post must survive, although a comment on it is reported as well.
    expect(await backend.get(`/publicPost/${kept}`)).not.toBeNull();

    // The message is dismissed: its report goes, and both land in the log.
    const remaining = screen(adminSide.page, 'app-reports').locator('ion-card.report');
    await button(remaining.filter({ hasText: 'Message by Bob Marsh' }), 'Dismiss').click();
    await expect(remaining).toHaveCount(1);
    await screen(adminSide.page, 'app-reports').locator('ion-segment-button', { hasText: 'Moderation log' }).click();
    const log = screen(adminSide.page, 'app-reports').getByRole('list', { name: 'Moderation log' });
    await expect(log.locator('li')).toHaveCount(2);
    // The log is newest first: the dismissal came after the removal and so stands above it.
    await expect(log.locator('li').nth(0)).toContainText('Dismissed the reports of a message of Bob Marsh');
    await expect(log.locator('li').nth(1)).toContainText('Removed a post of Bob Marsh');
    await expect(log.locator('li').nth(1)).toContainText('by Ada Stone');
    await adminSide.close();
  });
});

test.describe('blocking a member', () => {
  test("a member is reported from their page; the blocked member's posts, shares and comments vanish for the blocker, their comment on the blocker's post is refused, and Unblock brings them back", async ({
    page,
    backend,
    browser,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bob = await backend.createMember('Bob', 'Marsh');
    const cy = await backend.createMember('Cy', 'Allen');
    const [adasPost, cysPost, bobsPost] = await backend.seedPosts([
      { uid: ada.uid, text: 'Ada at the lake' },
      { uid: cy.uid, text: 'Cy cooks dinner' },
      { uid: bob.uid, text: 'Bob shouts again' },
    ]);
    const share = pushKeyAt(Date.now() - 1000, 9);
    // The share belongs to Cy and only originalUid points to Bob, so hiding it takes more than a
    // look at the author. The time is stored negated: a later time gives a smaller number, so
    // ascending order is newest first.
    await backend.put(`/publicPost/${share}`, {
      uid: cy.uid,
      content: { type: 'text', text: 'Bob shouts again', color: '#2196F3' },
      createdAt: -(Date.now() - 1000),
      isShared: true,
      originalUid: bob.uid,
      originalKey: bobsPost,
      originalUserName: 'Bob Marsh',
    });
    await backend.put(`/publicPostCommentList/${cysPost}/${pushKeyAt(Date.now() - 900)}`, {
      uid: bob.uid,
      comment: 'Burnt again',
    });

    await signIn(page, ada);
    // Bob's post and Cy's share of it. The same count of two is expected again after Unblock.
    await expect(feedCard(page, 'Bob shouts again')).toHaveCount(2);

    // Block from Bob's page: his posts, and Cy's share of one, leave the feed at once.
    await button(feedCard(page, 'Bob shouts again').first(), 'Bob Marsh').click();
    const bobsPage = screen(page, 'app-user-detail');
    await expect(bobsPage.getByRole('heading', { name: 'Bob Marsh' })).toBeVisible();
    // Reported from his page first, then blocked from the same sheet.
    await button(bobsPage, 'More about this member').click();
    await button(sheet(page), 'Report').click();
    await chooseReason(page, 'Harassment');
    await thanked(page);
    await expect.poll(() => backend.get(`/reports/member~${bob.uid}/${ada.uid}/reason`)).toBe('harassment');
    await button(bobsPage, 'More about this member').click();
    // Reporting and blocking are independent: the sheet has lost Report but still offers the
    // block.
    await expect(button(sheet(page), 'Report')).toHaveCount(0);
    await button(sheet(page), 'Block Bob Marsh').click();
    await expect(alert(page)).toContainText('They will not be told.');
    await button(alert(page), 'Yes').click();
    await expect(button(bobsPage, 'Unblock')).toBeVisible();
    await expect(bobsPage).toContainText('You blocked this member');
    await expect(bobsPage.locator('app-post')).toHaveCount(0);
    // The block is kept under the blocker's uid with the blocked member's uid as its key; toEqual
    // makes sure that nobody else is in it.
    expect(await backend.get(`/blocks/${ada.uid}`)).toEqual({ [bob.uid]: true });

    await page.goBack();
    // Cy's own post is awaited first. It shows that the feed is filled, so the zero after it means
    // hidden posts and not an empty page.
    await expect(feedCard(page, 'Cy cooks dinner')).toHaveCount(1);
    await expect(feedCard(page, 'Bob shouts again')).toHaveCount(0);
    // His comment is gone from Cy's post, its count included.
    await expect(feedCard(page, 'Cy cooks dinner')).not.toContainText('1 Comment');
    await feedCard(page, 'Cy cooks dinner').getByText('Cy cooks dinner').click();
    const detail = screen(page, 'app-post-detail');
    await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
    await expect(detail).toContainText('No comments yet.');
    await page.goBack();

    // Bob is not told, and his comment on Ada's post is refused by the rules.
    const second = await secondMember(browser, bob);
    // Bob still sees Ada's post: the block hides Bob from Ada, not Ada from Bob.
    const bobsCard = feedCard(second.page, 'Ada at the lake');
    await button(bobsCard, 'Comment').click();
    const modal = second.page.locator('app-add-comment');
    await modal.getByPlaceholder('Add Comment').fill('Nice lake');
    await button(modal, 'Comment').click();
    await expect(second.page.getByText(/Your comment was not added/)).toBeVisible();
    // The message alone could come from the screen; the empty node shows that nothing was stored.
    expect(await backend.get(`/publicPostCommentList/${adasPost}`)).toBeNull();
    await second.close();

    // The blocked list under the profile, with Unblock: Bob's post is back.
    await page.getByRole('tab', { name: /^Profile/ }).click();
    await button(screen(page, 'app-user-detail'), 'Edit').click();
    await button(screen(page, 'app-profile'), 'Blocked members').click();
    const list = screen(page, 'app-blocked-members').getByRole('list', { name: 'Blocked members' });
    await expect(list.locator('li')).toHaveCount(1);
    await expect(list).toContainText('Bob Marsh');
    await expectAccessible(page);
    await button(list, 'Unblock').click();
    // The empty text stands inside the same list element, so the locator still finds it after the
    // last entry is gone.
    await expect(list).toContainText('You have not blocked anyone.');
    // The Realtime Database keeps no empty nodes, so taking out the only block makes the whole
    // node null.
    await expect.poll(() => backend.get(`/blocks/${ada.uid}`)).toBeNull();
    // Two steps back, from the blocked list to the editor and from there to Ada's own page, whose
    // address is awaited before the tab is used.
    await page.goBack();
    await page.goBack();
    await page.waitForURL(/\/tabs\/user-detail$/);
    // The tab is matched by the beginning of its name, so anything added after the word does no
    // harm.
    await page.getByRole('tab', { name: /^Home/ }).click();
    await expect(feedCard(page, 'Bob shouts again')).toHaveCount(2);
  });
});
