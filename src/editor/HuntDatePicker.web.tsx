import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { isoDateText, pickedDateText, readHuntDate, readIsoDate } from '../hunts/huntDate';
import { DateField, PickerButtons, type HuntDatePickerProps } from './huntDatePickerParts';

// The browser's own date field inside a small panel with "Confirm" and "Cancel"; the hunt's date
// keeps the app's "MM-DD-YYYY" form whatever the browser shows.
export function HuntDatePicker({ date, onConfirm }: HuntDatePickerProps) {
  const [pending, setPending] = useState<string | null>(null);
  const open = () => setPending(isoDateText(readHuntDate(date) ?? new Date()));
  const chosen = pending === null ? null : readIsoDate(pending);

  return (
    <View>
      <DateField date={date} onPress={open} />
      {pending !== null ? (
        <View style={styles.panel} testID="date-panel">
          {/* The page is drawn by react-dom, so a plain DOM element can stand among the views. */}
          {createElement('input', {
            type: 'date',
            value: pending,
            'aria-label': 'Choose the hunt date',
            'data-testid': 'date-input',
            onChange: (event: { target: { value: string } }) => setPending(event.target.value),
            style: { fontSize: units(16), padding: units(6) },
          })}
          <PickerButtons
            onCancel={() => setPending(null)}
            confirmDisabled={chosen === null}
            onConfirm={() => {
              if (chosen) onConfirm(pickedDateText(chosen));
              setPending(null);
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'center',
    padding: units(10),
    borderWidth: 1,
    borderColor: colors.themeGreen,
    borderRadius: units(6),
    backgroundColor: colors.white,
  },
});
