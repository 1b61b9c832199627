import { useAccountSessions } from '../ui/accountSession';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import AccountScreenFrame from './AccountScreenFrame';
import { type AccountMessage, noMessage } from './accountMessage';
import { requestPasswordReset, requestSignIn } from './accountRequests';
import LoginForm from './LoginForm';
import { enterAfterSignIn } from './signInCompletion';

type LoginState = { error: AccountMessage };

export default function Login() {
  const [state, update] = useStateRecord<LoginState>({ error: noMessage });
  const { whileAlive, navigate } = useScreenLifetime();
  const sessions = useAccountSessions();
  // Answers that arrive after the screen is gone change nothing; the last answer decides.
  const showMessage = whileAlive((error: AccountMessage) => update({ error }));

  const screen = { showMessage, openHome: () => navigate('Home') };

  const signIn = (email: string, password: string) => {
    void requestSignIn(email, password).then((outcome) =>
      enterAfterSignIn(outcome, screen, sessions),
    );
  };

  const forgotPassword = (email: string) => {
    void requestPasswordReset(email).then(showMessage);
  };

  return (
    <AccountScreenFrame>
      <LoginForm signIn={signIn} forgotPassword={forgotPassword} error={state.error} />
    </AccountScreenFrame>
  );
}
