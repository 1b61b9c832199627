/*
 * Draws a label inside a bordered Pressable and leaves the action to the caller; it holds no state
 * and asks nothing first, so even a `danger` button runs `onPress` on a single press.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, units } from '../theme';

// An outlined button of a page's own actions ("Patterns", "Export", "Delete account"); `danger`
// for one that removes something for good.
export function PageButton({
  label,
  onPress,
  danger = false,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
  /**
   * While true, Pressable does not call `onPress`; the half opacity only shows that state.
   */
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      testID={testID}
      style={[styles.button, danger && styles.dangerButton, disabled && styles.disabledButton]}
    >
      <Text style={[styles.buttonText, danger && styles.dangerText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Later entries in the style array win, and `dangerButton` overrides just the border colour, so a
 * disabled `danger` button stays red and is dimmed.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    marginVertical: units(6),
    marginHorizontal: units(6),
    paddingVertical: units(10),
    paddingHorizontal: units(24),
    borderRadius: units(6),
    borderWidth: 2,
    borderColor: colors.themeGreen,
    backgroundColor: colors.white,
  },
  dangerButton: { borderColor: colors.red },
  disabledButton: { opacity: 0.5 },
  buttonText: { color: colors.themeGreen, fontWeight: 'bold', fontSize: units(15) },
  dangerText: { color: colors.red },
});
