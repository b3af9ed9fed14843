/*
 * Exercises the activity list from backend writes to the signals a screen would read. Fixtures
 * write posts, likes and comments, the provider under test picks them up through its listeners,
 * and `waitFor` polls its signals before anything is asserted. The page's `Date` is faked, because
 * first sightings and openings of the list are stamped with it, so a test can name the exact
 * milliseconds it expects. Members, provider and clock are set up anew before each test; the
 * provider follows nothing until the test calls `start()`, so data seeded earlier is found at the
 * first read.
 */
import { TestBed } from '@angular/core/testing';

import {
  TestMember,
  adminPatch,
  adminPut,
  createMember,
  profileOf,
  pushKeyAt,
  resetBackend,
  signInMember,
  signOutMember,
  waitFor,
} from '../testing/backend-fixtures';
import { ActivityEntry, ActivityProvider, WATCHED_POSTS } from './activity.provider';
import { AuthProvider } from './auth.provider';
import { Backend } from './backend';
import { Post } from './model/records';
import { UserDataProvider } from './user-data.provider';

const START = Date.UTC(2026, 5, 1, 12);

/** Posts of one member in one write, key order = creation order; their keys, oldest first. */
async function seedPosts(uid: string, count: number, firstTime = START - 3_600_000): Promise<string[]> {
  const patch: Record<string, Post> = {};
  // Posts lie one second apart, so with the default start the third is made at START - 3,600,000 +
  // 2,000. The key carries that time and `createdAt` holds it negated.
  const keys = Array.from({ length: count }, (_, i) => {
    const time = firstTime + i * 1000;
    const key = pushKeyAt(time, i);
    patch[key] = {
      uid,
      content: { type: 'text', text: `Post ${i + 1}`, color: '#f6e58d' },
      createdAt: -time,
      isShared: false,
    };
    return key;
  });
  await adminPatch('/publicPost', patch);
  return keys;
}

/**
 * An unlike is written as `false`, not removed: the flag stays in the tree and the provider has to
 * leave it out by its value.
 */
const like = (postKey: string, uid: string, flag = true) =>
  adminPatch('/', { [`publicPostLikedList/${postKey}/${uid}`]: flag });

/**
 * Grows across the whole run and is never reset, so two comments given the same time still pass
 * different numbers to `pushKeyAt`.
 */
let commentSequence = 0;
/**
 * `time` goes into the key and sets the comment's place in the list; when it counts as first seen
 * depends on the faked clock instead. The two can differ within one test.
 */
async function comment(postKey: string, uid: string, text: string, time: number): Promise<string> {
  const key = pushKeyAt(time, ++commentSequence);
  await adminPut(`/publicPostCommentList/${postKey}/${key}`, { uid, comment: text });
  return key;
}

/** What the list says, newest first. */
const lines = (entries: readonly ActivityEntry[]) =>
  entries.map((entry) => (entry.kind === 'like' ? `${entry.name} liked` : `${entry.name}: ${entry.comment}`));

/** Moves the page's clock on; only Date is faked, so the SDK's own timers keep running. */
function clockAt(time: number): void {
  vi.setSystemTime(time);
}

let ada: TestMember;
let ben: TestMember;
let cy: TestMember;
let activity: ActivityProvider;

beforeEach(async () => {
  // The clock is fixed before anything else runs, so whatever a test sees without moving it is
  // stamped START exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  clockAt(START);
  TestBed.configureTestingModule({});
  await resetBackend();
  localStorage.clear();
  [ada, ben, cy] = await Promise.all([
    createMember({ profile: profileOf('Ada', 'Stone') }),
    createMember({ profile: profileOf('Ben', 'Fell') }),
    createMember({ profile: profileOf('Cy', 'Moor') }),
  ]);
  await signInMember(ada);
  activity = TestBed.inject(ActivityProvider);
});

afterEach(async () => {
  // Stopping comes before signing out, so the listeners are gone while the member is still signed
  // in.
  activity.stop();
  await signOutMember();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setVisibility('visible');
});

/**
 * The property is redefined on the document itself, and `configurable` lets later calls replace it
 * again. Changing it notifies nobody, hence the event sent by hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('ActivityProvider list', () => {
  it('lists other members’ likes and comments on the member’s posts, newest first, named, without the member’s own', async () => {
    const [older, newer] = await seedPosts(ada.uid, 2);
    // Cy's like on this post must not show up, since Ada does not own it.
    const [bensPost] = await seedPosts(ben.uid, 1, START - 7_200_000);
    await like(older, ben.uid);
    await like(newer, ada.uid);
    await like(bensPost, cy.uid);
    await comment(newer, cy.uid, 'Lovely', START - 60_000);
    await comment(newer, ada.uid, 'Thanks!', START - 30_000);
    await comment(older, ben.uid, 'First!', START - 120_000);
    const names = vi.spyOn(TestBed.inject(UserDataProvider), 'getUserListforIds');

    activity.start();
    await waitFor(() => activity.loaded());

    // The like carries no time of its own: it is placed at its first sighting, now.
    expect(lines(activity.entries())).toEqual(['Ben Fell liked', 'Cy Moor: Lovely', 'Ben Fell: First!']);
    expect(activity.entries().map((entry) => entry.postKey)).toEqual([older, newer, older]);
    expect(activity.entries()[1].at).toBe(START - 60_000);
    // Ben appears twice but is read once.
    expect(names.mock.calls.flatMap(([uids]) => uids).sort()).toEqual([ben.uid, cy.uid].sort());
    // All three count as new although the comments are older than START: what counts is the first
    // sighting, START, against an opening time of 0.
    expect(activity.newCount()).toBe(3);
    expect(activity.watchedPost(newer)?.content.text).toBe('Post 2');
  });

  it('leaves out what a blocked member did, in the list and the count, from the moment of the block', async () => {
    const [post] = await seedPosts(ada.uid, 1);
    await like(post, ben.uid);
    await like(post, cy.uid);
    await comment(post, ben.uid, 'Again me', START - 60_000);
    activity.start();
    await waitFor(() => activity.loaded() && activity.entries().length === 3);

    await adminPut(`/blocks/${ada.uid}/${ben.uid}`, true);
    // The tick lets pending effects run between polls. Ben's like and comment both go, taking the
    // list from three entries to one.
    await waitFor(() => {
      TestBed.tick();
      return activity.entries().length === 1;
    });
    expect(lines(activity.entries())).toEqual(['Cy Moor liked']);
    expect(activity.newCount()).toBe(1);
  });

  it('follows likes, unlikes, comments and deleted comments live', async () => {
    const [post] = await seedPosts(ada.uid, 1);
    activity.start();
    await waitFor(() => activity.loaded());
    expect(activity.entries()).toEqual([]);

    clockAt(START + 1000);
    await like(post, ben.uid);
    await waitFor(() => activity.entries().length === 1);
    expect(activity.entries()[0]).toMatchObject({ kind: 'like', name: 'Ben Fell', seenAt: START + 1000 });

    clockAt(START + 2000);
    const key = await comment(post, cy.uid, 'Nice one', START + 2000);
    await waitFor(() => activity.entries().length === 2);
    expect(lines(activity.entries())).toEqual(['Cy Moor: Nice one', 'Ben Fell liked']);

    // Entries leave by two routes: a like by its flag turning false, a comment by its record being
    // deleted with `null`.
    await like(post, ben.uid, false);
    await waitFor(() => activity.entries().length === 1);
    await adminPut(`/publicPostCommentList/${post}/${key}`, null);
    await waitFor(() => activity.entries().length === 0);
    expect(activity.newCount()).toBe(0);
  });

  it(`follows only the ${WATCHED_POSTS} newest posts, and moves on when the member posts again`, async () => {
    // One post more than the window holds: the oldest is outside from the start, the second oldest
    // is the last one inside.
    const keys = await seedPosts(ada.uid, WATCHED_POSTS + 1);
    const [oldest, secondOldest] = keys;
    await like(oldest, ben.uid);
    await like(secondOldest, cy.uid);
    activity.start();
    await waitFor(() => activity.loaded());
    expect(lines(activity.entries())).toEqual(['Cy Moor liked']);

    // A newer post pushes the second oldest out of the window.
    await seedPosts(ada.uid, 1, START);
    await waitFor(() => activity.entries().length === 0);
    await like(secondOldest, ben.uid);
    // `keys` still holds the first batch, so this is its newest post, which remains in the window.
    // The like before it goes to a dropped post; checking `postKey` tells which of the two was
    // listed.
    await like(keys.at(-1) as string, ben.uid);
    await waitFor(() => activity.entries().length === 1);
    expect(activity.entries()[0].postKey).toBe(keys.at(-1));
  });
});

describe('ActivityProvider new entries', () => {
  it('counts what arrived since the list was last opened, remembered on the device across starts', async () => {
    const [post] = await seedPosts(ada.uid, 1);
    await like(post, ben.uid);
    activity.start();
    await waitFor(() => activity.loaded());
    expect(activity.newCount()).toBe(1);

    clockAt(START + 5000);
    // The opening is stored as START + 5000. Ben's like, seen at START, is no longer new; Cy's,
    // seen at START + 6000, will be.
    activity.markOpened();
    expect(activity.newCount()).toBe(0);

    clockAt(START + 6000);
    await like(post, cy.uid);
    await waitFor(() => activity.newCount() === 1);

    // The app starts again later: Ben's like keeps its place, Cy's is still new.
    activity.stop();
    // A new injector gives a new provider instance, so what it knows of earlier sightings can come
    // from local storage alone.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({});
    clockAt(START + 60_000);
    const again = TestBed.inject(ActivityProvider);
    again.start();
    // `afterEach` stops only the first provider; this one has to be stopped here even when an
    // assertion fails.
    try {
      await waitFor(() => again.loaded() && again.entries().length === 2);
      expect(again.entries().map((entry) => [entry.name, entry.seenAt])).toEqual([
        ['Cy Moor', START + 6000],
        ['Ben Fell', START],
      ]);
      expect(again.newCount()).toBe(1);

      // An unlike is forgotten: liking again is new again.
      clockAt(START + 61_000);
      again.markOpened();
      await like(post, ben.uid, false);
      // The rebuild that drops the like also deletes its stored sighting. Otherwise the next like
      // would keep the time START, earlier than the opening at START + 61,000, and would not
      // count.
      await waitFor(() => again.entries().length === 1);
      clockAt(START + 62_000);
      await like(post, ben.uid);
      await waitFor(() => again.newCount() === 1);
      expect(again.entries()[0]).toMatchObject({ name: 'Ben Fell', seenAt: START + 62_000 });
    } finally {
      again.stop();
    }
  });

  it('keeps each member’s memory apart on a shared device', async () => {
    const [adasPost] = await seedPosts(ada.uid, 1);
    const [bensPost] = await seedPosts(ben.uid, 1, START - 1_000_000);
    await like(adasPost, cy.uid);
    await like(bensPost, cy.uid);
    await comment(bensPost, ada.uid, 'Hello Ben', START - 10_000);
    activity.start();
    await waitFor(() => activity.loaded());
    activity.markOpened();
    expect(activity.newCount()).toBe(0);

    // The provider is not stopped here: the same instance must swap Ada's memory for Ben's when
    // the signed-in member changes.
    await signOutMember();
    await signInMember(ben);
    await waitFor(() => activity.loaded() && activity.entries().length === 2);
    expect(lines(activity.entries())).toEqual(['Cy Moor liked', 'Ada Stone: Hello Ben']);
    // Ben never opened his list, so his opening time is 0 and both entries are new, whatever Ada
    // opened.
    expect(activity.newCount()).toBe(2);
  });
});

describe('ActivityProvider listeners', () => {
  it('holds no listener while the app is in the background, and catches up on return', async () => {
    const [post] = await seedPosts(ada.uid, 1);
    activity.start();
    await waitFor(() => activity.loaded());

    setVisibility('hidden');
    await like(post, ben.uid);
    // A read through the same connection is answered after any push of the like would have been.
    const backend = TestBed.inject(Backend);
    await expect(backend.read(`/publicPostLikedList/${post}`, (value) => value)).resolves.toEqual({ [ben.uid]: true });
    expect(activity.entries()).toEqual([]);

    // Returning attaches fresh listeners that read everything again, which is how the like written
    // meanwhile is found.
    setVisibility('visible');
    await waitFor(() => activity.entries().length === 1);
    expect(activity.newCount()).toBe(1);
  });

  it('detaches before signing out, so no listener is refused', async () => {
    const [post] = await seedPosts(ada.uid, 3);
    await like(post, ben.uid);
    activity.start();
    await waitFor(() => activity.loaded() && activity.entries().length === 1);
    // The spies start after loading, so they record only what is logged from the sign-out on.
    const warnings = vi.spyOn(console, 'warn');
    const errors = vi.spyOn(console, 'error');

    // Goes through the app's own sign-out instead of the fixture's, as the order of detaching and
    // signing out is what is tested.
    await TestBed.inject(AuthProvider).logoutUser();
    // Refusals of listeners would arrive before the answer to this read on the same connection.
    const backend = TestBed.inject(Backend);
    await backend.read('/settings', (value) => value);
    await like(post, cy.uid);
    await backend.read('/settings', (value) => value);

    expect([...warnings.mock.calls, ...errors.mock.calls]).toEqual([]);
    expect(activity.entries()).toEqual([]);
  });
});
