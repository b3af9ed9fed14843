/*
 * Starts Firebase for the peer app and connects Auth, Database and Storage to local emulators. The
 * ports come from local storage, with fixed defaults behind them. The emulator connections must be
 * made before a service sends its first request.
 */
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, onAuthStateChanged } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

interface Ports {
  authPort: number;
  dbPort: number;
  storagePort: number;
}

/** The benchmark points the peer at its dev backend the same way it points the app. */
function ports(): Ports {
  const fallback: Ports = { authPort: 9099, dbPort: 9000, storagePort: 9199 };
  try {
    // Stored ports override the defaults one by one: {"dbPort":9100} keeps authPort at 9099. Text
    // that does not parse gives all the defaults.
    return { ...fallback, ...JSON.parse(localStorage.getItem('VELMORA_DEV_BACKEND') ?? '{}') };
  } catch {
    return fallback;
  }
}

export function startFirebase(): void {
  const { authPort, dbPort, storagePort } = ports();
  const app = initializeApp({
    apiKey: 'demo-api-key',
    authDomain: 'demo-velmora.firebaseapp.com',
    projectId: 'demo-velmora',
    databaseURL: `http://127.0.0.1:${dbPort}?ns=demo-velmora`,
    storageBucket: 'demo-velmora.appspot.com',
  });
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
  connectDatabaseEmulator(getDatabase(app), '127.0.0.1', dbPort);
  connectStorageEmulator(getStorage(app), '127.0.0.1', storagePort);
  onAuthStateChanged(auth, () => undefined);
}
