/*
 * Checks how a log of hunts is turned into ranked rows, best lines, wind-rose petals and display
 * texts. A small builder makes stored hunts from a few fields, and one shared log feeds both the
 * section tests and the rose tests, so changing a hunt there shifts expected values in both. The
 * remaining tables pass raw stored values straight to the readers for wind, speed, temperature and
 * weather, with most cases placed on or just beside a range boundary. Expected texts are compared
 * whole, so wording, rounding and row order are all pinned.
 */
import type { StoredHunt } from '../hunts/tree';
import { rowsOf } from '../testSupport/storedRows';
import {
  bestLine,
  headlineText,
  huntPatterns,
  rowText,
  temperatureRange,
  windPoint,
  windSector,
  windSectors,
  windSpeedRange,
  rosePetals,
  roseDescription,
  weatherKind,
  type WindSector,
} from './patternNumbers';
import { compassPoints } from '../hunts/lookups/lookupConversions';
import type { SeasonHunt } from './seasonNumbers';

type Fields = {
  birds: number;
  /**
   * Wind, speed and temperature are unknown so that a test can store text, a number or nothing, as
   * the readers must cope with each.
   */
  wind?: unknown;
  speed?: unknown;
  temp?: unknown;
  weather?: string;
  time?: string;
  date?: string;
  place?: [city: string, state: string];
};

/**
 * Shared by every call in the module, so ids stay distinct even between hunts built for different
 * tests.
 */
let key = 0;
/**
 * Fields left out end up as undefined in the stored record, which is how a test expresses a hunt
 * without that condition. Zero birds gives an empty row list rather than a row with a count of 0.
 */
function hunt({ birds, wind, speed, temp, weather, time, date, place }: Fields): SeasonHunt {
  const stored = {
    date,
    time,
    weather: { windDirection: wind, windSpeed: speed, temp, weatherCondition: weather },
    location: place ? { city: place[0], state: place[1] } : undefined,
  } as StoredHunt;
  // Birds come from the rows, so a hunt's stale totalBirds must not count.
  return {
    id: `hunt-${key++}`,
    hunt: { ...stored, totalBirds: 999 },
    rows: birds > 0 ? rowsOf(['mallard', 'Mallard', birds]) : [],
  };
}

const ames: [string, string] = ['Ames', 'Iowa'];
const boone: [string, string] = ['Boone', 'Iowa'];

// Seven hunts over two seasons, with holes where hunters leave them.
const log: SeasonHunt[] = [
  hunt({
    birds: 6,
    wind: 'WNW',
    speed: '12',
    temp: '38',
    weather: 'Overcast',
    time: 'Morning',
    date: '11-16-2025',
    place: ames,
  }),
  hunt({
    birds: 4,
    wind: 'NW',
    speed: '10-15',
    temp: 31,
    weather: 'Overcast',
    time: 'Morning',
    date: '11-2-2025',
    place: ames,
  }),
  hunt({
    birds: 5,
    wind: 'nw',
    speed: 5,
    temp: '20',
    weather: 'Snow',
    time: 'Afternoon',
    date: '12-01-2025',
    place: boone,
  }),
  hunt({
    birds: 8,
    wind: 'S',
    speed: '< 5',
    temp: '61',
    weather: 'Sunny',
    time: 'Morning',
    date: '9-5-2026',
    place: ['Ankeny', 'Iowa'],
  }),
  hunt({
    birds: 0,
    wind: 'SSW',
    speed: '25+',
    temp: '19',
    weather: 'Sunny',
    time: 'Evening',
    date: '10-12-2026',
    place: ames,
  }),
  hunt({
    birds: 2,
    wind: 'ENE',
    speed: 'breezy',
    temp: 'cold',
    time: 'Morning',
    date: '7-4-2026',
    place: boone,
  }),
  hunt({ birds: 1, wind: '', speed: '', temp: '', weather: '', time: '', date: 'sometime' }),
];

describe('the patterns over every hunt', () => {
  // Worked out once while the suite is being set up and shared by the tests that only read it;
  // tests needing another log call huntPatterns themselves.
  const patterns = huntPatterns(log);
  // Throws on an unknown heading, so a renamed section fails with its name instead of an undefined
  // access further on.
  const section = (heading: string) => {
    const found = patterns.sections.find((candidate) => candidate.heading === heading);
    if (!found) throw new Error(`no section ${heading}`);
    return found;
  };

  test('the headline averages the rows of all hunts, also those that lack every condition', () => {
    // The birds add up to 6 + 4 + 5 + 8 + 0 + 2 + 1 = 26, and 26 / 7 rounds to 3.7. The last hunt
    // appears in no section, yet it counts here in both the sum and the divisor.
    expect(headlineText(patterns)).toBe('7 hunts · 3.7 birds a hunt');
  });

  // Rows: by birds a hunt, then by hunts; hunts without the value are left out; the best row is
  // the first that has at least three hunts.
  test.each([
    [
      'Wind direction',
      [
        'S · 1 hunt · 8.0 a hunt',
        'NW · 3 hunts · 5.0 a hunt',
        'E · 1 hunt · 2.0 a hunt',
        'SW · 1 hunt · 0.0 a hunt',
      ],
      'Best wind: NW — 5.0 birds a hunt over 3 hunts',
    ],
    [
      'Wind speed',
      [
        '< 5 mph · 1 hunt · 8.0 a hunt',
        '10 - 15 mph · 2 hunts · 5.0 a hunt',
        '5 - 10 mph · 1 hunt · 5.0 a hunt',
        '25 + mph · 1 hunt · 0.0 a hunt',
      ],
      null,
    ],
    [
      'Temperature',
      [
        'Above 60° F · 1 hunt · 8.0 a hunt',
        '33–45° F · 1 hunt · 6.0 a hunt',
        '20–32° F · 2 hunts · 4.5 a hunt',
        'Below 20° F · 1 hunt · 0.0 a hunt',
      ],
      null,
    ],
    [
      'Weather',
      [
        'Overcast · 2 hunts · 5.0 a hunt',
        'Snow · 1 hunt · 5.0 a hunt',
        'Sunny · 2 hunts · 4.0 a hunt',
      ],
      null,
    ],
    [
      'Time of day',
      [
        'Morning · 4 hunts · 5.0 a hunt',
        'Afternoon · 1 hunt · 5.0 a hunt',
        'Evening · 1 hunt · 0.0 a hunt',
      ],
      'Best time of day: Morning — 5.0 birds a hunt over 4 hunts',
    ],
    [
      'Month',
      [
        'Sep · 1 hunt · 8.0 a hunt',
        'Nov · 2 hunts · 5.0 a hunt',
        'Dec · 1 hunt · 5.0 a hunt',
        'Jul · 1 hunt · 2.0 a hunt',
        'Oct · 1 hunt · 0.0 a hunt',
      ],
      null,
    ],
    [
      'Places',
      ['Boone, Iowa · 2 hunts · 3.5 a hunt', 'Ames, Iowa · 3 hunts · 3.3 a hunt'],
      'Best place: Ames, Iowa — 3.3 birds a hunt over 3 hunts',
    ],
  ])('%s', (heading, rows, best) => {
    // The comparison is sensitive to order, so it checks the sorting as well as the texts. In
    // Places, Ankeny is missing because its single hunt is below the minimum of two for a place.
    expect(section(heading).rows.map(rowText)).toEqual(rows);
    // The best row need not be the first one: Boone leads with 7 / 2 = 3.5 but has two hunts, so
    // Ames with 10 / 3 = 3.3 over three hunts is named.
    expect(bestLine(section(heading))).toBe(best);
  });

  test('a section whose values all hold fewer than three hunts has rows but no best line', () => {
    // The first two hunts have winds WNW and NW, which fold into one NW row of (6 + 4) / 2 = 5.0,
    // one hunt short of a best line.
    const few = huntPatterns(log.slice(0, 2));
    expect(few.sections.map(bestLine)).toEqual([null, null, null, null, null, null, null]);
    expect(few.sections[0].rows.map(rowText)).toEqual(['NW · 2 hunts · 5.0 a hunt']);
  });

  // Evening comes first in the log, with fewer hunts at the same average.
  test.each([
    ['Evening', 3, 'Morning', 4],
    ['Evening', 4, 'Morning', 3],
  ])(
    'a tie in birds a hunt goes to the row with more hunts (%s × %i against %s × %i)',
    (first, firstHunts, second, secondHunts) => {
      // Every hunt has two birds, so both averages are exactly 2 and only the number of hunts can
      // decide. With 3 against 4 the later label must overtake the earlier one, which rules out
      // order of appearance as the deciding key.
      const tied = [
        ...Array.from({ length: firstHunts }, () => hunt({ birds: 2, time: first })),
        ...Array.from({ length: secondHunts }, () => hunt({ birds: 2, time: second })),
      ];
      const times = huntPatterns(tied).sections.find((found) => found.heading === 'Time of day')!;
      const more = firstHunts > secondHunts ? first : second;
      expect(times.rows.map((row) => row.label)[0]).toBe(more);
      expect(times.best?.label).toBe(more);
    },
  );

  test('no hunts give no rows and no division by nothing', () => {
    const none = huntPatterns([]);
    expect(headlineText(none)).toBe('0 hunts · 0.0 birds a hunt');
    expect(none.sections.every((empty) => empty.rows.length === 0 && empty.best === null)).toBe(
      true,
    );
  });
});

describe('how a stored value is read', () => {
  // Each sector is 45° centred on its direction; a name between two sectors lies on their
  // boundary and goes to the sector that begins there, as that bearing in degrees does.
  test.each([
    ['N', 'N'],
    ['NNE', 'NE'],
    ['NE', 'NE'],
    ['ENE', 'E'],
    ['E', 'E'],
    ['ESE', 'SE'],
    ['SE', 'SE'],
    ['SSE', 'S'],
    ['S', 'S'],
    ['SSW', 'SW'],
    ['SW', 'SW'],
    ['WSW', 'W'],
    ['W', 'W'],
    ['WNW', 'NW'],
    ['NW', 'NW'],
    ['NNW', 'N'],
    [' nne ', 'NE'],
    ['', null],
    ['North', null],
    [undefined, null],
    [12, null],
  ])('wind %j folds to %j', (direction, point) => {
    expect(windPoint(direction)).toBe(point);
  });

  test.each([
    [0, 'N'],
    [337.5, 'N'],
    [337.4, 'NW'],
    [359.9, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [67.4, 'NE'],
    [67.5, 'E'],
    [180, 'S'],
    [202.4, 'S'],
    [202.5, 'SW'],
    [292.5, 'NW'],
    [360, 'N'],
    [-10, 'N'],
    [-22.6, 'NW'],
    [725, 'N'],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('a bearing of %p° is in sector %j', (degrees, sector) => {
    // The reader adds half a sector before dividing by 45 and wraps negatives into 0 to 360: -22.6
    // becomes -0.1, then 359.9, which is index 7, NW. Likewise 725 becomes 747.5, then 27.5, index
    // 0, N.
    expect(windSector(degrees)).toBe(sector);
  });

  test('every one of the 16 points lands within 22.5° of its sector’s centre', () => {
    compassPoints.forEach((point, index) => {
      const sector = windPoint(point);
      const centre = windSectors.indexOf(sector as WindSector) * 45;
      // Shortest distance around the circle: adding 540 and later subtracting 180 brings the
      // difference into -180 to 180. For NNW at 337.5 with centre 0 this gives 877.5 % 360 =
      // 157.5, then -22.5, so 22.5 rather than 337.5.
      const off = Math.abs(((index * 22.5 - centre + 540) % 360) - 180);
      expect(off).toBeLessThanOrEqual(22.5);
    });
  });

  test.each([
    ['< 5', '< 5 mph'],
    ['5-10', '5 - 10 mph'],
    ['15-20', '15-20 mph'],
    ['25+', '25 + mph'],
    [0, '< 5 mph'],
    ['4.9', '< 5 mph'],
    [5, '5 - 10 mph'],
    ['9', '5 - 10 mph'],
    ['10', '10 - 15 mph'],
    [19.5, '15-20 mph'],
    ['20', '20-25 mph'],
    ['25', '25 + mph'],
    ['60', '25 + mph'],
    ['', null],
    ['-3', null],
    ['calm', null],
    [null, null],
  ])('wind speed %j is in %j', (speed, range) => {
    // Text equal to one of the editor's choices is matched before any number is parsed, which is
    // why "< 5" and "25+" work although neither is a number. Plain numbers take the range whose
    // lower bound they reach, so 5 leaves "< 5 mph" and 4.9 stays.
    expect(windSpeedRange(speed)).toBe(range);
  });

  test.each([
    ['19', 'Below 20° F'],
    ['-5', 'Below 20° F'],
    ['20', '20–32° F'],
    ['32', '20–32° F'],
    [33, '33–45° F'],
    ['45', '33–45° F'],
    ['46', '46–60° F'],
    ['60', '46–60° F'],
    ['61', 'Above 60° F'],
    [' 38 ', '33–45° F'],
    ['', null],
    ['38F', null],
    [undefined, null],
  ])('temperature %j is in %j', (temp, range) => {
    // Only text that is a number as a whole counts, so "38F" gives null while " 38 " is trimmed
    // and read.
    expect(temperatureRange(temp)).toBe(range);
  });
});

describe('the wind rose', () => {
  const petalsOf = (hunts: SeasonHunt[]) => rosePetals(huntPatterns(hunts));

  test('eight petals clockwise from N, long by birds a hunt, shaded by hunts, the best marked', () => {
    const petals = petalsOf(log);
    expect(petals.map((petal) => petal.sector)).toEqual(windSectors);
    // Lengths are relative to the highest average, 8.0 in S: E is 2 / 8 = 0.25 and NW is 5 / 8 =
    // 0.625. Shades are relative to the most hunts, three in NW. SW has a shade but no length,
    // because its one hunt brought no birds, and S is longest without being best, having a single
    // hunt.
    expect(petals.map(({ sector, length, shade, best }) => [sector, length, shade, best])).toEqual([
      ['N', 0, 0, false],
      ['NE', 0, 0, false],
      ['E', 0.25, 1 / 3, false],
      ['SE', 0, 0, false],
      ['S', 1, 1 / 3, false],
      ['SW', 0, 1 / 3, false],
      ['W', 0, 0, false],
      ['NW', 0.625, 1, true],
    ]);
    expect(petals[7].row).toBe('NW · 3 hunts · 5.0 a hunt');
    expect(petals[0].row).toBeNull();
    expect(roseDescription(petals)).toBe(
      'Wind rose, birds a hunt by wind direction: S · 1 hunt · 8.0 a hunt; ' +
        'NW · 3 hunts · 5.0 a hunt (best); E · 1 hunt · 2.0 a hunt; SW · 1 hunt · 0.0 a hunt.',
    );
  });

  test.each([
    ['all hunts in one sector', [hunt({ birds: 2, wind: 'NW' }), hunt({ birds: 4, wind: 'WNW' })]],
    ['hunts without birds', [hunt({ birds: 0, wind: 'NW' })]],
  ])('%s: one full petal, no division by nothing', (_case, hunts) => {
    const petals = petalsOf(hunts);
    expect(petals.filter((petal) => petal.row !== null).map((petal) => petal.sector)).toEqual([
      'NW',
    ]);
    for (const petal of petals) {
      expect(Number.isFinite(petal.length) && Number.isFinite(petal.shade)).toBe(true);
    }
    // Index 7 is NW, the only sector with hunts, so it is measured against itself. Length is not
    // compared with 1, since it stays 0 in the case without birds.
    expect(petals[7].shade).toBe(1);
  });

  test('without a wind direction the rose says so', () => {
    expect(roseDescription(petalsOf([hunt({ birds: 2 })]))).toBe(
      'Wind rose: no hunts with a wind direction yet.',
    );
  });
});

test.each([
  ['Sunny', 'Clear'],
  ['Clear Sky', 'Clear'],
  ['Clear', 'Clear'],
  ['Partly Cloudy', 'Clouds'],
  ['Overcast', 'Clouds'],
  ['Broken Clouds', 'Clouds'],
  ['Light Rain', 'Rain'],
  ['Light Intensity Drizzle', 'Rain'],
  ['Thunderstorm', 'Rain'],
  ['Sleet', 'Snow'],
  ['Rain And Snow', 'Snow'],
  ['Foggy', 'Fog'],
  ['Mist', 'Fog'],
  ['Haze', 'Fog'],
  ['Tornado', null],
  ['', null],
  [undefined, null],
])('the weather %j is of the kind %j', (condition, kind) => {
  // Kinds are tried in a fixed order and the first match wins. "Rain And Snow" contains words of
  // two kinds and comes out as Snow because that pattern is tested before Rain.
  expect(weatherKind(condition)).toBe(kind);
});
