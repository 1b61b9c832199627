import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, units } from './theme';
import { shootingLightLines, shootingLightNote } from './shootingLight';

// The sun's lines under a hunt's place, for its date at its coordinates; nothing at all while a
// coordinate or the date is missing, or on a day without a sunrise.
export function ShootingLight({
  latitude,
  longitude,
  date,
}: {
  latitude: number | '';
  longitude: number | '';
  date: string;
}) {
  const lines = useMemo(
    () => shootingLightLines(latitude, longitude, date),
    [latitude, longitude, date],
  );
  if (!lines) return null;
  return (
    <View style={styles.block} testID="shooting-light">
      <Text style={styles.line}>{lines.sun}</Text>
      <Text style={styles.line}>{lines.light}</Text>
      <Text style={styles.note}>{shootingLightNote}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: units(6) },
  line: { fontSize: units(15), color: colors.black },
  note: { fontSize: units(12), color: colors.mutedText },
});
