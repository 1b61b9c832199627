import type { User } from 'firebase/auth';

import { getAuthService } from './backend';

// After a relaunch the account service restores its user from device storage asynchronously;
// asking before that finishes sees nobody. Every screen that needs "the signed-in user" asks here.
export async function waitForSignedInUser(): Promise<User | null> {
  const auth = getAuthService();
  await auth.authStateReady();
  return auth.currentUser;
}

// Who the account service holds right now, without waiting for a relaunch's restore: null then.
export function currentUserId(): string | null {
  return getAuthService().currentUser?.uid ?? null;
}
