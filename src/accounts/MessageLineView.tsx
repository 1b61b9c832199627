/*
 * Draws an account message as one block of text announced as an alert, with the look deciding its
 * background; a look other than 'success' falls to the error style.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, units } from '../ui/theme';
import type { MessageLine } from './accountMessage';

// The account forms' message line; draws nothing when there is no message.
export default function MessageLineView({ line }: { line: MessageLine | null }) {
  if (!line) return null;
  return (
    <Text
      testID="account-message"
      accessibilityRole="alert"
      style={[styles.line, line.look === 'success' ? styles.success : styles.error]}
    >
      {line.message}
    </Text>
  );
}

/**
 * The white text is shared, so a background added for another look has to stay readable behind it.
 */
const styles = StyleSheet.create({
  line: {
    color: colors.white,
    fontSize: units(14),
    marginBottom: units(10),
    padding: units(8),
    textAlign: 'center',
  },
  success: { backgroundColor: colors.black },
  error: { backgroundColor: colors.red },
});
