import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { useAccountSession } from '../ui/accountSession';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import { ScreenSpinner } from '../ui/widgets/ScreenSpinner';
import {
  bestLine,
  headlineText,
  huntPatterns,
  rowText,
  type PatternSection,
} from './patternNumbers';
import { pageStyles } from './pageStyles';
import { loadSeasonHunts, offlineFiguresLine, type SeasonData } from './seasonData';
import type { SeasonHunt } from './seasonNumbers';

type PatternsState = {
  loading: boolean;
  loadFailed: boolean;
  hunts: SeasonHunt[];
  // The figures come from the phone's copy.
  offline: boolean;
};

const initialState: PatternsState = { loading: true, loadFailed: false, hunts: [], offline: false };

// Every hunt of the user, read as the season page reads them (the device's copy while the
// backend cannot answer), folded into the conditions that brought birds.
export default function Patterns() {
  const [state, update] = useStateRecord(initialState);
  const lifetime = useScreenLifetime();
  const session = useAccountSession();

  useEffect(() => {
    loadSeasonHunts(session).then(
      lifetime.whileAlive((data: SeasonData | null) =>
        update({ loading: false, hunts: data?.hunts ?? [], offline: data?.offline ?? false }),
      ),
      lifetime.whileAlive(() => update({ loading: false, loadFailed: true })),
    );
  }, [session, lifetime, update]);

  const patterns = useMemo(() => huntPatterns(state.hunts), [state.hunts]);

  if (state.loading) {
    return <ScreenSpinner testID="patterns-loading" />;
  }

  const bestLines = patterns.sections.flatMap((section) => bestLine(section) ?? []);
  const shown = patterns.sections.filter((section) => section.rows.length > 0);

  return (
    <ScrollView style={pageStyles.screen} contentContainerStyle={pageStyles.page} testID="patterns">
      <Text style={styles.title}>Patterns</Text>
      {state.offline ? (
        <Text style={pageStyles.note} testID="patterns-offline">
          {offlineFiguresLine}
        </Text>
      ) : null}
      {state.loadFailed ? (
        <Text style={pageStyles.note}>
          Your hunts could not be loaded. Open this page again to retry.
        </Text>
      ) : patterns.hunts === 0 ? (
        <Text style={pageStyles.note}>No Hunts Logged!</Text>
      ) : (
        <View>
          <Text style={pageStyles.headline} testID="patterns-headline">
            {headlineText(patterns)}
          </Text>
          {bestLines.map((line) => (
            <Text key={line} style={styles.best} testID="patterns-best">
              {line}
            </Text>
          ))}
          {shown.map((section) => (
            <PatternBars key={section.key} section={section} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

// One bar per row, the longest for the most birds a hunt in its section.
function PatternBars({ section }: { section: PatternSection }) {
  const most = Math.max(...section.rows.map((row) => row.perHunt));
  return (
    <View testID={`patterns-section-${section.key}`}>
      <Text style={pageStyles.heading}>{section.heading}</Text>
      {section.rows.map((row) => {
        const share = most > 0 ? row.perHunt / most : 0;
        return (
          <View key={row.label} style={styles.row} testID="pattern-row">
            <Text style={styles.rowText}>{rowText(row)}</Text>
            <View style={styles.barLine}>
              <View style={[styles.bar, { flex: share }]} />
              <View style={{ flex: 1 - share }} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: units(26),
    fontWeight: 'bold',
    color: colors.themeGreen,
    textAlign: 'center',
    marginBottom: units(8),
  },
  best: { textAlign: 'center', color: colors.themeGreen, marginTop: units(4) },
  row: { marginVertical: units(3) },
  rowText: { fontSize: units(14) },
  barLine: { flexDirection: 'row', height: units(10), marginTop: units(2) },
  bar: { backgroundColor: colors.themeGreen, borderRadius: units(3) },
});
