/*
 * Draws a stateless button: the parent passes in the current imagery, and a press hands that same
 * value back so the parent can make the switch.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';
import type { MapType } from './huntMapTypes';
import { mapToggleLabel } from './mapType';

type MapTypeToggleProps = {
  mapType: MapType;
  /**
   * Gets the imagery on show, not the one the label names: while 'satellite' shows, the label
   * reads 'map' and a tap passes 'satellite'.
   */
  changeMapType: (current: MapType) => void;
};

// Sits over the map's top left corner and names the imagery a tap switches to.
export function MapTypeToggle({ mapType, changeMapType }: MapTypeToggleProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => changeMapType(mapType)}
      style={styles.toggle}
      testID="map-type-toggle"
    >
      <Text style={styles.label}>{mapToggleLabel(mapType)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 1000,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 4,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  label: {
    color: colors.black,
    fontSize: 14,
  },
});
