// What the app uses of the SDK's app and authentication packages, named one by one. The backend
// loads this module on demand, and a module loaded on demand keeps every export it has: loading
// the packages themselves that way would carry their popup, redirect and phone sign-ins too.
export { getApp, getApps, initializeApp } from 'firebase/app';
export {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from 'firebase/auth';
