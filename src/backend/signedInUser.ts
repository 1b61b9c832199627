import type { User } from 'firebase/auth';

import { getAuthService } from './backend';

// After a relaunch the account service restores its user from device storage and then reloads it
// over the network, which on one bar of signal takes seconds (or the SDK's request timeout when
// nothing answers); asking before that finishes sees nobody. What needs the account service's own
// user (its address, credentials for the backend) asks here. Who the screens show is the open
// account session's account.
export async function waitForSignedInUser(): Promise<User | null> {
  const auth = getAuthService();
  await auth.authStateReady();
  return auth.currentUser;
}
