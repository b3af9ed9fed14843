import 'fake-indexeddb/auto';

import { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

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
import { BlocksProvider } from '../blocks.provider';
import { PAGE_SIZE } from '../model/feed-page';
import { ListedPost, Post } from '../model/records';
import { LazyOverlays } from '../ui/overlays';
import { CardPlace, FeedStore, FeedView } from './feed.store';

/** A screen whose cards sit where the test says; it notes each time the store asks to keep a place. */
class TestView implements FeedView {
  onScreen: CardPlace[] = [];
  readonly kept: (readonly CardPlace[])[] = [];
  visibleCards = () => this.onScreen;
  keepInPlace = async (anchors: readonly CardPlace[]) => void this.kept.push(anchors);
  scrollToTop = () => undefined;
  firstPictures = () => Promise.resolve();
  parts = () => ({ header: null, cards: [], tabBar: null });
}

const START = Date.UTC(2026, 0, 1);
/**
 * Key and record carry the same time, so a higher number is a newer post: Post 3 sits at START +
 * 3000, and its record holds that time negated.
 */
const keyOf = (i: number) => pushKeyAt(START + i * 1000, i);
const record = (uid: string, i: number): Post => ({
  uid,
  content: { type: 'text', text: `Post ${i}`, color: '#f6e58d' },
  createdAt: -(START + i * 1000),
  isShared: false,
});

let ada: TestMember;
let bob: TestMember;
let store: FeedStore;
let view: TestView;
const toasts: string[] = [];

/** Posts 0 .. count - 1, the even ones Ada's and the odd ones Bob's. */
async function seed(count: number): Promise<void> {
  const patch: Record<string, Post> = {};
  for (let i = 0; i < count; i++) patch[keyOf(i)] = record(i % 2 ? bob.uid : ada.uid, i);
  await adminPatch('/publicPost', patch);
}

const texts = (posts: readonly ListedPost[]) => posts.map((post) => post.content.text);
/**
 * Both ends are included: newestFirst(7, 0) gives eight texts, Post 7 down to Post 0.
 */
const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `Post ${from - i}`);

/** Starts the store and resolves once the first page's cards are built and their authors named. */
async function started(shown: number): Promise<void> {
  store.start(view);
  // The count alone is not enough: `shown` grows by batches, and `listBuilt` turns true only once
  // the last batch is in.
  await waitFor(() => store.listBuilt() && store.shown().length === shown);
  await waitFor(() => store.shown().every((post) => store.authors().has(post.key)));
}

beforeEach(async () => {
  toasts.length = 0;
  TestBed.configureTestingModule({
    providers: [
      FeedStore,
      {
        provide: LazyOverlays,
        useValue: {
          whileLoading: <T>(work: Promise<T>) => work,
          toast: async (message: string) => void toasts.push(message),
        },
      },
    ],
  });
  await resetBackend();
  ada = await createMember({ profile: profileOf('Ada', 'Stone') });
  bob = await createMember({ profile: profileOf('Bob', 'Marsh') });
  await signInMember(ada);
  // Injected only after Ada has signed in, as the store reads the current member from its
  // construction on.
  store = TestBed.inject(FeedStore);
  view = new TestView();
});

afterEach(async () => {
  // Destroying the module first ends the store's subscriptions while the member is still signed
  // in.
  TestBed.resetTestingModule();
  await signOutMember();
});

describe('FeedStore paging', () => {
  it('shows the first page newest first with its authors, then the rest, then says it has ended', async () => {
    // The first page takes the newest PAGE_SIZE posts, down to Post 3, which leaves Posts 2, 1 and
    // 0 for the second.
    await seed(PAGE_SIZE + 3);
    await started(PAGE_SIZE);
    expect(texts(store.shown())).toEqual(newestFirst(PAGE_SIZE + 2, 3));
    // Two neighbouring numbers are one even and one odd, so both members' names are checked
    // whatever the page size.
    for (const i of [PAGE_SIZE + 2, PAGE_SIZE + 1]) {
      expect(store.authors().get(keyOf(i))?.name).toBe(i % 2 ? 'Bob Marsh' : 'Ada Stone');
    }
    expect(store.ended()).toBe(false);

    // Two taps while the page is on its way read it once.
    const [first, second] = [store.loadMore(), store.loadMore()];
    expect(second).toBe(first);
    await first;
    await waitFor(() => store.shown().length === PAGE_SIZE + 3);
    expect(texts(store.shown())).toEqual(newestFirst(PAGE_SIZE + 2, 0));

    // Only an empty page marks the end, so the short second page is not enough and a third read is
    // needed.
    await store.loadMore();
    expect(store.ended()).toBe(true);
    expect(store.posts()).toHaveLength(PAGE_SIZE + 3);
  });

  it('leaves out the posts of a member the signed-in member blocked, and shows them again once unblocked', async () => {
    await seed(4);
    await started(4);
    const blocks = TestBed.inject(BlocksProvider);
    await blocks.block(bob.uid);
    // Blocking only filters the computed `shown`: Bob's Posts 3 and 1 stay in `posts`, so
    // unblocking brings them back without a read.
    await waitFor(() => store.shown().length === 2);
    expect(texts(store.shown())).toEqual(['Post 2', 'Post 0']);
    await blocks.unblock(bob.uid);
    await waitFor(() => store.shown().length === 4);
  });
});

describe('FeedStore authors', () => {
  /** Each time the authors map is replaced; a page's arrivals once per frame, not once per card. */
  function watchCopies(): ReadonlyMap<string, unknown>[] {
    const copies: ReadonlyMap<string, unknown>[] = [];
    // The public `authors` is a read-only view, so the private signal behind it is wrapped, and
    // before the store starts so that the first copy counts too.
    const authors = (store as unknown as { authorsByKey: WritableSignal<ReadonlyMap<string, unknown>> }).authorsByKey;
    const { set, update } = authors;
    authors.set = (value) => {
      copies.push(value);
      set.call(authors, value);
    };
    authors.update = (change) =>
      update.call(authors, (known) => {
        const next = change(known);
        if (next !== known) copies.push(next);
        return next;
      });
    return copies;
  }

  it('names a page of cards by two members in a copy of the map per frame, and keeps the map when nothing changed', async () => {
    await seed(PAGE_SIZE);
    const copies = watchCopies();
    await started(PAGE_SIZE);
    expect(store.authors().get(keyOf(0))?.name).toBe('Ada Stone');
    expect(store.authors().get(keyOf(1))?.name).toBe('Bob Marsh');
    // Each member's record arrives in a frame of its own at most, and the cards past the first
    // screenful ask a frame later: never one copy per card.
    expect(copies.length).toBeGreaterThan(0);
    expect(copies.length).toBeLessThanOrEqual(3);

    const before = store.authors();
    const reads = store.reads();
    await store.refresh('keep');
    await waitFor(() => store.reads() > reads);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Identity is what matters here: a new map with equal contents would have every card checked
    // again.
    expect(store.authors()).toBe(before);
  });
});

describe('FeedStore changes of one post', () => {
  beforeEach(async () => {
    await seed(6);
    await started(6);
    // The member reads Post 3, a little scrolled.
    view.onScreen = [{ key: keyOf(3), top: -40 }];
  });

  it('shows a changed post where it was, and ignores one it does not show', async () => {
    const before = store.shown();
    // Index 2 is Post 3, after Posts 5 and 4.
    store.applyChanged({ ...before[2], likeCount: 7 });
    expect(store.shown()[2].likeCount).toBe(7);
    // The other cards keep their records, so they are not drawn again.
    expect(store.shown().filter((post, i) => post !== before[i])).toHaveLength(1);
    // An unknown key returns before the list or the scroll is touched, so `kept` still gets a
    // single entry.
    store.applyChanged({ ...before[2], key: 'elsewhere' });
    expect(store.posts().map((post) => post.key)).not.toContain('elsewhere');
    // The place is restored only after the next paint, hence the wait.
    await waitFor(() => view.kept.length === 1);
    expect(view.kept[0]).toEqual([{ key: keyOf(3), top: -40 }]);
  });

  it('takes a removed post away, keeping the place of the card on screen', async () => {
    store.remove(keyOf(4));
    store.remove('not-shown');
    expect(texts(store.shown())).toEqual(['Post 5', 'Post 3', 'Post 2', 'Post 1', 'Post 0']);
    await waitFor(() => view.kept.length === 1);
    expect(view.kept[0]).toEqual([{ key: keyOf(3), top: -40 }]);
  });

  it('puts newer posts above, built at once and named, leaving out those already shown', async () => {
    const newer: ListedPost[] = [7, 6].map((i) => ({ ...record(bob.uid, i), key: keyOf(i) }));
    // Post 5 is passed along again and dropped by its key. The built count rises from 6 to 8 in
    // the same call, so the next line needs no wait.
    store.prepend([...newer, store.shown()[0]]);
    expect(texts(store.shown())).toEqual(newestFirst(7, 0));
    await waitFor(() => store.authors().get(keyOf(7))?.name === 'Bob Marsh');
    // No wait of its own is needed: the place is restored after one paint, while the name just
    // waited for takes at least two.
    expect(view.kept[0]).toEqual([{ key: keyOf(3), top: -40 }]);
    store.prepend(newer);
    expect(store.shown()).toHaveLength(8);
  });
});
