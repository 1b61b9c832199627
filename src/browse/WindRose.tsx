import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Path, Text as SvgText } from 'react-native-svg';

import { colors, units } from '../ui/theme';
import type { RosePetal, WindSector } from './patternNumbers';

// The wind rose: one petal per sector, N up and clockwise, as long as the sector's birds a hunt
// and as dark as its number of hunts; the best sector outlined. A tap on a petal hands its sector
// back; the chosen petal's row shows under the rose. It draws the numbers it is given, nothing
// more, and reads as its rows to a screen reader.

const size = 200;
const centre = size / 2;
const innermost = 10;
const outermost = 78;
const labelRadius = 91;
const halfPetal = 19;

function point(degrees: number, radius: number): string {
  const radians = (degrees * Math.PI) / 180;
  return `${(centre + radius * Math.sin(radians)).toFixed(2)},${(centre - radius * Math.cos(radians)).toFixed(2)}`;
}

function petalPath(index: number, radius: number): string {
  const middle = index * 45;
  return [
    `M${point(middle - halfPetal, innermost)}`,
    `L${point(middle - halfPetal, radius)}`,
    `A${radius},${radius} 0 0 1 ${point(middle + halfPetal, radius)}`,
    `L${point(middle + halfPetal, innermost)}`,
    `A${innermost},${innermost} 0 0 0 ${point(middle - halfPetal, innermost)}`,
    'Z',
  ].join(' ');
}

// A sector with hunts but no birds still shows a stub, so it can be told from one never hunted.
function petalRadius(petal: RosePetal): number {
  if (petal.row === null) return innermost;
  return innermost + 4 + petal.length * (outermost - innermost - 4);
}

export function WindRose({
  petals,
  description,
  chosen,
  choosePetal,
}: {
  petals: readonly RosePetal[];
  description: string;
  chosen: WindSector | null;
  choosePetal: (sector: WindSector) => void;
}) {
  const chosenRow = petals.find((petal) => petal.sector === chosen)?.row ?? null;
  return (
    <View style={styles.frame} testID="wind-rose">
      <View accessible accessibilityRole="image" accessibilityLabel={description}>
        <Svg width={units(240)} height={units(240)} viewBox={`0 0 ${size} ${size}`}>
          {[1 / 3, 2 / 3, 1].map((share) => (
            <Circle
              key={share}
              cx={centre}
              cy={centre}
              r={innermost + share * (outermost - innermost)}
              stroke={colors.grey}
              strokeWidth={0.5}
              fill="none"
            />
          ))}
          {petals.map((petal, index) => (
            <G key={petal.sector}>
              <Path
                d={petalPath(index, petalRadius(petal))}
                fill={colors.themeGreen}
                fillOpacity={petal.row === null ? 0 : 0.2 + 0.8 * petal.shade}
                stroke={petal.best ? colors.black : colors.themeGreen}
                strokeWidth={petal.best ? 2.5 : petal.sector === chosen ? 1.5 : 0.5}
                testID={`rose-petal-${petal.sector}`}
                onPress={petal.row === null ? undefined : () => choosePetal(petal.sector)}
              />
              <SvgText
                x={centre + labelRadius * Math.sin((index * Math.PI) / 4)}
                y={centre - labelRadius * Math.cos((index * Math.PI) / 4) + 4}
                fontSize={11}
                fontWeight={petal.best ? 'bold' : 'normal'}
                fill={colors.black}
                textAnchor="middle"
              >
                {petal.best ? `${petal.sector}★` : petal.sector}
              </SvgText>
            </G>
          ))}
        </Svg>
      </View>
      {/* The petals' rows as buttons too, for those who cannot aim at a drawing. */}
      <View style={styles.sectors}>
        {petals
          .filter((petal) => petal.row !== null)
          .map((petal) => (
            <Pressable
              key={petal.sector}
              onPress={() => choosePetal(petal.sector)}
              accessibilityRole="button"
              accessibilityLabel={`Show the ${petal.sector} row`}
              accessibilityState={{ selected: petal.sector === chosen }}
              testID={`rose-sector-${petal.sector}`}
              style={[styles.sector, petal.sector === chosen && styles.sectorChosen]}
            >
              <Text style={[styles.sectorText, petal.sector === chosen && styles.chosenText]}>
                {petal.sector}
              </Text>
            </Pressable>
          ))}
      </View>
      {chosenRow ? (
        <Text style={styles.row} testID="rose-row" accessibilityLiveRegion="polite">
          {chosenRow}
        </Text>
      ) : (
        <Text style={styles.hint}>Tap a petal to see its row.</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', marginVertical: units(8) },
  sectors: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  sector: {
    borderWidth: 1,
    borderColor: colors.themeGreen,
    borderRadius: units(4),
    paddingHorizontal: units(8),
    paddingVertical: units(2),
    margin: units(2),
  },
  sectorChosen: { backgroundColor: colors.themeGreen },
  sectorText: { color: colors.themeGreen, fontSize: units(12) },
  chosenText: { color: colors.white },
  row: { marginTop: units(6), fontWeight: 'bold', color: colors.themeGreen },
  hint: { marginTop: units(6), color: colors.themeGreen, fontSize: units(12) },
});
