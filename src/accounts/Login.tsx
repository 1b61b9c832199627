import { useRef } from 'react';

import { useAccountSessions } from '../ui/accountSession';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import AccountScreenFrame from './AccountScreenFrame';
import { type AccountMessage, noMessage } from './accountMessage';
import { requestPasswordReset, requestSignIn } from './accountRequests';
import LoginForm, { type LoginRequest } from './LoginForm';
import { enterAfterSignIn } from './signInCompletion';

type LoginState = { error: AccountMessage; running: LoginRequest | null };

export default function Login() {
  const [state, update] = useStateRecord<LoginState>({ error: noMessage, running: null });
  const { whileAlive, navigate } = useScreenLifetime();
  const sessions = useAccountSessions();
  // One request at a time: on a slow link a second tap would be a second sign-in, counted against
  // the account's tries. The ref answers at once, before the redraw shows the busy label.
  const running = useRef<LoginRequest | null>(null);
  const showIdle = whileAlive(() => update({ running: null }));
  const finish = () => {
    running.current = null;
    showIdle();
  };
  // Answers that arrive after the screen is gone change nothing; the last answer decides.
  const showMessage = whileAlive((error: AccountMessage) => update({ error }));

  const begin = (request: LoginRequest): boolean => {
    if (running.current !== null) return false;
    running.current = request;
    update({ running: request });
    return true;
  };

  const screen = { showMessage, openHome: () => navigate('Home') };

  const signIn = (email: string, password: string) => {
    if (!begin('signIn')) return;
    void requestSignIn(email, password)
      .then((outcome) => enterAfterSignIn(outcome, screen, sessions))
      .finally(finish);
  };

  const forgotPassword = (email: string) => {
    if (!begin('reset')) return;
    void requestPasswordReset(email).then(showMessage).finally(finish);
  };

  return (
    <AccountScreenFrame heading="Sign in to Reedmark">
      <LoginForm
        signIn={signIn}
        forgotPassword={forgotPassword}
        error={state.error}
        running={state.running}
      />
    </AccountScreenFrame>
  );
}
