/*
 * Draws one selected species with its picture, name and count, and sends each change the user
 * makes through a single callback. The two buttons and the text field share that callback, told
 * apart by the string they pass. The row holds no count of its own: a change shows once the parent
 * passes a bird with the new count.
 */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { numberText } from '../hunts/numberText';
import type { SelectedBird } from './birdSelection';

type BirdCountRowProps = {
  bird: SelectedBird;
  /**
   * The action is '+' or '-' from the buttons, otherwise the field's whole text after the edit:
   * typing 2 behind a 1 sends '12', and clearing the field sends ''. The bird itself is passed
   * because two rows may hold the same species, which a name could not tell apart.
   */
  adjustBirdCount: (bird: SelectedBird, action: string) => void;
};

// The field always shows the entry's count; typing takes effect only through what the editor's
// count rule leaves.
export function BirdCountRow({ bird, adjustBirdCount }: BirdCountRowProps) {
  // An emptied count shows the '#' placeholder. Pressing Fewer at a count of 1 makes the editor
  // drop the entry, so this row may be gone after its own press.
  return (
    <View style={styles.row} testID={`count-row-${bird.name}`}>
      {bird.image ? (
        <Image source={bird.image} resizeMode="contain" style={styles.picture} />
      ) : (
        <View style={styles.picture} />
      )}
      {/* A long name ("Red Breasted Merganser") takes a second line: the web has no shrinking to
          fit, and on the phone two lines need less of it. */}
      <Text style={styles.name} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.5}>
        {bird.displayName}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`More ${bird.displayName}`}
        onPress={() => adjustBirdCount(bird, '+')}
        style={styles.button}
        testID={`count-more-${bird.name}`}
      >
        <Text style={styles.buttonText}>+</Text>
      </Pressable>
      <TextInput
        accessibilityLabel={`${bird.displayName} count`}
        keyboardType="number-pad"
        inputMode="numeric"
        placeholder="#"
        value={numberText(bird.count)}
        onChangeText={(text) => adjustBirdCount(bird, text)}
        style={styles.count}
        testID={`count-field-${bird.name}`}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Fewer ${bird.displayName}`}
        onPress={() => adjustBirdCount(bird, '-')}
        style={styles.button}
        testID={`count-fewer-${bird.name}`}
      >
        <Text style={styles.buttonText}>-</Text>
      </Pressable>
    </View>
  );
}

/**
 * The row's height is fixed, so a long name has to shrink, from 16 down to 8 at the minimum scale
 * of 0.5. The zero padding on count matters on Android, where a text field's default padding would
 * crowd the digits in so low a box.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: units(55),
    marginHorizontal: units(15),
    marginVertical: units(4),
    paddingHorizontal: units(8),
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.themeGreen,
    borderRadius: units(8),
  },
  picture: { width: units(35), height: units(35) },
  name: { flex: 1, textAlign: 'center', fontSize: units(16), marginHorizontal: units(4) },
  button: {
    width: units(30),
    height: units(30),
    borderRadius: units(4),
    backgroundColor: colors.themeGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: units(18), fontWeight: 'bold' },
  count: {
    width: units(44),
    height: units(32),
    marginHorizontal: units(6),
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: units(4),
    textAlign: 'center',
    fontSize: units(16),
    padding: 0,
  },
});
