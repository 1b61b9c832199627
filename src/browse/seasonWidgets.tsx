/*
 * Draws the season stepper, the species bars and the month columns from props alone, with no state
 * or effects, so a new season appears when the parent passes new values. Both charts scale against
 * the largest count in their own list: lengths compare within one chart, not between the two or
 * from one season to the next. Stepping leaves through callbacks, and a null callback stands for a
 * direction that cannot be taken.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { speciesPicture } from './huntPictures';
import type { MonthTotal, SpeciesTotal } from './seasonNumbers';

// The season screen's parts. Each is given its values and named operations and keeps nothing.

export function SeasonStepper({
  label,
  stepEarlier,
  stepLater,
}: {
  label: string;
  /**
   * Null keeps the arrow in its place but disabled, so the label does not jump sideways when one
   * direction runs out.
   */
  stepEarlier: (() => void) | null;
  stepLater: (() => void) | null;
}) {
  return (
    <View style={styles.stepper}>
      <StepButton glyph="‹" name="Earlier season" testID="season-earlier" onPress={stepEarlier} />
      <Text style={styles.seasonLabel} testID="season-label" accessibilityRole="header">
        {label}
      </Text>
      <StepButton glyph="›" name="Later season" testID="season-later" onPress={stepLater} />
    </View>
  );
}

function StepButton({
  glyph,
  name,
  testID,
  onPress,
}: {
  glyph: string;
  name: string;
  testID: string;
  /**
   * The press handler, the disabled flag, the state told to screen readers and the glyph's colour
   * all derive from this one value, so a button cannot look active while it ignores presses.
   */
  onPress: (() => void) | null;
}) {
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: !onPress }}
      testID={testID}
      hitSlop={units(8)}
      style={styles.stepButton}
    >
      <Text style={[styles.stepGlyph, !onPress && styles.inactive]}>{glyph}</Text>
    </Pressable>
  );
}

// One horizontal bar per species, the longest for the species with the most birds.
export function SpeciesBars({ species }: { species: readonly SpeciesTotal[] }) {
  // The floor of 1 covers an empty list and a season of zero counts, where a division by 0 would
  // give NaN as a flex value. With counts 8 and 2, most is 8: the bars get flex 1 and 0.25, their
  // spacers 0 and 0.75, and each pair adds up to 1 and fills its line.
  const most = Math.max(1, ...species.map((total) => total.birds));
  return (
    <View>
      {species.map((total) => {
        // A species without a picture gets an empty view of the same size, which keeps names and
        // bars aligned. The type is also the row's key, so the list must hold each type once.
        const picture = speciesPicture(total.type);
        return (
          <View key={total.type} style={styles.barRow} testID={`species-bar-${total.type}`}>
            {picture ? (
              <Image source={picture} style={styles.barPicture} resizeMode="contain" />
            ) : (
              <View style={styles.barPicture} />
            )}
            <View style={styles.barTrack}>
              <Text style={styles.barName}>{total.displayName}</Text>
              <View style={styles.barLine}>
                <View style={[styles.bar, { flex: total.birds / most }]} />
                <View style={{ flex: 1 - total.birds / most }} />
              </View>
            </View>
            <Text style={styles.barCount}>{total.birds}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Height of the tallest bar before units() scales it. The count above and the name below add to
 * it, so the whole chart stands taller than this.
 */
const monthChartHeight = 90;

// Birds by month, July to June, as columns.
export function MonthChart({ months }: { months: readonly MonthTotal[] }) {
  // With a best month of 6 birds, a month with 3 gets 90 * 3 / 6 = 45 and one with none gets
  // height 0 and a blank count. The floor of 1 keeps a season without birds at 0 instead of NaN.
  const most = Math.max(1, ...months.map((month) => month.birds));
  return (
    <View style={styles.monthChart} testID="month-chart">
      {months.map((month) => (
        // One picture per month, read as words: "Oct: 3 birds".
        <View
          key={month.month}
          style={styles.monthColumn}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${month.month}: ${month.birds} ${month.birds === 1 ? 'bird' : 'birds'}`}
        >
          <Text style={styles.monthCount}>{month.birds > 0 ? month.birds : ''}</Text>
          <View
            style={[styles.monthBar, { height: units((monthChartHeight * month.birds) / most) }]}
          />
          <Text style={styles.monthName}>{month.month}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed widths of barPicture and barCount leave every barTrack equally wide, without which
 * equal counts could draw unequal bars. In monthChart, flex-end stands the columns on a common
 * base line.
 */
const styles = StyleSheet.create({
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: units(8),
  },
  stepButton: { paddingHorizontal: units(16) },
  stepGlyph: { fontSize: units(34), color: colors.themeGreen, fontWeight: 'bold' },
  inactive: { color: colors.activeDrawerEntry },
  seasonLabel: {
    fontSize: units(26),
    fontWeight: 'bold',
    color: colors.themeGreen,
    minWidth: units(130),
    textAlign: 'center',
  },
  barRow: { flexDirection: 'row', alignItems: 'center', marginVertical: units(3) },
  barPicture: { width: units(36), height: units(36) },
  barTrack: { flex: 1, marginHorizontal: units(8) },
  barName: { fontSize: units(12) },
  barLine: { flexDirection: 'row', height: units(12) },
  bar: { backgroundColor: colors.themeGreen, borderRadius: units(3) },
  barCount: { width: units(36), textAlign: 'right', fontWeight: 'bold' },
  monthChart: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    marginVertical: units(8),
  },
  monthColumn: { flex: 1, alignItems: 'center' },
  monthCount: { fontSize: units(10) },
  monthBar: { width: units(14), backgroundColor: colors.themeGreen, borderRadius: units(2) },
  monthName: { fontSize: units(10), marginTop: units(2) },
});
