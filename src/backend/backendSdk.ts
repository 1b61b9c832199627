import { EmailAuthProvider, type AuthCredential } from 'firebase/auth';

// Every part of the backend SDK the app calls, in one module: the browser fetches it as a chunk of
// its own after the first screen is drawn (sdk.web.ts), the phone carries it in its one bundle
// (sdk.ts). Modules of the app take these from '../backend/sdk', never from 'firebase/*' itself,
// or the browser's first script would carry the SDK again.

export { initializeApp } from 'firebase/app';
export {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
export {
  connectDatabaseEmulator,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  limitToFirst,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
export { authPersistence } from './authPersistence';

// The account's e-mail and password as a credential, for a sign-in again before a deletion.
export function emailCredential(email: string, password: string): AuthCredential {
  return EmailAuthProvider.credential(email, password);
}
