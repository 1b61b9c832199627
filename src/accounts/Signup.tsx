import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import AccountScreenFrame from './AccountScreenFrame';
import { type AccountMessage, noMessage } from './accountMessage';
import { requestSignup } from './accountRequests';
import { createLoginToken } from './loginToken';
import SignupForm from './SignupForm';

type SignupState = { error: AccountMessage };

// A sign-up signs the user in, so it is remembered on the device as a sign-in is: the login token
// is made once the account and its profile are, and only then does Home open.
export default function Signup() {
  const [state, update] = useStateRecord<SignupState>({ error: noMessage });
  const { whileAlive, navigate } = useScreenLifetime();
  const showMessage = whileAlive((error: AccountMessage) => update({ error }));

  const signup = (name: string, email: string, password: string) => {
    void requestSignup(name, email, password).then(async (outcome) => {
      if (!outcome.accepted) {
        showMessage(outcome.error);
        return;
      }
      // As on Login: the token is made even when the screen has gone meanwhile, and a device
      // that cannot store it keeps the user here without a message.
      try {
        await createLoginToken();
      } catch {
        return;
      }
      navigate('Home');
    });
  };

  return (
    <AccountScreenFrame>
      <SignupForm signup={signup} error={state.error} />
    </AccountScreenFrame>
  );
}
