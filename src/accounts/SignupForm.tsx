import { TextInput, View } from 'react-native';

import { useStateRecord } from '../app/useStateRecord';
import AccountButton from './AccountButton';
import { type AccountMessage, getErrorMessage } from './accountMessage';
import { dismissKeyboard, handleKeyDown } from './enterKey';
import { formStyles, placeholderColor } from './formStyles';
import MessageLineView from './MessageLineView';

type SignupFormProps = {
  signup: (name: string, email: string, password: string) => void;
  error: AccountMessage;
};

export default function SignupForm({ signup, error }: SignupFormProps) {
  const [fields, update] = useStateRecord({ name: '', email: '', password: '' });
  return (
    <View style={formStyles.form}>
      <MessageLineView line={getErrorMessage(error, { successLook: false })} />
      <TextInput
        placeholder="NAME"
        placeholderTextColor={placeholderColor}
        value={fields.name}
        onChangeText={(name) => update({ name })}
        style={formStyles.field}
      />
      <TextInput
        placeholder="EMAIL"
        placeholderTextColor={placeholderColor}
        autoCapitalize="none"
        value={fields.email}
        onChangeText={(email) => update({ email })}
        style={formStyles.field}
      />
      <TextInput
        placeholder="PASSWORD"
        placeholderTextColor={placeholderColor}
        secureTextEntry
        autoCapitalize="none"
        returnKeyType="go"
        value={fields.password}
        onChangeText={(password) => update({ password })}
        onKeyPress={handleKeyDown}
        onSubmitEditing={dismissKeyboard}
        style={formStyles.field}
      />
      <AccountButton
        label="CREATE ACCOUNT"
        onPress={() => signup(fields.name, fields.email, fields.password)}
      />
    </View>
  );
}
