import { getAuthService } from '../backend/backend';
import { signOut } from '../backend/sdk';
import { waitForSignedInUser } from '../backend/signedInUser';
import type { AccountSession } from '../hunts/accountSession';
import type { AccountSessions } from '../hunts/accountSessions';
import { holdsCopyOf, loginTokenKnown } from '../hunts/huntReads';
import { accountToOpenAtOnce, restoreKeepsAccount } from './launchAccount';
import {
  forgetSignedInAccount,
  readSignedInAccount,
  readStoredLoginToken,
  recordSignedInAccount,
} from './loginToken';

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
// otherwise. Every account the check lets in gets its session before the signed-in screens open;
// a sign-out the check finds it must make closes only the session it began itself.
export async function checkLoginToken(
  check: LoginTokenCheck,
  sessions: AccountSessions,
): Promise<void> {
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
    const session = sessions.begin(atOnce, { trusted: true });
    check.tokenKnown();
    await holdWhileConfirmed(session, lookup, check, sessions);
    return;
  }
  if (recorded === null) {
    // No record of the account (a sign-in kept before the app recorded it): its copy can be
    // chosen only once the account service has restored its user.
    const user = await waitForSignedInUser().catch(() => null);
    if (user && (await holdsCopyOf(user.uid).catch(() => false))) {
      void recordSignedInAccount(user.uid);
      const session = sessions.begin(user.uid);
      check.tokenKnown();
      if ((await lookup) === 'gone') signOutAtLaunch(session, check, sessions);
      return;
    }
  }
  check.deviceAnswered();
  if ((await lookup) !== 'known') return;
  const restored = await waitForSignedInUser().catch(() => null);
  if (!restored) return;
  void recordSignedInAccount(restored.uid);
  sessions.begin(restored.uid);
  check.tokenKnown();
}

// `Home` shows the trusted account's copy. The account service's restore must end with that
// account, and the backend must still hold the token's entry: the first to say no signs out.
async function holdWhileConfirmed(
  session: AccountSession,
  lookup: Promise<TokenAnswer>,
  check: LoginTokenCheck,
  sessions: AccountSessions,
): Promise<void> {
  const restore = waitForSignedInUser().then(
    (user) => restoreKeepsAccount(session.uid, user?.uid ?? null),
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
      if (kept) session.confirmTrusted();
      confirm(kept);
    });
    void lookup.then((answer) => confirm(answer !== 'gone'));
  });
  if (!stays) signOutAtLaunch(session, check, sessions);
}

// Only while the session the check began is still the open one: a user who signed out (and maybe
// in as someone else) meanwhile is left as they are.
function signOutAtLaunch(
  session: AccountSession,
  check: LoginTokenCheck,
  sessions: AccountSessions,
): void {
  if (sessions.current() !== session) return;
  sessions.end(session);
  signOut(getAuthService()).catch(() => {});
  void forgetSignedInAccount();
  check.tokenGone?.();
}
