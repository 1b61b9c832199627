import { compassPoints } from '../hunts/lookups/lookupConversions';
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

// The eight sectors of the wind rose, clockwise from north. Each is 45° wide and centred on its
// direction: N runs from 337.5° up to (not including) 22.5°, NE from 22.5° to 67.5°, and so on.
export const windSectors = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type WindSector = (typeof windSectors)[number];

const sectorWidth = 360 / windSectors.length;

// Null for anything that is not a finite bearing.
export function windSector(degrees: number): WindSector | null {
  if (!Number.isFinite(degrees)) return null;
  const turned = (((degrees + sectorWidth / 2) % 360) + 360) % 360;
  return windSectors[Math.floor(turned / sectorWidth) % windSectors.length];
}

// The 16 points of the weather service (and the editor's four), each at its own bearing. A name
// between two sectors (NNE at 22.5°) lies on their boundary, and goes where that bearing goes: to
// the sector that begins there, so a stored name and a bearing in degrees always agree.
const pointBearings = new Map<string, number>(
  compassPoints.map((point, index) => [point, index * 22.5] as const),
);

export function windPoint(direction: unknown): WindSector | null {
  const bearing = pointBearings.get(text(direction).toUpperCase());
  return bearing === undefined ? null : windSector(bearing);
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

// The kind of weather, as the forecast names it ("Clouds"), for a stored condition chosen by hand
// ("Overcast") or looked up ("Light Rain") as much as for the forecast's own names.
export const weatherKinds = ['Clear', 'Clouds', 'Rain', 'Snow', 'Fog'] as const;
export type WeatherKind = (typeof weatherKinds)[number];

const kindWords: readonly [WeatherKind, RegExp][] = [
  ['Snow', /snow|sleet|ice/],
  ['Rain', /rain|drizzle|shower|thunder|storm|squall/],
  ['Fog', /fog|mist|haze|smoke|dust|sand|ash/],
  ['Clouds', /cloud|overcast/],
  ['Clear', /clear|sunny|sun/],
];

export function weatherKind(condition: unknown): WeatherKind | null {
  const words = text(condition).toLowerCase();
  if (words === '') return null;
  return kindWords.find(([, pattern]) => pattern.test(words))?.[0] ?? null;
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

// The rows a forecast is held against: the sections above by wind, wind speed and temperature,
// and the hunts by kind of weather (which the page does not list).
const weatherKindRule: SectionRule = {
  key: 'weather',
  heading: 'Kind of weather',
  bestName: 'kind of weather',
  label: ({ hunt }) => weatherKind(hunt.weather?.weatherCondition),
};

export type ConditionRows = {
  wind: PatternSection;
  windSpeed: PatternSection;
  temperature: PatternSection;
  weatherKind: PatternSection;
  // Birds a hunt over every hunt.
  perHunt: number;
};

function ruleOf(key: SectionKey): SectionRule {
  const rule = sectionRules.find((candidate) => candidate.key === key);
  if (!rule) throw new Error(`No pattern section "${key}".`);
  return rule;
}

export function conditionRows(hunts: readonly SeasonHunt[]): ConditionRows {
  const birds = hunts.reduce((sum, entry) => sum + huntBirds(entry), 0);
  return {
    wind: section(ruleOf('wind'), hunts),
    windSpeed: section(ruleOf('windSpeed'), hunts),
    temperature: section(ruleOf('temperature'), hunts),
    weatherKind: section(weatherKindRule, hunts),
    perHunt: average(birds, hunts.length),
  };
}

// ---- The wind rose ----------------------------------------------------------------------------

export type RosePetal = {
  sector: WindSector;
  hunts: number;
  perHunt: number;
  // 0 to 1: birds a hunt against the sector with the most.
  length: number;
  // 0 to 1: hunts against the sector with the most.
  shade: number;
  best: boolean;
  // The sector's row as the page writes it, or null for a sector without hunts.
  row: string | null;
};

// One petal per sector, clockwise from north; the best sector is the wind section's best row.
export function rosePetals(patterns: Patterns): RosePetal[] {
  const wind = patterns.sections.find((candidate) => candidate.key === 'wind');
  if (!wind) throw new Error('The patterns hold no wind section.');
  const rows = new Map(wind.rows.map((row) => [row.label, row]));
  const mostBirds = Math.max(0, ...wind.rows.map((row) => row.perHunt));
  const mostHunts = Math.max(0, ...wind.rows.map((row) => row.hunts));
  return windSectors.map((sector) => {
    const row = rows.get(sector);
    return {
      sector,
      hunts: row?.hunts ?? 0,
      perHunt: row?.perHunt ?? 0,
      length: row && mostBirds > 0 ? row.perHunt / mostBirds : 0,
      shade: row && mostHunts > 0 ? row.hunts / mostHunts : 0,
      best: wind.best?.label === sector,
      row: row ? rowText(row) : null,
    };
  });
}

// What a screen reader says for the rose: its rows, best first, in the page's words.
export function roseDescription(petals: readonly RosePetal[]): string {
  const hunted = petals.filter((petal) => petal.row !== null);
  if (hunted.length === 0) return 'Wind rose: no hunts with a wind direction yet.';
  const ordered = [...hunted].sort((a, b) => b.perHunt - a.perHunt || b.hunts - a.hunts);
  const lines = ordered.map((petal) => `${petal.row}${petal.best ? ' (best)' : ''}`);
  return `Wind rose, birds a hunt by wind direction: ${lines.join('; ')}.`;
}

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
