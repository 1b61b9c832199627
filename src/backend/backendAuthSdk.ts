import { EmailAuthProvider, type AuthCredential } from 'firebase/auth';

// The backend SDK's app and account service, as the app calls them (see backendSdk.ts).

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
export { authPersistence } from './authPersistence';

// The account's e-mail and password as a credential, for a sign-in again before a deletion.
export function emailCredential(email: string, password: string): AuthCredential {
  return EmailAuthProvider.credential(email, password);
}
