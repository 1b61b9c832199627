import { getAuthService } from '../backend/backend';
import type { AccountSessions } from '../hunts/accountSessions';
import type { AccountMessage } from './accountMessage';
import type { AccountOutcome } from './accountRequests';
import { createLoginToken } from './loginToken';

export type SignInScreen = {
  showMessage(error: AccountMessage): void;
  openHome(): void;
};

// What a sign-in and a sign-up do with the service's answer. A refusal is shown; an accepted one
// begins the account's session and is remembered on the device before Home opens. The token is made even when the screen has gone
// meanwhile (only the move is dropped, by the screen), and a device that cannot store it keeps
// the user where they are, without a message.
export async function enterAfterSignIn(
  outcome: AccountOutcome,
  screen: SignInScreen,
  sessions: AccountSessions,
): Promise<void> {
  if (!outcome.accepted) {
    screen.showMessage(outcome.error);
    return;
  }
  const uid = getAuthService().currentUser?.uid;
  if (uid) sessions.begin(uid);
  try {
    await createLoginToken();
  } catch {
    return;
  }
  screen.openHome();
}
