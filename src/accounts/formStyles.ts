/*
 * Defines the shared look of a form, its fields and its links, with lengths scaled through
 * units().
 */
import { StyleSheet } from 'react-native';

import { colors, units } from '../ui/theme';

export const formStyles = StyleSheet.create({
  form: { paddingHorizontal: units(20) },
  field: {
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    color: colors.white,
    fontSize: units(16),
    marginBottom: units(10),
    paddingHorizontal: units(10),
    paddingVertical: units(10),
  },
  link: {
    color: colors.white,
    fontSize: units(14),
    marginTop: units(10),
    textAlign: 'center',
  },
});

/**
 * TextInput takes its placeholder colour as a prop, so this cannot be a sheet entry.
 */
export const placeholderColor = 'rgba(255, 255, 255, 0.8)';
