/*
 * Wraps the native picker so that the caller hears only of values among its own items. The entries
 * drawn can include one that is shown but cannot be chosen, and the change handler filters against
 * the items, not the entries.
 */
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { dropdownEntries, type DropdownItem } from '../ui/dropdownEntries';

type DropdownProps = {
  label: string;
  items: readonly DropdownItem[];
  value: string;
  onChoose: (value: string) => void;
  testID?: string;
};

export function Dropdown({ label, items, value, onChoose, testID }: DropdownProps) {
  // Entries that cannot be chosen get another key prefix, so one may carry the same value as an
  // item without a key clash.
  const entries = dropdownEntries(items, value, label);
  return (
    <View style={styles.frame}>
      <Picker
        accessibilityLabel={label}
        prompt={label}
        selectedValue={value}
        onValueChange={(chosen) => {
          const text = String(chosen);
          // A value outside the items is dropped here, whatever the picker reports, and the
          // selection stays with the value prop.
          if (items.some((item) => item.value === text)) onChoose(text);
        }}
        style={styles.picker}
        testID={testID}
      >
        {entries.map((entry) => (
          <Picker.Item
            key={`${entry.chooseable ? 'item' : 'current'}:${entry.value}`}
            label={entry.label}
            value={entry.value}
            enabled={entry.chooseable}
          />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: colors.themeGreen,
    borderRadius: units(4),
    marginVertical: units(4),
    overflow: 'hidden',
  },
  picker: { minHeight: units(40), color: colors.black },
});
