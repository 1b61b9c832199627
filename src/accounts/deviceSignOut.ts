import { getAuthService } from '../backend/backend';
import { signOut } from '../backend/sdk';
import type { AccountSession } from '../hunts/accountSession';
import type { AccountSessions } from '../hunts/accountSessions';
import { forgetCopyIfSent, unsentHuntCount } from '../hunts/deviceCleanUp';
import { removeLoginToken } from '../hunts/huntWrites';
import { forgetKeptForecasts } from '../hunts/keptForecasts';
import { unsentPhotoCount } from '../hunts/unsentPhotos';
import { forgetSignedInAccount, readStoredLoginToken } from './loginToken';

// Sign-out: the account's session closes first, so nothing it started can still write or show;
// the account sign-out is issued and not waited for; the stored token's entry is then removed,
// and the returned promise settles on the backend's confirmation (or refusal). The device keeps
// its value, which now names no entry. What the account leaves on the device: its unsent work,
// under its account, and the copy of its hunts only while that work needs it.
export async function signOutOfDevice(sessions: AccountSessions): Promise<void> {
  const session = sessions.current();
  sessions.end(session);
  signOut(getAuthService()).catch(() => {});
  void forgetSignedInAccount();
  const token = await readStoredLoginToken();
  if (token !== null) await removeLoginToken(token);
  if (session) await Promise.all([forgetCopyIfSent(session.uid), forgetKeptForecasts(session.uid)]);
}

// Work the backend has not confirmed stays on the device after a sign-out, but cannot be sent
// until the account signs in again here: the user decides first.
export function unsentWorkQuestion(
  session: AccountSession | null,
): { title: string; message: string } | null {
  const count = session ? unsentHuntCount(session.uid) : 0;
  const photos = session ? unsentPhotoCount(session.uid) : 0;
  if (count === 0 && photos === 0) return null;
  const hunts = `${count} ${count === 1 ? 'hunt' : 'hunts'}`;
  const pictures = `${photos} ${photos === 1 ? 'photo' : 'photos'}`;
  const what =
    photos === 0
      ? `${count} ${count === 1 ? 'hunt is' : 'hunts are'}`
      : count === 0
        ? `${pictures} ${photos === 1 ? 'is' : 'are'}`
        : `${hunts} and ${pictures} are`;
  return {
    title: `${what} not synced yet. Sign out anyway?`,
    message: 'They stay on this phone and are sent once you sign in here again.',
  };
}
