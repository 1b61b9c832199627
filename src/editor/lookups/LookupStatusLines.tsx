/*
 * Shows how a lookup is going: a spinner line while data is being fetched and a red line after a
 * failure. The caller owns both flags.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../../ui/theme';

/**
 * The flags are tested separately, so both lines can show at once; with both false an empty View
 * remains.
 */
type LookupStatusLinesProps = {
  retrievingData: boolean;
  retrievingDataError: boolean;
};

export function LookupStatusLines({ retrievingData, retrievingDataError }: LookupStatusLinesProps) {
  return (
    <View>
      {retrievingData ? (
        <View style={styles.line} testID="lookup-progress">
          <ActivityIndicator size="small" color={colors.themeGreen} />
          <Text style={styles.text}>Retrieving location and weather</Text>
        </View>
      ) : null}
      {retrievingDataError ? (
        <View style={styles.line} testID="lookup-failure">
          <Text style={[styles.text, styles.failure]}>Failed to retrieve location and weather</Text>
        </View>
      ) : null}
    </View>
  );
}

export default LookupStatusLines;

/**
 * failure is listed after text where both apply, so its red replaces the black.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: units(4),
  },
  text: {
    fontSize: units(14),
    marginLeft: units(6),
    color: colors.black,
  },
  failure: {
    color: colors.red,
  },
});
