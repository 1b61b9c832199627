import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import AccountScreenFrame from './AccountScreenFrame';
import { type AccountMessage, noMessage } from './accountMessage';
import { requestSignup } from './accountRequests';
import SignupForm from './SignupForm';

type SignupState = { error: AccountMessage };

// Sign-up makes no login token: the next launch shows the buttons until the user signs in.
export default function Signup() {
  const [state, update] = useStateRecord<SignupState>({ error: noMessage });
  const { whileAlive, navigate } = useScreenLifetime();
  const showMessage = whileAlive((error: AccountMessage) => update({ error }));

  const signup = (name: string, email: string, password: string) => {
    void requestSignup(name, email, password).then((outcome) => {
      if (outcome.accepted) navigate('Home');
      else showMessage(outcome.error);
    });
  };

  return (
    <AccountScreenFrame>
      <SignupForm signup={signup} error={state.error} />
    </AccountScreenFrame>
  );
}
