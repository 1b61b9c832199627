import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChunkFailureKind } from '../buildCheck';
import { colors, units } from '../theme';

export const chunkFailureLine = 'This part of the app could not be loaded: the connection dropped.';
export const retryLabel = 'TRY AGAIN';
export const newBuildLine =
  'A new version of Reedmark has replaced this one, and this part of the old one is gone. Reload to use the new version.';
export const reloadLabel = 'RELOAD';

// Stands where code that did not arrive would be, so the page is never left blank: after a
// dropped connection with a button that fetches again, after a deploy with one that reloads
// onto the new build (asking again could never work).
export function ChunkFailure({
  kind,
  onRetry,
  onReload,
  compact = false,
}: {
  kind: ChunkFailureKind;
  onRetry: () => void;
  onReload: () => void;
  compact?: boolean;
}) {
  const newBuild = kind === 'newBuild';
  return (
    <View style={[styles.box, !compact && styles.page]} testID="chunk-failure">
      <Text style={styles.line}>{newBuild ? newBuildLine : chunkFailureLine}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={newBuild ? onReload : onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{newBuild ? reloadLabel : retryLabel}</Text>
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
