import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOut } from 'firebase/auth';

import { getAuthService } from '../backend/backend';
import { currentUserId, trustDeviceAccount, waitForSignedInUser } from '../backend/signedInUser';
import {
  forgetCopyIfSent,
  holdsCopyOf,
  loginTokenKnown,
  unsentHuntCount,
} from '../hunts/huntReads';
import { removeLoginToken, writeLoginToken } from '../hunts/huntWrites';
import { isRecordKey, newLoginTokenKey } from '../hunts/tree';
import type { AccountMessage } from './accountMessage';
import type { AccountOutcome } from './accountRequests';
import { accountToOpenAtOnce, restoreKeepsAccount } from './launchAccount';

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
  trustDeviceAccount(null);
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

export type SignInScreen = {
  showMessage(error: AccountMessage): void;
  openHome(): void;
};

// What a sign-in and a sign-up do with the service's answer. A refusal is shown; an accepted one
// is remembered on the device before Home opens. The token is made even when the screen has gone
// meanwhile (only the move is dropped, by the screen), and a device that cannot store it keeps
// the user where they are, without a message.
export async function enterAfterSignIn(
  outcome: AccountOutcome,
  screen: SignInScreen,
): Promise<void> {
  if (!outcome.accepted) {
    screen.showMessage(outcome.error);
    return;
  }
  try {
    await createLoginToken();
  } catch {
    return;
  }
  screen.openHome();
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

function forgetSignedInAccount(): Promise<void> {
  return AsyncStorage.removeItem(signedInAccountStorageKey).catch(() => {});
}

function recordSignedInAccount(uid: string): Promise<void> {
  return AsyncStorage.setItem(signedInAccountStorageKey, uid).catch(() => {});
}

export type LoginTokenCheck = {
  // Called once the device has answered and there is no copy to open `Home` with: the buttons
  // show while the backend read goes on.
  deviceAnswered(): void;
  // Called when the backend holds the entry named by the stored token and the account service
  // has restored its signed-in user; or at once, before any answer, when the device holds a copy
  // of that user's hunts (the signed-in screens show it while the backend answers late).
  tokenKnown(): void;
  // Called when, after `Home` was opened from the copy, the backend answers that the entry is
  // gone: the account has been signed out by then.
  tokenGone?(): void;
};

// What the backend said of the stored token's entry; a refused read says nothing either way.
type TokenAnswer = 'known' | 'gone' | 'refused';

// Start-up check: the device read first; then, only for a stored token, a one-time read of that
// single entry. A refused or missing answer leaves the user signed out. The token carries no
// identity, so a known token whose account is no longer signed in on this device (a sign-out
// whose removal never reached the backend) would open the signed-in screens for nobody: that
// counts as signed out too.
// With a copy of the remembered account's hunts on the device, the remembered sign-in holds at
// once (no signal, or one bar, must not keep the user on the buttons), before the account service
// has reloaded its user over the network, until the account service or the backend says
// otherwise.
export async function checkLoginToken(check: LoginTokenCheck): Promise<void> {
  const [token, recorded] = await Promise.all([readStoredLoginToken(), readSignedInAccount()]);
  if (token === null) {
    check.deviceAnswered();
    return;
  }
  const lookup: Promise<TokenAnswer> = loginTokenKnown(token).then(
    (exists) => (exists ? 'known' : 'gone'),
    () => 'refused',
  );
  const copyHeld = recorded !== null && (await holdsCopyOf(recorded).catch(() => false));
  const atOnce = accountToOpenAtOnce({
    tokenStored: true,
    recordedAccount: recorded,
    copyOf: copyHeld ? recorded : null,
  });
  if (atOnce !== null) {
    trustDeviceAccount(atOnce);
    check.tokenKnown();
    await holdWhileConfirmed(atOnce, lookup, check);
    return;
  }
  if (recorded === null) {
    // No record of the account (a sign-in kept before the app recorded it): its copy can be
    // chosen only once the account service has restored its user.
    const user = await waitForSignedInUser().catch(() => null);
    if (user && (await holdsCopyOf(user.uid).catch(() => false))) {
      void recordSignedInAccount(user.uid);
      check.tokenKnown();
      if ((await lookup) === 'gone') await signOutAtLaunch(check);
      return;
    }
  }
  check.deviceAnswered();
  if ((await lookup) !== 'known') return;
  const restored = await waitForSignedInUser().catch(() => null);
  if (!restored) return;
  void recordSignedInAccount(restored.uid);
  check.tokenKnown();
}

// `Home` shows the trusted account's copy. The account service's restore must end with that
// account, and the backend must still hold the token's entry: the first to say no signs out.
async function holdWhileConfirmed(
  trusted: string,
  lookup: Promise<TokenAnswer>,
  check: LoginTokenCheck,
): Promise<void> {
  const restore = waitForSignedInUser().then(
    (user) => restoreKeepsAccount(trusted, user?.uid ?? null),
    () => false,
  );
  const stays = await new Promise<boolean>((resolve) => {
    let confirmations = 0;
    const confirm = (yes: boolean) => {
      if (!yes) resolve(false);
      else if (++confirmations === 2) resolve(true);
    };
    void restore.then((kept) => {
      // The account service's user now answers for itself; it is the trusted one, or the device
      // is signed out right after.
      if (kept) trustDeviceAccount(null);
      confirm(kept);
    });
    void lookup.then((answer) => confirm(answer !== 'gone'));
  });
  if (!stays) await signOutAtLaunch(check);
}

async function signOutAtLaunch(check: LoginTokenCheck): Promise<void> {
  await forgetSignedInAccount();
  await signOut(getAuthService()).catch(() => {});
  trustDeviceAccount(null);
  check.tokenGone?.();
}

// Sign-out: the account sign-out is issued and not waited for; the stored token's entry is then
// removed, and the returned promise settles on the backend's confirmation (or refusal). The
// device keeps its value, which now names no entry.
export async function signOutOfDevice(): Promise<void> {
  const uid = currentUserId();
  trustDeviceAccount(null);
  signOut(getAuthService()).catch(() => {});
  void forgetSignedInAccount();
  const token = await readStoredLoginToken();
  if (token !== null) await removeLoginToken(token);
  if (uid) await forgetCopyIfSent(uid);
}

// Work the backend has not confirmed stays on the device after a sign-out, but cannot be sent
// until the account signs in again here: the user decides first.
export function unsentWorkQuestion(): { title: string; message: string } | null {
  const uid = currentUserId();
  const count = uid ? unsentHuntCount(uid) : 0;
  if (count === 0) return null;
  return {
    title: `${count} ${count === 1 ? 'hunt is' : 'hunts are'} not synced yet. Sign out anyway?`,
    message: 'They stay on this phone and are sent once you sign in here again.',
  };
}
