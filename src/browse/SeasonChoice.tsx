/*
 * Draws a wrapping row of pressable choices and holds no state of its own. A tap passes the item's
 * key to choose, and the highlight moves only once the parent hands that key back as chosen. The
 * same comparison drives the fill, the label's colour and the checked state told to screen
 * readers, so the three cannot disagree.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';

// A row of choices, one of them chosen: "All seasons" and each season with hunts. It is given the
// choices and the chosen one, and hands a tap back at once.
export type SeasonChoiceItem = { key: string; label: string };

export function SeasonChoice({
  items,
  chosen,
  choose,
}: {
  items: readonly SeasonChoiceItem[];
  chosen: string;
  choose: (key: string) => void;
}) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" testID="patterns-seasons">
      {items.map((item) => {
        // A chosen key that matches no item leaves every choice unchecked. Keys must be unique:
        // they serve as React keys too.
        const selected = item.key === chosen;
        return (
          <Pressable
            key={item.key}
            onPress={() => choose(item.key)}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={item.label}
            testID={`patterns-season-${item.key}`}
            style={[styles.choice, selected && styles.chosen]}
          >
            <Text style={[styles.label, selected && styles.chosenLabel]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginBottom: units(8) },
  choice: {
    borderWidth: 1,
    borderColor: colors.themeGreen,
    borderRadius: units(14),
    paddingVertical: units(4),
    paddingHorizontal: units(10),
    margin: units(3),
  },
  chosen: { backgroundColor: colors.themeGreen },
  label: { color: colors.themeGreen, fontSize: units(13) },
  chosenLabel: { color: colors.white, fontWeight: 'bold' },
});
