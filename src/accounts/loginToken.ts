import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOut } from 'firebase/auth';

import { getAuthService } from '../app/backend';
import { waitForSignedInUser } from '../app/signedInUser';
import { forgetCopyIfSent, unsentHuntCount } from '../hunts/huntReads';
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
  // has restored its signed-in user; also when the backend gives no answer in time and the
  // account service has restored its user (the signed-in screens then show the device's copy).
  tokenKnown(): void;
  // Called when, after such an unanswered check, the backend answers that the entry is gone: the
  // account has been signed out by then.
  tokenGone?(): void;
};

// How long a launch waits for the token check before it opens the signed-in screens from the
// device's copy.
export const unansweredCheckMs = 4000;

function answerInTime<T>(answer: Promise<T>, ms: number): Promise<T | 'unanswered'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'unanswered'>((resolve) => {
    timer = setTimeout(() => resolve('unanswered'), ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

// Start-up check: the device read first; then, only for a stored token, a one-time read of that
// single entry. A refused or missing answer leaves the user signed out. The token carries no
// identity, so a known token whose account is no longer signed in on this device (a sign-out
// whose removal never reached the backend) would open the signed-in screens for nobody: that
// counts as signed out too.
// Without an answer in time (no signal, or the backend is down) the remembered sign-in holds
// until the backend says otherwise.
export async function checkLoginToken(
  check: LoginTokenCheck,
  waitMs = unansweredCheckMs,
): Promise<void> {
  const token = await readStoredLoginToken();
  const lookup = token === null ? null : loginTokenExists(token).catch(() => false);
  check.deviceAnswered();
  if (!lookup) return;
  const answer = await answerInTime(lookup, waitMs);
  if (!answer) return;
  const user = await waitForSignedInUser().catch(() => null);
  if (!user) return;
  check.tokenKnown();
  if (answer === 'unanswered' && !(await lookup)) {
    await signOut(getAuthService()).catch(() => {});
    check.tokenGone?.();
  }
}

// Sign-out: the account sign-out is issued and not waited for; the stored token's entry is then
// removed, and the returned promise settles on the backend's confirmation (or refusal). The
// device keeps its value, which now names no entry.
export async function signOutOfDevice(): Promise<void> {
  const uid = getAuthService().currentUser?.uid ?? null;
  signOut(getAuthService()).catch(() => {});
  const token = await readStoredLoginToken();
  if (token !== null) await removeLoginToken(token);
  if (uid) await forgetCopyIfSent(uid);
}

// Work the backend has not confirmed stays on the device after a sign-out, but cannot be sent
// until the account signs in again here: the user decides first.
export function unsentWorkQuestion(): { title: string; message: string } | null {
  const uid = getAuthService().currentUser?.uid;
  const count = uid ? unsentHuntCount(uid) : 0;
  if (count === 0) return null;
  return {
    title: `${count} ${count === 1 ? 'hunt is' : 'hunts are'} not synced yet. Sign out anyway?`,
    message: 'They stay on this phone and are sent once you sign in here again.',
  };
}
