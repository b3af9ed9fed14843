import { Injectable } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database, DataSnapshot, QueryConstraint } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';

import { BUILD_SETTINGS, BuildSettings } from './settings/build-settings';

export type AuthApi = typeof import('./sdk/auth');
export type DatabaseApi = typeof import('./sdk/database');
export type StorageApi = typeof import('./sdk/storage');

export interface AuthHandle {
  readonly api: AuthApi;
  readonly app: FirebaseApp;
  readonly auth: Auth;
}

export interface DatabaseHandle {
  readonly api: DatabaseApi;
  readonly db: Database;
}

/** A read value as the mapping functions see it: the children keep the order the query asked for. */
export interface Snap {
  readonly key: string | null;
  readonly exists: boolean;
  readonly value: unknown;
  children(): Snap[];
}

/** Turns a snapshot (or a plain value) into the record a service hands out. */
export type SnapMap<T> = (value: unknown, snap: Snap) => T;

/** Narrows a read or a listener: an ordering, a range, a limit. */
export type QueryOf = (api: DatabaseApi) => QueryConstraint[];

/**
 * Stored in place of the value: the server writes its own clock there. The same placeholder as
 * the SDK's `serverTimestamp()`, which a record can take before the database module is loaded.
 */
export const SERVER_TIME: object = { '.sv': 'timestamp' };

/** Stored in place of a number: the server adds `by` to what it holds, so concurrent writers add up (the SDK's `increment`). */
export function increment(by: number): object {
  return { '.sv': { increment: by } };
}

function snapOf(snapshot: DataSnapshot): Snap {
  return {
    key: snapshot.key,
    exists: snapshot.exists(),
    value: snapshot.val(),
    children: () => {
      const list: Snap[] = [];
      snapshot.forEach((child) => {
        list.push(snapOf(child));
      });
      return list;
    },
  };
}

export interface StorageHandle {
  readonly api: StorageApi;
  readonly storage: FirebaseStorage;
}

// The SDK allows one emulator connection per instance, so the handles are shared by every
// instance of the service (tests create several).
let authHandle: Promise<AuthHandle> | undefined;
let authLoaded: AuthHandle | undefined;
let databaseHandle: Promise<DatabaseHandle> | undefined;
let storageHandle: Promise<StorageHandle> | undefined;

/**
 * The one place that initialises the Firebase app. Every module of the SDK, the app's and the
 * authentication client's included, is loaded on first use: the sign-in screen carries none of
 * the Database and Storage code, and a feed drawn from the device's copy none of it at all.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private settings: BuildSettings = BUILD_SETTINGS;
  /** What loading waits for; see `holdUntil`. */
  private turn: Promise<unknown> = Promise.resolve();
  /** Every live database listener opened through `changes`, so sign-out can end them all first. */
  private readonly listeners = new Set<Subscriber<never>>();

  /**
   * Hands out nothing of the SDK until `moment` has passed, so nothing of it is fetched before.
   * Start-up uses it while a screen that needs no backend paints: the code and the connection
   * would otherwise share the phone's link with that screen's own scripts and pictures.
   */
  holdUntil(moment: Promise<unknown>): void {
    this.turn = moment;
  }

  /** The app and its authentication client, loaded and set up once per page. */
  authentication(): Promise<AuthHandle> {
    return this.turn.then(() => (authHandle ??= import('./sdk/auth').then((api) => (authLoaded = this.setUp(api)))));
  }

  /** The authentication client once loaded, for what must follow a sign-in within the same turn. */
  get loadedAuthentication(): AuthHandle | undefined {
    return authLoaded;
  }

  private setUp(api: AuthApi): AuthHandle {
    // One Firebase app per page, whichever instance of this service asks first.
    if (api.getApps().length > 0) {
      const app = api.getApp();
      return { api, app, auth: api.getAuth(app) };
    }
    const app = api.initializeApp(this.settings.backend);
    // IndexedDB keeps the sign-in inside native web views too; local storage is the fallback.
    const auth = api.initializeAuth(app, {
      persistence: [api.indexedDBLocalPersistence, api.browserLocalPersistence],
    });
    const emulators = this.settings.emulators;
    if (emulators) {
      api.connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    }
    return { api, app, auth };
  }

  /** The loaded module and instance. Services read and write through the methods below instead. */
  database(): Promise<DatabaseHandle> {
    return this.turn.then(() => (databaseHandle ??= this.loadDatabase()));
  }

  storage(): Promise<StorageHandle> {
    return this.turn.then(() => (storageHandle ??= this.loadStorage()));
  }

  private async loadDatabase(): Promise<DatabaseHandle> {
    // The authentication client is set up first: the database asks it for the member's token
    // when it connects, and a client set up later would leave the first reads unauthenticated.
    const [{ app }, api] = await Promise.all([this.authentication(), import('./sdk/database')]);
    const db = api.getDatabase(app);
    const emulators = this.settings.emulators;
    if (emulators) {
      // The dev backend speaks WebSocket only; a remembered earlier failure must not push the
      // client onto long polling.
      api.forceWebSockets();
      api.connectDatabaseEmulator(db, emulators.host, emulators.dbPort);
    }
    return { api, db };
  }

  private async loadStorage(): Promise<StorageHandle> {
    const [{ app }, api] = await Promise.all([this.authentication(), import('./sdk/storage')]);
    const storage = api.getStorage(app);
    const emulators = this.settings.emulators;
    if (emulators) {
      api.connectStorageEmulator(storage, emulators.host, emulators.storagePort);
    }
    return { api, storage };
  }

  /**
   * The value at a database path, mapped to a record, now and after every change. The listener
   * is attached once the database module is loaded and detached on unsubscribe. `query` narrows
   * it (an ordering, a range, a limit); the value then holds only the children in the window.
   */
  changes<T>(path: string, map: SnapMap<T>, query?: QueryOf): Observable<T> {
    const values = attachedOnce<DatabaseHandle, T>(
      () => this.database(),
      ({ api, db }, subscriber) =>
        api.onValue(
          target(api, db, path, query),
          (snapshot) => {
            const snap = snapOf(snapshot);
            subscriber.next(map(snap.value, snap));
          },
          (error) => subscriber.error(error),
        ),
    );
    return new Observable<T>((subscriber) => {
      this.listeners.add(subscriber as Subscriber<never>);
      const attached = values.subscribe({
        next: (value) => subscriber.next(value),
        error: (error: unknown) => subscriber.error(error),
      });
      return () => {
        attached.unsubscribe();
        this.listeners.delete(subscriber as Subscriber<never>);
      };
    });
  }

  /** The value at a database path, read once and mapped to a record; `query` narrows it as in `changes`. */
  async read<T>(path: string, map: SnapMap<T>, query?: QueryOf): Promise<T> {
    const { api, db } = await this.database();
    const snap = snapOf(await api.get(target(api, db, path, query)));
    return map(snap.value, snap);
  }

  async set(path: string, value: unknown): Promise<void> {
    const { api, db } = await this.database();
    await api.set(api.ref(db, path), value);
  }

  /** Writes the listed children together; paths in `fields` may reach deeper than one level. */
  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    const { api, db } = await this.database();
    await api.update(api.ref(db, path), fields);
  }

  async remove(path: string): Promise<void> {
    const { api, db } = await this.database();
    await api.remove(api.ref(db, path));
  }

  /**
   * A new child key under `path`, in creation order. With a value, resolves once the value is
   * stored; without one, nothing is written and the key is made on the client alone.
   */
  async push(path: string, value?: unknown): Promise<string> {
    const { api, db } = await this.database();
    const ref = value === undefined ? api.push(api.ref(db, path)) : api.push(api.ref(db, path), value);
    await ref;
    return ref.key as string;
  }

  /** Detaches every callback attached at exactly this path, including ones registered outside `changes`. */
  async detachAt(path: string): Promise<void> {
    const { api, db } = await this.database();
    api.off(api.ref(db, path));
  }

  /**
   * Whether the database client is connected to the server, now and after every change. Not
   * among the listeners sign-out ends: the connection outlives any member.
   */
  connection(): Observable<boolean> {
    return attachedOnce<DatabaseHandle, boolean>(
      () => this.database(),
      ({ api, db }, subscriber) =>
        api.onValue(api.ref(db, '.info/connected'), (snapshot) => subscriber.next(snapshot.val() === true)),
    );
  }

  /**
   * Completes every listener `changes` holds. Signing out calls it first: a listener still
   * attached when the member goes would be refused, once per subscriber, by the database rules.
   */
  detachAll(): void {
    for (const subscriber of [...this.listeners]) subscriber.complete();
  }
}

/**
 * A listener of the SDK as an observable: on subscribe, `load` is asked for the module it needs,
 * and the listener is attached once that has loaded (a failed load is the observable's error),
 * detached on unsubscribe, and never attached after an unsubscribe that came first. `attach`
 * returns what detaches it.
 */
export function attachedOnce<H, T>(
  load: () => Promise<H>,
  attach: (handle: H, subscriber: Subscriber<T>) => () => void,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let off: (() => void) | undefined;
    let closed = false;
    load().then(
      (loaded) => {
        if (!closed) off = attach(loaded, subscriber);
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      closed = true;
      off?.();
    };
  });
}

function target(api: DatabaseApi, db: Database, path: string, query?: QueryOf) {
  const ref = api.ref(db, path);
  return query ? api.query(ref, ...query(api)) : ref;
}
