// @ts-check
// Where the feed keeps its copy of the last feed on the device, and how the benchmarks make a
// start a returning member's (copy kept) or a new device's (copy removed).

/** The IndexedDB database and the local-storage keys the copy lives in. */
export const FEED_COPY = {
  db: 'velmora-feed-cache',
  keys: ['velmora.feed.member', 'velmora.feed.first-screen'],
};

/** Runs in the page: whether the feed has kept its copy and its first screen. @param {typeof FEED_COPY} copy */
export function copyKept(copy) {
  if (copy.keys.some((key) => localStorage.getItem(key) === null)) return false;
  return new Promise((resolve) => {
    const opened = indexedDB.open(copy.db);
    opened.onerror = () => resolve(false);
    opened.onsuccess = () => {
      const db = opened.result;
      if (!db.objectStoreNames.contains('copies')) return resolve(false);
      const read = db.transaction('copies').objectStore('copies').count();
      read.onsuccess = () => resolve(read.result > 0);
      read.onerror = () => resolve(false);
    };
  });
}

/** Runs in the page: the device as a new one for the feed, still signed in. @param {typeof FEED_COPY} copy */
export function dropCopy(copy) {
  for (const key of copy.keys) localStorage.removeItem(key);
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(copy.db);
    request.onsuccess = request.onerror = request.onblocked = () => resolve(undefined);
  });
}

/** A stored state (Playwright's) as it is, without the feed's copy. @param {any} state */
export function withoutCopy(state) {
  return {
    ...state,
    origins: state.origins.map((/** @type {any} */ origin) => ({
      ...origin,
      localStorage: (origin.localStorage ?? []).filter(
        (/** @type {any} */ item) => !FEED_COPY.keys.includes(item.name),
      ),
      indexedDB: (origin.indexedDB ?? []).filter((/** @type {any} */ db) => db.name !== FEED_COPY.db),
    })),
  };
}
