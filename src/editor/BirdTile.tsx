/*
 * Draws one species as a pressable card with its picture and name, and lays a tinted check mark
 * over it when selected. It keeps no state: a press only calls onSelect, and the mark follows the
 * selected prop on the next render.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';
import type { Species } from '../hunts/catalog';

type BirdTileProps = {
  bird: Species;
  selected: boolean;
  /**
   * Without a handler the tile still draws, but a press has no effect.
   */
  onSelect?: () => void;
};

export function BirdTile({ bird, selected, onSelect }: BirdTileProps) {
  // The order of the children is the stacking order: the shade covers the picture, and the name
  // comes last so that it stays readable on top. The overlay sits inside the Pressable, so a
  // marked tile can still be pressed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bird.displayName}
      accessibilityState={{ selected }}
      onPress={onSelect}
      style={styles.tile}
      testID={`bird-tile-${bird.name}`}
    >
      <Image source={bird.image} resizeMode="contain" style={styles.picture} />
      {selected ? (
        <View style={styles.overlay} testID={`bird-tile-${bird.name}-selected`}>
          <View style={styles.shade} />
          <View style={styles.mark}>
            <FontAwesome name="circle" size={60} color={colors.white} />
            <FontAwesome
              name="check-circle"
              size={56}
              color={colors.themeGreen}
              style={styles.check}
            />
          </View>
        </View>
      ) : null}
      <Text
        style={[styles.name, selected ? styles.nameSelected : null]}
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
      >
        {bird.displayName}
      </Text>
    </Pressable>
  );
}

/**
 * The shade is a view of its own so that its opacity of 0.5 does not fade the check mark too. The
 * mark uses plain sizes to match the icons: the 56 check in the 60 circle leaves 4, hence top: 2
 * to centre it.
 */
const styles = StyleSheet.create({
  tile: {
    width: units(100),
    height: units(125),
    backgroundColor: colors.white,
    borderRadius: units(8),
    marginVertical: units(5),
    alignItems: 'center',
    overflow: 'hidden',
  },
  picture: { width: units(75), height: units(75), marginTop: units(8) },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: colors.standardGreen, opacity: 0.5 },
  mark: { marginTop: units(12), width: 60, height: 60, alignItems: 'center' },
  check: { position: 'absolute', top: 2 },
  name: {
    position: 'absolute',
    bottom: units(4),
    left: units(4),
    right: units(4),
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: units(13),
    color: colors.black,
  },
  nameSelected: { color: colors.white },
});
