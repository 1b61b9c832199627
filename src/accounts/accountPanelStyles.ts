import { StyleSheet } from 'react-native';

import { colors, units } from '../ui/theme';

// The panels the account's actions open under their buttons.
export const accountPanelStyles = StyleSheet.create({
  panel: { alignItems: 'center', marginBottom: units(8) },
  choiceRow: { flexDirection: 'row', justifyContent: 'center' },
  warning: { textAlign: 'center', marginVertical: units(6) },
  passwordField: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: units(4),
    paddingVertical: units(8),
    paddingHorizontal: units(10),
    marginVertical: units(6),
  },
  errorText: { color: colors.red, textAlign: 'center', marginVertical: units(4) },
});
