import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, units } from '../ui/theme';

type AccountButtonProps = {
  label: string;
  onPress: () => void;
  // Filled: white with a green label. Outlined: a white border and a white label.
  look?: 'filled' | 'outlined';
  // A request of this form is under way: the screen ignores taps, and a screen reader says so.
  busy?: boolean;
};

export default function AccountButton({
  label,
  onPress,
  look = 'filled',
  busy = false,
}: AccountButtonProps) {
  const outlined = look === 'outlined';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      onPress={onPress}
      style={[styles.button, outlined ? styles.outlined : styles.filled]}
    >
      <Text style={[styles.label, outlined ? styles.outlinedLabel : styles.filledLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Both looks share the same border width; the filled one draws its border in its own fill colour,
 * so the two buttons come out the same height when stacked.
 */
const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    borderRadius: units(4),
    borderWidth: 2,
    marginVertical: units(8),
    paddingVertical: units(12),
  },
  filled: { backgroundColor: colors.white, borderColor: colors.white },
  outlined: { backgroundColor: 'transparent', borderColor: colors.white },
  label: { fontSize: units(16), fontWeight: '700', letterSpacing: 1 },
  filledLabel: { color: colors.themeGreen },
  outlinedLabel: { color: colors.white },
});
