// Runs inside headless Chromium: the browser SDK against the dev backend.
import { initializeApp } from 'firebase/app';
import { getAuth, connectAuthEmulator, createUserWithEmailAndPassword } from 'firebase/auth';
import {
  getDatabase,
  connectDatabaseEmulator,
  forceWebSockets,
  ref,
  push,
  get,
  onValue,
  query,
  orderByKey,
  limitToLast,
  serverTimestamp,
} from 'firebase/database';
import { getStorage, connectStorageEmulator, ref as objectRef, uploadString, getDownloadURL } from 'firebase/storage';
import { API_KEY, PROJECT_ID, NAMESPACE, BUCKET } from '../project.mjs';

/**
 * SETUP has to be on window before this script loads, because it is read at once and not inside
 * run.
 */
const { ports, jpeg } = window.SETUP;

window.run = async () => {
  // Has to come before the database connects, as the transport is chosen then.
  forceWebSockets();
  const app = initializeApp({
    apiKey: API_KEY,
    projectId: PROJECT_ID,
    databaseURL: `http://127.0.0.1:${ports.db}?ns=${NAMESPACE}`,
    storageBucket: BUCKET,
  });
  const auth = getAuth(app);
  // Each service is pointed at its local port before its first request; otherwise the SDK would
  // call the hosted one.
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', ports.db);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', ports.storage);

  // The time in the address keeps a repeated run from meeting an account that already exists.
  const { user } = await createUserWithEmailAndPassword(auth, `browser-${Date.now()}@velmora.test`, 'secret-pass');
  const postRef = await push(ref(db, 'publicPost'), { uid: user.uid, createdAt: serverTimestamp() });
  // Read back after the awaited push, so this is the number the server put in place of the
  // timestamp placeholder.
  const createdAt = (await get(postRef)).val().createdAt;

  // A write from outside (REST) reaches the page's live window.
  const seenOther = new Promise((resolve) => {
    // Push keys begin with a dash, so zz-from-rest sorts after them and falls within the last
    // five.
    onValue(query(ref(db, 'publicPost'), orderByKey(), limitToLast(5)), (snap) => {
      if (snap.hasChild('zz-from-rest')) resolve(true);
    });
  });
  await fetch(`http://127.0.0.1:${ports.db}/publicPost/zz-from-rest.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ uid: 'someone' }),
  });
  await seenOther;

  const picture = objectRef(storage, `posts/${user.uid}/1700000000/image.jpeg`);
  await uploadString(picture, jpeg, 'base64', { contentType: 'image/jpeg' });
  const url = await getDownloadURL(picture);
  const img = new Image();
  img.src = url;
  // decode rejects unless the bytes form a real image, so the size returned below shows that the
  // upload and the download URL both worked.
  await img.decode();
  return { uid: user.uid, createdAt, width: img.naturalWidth, height: img.naturalHeight };
};
