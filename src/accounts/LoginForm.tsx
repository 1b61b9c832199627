import { Pressable, Text, View } from 'react-native';

import { useStateRecord } from '../ui/useStateRecord';
import AccountButton from './AccountButton';
import AccountField, { keyboardAwayOnEnter, PasswordField } from './AccountField';
import { type AccountMessage, getErrorMessage } from './accountMessage';
import { formStyles } from './formStyles';
import MessageLineView from './MessageLineView';

export type LoginRequest = 'signIn' | 'reset';

type LoginFormProps = {
  signIn: (email: string, password: string) => void;
  forgotPassword: (email: string) => void;
  error: AccountMessage;
  // The request under way, whose control reads as busy; taps are ignored by the screen meanwhile.
  running: LoginRequest | null;
};

export default function LoginForm({ signIn, forgotPassword, error, running }: LoginFormProps) {
  const [fields, update] = useStateRecord({ email: '', password: '' });
  return (
    <View style={formStyles.form}>
      <MessageLineView line={getErrorMessage(error)} />
      <AccountField
        placeholder="EMAIL"
        keyboardType="email-address"
        autoCapitalize="none"
        value={fields.email}
        onChangeText={(email) => update({ email })}
        {...keyboardAwayOnEnter}
      />
      <PasswordField value={fields.password} onChangeText={(password) => update({ password })} />
      <AccountButton
        label={running === 'signIn' ? 'SIGNING IN…' : 'LOGIN'}
        busy={running !== null}
        onPress={() => signIn(fields.email, fields.password)}
      />
      {/* It sends a mail rather than going anywhere: a button, which Enter and Space work in the
          browser (react-native-web leaves a link without an address to the browser, which does
          nothing). */}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: running === 'reset', disabled: running !== null }}
        onPress={() => forgotPassword(fields.email)}
      >
        <Text style={formStyles.link}>{running === 'reset' ? 'SENDING…' : 'Forgot Password?'}</Text>
      </Pressable>
    </View>
  );
}
