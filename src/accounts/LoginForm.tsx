import { Text, TextInput, View } from 'react-native';

import { useStateRecord } from '../app/useStateRecord';
import AccountButton from './AccountButton';
import { type AccountMessage, getErrorMessage } from './accountMessage';
import { dismissKeyboard, handleKeyDown } from './enterKey';
import { formStyles, placeholderColor } from './formStyles';
import MessageLineView from './MessageLineView';

type LoginFormProps = {
  signIn: (email: string, password: string) => void;
  forgotPassword: (email: string) => void;
  error: AccountMessage;
};

export default function LoginForm({ signIn, forgotPassword, error }: LoginFormProps) {
  const [fields, update] = useStateRecord({ email: '', password: '' });
  return (
    <View style={formStyles.form}>
      <MessageLineView line={getErrorMessage(error)} />
      <TextInput
        placeholder="EMAIL"
        placeholderTextColor={placeholderColor}
        keyboardType="email-address"
        autoCapitalize="none"
        value={fields.email}
        onChangeText={(email) => update({ email })}
        onKeyPress={handleKeyDown}
        onSubmitEditing={dismissKeyboard}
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
