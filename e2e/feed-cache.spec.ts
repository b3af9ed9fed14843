import { Locator, Page } from '@playwright/test';

import { PAGE_SIZE } from '../src/services/model/feed-page';
import { BackendFixture, Member, expect, signIn, test } from './fixtures';

const cards = (page: Page) => page.locator('app-feed app-post');
const cardWith = (page: Page, text: string) => cards(page).filter({ hasText: text });
const cardKeyed = (page: Page, key: string) => page.locator(`app-feed app-post[data-key="${key}"]`);
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Holds every answer of the database while `hold` is set, as a slow network would; released
 * answers go out in the order they came.
 */
async function holdDatabase(page: Page, backend: BackendFixture): Promise<{ hold: () => void; release: () => void }> {
  let holding = false;
  const held: (() => void)[] = [];
  // Only sockets opened after this call are routed, so callers reload or navigate afterwards to
  // make the app connect through it.
  await page.routeWebSocket(
    (url) => url.port === String(backend.ports.dbPort),
    (socket) => {
      const server = socket.connectToServer();
      // What the page sends is passed on even while holding, so the server does its work and only
      // its answers wait.
      socket.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        if (holding) held.push(() => socket.send(message));
        else socket.send(message);
      });
    },
  );
  return {
    hold: () => void (holding = true),
    release: () => {
      // The flag is cleared and the queue sent in one synchronous run, so no newer message can
      // overtake a held one. splice empties the queue, which lets the same route hold and release
      // again later.
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

/** The post keys of the copy the app keeps on the device, or null when there is none. */
function keptKeys(page: Page): Promise<string[] | null> {
  return page.evaluate(
    () =>
      new Promise<string[] | null>((resolve) => {
        const opened = indexedDB.open('velmora-feed-cache');
        // Looking must not create the database: the app's own first open would then find it at
        // its version without the stores its upgrade makes.
        opened.onupgradeneeded = () => opened.transaction?.abort();
        opened.onerror = () => resolve(null);
        opened.onsuccess = () => {
          const db = opened.result;
          if (!db.objectStoreNames.contains('copies')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('copies').objectStore('copies').get('first-page');
          read.onsuccess = () => {
            db.close();
            const value = read.result as { posts?: { key: string }[] } | undefined;
            resolve(value?.posts ? value.posts.map((post) => post.key) : null);
          };
        };
      }),
  );
}

/** A returning member's start: the feed seen once, kept, and the database then slow to answer. */
async function seenOnce(page: Page, member: Member, firstText: string): Promise<void> {
  await signIn(page, member);
  await expect(cards(page).first()).toContainText(firstText);
  await expect(
    cards(page)
      .first()
      .getByRole('button', { name: `${member.firstName} ${member.lastName}` }),
  ).toBeVisible();
  await expect.poll(() => keptKeys(page).then((keys) => keys?.length ?? 0)).toBeGreaterThan(0);
}

test.describe('the feed kept on the device', () => {
  test('a returning member sees the last feed before the database answers; the fresh page comes in above without moving it', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    // Enough cards to fill more than the screen, so the list can scroll to keep its place.
    await backend.seedPosts([
      ...Array.from({ length: 8 }, (_, i) => ({
        uid: ada.uid,
        text: `Older post ${i + 1}`,
        time: Date.now() - 600_000 + i * 1000,
      })),
      { uid: ada.uid, text: 'Newer post', time: Date.now() - 60_000 },
    ]);
    await seenOnce(page, ada, 'Newer post');
    await backend.seedPosts([{ uid: ada.uid, text: 'Written since', time: Date.now() }]);

    const database = await holdDatabase(page, backend);
    database.hold();
    await page.reload();
    await expect(cards(page)).toHaveCount(9);
    await expect(cards(page).first()).toContainText('Newer post');
    await expect(cards(page).first().getByRole('button', { name: 'Ada Stone' })).toBeVisible();
    await expect(cardWith(page, 'Written since')).toHaveCount(0);
    const kept = cardWith(page, 'Newer post');
    await kept.evaluate((card) => ((card as HTMLElement & { seen?: boolean }).seen = true));
    const topBefore = (await kept.boundingBox())?.y;

    database.release();
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first()).toContainText('Written since');
    // The card that was shown is the same element, and it stayed where the member saw it.
    expect(await kept.evaluate((card) => (card as HTMLElement & { seen?: boolean }).seen === true)).toBe(true);
    await expect.poll(async () => Math.round((await kept.boundingBox())?.y ?? -1)).toBe(Math.round(topBefore ?? 0));
  });

  // A device that keeps the sign-in but no copy: one it could not read, or an older version's; or
  // one that still names the member whose copy it kept while the copy itself is gone (storage the
  // browser evicted, a database cleared on its own).
  for (const { device, lost } of [
    { device: 'without a kept copy', lost: ['velmora.feed.member', 'velmora.feed.first-screen'] },
    { device: 'with the kept copy gone but its member still noted', lost: ['velmora.feed.first-screen'] },
  ]) {
    test(`${device}, a signed-in member sees the first page read with the stored sign-in while the database client waits; its page then keeps every card`, async ({
      page,
      backend,
    }) => {
      const ada = await backend.createMember('Ada', 'Stone');
      const [, liked] = await backend.seedPosts([
        { uid: ada.uid, text: 'Older news' },
        { uid: ada.uid, text: 'Liked news' },
        { uid: ada.uid, text: 'Newest news' },
      ]);
      await backend.patch(`/userProfile/${ada.uid}/postLiked`, { [liked]: true });
      await backend.patch(`/publicPostLikedList/${liked}`, { [ada.uid]: true });
      // Kept once, so that nothing the first start still writes comes after the removal.
      await seenOnce(page, ada, 'Newest news');
      await page.evaluate(async (keys) => {
        for (const key of keys) localStorage.removeItem(key);
        await new Promise((done) => {
          const removal = indexedDB.deleteDatabase('velmora-feed-cache');
          removal.onsuccess = removal.onerror = removal.onblocked = done;
        });
      }, lost);

      const database = await holdDatabase(page, backend);
      database.hold();
      await page.reload();
      await expect(cards(page)).toHaveCount(3);
      await expect(cards(page).first()).toContainText('Newest news');
      await expect(button(cardWith(page, 'Liked news'), 'Like')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
      const first = cards(page).first();
      await first.evaluate((card) => ((card as HTMLElement & { seen?: boolean }).seen = true));

      database.release();
      await expect(first.getByRole('button', { name: 'Ada Stone' })).toBeVisible();
      await expect(cards(page)).toHaveCount(3);
      // The database's page said the same: the card is the one built from the first read.
      expect(await first.evaluate((card) => (card as HTMLElement & { seen?: boolean }).seen === true)).toBe(true);
    });
  }

  test('after a sign-out the next member never sees the copy, and a damaged copy is ignored', async ({
    page,
    backend,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const ada = await backend.createMember('Ada', 'Stone');
    const bea = await backend.createMember('Bea', 'Lund');
    await backend.seedPosts([{ uid: ada.uid, text: 'Ada’s news' }]);
    await seenOnce(page, ada, 'Ada’s news');

    await page.getByRole('tab', { name: /^Profile/ }).click();
    await button(page.locator('app-user-detail'), 'Edit').click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').last().getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/login/);
    await expect.poll(() => keptKeys(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('velmora.feed.first-screen'))).toBeNull();

    const database = await holdDatabase(page, backend);
    database.hold();
    // A fresh start, so the database's connection is a new one, and the held one.
    await page.goto('/login');
    // The sign-in helper waits for a tab bar that takes taps, which the feed's indicator covers.
    await page.getByLabel('Email').fill(bea.email);
    await page.getByLabel('Password').fill(bea.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.waitForURL(/\/tabs\/feed/);
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    database.release();
    await expect(cardWith(page, 'Ada’s news')).toHaveCount(1);
    await expect.poll(() => keptKeys(page).then((keys) => keys?.length ?? 0)).toBe(1);

    // Storage left in a state this version cannot read: no cards from it and no failure, but the
    // first page read with the stored sign-in, as on a device that kept none.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const opened = indexedDB.open('velmora-feed-cache');
          opened.onsuccess = () => {
            const write = opened.result.transaction('copies', 'readwrite');
            write
              .objectStore('copies')
              .put({ version: 1, uid: localStorage.getItem('velmora.feed.member'), posts: [{}] }, 'first-page');
            write.oncomplete = () => resolve();
          };
        }),
    );
    database.hold();
    await page.reload();
    await expect(cardWith(page, 'Ada’s news')).toHaveCount(1);
    await expect(cards(page)).toHaveCount(1);
    database.release();
    await expect(cardWith(page, 'Ada’s news').getByRole('button', { name: 'Ada Stone' })).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

/** Holds every script of the app until released, as a slow first download would. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before it is returned. Once
  // released, later scripts pass straight through; holding again takes a new call.
  const released = new Promise<void>((resolve) => (release = resolve));
  // The pattern takes .js at the end or before a query: main.js?v=1 is held, data.json is not.
  await page.route(/\.js(\?|$)/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const firstScreen = (page: Page) => page.locator('#first-screen');

test.describe('the first screen painted before the scripts', () => {
  test('a returning member sees the feed’s first screen while every script is still on its way; the feed then takes over', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([{ uid: ada.uid, text: 'Kept for the next start' }]);
    await seenOnce(page, ada, 'Kept for the next start');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora.feed.first-screen'))).not.toBeNull();

    const release = await holdScripts(page);
    // Reload returns as soon as the document starts to arrive; waiting for the load event would
    // hang on the held scripts.
    await page.reload({ waitUntil: 'commit' });
    // The page alone paints it: no script of the app has arrived, so no screen of its own is there.
    await expect(firstScreen(page)).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.locator('app-feed')).toHaveCount(0);

    release();
    await expect(cardWith(page, 'Kept for the next start')).toBeVisible();
    await expect(firstScreen(page)).toHaveCount(0);
  });

  test('a kept first screen is painted without anything in it running, and not at all for another member', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([{ uid: ada.uid, text: 'Ada’s news' }]);
    await seenOnce(page, ada, 'Ada’s news');

    // Only the member's id varies, so the two halves of the test differ in nothing else. The
    // header script, the picture's error handler, the script inside the svg and the frame's
    // address would each set window.ran to a value of its own.
    const hostile = (uid: string) =>
      JSON.stringify({
        version: 1,
        uid,
        dark: false,
        frame: '',
        css: '@import url(/ran.css); p { color: red }',
        header: '<button>Tarovi</button><script>window.ran = "script"</script>',
        cards:
          '<app-post><img src="assets/missing.png" onerror="window.ran = \'onerror\'">' +
          '<svg><script>window.ran = "svg"</script></svg><iframe src="javascript:parent.ran = \'frame\'"></iframe>' +
          '<p>Ada’s news</p></app-post>',
      });
    const release = await holdScripts(page);
    // The value is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    await page.evaluate((value) => {
      localStorage.setItem('velmora.feed.first-screen', value);
    }, hostile(ada.uid));
    // The missing picture's failure is what an error handler would have run on.
    const missing = page.waitForResponse(/missing\.png/);
    await page.reload({ waitUntil: 'commit' });
    await expect(firstScreen(page)).toBeVisible();
    await missing;
    // A frame and a timer turn go by after the failed picture's response, giving its error handler
    // the chance to run before window.ran is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    expect(await page.evaluate(() => (window as Window & { ran?: string }).ran)).toBeUndefined();

    // Kept for someone else than the member whose sign-in this device holds: nothing is painted.
    await page.evaluate((value) => localStorage.setItem('velmora.feed.first-screen', value), hostile('someone-else'));
    await page.reload({ waitUntil: 'commit' });
    // Parsed to its end (its scripts are still held): whatever the page paints by itself is there.
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(page.locator('#splash')).toHaveCount(1);
    await expect(firstScreen(page)).toHaveCount(0);
    release();
    await expect(cardWith(page, 'Ada’s news')).toBeVisible();
  });
});

test.describe('a planted first screen', () => {
  test('takes no tap and loads nothing from outside; the bucket’s pictures and the app’s own still show', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    await backend.seedPosts([{ uid: ada.uid, text: 'Ada’s news' }]);
    const picture = await backend.uploadPicture(`posts/${ada.uid}/1767225600/image.jpeg`);
    await seenOnce(page, ada, 'Ada’s news');

    const outside: string[] = [];
    await page.context().route(/^https?:\/\/evil\.test\//, (route) => {
      outside.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Somewhere else</p>' });
    });
    const cover = 'position:fixed;inset:0;z-index:9;display:block;pointer-events:auto;background:#fff';
    const planted = JSON.stringify({
      version: 1,
      uid: ada.uid,
      dark: false,
      frame: ':host{pointer-events:auto}',
      css: 'a{pointer-events:auto!important}p{background:url(https://evil.test/sheet.png)}',
      header: `<a href="//evil.test/a" style="${cover}">Tarovi</a>`,
      cards:
        `<a href="/\\evil.test/b" style="${cover}">in</a><a href="https://evil.test/c" style="${cover}">in</a>` +
        `<img src="https://evil.test/d.png"><img src="${picture}"><p>Ada’s news</p>`,
    });
    const release = await holdScripts(page);
    await page.evaluate((value) => localStorage.setItem('velmora.feed.first-screen', value), planted);
    const bucketPicture = page.waitForResponse((response) => response.url() === picture);
    await page.reload({ waitUntil: 'commit' });
    await expect(firstScreen(page)).toBeVisible();
    expect((await bucketPicture).status()).toBe(200);

    // The member's first tap, while the copy is up.
    const viewport = page.viewportSize()!;
    await page.mouse.click(viewport.width / 2, viewport.height / 2);
    release();
    await expect(cardWith(page, 'Ada’s news')).toBeVisible();
    expect(new URL(page.url()).hostname).toBe('127.0.0.1');
    expect(outside).toEqual([]);
  });
});

test.describe('the member keeps their place', () => {
  test('a comment on a card far down the feed leaves that card where it was', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const keys = await backend.seedPosts(
      Array.from({ length: 30 }, (_, i) => ({ uid: ada.uid, text: `Seeded ${i + 1}` })),
    );
    await signIn(page, ada);
    await expect(cards(page)).toHaveCount(30);
    // Far down, the card is only its place until it is scrolled near.
    const card = cardKeyed(page, keys[7]);
    // Scrolled to at once: a place replaced by its card meanwhile is never waited on.
    await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await expect(card).toContainText('Seeded 8');
    await expect(card).toBeInViewport();
    const topBefore = Math.round((await card.boundingBox())?.y ?? 0);

    await button(card, 'Comment').click();
    const modal = page.locator('app-add-comment');
    await modal.getByPlaceholder('Add Comment').fill('Far down');
    await button(modal, 'Comment').click();
    await expect(modal).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(card).toBeInViewport();
    await expect
      .poll(async () => Math.abs(Math.round((await card.boundingBox())?.y ?? -999) - topBefore))
      .toBeLessThan(4);
  });

  test('back on the feed from another tab, it shows what was there, scrolled where it was, without reading it again', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const keys = await backend.seedPosts(
      Array.from({ length: 30 }, (_, i) => ({ uid: ada.uid, text: `Seeded ${i + 1}` })),
    );
    const feedReads: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (/"a":"[gq]".*"p":"\/?publicPost\/?"/.test(String(payload))) feedReads.push(String(payload));
      }),
    );
    await signIn(page, ada);
    await expect(cards(page)).toHaveCount(30);
    const card = cardKeyed(page, keys[11]);
    // Scrolled to at once: a place replaced by its card meanwhile is never waited on.
    await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await expect(card).toContainText('Seeded 12');
    // The list settles as the authors come in: the place to keep is where the card then rests.
    await expect(card.getByRole('button', { name: 'Ada Stone' })).toBeVisible();
    let topBefore = Number.NaN;
    await expect
      .poll(async () => {
        const top = Math.round((await card.boundingBox())?.y ?? 0);
        const resting = top === topBefore;
        topBefore = top;
        return resting;
      })
      .toBe(true);
    await expect(card).toBeInViewport();
    const readsBefore = feedReads.length;

    await page.getByRole('tab', { name: /^People/ }).click();
    await page.waitForURL(/\/tabs\/user-list/);
    await page.getByRole('tab', { name: /^Home/ }).click();
    await page.waitForURL(/\/tabs\/feed$/);
    await expect(card).toBeInViewport();
    // The tab's screen comes back in a transition; where the card ends is what the member sees.
    await expect
      .poll(async () => Math.abs(Math.round((await card.boundingBox())?.y ?? -999) - topBefore))
      .toBeLessThan(4);
    expect(feedReads).toHaveLength(readsBefore);
  });

  test('Load More tapped again as soon as each page arrives loads every page, then the button goes', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    // Two pages and a part of one.
    const total = 2 * PAGE_SIZE + Math.min(22, PAGE_SIZE - 1);
    await backend.seedPosts(Array.from({ length: total }, (_, i) => ({ uid: ada.uid, text: `Seeded ${i + 1}` })));
    await signIn(page, ada);
    const more = button(page, 'Load More');
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await more.click();
    await expect(cards(page)).toHaveCount(2 * PAGE_SIZE);
    // While the first indicator still fades.
    await more.click();
    await expect(cards(page)).toHaveCount(total);
    await more.click();
    await expect(more).toHaveCount(0);
    await expect(cards(page)).toHaveCount(total);
    await expect(cards(page).last()).toContainText('Seeded 1');
  });
});
