/*
 * Checks the first page read over REST with the sign-in that the SDK leaves in IndexedDB, from the
 * stored record up to the service that hands the page out. Before each test a member is signed in
 * twice over: in the SDK client, which supplies the page to compare with, and as a stored record
 * holding tokens from the Auth emulator, which the REST read uses. Unusable records, refused
 * tokens and unsuitable servers must all end in null. Small local HTTP servers count or record
 * requests, to show where the token does not go.
 */
import 'fake-indexeddb/auto';

import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { TestBed } from '@angular/core/testing';

import {
  AUTH_URL,
  TestMember,
  adminPatch,
  adminPut,
  createMember,
  profileOf,
  pushKeyAt,
  resetBackend,
  signInMember,
  signOutMember,
} from '../../testing/backend-fixtures';
import { FeedProvider } from '../feed.provider';
import { FeedFirstRead } from './feed-first-read';
import {
  SDK_AUTH_DB,
  SDK_AUTH_STORE,
  TOKEN_MARGIN_MS,
  readFirstPage,
  sdkUserKey,
  storedSignIn,
} from './first-page-rest';
import { PAGE_SIZE } from '../model/feed-page';
import { Post } from '../model/records';
import { BUILD_SETTINGS } from '../settings/build-settings';

const USER_KEY = sdkUserKey(BUILD_SETTINGS.backend.apiKey);

/** What a request on the database's IndexedDB reports, as a promise. */
function settled<T>(request: IDBRequest<T>): Promise<T> {
  // The handlers are attached in the same turn as the request is made, and IndexedDB fires its
  // events later, so no result is missed.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The SDK's database as its browser build creates it, with its one store. */
function sdkDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(SDK_AUTH_DB, 1);
  // The key path puts the key inside the record, so entries have the form { fbase_key, value } and
  // put takes no separate key. The upgrade finishes before the open request succeeds, so the store
  // exists once the promise resolves.
  open.onupgradeneeded = () => open.result.createObjectStore(SDK_AUTH_STORE, { keyPath: 'fbase_key' });
  return settled(open);
}

/** Puts a value where the SDK's browser persistence keeps the signed-in member. */
async function storeSdkRecord(value: unknown): Promise<void> {
  const db = await sdkDatabase();
  await settled(
    db.transaction(SDK_AUTH_STORE, 'readwrite').objectStore(SDK_AUTH_STORE).put({ fbase_key: USER_KEY, value }),
  );
  // Closing lets the running transaction finish first. A connection left open would hold up the
  // deletion in forgetSignIn, whose promise waits for success or an error.
  db.close();
}

/**
 * Leaves the member's sign-in stored as the SDK's browser build stores it (this environment's
 * build keeps it in memory only): the account's tokens from the Auth emulator, ending in an hour.
 */
async function keepSignIn(member: TestMember): Promise<Record<string, unknown>> {
  const response = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: member.email, password: member.password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken: string; refreshToken: string };
  const user = {
    uid: member.uid,
    email: member.email,
    stsTokenManager: {
      refreshToken: body.refreshToken,
      accessToken: body.idToken,
      expirationTime: Date.now() + 3_600_000,
    },
  };
  await storeSdkRecord(user);
  // Returned so that tests can compare the token or derive damaged variants from a record known to
  // be good.
  return user;
}

async function forgetSignIn(): Promise<void> {
  await settled(indexedDB.deleteDatabase(SDK_AUTH_DB));
}

/**
 * Lists the databases without opening one, since opening a missing database would create it.
 */
async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((db) => db.name ?? '');
}

let ada: TestMember;
let stored: Record<string, unknown>;

beforeEach(async () => {
  TestBed.configureTestingModule({});
  await resetBackend();
  ada = await createMember({ profile: profileOf('Ada', 'Stone') });
  await signInMember(ada);
  stored = await keepSignIn(ada);
});

afterEach(async () => {
  await signOutMember();
  await forgetSignIn();
});

describe('the stored sign-in', () => {
  it("is the SDK's member with the token it holds", async () => {
    const found = await storedSignIn(BUILD_SETTINGS);
    expect(found?.uid).toBe(ada.uid);
    // The stored accessToken is what the read hands on as idToken.
    expect(found?.idToken).toBe((stored['stsTokenManager'] as { accessToken: string }).accessToken);
  });

  // The first case ends one second inside the margin: the token is still valid, yet too close to
  // its end to be used. Each change starts from the good record, so one fault is tested at a time.
  it.each([
    ['a token about to end', (user: Record<string, unknown>) => tokenEndingIn(user, TOKEN_MARGIN_MS - 1000)],
    ['a token that has ended', (user: Record<string, unknown>) => tokenEndingIn(user, -1000)],
    ['no token', (user: Record<string, unknown>) => ({ ...user, stsTokenManager: {} })],
    ['a uid no path can hold', (user: Record<string, unknown>) => ({ ...user, uid: '../other' })],
    ['a record that is not a member', () => 'damaged'],
  ])('counts as none with %s', async (_, change) => {
    // Written under the same key, this replaces the good record from beforeEach.
    await storeSdkRecord(change(stored));
    expect(await storedSignIn(BUILD_SETTINGS)).toBeNull();
  });

  it("is none, and leaves a device without the SDK's database without one", async () => {
    await forgetSignIn();
    expect(await storedSignIn(BUILD_SETTINGS)).toBeNull();
    // A lookup that simply opened the database would return null too, but would leave an empty
    // database behind.
    expect(await databaseNames()).not.toContain(SDK_AUTH_DB);
  });
});

/**
 * A negative ms puts the end in the past. The record and its tokens are copied, so the shared one
 * stays unchanged.
 */
function tokenEndingIn(user: Record<string, unknown>, ms: number): Record<string, unknown> {
  const tokens = user['stsTokenManager'] as Record<string, unknown>;
  return { ...user, stsTokenManager: { ...tokens, expirationTime: Date.now() + ms } };
}

describe('the first page read with it', () => {
  it("is the page the database client reads, with the member's own flags", async () => {
    const patch: Record<string, Post> = {};
    const start = Date.UTC(2026, 0, 1);
    const newest = PAGE_SIZE + 5;
    // Makes PAGE_SIZE + 6 posts a second apart, more than one page. Key and createdAt come from
    // the same moment, and text and image posts alternate so that both kinds are compared.
    for (let i = 0; i <= newest; i++) {
      patch[pushKeyAt(start + i * 1000, i)] = {
        uid: ada.uid,
        content: i % 2 ? { type: 'text', text: `Post ${i}`, color: '#f6e58d' } : { type: 'image', text: '', image: '' },
        createdAt: -(start + i * 1000),
        isShared: false,
        likeCount: i,
      };
    }
    // A key chosen ahead of its post's time stays off the page, as the client leaves it off.
    patch[pushKeyAt(start + 365 * 86_400_000, 99)] = { ...patch[pushKeyAt(start, 0)], createdAt: -start };
    await adminPatch('/publicPost', patch);
    // pushKeyAt gives the same key for the same arguments, so this names the newest post without
    // storing its key. Post 0 is liked as well but lies beyond the page, which reaches down to
    // post 7, so its flag must not come back.
    const liked = pushKeyAt(start + newest * 1000, newest);
    await adminPut(`/userProfile/${ada.uid}/postLiked`, { [liked]: true, [pushKeyAt(start, 0)]: true });

    const copy = await readFirstPage(BUILD_SETTINGS, (await storedSignIn(BUILD_SETTINGS))!);
    // The same page through the SDK client, as the reference for the REST result.
    const fresh = await TestBed.inject(FeedProvider).getPostNew(true);
    // A page, less the post whose key was chosen ahead.
    expect(copy?.posts.length).toBe(PAGE_SIZE - 1);
    // Equal as text too: the fresh page then keeps every card the read one built.
    expect(JSON.stringify(copy?.posts)).toBe(JSON.stringify(fresh));
    expect(copy).toMatchObject({ uid: ada.uid, liked: { [liked]: true } });
    expect(Object.keys(copy!.liked)).toEqual([liked]);
  });

  it('is none when the database refuses the token, or the feed is empty', async () => {
    const found = (await storedSignIn(BUILD_SETTINGS))!;
    // Nothing has been posted yet, so a valid token still yields no page.
    expect(await readFirstPage(BUILD_SETTINGS, found)).toBeNull();
    // With a post in place, an empty feed can no longer explain the null that follows.
    await adminPatch('/publicPost', {
      [pushKeyAt(Date.now(), 1)]: { uid: ada.uid, content: { type: 'text', text: 'Hi' }, createdAt: -Date.now() },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readFirstPage(BUILD_SETTINGS, { ...found, idToken: 'not-a-token' })).toBeNull();
    // The warning shows that the null came from a failed read.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('the first page read, sent elsewhere', () => {
  /** A server on a free loopback port, answering each request with `answer`; closed after the test. */
  async function serve(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
    const server = createServer(answer);
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  // Filled by serve when a test runs, which is after this declaration has been evaluated.
  const servers: Server[] = [];
  afterEach(async () => {
    // close calls back once the connections have ended, and a kept-alive one could delay that, so
    // they are all closed at once. splice empties the list for the next test.
    await Promise.all(
      servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve).closeAllConnections())),
    );
  });

  it('does not follow a redirect, so the token stays with the database it was meant for', async () => {
    const asked: string[] = [];
    // Answers with a well-formed page, so a followed redirect would show both in the list of
    // requests and in the result.
    const elsewhere = await serve((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify({ [pushKeyAt(Date.now(), 1)]: { uid: ada.uid, content: { type: 'text', text: 'Hi' } } }));
    });
    const redirecting = await serve((req, res) => {
      res.writeHead(307, { Location: `${elsewhere}${req.url}`, 'Access-Control-Allow-Origin': '*' });
      res.end();
    });
    // Just the database address changes; the sign-in is still looked up with the ordinary
    // settings.
    const settings = { ...BUILD_SETTINGS, backend: { ...BUILD_SETTINGS.backend, databaseURL: redirecting } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readFirstPage(settings, (await storedSignIn(BUILD_SETTINGS))!)).toBeNull();
    warn.mockRestore();
    // The redirecting server records nothing, so an entry here could only come from following its
    // Location.
    expect(asked).toEqual([]);
  });

  it('is not sent in the clear to a database of a build for a real project', async () => {
    let asked = 0;
    const plain = await serve((_req, res) => {
      asked += 1;
      res.end('{}');
    });
    // With emulators set to null the settings are those of a real project, while the address stays
    // plain http.
    const settings = { ...BUILD_SETTINGS, emulators: null, backend: { ...BUILD_SETTINGS.backend, databaseURL: plain } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readFirstPage(settings, (await storedSignIn(BUILD_SETTINGS))!)).toBeNull();
    warn.mockRestore();
    // A null result alone would not tell a request that was never sent from an answer that could
    // not be used, so the count decides.
    expect(asked).toBe(0);
  });
});

describe('the service', () => {
  it('hands the page out once, and names the member only until then', async () => {
    await adminPatch('/publicPost', {
      [pushKeyAt(Date.now(), 1)]: { uid: ada.uid, content: { type: 'text', text: 'Hi' }, createdAt: -Date.now() },
    });
    // Never started, so there is no read to wait for: member falls back to empty text and take
    // returns null at once.
    const idle = TestBed.inject(FeedFirstRead);
    expect(await idle.member()).toBe('');
    expect(await idle.take()).toBeNull();

    // The class takes no constructor arguments, so a second, untouched instance can be made
    // without the injector.
    const read = new FeedFirstRead();
    read.start();
    // Asked before take, because taking the page also ends the answer to this question.
    expect(await read.member()).toBe(ada.uid);
    expect((await read.take())?.posts.map((post) => post.content.text)).toEqual(['Hi']);
    expect(await read.take()).toBeNull();
    expect(await read.member()).toBe('');
  });
});
