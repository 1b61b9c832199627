/*
 * Draws the button that asks for the phone's position, with one flag from the parent deciding
 * whether it can be pressed, its colour and its label. It holds no state, so a press changes
 * nothing here until the parent passes a new flag.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, units } from '../../ui/theme';

type LocationButtonProps = {
  /**
   * While true, presses are ignored and assistive technology hears the button as disabled.
   */
  lockGetLocation: boolean;
  /**
   * Not called while lockGetLocation is true.
   */
  onPress: () => void;
};

// Once the position is in, the button only reports it; a map pick unlocks it again.
export function LocationButton({ lockGetLocation, onPress }: LocationButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: lockGetLocation }}
      disabled={lockGetLocation}
      onPress={onPress}
      style={[styles.button, lockGetLocation ? styles.locked : styles.open]}
      testID="location-button"
    >
      <FontAwesome name="map-marker" size={units(18)} color={colors.white} aria-hidden />
      <Text style={styles.label}>{lockGetLocation ? 'LOCATION RETRIEVED' : 'USE LOCATION'}</Text>
    </Pressable>
  );
}

export default LocationButton;

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    paddingVertical: units(10),
    paddingHorizontal: units(18),
    marginVertical: units(10),
    borderRadius: units(4),
  },
  open: {
    backgroundColor: colors.themeGreen,
  },
  locked: {
    backgroundColor: colors.grey,
  },
  label: {
    color: colors.white,
    fontSize: units(14),
    fontWeight: 'bold',
    marginLeft: units(8),
  },
});
