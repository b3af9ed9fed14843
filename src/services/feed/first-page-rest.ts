import type { FeedCopy, LikedFlags } from './feed-copy';
import { PAGE_READ_SIZE, pageOfRead } from '../model/feed-page';
import { ListedPost, Post } from '../model/records';
import { isMemberKey, isRecord } from '../model/stored-values';
import { BUILD_SETTINGS, BuildSettings } from '../settings/build-settings';

/*
 * The feed's first page read over the database's REST interface with the sign-in the SDK stored,
 * for a device that keeps no copy of it; see `FeedFirstRead`. Loaded only by a start that uses it.
 */

/** Where the SDK's IndexedDB persistence keeps the signed-in member, as its own code names it. */
export const SDK_AUTH_DB = 'firebaseLocalStorageDb';
export const SDK_AUTH_STORE = 'firebaseLocalStorage';
export const sdkUserKey = (apiKey: string) => `firebase:authUser:${apiKey}:[DEFAULT]`;
/** A stored token this close to its end is left to the SDK, which refreshes it. */
export const TOKEN_MARGIN_MS = 60_000;
/** How long the first page's reads may take; past it the SDK's own reads are as near. */
export const FIRST_READ_TIMEOUT_MS = 5000;

/** The member of the SDK's stored sign-in and the ID token it last had. */
export interface StoredSignIn {
  uid: string;
  idToken: string;
}

/** A stored sign-in's member, and the first page read with it (null when none could be). */
export interface FirstRead {
  uid: string;
  page: Promise<FeedCopy | null>;
}

/** The stored sign-in's member with the first page on its way, or null without a usable sign-in. */
export async function firstRead(settings: BuildSettings = BUILD_SETTINGS): Promise<FirstRead | null> {
  const signIn = await storedSignIn(settings);
  return signIn && { uid: signIn.uid, page: readFirstPage(settings, signIn) };
}

/** The SDK's stored member with a token valid for a while yet, or null. */
export async function storedSignIn(settings: BuildSettings, now = Date.now()): Promise<StoredSignIn | null> {
  const key = sdkUserKey(settings.backend.apiKey);
  const record = await readSdkRecord(key);
  let user = isRecord(record) ? record['value'] : undefined;
  if (user === undefined) {
    // The SDK's fallback persistence, where IndexedDB is unavailable.
    try {
      const kept = localStorage.getItem(key);
      user = kept ? JSON.parse(kept) : undefined;
    } catch {
      return null;
    }
  }
  if (!isRecord(user) || !isRecord(user['stsTokenManager'])) return null;
  const uid = user['uid'];
  const { accessToken, expirationTime } = user['stsTokenManager'];
  if (!isMemberKey(uid)) return null;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  if (typeof expirationTime !== 'number' || expirationTime - now < TOKEN_MARGIN_MS) return null;
  return { uid, idToken: accessToken };
}

/**
 * The first page with the member's like flags, as a kept copy without authors (the cards show
 * theirs once the SDK reads them); null when a read fails, is refused, or the page is empty.
 */
export async function readFirstPage(settings: BuildSettings, signIn: StoredSignIn): Promise<FeedCopy | null> {
  try {
    const [read, flags] = await Promise.all([
      getJson(settings, signIn, 'publicPost', { orderBy: '"$key"', limitToLast: String(PAGE_READ_SIZE) }),
      getJson(settings, signIn, `userProfile/${signIn.uid}/postLiked`),
    ]);
    const records: ListedPost[] = isRecord(read)
      ? Object.keys(read)
          .sort(compareKeys)
          .map((key) => ({ ...(inOrder(isRecord(read[key]) ? read[key] : {}) as Post), key }))
      : [];
    const { posts } = pageOfRead(records);
    if (posts.length === 0) return null;
    const liked: LikedFlags = {};
    if (isRecord(flags)) for (const post of posts) if (flags[post.key] === true) liked[post.key] = true;
    return { uid: signIn.uid, posts, liked };
  } catch (error) {
    console.warn('The first page was left to the database client', error);
    return null;
  }
}

async function getJson(
  settings: BuildSettings,
  signIn: StoredSignIn,
  path: string,
  query: Record<string, string> = {},
): Promise<unknown> {
  const url = new URL(settings.backend.databaseURL);
  // The token goes in the address, so to the configured database only: over TLS unless the
  // build targets the dev backend, and never after a redirect, which would hand it on.
  if (url.protocol !== 'https:' && !(settings.emulators && url.protocol === 'http:')) {
    throw new Error(`Not a database address for a token: ${url.origin}`);
  }
  const origin = url.origin;
  url.pathname = `/${path.split('/').map(encodeURIComponent).join('/')}.json`;
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  // The REST interface's own form for a member's ID token; no header, so no preflight either.
  url.searchParams.set('auth', signIn.idToken);
  const response = await fetch(url, {
    signal: AbortSignal.timeout(FIRST_READ_TIMEOUT_MS),
    credentials: 'omit',
    redirect: 'error',
  });
  if (response.redirected || new URL(response.url).origin !== origin) {
    throw new Error('The database answer came from elsewhere');
  }
  if (!response.ok) throw new Error(`The database answered ${response.status}`);
  return response.json();
}

/**
 * The SDK's stored record under `key`, or undefined. A device without the SDK's database is left
 * without one: created here, empty, it would lack the store the SDK's own code creates with it.
 */
function readSdkRecord(key: string): Promise<unknown> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(SDK_AUTH_DB);
    } catch {
      resolve(undefined);
      return;
    }
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(undefined);
    request.onblocked = () => resolve(undefined);
    request.onsuccess = () => {
      const db = request.result;
      const done = (value: unknown) => {
        db.close();
        resolve(value);
      };
      try {
        if (!db.objectStoreNames.contains(SDK_AUTH_STORE)) return done(undefined);
        const get = db.transaction(SDK_AUTH_STORE, 'readonly').objectStore(SDK_AUTH_STORE).get(key);
        get.onsuccess = () => done(get.result);
        get.onerror = () => done(undefined);
      } catch {
        done(undefined);
      }
    };
  });
}

/**
 * The database's key order: keys that are 32-bit integers first, numerically, then the others as
 * text. The REST answer is a plain object, whose order says nothing.
 */
function compareKeys(a: string, b: string): number {
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null && bi !== null) return ai - bi || a.length - b.length;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function integerKey(key: string): number | null {
  if (!/^-?\d{1,10}$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/**
 * The record with its fields in key order at every level, as the SDK hands values out: the page
 * the SDK reads next then compares equal to this one, and its cards are left as they are.
 */
function inOrder(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort(compareKeys)) sorted[key] = inOrder(value[key]);
  return sorted;
}
