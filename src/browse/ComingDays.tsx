import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';
import type { DayLine } from './comingDays';
import { pageStyles } from '../ui/pageStyles';

// The coming days on the patterns page: a note where there is nothing to score yet, else one line
// a morning and place, best first, with when a kept forecast was fetched. Given its lines, it
// keeps nothing.
export function ComingDays({
  note,
  loading,
  keptFrom,
  lines,
  explanation,
}: {
  note: string | null;
  loading: boolean;
  keptFrom: string | null;
  lines: readonly DayLine[];
  explanation: string | null;
}) {
  // Offline with nothing kept: nothing to say.
  if (!note && !loading && !keptFrom && lines.length === 0) return null;
  return (
    <View testID="coming-days">
      <Text style={pageStyles.heading}>Coming days</Text>
      {note ? (
        <Text style={styles.line} testID="coming-days-note">
          {note}
        </Text>
      ) : null}
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.themeGreen} size="small" />
          <Text style={styles.line}>Reading the forecast…</Text>
        </View>
      ) : null}
      {keptFrom ? (
        <Text style={styles.kept} testID="coming-days-kept">
          {keptFrom}
        </Text>
      ) : null}
      {lines.map((line) => (
        <Text
          key={line.key}
          style={[styles.line, line.score !== null && styles.scored]}
          testID="coming-day"
        >
          {line.text}
        </Text>
      ))}
      {explanation && lines.length > 0 ? (
        <Text style={styles.explanation}>{explanation}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: units(14), marginVertical: units(3) },
  scored: { color: colors.themeGreen },
  kept: { fontStyle: 'italic', marginVertical: units(3) },
  loading: { flexDirection: 'row', alignItems: 'center', gap: units(6) },
  explanation: { fontSize: units(12), marginTop: units(6) },
});
