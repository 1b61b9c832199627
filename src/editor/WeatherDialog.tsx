/*
 * Draws the weather fields of a hunt form in a dialog and keeps no copy of them. The current texts
 * come in as props, and each pick or keystroke goes straight out through `changeText` under its
 * field's name, so the new text shows only once the owner passes it back in. With no draft to save
 * or drop, closing is just `closeModal`, which the dialog frame and the close button share.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { weatherDialogMargins } from './dialogMargins';
import { Dropdown } from './Dropdown';
import { DialogCloseButton, EditorDialog } from './EditorDialog';
import type { ShownWeather, TextFieldName } from './newHuntState';
import { useKeyboardShown } from './useKeyboardShown';
import { weatherConditionItems, windDirectionItems, windSpeedItems } from '../ui/weatherChoices';

type WeatherDialogProps = ShownWeather & {
  showModal: boolean;
  closeModal: () => void;
  /**
   * Gets the text exactly as typed or picked, with no parsing or range check here. An emptied
   * temperature arrives as "".
   */
  changeText: (field: TextFieldName, value: string) => void;
};

export function WeatherDialog({
  weatherCondition,
  temp,
  windSpeed,
  windDirection,
  showModal,
  closeModal,
  changeText,
}: WeatherDialogProps) {
  // The hook runs whatever `showModal` says, so a keyboard change that comes while the dialog is
  // hidden still counts when it shows again. With the keyboard up the margins are 50 (25 raised to
  // the title bar's height) and 25, otherwise 125 and 200.
  const { marginTop, marginBottom } = weatherDialogMargins(useKeyboardShown());
  return (
    <EditorDialog showModal={showModal} closeModal={closeModal}>
      <View
        style={[styles.panel, { marginTop: units(marginTop), marginBottom: units(marginBottom) }]}
        testID="weather-dialog"
      >
        <Text style={styles.caption}>Condition</Text>
        <Dropdown
          label="Weather Condition"
          items={weatherConditionItems}
          value={weatherCondition}
          onChoose={(value) => changeText('weatherCondition', value)}
          testID="weather-condition"
        />
        <Text style={styles.caption}>Temperature</Text>
        <TextInput
          accessibilityLabel="Temperature"
          placeholder="Temperature"
          keyboardType="number-pad"
          value={temp}
          onChangeText={(text) => changeText('temp', text)}
          style={styles.field}
          testID="weather-temp"
        />
        <Text style={styles.caption}>Wind Speed & Direction</Text>
        <View style={styles.side}>
          <View style={styles.half}>
            <Dropdown
              label="Wind Speed"
              items={windSpeedItems}
              value={windSpeed}
              onChoose={(value) => changeText('windSpeed', value)}
              testID="weather-wind-speed"
            />
          </View>
          <View style={styles.half}>
            <Dropdown
              label="Direction"
              items={windDirectionItems}
              value={windDirection}
              onChoose={(value) => changeText('windDirection', value)}
              testID="weather-wind-direction"
            />
          </View>
        </View>
        <DialogCloseButton onPress={closeModal} style={styles.close} testID="weather-close" />
      </View>
    </EditorDialog>
  );
}

/**
 * The panel's `flex: 1` lets the margins above decide its height. Two halves of 48% leave a 4% gap
 * between the wind dropdowns.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    marginHorizontal: units(10),
    padding: units(12),
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.themeGreen,
    borderRadius: units(10),
    justifyContent: 'space-between',
  },
  caption: { color: colors.themeGreen, fontWeight: 'bold', fontSize: units(15) },
  field: {
    borderWidth: 1,
    borderColor: colors.themeGreen,
    borderRadius: units(4),
    paddingHorizontal: units(8),
    paddingVertical: units(6),
    fontSize: units(16),
  },
  side: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48%' },
  close: {
    borderWidth: 2,
    borderColor: colors.themeGreen,
    borderRadius: units(6),
    backgroundColor: colors.white,
    paddingVertical: units(10),
    alignItems: 'center',
  },
});
