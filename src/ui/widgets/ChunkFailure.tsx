/*
 * Draws a centred message and one button that calls the onRetry it was handed. It keeps no state
 * and loads nothing itself, so whoever renders it decides what a retry does and when this view
 * goes away.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../theme';

export const chunkFailureLine = 'This part of the app could not be loaded: the connection dropped.';
export const retryLabel = 'TRY AGAIN';

// Stands where code that did not arrive would be, so the page is never left blank.
export function ChunkFailure({
  onRetry,
  compact = false,
}: {
  onRetry: () => void;
  /**
   * Left out, it counts as false and the box fills its parent on white; when true, only the padded
   * box is drawn, with no flex or background.
   */
  compact?: boolean;
}) {
  return (
    <View style={[styles.box, !compact && styles.page]} testID="chunk-failure">
      <Text style={styles.line}>{chunkFailureLine}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: units(20) },
  page: { flex: 1, backgroundColor: colors.white },
  line: { textAlign: 'center', fontSize: units(16), marginBottom: units(16) },
  button: {
    paddingVertical: units(10),
    paddingHorizontal: units(24),
    borderWidth: 2,
    borderColor: colors.themeGreen,
    borderRadius: units(6),
  },
  buttonText: { fontWeight: 'bold', color: colors.themeGreen, fontSize: units(16) },
});
