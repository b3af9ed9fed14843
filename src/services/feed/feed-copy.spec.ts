/*
 * Exercises the device copy of the feed's first page against an in-memory IndexedDB, the test
 * backend and the real local storage. Members are created and signed in before each test, and a
 * subscription to the auth state runs alongside so that signing out or changing member triggers
 * the removal under test. Some tests write through the service and read back, while others place
 * raw values under the same database and key to see which ones count as a copy. Two pieces of
 * stored state matter throughout: the copy in the database and the note of its member in local
 * storage. A read without a uid goes by that note first.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';
import { openDB } from 'idb';

import {
  TestMember,
  createMember,
  profileOf,
  resetBackend,
  signInMember,
  signOutMember,
  waitFor,
} from '../../testing/backend-fixtures';
import { KeptFirstScreen } from '../../device/first-screen';
import { keepFirstScreen } from '../../device/keep-first-screen';
import { FEED_COPY_DATABASE, FEED_MEMBER_KEY, FIRST_SCREEN_ID, FIRST_SCREEN_KEY } from '../../device/keys';
import { followMember, forgotten } from '../../device/watch';
import { AuthState } from '../auth-state';
import { FEED_COPY_VERSION, FeedCopies, FeedCopy } from './feed-copy';
import { ListedPost } from '../model/records';

const post = (key: string, extra: Partial<ListedPost> = {}): ListedPost => ({
  key,
  uid: 'author-1',
  content: { type: 'text', text: `Text of ${key}`, color: '#f6e58d' },
  createdAt: -1,
  isShared: false,
  userName: 'Ada Stone',
  ...extra,
});

/** Puts a value where the service keeps its copy, as an older app or damaged storage would leave it. */
async function storeRaw(value: unknown): Promise<void> {
  // The upgrade callback runs when the database does not exist yet, so this works whether or not
  // the service has already created it. The store has no key path, which is why the key is passed
  // separately to put.
  const db = await openDB(FEED_COPY_DATABASE, 1, { upgrade: (created) => void created.createObjectStore('copies') });
  await db.put('copies', value, 'first-page');
  // A connection left open would block a later upgrade or deletion of the database.
  db.close();
}

let cache: FeedCopies;
let watch: Subscription;
let ada: TestMember;
let bea: TestMember;

// The sign-in precedes the watch, so the watch starts with Ada already signed in and the later
// sign-out or sign-in of Bea is the change it reports.
beforeEach(async () => {
  TestBed.configureTestingModule({});
  await resetBackend();
  ada = await createMember({ profile: profileOf('Ada', 'Stone') });
  bea = await createMember({ profile: profileOf('Bea', 'Lund') });
  await signInMember(ada);
  cache = TestBed.inject(FeedCopies);
  // Start-up follows the member; what the device keeps goes at each report of nobody or another.
  watch = followMember(TestBed.inject(AuthState).changes());
});

// The watch stays subscribed through the sign-out because it drives the removal. Unsubscribing
// first would leave the wait for the member note without anything to end it. The final clear
// covers what a test wrote by itself.
afterEach(async () => {
  await signOutMember();
  await waitFor(() => localStorage.getItem(FEED_MEMBER_KEY) === null);
  watch.unsubscribe();
  await forgotten();
  await cache.clear();
});

/**
 * Built afresh on each call, since ada is assigned in beforeEach and the first test alters a post.
 * The flag for a key that no post has is there to be dropped on saving.
 */
const adaCopy = (): FeedCopy => ({
  uid: ada.uid,
  posts: [post('k2', { profileImgURL: 'https://pictures.test/ada.jpg' }), post('k1', { likeCount: 3 })],
  liked: { k1: true, k2: false, 'not-on-the-page': true },
});

describe('FeedCopies', () => {
  it('gives back the member’s copy, shown fields only, and the flags of its own posts', async () => {
    const copy = adaCopy();
    // What another client wrote beside the fields a card shows stays out of the copy.
    (copy.posts[0] as unknown as Record<string, unknown>)['unknownField'] = 'x'.repeat(10);
    await cache.save(copy);
    expect(cache.lastMember()).toBe(ada.uid);
    const read = await cache.read();
    // The posts' keys are k2 and k1, so those two flags survive, the false one included, and the
    // third flag is dropped. A leftover unknownField would make the comparison fail.
    expect(read).toEqual({
      uid: ada.uid,
      posts: [post('k2', { profileImgURL: 'https://pictures.test/ada.jpg' }), post('k1', { likeCount: 3 })],
      liked: { k1: true, k2: false },
    });
  });

  it('notes its member only once the copy is stored: a start trusts the note to find one', async () => {
    // Throwing from put makes save fail at the database write, which comes before the member note.
    // The error is caught inside save, so the call still resolves.
    const refused = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    });
    try {
      await cache.save(adaCopy());
    } finally {
      refused.mockRestore();
    }
    expect(cache.lastMember()).toBe('');
    // The uid is passed explicitly because the note is empty, and a read with an empty uid returns
    // null without looking in the database.
    expect(await cache.read(ada.uid)).toBeNull();
  });

  it('never hands one member’s copy to another', async () => {
    await cache.save(adaCopy());
    expect(await cache.read(bea.uid)).toBeNull();
    // The last member's uid is kept beside the copy, but the copy's own uid is what counts.
    localStorage.setItem(FEED_MEMBER_KEY, bea.uid);
    // The default uid now comes from the altered note and is Bea's, while the stored record still
    // carries Ada's, so the comparison inside read rejects it.
    expect(await cache.read()).toBeNull();
  });

  it('is removed by sign-out and by another member’s sign-in', async () => {
    await cache.save(adaCopy());
    await signOutMember();
    // Asking for Ada's uid looks at the database itself. A plain read would turn null as soon as
    // the note is gone, even with the record still stored.
    await waitFor(async () => (await cache.read(ada.uid)) === null);
    expect(cache.lastMember()).toBe('');

    await signInMember(ada);
    await cache.save(adaCopy());
    // The same member signing in again keeps it.
    expect(await cache.read(ada.uid)).not.toBeNull();
    await signOutMember();
    await signInMember(bea);
    await waitFor(async () => (await cache.read(ada.uid)) === null);
  });

  it('keeps the first cards as drawn, with the styles they use, and sign-out takes them and the painted copy away', async () => {
    const style = document.createElement('style');
    // The attribute and class match the cards built below, whereas the other style's selector
    // matches none of their elements. The kept css must therefore equal this text alone.
    style.textContent = '.post[_ngcontent-abc]{color:var(--app-ink)}';
    const unrelated = document.createElement('style');
    unrelated.textContent = '.other[_ngcontent-xyz]{color:red}';
    document.head.append(style, unrelated);
    const card = (text: string) => {
      const element = document.createElement('app-post');
      element.innerHTML = `<article _ngcontent-abc class="post"><p _ngcontent-abc>${text}</p></article>`;
      return element;
    };
    const painted = document.createElement('div');
    painted.id = FIRST_SCREEN_ID;
    document.body.append(painted);
    try {
      keepFirstScreen(ada.uid, {
        header: null,
        cards: [card('one'), card('two'), card('three'), card('four')],
        tabBar: null,
      });
      const kept = JSON.parse(localStorage.getItem(FIRST_SCREEN_KEY) ?? 'null') as KeptFirstScreen;
      expect(kept).toMatchObject({ version: 1, uid: ada.uid, css: style.textContent });
      // A phone's first screenful, not the page.
      expect(kept.cards.match(/<app-post>/g)).toHaveLength(3);
      expect(kept.cards).not.toContain('four');

      await signOutMember();
      // The removal follows the auth report and may end after signOutMember resolves, so it is
      // waited for.
      await waitFor(async () => localStorage.getItem(FIRST_SCREEN_KEY) === null);
      expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    } finally {
      style.remove();
      unrelated.remove();
      // The element may already have left the document by now; removing a detached element does
      // nothing.
      painted.remove();
    }
  });

  const valid = () => ({ version: FEED_COPY_VERSION, savedAt: 1, uid: 'UID', posts: [post('k1')], liked: {} });
  it.each([
    ['an older version', { ...valid(), version: FEED_COPY_VERSION - 1 }],
    ['no version', { ...valid(), version: undefined }],
    ['text in place of a record', '{"version":1'],
    ['no posts', { ...valid(), posts: null }],
    ['a post without a key', { ...valid(), posts: [{ ...post('k1'), key: undefined }] }],
    ['a post without content', { ...valid(), posts: [{ ...post('k1'), content: null }] }],
    ['a post of an unknown kind', { ...valid(), posts: [{ ...post('k1'), content: { type: 'video', text: '' } }] }],
    ['flags that are a list', { ...valid(), liked: [true] }],
    ['no member', { ...valid(), uid: '' }],
  ])('ignores %s', async (_case, stored) => {
    // The table of cases is built before any member exists, so the real uid is filled in here.
    // With the placeholder left in, each record would be refused for belonging to someone else and
    // its own fault would go untested. The text value and the empty uid stay as they are.
    const value =
      typeof stored === 'object' && stored !== null && 'uid' in stored && stored.uid
        ? { ...stored, uid: ada.uid }
        : stored;
    await storeRaw(value);
    // Without the note, read would return null before opening the database, and the case would
    // pass without checking the stored value.
    localStorage.setItem(FEED_MEMBER_KEY, ada.uid);
    expect(await cache.read()).toBeNull();
  });

  it('reads a well-formed stored copy, so the cases above fail for their fault alone', async () => {
    await storeRaw({ ...valid(), uid: ada.uid });
    localStorage.setItem(FEED_MEMBER_KEY, ada.uid);
    expect((await cache.read())?.posts.map((kept) => kept.key)).toEqual(['k1']);
  });
});
