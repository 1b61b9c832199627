import { TextInput, type TextInputProps } from 'react-native';

import { dismissKeyboard, handleKeyDown } from './enterKey';
import { formStyles, placeholderColor } from './formStyles';

type AccountFieldProps = Omit<TextInputProps, 'placeholderTextColor' | 'style'> & {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
};

// One line of an account form, in the forms' see-through look.
export default function AccountField(props: AccountFieldProps) {
  return <TextInput placeholderTextColor={placeholderColor} style={formStyles.field} {...props} />;
}

// Enter in a field that asks for it only puts the keyboard away.
export const keyboardAwayOnEnter = {
  onKeyPress: handleKeyDown,
  onSubmitEditing: dismissKeyboard,
} satisfies Pick<TextInputProps, 'onKeyPress' | 'onSubmitEditing'>;

export function PasswordField({
  value,
  onChangeText,
}: Pick<AccountFieldProps, 'value' | 'onChangeText'>) {
  return (
    <AccountField
      placeholder="PASSWORD"
      secureTextEntry
      autoCapitalize="none"
      returnKeyType="go"
      value={value}
      onChangeText={onChangeText}
      {...keyboardAwayOnEnter}
    />
  );
}
