import { windSpeedItems } from '../ui/weatherChoices';
import { huntBirds, monthNames, placeName, readHuntDay, type SeasonHunt } from './seasonNumbers';

// What the whole log says about the conditions that brought birds: every hunt of the user, in
// sections by wind, temperature, weather, time of day, month and place. Birds are counted from
// the rows, as the season page counts them.

export type PatternRow = { label: string; hunts: number; birds: number; perHunt: number };

export type PatternSection = {
  key: SectionKey;
  heading: string;
  // Most birds a hunt first; equal averages by more hunts, then in order of first appearance.
  rows: PatternRow[];
  best: PatternRow | null;
};

export type Patterns = {
  hunts: number;
  birds: number;
  perHunt: number;
  sections: PatternSection[];
};

// A best row speaks for at least this many hunts; one lucky morning proves nothing.
export const huntsForBest = 3;
// A place hunted once is not a pattern.
export const huntsForPlace = 2;

type SectionKey =
  | 'wind'
  | 'windSpeed'
  | 'temperature'
  | 'weather'
  | 'timeOfDay'
  | 'month'
  | 'place';

type SectionRule = {
  key: SectionKey;
  heading: string;
  // The "Best …:" line's name for the section.
  bestName: string;
  // Null leaves the hunt out of this section.
  label: (entry: SeasonHunt) => string | null;
  minimumHunts?: number;
};

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// A text or number that is wholly a decimal number; anything else is no value.
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const trimmed = text(value);
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

// The 16 points of the weather service (and the editor's four) folded clockwise onto 8.
const windFold: Record<string, string> = {
  N: 'N',
  NNE: 'N',
  NE: 'NE',
  ENE: 'NE',
  E: 'E',
  ESE: 'E',
  SE: 'SE',
  SSE: 'SE',
  S: 'S',
  SSW: 'S',
  SW: 'SW',
  WSW: 'SW',
  W: 'W',
  WNW: 'W',
  NW: 'NW',
  NNW: 'NW',
};

export function windPoint(direction: unknown): string | null {
  return windFold[text(direction).toUpperCase()] ?? null;
}

// Lower bounds of the editor's ranges, in the editor's order; the last one is open-ended.
const speedBounds = [0, 5, 10, 15, 20, 25];

// A hand-chosen range is kept; a looked-up speed in mph goes into the range it falls in.
export function windSpeedRange(speed: unknown): string | null {
  const chosen = windSpeedItems.find((item) => item.value === text(speed));
  if (chosen) return chosen.label;
  const mph = readNumber(speed);
  if (mph === null || mph < 0) return null;
  let index = 0;
  while (index + 1 < speedBounds.length && mph >= speedBounds[index + 1]) index += 1;
  return windSpeedItems[index].label;
}

export function temperatureRange(temp: unknown): string | null {
  const degrees = readNumber(temp);
  if (degrees === null) return null;
  if (degrees < 20) return 'Below 20° F';
  if (degrees < 33) return '20–32° F';
  if (degrees < 46) return '33–45° F';
  if (degrees <= 60) return '46–60° F';
  return 'Above 60° F';
}

const timesOfDay = ['Morning', 'Afternoon', 'Evening'];

const sectionRules: readonly SectionRule[] = [
  {
    key: 'wind',
    heading: 'Wind direction',
    bestName: 'wind',
    label: ({ hunt }) => windPoint(hunt.weather?.windDirection),
  },
  {
    key: 'windSpeed',
    heading: 'Wind speed',
    bestName: 'wind speed',
    label: ({ hunt }) => windSpeedRange(hunt.weather?.windSpeed),
  },
  {
    key: 'temperature',
    heading: 'Temperature',
    bestName: 'temperature',
    label: ({ hunt }) => temperatureRange(hunt.weather?.temp),
  },
  {
    key: 'weather',
    heading: 'Weather',
    bestName: 'weather',
    label: ({ hunt }) => text(hunt.weather?.weatherCondition) || null,
  },
  {
    key: 'timeOfDay',
    heading: 'Time of day',
    bestName: 'time of day',
    label: ({ hunt }) => (timesOfDay.includes(text(hunt.time)) ? text(hunt.time) : null),
  },
  {
    key: 'month',
    heading: 'Month',
    bestName: 'month',
    label: ({ hunt }) => {
      const day = readHuntDay(hunt.date);
      return day ? monthNames[day.month - 1] : null;
    },
  },
  {
    key: 'place',
    heading: 'Places',
    bestName: 'place',
    label: ({ hunt }) => placeName(hunt) || null,
    minimumHunts: huntsForPlace,
  },
];

function average(birds: number, hunts: number): number {
  return hunts === 0 ? 0 : birds / hunts;
}

function section(rule: SectionRule, hunts: readonly SeasonHunt[]): PatternSection {
  const rows = new Map<string, PatternRow>();
  for (const entry of hunts) {
    const label = rule.label(entry);
    if (label === null) continue;
    const row = rows.get(label) ?? { label, hunts: 0, birds: 0, perHunt: 0 };
    row.hunts += 1;
    row.birds += huntBirds(entry);
    rows.set(label, row);
  }
  const ordered = [...rows.values()]
    .filter((row) => row.hunts >= (rule.minimumHunts ?? 1))
    .map((row, index) => ({ row: { ...row, perHunt: average(row.birds, row.hunts) }, index }))
    .sort((a, b) => b.row.perHunt - a.row.perHunt || b.row.hunts - a.row.hunts || a.index - b.index)
    .map(({ row }) => row);
  return {
    key: rule.key,
    heading: rule.heading,
    rows: ordered,
    best: ordered.find((row) => row.hunts >= huntsForBest) ?? null,
  };
}

export function huntPatterns(hunts: readonly SeasonHunt[]): Patterns {
  const birds = hunts.reduce((sum, entry) => sum + huntBirds(entry), 0);
  return {
    hunts: hunts.length,
    birds,
    perHunt: average(birds, hunts.length),
    sections: sectionRules.map((rule) => section(rule, hunts)),
  };
}

// ---- Texts -------------------------------------------------------------------------------------

const oneDecimal = (value: number) => value.toFixed(1);
const huntCount = (hunts: number) => `${hunts} ${hunts === 1 ? 'hunt' : 'hunts'}`;

// "12 hunts · 3.4 birds a hunt"
export function headlineText(patterns: Patterns): string {
  return `${huntCount(patterns.hunts)} · ${oneDecimal(patterns.perHunt)} birds a hunt`;
}

// "Best wind: NW — 5.0 birds a hunt over 3 hunts"
export function bestLine(section: PatternSection): string | null {
  const best = section.best;
  if (!best) return null;
  const rule = sectionRules.find(({ key }) => key === section.key);
  return `Best ${rule?.bestName ?? section.heading.toLowerCase()}: ${best.label} — ${oneDecimal(
    best.perHunt,
  )} birds a hunt over ${huntCount(best.hunts)}`;
}

// "NW · 3 hunts · 5.0 a hunt"
export function rowText(row: PatternRow): string {
  return `${row.label} · ${huntCount(row.hunts)} · ${oneDecimal(row.perHunt)} a hunt`;
}
