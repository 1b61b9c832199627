/*
 * Shows how the lookups stand: a spinner line while data is being fetched and a red line after a
 * failure. The two flags are independent, so both lines can show at once, and with neither set the
 * view is empty.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../../ui/theme';
import { positionRefusedLine } from './positionRefusal';

type LookupStatusLinesProps = {
  retrievingData: boolean;
  /**
   * Decides whether a failure line shows; positionRefused only picks its wording and has no effect
   * by itself.
   */
  retrievingDataError: boolean;
  positionRefused?: boolean;
};

/**
 * The general text, used for failures other than a refused position.
 */
export const lookupFailureLine = 'Failed to retrieve location and weather';

export function LookupStatusLines({
  retrievingData,
  retrievingDataError,
  positionRefused = false,
}: LookupStatusLinesProps) {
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
          <Text style={[styles.text, styles.failure]}>
            {positionRefused ? positionRefusedLine : lookupFailureLine}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export default LookupStatusLines;

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    paddingHorizontal: units(12),
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: units(4),
  },
  text: {
    fontSize: units(14),
    marginLeft: units(6),
    color: colors.black,
    flexShrink: 1,
    textAlign: 'center',
  },
  failure: {
    color: colors.red,
  },
});
