import type { AccountMessage } from './accountMessage';
import type { AccountOutcome } from './accountRequests';
import { createLoginToken } from './loginToken';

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
