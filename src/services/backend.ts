import { Injectable } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { Database, QueryConstraint } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';

import { BUILD_SETTINGS, BuildSettings } from './settings/build-settings';

export type DatabaseApi = typeof import('firebase/database');
export type StorageApi = typeof import('firebase/storage');

export interface DatabaseHandle {
  readonly api: DatabaseApi;
  readonly db: Database;
}

export interface StorageHandle {
  readonly api: StorageApi;
  readonly storage: FirebaseStorage;
}

// The SDK allows one emulator connection per instance, so the handles are shared by every
// instance of the service (tests create several).
let databaseHandle: Promise<DatabaseHandle> | undefined;
let storageHandle: Promise<StorageHandle> | undefined;

/**
 * The one place that initialises the Firebase app. Authentication is needed at start; the
 * Database and Storage modules are loaded on first use so the sign-in screen does not carry them.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private settings: BuildSettings = BUILD_SETTINGS;
  private app?: FirebaseApp;
  private authInstance?: Auth;
  /** Every live database listener opened through `changes`, so sign-out can end them all first. */
  private readonly listeners = new Set<Subscriber<never>>();

  /** Idempotent: start-up calls it first, and any service reaching the backend early gets the same app. */
  init(): FirebaseApp {
    if (!this.app) {
      // One Firebase app per page, whichever instance of this service asks first.
      if (getApps().length > 0) {
        this.app = getApp();
        this.authInstance = getAuth(this.app);
        return this.app;
      }
      this.app = initializeApp(this.settings.backend);
      // IndexedDB keeps the sign-in inside native web views too; local storage is the fallback.
      this.authInstance = initializeAuth(this.app, {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      });
      const emulators = this.settings.emulators;
      if (emulators) {
        connectAuthEmulator(this.authInstance, `http://${emulators.host}:${emulators.authPort}`, {
          disableWarnings: true,
        });
      }
    }
    return this.app;
  }

  get auth(): Auth {
    this.init();
    return this.authInstance as Auth;
  }

  database(): Promise<DatabaseHandle> {
    databaseHandle ??= import('firebase/database').then((api) => {
      const db = api.getDatabase(this.init());
      const emulators = this.settings.emulators;
      if (emulators) {
        // The dev backend speaks WebSocket only; a remembered earlier failure must not push the
        // client onto long polling.
        api.forceWebSockets();
        api.connectDatabaseEmulator(db, emulators.host, emulators.dbPort);
      }
      return { api, db };
    });
    return databaseHandle;
  }

  storage(): Promise<StorageHandle> {
    storageHandle ??= import('firebase/storage').then((api) => {
      const storage = api.getStorage(this.init());
      const emulators = this.settings.emulators;
      if (emulators) {
        api.connectStorageEmulator(storage, emulators.host, emulators.storagePort);
      }
      return { api, storage };
    });
    return storageHandle;
  }

  /**
   * The value at a database path, mapped to a record, now and after every change. The listener
   * is attached once the database module is loaded and detached on unsubscribe. `query` narrows
   * it (an ordering, a range, a limit); the value then holds only the children in the window.
   */
  changes<T>(path: string, map: (value: unknown) => T, query?: (api: DatabaseApi) => QueryConstraint[]): Observable<T> {
    return new Observable<T>((subscriber) => {
      let off: (() => void) | undefined;
      let closed = false;
      this.listeners.add(subscriber as Subscriber<never>);
      this.database().then(
        ({ api, db }) => {
          if (closed) return;
          const ref = api.ref(db, path);
          off = api.onValue(
            query ? api.query(ref, ...query(api)) : ref,
            (snapshot) => subscriber.next(map(snapshot.val())),
            (error) => subscriber.error(error),
          );
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        off?.();
        this.listeners.delete(subscriber as Subscriber<never>);
      };
    });
  }

  /**
   * Whether the database client is connected to the server, now and after every change. Not
   * among the listeners sign-out ends: the connection outlives any member.
   */
  connection(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      let off: (() => void) | undefined;
      let closed = false;
      this.database().then(
        ({ api, db }) => {
          if (closed) return;
          off = api.onValue(api.ref(db, '.info/connected'), (snapshot) => subscriber.next(snapshot.val() === true));
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        off?.();
      };
    });
  }

  /**
   * Completes every listener `changes` holds. Signing out calls it first: a listener still
   * attached when the member goes would be refused, once per subscriber, by the database rules.
   */
  detachAll(): void {
    for (const subscriber of [...this.listeners]) subscriber.complete();
  }
}
