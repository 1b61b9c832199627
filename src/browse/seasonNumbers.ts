import {
  dabblingBirdSelectionList,
  diverBirdSelectionList,
  geeseBirdSelectionList,
  type Species,
} from '../hunts/catalog';
import { isBirdCount } from '../hunts/birdCounts';
import { countedSpeciesName } from '../hunts/speciesNames';
import { numericValue, splitDate } from '../hunts/huntOrder';
import type { SeasonHunt } from '../hunts/seasonData';
import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';

export type { SeasonHunt };

// A season runs from July 1 to June 30 and is named by the year it starts in; a hunt whose date
// cannot be read belongs to no year and is counted apart.
export type SeasonKey = number | 'undated';

export const undatedLabel = 'Undated';

type HuntDay = { year: number; month: number; day: number };

function isWhole(value: number | undefined, lowest: number, highest: number): value is number {
  return value !== undefined && Number.isInteger(value) && value >= lowest && value <= highest;
}

// The parts are read as Home's order reads them (split at "-", each a decimal number), so both
// stored forms ("7-1-2026" and "07-01-2026") name the same day. A day the calendar does not have
// (2-30-2026) cannot be read either.
export function readHuntDay(date: unknown): HuntDay | null {
  if (typeof date !== 'string' || date.split('-').length !== 3) return null;
  const parts = splitDate(date);
  const month = numericValue(parts.month);
  const day = numericValue(parts.day);
  const year = numericValue(parts.year);
  if (!isWhole(year, 1, 9999) || !isWhole(month, 1, 12) || !isWhole(day, 1, 31)) return null;
  const calendar = new Date(Date.UTC(2000, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1) return null;
  return { year, month, day };
}

export function seasonOfDate(date: unknown): SeasonKey {
  const day = readHuntDay(date);
  if (!day) return 'undated';
  return day.month >= 7 ? day.year : day.year - 1;
}

// "2026–27", with an en dash.
export function seasonLabel(season: SeasonKey): string {
  if (season === 'undated') return undatedLabel;
  return `${season}–${String((season + 1) % 100).padStart(2, '0')}`;
}

// A season as a navigation parameter ("2026", "undated") and back; anything else is no season.
export function seasonParam(season: SeasonKey): string {
  return String(season);
}

export function readSeasonParam(text: string): SeasonKey | null {
  if (text === 'undated') return 'undated';
  return /^\d{1,4}$/.test(text) ? Number(text) : null;
}

export function huntsOfSeason(hunts: readonly SeasonHunt[], season: SeasonKey): SeasonHunt[] {
  return hunts.filter(({ hunt }) => seasonOfDate(hunt.date) === season);
}

// Newest first, the undated hunts last: the order in which the user steps back.
export function seasonsWithHunts(hunts: readonly SeasonHunt[]): SeasonKey[] {
  const seasons = new Set(hunts.map(({ hunt }) => seasonOfDate(hunt.date)));
  const dated = [...seasons].filter((season): season is number => season !== 'undated');
  dated.sort((a, b) => b - a);
  return seasons.has('undated') ? [...dated, 'undated'] : dated;
}

export type GroupName = 'Dabbling Ducks' | 'Diving Ducks' | 'Geese';

const groups: readonly (readonly [GroupName, readonly Species[]])[] = [
  ['Dabbling Ducks', dabblingBirdSelectionList],
  ['Diving Ducks', diverBirdSelectionList],
  ['Geese', geeseBirdSelectionList],
];

const groupOfSpecies = new Map<string, GroupName>(
  groups.flatMap(([group, list]) => list.map((species) => [species.name, group] as const)),
);

export type GroupTotal = { group: GroupName; birds: number };
export type SpeciesTotal = { type: string; displayName: string; birds: number };
export type MonthTotal = { month: string; birds: number };
export type PlaceTotal = { place: string; hunts: number };

export type SeasonSummary = {
  season: SeasonKey;
  label: string;
  hunts: number;
  totalBirds: number;
  groups: GroupTotal[];
  // Most birds first.
  species: SpeciesTotal[];
  // July to June; empty for the undated hunts.
  months: MonthTotal[];
  // Most hunts first.
  places: PlaceTotal[];
  // "+12 on 2025–26"; null for the undated hunts and when the season before holds no hunt.
  comparison: string | null;
};

export const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

// A season runs from July to June.
const seasonMonths = [...monthNames.slice(6), ...monthNames.slice(0, 6)];

export const placesShown = 3;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Where the hunt was, as the card names it (city, else county, then state), without the dangling
// comma the card keeps when a part is missing.
export function placeName(hunt: StoredHunt): string {
  const location = hunt.location;
  const local = text(location?.city) || text(location?.county);
  return [local, text(location?.state)].filter((part) => part !== '').join(', ');
}

// Only whole counts of at least 1 are birds, as the save counts them.
function rowBirds(row: StoredHarvestRow): number {
  return isBirdCount(row.birdCount) ? row.birdCount : 0;
}

export function huntBirds(hunt: SeasonHunt): number {
  return hunt.rows.reduce((sum, row) => sum + rowBirds(row), 0);
}

// A season without hunts is no measure to compare with: "+15 on 2021–22" would only repeat the
// season's own total.
function comparisonWith(hunts: readonly SeasonHunt[], birds: number, previous: number) {
  const before = hunts.filter(({ hunt }) => seasonOfDate(hunt.date) === previous);
  if (before.length === 0) return null;
  const previousBirds = before.reduce((sum, hunt) => sum + huntBirds(hunt), 0);
  return comparisonLine(birds, previousBirds, previous);
}

export function comparisonLine(birds: number, previousBirds: number, previous: number): string {
  const difference = birds - previousBirds;
  return `${difference < 0 ? '−' : '+'}${Math.abs(difference)} on ${seasonLabel(previous)}`;
}

// Bars and lists keep the order of first appearance among equals, so a redraw never reshuffles.
function largestFirst<Item>(items: Item[], size: (item: Item) => number): Item[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => size(b.item) - size(a.item) || a.index - b.index)
    .map(({ item }) => item);
}

// Birds are counted from the rows (what the species bars show adds up to the total); hunts are
// taken in the order given.
export function summariseSeason(hunts: readonly SeasonHunt[], season: SeasonKey): SeasonSummary {
  const inSeason = huntsOfSeason(hunts, season);
  const groupBirds = new Map<GroupName, number>(groups.map(([group]) => [group, 0]));
  const species = new Map<string, SpeciesTotal>();
  const months = seasonMonths.map((month) => ({ month, birds: 0 }));
  const places = new Map<string, PlaceTotal>();
  let totalBirds = 0;

  for (const entry of inSeason) {
    const birds = huntBirds(entry);
    totalBirds += birds;
    const day = readHuntDay(entry.hunt.date);
    if (day) months[(day.month + 5) % 12].birds += birds;
    const place = placeName(entry.hunt);
    if (place !== '') {
      const known = places.get(place) ?? { place, hunts: 0 };
      known.hunts += 1;
      places.set(place, known);
    }
    for (const row of entry.rows) {
      const count = rowBirds(row);
      if (count === 0) continue;
      const type = text(row.type);
      const total = species.get(type) ?? { type, displayName: text(row.displayName), birds: 0 };
      total.birds += count;
      species.set(type, total);
      const group = groupOfSpecies.get(type);
      if (group) groupBirds.set(group, (groupBirds.get(group) ?? 0) + count);
    }
  }

  return {
    season,
    label: seasonLabel(season),
    hunts: inSeason.length,
    totalBirds,
    groups: groups.map(([group]) => ({ group, birds: groupBirds.get(group) ?? 0 })),
    // Named as their counts read: "6 Canada Geese", "1 Canadian".
    species: largestFirst([...species.values()], (total) => total.birds).map((total) => ({
      ...total,
      displayName: countedSpeciesName(total.type, total.displayName, total.birds),
    })),
    months: season === 'undated' ? [] : months,
    places: largestFirst([...places.values()], (total) => total.hunts).slice(0, placesShown),
    comparison: season === 'undated' ? null : comparisonWith(hunts, totalBirds, season - 1),
  };
}

// ---- The season by week ----------------------------------------------------------------------

export type WeekTotal = {
  // Weeks since the season began on July 1: week 0 is July 1 to 7.
  week: number;
  // The week's first day, "Oct 14".
  label: string;
  birds: number;
  hunts: number;
  // The same week of the season before, where that season holds hunts.
  earlierBirds: number | null;
};

const dayMs = 86_400_000;

function weekOfSeason(date: unknown, season: number): number | null {
  const day = readHuntDay(date);
  if (!day) return null;
  const since = Date.UTC(day.year, day.month - 1, day.day) - Date.UTC(season, 6, 1);
  return Math.floor(since / dayMs / 7);
}

function weekLabel(season: number, week: number): string {
  const first = new Date(Date.UTC(season, 6, 1) + week * 7 * dayMs);
  return `${monthNames[first.getUTCMonth()]} ${first.getUTCDate()}`;
}

// The weeks from the first to the last with a hunt in the season (or in the season before, when
// it is laid over), birds and hunts in each; empty for the undated hunts.
export function seasonWeeks(hunts: readonly SeasonHunt[], season: SeasonKey): WeekTotal[] {
  if (season === 'undated') return [];
  const tally = (of: number) => {
    const weeks = new Map<number, { birds: number; hunts: number }>();
    for (const entry of huntsOfSeason(hunts, of)) {
      const week = weekOfSeason(entry.hunt.date, of);
      if (week === null) continue;
      const total = weeks.get(week) ?? { birds: 0, hunts: 0 };
      total.birds += huntBirds(entry);
      total.hunts += 1;
      weeks.set(week, total);
    }
    return weeks;
  };
  const own = tally(season);
  const earlier = tally(season - 1);
  const hasEarlier = earlier.size > 0;
  const used = [...own.keys(), ...(hasEarlier ? earlier.keys() : [])];
  if (used.length === 0) return [];
  const first = Math.min(...used);
  const last = Math.max(...used);
  return Array.from({ length: last - first + 1 }, (_, index) => {
    const week = first + index;
    return {
      week,
      label: weekLabel(season, week),
      birds: own.get(week)?.birds ?? 0,
      hunts: own.get(week)?.hunts ?? 0,
      earlierBirds: hasEarlier ? (earlier.get(week)?.birds ?? 0) : null,
    };
  });
}

// What a screen reader says for the chart: the weeks that had hunts, in order.
export function weeksDescription(weeks: readonly WeekTotal[], earlierLabel: string): string {
  const hunted = weeks.filter((week) => week.hunts > 0 || (week.earlierBirds ?? 0) > 0);
  const parts = hunted.map((week) => {
    const own = `${week.birds} ${week.birds === 1 ? 'bird' : 'birds'} in ${week.hunts} ${week.hunts === 1 ? 'hunt' : 'hunts'}`;
    return week.earlierBirds === null
      ? `week of ${week.label}: ${own}`
      : `week of ${week.label}: ${own}, ${week.earlierBirds} in ${earlierLabel}`;
  });
  return `Birds by week: ${parts.join('; ')}.`;
}
