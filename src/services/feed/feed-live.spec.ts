/*
 * Follows the live side of the feed against the test backend: new posts above a given key, the
 * likes, comments and deletion of a card, and the number of listeners held. Tests write to the
 * database as an administrator, then wait for the observables to report the change. Most of them
 * wait for a first report before writing, so that what follows is known to arrive live.
 * Subscriptions go into a shared list that is emptied after each test, ahead of the sign-out.
 */
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import {
  TestMember,
  adminPatch,
  createMember,
  profileOf,
  pushKeyAt,
  resetBackend,
  signInMember,
  signOutMember,
  waitFor,
} from '../../testing/backend-fixtures';
import { AuthProvider } from '../auth.provider';
import { FeedLive, LiveCard, NEW_POSTS_HELD, NewPosts } from './feed-live';
import { Post } from '../model/records';

const START = Date.now();
/**
 * Runs on across the tests of this file, so each seeded post gets its own number in its key and
 * text.
 */
let sequence = 0;

/** Posts of one member in one write, oldest first; their keys, in that order. */
async function seedPosts(uid: string, count: number, firstTime = START - 3_600_000, fields: Partial<Post> = {}) {
  // Posts are a second apart: two posts from START - 60_000 get the times START - 60_000 and START
  // - 59_000. The extra fields are spread last and can replace createdAt while the key keeps its
  // time, which is how the malformed posts are made.
  const patch: Record<string, Post> = {};
  const keys = Array.from({ length: count }, (_, i) => {
    const time = firstTime + i * 1000;
    const key = pushKeyAt(time, ++sequence);
    patch[key] = {
      uid,
      content: { type: 'text', text: `Post ${sequence}`, color: '#f6e58d' },
      createdAt: -time,
      isShared: false,
      ...fields,
    };
    return key;
  });
  await adminPatch('/publicPost', patch);
  return keys;
}

/**
 * visibilityState cannot be assigned, so a getter on the document itself hides the built-in one;
 * configurable allows the next call to redefine it. The event is sent by hand, after the state has
 * changed, so that handlers read the new value.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Everything an observable said so far, and the last of it. */
function record<T>(source: { subscribe(next: (value: T) => void): Subscription }) {
  const said: T[] = [];
  const subscription = source.subscribe((value) => said.push(value));
  // Registered here so that afterEach ends the subscription even when a test fails midway.
  // Unsubscribing a second time does nothing.
  subscriptions.push(subscription);
  return { said, last: () => said.at(-1), subscription };
}

let ada: TestMember;
let ben: TestMember;
let live: FeedLive;
let subscriptions: Subscription[] = [];

beforeEach(async () => {
  TestBed.configureTestingModule({});
  await resetBackend();
  [ada, ben] = await Promise.all([
    createMember({ profile: profileOf('Ada', 'Stone') }),
    createMember({ profile: profileOf('Ben', 'Fell') }),
  ]);
  await signInMember(ada);
  live = TestBed.inject(FeedLive);
});

// Listeners go before the sign-out, so none is left to be refused when access ends. Visibility is
// restored for a test that stopped while the page was hidden.
afterEach(async () => {
  subscriptions.forEach((subscription) => subscription.unsubscribe());
  subscriptions = [];
  await signOutMember();
  setVisibility('visible');
});

const keysOf = (news: NewPosts | undefined) => news?.posts.map((post) => post.key);

describe('FeedLive new posts', () => {
  it('hears other members’ posts above the newest shown one, newest first, without the member’s own', async () => {
    // The second key is the newer of the two and serves as the newest shown post.
    const [, newest] = await seedPosts(ben.uid, 2, START - 7_200_000);
    const news = record(live.newPosts(newest));
    await waitFor(() => news.last());
    // The first report is empty: the post at the given key does not count as new, and neither does
    // the older one.
    expect(keysOf(news.last())).toEqual([]);

    const [first, second] = await seedPosts(ben.uid, 2, START - 60_000);
    await seedPosts(ada.uid, 1, START - 30_000);
    await waitFor(() => news.last()?.posts.length === 2);
    // The key at START - 59_000 comes before the one at START - 60_000. Ada's own post is newer
    // than both and still stays out.
    expect(keysOf(news.last())).toEqual([second, first]);
    expect(news.last()?.more).toBe(false);

    // Its author deleted one before the member looked.
    await adminPatch('/', { [`publicPost/${second}`]: null });
    await waitFor(() => news.last()?.posts.length === 1);
    expect(keysOf(news.last())).toEqual([first]);
  });

  // In the second case the key says one minute ago while createdAt says thirty days ago. The
  // complete post shows that the same steps do count a sound one.
  it.each([
    ['a post whose time is not yet negated', { createdAt: START }, false],
    ['a post with a key far ahead of its time', { createdAt: -(START - 86_400_000 * 30) }, false],
    ['a complete post', {}, true],
  ])('counts %s: %s', async (_, fields, counted) => {
    const [newest] = await seedPosts(ben.uid, 1, START - 7_200_000);
    const news = record(live.newPosts(newest));
    await waitFor(() => news.last());
    const [odd] = await seedPosts(ben.uid, 1, START - 60_000, fields as Partial<Post>);
    // A later post shows the window has heard the odd one.
    const [marker] = await seedPosts(ben.uid, 1, START - 30_000);
    await waitFor(() => news.last()?.posts.some((post) => post.key === marker));
    // The marker has arrived by now, so the absence of the odd post means it was left out and not
    // merely late.
    expect(keysOf(news.last())?.includes(odd)).toBe(counted);
  });

  it('holds a page of them at most and says when more arrived', async () => {
    const [newest] = await seedPosts(ben.uid, 1, START - 7_200_000);
    const news = record(live.newPosts(newest));
    await waitFor(() => news.last());
    const keys = await seedPosts(ben.uid, NEW_POSTS_HELD + 2, START - 600_000);
    await waitFor(() => news.last()?.more);
    // The keys are oldest first, so the slice drops the first two, and the reversal gives the
    // newest-first order of the report.
    expect(keysOf(news.last())).toEqual(keys.slice(-NEW_POSTS_HELD).reverse());
  });

  it('watches the newest posts of an empty feed', async () => {
    const news = record(live.newPosts(''));
    // Waiting for a report from the empty feed makes the post below a change that is heard live.
    await waitFor(() => news.last());
    const [key] = await seedPosts(ben.uid, 1, START - 60_000);
    await waitFor(() => news.last()?.posts.length === 1);
    expect(keysOf(news.last())).toEqual([key]);
  });
});

describe('FeedLive cards', () => {
  it('follows likes, unlikes and comments of a card, and says when its post is deleted', async () => {
    const [post] = await seedPosts(ben.uid, 1);
    const card = record(live.card(post));
    // A report is either gone or carries engagement, so this yields null both before the first
    // report and after the deletion.
    const engagement = () => {
      const last = card.last();
      return last && !last.gone ? last.engagement : null;
    };
    await waitFor(() => engagement());
    expect(engagement()).toEqual({ likers: [], comments: [] });

    await adminPatch('/', { [`publicPostLikedList/${post}/${ben.uid}`]: true });
    await adminPatch('/', { [`publicPostLikedList/${post}/${ada.uid}`]: true });
    await waitFor(() => engagement()?.likers.length === 2);
    // An unlike is written as false and not removed, so the likers must be counted by the flag's
    // value and not by the key's presence.
    await adminPatch('/', {
      [`publicPostLikedList/${post}/${ada.uid}`]: false,
      [`publicPostCommentList/${post}/${pushKeyAt(START, 1)}`]: { uid: ben.uid, comment: 'Lovely' },
    });
    // Likes and comments may be reported one after the other, so both conditions have to hold at
    // the same moment.
    await waitFor(() => engagement()?.comments.length === 1 && engagement()?.likers.length === 1);
    expect(engagement()).toEqual({
      likers: [ben.uid],
      comments: [{ key: pushKeyAt(START, 1), uid: ben.uid, comment: 'Lovely' }],
    });

    // As the author's deletion writes it: the post, its flags and its comments in one update.
    await adminPatch('/', {
      [`publicPost/${post}`]: null,
      [`publicPostLikedList/${post}`]: null,
      [`publicPostCommentList/${post}`]: null,
    });
    await waitFor(() => card.last()?.gone);
  });

  it('holds three listeners a card, and none once the card unsubscribes', async () => {
    const posts = await seedPosts(ben.uid, 4);
    const cards = posts.map((key) => record(live.card(key)));
    await waitFor(() => cards.every((card) => card.last()));
    // Four cards with three listeners each make 12, and the watch for new posts adds one more for
    // 13.
    expect(live.listenerCount()).toBe(12);
    const news = record(live.newPosts(posts[3]));
    await waitFor(() => news.last());
    expect(live.listenerCount()).toBe(13);

    cards.slice(1).forEach((card) => card.subscription.unsubscribe());
    news.subscription.unsubscribe();
    // Read without waiting, so unsubscribing has to release the listeners at once. Three cards and
    // the news leave, taking 13 down to 3.
    expect(live.listenerCount()).toBe(3);
    cards[0].subscription.unsubscribe();
    expect(live.listenerCount()).toBe(0);
  });
});

describe('FeedLive in the background and at sign-out', () => {
  it('drops every listener while the app is hidden and listens again, afresh, when it is back', async () => {
    const [post] = await seedPosts(ben.uid, 1);
    const card = record<LiveCard>(live.card(post));
    const news = record(live.newPosts(post));
    await waitFor(() => card.last() && news.last());
    // Three for the card and one for the new posts.
    expect(live.listenerCount()).toBe(4);

    setVisibility('hidden');
    // The count must already be zero when the event dispatch returns.
    expect(live.listenerCount()).toBe(0);
    // What happens meanwhile is heard on return.
    await adminPatch('/', { [`publicPostLikedList/${post}/${ben.uid}`]: true });
    const [later] = await seedPosts(ben.uid, 1, START - 60_000);
    // Remembers how many reports came before the return, so that the wait below needs a new one
    // and cannot be met by an old one.
    const heard = card.said.length;

    setVisibility('visible');
    expect(live.listenerCount()).toBe(4);
    await waitFor(() => {
      const last = card.last();
      return card.said.length > heard && last && !last.gone && last.engagement.likers.length === 1;
    });
    await waitFor(() => keysOf(news.last())?.includes(later));
  });

  it('holds no listener once the member has signed out, and nothing is refused meanwhile', async () => {
    const [post] = await seedPosts(ben.uid, 1);
    const errors: unknown[] = [];
    // Subscribed directly because record passes on values alone, and here it is the errors that
    // matter.
    subscriptions.push(live.card(post).subscribe({ error: (error: unknown) => errors.push(error) }));
    subscriptions.push(live.newPosts(post).subscribe({ error: (error: unknown) => errors.push(error) }));
    await waitFor(() => live.listenerCount() === 4);

    // Goes through the app's own logout, not the fixture's, since the order in which it drops
    // listeners and ends the session is what is being tested.
    await TestBed.inject(AuthProvider).logoutUser();
    await waitFor(() => live.listenerCount() === 0);
    // A listener still attached when the member's access ended would have reported a refusal here.
    expect(errors).toEqual([]);
  });
});
