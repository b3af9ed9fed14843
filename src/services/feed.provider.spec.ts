/*
 * Exercises FeedProvider against a backend that is emptied before each test, with Ada signed in as
 * the acting member. Tests seed and inspect the database through admin calls and act through the
 * provider, so a check sees what was really stored and not what the client believes. Posts and
 * comments go in two steps, prepared under a key and then stored. The shared `feed` and `ada` are
 * replaced before each test; where another member has to act through the provider, the test signs
 * in as them and back again.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import {
  STORAGE_URL,
  TINY_JPEG_BASE64,
  TestMember,
  adminGet,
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
import { MemberCache } from './member-cache';
import { FeedProvider, LIKE_QUOTA } from './feed.provider';
import { ListedPost, Post, PostDraft } from './model/records';
import { PAGE_SIZE } from './model/feed-page';
import { KEY_TIME_ALLOWANCE_MS } from './model/push-keys';
import { PICTURE_URL_PREFIX } from './settings/build-settings';

/** Posts stored in one admin write with key order = creation order; returns their keys, oldest first. */
async function seedPosts(uid: string, count: number, firstTime = Date.UTC(2026, 0, 1)): Promise<string[]> {
  const patch: Record<string, Post> = {};
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    // Posts lie one second apart. With the default start, i = 2 gives 00:00:02 UTC on 1 January
    // 2026, the text "Post 3" and a createdAt of minus that time. Keys and times rise together, so
    // the feed's order, newest first, is the returned list reversed.
    const time = firstTime + i * 1000;
    const key = pushKeyAt(time, i);
    keys.push(key);
    patch[key] = {
      uid,
      content: { type: 'text', text: `Post ${i + 1}`, color: '#f6e58d' },
      createdAt: -time,
      isShared: false,
    };
  }
  // A count of 0 skips the write and returns no keys, which the empty-feed row of the paging table
  // uses.
  if (count > 0) await adminPatch('/publicPost', patch);
  return keys;
}

/** The stored share of the post at `key`, if any. */
async function shareOf(key: string): Promise<Post | undefined> {
  // A path with nothing stored reads as null, and the fallback keeps Object.values from throwing
  // on it. With several shares of one post the first one found is returned.
  const posts = Object.values((await adminGet<Record<string, Post>>('/publicPost')) ?? {});
  return posts.find((post) => post.isShared && post.originalKey === key);
}

const texts = (posts: ListedPost[]) => posts.map((post) => post.content.text);
/** "Post n" for n from `from` down to `to`. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `Post ${from - i}`);

let feed: FeedProvider;
let ada: TestMember;

/** A post stored as the outbox stores it: prepared under its key, then sent. */
async function newPost(draft: PostDraft): Promise<void> {
  // A rejection of either step reaches the caller, which the test of sharing a post that is gone
  // relies on.
  const prepared = await feed.preparePost(draft);
  await feed.storePost(prepared.key, prepared.record, prepared.picture);
}

/** A comment stored as the outbox stores it. */
async function addComment(postKey: string, comment: string): Promise<void> {
  const prepared = await feed.prepareComment(postKey, comment);
  await feed.storeComment(postKey, prepared.key, prepared.record);
}

const likers = async (postKey: string) => (await feed.getEngagement(postKey)).likers;
const comments = async (postKey: string) => (await feed.getEngagement(postKey)).comments;

// The order matters: the backend is emptied before Ada's account is made, and she is signed in
// before the provider is first injected.
beforeEach(async () => {
  TestBed.configureTestingModule({});
  await resetBackend();
  ada = await createMember({ profile: profileOf('Ada', 'Stone') });
  await signInMember(ada);
  feed = TestBed.inject(FeedProvider);
});

afterEach(async () => {
  await signOutMember();
});

describe('FeedProvider paging', () => {
  const P = PAGE_SIZE;
  /** What a last page holds: fewer than a page. */
  const L = Math.min(11, P - 1);
  // If a page held 20 posts, L would be 11 and the third row would store 31: the reads give Post
  // 31 to Post 12, then Post 11 to Post 1, then nothing. `ends` holds the end flag expected after
  // each read. The row of P + 1 covers a last page with a single post.
  it.each([
    { stored: 0, pages: [[]], ends: [true] },
    { stored: P + 1, pages: [range(P + 1, 2), ['Post 1'], []], ends: [false, true, true] },
    { stored: P + L, pages: [range(P + L, L + 1), range(L, 1), []], ends: [false, true, true] },
    {
      stored: 2 * P + L,
      pages: [range(2 * P + L, P + L + 1), range(P + L, L + 1), range(L, 1), []],
      ends: [false, false, true, true],
    },
  ])(`$stored posts read as pages of ${PAGE_SIZE} from the newest`, async ({ stored, pages, ends }) => {
    await seedPosts(ada.uid, stored);
    for (const [index, expected] of pages.entries()) {
      // Only the first read of a row passes true and starts from the newest; the later ones go on
      // from where the provider stopped.
      const page = await feed.getPostNew(index === 0);
      expect(texts(page)).toEqual(expected);
      expect(page.every((post) => typeof post.key === 'string')).toBe(true);
      // The cast reaches the provider's own end flag. It must be true as soon as a page comes up
      // short, not only after the empty read that follows, and it must stay true on that read.
      expect((feed as unknown as { endOfPost: boolean }).endOfPost).toBe(ends[index]);
    }
  });

  it('starts again from the newest after a reset, and sees posts appended meanwhile only after the next reset', async () => {
    // Less than a page by construction, so the second read comes up short and the third finds
    // nothing.
    const rest = Math.min(11, PAGE_SIZE - 1);
    await seedPosts(ada.uid, PAGE_SIZE + rest);
    await feed.getPostNew(true);
    await feed.getPostNew(false);
    expect(await feed.getPostNew(false)).toEqual([]);

    const restarted = await feed.getPostNew(true);
    expect(texts(restarted)).toEqual(range(PAGE_SIZE + rest, rest + 1));

    // Newer posts arrive while the member pages on.
    const newer = rest - 1;
    await seedPosts(ada.uid, newer, Date.UTC(2026, 5, 1));
    // The June posts lie ahead of the place reached, so paging carries on among the January ones
    // as if they were not there. With 20 a page this is Post 11 to Post 1, though ten newer posts
    // are stored by now.
    expect(texts(await feed.getPostNew(false))).toEqual(range(rest, 1));
    expect(await feed.getPostNew(false)).toEqual([]);

    const fresh = await feed.getPostNew(true);
    expect(fresh).toHaveLength(PAGE_SIZE);
    // Both seeds number their texts from 1, so the order tells them apart. With 20 a page the
    // fresh read opens with the June posts, Post 10 to Post 1, and the eleventh is Post 31 of
    // January.
    expect(texts(fresh).slice(0, rest)).toEqual([...range(newer, 1), `Post ${PAGE_SIZE + rest}`]);
  });

  it('leaves out posts whose key lies ahead of their creation time beyond the allowance, or was chosen', async () => {
    const now = Date.now();
    await seedPosts(ada.uid, 3, now - 60_000);
    const post = (text: string) => ({
      uid: ada.uid,
      content: { type: 'text', text, color: '#f6e58d' },
      isShared: false,
    });
    // The four share one createdAt, so the keys alone decide. The first two lie one second either
    // side of the allowance. The character ~ sorts after those a push key is made of, so a post
    // under that name would otherwise head the feed.
    await adminPatch('/publicPost', {
      [pushKeyAt(now + KEY_TIME_ALLOWANCE_MS - 1000, 1)]: { ...post('Within the allowance'), createdAt: -now },
      [pushKeyAt(now + KEY_TIME_ALLOWANCE_MS + 1000, 2)]: { ...post('Pinned ahead'), createdAt: -now },
      [pushKeyAt(now + 365 * 86_400_000, 3)]: { ...post('Pinned for a year'), createdAt: -now },
      '~pinned': { ...post('Pinned by name'), createdAt: -now },
    });
    expect(texts(await feed.getPostNew(true))).toEqual(['Within the allowance', 'Post 3', 'Post 2', 'Post 1']);
    // The list of one member's posts has to leave out the same ones as the feed.
    expect(texts((await feed.getPostsOfMember(ada.uid)).posts)).toEqual([
      'Within the allowance',
      'Post 3',
      'Post 2',
      'Post 1',
    ]);
  });

  it('reads on past a page of posts left out, so they cannot hide the feed', async () => {
    await seedPosts(ada.uid, 2, Date.now() - 60_000);
    // The two real posts now lie behind more than a page of forged ones, so the first stretch read
    // holds nothing to show. Returning it as an empty page would look like the end of the feed.
    await forgeFuturePage(ada.uid);
    expect(texts(await feed.getPostNew(true))).toEqual(['Post 2', 'Post 1']);
  });

  it('lists one member’s posts a page at a time, newest first, as the feed pages', async () => {
    const other = await createMember({ profile: profileOf('Ben', 'Fell') });
    await seedPosts(other.uid, 2);
    const mine = await seedPosts(ada.uid, PAGE_SIZE + 11, Date.UTC(2026, 2, 1));
    // Ben's posts lie on both sides of Ada's in time, so a list that paged over the whole feed and
    // picked hers out afterwards would come up short on its first page.
    await seedPosts(other.uid, 2, Date.UTC(2026, 4, 1));
    const first = await feed.getPostsOfMember(ada.uid);
    expect(texts(first.posts)).toEqual(range(PAGE_SIZE + 11, 12));
    // `next` is where the following read goes on from; null means that nothing older is left.
    expect(first.next).not.toBeNull();
    const second = await feed.getPostsOfMember(ada.uid, first.next);
    expect(texts(second.posts)).toEqual(range(11, 1));
    expect(second.next).toBeNull();
    expect([...first.posts, ...second.posts].map((post) => post.key)).toEqual([...mine].reverse());

    // A member with a page or less: one read, nothing after it.
    expect(await feed.getPostsOfMember(other.uid)).toMatchObject({ next: null });
    // Two posts from each of Ben's two seeds, whose different dates give them different keys.
    expect((await feed.getPostsOfMember(other.uid)).posts).toHaveLength(4);
  });

  it('reads on past a member’s page of posts left out, so they cannot hide the older ones', async () => {
    await seedPosts(ada.uid, 2, Date.now() - 60_000);
    await forgeFuturePage(ada.uid);
    // Null, because the one call reads through the forged keys down to the oldest post and leaves
    // nothing to ask for.
    expect(await feed.getPostsOfMember(ada.uid)).toMatchObject({ next: null });
    expect(texts((await feed.getPostsOfMember(ada.uid)).posts)).toEqual(['Post 2', 'Post 1']);
  });
});

describe('FeedProvider reload signal', () => {
  it('runs a late subscriber once per earlier notification, then once per new one', async () => {
    const early: number[] = [];
    const first = feed.reloadPost.subscribe(() => early.push(early.length));
    feed.reloadFeed();
    feed.reloadFeed();
    expect(early).toHaveLength(2);

    let late = 0;
    // Earlier notifications are replayed one by one and not merged into one. Two reloads came
    // before this subscription, so the callback has run twice by the time subscribe returns, with
    // no waiting in between.
    const second = feed.reloadPost.subscribe(() => late++);
    expect(late).toBe(2);
    feed.reloadFeed();
    expect(late).toBe(3);
    expect(early).toHaveLength(3);
    first.unsubscribe();
    second.unsubscribe();
  });
});

describe('FeedProvider posts', () => {
  it('stores a text post with a negated server creation time', async () => {
    const before = Date.now();
    // The spaces around the text are part of the check: it is stored as typed, not trimmed.
    await newPost({ type: 'text', text: '  hello  ', color: '#ff7979' });
    const stored = Object.values((await adminGet<Record<string, Post>>('/publicPost')) ?? {});
    expect(stored).toHaveLength(1);
    const [post] = stored;
    expect(post).toMatchObject({
      uid: ada.uid,
      isShared: false,
      content: { type: 'text', text: '  hello  ', color: '#ff7979' },
    });
    expect(post.createdAt).toBeLessThan(0);
    // The server sets the time, so its clock may lag this machine's by up to a minute before the
    // test fails.
    expect(-post.createdAt).toBeGreaterThanOrEqual(before - 60_000);
  });

  it('uploads a new picture and stores its download URL', async () => {
    await newPost({ type: 'image', text: 'A caption', image: TINY_JPEG_BASE64 });
    const [post] = Object.values((await adminGet<Record<string, Post>>('/publicPost')) ?? {});
    expect(post.content).toMatchObject({ type: 'image', text: 'A caption' });
    // %2F is an encoded slash: the object lies under posts, the member's uid and a number, as
    // image.jpeg.
    expect(post.content.image).toMatch(new RegExp(`/posts%2F${ada.uid}%2F\\d+%2Fimage\\.jpeg`));
    // This fetch carries no sign-in header, so the stored URL has to be enough by itself to load
    // the picture.
    const picture = await fetch(post.content.image as string);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('gives two pictures of one member in the same second different objects', async () => {
    // Both uploads ask for the same second, and the later one has to give way to the next. The
    // number is part of the object's path, so without that step both pictures would share one
    // path.
    const now = Date.now();
    const urls = await Promise.all([
      feed.uploadToCloud(TINY_JPEG_BASE64, Math.floor(now / 1000)),
      feed.uploadToCloud(TINY_JPEG_BASE64, Math.floor(now / 1000)),
    ]);
    const seconds = urls.map((url) => Number(/%2F(\d+)%2Fimage\.jpeg/.exec(url)?.[1]));
    expect(seconds[1]).toBe(seconds[0] + 1);
    await Promise.all([
      newPost({ type: 'image', text: 'one', image: TINY_JPEG_BASE64 }),
      newPost({ type: 'image', text: 'two', image: TINY_JPEG_BASE64 }),
    ]);
    const images = Object.values((await adminGet<Record<string, Post>>('/publicPost')) ?? {}).map(
      (p) => p.content.image,
    );
    // Two direct uploads and two posts, started close together, must end with four different URLs.
    expect(new Set([...images, ...urls]).size).toBe(4);
  });

  it('shares a picture post by its URL, uploading nothing', async () => {
    const ben = await createMember({ profile: profileOf('Ben', 'Fell') });
    const source = `${PICTURE_URL_PREFIX}posts%2F${ben.uid}%2F1767225600%2Fimage.jpeg?alt=media&token=t`;
    const [key] = await seedPosts(ben.uid, 1);
    await adminPut(`/publicPost/${key}/content`, { type: 'image', text: 'Sunset', image: source });
    // Counted before and after the share: an equal count shows that the picture was not stored a
    // second time.
    const objectsBefore = await storedObjectCount();

    await newPost({
      isShared: true,
      type: 'image',
      text: 'Sunset',
      image: source,
      originalUid: ben.uid,
      originalKey: key,
      originalUserName: 'Ben Fell',
    });

    expect(await shareOf(key)).toMatchObject({
      uid: ada.uid,
      isShared: true,
      originalUid: ben.uid,
      originalKey: key,
      originalUserName: 'Ben Fell',
      content: { type: 'image', text: 'Sunset', image: source },
    });
    expect(await storedObjectCount()).toBe(objectsBefore);
  });

  it('shares what is stored, whatever the card held: content, author and the author’s current name', async () => {
    const ben = await createMember({ profile: profileOf('Ben', 'Fell') });
    const [key] = await seedPosts(ben.uid, 1);
    // The surname changes after the post was seeded, and the draft below still holds the old one,
    // as a card drawn earlier would. Its text, colour and author are wrong too, so each value
    // checked can only come from the database.
    await adminPatch(`/userProfile/${ben.uid}`, { lastName: 'Marsh' });
    await newPost({
      isShared: true,
      type: 'text',
      text: 'Post 1, as the card remembered it',
      color: '#000000',
      originalUid: ada.uid,
      originalKey: key,
      originalUserName: 'Ben Fell',
    });
    const share = await shareOf(key);
    expect(share).toMatchObject({ originalUid: ben.uid, originalUserName: 'Ben Marsh' });
    // Compared with toEqual and not toMatchObject, so a field carried over from the draft in
    // addition would fail as well.
    expect(share?.content).toEqual({ type: 'text', text: 'Post 1', color: '#f6e58d' });
  });

  it('shares a post of an author without a name under no name', async () => {
    const nameless = await createMember({ profile: { email: 'x@velmora.test', gender: 'OTHER' } });
    const [key] = await seedPosts(nameless.uid, 1);
    await newPost({ isShared: true, type: 'text', text: 'Post 1', originalKey: key });
    // Empty text, not a missing field and not the email address, which is what this profile does
    // hold.
    expect((await shareOf(key))?.originalUserName).toBe('');
  });

  it('fails to share a post that is gone, and stores nothing', async () => {
    const [key] = await seedPosts(ada.uid, 1);
    // Writing null removes the post, while its key stays in hand for the share.
    await adminPut(`/publicPost/${key}`, null);
    await expect(newPost({ isShared: true, type: 'text', text: 'Post 1', originalKey: key })).rejects.toThrow(
      'This post is no longer there.',
    );
    // The removed post was the only one, so a null list shows that the failed share left nothing
    // behind.
    expect(await adminGet('/publicPost')).toBeNull();
  });

  it('deletes the post with its like flags and comments in one update; a share of it stays', async () => {
    const ben = await createMember({ profile: profileOf('Ben', 'Fell') });
    const [key] = await seedPosts(ada.uid, 1);
    // The like and the comment put something in each place that the deletion has to clear;
    // otherwise the null checks below would prove nothing.
    await feed.setLike(key, true);
    await addComment(key, 'Nice');
    await signInMember(ben);
    await newPost({ isShared: true, type: 'text', text: 'Post 1', originalKey: key });
    // Back to the author before deleting, since a member cannot delete someone else's post.
    await signInMember(ada);
    expect(await adminGet(`/userProfile/${ada.uid}/postLiked/${key}`)).toBe(true);
    await feed.deletePost(key);
    expect(await adminGet(`/publicPost/${key}`)).toBeNull();
    expect(await adminGet(`/userProfile/${ada.uid}/postLiked/${key}`)).toBeNull();
    expect(await adminGet(`/publicPostLikedList/${key}`)).toBeNull();
    expect(await adminGet(`/publicPostCommentList/${key}`)).toBeNull();
    // The share is a post of Ben's own and keeps the key of its source, which now leads to
    // nothing.
    expect(await shareOf(key)).toMatchObject({ uid: ben.uid, originalKey: key });
  });

  it('refuses to delete another member’s post', async () => {
    const other = await createMember({ profile: profileOf('Ben', 'Fell') });
    const [key] = await seedPosts(other.uid, 1);
    await expect(feed.deletePost(key)).rejects.toBeTruthy();
    // The rejection alone would not show that the post is still there.
    expect(await adminGet(`/publicPost/${key}/uid`)).toBe(other.uid);
  });
});

describe('FeedProvider likes', () => {
  it('like then unlike leaves the flag false, the liked map false and the member off the liker list', async () => {
    const [key] = await seedPosts(ada.uid, 1);
    await feed.setLike(key, true);
    expect(await likers(key)).toEqual([ada.uid]);
    expect(await adminGet(`/publicPost/${key}/likeCount`)).toBe(1);

    await feed.setLike(key, false);
    // An unlike writes false and does not remove the entry, here and in the profile's flag. The
    // list of likers therefore has to go by the value, not by the presence of a uid.
    expect(await adminGet(`/publicPostLikedList/${key}/${ada.uid}`)).toBe(false);
    expect(await adminGet(`/userProfile/${ada.uid}/postLiked/${key}`)).toBe(false);
    expect(await adminGet(`/publicPost/${key}/likeCount`)).toBe(0);
    expect(await likers(key)).toEqual([]);
  });

  it('counts likes of several members made at once, whatever count each client holds', async () => {
    const [key] = await seedPosts(ada.uid, 1);
    const ben = await createMember({ profile: profileOf('Ben', 'Fell') });
    // Ben's like is already stored when Ada, holding the count as loaded (absent), likes too.
    await adminPatch('/', {
      [`publicPostLikedList/${key}/${ben.uid}`]: true,
      [`publicPost/${key}/likeCount`]: 1,
    });
    // A count worked out from the post as Ada's side knows it, without any, would come to 1. Only
    // adding to the stored value gives 2.
    await feed.setLike(key, true);
    expect(await adminGet(`/publicPost/${key}/likeCount`)).toBe(2);
    // A repeated like changes nothing.
    await feed.setLike(key, true);
    expect(await adminGet(`/publicPost/${key}/likeCount`)).toBe(2);
    // Uids are handed out at creation and their order is not known beforehand, so the expected
    // list is sorted to match the order of the keys.
    expect(await likers(key)).toEqual([ada.uid, ben.uid].sort());
  });

  it('mends a liked map that disagrees with the flag, without counting again', async () => {
    const [key] = await seedPosts(ada.uid, 1);
    // Sets the map and the count but not the flag in Ada's profile, as if only part of a like had
    // been stored.
    await adminPatch('/', { [`publicPostLikedList/${key}/${ada.uid}`]: true, [`publicPost/${key}/likeCount`]: 1 });
    await feed.setLike(key, true);
    expect(await adminGet(`/userProfile/${ada.uid}/postLiked/${key}`)).toBe(true);
    expect(await adminGet(`/publicPost/${key}/likeCount`)).toBe(1);
  });

  it('counts each new entry of the liked map in the member’s quota, and refuses one past it', async () => {
    const [first, second, third] = await seedPosts(ada.uid, 3);
    await feed.setLike(first, true);
    await feed.setLike(first, false);
    await feed.setLike(second, true);
    // Liking the first post makes 1, taking it back adds nothing, and liking the second makes 2;
    // `last` names the post of the newest entry.
    expect(await adminGet(`/likeQuota/${ada.uid}`)).toMatchObject({ count: 2, last: second });
    // Puts the quota at its limit directly, which spares the test that many real likes.
    await adminPatch(`/likeQuota/${ada.uid}`, { count: LIKE_QUOTA.entries });
    await expect(feed.setLike(third, true)).rejects.toBeTruthy();
    expect(await adminGet(`/userProfile/${ada.uid}/postLiked/${third}`)).toBeNull();
    // Taking back a like adds no entry, so a full quota leaves it be.
    await feed.setLike(second, false);
    expect(await adminGet(`/publicPost/${second}/likeCount`)).toBe(0);
  });

  it('starts a new window once the last is over, whichever side of it the device’s clock is', async () => {
    const [first, second] = await seedPosts(ada.uid, 2);
    // The stored window ended one second ago with its count full, so the next like succeeds only
    // if a new window starts at 1.
    const since = Date.now() - LIKE_QUOTA.windowMs - 1000;
    await adminPut(`/likeQuota/${ada.uid}`, { since, count: LIKE_QUOTA.entries, last: first });
    await feed.setLike(first, true);
    const started = await adminGet<{ since: number; count: number }>(`/likeQuota/${ada.uid}`);
    expect(started).toMatchObject({ count: 1, last: first });
    expect(started!.since).toBeGreaterThan(since);
    // A device clock a minute fast takes the window for over; the server still counts it in.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the timers that waiting and the connection rely on keep running.
    vi.setSystemTime(Date.now() + LIKE_QUOTA.windowMs);
    try {
      await feed.setLike(second, true);
    } finally {
      // Restored even when the like fails, or the following tests would run on the shifted clock.
      vi.useRealTimers();
    }
    // `since` is unchanged and the count went from 1 to 2: the like was added to the running
    // window, where a new one would have begun again at 1.
    expect(await adminGet(`/likeQuota/${ada.uid}`)).toMatchObject({ since: started!.since, count: 2, last: second });
  });

  it('reports the member’s liked map as it changes', async () => {
    const [key] = await seedPosts(ada.uid, 1);
    const seen: Record<string, boolean>[] = [];
    const subscription = feed.listenUserLikedPost().subscribe((map) => seen.push(map));
    await waitFor(() => seen.length > 0);
    // A member who has liked nothing gets an empty map, not null.
    expect(seen[0]).toEqual({});
    await feed.setLike(key, true);
    await waitFor(() => seen.at(-1)?.[key] === true);
    // A new subscription is given the present map without a further change, and firstValueFrom
    // ends it after that one value.
    expect(await firstValueFrom(feed.listenUserLikedPost())).toEqual({ [key]: true });
    subscription.unsubscribe();
  });
});

describe('FeedProvider comments', () => {
  it('lists comments oldest first with their authors, and deletes one', async () => {
    const [key] = await seedPosts(ada.uid, 1);
    await addComment(key, 'First');
    await addComment(key, 'Second');
    const stored = await comments(key);
    expect(stored.map(({ comment, uid }) => ({ comment, uid }))).toEqual([
      { comment: 'First', uid: ada.uid },
      { comment: 'Second', uid: ada.uid },
    ]);
    await feed.deleteComment(key, stored[0].key);
    expect((await comments(key)).map((c) => c.comment)).toEqual(['Second']);
  });

  it('follows a post’s likers and comments as other members write them, until unsubscribed', async () => {
    const [key] = await seedPosts(ada.uid, 1);
    const ben = await createMember({ profile: profileOf('Ben', 'Fell') });
    // Ben's entry is there but false, so he must not count as a liker, nor have his profile
    // fetched as one.
    await adminPut(`/publicPostLikedList/${key}`, { [ada.uid]: true, [ben.uid]: false });
    const seen: { likers: string[]; comments: string[] }[] = [];
    const subscription = feed
      .watchEngagement(key)
      .subscribe((engagement) =>
        seen.push({ likers: engagement.likers, comments: engagement.comments.map((c) => c.comment) }),
      );
    const last = () => seen.at(-1);
    await waitFor(() => last()?.likers.length === 1);
    expect(last()).toEqual({ likers: [ada.uid], comments: [] });
    // The first likers' profiles are on their way with the flags, before a list asks for them.
    const members = TestBed.inject(MemberCache);
    await waitFor(() => members.known(ada.uid) !== undefined);
    expect(members.known(ada.uid)?.firstName).toBe('Ada');
    expect(members.known(ben.uid)).toBeUndefined();

    // Another member likes and comments: both arrive without a read being asked for.
    await adminPut(`/publicPostLikedList/${key}/${ben.uid}`, true);
    await adminPut(`/publicPostCommentList/${key}/c1`, { uid: ben.uid, comment: 'Lovely' });
    // The two writes can arrive in separate reports, so the wait is for both; comparing after the
    // first could find the other still missing.
    await waitFor(() => last()?.comments.length === 1 && last()?.likers.length === 2);
    expect(last()).toEqual({ likers: [ada.uid, ben.uid].sort(), comments: ['Lovely'] });

    // An unlike and a deleted comment leave the lists too.
    await adminPut(`/publicPostLikedList/${key}/${ada.uid}`, false);
    await adminPut(`/publicPostCommentList/${key}/c1`, null);
    await waitFor(() => last()?.comments.length === 0 && last()?.likers.length === 1);
    expect(last()).toEqual({ likers: [ben.uid], comments: [] });

    subscription.unsubscribe();
    const count = seen.length;
    await adminPut(`/publicPostCommentList/${key}/c2`, { uid: ben.uid, comment: 'After' });
    // The admin's write is read back, so a listener still open would have heard it by now.
    expect(await adminGet(`/publicPostCommentList/${key}/c2/comment`)).toBe('After');
    expect(seen.length).toBe(count);
  });

  it('fails to comment with nobody signed in and writes nothing', async () => {
    const [key] = await seedPosts(ada.uid, 1);
    await signOutMember();
    await expect(addComment(key, 'Hello')).rejects.toBeTruthy();
    expect(await adminGet(`/publicPostCommentList/${key}`)).toBeNull();
    // Reading needs a member as well. The catch turns the rejection into a word to compare, so a
    // page that was returned after all would fail here.
    expect(await feed.getPostNew(true).catch(() => 'refused')).toBe('refused');
  });
});

async function storedObjectCount(): Promise<number> {
  // Listing the whole posts folder is the administrator's: the storage rules let members list one member's folder.
  const response = await fetch(`${STORAGE_URL}/v0/b/demo-velmora.appspot.com/o?prefix=posts/`, {
    headers: { Authorization: 'Bearer owner' },
  });
  // A listing that is refused gives -1, which no real count can be; an empty folder gives 0.
  if (!response.ok) return -1;
  const body = (await response.json()) as { items?: unknown[] };
  return body.items?.length ?? 0;
}

/**
 * More than a page of posts under keys dated a day ahead, which the feed leaves out: a client
 * that forged them must not hide the posts behind them.
 */
async function forgeFuturePage(uid: string): Promise<void> {
  const now = Date.now();
  const patch: Record<string, Post> = {};
  // Eleven more than a page, so one page of reading cannot get past them.
  for (let i = 0; i < PAGE_SIZE + 11; i++) {
    // One day is 86,400,000 ms, and adding i keeps the keys apart and in order. createdAt stays at
    // the present, so each key runs a day ahead of its post's creation time, which is what gets it
    // left out.
    patch[pushKeyAt(now + 86_400_000 + i, i)] = {
      uid,
      content: { type: 'text', text: `Forged ${i}`, color: '#f6e58d' },
      createdAt: -now,
      isShared: false,
    };
  }
  await adminPatch('/publicPost', patch);
}
