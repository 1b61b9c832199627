import AsyncStorage from '@react-native-async-storage/async-storage';

import { getAuthService } from '../backend/backend';
import { writeLoginToken } from '../hunts/huntWrites';
import { isRecordKey, newLoginTokenKey } from '../hunts/tree';

// The device remembers a sign-in under this key; the same text names the backend's entry.
export const loginTokenStorageKey = 'userToken';
// The account the remembered sign-in was made for, kept by the app itself beside the token: the
// account service's own record is its internal format, and it reloads that user over the network
// before it says who is signed in.
export const signedInAccountStorageKey = 'reedmarkSignedInAccount';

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
  const uid = getAuthService().currentUser?.uid ?? null;
  // Without the account beside it the token still holds; a relaunch only waits for the account
  // service to say who it is for.
  if (uid !== null) void recordSignedInAccount(uid);
  try {
    await AsyncStorage.setItem(loginTokenStorageKey, token);
  } catch (cause) {
    throw new LoginTokenStorageError(cause);
  }
}

// The token the device holds, or null. A failed read, an empty value or a value that could not
// be a key of the tree (it would name some other path) all count as no token.
export function readStoredLoginToken(): Promise<string | null> {
  return readStoredKey(loginTokenStorageKey);
}

// The account the remembered sign-in was made for, or null (read as the token is).
export function readSignedInAccount(): Promise<string | null> {
  return readStoredKey(signedInAccountStorageKey);
}

async function readStoredKey(storageKey: string): Promise<string | null> {
  let stored: string | null;
  try {
    stored = await AsyncStorage.getItem(storageKey);
  } catch {
    return null;
  }
  return isRecordKey(stored) ? stored : null;
}

export function forgetSignedInAccount(): Promise<void> {
  return AsyncStorage.removeItem(signedInAccountStorageKey).catch(() => {});
}

export function recordSignedInAccount(uid: string): Promise<void> {
  return AsyncStorage.setItem(signedInAccountStorageKey, uid).catch(() => {});
}
