/*
 * Holds the typed e-mail and password and draws the login form around them. Typing changes just
 * this local record; the values leave when LOGIN or the reset link is pressed, and the answer
 * comes back from the parent as the error prop.
 */
import { Text, View } from 'react-native';

import { useStateRecord } from '../ui/useStateRecord';
import AccountButton from './AccountButton';
import AccountField, { keyboardAwayOnEnter, PasswordField } from './AccountField';
import { type AccountMessage, getErrorMessage } from './accountMessage';
import { formStyles } from './formStyles';
import MessageLineView from './MessageLineView';

type LoginFormProps = {
  /**
   * Receives the text exactly as typed; spaces in the e-mail are dealt with further along.
   */
  signIn: (email: string, password: string) => void;
  forgotPassword: (email: string) => void;
  /**
   * Carries the reset's success message too, not just failures.
   */
  error: AccountMessage;
};

export default function LoginForm({ signIn, forgotPassword, error }: LoginFormProps) {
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
      <AccountButton label="LOGIN" onPress={() => signIn(fields.email, fields.password)} />
      <Text
        accessibilityRole="link"
        onPress={() => forgotPassword(fields.email)}
        style={formStyles.link}
      >
        Forgot Password?
      </Text>
    </View>
  );
}
