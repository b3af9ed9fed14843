/*
 * Proves that signing out clears a member's traces from browser storage, whichever screen the run
 * began on. Each test signs in and visits the feed and Activity until `keptOnDevice` reports four
 * traces, then loads the app afresh by one of the `ways` and logs out in the profile editor. The
 * same probe must then return an empty list, and a new start must show the login form without the
 * old post. The full list beforehand matters, since an empty one afterwards would otherwise prove
 * nothing.
 */
import { Page } from '@playwright/test';

import { Member, expect, screen, signIn, test, untilTouchable } from './fixtures';

/** What this device keeps of a member, as the next person to pick up the phone could read it. */
async function keptOnDevice(page: Page, uid: string): Promise<string[]> {
  // The callback runs in the page and cannot close over variables of the test, so `uid` is passed
  // as an argument.
  return page.evaluate(
    (uid) =>
      new Promise<string[]>((resolve) => {
        // The filter keeps this order and 'feed copy' is appended last, which callers rely on when
        // they compare with `toEqual`.
        const kept = ['velmora.feed.member', 'velmora.feed.first-screen', `velmora.activity.${uid}`].filter(
          (key) => localStorage.getItem(key) !== null,
        );
        const opened = indexedDB.open('velmora-feed-cache');
        // Looking must not create the database, which the app would then find without its stores.
        opened.onupgradeneeded = () => opened.transaction?.abort();
        // An aborted upgrade fails the open request, so a missing database ends here and counts as
        // no feed copy.
        opened.onerror = () => resolve(kept);
        opened.onsuccess = () => {
          const db = opened.result;
          // A transaction on a store that does not exist throws, and the promise would then never
          // resolve.
          if (!db.objectStoreNames.contains('copies')) {
            db.close();
            resolve(kept);
            return;
          }
          const read = db.transaction('copies').objectStore('copies').get('first-page');
          read.onsuccess = () => {
            db.close();
            resolve(read.result === undefined ? kept : [...kept, 'feed copy']);
          };
        };
      }),
    uid,
  );
}

/** A member who has seen the feed and the Activity list on this device before. */
async function seenBefore(page: Page, member: Member): Promise<void> {
  await signIn(page, member);
  await expect(page.locator('app-feed app-post').first()).toContainText('Ada’s news');
  await page.getByRole('tab', { name: /^Profile/ }).click();
  await screen(page, 'app-user-detail').getByRole('button', { name: 'Activity', exact: true }).click();
  await expect(screen(page, 'app-activity')).toBeVisible();
  await expect
    .poll(() => keptOnDevice(page, member.uid))
    .toEqual(['velmora.feed.member', 'velmora.feed.first-screen', `velmora.activity.${member.uid}`, 'feed copy']);
}

/** Each way into the app in the run that signs out: the feed's own screen may never have been built. */
const ways: { name: string; start: (page: Page) => Promise<void> }[] = [
  {
    name: 'from the feed',
    start: async (page) => {
      await page.goto('/');
      await expect(page.locator('app-feed app-post').first()).toBeVisible();
      await page.getByRole('tab', { name: /^Profile/ }).click();
      await screen(page, 'app-user-detail').getByRole('button', { name: 'Edit', exact: true }).click();
    },
  },
  {
    name: 'from another tab',
    start: async (page) => {
      await page.goto('/tabs/user-list');
      await untilTouchable(page.locator('ion-tab-bar'));
      await page.getByRole('tab', { name: /^Profile/ }).click();
      await screen(page, 'app-user-detail').getByRole('button', { name: 'Edit', exact: true }).click();
    },
  },
  {
    name: 'from a link to the profile',
    start: async (page) => {
      await page.goto('/tabs/user-detail/profile');
    },
  },
];

test.describe('what the device keeps goes at sign-out', () => {
  for (const way of ways) {
    test(`signed out ${way.name}, the device keeps nothing of the member and the next start paints none of it`, async ({
      page,
      backend,
    }) => {
      const ada = await backend.createMember('Ada', 'Stone');
      await backend.seedPosts([{ uid: ada.uid, text: 'Ada’s news' }]);
      await seenBefore(page, ada);

      // This is a full page load, so the app signs out with nothing left in memory from
      // `seenBefore`.
      await way.start(page);
      await screen(page, 'app-profile').getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('alertdialog').last().getByRole('button', { name: 'Yes' }).click();
      await page.waitForURL(/\/login/);
      await expect.poll(() => keptOnDevice(page, ada.uid)).toEqual([]);

      await page.goto('/');
      // Waiting for the form first gives the two zero counts below meaning: they would also pass
      // on a page that has rendered nothing.
      await expect(page.getByLabel('Email')).toBeVisible();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      await expect(page.getByText('Ada’s news')).toHaveCount(0);
    });
  }
});
