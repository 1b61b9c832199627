import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, units } from '../ui/theme';

export type HuntDatePickerProps = {
  // As stored: "7-3-2019" for the default, "MM-DD-YYYY" once picked.
  date: string;
  /**
   * Receives the date as text, in the picked form described above, not as a Date object.
   */
  onConfirm: (date: string) => void;
};

// The field that shows the hunt's date and opens the picker.
export function DateField({ date, onPress }: { date: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds the date it shows, as a screen reader and voice control expect.
      accessibilityLabel={`Hunt date ${date || 'MM-DD-YYYY'}`}
      onPress={onPress}
      style={datePickerStyles.field}
      testID="date-field"
    >
      <Text style={date ? datePickerStyles.date : datePickerStyles.placeholder}>
        {date || 'MM-DD-YYYY'}
      </Text>
    </Pressable>
  );
}

// "Cancel" and "Confirm" under the picker; a confirm that has no date to hand on is dimmed.
export function PickerButtons({
  onCancel,
  onConfirm,
  confirmDisabled,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * When left out it is undefined, which keeps Confirm pressable and at full opacity.
   */
  confirmDisabled?: boolean;
}) {
  return (
    <View style={datePickerStyles.buttons}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={datePickerStyles.button}>
        <Text style={datePickerStyles.buttonText}>Cancel</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        disabled={confirmDisabled}
        onPress={onConfirm}
        style={[datePickerStyles.button, confirmDisabled ? datePickerStyles.unavailable : null]}
      >
        <Text style={datePickerStyles.buttonText}>Confirm</Text>
      </Pressable>
    </View>
  );
}

export const datePickerStyles = StyleSheet.create({
  field: {
    alignSelf: 'center',
    minWidth: units(200),
    marginVertical: units(8),
    paddingVertical: units(8),
    paddingHorizontal: units(12),
    borderWidth: 1,
    borderColor: colors.themeGreen,
    borderRadius: units(4),
    alignItems: 'center',
  },
  date: { fontSize: units(16), color: colors.black },
  placeholder: { fontSize: units(16), color: colors.mutedText },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: units(spacing.betweenButtons),
    marginTop: units(8),
  },
  button: {
    paddingVertical: units(8),
    paddingHorizontal: units(18),
    borderRadius: units(4),
    backgroundColor: colors.themeGreen,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: units(15) },
  unavailable: { opacity: 0.5 },
});
