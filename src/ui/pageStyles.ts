import { StyleSheet } from 'react-native';

import { colors, units } from './theme';

// The white scrolling page the browsing screens open on, and the lines the season and patterns
// pages set alike: a bold headline, green section headings, and a green note where the hunts
// could not be loaded or there are none.
export const pageStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { padding: units(16), paddingTop: units(24) },
  headline: { textAlign: 'center', fontSize: units(18), fontWeight: 'bold' },
  heading: {
    fontSize: units(18),
    fontWeight: 'bold',
    color: colors.themeGreen,
    marginTop: units(16),
    marginBottom: units(4),
  },
  note: { textAlign: 'center', marginVertical: units(12), color: colors.themeGreen },
});
