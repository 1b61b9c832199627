/*
 * Draws a centred page with a fixed title and the message it is given, which Root takes from the
 * failed start-up result.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

// Shown instead of the app when a setting is missing or malformed.
export function SettingsProblem({ message }: { message: string }) {
  // Offers no retry: Root keeps the start-up result in state, so this page stays until the app
  // starts again.
  return (
    <View style={styles.page} testID="settings-problem">
      <Text style={styles.title}>Reedmark cannot start</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.themeGreen, marginBottom: 12 },
  message: { fontSize: 16, color: colors.black, textAlign: 'center' },
});
