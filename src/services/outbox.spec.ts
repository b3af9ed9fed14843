/*
 * Runs the outbox against a test backend and a fake IndexedDB, then compares what `pending` shows
 * with what the server holds. Before a test the device store is new, the backend is reset and a
 * member is signed in, since `send` throws without one. Actions get their keys from the feed's
 * prepare calls, then go through `send` or are put in the database as leftovers. Taking the
 * database client offline holds entries back, and a bound of 0 then lets `send` answer 'waiting'
 * at once.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';

import {
  TestMember,
  adminGet,
  adminPut,
  createMember,
  profileOf,
  resetBackend,
  signInMember,
  signOutMember,
  waitFor,
} from '../testing/backend-fixtures';
import { AuthState } from './auth-state';
import { ConnectionState } from './connection-state';
import { Backend } from './backend';
import { ChatProvider } from './chat.provider';
import { Commands, entryWrites } from './commands';
import { FeedProvider } from './feed.provider';
import { OUTBOX_DATABASE } from '../device/keys';
import { likeFlagPath, likedEntryPath, postFieldPath } from './model/paths';
import { Outbox, OutboxAction, OutboxEntry } from './outbox';

let ada: TestMember;
let feed: FeedProvider;

/** The outbox as the app has it: with the writes of each kind of entry. */
function appOutbox(): Outbox {
  // Injected for its effect, as the result is dropped: nothing else here gives this outbox a
  // sender, and without one `sendAll` returns before writing.
  TestBed.inject(Commands);
  return TestBed.inject(Outbox);
}

/** A second start of the app (or another tab) on the same device. */
function anotherStart(): Outbox {
  // Built by hand because injecting `Outbox` would return the same root instance. The two share
  // the sign-in, the connection and the device's database, but each has its own staged entries,
  // waiters and running flush.
  const outbox = TestBed.runInInjectionContext(() => new Outbox());
  outbox.useSender(entryWrites(feed, TestBed.inject(ChatProvider)));
  return outbox;
}

/** Puts entries straight into the device's outbox, as an earlier start would have left them. */
async function leftByEarlierStart(entries: { action: OutboxAction; attempts: number }[]): Promise<void> {
  // The name, version and key path match the app's own store, so the outbox opens this database as
  // it is. The generated ids follow the order of the array, which makes it the sending order.
  const db = await openDB(OUTBOX_DATABASE, 1, {
    upgrade: (database) => void database.createObjectStore('entries', { keyPath: 'id', autoIncrement: true }),
  });
  for (const entry of entries) await db.add('entries', { uid: ada.uid, ...entry } as OutboxEntry);
  db.close();
}

/** Started, and connected: the outbox sends only then. */
async function startedOutbox(outbox: Outbox = appOutbox()): Promise<Outbox> {
  await outbox.start();
  // `start` reads the device but does not wait for a connection, and a flush made before there is
  // one returns with nothing sent.
  await waitFor(() => TestBed.inject(ConnectionState).connected());
  return outbox;
}

async function setOnline(online: boolean): Promise<void> {
  const { api, db } = await TestBed.inject(Backend).database();
  if (online) api.goOnline(db);
  else api.goOffline(db);
}

beforeEach(async () => {
  // Each test starts with an empty device.
  globalThis.indexedDB = new IDBFactory();
  TestBed.configureTestingModule({});
  await resetBackend();
  ada = await createMember({ profile: profileOf('Ada', 'Stone') });
  await signInMember(ada);
  TestBed.inject(AuthState).settle();
  feed = TestBed.inject(FeedProvider);
});

afterEach(async () => {
  // A test may end offline; the client is connected again before the member signs out.
  await setOnline(true);
  await signOutMember();
});

describe('Outbox', () => {
  it('keeps what is done offline and sends it in the order it was done once connected', async () => {
    const outbox = appOutbox();
    await outbox.start();
    await setOnline(false);
    const post = await feed.preparePost({ type: 'text', text: 'Made on a train', color: '#f6e58d' });
    // The key was chosen on the device, so a comment can name a post the server has not seen yet.
    const comment = await feed.prepareComment(post.key, 'First!');
    const gone = await feed.preparePost({ type: 'text', text: 'Second thoughts', color: '#ffbe76' });
    const actions: OutboxAction[] = [
      { kind: 'post', ...post },
      { kind: 'comment', postKey: post.key, ...comment },
      { kind: 'like', postKey: post.key, liked: true },
      { kind: 'like', postKey: post.key, liked: false },
      { kind: 'like', postKey: post.key, liked: true },
      { kind: 'post', ...gone },
      { kind: 'deletePost', postKey: gone.key },
    ];
    // Awaited one by one, so an entry is on the device with its id before the next is made.
    for (const action of actions) await expect(outbox.send(action, 0)).resolves.toBe('waiting');
    // All seven are still listed, the three likes included: superseded likes are dropped during
    // sending, not while they are kept.
    expect(outbox.pending().map((entry) => entry.action.kind)).toEqual(actions.map((action) => action.kind));

    await setOnline(true);
    await waitFor(() => outbox.pending().length === 0, 15_000);
    const stored = await adminGet<Record<string, Record<string, unknown>>>('/publicPost');
    // The second post was written and then deleted by the entry after it. Sent the other way
    // round, the deletion would find nothing and the post would stay.
    expect(Object.keys(stored)).toEqual([post.key]);
    expect(stored[post.key]).toEqual({
      uid: ada.uid,
      content: { type: 'text', text: 'Made on a train', color: '#f6e58d' },
      isShared: false,
      createdAt: expect.any(Number),
      likeCount: 1,
    });
    // `expect.any(Number)` accepts either sign; a negative time shows that the post's last step,
    // negating it, has run.
    expect(stored[post.key]['createdAt']).toBeLessThan(0);
    expect(await adminGet(`/publicPostCommentList/${post.key}`)).toEqual({
      [comment.key]: { uid: ada.uid, comment: 'First!' },
    });
    expect(await adminGet(`/publicPostLikedList/${post.key}/${ada.uid}`)).toBe(true);
  });

  it('stores an entry sent again after a reload once, and completes a post whose time was never negated', async () => {
    const done = await feed.preparePost({ type: 'text', text: 'Already there', color: '#f6e58d' });
    // Stored without the outbox, as if an earlier send had reached the server but its entry was
    // never removed.
    await feed.storePost(done.key, done.record);
    const storedTime = await adminGet<number>(`/publicPost/${done.key}/createdAt`);
    const halfMade = await feed.preparePost({ type: 'text', text: 'Half made', color: '#f6e58d' });
    // A positive time stands for a post whose sending stopped between its two steps.
    await adminPut(`/publicPost/${halfMade.key}`, { ...halfMade.record, createdAt: 1_700_000_000_000 });
    const comment = await feed.prepareComment(done.key, 'Said once');
    await feed.storeComment(done.key, comment.key, comment.record);
    // One attempt already made turns into `again` for the sender. Of the two likes, the first is
    // dropped because the second is still kept, so a single like is written, marked as a repeat.
    await leftByEarlierStart([
      { action: { kind: 'post', ...done }, attempts: 1 },
      { action: { kind: 'post', ...halfMade }, attempts: 1 },
      { action: { kind: 'comment', postKey: done.key, ...comment }, attempts: 1 },
      { action: { kind: 'like', postKey: done.key, liked: true }, attempts: 0 },
      { action: { kind: 'like', postKey: done.key, liked: true }, attempts: 1 },
    ]);

    const outbox = await startedOutbox();
    // The connection may have started a pass already. In that case this call asks for one more and
    // returns the same promise, so the wait covers a pass begun after the call.
    await outbox.flush();
    expect(outbox.pending()).toEqual([]);
    const stored = await adminGet<Record<string, { createdAt: number; likeCount?: number }>>('/publicPost');
    expect(Object.keys(stored).sort()).toEqual([done.key, halfMade.key].sort());
    expect(stored[done.key].createdAt).toBe(storedTime);
    expect(stored[done.key].likeCount).toBe(1);
    // The kept time is negated, not replaced by a new one: 1_700_000_000_000 becomes
    // -1_700_000_000_000.
    expect(stored[halfMade.key].createdAt).toBe(-1_700_000_000_000);
    expect(Object.keys(await adminGet<object>(`/publicPostCommentList/${done.key}`))).toEqual([comment.key]);
  });

  // With no entries the loop in `sendAll` has nothing to do; the repair comes from the sender's
  // `beforeSending`, which runs ahead of it. When that fails, the member is taken out of
  // `prepared`, so a later flush runs it again.
  it('completes at start a post of the member whose time was never negated, without any entry', async () => {
    const halfMade = await feed.preparePost({ type: 'text', text: 'Closed too soon', color: '#f6e58d' });
    await adminPut(`/publicPost/${halfMade.key}`, { ...halfMade.record, createdAt: 1_700_000_000_123 });
    const outbox = await startedOutbox();
    // A mend refused while the connection still signs in is tried again at the next send.
    await waitFor(async () => {
      await outbox.flush();
      return (await adminGet(`/publicPost/${halfMade.key}/createdAt`)) === -1_700_000_000_123;
    });
  });

  it('two starts sending at once store each entry once', async () => {
    const post = await feed.preparePost({ type: 'text', text: 'One of me', color: '#f6e58d' });
    await leftByEarlierStart([
      { action: { kind: 'post', ...post }, attempts: 0 },
      { action: { kind: 'like', postKey: post.key, liked: true }, attempts: 0 },
    ]);
    const first = appOutbox();
    const second = anotherStart();
    // Each instance guards only its own passes, so the shared send lock is what keeps them apart.
    // Whichever gets it second reads the entries afresh and skips those already gone.
    await Promise.all([startedOutbox(first), startedOutbox(second)]);
    await Promise.all([first.flush(), second.flush()]);
    const stored = await adminGet<Record<string, { likeCount?: number }>>('/publicPost');
    expect(Object.keys(stored)).toEqual([post.key]);
    expect(stored[post.key].likeCount).toBe(1);
    // Its list may date from before the other one's deletions, so it is read again from the
    // device.
    await second.start();
    expect(second.pending()).toEqual([]);
  });

  describe('a like and an unlike of the same post in quick succession', () => {
    /** The app's writes, noting each action as it goes; the first waits for `release` when `hold`. */
    function watchedSender(outbox: Outbox, hold = false) {
      const writes = entryWrites(feed, TestBed.inject(ChatProvider));
      const seen: OutboxAction[] = [];
      let release = () => undefined as void;
      // A promise's executor runs at once, so `release` is already the real resolver when this
      // helper returns.
      const gate = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      outbox.useSender({
        ...writes,
        send: async (action, again, keep) => {
          // Noted before the gate, so a test can tell that the first write has begun while it is
          // still held.
          seen.push(action);
          if (seen.length === 1) await gate;
          return writes.send(action, again, keep);
        },
      });
      return { seen, release: () => release() };
    }
    // The three places a like touches: the flag under the post, the entry under the member and the
    // post's count. A place never written reads as null, while one written and taken back reads as
    // false or 0.
    const liked = (post: string) =>
      Promise.all([
        adminGet(likeFlagPath(post, ada.uid)),
        adminGet(likedEntryPath(ada.uid, post)),
        adminGet(postFieldPath(post, 'likeCount')),
      ]);
    const like = (postKey: string, value: boolean): OutboxAction => ({
      kind: 'like',
      postKey,
      liked: value,
    });

    async function storedPost(outbox: Outbox): Promise<string> {
      const post = await feed.preparePost({ type: 'text', text: 'Liked, or not', color: '#f6e58d' });
      // Waiting for 'sent' leaves the outbox empty, so a sender installed afterwards notes likes
      // alone and not this post.
      await expect(outbox.send({ kind: 'post', ...post })).resolves.toBe('sent');
      return post.key;
    }

    it('the unlike made while the like is on its way goes after it: the post ends unliked', async () => {
      const outbox = await startedOutbox();
      const post = await storedPost(outbox);
      const { seen, release } = watchedSender(outbox, true);
      const liking = outbox.send(like(post, true));
      // The like has to be in flight before the unlike is made. Its check for later likes is then
      // behind it, so it is written and not dropped.
      await waitFor(() => seen.length === 1);
      const unliking = outbox.send(like(post, false));
      // Read before any await: the unlike is still staged, under a negative id, and staged entries
      // are listed after the stored ones.
      expect(outbox.pending().map((entry) => entry.action)).toEqual([like(post, true), like(post, false)]);
      release();
      await expect(Promise.all([liking, unliking])).resolves.toEqual(['sent', 'sent']);
      expect(seen).toEqual([like(post, true), like(post, false)]);
      // False and 0 rather than null show that the like was written first and then undone.
      expect(await liked(post)).toEqual([false, false, 0]);
      expect(outbox.pending()).toEqual([]);
    });

    it('taps kept while offline write only the last intent once connected', async () => {
      const outbox = await startedOutbox();
      const post = await storedPost(outbox);
      const { seen } = watchedSender(outbox);
      await setOnline(false);
      for (const value of [true, false, true, false]) {
        await expect(outbox.send(like(post, value), 0)).resolves.toBe('waiting');
      }
      expect(outbox.pending()).toHaveLength(4);
      await setOnline(true);
      await waitFor(() => outbox.pending().length === 0, 15_000);
      // The first three entries each find a later like of the same post still kept, so they are
      // deleted unsent; the fourth has none after it and goes.
      expect(seen).toEqual([like(post, false)]);
      // Nulls, because the like was never stored and the unlike had nothing to undo.
      expect(await liked(post)).toEqual([null, null, null]);
    });

    it('handed over in one go, the like and the unlike leave the post unliked', async () => {
      const outbox = await startedOutbox();
      const post = await storedPost(outbox);
      const outcomes = Promise.all([outbox.send(like(post, true)), outbox.send(like(post, false))]);
      // A superseded like also resolves as 'sent': its waiter is answered when the entry is
      // dropped, since the later one settles the flag.
      await expect(outcomes).resolves.toEqual(['sent', 'sent']);
      const [flag, entry, count] = await liked(post);
      // Timing decides whether the like is written before the unlike or dropped in its favour. The
      // first leaves false and 0, the second null, and both count as unliked.
      expect([flag ?? false, entry ?? false, count ?? 0]).toEqual([false, false, 0]);
    });
  });

  it('drops a write the server refuses, tells the one waiting why, and sends what follows', async () => {
    const outbox = appOutbox();
    await outbox.start();
    const post = await feed.preparePost({ type: 'text', text: 'Commented on', color: '#f6e58d' });
    // No wait for the connection is needed: the entry is kept first, and the flush made on
    // connecting sends it within the default bound.
    await expect(outbox.send({ kind: 'post', ...post })).resolves.toBe('sent');
    const tooLong = await feed.prepareComment(post.key, 'x'.repeat(20_001));
    // A permission error counts as a refusal, so the entry is deleted and the caller's promise
    // rejects. Treated as a lost connection, it would stay first in line and hold back what
    // follows.
    await expect(outbox.send({ kind: 'comment', postKey: post.key, ...tooLong })).rejects.toThrow(/permission/i);
    const fine = await feed.prepareComment(post.key, 'Short');
    await expect(outbox.send({ kind: 'comment', postKey: post.key, ...fine })).resolves.toBe('sent');
    expect(outbox.pending()).toEqual([]);
    expect(Object.keys(await adminGet<object>(`/publicPostCommentList/${post.key}`))).toEqual([fine.key]);
  });

  it('a cancelled entry is never sent', async () => {
    const outbox = appOutbox();
    await outbox.start();
    await setOnline(false);
    const post = await feed.preparePost({ type: 'text', text: 'Never mind', color: '#f6e58d' });
    await outbox.send({ kind: 'post', ...post }, 0);
    // `send` has resolved, so these are the device's own positive ids, and offline no entry is in
    // flight; `cancel` can therefore delete them from the database.
    await expect(outbox.cancel(outbox.pending().map((entry) => entry.id))).resolves.toBe(true);
    await setOnline(true);
    await outbox.flush();
    expect(outbox.pending()).toEqual([]);
    expect(await adminGet('/publicPost')).toBeNull();
  });

  it('shows an action as pending from the moment it is handed over, before the device has stored it', async () => {
    const outbox = appOutbox();
    await outbox.start();
    await setOnline(false);
    const post = await feed.preparePost({ type: 'text', text: 'Liked at once', color: '#f6e58d' });
    const kinds = () => outbox.pending().map((entry) => entry.action.kind);
    const sending = outbox.send({ kind: 'post', ...post }, 0);
    // Checked with no await in between: `send` stages the entry before its first pause.
    expect(kinds()).toEqual(['post']);
    await expect(sending).resolves.toBe('waiting');
    // Still listed once after moving from staged to stored, as a staged entry is left out when its
    // id is among the stored ones.
    expect(kinds()).toEqual(['post']);

    // Cancelled before the device had it: removed once it has, and never sent.
    const liking = outbox.send({ kind: 'like', postKey: post.key, liked: true }, 0);
    expect(kinds()).toEqual(['post', 'like']);
    // The id is still negative, so there is no row to delete yet. `cancel` marks the staged entry
    // and waits for its storing, which removes the row as soon as it has been added.
    await expect(outbox.cancel([outbox.pending()[1].id])).resolves.toBe(true);
    expect(kinds()).toEqual(['post']);
    await liking;
    // Reads the device again, which would bring the like back if its row had been left there.
    await outbox.start();
    expect(kinds()).toEqual(['post']);
    // Removes the post too, so nothing is left to send when the connection returns after the test.
    await outbox.cancel(outbox.pending().map((entry) => entry.id));
  });

  it('takes an action back at once when the device cannot keep it: the one waiting hears why, nothing is sent', async () => {
    const outbox = await startedOutbox();
    const post = await feed.preparePost({ type: 'text', text: 'Kept', color: '#f6e58d' });
    await expect(outbox.send({ kind: 'post', ...post })).resolves.toBe('sent');
    // Fails the write that keeps an entry, while reads and deletions still work.
    const full = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('The device is full.', 'QuotaExceededError');
    });
    try {
      const liking = outbox.send({ kind: 'like', postKey: post.key, liked: true });
      expect(outbox.pending().map((entry) => entry.action.kind)).toEqual(['like']);
      // The error comes before the entry has an id or a waiter, so `send` only has to take it off
      // the staged list and pass the error on.
      await expect(liking).rejects.toThrow(/full/);
    } finally {
      // The prototype is shared by every store, so it is restored even when an expectation fails.
      full.mockRestore();
    }
    expect(outbox.pending()).toEqual([]);
    // The client is connected here, so an entry left on the device would be sent by this pass and
    // show up in the read below.
    await outbox.flush();
    expect(await adminGet(`/publicPostLikedList/${post.key}/${ada.uid}`)).toBeNull();
  });
});
