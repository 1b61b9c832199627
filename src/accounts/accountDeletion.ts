import AsyncStorage from '@react-native-async-storage/async-storage';
import type { User } from 'firebase/auth';

import { deleteUser, emailCredential, reauthenticateWithCredential } from '../backend/sdk';
import { waitForSignedInUser } from '../backend/signedInUser';
import type { AccountSession } from '../hunts/accountSession';
import { eraseHuntRows, eraseHunts, eraseUserProfile } from '../hunts/accountErasure';
import { forgetAccountOnDevice } from '../hunts/deviceCleanUp';
import { loadPhotoWork } from '../hunts/photoWorkChunk';
import { removeLoginToken } from '../hunts/huntWrites';
import { forgetKeptForecasts } from '../hunts/keptForecasts';
import {
  loginTokenStorageKey,
  readStoredLoginToken,
  signedInAccountStorageKey,
} from './loginToken';

export class AccountDeletionError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'AccountDeletionError';
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

// Everything this device keeps of the account: the stored token and the record of its account, the
// copy of its hunts, its kept forecasts and what it left waiting to be sent. It runs after the token's backend entry is removed, because the stored
// token is what names that entry. The account's session closes first: nothing of it may write
// the copy back.
export async function eraseDeviceData(uid: string, session?: AccountSession | null): Promise<void> {
  if (session?.uid === uid) session.close();
  await Promise.all([
    AsyncStorage.multiRemove([loginTokenStorageKey, signedInAccountStorageKey]),
    forgetAccountOnDevice(uid),
    forgetKeptForecasts(uid),
    loadPhotoWork().then(({ forgetPendingPhotos }) => forgetPendingPhotos(uid)),
  ]);
}

async function removeDeviceTokenEntry(): Promise<void> {
  const token = await readStoredLoginToken();
  if (token !== null) await removeLoginToken(token);
}

export type DeletionStep = {
  // Completes "Deletion stopped while removing …".
  removing: string;
  run(user: User, session: AccountSession | null): Promise<void>;
};

// In this order, each after the backend confirmed the one before. Every step reads what is left,
// so a run that stopped anywhere is finished by running them all again.
export const accountDeletionSteps: readonly DeletionStep[] = [
  { removing: 'the birds of your hunts', run: (user) => eraseHuntRows(user.uid) },
  {
    removing: 'the photos of your hunts',
    run: (user) => loadPhotoWork().then(({ eraseAccountPhotos }) => eraseAccountPhotos(user.uid)),
  },
  { removing: 'your hunts', run: (user) => eraseHunts(user.uid) },
  { removing: 'your profile', run: (user) => eraseUserProfile(user.uid) },
  { removing: "this device's sign-in", run: () => removeDeviceTokenEntry() },
  { removing: "this device's data", run: (user, session) => eraseDeviceData(user.uid, session) },
  { removing: 'the account', run: (user) => deleteUser(user) },
];

const passwordRefusals = new Set([
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
  'auth/user-mismatch',
]);

function reauthenticationError(error: unknown): AccountDeletionError {
  const code = codeOf(error);
  if (passwordRefusals.has(code)) {
    return new AccountDeletionError('That password is not right. Nothing was deleted.', error);
  }
  if (code === 'auth/too-many-requests') {
    return new AccountDeletionError(
      'Too many wrong passwords. Wait a few minutes, then try again. Nothing was deleted.',
      error,
    );
  }
  if (code === 'auth/network-request-failed') {
    return new AccountDeletionError(
      'The account service could not be reached. Try again when you are online. Nothing was deleted.',
      error,
    );
  }
  return new AccountDeletionError(
    'The password could not be checked. Try again. Nothing was deleted.',
    error,
  );
}

function stepError(step: DeletionStep, error: unknown): AccountDeletionError {
  const hint =
    codeOf(error) === 'auth/requires-recent-login'
      ? ' Your sign-in is no longer recent enough: enter the password again.'
      : '';
  return new AccountDeletionError(
    `Deletion stopped while removing ${step.removing}.${hint} What was removed stays removed; ` +
      'enter the password and tap "Delete" again to finish.',
    error,
  );
}

// The hosted service deletes an account only for a recent sign-in, so the password is checked
// first by signing in again; a wrong one deletes nothing.
export async function deleteAccountWithPassword(
  password: string,
  session: AccountSession | null,
  steps: readonly DeletionStep[] = accountDeletionSteps,
): Promise<void> {
  if (password === '') throw new AccountDeletionError('Enter your password to delete the account.');
  const user = await waitForSignedInUser();
  if (!user || !user.email) {
    throw new AccountDeletionError('Nobody is signed in, so there is no account to delete.');
  }
  try {
    await reauthenticateWithCredential(user, emailCredential(user.email, password));
  } catch (error) {
    throw reauthenticationError(error);
  }
  for (const step of steps) {
    try {
      await step.run(user, session);
    } catch (error) {
      throw stepError(step, error);
    }
  }
}
