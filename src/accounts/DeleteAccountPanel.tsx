/*
 * Draws the confirmation step of an account deletion and keeps no state of its own: password, busy
 * flag and message come in as props, and typing or pressing only calls back to the owner. While a
 * deletion runs, the password can't be edited and the spinner takes the place of both buttons, so
 * there is no cancelling from here once it has begun.
 */
import { ActivityIndicator, Text, TextInput, View } from 'react-native';

import { colors } from '../ui/theme';
import { PageButton } from '../ui/widgets/PageButton';
import { accountPanelStyles as styles } from './accountPanelStyles';

// The password that confirms the account's deletion, while it runs a spinner, and what went wrong.
export function DeleteAccountPanel({
  password,
  changeText,
  confirmDeletion,
  cancelDeletion,
  deleting,
  message,
}: {
  password: string;
  changeText: (password: string) => void;
  /**
   * Reached from the Delete button and from submitting the password field. It carries no argument,
   * so the owner uses the password it already holds, which may be empty.
   */
  confirmDeletion: () => void;
  cancelDeletion: () => void;
  deleting: boolean;
  /**
   * The empty string means there is nothing to report and draws no line at all.
   */
  message: string;
}) {
  return (
    <View style={styles.panel} testID="delete-account-panel">
      <Text style={styles.warning}>
        Deleting the account removes all your hunts and the account itself, for good. Enter your
        password to confirm.
      </Text>
      <TextInput
        style={styles.passwordField}
        value={password}
        onChangeText={changeText}
        onSubmitEditing={confirmDeletion}
        placeholder="PASSWORD"
        secureTextEntry
        autoCapitalize="none"
        autoFocus
        editable={!deleting}
        testID="delete-account-password"
      />
      {message !== '' ? <Text style={styles.errorText}>{message}</Text> : null}
      {deleting ? (
        <ActivityIndicator color={colors.themeGreen} testID="delete-account-busy" />
      ) : (
        <View style={styles.choiceRow}>
          <PageButton label="Cancel" onPress={cancelDeletion} testID="delete-account-cancel" />
          <PageButton
            label="Delete"
            onPress={confirmDeletion}
            danger
            testID="delete-account-confirm"
          />
        </View>
      )}
    </View>
  );
}
