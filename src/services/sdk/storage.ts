// What the app uses of the SDK's storage package, named one by one: the backend loads this
// module on demand, and a module loaded on demand keeps every export it has.
export {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
