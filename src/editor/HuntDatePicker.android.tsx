import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { View } from 'react-native';

import { pickedDateText, readHuntDate } from '../hunts/huntDate';
import { DateField, type HuntDatePickerProps } from './huntDatePickerParts';

// Android's own date dialog; a confirmed choice is handed on as "MM-DD-YYYY", a cancelled one
// hands on nothing.
export function HuntDatePicker({ date, onConfirm }: HuntDatePickerProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: readHuntDate(date) ?? new Date(),
      mode: 'date',
      positiveButton: { label: 'Confirm' },
      negativeButton: { label: 'Cancel' },
      onValueChange: (_event, chosen) => onConfirm(pickedDateText(chosen)),
    });

  return (
    <View>
      <DateField date={date} onPress={open} />
    </View>
  );
}
