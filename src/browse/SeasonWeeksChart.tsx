/*
 * Turns a list of weeks into one SVG drawing with a fixed column per week. Bars and the earlier
 * season's line share one vertical scale, taken from the largest count in either season, so their
 * heights can be compared directly. The drawing is a single image to a screen reader, which hears
 * only the description.
 */
import { View } from 'react-native';
import Svg, { Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { colors, units } from '../ui/theme';
import type { WeekTotal } from './seasonNumbers';

// The season at a glance: birds per week as bars, the week's hunts under each bar, and the season
// before as a line over them where it holds hunts. It draws the weeks it is given, nothing more.

const column = 16;
const barsHeight = 90;
const top = 12;
/**
 * Rows are stacked downwards from the baseline at 102: hunts at 115, labels at 129, total height
 * 133.
 */
const huntsRow = top + barsHeight + 13;
const labelRow = huntsRow + 14;
const height = labelRow + 4;

export function SeasonWeeksChart({
  weeks,
  description,
}: {
  weeks: readonly WeekTotal[];
  description: string;
}) {
  // The floor of 1 keeps barHeight from dividing by zero when no week has birds or the list is
  // empty. With a peak of 12, a week of 9 birds gets a bar 67.5 high.
  const most = Math.max(1, ...weeks.map((week) => Math.max(week.birds, week.earlierBirds ?? 0)));
  // At least four columns wide, so an empty list still has a viewBox 64 across.
  const width = Math.max(column * weeks.length, column * 4);
  const barHeight = (birds: number) => (barsHeight * birds) / most;
  // One week with null drops the whole line, while a zero is drawn on the baseline. An empty list
  // passes every() but joins to an empty string, which is falsy, so no line is drawn then either.
  const earlier = weeks.every((week) => week.earlierBirds !== null)
    ? weeks
        .map(
          (week, index) =>
            `${index * column + column / 2},${top + barsHeight - barHeight(week.earlierBirds ?? 0)}`,
        )
        .join(' ')
    : null;
  // A label every fourth week keeps the dates apart.
  const labelled = (index: number) => index % 4 === 0;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={description}
      testID="season-weeks"
    >
      <Svg width="100%" height={units(height * 1.2)} viewBox={`0 0 ${width} ${height}`}>
        <Line
          x1={0}
          x2={width}
          y1={top + barsHeight}
          y2={top + barsHeight}
          stroke={colors.grey}
          strokeWidth={0.5}
        />
        {weeks.map((week, index) => (
          <Rect
            key={week.week}
            x={index * column + 2}
            y={top + barsHeight - barHeight(week.birds)}
            width={column - 4}
            height={barHeight(week.birds)}
            fill={colors.themeGreen}
            testID="season-week-bar"
          />
        ))}
        {weeks.map((week, index) =>
          week.hunts > 0 ? (
            <SvgText
              key={`hunts-${week.week}`}
              x={index * column + column / 2}
              y={huntsRow}
              fontSize={10}
              fill={colors.black}
              textAnchor="middle"
            >
              {String(week.hunts)}
            </SvgText>
          ) : null,
        )}
        {weeks.map((week, index) =>
          labelled(index) ? (
            <SvgText
              key={`label-${week.week}`}
              x={index * column + 1}
              y={labelRow}
              fontSize={9}
              fill={colors.black}
            >
              {week.label}
            </SvgText>
          ) : null,
        )}
        {earlier ? (
          <Polyline
            points={earlier}
            fill="none"
            stroke={colors.black}
            strokeWidth={1.5}
            strokeDasharray="3,2"
            testID="season-weeks-earlier"
          />
        ) : null}
      </Svg>
    </View>
  );
}
