import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOut } from 'firebase/auth';

import { getAuthService } from '../app/backend';
import { waitForSignedInUser } from '../app/signedInUser';
import {
  isRecordKey,
  loginTokenExists,
  newLoginTokenKey,
  removeLoginToken,
  writeLoginToken,
} from '../hunts/tree';

// The device remembers a sign-in under this key; the same text names the backend's entry.
export const loginTokenStorageKey = 'userToken';

export class LoginTokenStorageError extends Error {
  constructor(cause: unknown) {
    super('The device could not store the login token; sign in again to be remembered.', {
      cause,
    });
    this.name = 'LoginTokenStorageError';
  }
}

// Made after a successful sign-in. The backend entry is written without waiting; the caller may
// move on once the device holds the token. A device that cannot store it rejects with
// LoginTokenStorageError, and the caller stays where it is.
export async function createLoginToken(): Promise<void> {
  const token = newLoginTokenKey();
  writeLoginToken(token);
  try {
    await AsyncStorage.setItem(loginTokenStorageKey, token);
  } catch (cause) {
    throw new LoginTokenStorageError(cause);
  }
}

// The token the device holds, or null. A failed read, an empty value or a value that could not
// be a key of the tree (it would name some other path) all count as no token.
export async function readStoredLoginToken(): Promise<string | null> {
  let stored: string | null;
  try {
    stored = await AsyncStorage.getItem(loginTokenStorageKey);
  } catch {
    return null;
  }
  return isRecordKey(stored) ? stored : null;
}

export type LoginTokenCheck = {
  // Called once the device has answered, in the same step as the backend read is started.
  deviceAnswered(): void;
  // Called when the backend holds the entry named by the stored token and the account service
  // has restored its signed-in user.
  tokenKnown(): void;
};

// Start-up check: the device read first; then, only for a stored token, a one-time read of that
// single entry. A refused or missing answer leaves the user signed out. The token carries no
// identity, so a known token whose account is no longer signed in on this device (a sign-out
// whose removal never reached the backend) would open the signed-in screens for nobody: that
// counts as signed out too.
export async function checkLoginToken(check: LoginTokenCheck): Promise<void> {
  const token = await readStoredLoginToken();
  const lookup = token === null ? null : loginTokenExists(token).catch(() => false);
  check.deviceAnswered();
  if (!lookup || !(await lookup)) return;
  const user = await waitForSignedInUser().catch(() => null);
  if (user) check.tokenKnown();
}

// Sign-out: the account sign-out is issued and not waited for; the stored token's entry is then
// removed, and the returned promise settles on the backend's confirmation (or refusal). The
// device keeps its value, which now names no entry.
export async function signOutOfDevice(): Promise<void> {
  signOut(getAuthService()).catch(() => {});
  const token = await readStoredLoginToken();
  if (token !== null) await removeLoginToken(token);
}
