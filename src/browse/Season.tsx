/*
 * Loads the user's hunts and shows one season of them at a time: totals, a comparison, charts by
 * week, species and month, and the places hunted most. The load fills a state record with the
 * hunts and the list of their seasons, and an index into that list says which season is shown.
 * Stepping changes nothing but the index; the summary and the weekly chart are worked out again
 * from it. The account actions come in as a component and receive the full list of hunts,
 * whichever season is on screen.
 */
import { useCallback, useEffect, useMemo, type ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { useAccountSession } from '../ui/accountSession';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import { ScreenSpinner } from '../ui/widgets/ScreenSpinner';
import { WithCharts } from './chartsChunk';
import { pageStyles } from '../ui/pageStyles';
import { loadSeasonHunts, offlineFiguresLine, type SeasonData } from '../hunts/seasonData';
import {
  seasonLabel,
  seasonParam,
  seasonsWithHunts,
  seasonWeeks,
  summariseSeason,
  weeksDescription,
  type SeasonHunt,
  type SeasonKey,
} from './seasonNumbers';
import { PageButton } from '../ui/widgets/PageButton';
import { MonthChart, SeasonStepper, SpeciesBars } from './seasonWidgets';

type SeasonState = {
  /**
   * Ends on failure too, so the spinner never outlasts the load.
   */
  loading: boolean;
  loadFailed: boolean;
  /**
   * The hunts of every season, not just the one shown; summaries pick from them and the export
   * takes them whole.
   */
  hunts: SeasonHunt[];
  // The figures come from the phone's copy.
  offline: boolean;
  // Newest first; the undated hunts last.
  seasons: SeasonKey[];
  /**
   * Index into seasons, where 0 is the newest. Stepping to an earlier season therefore raises it.
   */
  shown: number;
};

const initialState: SeasonState = {
  loading: true,
  loadFailed: false,
  hunts: [],
  offline: false,
  seasons: [],
  shown: 0,
};

/**
 * Adds an s for any count but one: 0 gives "0 hunts" and 1 gives "1 hunt". It suits only words
 * with a regular plural.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

// The account's actions under the figures (the export of these hunts, the account's deletion),
// given by the app, which puts the account screens and this page together.
export type SeasonActions = ComponentType<{
  hunts: readonly SeasonHunt[];
  offline: boolean;
  /**
   * Set when the load failed, since the empty list would then not mean that there are no hunts.
   */
  exportDisabled: boolean;
}>;

export default function Season({ Actions }: { Actions: SeasonActions }) {
  const [state, update] = useStateRecord(initialState);
  const lifetime = useScreenLifetime();
  const session = useAccountSession();

  useEffect(() => {
    // Hunts, seasons and index are replaced in one update, so the index cannot point into a list
    // it was not made for. Null data is treated as no hunts.
    loadSeasonHunts(session).then(
      lifetime.whileAlive((data: SeasonData | null) =>
        update({
          loading: false,
          hunts: data?.hunts ?? [],
          offline: data?.offline ?? false,
          seasons: seasonsWithHunts(data?.hunts ?? []),
          shown: 0,
        }),
      ),
      lifetime.whileAlive(() => update({ loading: false, loadFailed: true })),
    );
  }, [session, lifetime, update]);

  const summary = useMemo(() => {
    // With no hunts the list is empty and the lookup gives undefined; the null summary then leads
    // to the "No Hunts Logged!" note.
    const season = state.seasons[state.shown];
    return season === undefined ? null : summariseSeason(state.hunts, season);
  }, [state.hunts, state.seasons, state.shown]);

  // The chart of the weeks, its words, and the legend naming the season laid over it.
  const weekly = useMemo(() => {
    const season = state.seasons[state.shown];
    // The undated key is not a number, so it has to be ruled out before the year arithmetic below.
    if (season === undefined || season === 'undated') return null;
    const weeks = seasonWeeks(state.hunts, season);
    // Also guards the legend, which reads the first week.
    if (weeks.length === 0) return null;
    // A season is keyed by its first year: for 2026 this takes 2025, labelled 2025–26.
    const earlier = seasonLabel(season - 1);
    // The first week alone decides the legend: a null earlierBirds there means no season is laid
    // over the bars, and the words about the dashed line are left out. Zero is different: the
    // earlier season exists but had no birds that week.
    return {
      weeks,
      description: weeksDescription(weeks, earlier),
      legend:
        weeks[0].earlierBirds === null
          ? 'Bars: birds a week; under them, hunts a week.'
          : `Bars: birds a week; under them, hunts a week; dashed line: ${earlier}.`,
    };
  }, [state.hunts, state.seasons, state.shown]);

  // Works from the current state and not from the rendered one, so two quick presses count as two
  // steps. The index stops at the last season: with two seasons it goes from 0 to 1 and stays
  // there. The callback must not run on an empty list, where the limit would be -1; the stepper is
  // drawn only when there is a summary.
  const stepEarlier = useCallback(
    () => update((current) => ({ shown: Math.min(current.shown + 1, current.seasons.length - 1) })),
    [update],
  );
  // Stops at 0, the newest season.
  const stepLater = useCallback(
    () => update((current) => ({ shown: Math.max(current.shown - 1, 0) })),
    [update],
  );

  // Undefined when there are no hunts, in which case Patterns is opened without a season.
  const shownSeason = state.seasons[state.shown];
  const openPatterns = useCallback(
    () =>
      lifetime.navigate(
        'Patterns',
        shownSeason === undefined ? undefined : { season: seasonParam(shownSeason) },
      ),
    [lifetime, shownSeason],
  );

  // Placed after the hooks so that each render runs all of them, whether the page is loading or
  // not.
  if (state.loading) {
    return <ScreenSpinner testID="season-loading" />;
  }

  // The Patterns button and the account actions stand outside the summary, so they stay within
  // reach with no hunts or after a failed load; after a failure the export alone is disabled. The
  // stepper gets null in place of a callback at either end of the list, which marks that there is
  // no season in that direction.
  return (
    <ScrollView style={pageStyles.screen} contentContainerStyle={pageStyles.page} testID="season">
      {state.loadFailed ? (
        <Text style={pageStyles.note}>
          Your hunts could not be loaded. Open this page again to retry.
        </Text>
      ) : null}
      {state.offline ? (
        <Text style={pageStyles.note} testID="season-offline">
          {offlineFiguresLine}
        </Text>
      ) : null}
      {summary ? (
        <View>
          <SeasonStepper
            label={summary.label}
            stepEarlier={state.shown < state.seasons.length - 1 ? stepEarlier : null}
            stepLater={state.shown > 0 ? stepLater : null}
          />
          <Text style={pageStyles.headline} testID="season-totals">
            {`${plural(summary.hunts, 'hunt')} · ${plural(summary.totalBirds, 'bird')}`}
          </Text>
          {summary.comparison ? (
            <Text style={styles.comparison} testID="season-comparison">
              {summary.comparison}
            </Text>
          ) : null}

          {weekly ? (
            <View>
              <Text style={pageStyles.heading}>By week</Text>
              <WithCharts
                height={units(140)}
                draw={({ SeasonWeeksChart }) => (
                  <SeasonWeeksChart weeks={weekly.weeks} description={weekly.description} />
                )}
              />
              <Text style={styles.legend}>{weekly.legend}</Text>
            </View>
          ) : null}

          <Text style={pageStyles.heading}>By group</Text>
          {summary.groups.map(({ group, birds }) => (
            <View key={group} style={styles.line}>
              <Text>{group}</Text>
              <Text style={styles.count}>{birds}</Text>
            </View>
          ))}

          {summary.species.length > 0 ? (
            <View>
              <Text style={pageStyles.heading}>By species</Text>
              <SpeciesBars species={summary.species} />
            </View>
          ) : null}

          {summary.months.length > 0 ? (
            <View>
              <Text style={pageStyles.heading}>By month</Text>
              <MonthChart months={summary.months} />
            </View>
          ) : null}

          {summary.places.length > 0 ? (
            <View>
              <Text style={pageStyles.heading}>Places hunted most</Text>
              {summary.places.map(({ place, hunts }) => (
                <View key={place} style={styles.line}>
                  <Text>{place}</Text>
                  <Text style={styles.count}>{plural(hunts, 'hunt')}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      ) : state.loadFailed ? null : (
        <Text style={pageStyles.note}>No Hunts Logged!</Text>
      )}

      <View style={styles.patterns}>
        <PageButton label="Patterns" onPress={openPatterns} testID="season-patterns" />
      </View>
      <Actions hunts={state.hunts} offline={state.offline} exportDisabled={state.loadFailed} />
    </ScrollView>
  );
}

/**
 * The line style is shared by the groups and the places, so a change to it shows in both lists.
 */
const styles = StyleSheet.create({
  patterns: { marginTop: units(24) },
  comparison: { textAlign: 'center', color: colors.themeGreen, marginTop: units(4) },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: units(2) },
  count: { fontWeight: 'bold' },
  legend: { fontSize: units(12), textAlign: 'center' },
});
