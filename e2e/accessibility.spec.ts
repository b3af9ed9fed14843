/*
 * Walks the app's screens in a browser and puts each through the same check: an axe scan, a name
 * on the controls found and a minimum tap size. The measuring runs inside the page, and its
 * results become soft assertions, so a failing screen is reported while the walk goes on to the
 * next. One suite repeats the same tests in both colour schemes; the other drives a phone-sized
 * app into its empty states and also keeps screenshots. Steps within a test share one page and one
 * seeded backend, so a navigation relies on the step before having ended on the expected screen.
 */
import { Page } from '@playwright/test';

import { BackendFixture, Member, expect, expectAccessible, signIn, test } from './fixtures';

/**
 * Smallest width and height a control may have, in CSS pixels. Sizes are rounded before the
 * comparison, so 43.6 counts as 44 and passes, while 43.4 counts as 43 and fails.
 */
const MIN_TARGET = 44;

interface Control {
  /**
   * Tag name and first class, joined by a dot, so a failure message points at the element.
   */
  what: string;
  /**
   * Whitespace collapsed and cut to 60 characters. Empty means that no naming source gave
   * anything, which is what checkScreen reports.
   */
  name: string;
  width: number;
  height: number;
}

/**
 * Every visible control of the screen on top: native buttons and links, and Ionic's button-like
 * hosts, with the name a screen reader would announce and the size a finger has to hit.
 */
async function visibleControls(page: Page): Promise<Control[]> {
  // The callback runs in the browser: it cannot reach this module's constants or helpers, and only
  // serialisable data comes back. That is why elements are reduced to plain objects before
  // returning.
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-fab-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-item[href]',
    ].join(',');
    // Controls inside another control (an Ionic host's own native button) are measured as one.
    const controls: Element[] = [];
    // Matches arrive in document order, ancestors first, so an outer control is already listed
    // when its inner one comes up. A button inside a clickable ion-item is skipped because the
    // item contains it. The query does not enter shadow roots, so a host stands for its native
    // button.
    const walk = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll(selector))) {
        if (!controls.some((outer) => outer.contains(element) || outer.shadowRoot?.contains(element))) {
          controls.push(element);
        }
      }
    };
    walk(document);
    // The first source with non-blank text wins: the element's own label, the label on the native
    // control, the elements it refers to, its text with image descriptions, and last its title or
    // the native control's text. A label of blanks only falls through to the next source.
    const nameOf = (element: Element): string => {
      const label = element.getAttribute('aria-label');
      if (label?.trim()) return label.trim();
      // Ionic moves a host's aria-label onto the native control inside its shadow root.
      const native = element.shadowRoot?.querySelector('button, a, [role]');
      const nativeLabel = native?.getAttribute('aria-label');
      if (nativeLabel?.trim()) return nativeLabel.trim();
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) {
        // An id without a matching element contributes an empty string, so one stale id does not
        // hide the text of the others. If nothing is left after trimming, the visible text is
        // tried next.
        const text = labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
        if (text) return text;
      }
      const images = Array.from(element.querySelectorAll('img[alt]')).map((img) => img.getAttribute('alt') ?? '');
      // Image descriptions are added to the text, so a button holding only a picture with an alt
      // text still counts as named.
      const text = `${(element as HTMLElement).innerText ?? element.textContent ?? ''} ${images.join(' ')}`.trim();
      if (text) return text;
      // An Ionic back button names itself from its built-in text.
      return (element.getAttribute('title') ?? native?.textContent ?? '').trim();
    };
    const inTopScreen = (element: Element) => {
      // Screens below the top one in a stack stay in the document, hidden.
      const screen = element.closest('.ion-page');
      // An element outside any ion-page counts as being on top. The search for a hidden marker
      // starts at the page itself and goes upwards, so a page nested in a hidden one is left out
      // too.
      return !screen || !screen.closest('.ion-page-hidden, [aria-hidden="true"]');
    };
    return controls
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // An element that is not displayed has an empty box, but one with hidden visibility keeps
        // its size, so both conditions are needed.
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && inTopScreen(element);
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        // On SVG elements className is an object, not a string, and splitting it would throw.
        const classes = typeof element.className === 'string' ? element.className.split(/\s+/)[0] : '';
        return {
          what: `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''}`,
          name: nameOf(element).replace(/\s+/g, ' ').slice(0, 60),
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
      });
  });
}

/** The screen passes axe, and every control is named and large enough to tap. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  // A loading overlay would be scanned in place of the screen beneath it. When there is none, this
  // wait ends at once.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await test.step(`axe: ${screen}`, async () => {
    // The scan is repeated for up to five seconds, so a finding that disappears as the screen
    // settles does not count. Being soft, a lasting one marks the test as failed without stopping
    // it.
    await expect
      .soft(async () => expectAccessible(page), `${screen}: serious or critical axe findings`)
      .toPass({
        timeout: 5_000,
      });
  });
  // Measured once and not retried, so it has to come after the scan has given the screen time to
  // settle.
  const controls = await visibleControls(page);
  const unnamed = controls.filter((control) => !control.name).map((c) => c.what);
  // Either side being short is enough: a "Close" button of 40 by 48 is listed, since 40 is under
  // 44 although 48 is not.
  const small = controls
    .filter((control) => control.width < MIN_TARGET || control.height < MIN_TARGET)
    .map((c) => `${c.what} "${c.name}" ${c.width}×${c.height}`);
  // Comparing with an empty list makes the failure print each offending control and not just a
  // count.
  expect.soft(unnamed, `${screen}: controls without an accessible name`).toEqual([]);
  expect.soft(small, `${screen}: tap targets under ${MIN_TARGET} × ${MIN_TARGET} px`).toEqual([]);
}

/**
 * The signed-in walk counts on exactly this data: three posts in the feed, two entries under
 * Activity and a second member to chat with. Changing the seed means changing those expectations.
 */
async function seedCommunity(backend: BackendFixture): Promise<Member> {
  await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '1.0.0' });
  const member = await backend.createMember('Ada', 'Stone', { city: 'Velmora' });
  const other = await backend.createMember('Bela', 'Marsh');
  await backend.makeAdministrator(member.uid);
  // Takes the second key, which relies on seedPosts returning keys in the order of its input. That
  // post is the member's own, so the like and comment below concern her.
  const [, ownPost] = await backend.seedPosts([
    { uid: other.uid, text: 'Market on Saturday' },
    { uid: member.uid, type: 'image', text: 'The square at noon' },
    { uid: other.uid, text: 'Library open late' },
  ]);
  // Something on the member's Activity list.
  await backend.patch('/', {
    [`publicPostLikedList/${ownPost}/${other.uid}`]: true,
    [`publicPostCommentList/${ownPost}/-Nbench000000000000002`]: { uid: other.uid, comment: 'Sunny!' },
  });
  // A conversation, both members' bubbles and a list row.
  const cid = [member.uid, other.uid].sort().join('~');
  // A minute in the past, so the second message, one second later, is not in the future either.
  const at = Date.now() - 60_000;
  // Sorting the two uids before joining them gives the same conversation key whichever member
  // comes first. The list row repeats the key, text and time of the second message and has to stay
  // in step with it.
  await backend.patch('/', {
    [`chatMessages/${cid}/-Nchat00000000000001`]: { from: other.uid, to: member.uid, text: 'See you there?', at },
    [`chatMessages/${cid}/-Nchat00000000000002`]: { from: member.uid, to: other.uid, text: 'Yes!', at: at + 1000 },
    [`chatList/${member.uid}/${other.uid}`]: {
      lastKey: '-Nchat00000000000002',
      lastText: 'Yes!',
      lastAt: at + 1000,
      lastFrom: member.uid,
      unread: 0,
    },
  });
  // The creation time is stored negated, so a later advertisement has the smaller number and comes
  // first in ascending order.
  await backend.put('/advertisement/-Nbench000000000000001', {
    text: 'Weekend market at the community hall',
    url: 'https://example.org/market',
    image: 'assets/imgs/logo/placeholder.png',
    createdAt: -Date.now(),
  });
  return member;
}

/** The uid of the community's other member. */
async function otherUid(backend: BackendFixture, member: Member): Promise<string> {
  // With the two seeded profiles this finds the one that is not the member's. It yields an empty
  // string if she is alone.
  const profiles = (await backend.get('/userProfile')) as Record<string, unknown>;
  return Object.keys(profiles).find((uid) => uid !== member.uid) ?? '';
}

/** Every screen, in whichever colour scheme the describing block sets. */
const everyScreen = () => {
  // Applies to the describe block that calls this function. The signed-in test checks fourteen
  // screens in one go, and each scan may be retried for five seconds.
  test.describe.configure({ timeout: 120_000 });

  test('screens a visitor sees before signing in', async ({ page, backend }) => {
    await backend.setSettings({ isRecalled: false, recallMsg: '', minVer: '0.0.1', currVer: '1.0.0' });
    // Each entry holds the label for messages, the path and a text whose appearance shows that the
    // screen has rendered.
    const screens: [string, string, string][] = [
      ['login', '/login', 'Log In'],
      ['signup', '/signup', 'Create an Account (1/2)'],
      ['reset-password', '/reset-password', 'Reset your Password'],
      ['intro', '/intro', 'Login'],
    ];
    for (const [screen, url, anyText] of screens) {
      await page.goto(url);
      // The pattern is anchored at the end, so a redirect elsewhere times out here and the wrong
      // screen is not checked under this name.
      await page.waitForURL(new RegExp(`${url}$`));
      // Several pages may be unhidden at once, and waiting on more than one match is an error, so
      // the last is taken.
      await page.locator('.ion-page:not(.ion-page-hidden)').last().waitFor();
      if (anyText) await page.getByText(anyText).first().waitFor();
      await checkScreen(page, screen);
    }
  });

  test('the recall notice', async ({ page, backend }) => {
    await backend.setSettings({ isRecalled: true, recallMsg: 'Velmora is closed for repairs.', minVer: '9.0.0' });
    await page.goto('/');
    await expect(page.locator('app-recall-output').getByText('Velmora is closed for repairs.')).toBeVisible();
    await checkScreen(page, 'recall notice');
  });

  test('screens of a signed-in member', async ({ page, backend }) => {
    const member = await seedCommunity(backend);
    await signIn(page, member);

    // Waiting for the three seeded posts keeps the scan from running on a feed that is still
    // empty.
    await expect(page.locator('app-post')).toHaveCount(3);
    await checkScreen(page, 'feed tab');

    await page.getByRole('button', { name: 'New post', exact: true }).click();
    await page.getByRole('button', { name: 'New text post' }).click();
    await page.waitForURL(/new-post/);
    await checkScreen(page, 'new-post');
    await page.goBack();
    await page.waitForURL(/\/tabs\/feed$/);

    // The picture route is checked twice: with the source sheet open, then with the sheet
    // cancelled and the page itself in front.
    await page.getByRole('button', { name: 'New post', exact: true }).click();
    await page.getByRole('button', { name: 'New picture post' }).click();
    await expect(page.getByRole('button', { name: 'Open Gallery' })).toBeVisible();
    await checkScreen(page, 'new-post, picture source sheet');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await checkScreen(page, 'new-post, picture');
    await page.goBack();
    await page.waitForURL(/\/tabs\/feed$/);

    await page.locator('app-post .post-body').first().click();
    await page.waitForURL(/post-detail/);
    await checkScreen(page, 'post-detail');
    await page.goBack();
    await page.waitForURL(/\/tabs\/feed$/);

    await page.getByRole('tab', { name: 'People' }).click();
    await page.waitForURL(/\/tabs\/user-list/);
    await expect(page.locator('app-user-list').getByText('Bela Marsh').first()).toBeVisible();
    await checkScreen(page, 'people tab');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.waitForURL(/\/tabs\/user-detail/);
    await expect(page.locator('app-user-detail').getByRole('heading', { name: 'Ada Stone' })).toBeVisible();
    await checkScreen(page, 'profile tab');

    await page.locator('app-user-detail').getByRole('button', { name: 'Activity', exact: true }).click();
    await page.waitForURL(/\/tabs\/user-detail\/activity/);
    // The seed's one like and one comment on the member's post make the two entries.
    await expect(page.locator('app-activity li.entry')).toHaveCount(2);
    await checkScreen(page, 'activity');

    // Screens opened from elsewhere, each reached by its own link.
    const linked: [string, string][] = [
      ['profile', '/profile'],
      ['support', '/support'],
      ['chat-list', '/chat-list'],
      ['chat', `/chat/${await otherUid(backend, member)}`],
      ['advertisement', '/advertisement'],
      ['new-advertisement', '/new-advertisement'],
    ];
    for (const [screen, url] of linked) {
      // A full page load, not navigation inside the app, so the session has to be restored before
      // each of these screens can show.
      await page.goto(url);
      await page.waitForURL(new RegExp(`${url}$`));
      await page.locator('.ion-page:not(.ion-page-hidden)').last().waitFor();
      await checkScreen(page, screen);
    }
  });
};

// The phone's light and dark settings: the app follows either on every screen.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility of every screen, ${colorScheme}`, () => {
    // Scoped to this block, so the scheme reaches just the tests that the next call registers.
    test.use({ colorScheme });
    everyScreen();
  });
}

// Empty lists and the full-screen picture, where a phone-sized picture of each is kept to be looked at.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`empty states and the full-screen picture, on a 412 × 915 phone, ${colorScheme}`, () => {
    test.use({ viewport: { width: 412, height: 915 }, colorScheme });

    /** Checks the screen and keeps a picture of it with the test's output, to be looked at. */
    async function checkAndKeep(page: Page, screen: string): Promise<void> {
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await checkScreen(page, screen);
      // Runs of other characters become one hyphen, so "feed end" is kept as feed-end.png. The
      // output folder belongs to the running test, so the light and dark pictures do not overwrite
      // each other.
      await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
    }

    test('each says so in a short line and passes', async ({ page, backend }) => {
      // One member with a single post and no likes, comments or company: each empty state below
      // follows from that.
      const me = await backend.createMember('Ada', 'Stone', { profileImgURL: 'assets/imgs/logo/profile.png' });
      await backend.seedPosts([{ uid: me.uid, type: 'image', text: 'The square at noon' }]);
      await signIn(page, me);

      await page.getByRole('button', { name: 'Load More' }).click();
      await expect(page.getByText('You have seen every post.')).toBeVisible();
      await checkAndKeep(page, 'feed end');

      await page.locator('app-post .post-body').first().click();
      // Leaves out a post page that is still in the document but hidden.
      const detail = page.locator('app-post-detail:not(.ion-page-hidden)');
      await expect(detail.getByText('No likes yet.')).toBeVisible();
      await checkAndKeep(page, 'post without likes');
      await detail.locator('ion-segment-button', { hasText: 'Comments' }).click();
      await expect(detail.getByText('No comments yet.')).toBeVisible();
      await checkAndKeep(page, 'post without comments');

      await detail.getByRole('button', { name: 'Post picture' }).click();
      // The property turns true once the browser has finished with the image, so the screenshot is
      // not taken halfway through loading.
      await expect(page.locator('app-picture-viewer img')).toHaveJSProperty('complete', true);
      await checkAndKeep(page, 'picture full screen');
      await page.locator('app-picture-viewer').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('app-picture-viewer')).toHaveCount(0);
      await page.goBack();
      await page.waitForURL(/\/tabs\/feed$/);

      await page.getByRole('tab', { name: 'People' }).click();
      const people = page.locator('app-user-list');
      // Seeing the single row first proves that the list has loaded, so the message below comes
      // from the search and not from a list still on its way.
      await expect(people.locator('ion-item')).toHaveCount(1);
      await people.locator('ion-searchbar input').fill('zzz');
      await expect(people.getByText('Nobody found.')).toBeVisible();
      await checkAndKeep(page, 'search without result');

      // Writing null clears the posts, including the picture seeded at the start, which the
      // member's page would otherwise list.
      await backend.put('/publicPost', null);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect(page.locator('app-user-detail').getByText('No posts yet.')).toBeVisible();
      await checkAndKeep(page, 'member page without posts');
    });
  });
}
