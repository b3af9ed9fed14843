import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { onSignOut } from './sign-out';

/** One IndexedDB database of the app, as declared in `stores.ts`. */
export interface DeviceStoreDeclaration<S extends DBSchema> {
  /** One of the database names in `keys.ts`. */
  name: string;
  /** Raised with every change of `upgrade`. */
  version: number;
  upgrade: (db: IDBPDatabase<S>, oldVersion: number) => void;
  /**
   * Removes the member's records at sign-out. Left out only where the records must outlive the
   * sign-in, and the declaration says why.
   */
  forgetMember?: (db: IDBPDatabase<S>, uid: string) => Promise<unknown>;
}

export interface DeviceStore<S extends DBSchema> {
  readonly name: string;
  /** The open database; rejects when the device refuses it, and the next call tries again. */
  open(): Promise<IDBPDatabase<S>>;
}

/**
 * Declares one of the app's databases: opened on first use and kept open, a failed open forgotten
 * rather than remembered (a full disk or a blocked upgrade may pass), and its per-member clearing
 * registered with the sign-out hook.
 */
export function deviceStore<S extends DBSchema>(declaration: DeviceStoreDeclaration<S>): DeviceStore<S> {
  let opening: Promise<IDBPDatabase<S>> | undefined;
  let openedIn: IDBFactory | undefined;
  const forgetConnection = (attempt: Promise<IDBPDatabase<S>>) => {
    if (opening === attempt) opening = undefined;
  };
  const store: DeviceStore<S> = {
    name: declaration.name,
    open() {
      // A connection the browser closed, or one to a replaced factory (a test's empty device), is not reused.
      if (!opening || openedIn !== indexedDB) {
        openedIn = indexedDB;
        const attempt: Promise<IDBPDatabase<S>> = openDB<S>(declaration.name, declaration.version, {
          upgrade: (db, oldVersion) => declaration.upgrade(db, oldVersion),
          // Another tab's newer version waits for this connection: it goes, and the next use reopens.
          blocking: () => {
            forgetConnection(attempt);
            void attempt.then((db) => db.close());
          },
          terminated: () => forgetConnection(attempt),
        });
        opening = attempt;
        attempt.catch(() => forgetConnection(attempt));
      }
      return opening;
    },
  };
  const forget = declaration.forgetMember;
  if (forget) onSignOut(declaration.name, async (uid) => forget(await store.open(), uid));
  return store;
}
