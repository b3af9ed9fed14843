/*
 * Runs account deletion through the browser against a seeded backend and checks what is left of
 * the member who goes and of the one who stays. Two of the journeys seed the same pair of members
 * and copy the database before anyone signs in. They then drive the deletion screen and compare
 * the backend with an empty table and with that copy. One journey runs straight through after a
 * wrong password, the other loses its network part-way and finishes in a second browser context.
 * The last journey checks how the deletion address behaves for a signed-out visitor.
 */
import { BrowserContext, Page } from '@playwright/test';

import { adminClient } from '../dev-backend/admin-client.mjs';
import { BUCKET } from '../dev-backend/project.mjs';
import { BackendFixture, Member, expect, expectAccessible, prepareContext, pushKeyAt, screen, test } from './fixtures';

/** What the leaving member and the staying one hold, with the keys the checks need. */
interface World {
  ada: Member;
  bea: Member;
  /**
   * Keys in seeding order: the text post first, then the picture post.
   */
  adaPosts: string[];
  /**
   * Bea's picture post, which Ada likes and comments on; its count is the one that has to drop.
   */
  beaPost: string;
  /**
   * Bea's text post, where Ada's flag is stored as false and so was never part of a count.
   */
  beaOther: string;
  /**
   * Bea's re-share of Ada's picture post, stored as a post under Bea's uid.
   */
  beaShare: string;
}

/**
 * Ada has a text post and a picture post, a profile picture, a comment and a like on Bea's post,
 * a taken-back like on another; Bea likes and comments on Ada's post and has re-shared Ada's
 * picture post, and keeps pictures of her own.
 */
async function seedWorld(backend: BackendFixture): Promise<World> {
  const ada = await backend.createMember('Ada', 'Stone');
  const bea = await backend.createMember('Bea', 'Marsh');
  const adaPicture = await backend.uploadPicture(`user/${ada.uid}/profilePicture.jpeg`);
  const beaPicture = await backend.uploadPicture(`user/${bea.uid}/profilePicture.jpeg`);
  await backend.patch(`/userProfile/${ada.uid}`, { profileImgURL: adaPicture });
  await backend.patch(`/userProfile/${bea.uid}`, { profileImgURL: beaPicture });
  // One hour back, so the latest offset used below, 540,000 ms or nine minutes, still lies in the
  // past.
  const start = Date.now() - 3_600_000;
  // The keys come back in the order of the list, which the destructuring relies on.
  const [adaText, adaImage, beaPost, beaOther] = await backend.seedPosts([
    { uid: ada.uid, text: 'Ada writes', time: start },
    { uid: ada.uid, type: 'image', text: 'Ada photographs', time: start + 60_000 },
    { uid: bea.uid, type: 'image', text: 'Bea photographs', time: start + 120_000 },
    { uid: bea.uid, text: 'Bea writes', time: start + 180_000 },
  ]);
  // The re-share takes its content from the stored post, so it carries the same picture address as
  // Ada's post. That shared address is what lets a journey check that the picture is gone once
  // Ada's files are deleted.
  const original = await backend.get<{ content: Record<string, string> }>(`/publicPost/${adaImage}`);
  const beaShare = pushKeyAt(start + 240_000, 9);
  // The smaller uid comes first, so both members arrive at one key: uids "a1" and "b2" give
  // "a1~b2" whichever of them is Ada.
  const conversation = ada.uid < bea.uid ? `${ada.uid}~${bea.uid}` : `${bea.uid}~${ada.uid}`;
  // The keys are paths, so one call writes into many nodes and leaves their other children alone,
  // such as the posts seeded above. Counts and flags have to agree: two true flags on Bea's
  // picture post go with a count of 2, one on Ada's text post with a count of 1, and the false
  // flag on Bea's text post adds none.
  await backend.patch('/', {
    [`publicPost/${beaShare}`]: {
      uid: bea.uid,
      content: original.content,
      createdAt: -(start + 240_000),
      isShared: true,
      originalUid: ada.uid,
      originalKey: adaImage,
      originalUserName: 'Ada Stone',
    },
    [`publicPost/${beaPost}/likeCount`]: 2,
    [`publicPost/${adaText}/likeCount`]: 1,
    [`publicPostLikedList/${beaPost}`]: { [ada.uid]: true, [bea.uid]: true },
    [`publicPostLikedList/${beaOther}`]: { [ada.uid]: false },
    [`publicPostLikedList/${adaText}`]: { [bea.uid]: true },
    [`userProfile/${ada.uid}/postLiked`]: { [beaPost]: true, [beaOther]: false },
    [`userProfile/${bea.uid}/postLiked`]: { [beaPost]: true, [adaText]: true },
    [`publicPostCommentList/${beaPost}`]: {
      [pushKeyAt(start + 300_000, 1)]: { uid: ada.uid, comment: 'Lovely light' },
      [pushKeyAt(start + 360_000, 2)]: { uid: bea.uid, comment: 'Thank you' },
    },
    [`publicPostCommentList/${adaText}`]: { [pushKeyAt(start + 420_000, 3)]: { uid: bea.uid, comment: 'Well said' } },
    // Their places in the member list and its search, a block each, and a conversation.
    [`memberDirectory/${ada.uid}`]: { name: 'ada stone', firstName: 'Ada', lastName: 'Stone' },
    [`memberDirectory/${bea.uid}`]: { name: 'bea marsh', firstName: 'Bea', lastName: 'Marsh' },
    ...Object.fromEntries(
      ['ada', 'da ', 'a s', ' st', 'sto', 'ton', 'one'].map((p) => [`memberNameIndex/${p}/${ada.uid}`, 'ada stone']),
    ),
    [`memberNameIndex/bea/${bea.uid}`]: 'bea marsh',
    [`blocks/${ada.uid}/${bea.uid}`]: true,
    // Bea blocks someone else: a block of Ada would hide her re-share of Ada's post from her.
    [`blocks/${bea.uid}/someone-else`]: true,
    [`chatMessages/${conversation}`]: {
      [pushKeyAt(start + 480_000, 4)]: { from: ada.uid, to: bea.uid, text: 'Hello Bea', at: start + 480_000 },
      [pushKeyAt(start + 540_000, 5)]: { from: bea.uid, to: ada.uid, text: 'Hello Ada', at: start + 540_000 },
    },
    ...Object.fromEntries(
      [
        [ada.uid, bea.uid],
        [bea.uid, ada.uid],
      ].map(([owner, other]) => [
        `chatList/${owner}/${other}`,
        {
          lastKey: pushKeyAt(start + 540_000, 5),
          lastText: 'Hello Ada',
          lastAt: start + 540_000,
          lastFrom: bea.uid,
          unread: 0,
        },
      ]),
    ),
  });
  return { ada, bea, adaPosts: [adaText, adaImage], beaPost, beaOther, beaShare };
}

/**
 * The database by top-level node, then by child key. It is a cast over whatever was read, so a
 * node without data is simply absent and has to be defaulted before use.
 */
type Tree = Record<string, Record<string, unknown>>;

/** The objects stored under a folder, as the operator lists them. */
async function objectsIn(backend: BackendFixture, folder: string): Promise<string[]> {
  const operator = adminClient({
    auth: backend.ports.authPort,
    db: backend.ports.dbPort,
    storage: backend.ports.storagePort,
  });
  // The folder is passed with its closing slash, so a uid that merely begins with the same
  // characters does not match. Encoding keeps those slashes inside the query value.
  const response = await fetch(`${operator.storageUrl}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(folder)}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await response.json()) as { items?: { name: string }[] };
  // A listing without items counts as an empty folder.
  return (body.items ?? []).map((item) => item.name);
}

/**
 * Asks the account service itself, since an account can outlive its database records, as it does
 * half-way through a deletion.
 */
async function accountExists(backend: BackendFixture, uid: string): Promise<boolean> {
  const operator = adminClient({
    auth: backend.ports.authPort,
    db: backend.ports.dbPort,
    storage: backend.ports.storagePort,
  });
  return (await operator.account(uid)) !== null;
}

/**
 * Every node and folder that can hold something of the member, with what it holds of them now:
 * the table the journeys compare, so a failure names the place that still holds something.
 */
async function whatRemainsOf(backend: BackendFixture, world: World): Promise<Record<string, unknown>> {
  const uid = world.ada.uid;
  // One read of the whole tree, so the database rows below describe the same moment. Each node
  // falls back to an empty object, because a node whose last child was removed is no longer in the
  // tree.
  const tree = ((await backend.get<Tree>('/')) ?? {}) as Tree;
  const posts = (tree['publicPost'] ?? {}) as Record<string, { uid?: string; originalUid?: string }>;
  const likes = (tree['publicPostLikedList'] ?? {}) as Record<string, Record<string, boolean>>;
  const comments = (tree['publicPostCommentList'] ?? {}) as Record<string, Record<string, { uid?: string }>>;
  const index = (tree['memberNameIndex'] ?? {}) as Record<string, Record<string, string>>;
  const chatList = (tree['chatList'] ?? {}) as Record<string, Record<string, unknown>>;
  const messages = (tree['chatMessages'] ?? {}) as Record<string, Record<string, { from?: string }>>;
  // A row is clear when it holds null, an empty list or false. Likes and comments under Ada's own
  // posts are looked up by the seeded keys, since the posts can no longer lead to them once
  // deleted. Flags are tested by presence and not by value: right after seeding, the row for Ada's
  // likes lists both of Bea's posts, although one flag is false.
  return {
    '/userProfile/{uid}': tree['userProfile']?.[uid] ?? null,
    '/publicPost/* of the member': Object.keys(posts).filter((key) => posts[key].uid === uid),
    '/publicPostLikedList/{own post}': world.adaPosts.filter((key) => key in likes),
    '/publicPostCommentList/{own post}': world.adaPosts.filter((key) => key in comments),
    '/publicPostLikedList/*/{uid}': Object.keys(likes).filter((key) => uid in likes[key]),
    '/publicPostCommentList/*/* by the member': Object.entries(comments).flatMap(([post, list]) =>
      Object.keys(list)
        .filter((key) => list[key].uid === uid)
        .map((key) => `${post}/${key}`),
    ),
    '/accountDeletion/{uid}': tree['accountDeletion']?.[uid] ?? null,
    '/memberDirectory/{uid}': tree['memberDirectory']?.[uid] ?? null,
    '/memberNameIndex/*/{uid}': Object.keys(index).filter((piece) => uid in index[piece]),
    '/blocks/{uid}': tree['blocks']?.[uid] ?? null,
    '/chatList/{uid}': tree['chatList']?.[uid] ?? null,
    '/chatList/*/{uid}': Object.keys(chatList).filter((owner) => uid in chatList[owner]),
    '/chatMessages/*/* from the member': Object.entries(messages).flatMap(([conversation, list]) =>
      Object.keys(list)
        .filter((key) => list[key].from === uid)
        .map((key) => `${conversation}/${key}`),
    ),
    'storage posts/{uid}/': await objectsIn(backend, `posts/${uid}/`),
    'storage user/{uid}/': await objectsIn(backend, `user/${uid}/`),
    'the account': await accountExists(backend, uid),
  };
}

/**
 * The row names have to match those built by whatRemainsOf exactly. A row added to one of the two
 * alone makes the comparison fail.
 */
const NOTHING_LEFT = {
  '/userProfile/{uid}': null,
  '/publicPost/* of the member': [],
  '/publicPostLikedList/{own post}': [],
  '/publicPostCommentList/{own post}': [],
  '/publicPostLikedList/*/{uid}': [],
  '/publicPostCommentList/*/* by the member': [],
  '/accountDeletion/{uid}': null,
  '/memberDirectory/{uid}': null,
  '/memberNameIndex/*/{uid}': [],
  '/blocks/{uid}': null,
  '/chatList/{uid}': null,
  '/chatList/*/{uid}': [],
  '/chatMessages/*/* from the member': [],
  'storage posts/{uid}/': [],
  'storage user/{uid}/': [],
  'the account': false,
};

/** Bea's records as they should stand afterwards: all hers, her count one less for Ada's like. */
async function expectOthersUntouched(backend: BackendFixture, world: World, before: Tree): Promise<void> {
  const { bea, beaPost, beaOther, beaShare } = world;
  const after = (await backend.get<Tree>('/')) as Tree;
  // This includes Bea's own entry for having liked Ada's text post: it is expected to stay
  // although that post is gone.
  expect(after['userProfile'][bea.uid]).toEqual(before['userProfile'][bea.uid]);
  // The seeded count of 2 loses Ada's like and becomes 1, with the other fields as they were.
  expect(after['publicPost'][beaPost]).toEqual({ ...(before['publicPost'][beaPost] as object), likeCount: 1 });
  // The text post held a false flag from Ada, so nothing may be taken off it. The re-share names
  // Ada as its original author and still has to stay whole.
  for (const key of [beaOther, beaShare]) expect(after['publicPost'][key]).toEqual(before['publicPost'][key]);
  // An exact match shows both that Ada's flag went and that Bea's stayed.
  expect(after['publicPostLikedList'][beaPost]).toEqual({ [bea.uid]: true });
  expect(Object.values(after['publicPostCommentList'][beaPost] as object)).toEqual([
    { uid: bea.uid, comment: 'Thank you' },
  ]);
  // The one file here belongs to Bea's seeded picture post.
  expect(await objectsIn(backend, `posts/${bea.uid}/`)).toHaveLength(1);
  expect(await objectsIn(backend, `user/${bea.uid}/`)).toEqual([`user/${bea.uid}/profilePicture.jpeg`]);
  expect(await accountExists(backend, bea.uid)).toBe(true);
  for (const node of ['memberDirectory', 'blocks']) expect(after[node][bea.uid]).toEqual(before[node][bea.uid]);
  expect(after['memberNameIndex']['bea']).toEqual(before['memberNameIndex']['bea']);
  // The conversation keeps Bea's own message.
  expect(Object.values(after['chatMessages']).flatMap((list) => Object.values(list as object))).toEqual([
    expect.objectContaining({ from: bea.uid, text: 'Hello Ada' }),
  ]);
}

/** What the browser still keeps that names the member, or any member's kept records. */
async function keptOnDevice(page: Page, uid: string): Promise<string[]> {
  // The function runs inside the page and cannot see this file's variables, so the uid is handed
  // over as an argument.
  return page.evaluate(async (member) => {
    const kept: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      const value = localStorage.getItem(key) ?? '';
      if (key.includes(member) || value.includes(member)) kept.push(`localStorage ${key}`);
    }
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      // Opening without a version takes the database as it stands and triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        // Records are searched as JSON text, so the uid is found at any depth, in property names
        // as well as values.
        if (values.some((value) => JSON.stringify(value).includes(member))) kept.push(`IndexedDB ${name}/${store}`);
      }
      // A connection left open could block a later deletion or upgrade of the same database.
      db.close();
    }
    return kept;
  }, uid);
}

/**
 * Starts from a screen that shows the tabs. Waiting for the heading at the end means callers can
 * fill in the form at once.
 */
async function openDeletion(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await screen(page, 'app-user-detail').getByRole('button', { name: 'Edit' }).click();
  const profile = screen(page, 'app-profile');
  await profile.getByRole('button', { name: 'Delete account' }).click();
  await expect(screen(page, 'app-delete-account').getByRole('heading', { name: 'What goes' })).toBeVisible();
}

/**
 * Presses the form's button and stops there. Where a dialog asks for confirmation, the caller
 * answers it.
 */
async function confirmDeletion(page: Page, password: string, button: string): Promise<void> {
  const deletion = screen(page, 'app-delete-account');
  await deletion.getByLabel('Your password').fill(password);
  await deletion.getByRole('button', { name: button }).click();
}

/**
 * With open set to false the current page is kept, so a sign-in form reached by a redirect is
 * filled in where it stands. The caller waits for the screen that follows, as it differs between
 * journeys.
 */
async function signInTo(page: Page, member: Member, open = true): Promise<void> {
  if (open) await page.goto('/login');
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test.describe('deleting one’s account', () => {
  test('takes everything of the member and the account, leaves other members their own, and the device keeps nothing', async ({
    page,
    backend,
  }) => {
    const world = await seedWorld(backend);
    // Taken after seeding and before any sign-in, so it is the state Bea's records are later held
    // against.
    const before = (await backend.get<Tree>('/')) as Tree;
    await signInTo(page, world.ada);
    await page.waitForURL(/\/tabs\/feed/);
    await openDeletion(page);
    const deletion = screen(page, 'app-delete-account');
    await expect(
      deletion.getByText('Re-shares that other members made of your posts are their own posts'),
    ).toBeVisible();
    await expectAccessible(page);

    // A wrong password stops it before anything goes.
    await confirmDeletion(page, 'not-the-password', 'Delete my account');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Your current password is not right.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Both of Ada's seeded posts, the text and the picture, are still there.
    expect((await whatRemainsOf(backend, world))['/publicPost/* of the member']).toHaveLength(2);

    await confirmDeletion(page, world.ada.password, 'Delete my account');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/login/);
    await expect(page.getByText('Your account has been deleted.')).toBeVisible();

    expect(await whatRemainsOf(backend, world)).toEqual(NOTHING_LEFT);
    await expectOthersUntouched(backend, world, before);
    // Bea's re-share keeps its text; its picture, which went with Ada's account, is gone.
    const share = (await backend.get<{ content: { text: string; image: string } }>(`/publicPost/${world.beaShare}`))
      .content;
    expect(share.text).toBe('Ada photographs');
    expect((await fetch(share.image)).status).toBe(404);
    // Checked before Bea signs in on the same page, because her feed holds a re-share that names
    // Ada's uid.
    expect(await keptOnDevice(page, world.ada.uid)).toEqual([]);

    // Bea's feed shows her re-share with its text, and the picture as removed.
    await signInTo(page, world.bea);
    await page.waitForURL(/\/tabs\/feed/);
    const feed = screen(page, 'app-feed');
    // Exactly one: the re-share lost its picture, while Bea's own picture post keeps hers.
    await expect(feed.getByText('Picture removed')).toHaveCount(1);
    await expect(feed.getByText('Bea photographs')).toBeVisible();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await screen(page, 'app-user-detail').getByRole('button', { name: 'Edit' }).click();
    await screen(page, 'app-profile').getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // Bea has to be signed out first, since the next sign-in uses the same page.
    await page.waitForURL(/\/login/);

    // The account is gone: signing in with it fails.
    await signInTo(page, world.ada);
    await expect(page.getByRole('alertdialog')).toContainText('The e-mail address or the password is not right.');
  });

  test('cut off half-way, it is offered again at the next sign-in and finished there', async ({
    browser,
    backend,
    ports,
  }) => {
    const world = await seedWorld(backend);
    const before = (await backend.get<Tree>('/')) as Tree;
    // A context of its own, so that it can be taken offline and closed without touching the second
    // one.
    const first: BrowserContext = await browser.newContext();
    await prepareContext(first, ports);
    const page = await first.newPage();
    // The network goes as the first picture is to be deleted: posts, comments and likes are gone by then.
    await page.route(
      (url) => url.port === String(ports.storagePort),
      async (route) => {
        // Other storage requests pass, so pictures load normally until the deletion reaches its
        // first file.
        if (route.request().method() !== 'DELETE') return route.continue();
        // The whole context goes offline before the request is aborted, so neither a retry nor a
        // following step can get through.
        await first.setOffline(true);
        return route.abort('internetdisconnected');
      },
    );
    await signInTo(page, world.ada);
    await page.waitForURL(/\/tabs\/feed/);
    await openDeletion(page);
    await confirmDeletion(page, world.ada.password, 'Delete my account');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // The deletion gives up on a request that has had no answer for 15 s.
    await expect(page.getByRole('alertdialog')).toContainText('The deletion stopped before it was finished.', {
      timeout: 40_000,
    });

    // Read from the test process, which the browser's offline state does not affect.
    const halfWay = await whatRemainsOf(backend, world);
    expect(halfWay['/publicPost/* of the member']).toEqual([]);
    expect(halfWay['/publicPostCommentList/*/* by the member']).toEqual([]);
    expect(halfWay['/publicPostLikedList/*/{uid}']).toEqual([]);
    // The profile, the deletion record, the profile picture and the account outlast the cut.
    // Seeding writes no deletion record, so this one comes from the interrupted run, and the
    // account still has to exist for Ada to sign in again.
    expect(halfWay['/userProfile/{uid}']).not.toBeNull();
    expect(halfWay['/accountDeletion/{uid}']).not.toBeNull();
    expect(halfWay['storage user/{uid}/']).toHaveLength(1);
    expect(halfWay['the account']).toBe(true);
    // The app is closed; the member signs in again, here on another device.
    await first.close();

    const second = await browser.newContext();
    await prepareContext(second, ports);
    const again = await second.newPage();
    await signInTo(again, world.ada);
    // The sign-in leads to the deletion screen here, where an ordinary one leads to the feed.
    await again.waitForURL(/\/delete-account/);
    const deletion = screen(again, 'app-delete-account');
    await expect(deletion.getByRole('heading', { name: "Your account's deletion was not finished" })).toBeVisible();
    await confirmDeletion(again, world.ada.password, 'Finish deleting');
    await again.waitForURL(/\/login/);

    expect(await whatRemainsOf(backend, world)).toEqual(NOTHING_LEFT);
    // Compared with the state before the first attempt: the like count must be 1, so two runs
    // together may take Ada's like off just once.
    await expectOthersUntouched(backend, world, before);
    expect(await keptOnDevice(again, world.ada.uid)).toEqual([]);
    await second.close();
  });

  test('the web address asks a visitor to sign in, then opens the same screen', async ({ page, backend }) => {
    const member = await backend.createMember('Cai', 'Dunn');
    await page.goto('/delete-account');
    await page.waitForURL(/\/login/);
    // Opening the login page afresh would lose the redirect that started from the deletion
    // address, so the form is filled in as it stands.
    await signInTo(page, member, false);
    await page.waitForURL(/\/delete-account$/);
    await expect(screen(page, 'app-delete-account').getByRole('heading', { name: 'What goes' })).toBeVisible();
  });
});
