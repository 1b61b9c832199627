/*
 * Keeps a draft date between the tap on the date field and the Confirm button. Turning the wheel
 * changes only the draft; the parent hears of a date on Confirm, while Cancel and the system's
 * close request drop it.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { pickedDateText, readHuntDate } from '../hunts/huntDate';
import { DateField, PickerButtons, type HuntDatePickerProps } from './huntDatePickerParts';

// The iOS date wheel in a sheet (Android has a dialog of its own in the .android twin); a
// confirmed choice is handed on as "MM-DD-YYYY".
export function HuntDatePicker({ date, onConfirm }: HuntDatePickerProps) {
  // Null means the sheet is closed; a date means it is open with the wheel there.
  const [pending, setPending] = useState<Date | null>(null);

  // Each opening starts from the hunt's own date, not from an abandoned draft, or from today when
  // that date cannot be read.
  const open = () => setPending(readHuntDate(date) ?? new Date());

  return (
    <View>
      <DateField date={date} onPress={open} />
      <Modal
        animationType="slide"
        transparent
        visible={pending !== null}
        onRequestClose={() => setPending(null)}
      >
        <View style={styles.sheet}>
          {pending ? (
            <DateTimePicker
              value={pending}
              mode="date"
              display="spinner"
              onValueChange={(_event, chosen) => setPending(chosen)}
              testID="date-picker-spinner"
            />
          ) : null}
          <PickerButtons
            onCancel={() => setPending(null)}
            onConfirm={() => {
              // The buttons are drawn even without a draft, so a press then hands on nothing.
              if (pending) onConfirm(pickedDateText(pending));
              setPending(null);
            }}
          />
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    marginTop: 'auto',
    backgroundColor: colors.white,
    borderTopLeftRadius: units(10),
    borderTopRightRadius: units(10),
    paddingBottom: units(20),
  },
});
