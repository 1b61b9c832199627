/*
 * Checks the path from a hunter's past hunts and a place's forecast to the lines shown for the
 * coming mornings. Seven made-up hunts are turned into pattern rows once and shared by the tests,
 * and small builders supply forecast steps whose instants are chosen against the sunrise window.
 * Fixed instants stand in for the current time, so results don't depend on the day the tests run.
 * The later tests cover the calendar of mornings, the order of lines across places, and the text
 * for too few hunts.
 */
import type { ForecastStep } from '../hunts/lookups/forecastConversions';
import type { StoredHunt } from '../hunts/tree';
import { rowsOf } from '../testSupport/storedRows';
import {
  comingDayLines,
  moreHuntsText,
  morningWindows,
  type ForecastPlace,
  type PlaceForecast,
} from './comingDays';
import { conditionRows } from './patternNumbers';
import type { SeasonHunt } from './seasonNumbers';

/**
 * Counts on through the whole run and is never reset, so no two hunts share an id.
 */
let key = 0;
/**
 * Zero birds give an empty row list, yet the hunt still counts in the averages: the three S hunts
 * with 1, 0 and 0 birds make 0.3 a hunt.
 */
function hunt(birds: number, wind: string, speed: string, temp: string, weather: string) {
  const stored = {
    date: '11-2-2025',
    weather: { windDirection: wind, windSpeed: speed, temp, weatherCondition: weather },
  } as StoredHunt;
  return {
    id: `hunt-${key++}`,
    hunt: stored,
    rows: birds > 0 ? rowsOf(['mallard', 'Mallard', birds]) : [],
  } satisfies SeasonHunt;
}

// Rows with three hunts: NW (5.0 a hunt), 10 - 15 mph (5.0), Clouds (3.7), S (0.3) and
// 46–60° F (0.3); everything else has fewer. 18 birds over 7 hunts: 2.6 a hunt.
const rows = conditionRows([
  hunt(6, 'NW', '12', '34', 'Overcast Clouds'),
  hunt(4, 'WNW', '10-15', '30', 'Overcast'),
  hunt(5, 'NW', '11', '36', 'Light Rain'),
  hunt(1, 'S', '5', '50', 'Partly Cloudy'),
  hunt(0, 'S', '3', '55', 'Clear Sky'),
  hunt(0, 'S', '4', '52', 'Sunny'),
  hunt(2, 'N', '22', '15', 'Snow'),
]);

const ames: ForecastPlace = { name: 'Ames, Iowa', latitude: 42.0308, longitude: -93.6319 };
const auckland: ForecastPlace = { name: 'Auckland', latitude: -36.85, longitude: 174.76 };

// 6:00 AM in Ames on Monday 4 January 2027, before sunrise (about 7:42): that morning is the
// first, and its window (about 7:12 to 10:42, 13:12 to 16:42 UTC) holds the 15:00 UTC step.
const beforeSunrise = Date.UTC(2027, 0, 4, 12);
const windowStepAt = Date.UTC(2027, 0, 4, 15);

/**
 * The defaults match two rows at 5.0 and Clouds at 3.67, while 34° F falls in a row with too few
 * hunts: (5 + 5 + 3.67) / 3 gives 4.6. Given fields are spread last, so an explicit null removes a
 * default.
 */
function step(fields: Partial<ForecastStep>): ForecastStep {
  return {
    at: windowStepAt,
    windDegrees: 315,
    windMph: 12,
    temperatureF: 34,
    kind: 'Clouds',
    ...fields,
  };
}

/**
 * Looks the morning up by its key, since the lines come sorted by score and not by date. With a
 * single step, the mornings after Monday have no forecast of their own.
 */
function firstMorning(fields: Partial<ForecastStep>): string {
  const forecast = { steps: [step(fields)] };
  const lines = comingDayLines(rows, [{ place: ames, forecast }], beforeSunrise);
  const monday = lines.find((line) => line.key.startsWith('Mon 01-04'));
  return monday?.text ?? 'no line';
}

describe('a morning held against the patterns', () => {
  // Each case changes only the fields it names. With N left out at 337.5°, the score is (5 + 3.67)
  // / 2, or 4.3; with only the speed row left, it is 5.0.
  test.each<[string, Partial<ForecastStep>, string]>([
    [
      'three matching rows averaged',
      {},
      'NW 12 mph · 34° F · Clouds — like your best days (4.6 birds a hunt; you average 2.6)',
    ],
    [
      'fractional values rounded before they pick a row',
      { windMph: 9.6, temperatureF: 33.5 },
      'NW 10 mph · 34° F · Clouds — like your best days (4.6 birds a hunt; you average 2.6)',
    ],
    // 337.5° begins N (one hunt, left out); 337.4° is still NW.
    [
      'a bearing on the sector boundary',
      { windDegrees: 337.5 },
      'N 12 mph · 34° F · Clouds — like your best days (4.3 birds a hunt; you average 2.6)',
    ],
    [
      'a bearing just inside the sector before',
      { windDegrees: 337.4 },
      'NW 12 mph · 34° F · Clouds — like your best days (4.6 birds a hunt; you average 2.6)',
    ],
    [
      'rows below the average',
      { windDegrees: 180, windMph: 3, temperatureF: 50, kind: 'Clear' },
      'S 3 mph · 50° F · Clear — below your usual (0.3 birds a hunt; you average 2.6)',
    ],
    // N, 20-25 mph, below 20° F and Snow each have one hunt.
    [
      'rows of fewer than three hunts count for nothing',
      { windDegrees: 0, windMph: 22, temperatureF: 15, kind: 'Snow' },
      'N 22 mph · 15° F · Snow — not enough hunts in these conditions yet',
    ],
    [
      'a missing wind and weather leave the rest',
      { windDegrees: null, windMph: null, kind: null },
      '34° F — not enough hunts in these conditions yet',
    ],
    [
      'a speed without a direction',
      { windDegrees: null, temperatureF: null, kind: 'Rain' },
      '12 mph · Rain — like your best days (5.0 birds a hunt; you average 2.6)',
    ],
    [
      'a step without any value',
      { windDegrees: null, windMph: null, temperatureF: null, kind: null },
      'Forecast unavailable',
    ],
    [
      'no step inside the window (the nearest is at sunrise plus four hours)',
      { at: Date.UTC(2027, 0, 4, 18) },
      'Forecast unavailable',
    ],
  ])('%s', (_case, fields, reading) => {
    expect(firstMorning(fields)).toBe(`Mon 01-04 · Ames, Iowa · ${reading}`);
  });

  // The window's middle is about 14:57 UTC, so the 15:00 step wins over the 14:00 one. The
  // southerly step stands first in the list, so taking the first step inside the window would fail
  // here.
  test('the step nearest the middle of the window speaks for it', () => {
    const forecast = {
      steps: [step({ at: Date.UTC(2027, 0, 4, 14), windDegrees: 180 }), step({})],
    };
    // Monday is the only morning with a score, which puts it first.
    const [line] = comingDayLines(rows, [{ place: ames, forecast }], beforeSunrise);
    expect(line.text).toMatch(/^Mon 01-04 · Ames, Iowa · NW 12 mph/);
  });

  test('a hunter whose hunts were all in one wind has that one row to match', () => {
    const oneWind = conditionRows([
      hunt(3, 'NW', '', '', ''),
      hunt(1, 'NNW', '', '', ''),
      hunt(2, 'WNW', '', '', ''),
      hunt(6, 'NW', '', '', ''),
    ]);
    // 300° lies in the NW sector. The second step is 24 hours later (864e5 ms) and so falls in
    // Tuesday's window; the other three mornings have no step and sort after these two.
    const forecast = { steps: [step({ windDegrees: 300 }), step({ at: windowStepAt + 864e5 })] };
    const lines = comingDayLines(oneWind, [{ place: ames, forecast }], beforeSunrise);
    // Equal scores fall back to time order, so Monday precedes Tuesday.
    expect(lines.slice(0, 2).map((line) => line.text)).toEqual([
      // NNW is N, so NW holds three hunts of 11 birds against 12 over four.
      'Mon 01-04 · Ames, Iowa · NW 12 mph · 34° F · Clouds — like your best days (3.7 birds a hunt; you average 3.0)',
      'Tue 01-05 · Ames, Iowa · NW 12 mph · 34° F · Clouds — like your best days (3.7 birds a hunt; you average 3.0)',
    ]);
  });
});

describe('the mornings of the coming days', () => {
  const labels = (place: ForecastPlace, now: number) =>
    morningWindows(place, now)?.map((window) => window.label);

  // A morning counts until its window closes, three hours after sunrise, and the list always runs
  // to five. The starting date must therefore come from the place's own clock, which the cases
  // around the date line pin down.
  test.each([
    // Before sunrise in Ames: that morning is still to come.
    [ames, beforeSunrise, ['Mon 01-04', 'Tue 01-05', 'Wed 01-06', 'Thu 01-07', 'Fri 01-08']],
    // 15:30 in Ames, while it is already the 5th in UTC and in Auckland.
    [
      ames,
      Date.UTC(2027, 0, 4, 21, 30),
      ['Tue 01-05', 'Wed 01-06', 'Thu 01-07', 'Fri 01-08', 'Sat 01-09'],
    ],
    // 10:30 on the 5th in Auckland: its morning is over, though the 4th still runs in UTC.
    [
      auckland,
      Date.UTC(2027, 0, 4, 21, 30),
      ['Wed 01-06', 'Thu 01-07', 'Fri 01-08', 'Sat 01-09', 'Sun 01-10'],
    ],
    // 5:00 on the 5th in Auckland, before its sunrise, while the phone in Ames reads the 4th.
    [
      auckland,
      Date.UTC(2027, 0, 4, 16),
      ['Tue 01-05', 'Wed 01-06', 'Thu 01-07', 'Fri 01-08', 'Sat 01-09'],
    ],
  ])('%o at %p', (place, now, expected) => {
    expect(labels(place, now)).toEqual(expected);
  });

  // The answer is null and not an empty list: `placeLines` turns null into one "Forecast
  // unavailable" line for the place, where an empty list would give no line at all.
  test('a place where the sun does not rise has no mornings', () => {
    expect(morningWindows({ name: 'Pole', latitude: 89, longitude: 0 }, beforeSunrise)).toBeNull();
  });
});

describe('the lines of several places', () => {
  // Forty steps three hours apart run from 12:00 UTC on the 4th to 09:00 UTC on the 9th, so each
  // of the five mornings, Monday to Friday, has a step at 15:00 UTC inside its window.
  const every3Hours = (fields: Partial<ForecastStep>) =>
    Array.from({ length: 40 }, (_, index) =>
      step({ ...fields, at: Date.UTC(2027, 0, 4, 12) + index * 3 * 3600_000 }),
    );

  test('best first, then the mornings nothing speaks for, then what the forecast lacks', () => {
    const stuttgart = { name: 'Stuttgart, Arkansas', latitude: 34.5004, longitude: -91.5526 };
    const far = { name: 'Pierre, South Dakota', latitude: 44.3683, longitude: -100.351 };
    const places: PlaceForecast[] = [
      {
        place: ames,
        forecast: {
          steps: every3Hours({ windDegrees: 180, windMph: 3, temperatureF: 50, kind: 'Clear' }),
        },
      },
      { place: stuttgart, forecast: { steps: every3Hours({}) } },
      { place: far, forecast: null },
      // No signal and nothing kept: no lines at all.
      { place: { ...far, name: 'Boone, Iowa' }, forecast: null, offline: true },
    ];
    const lines = comingDayLines(rows, places, beforeSunrise).map((line) => line.text);
    // Five mornings each for Stuttgart and Ames and a single line for Pierre make 11; the offline
    // place adds none.
    expect(lines).toHaveLength(11);
    expect(
      lines.slice(0, 5).every((line) => line.includes('Stuttgart') && line.includes('best')),
    ).toBe(true);
    // Stuttgart's five mornings have the same score, so the earliest leads.
    expect(lines[0]).toMatch(/^Mon 01-04 · Stuttgart, Arkansas/);
    expect(
      lines
        .slice(5, 10)
        .every((line) => line.includes('Ames') && line.includes('below your usual')),
    ).toBe(true);
    // A place without a forecast gets no score and an infinite time, which sorts it behind
    // everything dated.
    expect(lines[10]).toBe('Pierre, South Dakota · Forecast unavailable');
  });
});

// Monday's window closed at about 16:42 UTC, before the 17:00 of `asked`, so the five mornings
// shift to Tuesday through Saturday.
test('a 5-day forecast asked just after a morning does not reach the fifth morning', () => {
  // 11:00 in Ames: the steps (from 15:00 UTC) end at 12:00 UTC on the 9th, before its window.
  const asked = Date.UTC(2027, 0, 4, 17);
  const steps = Array.from({ length: 40 }, (_, index) =>
    step({ at: Date.UTC(2027, 0, 4, 15) + index * 3 * 3600_000 }),
  );
  const lines = comingDayLines(rows, [{ place: ames, forecast: { steps } }], asked);
  // The first nine characters are the weekday and date. The four scored mornings tie and stay in
  // time order, and Saturday, having no score, follows them.
  expect(lines.map((line) => line.text.slice(0, 9))).toEqual([
    'Tue 01-05',
    'Wed 01-06',
    'Thu 01-07',
    'Fri 01-08',
    'Sat 01-09',
  ]);
  expect(lines[4].text).toBe('Sat 01-09 · Ames, Iowa · Forecast unavailable');
});

// Both counts are below the five hunts needed, the only range in which `comingDaysView` asks for
// this text; 4 checks the singular "hunt".
test.each([
  [0, 'Log 5 more hunts to see which of the coming days look like your best.'],
  [4, 'Log 1 more hunt to see which of the coming days look like your best.'],
])('with %p hunts: %p', (hunts, text) => {
  expect(moreHuntsText(hunts)).toBe(text);
});
