/*
 * Runs ChatProvider against a test backend that is reset before each test, with three fresh
 * members and Ada signed in. One member at a time uses the provider, so a two-sided conversation
 * is played by switching with signInAs, which ends the open listeners first. Live results are
 * opened with follow and awaited with waitFor, while the admin helpers seed data and check what
 * the server holds.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subscription, filter, firstValueFrom } from 'rxjs';

import {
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
import { AuthState } from './auth-state';
import { ChatListEntry, ChatMessage, ChatProvider, MESSAGE_PAGE, conversationId } from './chat.provider';

const START = Date.UTC(2026, 5, 1, 12);

let ada: TestMember;
let ben: TestMember;
let cy: TestMember;
let chat: ChatProvider;
const subscriptions: Subscription[] = [];

/** A long conversation written at once, oldest first; Ben and Ada take turns. */
async function seedConversation(count: number): Promise<string[]> {
  const patch: Record<string, unknown> = {};
  const keys = Array.from({ length: count }, (_, i) => {
    // Message i is dated count - i seconds before START: with 75 messages the first lies 75
    // seconds back and the last one second. Keys built from rising times sort in the same order,
    // so the returned array can be sliced to name the page a query by key should give.
    const key = pushKeyAt(START - (count - i) * 1000, i);
    const from = i % 2 === 0 ? ben.uid : ada.uid;
    patch[key] = {
      from,
      to: from === ben.uid ? ada.uid : ben.uid,
      text: `Message ${i + 1}`,
      at: START - (count - i) * 1000,
    };
    return key;
  });
  // Only messages are written here, no list rows, so a seeded conversation has no unread count and
  // does not show up in chats.
  await adminPatch(`/chatMessages/${conversationId(ada.uid, ben.uid)}`, patch);
  return keys;
}

/**
 * Returns a getter for the newest value, which is undefined until the source first emits. The
 * subscription is registered in the shared array, so a test need not end it itself.
 */
function follow<T>(source: Observable<T>): () => T | undefined {
  let last: T | undefined;
  subscriptions.push(source.subscribe((value) => (last = value)));
  return () => last;
}

/** As the app does at sign-out, the listeners end before the member changes. */
async function signInAs(member: TestMember): Promise<void> {
  // Calling splice(0) empties the shared array while handing back its contents, so no subscription
  // is ended a second time by a later switch or by afterEach.
  subscriptions.splice(0).forEach((subscription) => subscription.unsubscribe());
  await signOutMember();
  await signInMember(member);
  // ChatProvider takes the sender from AuthState at each call, so a call made before the new uid
  // arrives would throw or act for the wrong member.
  await waitFor(() => TestBed.inject(AuthState).uid() === member.uid);
}

beforeEach(async () => {
  TestBed.configureTestingModule({});
  await resetBackend();
  [ada, ben, cy] = await Promise.all([
    createMember({ profile: profileOf('Ada', 'Stone') }),
    createMember({ profile: profileOf('Ben', 'Fell') }),
    createMember({ profile: profileOf('Cy', 'Moor') }),
  ]);
  chat = TestBed.inject(ChatProvider);
  await signInAs(ada);
});

afterEach(async () => {
  subscriptions.splice(0).forEach((subscription) => subscription.unsubscribe());
  await signOutMember();
});

describe('ChatProvider sending', () => {
  it('stores the message and moves both list entries: the other member’s count up by one', async () => {
    // Trimming takes two spaces off each end of 142 characters and leaves 138, which is more than
    // the 100 a list row keeps, so the cut in lastText shows.
    const message = await chat.prepare(ben.uid, '  Hello Ben, '.padEnd(140, '.') + '  ');
    await chat.store(message);

    const cid = conversationId(ada.uid, ben.uid);
    const stored = await adminGet<Record<string, ChatMessage>>(`/chatMessages/${cid}`);
    expect(Object.keys(stored)).toEqual([message.key]);
    expect(stored[message.key]).toMatchObject({ from: ada.uid, to: ben.uid, text: message.text });
    expect(message.text.startsWith('Hello Ben,')).toBe(true);
    const lists = await adminGet<Record<string, Record<string, ChatListEntry>>>('/chatList');
    expect(lists[ben.uid][ada.uid]).toMatchObject({ lastKey: message.key, lastFrom: ada.uid, unread: 1 });
    expect(lists[ada.uid][ben.uid]).toMatchObject({ lastKey: message.key, unread: 0 });
    expect(lists[ben.uid][ada.uid].lastText).toBe(message.text.slice(0, 100));
    // The row and the message carry the server time of one single update, so the two are equal to
    // the millisecond.
    expect(lists[ben.uid][ada.uid].lastAt).toBe(stored[message.key].at);
  });

  it('stores a message sent again once, and counts it once', async () => {
    const message = await chat.prepare(ben.uid, 'Once');
    await chat.store(message);
    // The second argument makes store look for the key first and return when it is there. Without
    // that look, the repeat would ask for one more unread message.
    await chat.store(message, true);
    const cid = conversationId(ada.uid, ben.uid);
    expect(Object.keys(await adminGet<object>(`/chatMessages/${cid}`))).toHaveLength(1);
    expect(await adminGet(`/chatList/${ben.uid}/${ada.uid}/unread`)).toBe(1);
  });

  it.each([
    ['an empty message', '   ', 'The message is empty.'],
    ['a message over 2,000 characters', 'x'.repeat(2001), 'A message holds at most 2000 characters.'],
  ])('refuses %s before writing anything', async (_case, text, error) => {
    await expect(chat.prepare(ben.uid, text)).rejects.toThrow(error);
  });

  it('refuses a message to the member who blocked the sender, and stores nothing', async () => {
    await adminPut(`/blocks/${ben.uid}/${ada.uid}`, true);
    const message = await chat.prepare(ben.uid, 'Are you there?');
    // Preparing succeeds because it does not look at blocks; the database refuses the write
    // itself. Message and list entries travel in one update, so none of them is stored.
    await expect(chat.store(message)).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
    expect(await adminGet(`/chatMessages`)).toBeNull();
  });
});

describe('ChatProvider reading', () => {
  it('opens a long conversation at its end and pages back, oldest first, without gaps', async () => {
    const keys = await seedConversation(75);
    const latest = follow(chat.latest(ben.uid));
    const shown = await waitFor(() => latest());
    // With 75 messages and pages of 30, the latest page holds messages 46 to 75, the next 16 to 45
    // and the last 1 to 15. Each step passes the oldest key shown, which the query excludes, so no
    // message appears twice.
    expect(shown.map((message) => message.key)).toEqual(keys.slice(-MESSAGE_PAGE));

    const page = await chat.older(ben.uid, shown[0].key);
    expect(page.map((message) => message.key)).toEqual(keys.slice(-2 * MESSAGE_PAGE, -MESSAGE_PAGE));
    const last = await chat.older(ben.uid, page[0].key);
    expect(last.map((message) => message.key)).toEqual(keys.slice(0, 75 - 2 * MESSAGE_PAGE));
    expect(await chat.older(ben.uid, last[0].key)).toEqual([]);
  });

  it('shows the other member’s answer live, and resets the reader’s count alone', async () => {
    const latest = follow(chat.latest(ben.uid));
    // Waiting for an empty array, not for undefined, makes sure the listener has reported before
    // the first message is sent.
    await waitFor(() => latest()?.length === 0);
    await chat.store(await chat.prepare(ben.uid, 'Hi'));

    await signInAs(ben);
    const list = follow(chat.chats());
    await waitFor(() => list()?.[0]?.unread === 1);
    await chat.markRead(ada.uid);
    await waitFor(() => list()?.[0]?.unread === 0);
    await chat.store(await chat.prepare(ada.uid, 'Hello back'));

    await signInAs(ada);
    // Switching members ended the first listener, so the conversation has to be followed anew.
    const again = follow(chat.latest(ben.uid));
    const both = await waitFor(() => (again()?.length === 2 ? again() : null));
    expect(both.map((message) => [message.from, message.text])).toEqual([
      [ada.uid, 'Hi'],
      [ben.uid, 'Hello back'],
    ]);
    // Ben's markRead touched only his own row. Ada's count rose by one with his answer, and
    // reading through latest does not reset it.
    expect(await adminGet(`/chatList/${ada.uid}/${ben.uid}/unread`)).toBe(1);
  });

  it('lists conversations newest first with the unread count, and hides one with a member the reader blocked', async () => {
    await chat.store(await chat.prepare(cy.uid, 'To Cy first'));
    await chat.store(await chat.prepare(ben.uid, 'Then Ben'));
    await signInAs(cy);
    await chat.store(await chat.prepare(ada.uid, 'Cy answers'));
    await signInAs(ada);

    const list = follow(chat.chats());
    const rows = await waitFor(() => (list()?.length === 2 ? list() : null));
    expect(rows.map((row) => [row.other, row.lastText, row.unread])).toEqual([
      [cy.uid, 'Cy answers', 1],
      [ben.uid, 'Then Ben', 0],
    ]);
    // Zero totals are skipped until the rows are in; the sum is then 1 from Cy and 0 from Ben.
    // Taking the first value also ends this subscription, so it needs no registering.
    expect(await firstValueFrom(chat.unreadCount().pipe(filter((count) => count > 0)))).toBe(1);

    await adminPut(`/blocks/${ada.uid}/${cy.uid}`, true);
    // The open list shrinks without a new message, because chats combines the rows with the live
    // block list and filters again when either changes.
    await waitFor(() => list()?.length === 1);
    expect(list()?.[0].other).toBe(ben.uid);
  });
});
