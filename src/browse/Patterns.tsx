/*
 * Loads the user's hunts and draws which conditions brought birds: a wind rose, a headline, best
 * lines and bars for each section. One effect runs both reads in order, hunts first and then
 * forecasts for the places in them, and writes the results to a single state record. Everything
 * drawn is derived from that record through memoised steps: hunts are narrowed to the chosen
 * season, folded into patterns, and the patterns into petals. The coming days take a separate path
 * from the full list of hunts, so a change of season leaves them alone.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { useAccountSession } from '../ui/accountSession';
import { useRouteParam, useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import { ScreenSpinner } from '../ui/widgets/ScreenSpinner';
import { WithCharts } from './chartsChunk';
import { ComingDays } from './ComingDays';
import {
  comingDaysView,
  huntsForComingDays,
  type ForecastPhase,
  type PlaceForecast,
} from './comingDays';
import { loadComingForecasts } from './comingDaysLoad';
import { forecastPlaces } from './forecastPlaces';
import {
  bestLine,
  conditionRows,
  headlineText,
  huntPatterns,
  roseDescription,
  rosePetals,
  rowText,
  type PatternSection,
  type WindSector,
} from './patternNumbers';
import { pageStyles } from '../ui/pageStyles';
import { allSeasons, patternSeasons, type PatternSeasonKey } from './patternSeasons';
import { loadSeasonHunts, offlineFiguresLine, type SeasonData } from '../hunts/seasonData';
import { SeasonChoice } from './SeasonChoice';
import type { SeasonHunt } from './seasonNumbers';

type PatternsState = {
  /**
   * Goes false on success and on failure alike; loadFailed then tells the two apart.
   */
  loading: boolean;
  loadFailed: boolean;
  hunts: SeasonHunt[];
  // The season whose hunts the patterns are drawn from, or all of them.
  season: PatternSeasonKey;
  // The wind rose's tapped petal.
  petal: WindSector | null;
  /**
   * Moves from 'idle' to 'loading' to 'done'. It stays 'idle' when there are too few hunts or no
   * places, and a failed read also ends in 'done', with null forecasts.
   */
  forecastPhase: ForecastPhase;
  /**
   * One entry for each place asked about when a read fails; a null forecast marks a place that
   * could not be read.
   */
  forecasts: PlaceForecast[];
  /**
   * Time in milliseconds that a kept forecast dates from, or null when the read gives none.
   */
  keptFrom: number | null;
  /**
   * Clock time at which the read ended, 0 until then. It is held in state so that the memo below
   * works from a fixed moment and not from the clock at each render.
   */
  forecastReadAt: number;
  // The figures come from the phone's copy.
  offline: boolean;
};

/**
 * Asks the platform for its zone name at each call. The result is not among the memo's
 * dependencies, so a zone change shows once one of the other inputs changes.
 */
const phoneZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

// Every hunt of the user, read as the season page reads them (the device's copy while the
// backend cannot answer), folded into the conditions that brought birds; then the coming
// mornings at the user's places held against those conditions.
export default function Patterns() {
  // Serves only as the starting season; after that the choice lives in state and the route is not
  // written back.
  const openedOn = useRouteParam('season', allSeasons);
  const [state, update] = useStateRecord<PatternsState>(() => ({
    loading: true,
    loadFailed: false,
    hunts: [],
    season: openedOn,
    petal: null,
    forecastPhase: 'idle',
    forecasts: [],
    keptFrom: null,
    forecastReadAt: 0,
    offline: false,
  }));
  const lifetime = useScreenLifetime();
  const session = useAccountSession();

  useEffect(() => {
    // Takes the hunts as an argument because the update made just before it has not been rendered
    // yet, and the state this effect closed over still has the old list.
    const readForecasts = (hunts: readonly SeasonHunt[]) => {
      const places = forecastPlaces(hunts);
      // Returns before the phase changes, so with 3 hunts, for example, nothing is requested and
      // the view words its note from the counts alone.
      if (hunts.length < huntsForComingDays || places.length === 0) return;
      update({ forecastPhase: 'loading' });
      // One callback finishes every outcome, so phase, forecasts and read time change in a single
      // update and are never seen half set.
      const done = lifetime.whileAlive((forecasts: PlaceForecast[], keptFrom: number | null) =>
        update({ forecastPhase: 'done', forecasts, keptFrom, forecastReadAt: Date.now() }),
      );
      // Three outcomes meet here: a result is used as it is, while a null result and a rejection
      // both become a null forecast for each place. The rejection handler is the second argument
      // of then, so a failed forecast ends here and never sets loadFailed.
      loadComingForecasts(places, session?.uid ?? null).then(
        (read) =>
          done(
            read?.forecasts ?? places.map((place) => ({ place, forecast: null })),
            read?.keptFrom ?? null,
          ),
        () =>
          done(
            places.map((place) => ({ place, forecast: null })),
            null,
          ),
      );
    };
    loadSeasonHunts(session).then(
      lifetime.whileAlive((data: SeasonData | null) => {
        // The hunts are stored before the forecasts are asked for, which lets the page draw its
        // figures while the forecast is still on its way. Null data counts as an empty, online
        // log.
        update({ loading: false, hunts: data?.hunts ?? [], offline: data?.offline ?? false });
        readForecasts(data?.hunts ?? []);
      }),
      lifetime.whileAlive(() => update({ loading: false, loadFailed: true })),
    );
  }, [session, lifetime, update]);

  // Gives the choices to offer, the one marked as chosen and the hunts that belong to it; the two
  // memos below follow from those hunts.
  const seasons = useMemo(
    () => patternSeasons(state.hunts, state.season),
    [state.hunts, state.season],
  );
  const patterns = useMemo(() => huntPatterns(seasons.hunts), [seasons.hunts]);
  const petals = useMemo(() => rosePetals(patterns), [patterns]);
  // The coming days are held against every hunt, whichever season the page shows.
  const comingDays = useMemo(
    () =>
      comingDaysView({
        hunts: state.hunts.length,
        places: forecastPlaces(state.hunts).length,
        phase: state.forecastPhase,
        forecasts: state.forecasts,
        keptFrom: state.keptFrom,
        readAt: state.forecastReadAt,
        rows: conditionRows(state.hunts),
        zone: phoneZone(),
      }),
    [state.hunts, state.forecastPhase, state.forecasts, state.keptFrom, state.forecastReadAt],
  );
  // Clears the petal in the same update, since a sector tapped in one season may have no hunts in
  // the next.
  const chooseSeason = useCallback((season: string) => update({ season, petal: null }), [update]);
  const choosePetal = useCallback((petal: WindSector) => update({ petal }), [update]);

  // Must stay below the hooks: React needs the same hooks to run in the same order at each render,
  // and this return would skip any placed after it.
  if (state.loading) {
    return <ScreenSpinner testID="patterns-loading" />;
  }

  // A section without a best line contributes an empty array, which flatMap drops, so no blank
  // lines are drawn.
  const bestLines = patterns.sections.flatMap((section) => bestLine(section) ?? []);
  // Sections without rows are removed here, and PatternBars relies on that: the largest of no
  // numbers would be -Infinity.
  const shown = patterns.sections.filter((section) => section.rows.length > 0);

  return (
    <ScrollView style={pageStyles.screen} contentContainerStyle={pageStyles.page} testID="patterns">
      <Text style={styles.title} accessibilityRole="header">
        Patterns
      </Text>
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
          <SeasonChoice items={seasons.items} chosen={seasons.chosen} choose={chooseSeason} />
          <WithCharts
            height={units(300)}
            draw={({ WindRose }) => (
              <WindRose
                petals={petals}
                description={roseDescription(petals)}
                chosen={state.petal}
                choosePetal={choosePetal}
              />
            )}
          />
          <Text style={pageStyles.headline} testID="patterns-headline">
            {headlineText(patterns)}
          </Text>
          {bestLines.map((line) => (
            <Text key={line} style={styles.best} testID="patterns-best">
              {line}
            </Text>
          ))}
          <ComingDays {...comingDays} />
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
        // Bar length relative to the section's best row: with rows of 5.0 and 2.0 birds a hunt the
        // shares are 1 and 0.4, and the second bar fills 0.4 of the line beside a 0.6 spacer. When
        // no row has birds the share is 0, which avoids dividing zero by zero.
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

/**
 * The bar sets no height of its own; it is stretched to the height of barLine, so the thickness is
 * changed there.
 */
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
