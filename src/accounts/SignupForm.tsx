/*
 * Holds the text of the three sign-up fields and draws them between the message line and the
 * button. Typing changes only this form's own record; a press hands the three values to signup as
 * they stand, unchecked and untrimmed. The outcome comes back from the parent through error and
 * creating.
 */
import { View } from 'react-native';

import { useStateRecord } from '../ui/useStateRecord';
import AccountButton from './AccountButton';
import AccountField, { PasswordField } from './AccountField';
import { type AccountMessage, getErrorMessage } from './accountMessage';
import { formStyles } from './formStyles';
import MessageLineView from './MessageLineView';

type SignupFormProps = {
  signup: (name: string, email: string, password: string) => void;
  error: AccountMessage;
  // The account is being created; the screen ignores further taps meanwhile.
  creating: boolean;
};

export default function SignupForm({ signup, error, creating }: SignupFormProps) {
  // Each field passes update only its own key, so this relies on the other two being kept. A
  // refusal changes props alone, which leaves the typed text in place.
  const [fields, update] = useStateRecord({ name: '', email: '', password: '' });
  return (
    <View style={formStyles.form}>
      <MessageLineView line={getErrorMessage(error, { successLook: false })} />
      <AccountField
        placeholder="NAME"
        value={fields.name}
        onChangeText={(name) => update({ name })}
      />
      <AccountField
        placeholder="EMAIL"
        autoCapitalize="none"
        value={fields.email}
        onChangeText={(email) => update({ email })}
      />
      <PasswordField value={fields.password} onChangeText={(password) => update({ password })} />
      <AccountButton
        label={creating ? 'CREATING ACCOUNT…' : 'CREATE ACCOUNT'}
        busy={creating}
        onPress={() => signup(fields.name, fields.email, fields.password)}
      />
    </View>
  );
}
