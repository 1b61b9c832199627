import type { User } from 'firebase/auth';

import { getAuthService } from './backend';

// After a relaunch the account service restores its user from device storage and then reloads it
// over the network, which on one bar of signal takes seconds (or the SDK's request timeout when
// nothing answers); asking before that finishes sees nobody. What needs the account service's own
// user (its address, credentials for the backend) asks here.
export async function waitForSignedInUser(): Promise<User | null> {
  const auth = getAuthService();
  await auth.authStateReady();
  return auth.currentUser;
}

// The account the launch check opened the signed-in screens for from the device alone, until it
// has compared it with the account service's restored user.
let trustedAccount: string | null = null;

// Set by the launch check when the device holds a remembered sign-in of this account and a copy
// of its hunts; cleared by it once the account service has restored (the same account, or another
// one or nobody, which signs the device out).
export function trustDeviceAccount(uid: string | null): void {
  trustedAccount = uid;
}

// Who is signed in right now as far as the screens go: while the launch check trusts the
// device's account, that one (the screens never switch to another account's copy meanwhile);
// else the account service's user, or null.
export function currentUserId(): string | null {
  return trustedAccount ?? getAuthService().currentUser?.uid ?? null;
}

// The signed-in account for what the device itself can show or keep (the copy, the outbox): at
// once while the launch check trusts the device's account, else once the account service has
// restored its user.
export async function waitForSignedInAccount(): Promise<string | null> {
  const now = currentUserId();
  if (now !== null) return now;
  return (await waitForSignedInUser())?.uid ?? null;
}
