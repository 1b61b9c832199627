import { useRef } from 'react';

import { useAccountSessions } from '../ui/accountSession';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import AccountScreenFrame from './AccountScreenFrame';
import { type AccountMessage, noMessage } from './accountMessage';
import { requestSignup } from './accountRequests';
import { enterAfterSignIn } from './signInCompletion';
import SignupForm from './SignupForm';

type SignupState = { error: AccountMessage; creating: boolean };

// A sign-up signs the user in, so it is remembered on the device as a sign-in is: the login token
// is made once the account and its profile are, and only then does Home open.
export default function Signup() {
  const [state, update] = useStateRecord<SignupState>({ error: noMessage, creating: false });
  const { whileAlive, navigate } = useScreenLifetime();
  const sessions = useAccountSessions();
  const showMessage = whileAlive((error: AccountMessage) => update({ error }));
  // A second tap while the first runs would try to make the same account again.
  const creating = useRef(false);
  const showIdle = whileAlive(() => update({ creating: false }));
  const finish = () => {
    creating.current = false;
    showIdle();
  };

  const screen = { showMessage, openHome: () => navigate('Home') };

  const signup = (name: string, email: string, password: string) => {
    if (creating.current) return;
    creating.current = true;
    update({ creating: true });
    void requestSignup(name, email, password)
      .then((outcome) => enterAfterSignIn(outcome, screen, sessions))
      .finally(finish);
  };

  return (
    <AccountScreenFrame heading="Create a Reedmark account">
      <SignupForm signup={signup} error={state.error} creating={state.creating} />
    </AccountScreenFrame>
  );
}
