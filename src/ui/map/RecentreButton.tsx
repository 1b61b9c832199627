import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../ui/theme';

// Over the top right of a hunt's map: back to the hunt's place after the map was moved away.
export function RecentreButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.button}
      testID="map-recentre"
    >
      <Text style={styles.label}>Re-centre</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: 10,
    right: 10,
    zIndex: 1000,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 4,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.themeGreen },
});
