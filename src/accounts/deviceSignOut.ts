import { signOut } from 'firebase/auth';

import { getAuthService } from '../backend/backend';
import { currentUserId, trustDeviceAccount } from '../backend/signedInUser';
import { forgetCopyIfSent, unsentHuntCount } from '../hunts/deviceCleanUp';
import { removeLoginToken } from '../hunts/huntWrites';
import { forgetSignedInAccount, readStoredLoginToken } from './loginToken';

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
