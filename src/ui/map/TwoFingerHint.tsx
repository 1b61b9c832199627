import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export const twoFingerHintText = 'Use two fingers to move the map';

// How long the hint stays up once the finger that tried to move the map has lifted.
export const hintMs = 1500;

// Over the whole map for a moment after one finger tried to move it; touches pass through.
export function TwoFingerHint() {
  return (
    <View style={styles.hint} pointerEvents="none" testID="map-two-finger-hint">
      <Text style={styles.hintText}>{twoFingerHintText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  hintText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
