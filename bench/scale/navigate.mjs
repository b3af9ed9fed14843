// @ts-check
// How the scale benchmark reaches each screen, kept in one place: when the app's addresses change,
// only this file changes. A member's page and a post's detail are reached by taps, as a member
// reaches them (a card's author name, then a card's body), so the opening screen's record is the
// warm start; the address each tap leads to is checked.

/** The addresses of a member's page and of a post's detail, under any tab. */
export const ADDRESSES = {
  member: (/** @type {string} */ uid) => new RegExp(`/tabs/[^/]+/user-detail/${escape(uid)}(?:[?#]|$)`),
  detail: (/** @type {string} */ key) => new RegExp(`/tabs/[^/]+/post-detail/${escape(key)}(?:[?#]|$)`),
};

function escape(/** @type {string} */ text) {
  return text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
}

/** The screen on top, where a screen of the same kind may also sit hidden in a stack below. */
export const SHOWN = {
  feed: 'app-feed:not(.ion-page-hidden)',
  member: 'app-user-detail:not(.ion-page-hidden)',
  detail: 'app-post-detail:not(.ion-page-hidden)',
  people: 'app-user-list:not(.ion-page-hidden)',
};

/** What each figure waits for, as selectors in the screen on top. */
export const SELECTORS = {
  feedCard: `${SHOWN.feed} app-post`,
  memberCard: `${SHOWN.member} app-post`,
  /** The line "N Likes · M Comments"; an empty one holds its place until the counts are known. */
  detailCounts: `${SHOWN.detail} .count-line`,
  detailLiker: `${SHOWN.detail} ul[aria-label="Likes"] li`,
  peopleRow: `${SHOWN.people} ion-item`,
  peopleList: `${SHOWN.people} ion-content`,
  peopleSearch: `${SHOWN.people} ion-searchbar input`,
};

/**
 * @param {import('@playwright/test').Page} page
 * @param {string} appUrl
 */
export async function openFeed(page, appUrl) {
  await page.goto(`${appUrl}/`);
}

/**
 * Opens a member's page from the card of one of the member's posts on the screen on top.
 * @param {import('@playwright/test').Page} page
 * @param {{ uid: string, name: string }} member
 * @param {string} from the selector of the screen whose cards are tapped
 */
export async function openMemberPage(page, member, from = SHOWN.feed) {
  const author = page.locator(`${from} app-post button.author`, { hasText: member.name }).first();
  await author.waitFor({ timeout: 120_000 });
  await author.click();
  await page.waitForURL(ADDRESSES.member(member.uid), { timeout: 60_000 });
}

/**
 * Opens a post's detail from its card on the screen on top, found by its text.
 * @param {import('@playwright/test').Page} page
 * @param {{ key: string, text: string }} post
 * @param {string} from
 */
export async function openPostDetail(page, post, from = SHOWN.member) {
  const body = page.locator(`${from} app-post .post-body`, { hasText: post.text }).first();
  await body.waitFor({ timeout: 180_000 });
  await body.click();
  await page.waitForURL(ADDRESSES.detail(post.key), { timeout: 60_000 });
}

/**
 * @param {import('@playwright/test').Page} page
 */
export async function openPeopleTab(page) {
  await page.getByRole('tab', { name: 'People' }).click();
}
