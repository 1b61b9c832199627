import { coordinatesLine, numberText } from '../hunts/numberText';
import { countedSpeciesName } from '../hunts/speciesNames';
import { windText } from '../hunts/windText';
import type { HuntLocation, HuntWeather, StoredHarvestRow, StoredHunt } from '../hunts/tree';

// Stored data may lack any field (or hold the wrong type after a foreign write); readers treat
// that as the empty text, or as 0 for numbers.
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return numberText(value);
  return '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

type StoredLocation = Partial<HuntLocation> | null | undefined;
type StoredWeather = Partial<HuntWeather> | null | undefined;

// ---- The hunt's record -------------------------------------------------------------------------

export type Rating = number | '';

// Ratings are whole numbers or ""; anything else draws as unrated.
export function ratingOf(hunt: StoredHunt): Rating {
  const rating: unknown = hunt.rating;
  return typeof rating === 'number' && Number.isFinite(rating) ? rating : '';
}

export function dateOf(hunt: StoredHunt): string {
  return text(hunt.date);
}

// The card: "<city>, " or else "<county>, " or else nothing, then the state (which may be empty,
// leaving the line ending in ", ").
export function cardPlaceLine(location: StoredLocation): string {
  const city = text(location?.city);
  const county = text(location?.county);
  const prefix = city !== '' ? `${city}, ` : county !== '' ? `${county}, ` : '';
  return prefix + text(location?.state);
}

// The details screen keeps city (or county when the city is empty) and state apart.
export function detailsPlace(location: StoredLocation): { city: string; state: string } {
  const city = text(location?.city);
  return { city: city !== '' ? city : text(location?.county), state: text(location?.state) };
}

export type Coordinate = number | '';

function coordinate(value: unknown): Coordinate {
  return typeof value === 'number' && Number.isFinite(value) ? value : '';
}

export function detailsCoordinates(location: StoredLocation): {
  latitude: Coordinate;
  longitude: Coordinate;
} {
  return { latitude: coordinate(location?.latitude), longitude: coordinate(location?.longitude) };
}

export type DetailsWeather = {
  weatherCondition: string;
  temp: string;
  windSpeed: string;
  windDir: string;
};

export function detailsWeather(weather: StoredWeather): DetailsWeather {
  return {
    weatherCondition: text(weather?.weatherCondition),
    temp: text(weather?.temp),
    windSpeed: text(weather?.windSpeed),
    windDir: text(weather?.windDirection),
  };
}

// Always three lines, also when empty; the wind carries its unit.
export function weatherLines(weather: DetailsWeather): [string, string, string] {
  return [
    weather.weatherCondition,
    `${weather.temp}° F`,
    windText(weather.windSpeed, weather.windDir),
  ];
}

export const noWeatherLine = 'No weather recorded';
export const noPlaceLine = 'No place recorded';

// The weather lines the details screen draws: only those with a value, so a hunt saved without a
// lookup shows no lone "° F".
export function shownWeatherLines(weather: DetailsWeather): string[] {
  const [condition, temperature, wind] = weatherLines(weather);
  const lines = [condition, weather.temp.trim() === '' ? '' : temperature, wind];
  const shown = lines.filter((line) => line.trim() !== '');
  return shown.length > 0 ? shown : [noWeatherLine];
}

export type DetailsLocation = {
  city: string;
  state: string;
  latitude: Coordinate;
  longitude: Coordinate;
};

export function hasCoordinates({ latitude, longitude }: DetailsLocation): boolean {
  return latitude !== '' && longitude !== '';
}

// The place line when there is a place name, the coordinates when there are both; a hunt with
// neither says so instead of drawing a lone ",".
export function shownLocationLines(location: DetailsLocation): string[] {
  const lines: string[] = [];
  if (location.city !== '' || location.state !== '') {
    lines.push(nonEmptyParts([location.city, location.state]).join(', '));
  }
  if (hasCoordinates(location)) lines.push(coordinatesLine(location.latitude, location.longitude));
  return lines.length > 0 ? lines : [noPlaceLine];
}

function nonEmptyParts(parts: string[]): string[] {
  return parts.filter((part) => part.trim() !== '');
}

export function timeLine(time: string): string | null {
  return time === '' ? null : `${time} Hunt`;
}

// ---- Harvested rows ----------------------------------------------------------------------------

export type SpeciesEntry = {
  id: string;
  birdCount: number;
  // Already in the plural where the count asks for it.
  displayName: string;
  type: string;
};

function entryOf(row: StoredHarvestRow): SpeciesEntry {
  const birdCount = count(row.birdCount);
  const type = text(row.type);
  return {
    id: row.id,
    birdCount,
    displayName: countedSpeciesName(type, text(row.displayName), birdCount),
    type,
  };
}

// Delivery order: the order in which the last save wrote the rows.
export function speciesEntries(rows: readonly StoredHarvestRow[]): SpeciesEntry[] {
  return rows.map(entryOf);
}

export function speciesLine(entry: SpeciesEntry): string {
  return `${numberText(entry.birdCount)} ${entry.displayName}`;
}

// The card's order: most birds first; equal counts keep the save order (Array sort is stable).
export function mostBirdsFirst(entries: readonly SpeciesEntry[]): SpeciesEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.birdCount - a.entry.birdCount || a.index - b.index)
    .map(({ entry }) => entry);
}

export function cardEntries(rows: readonly StoredHarvestRow[]): {
  birdHolder: SpeciesEntry[];
  total: number;
} {
  const entries = speciesEntries(rows);
  const total = entries.reduce((sum, entry) => sum + entry.birdCount, 0);
  return { birdHolder: mostBirdsFirst(entries), total };
}

export type CardSpeciesLine = { text: string; moreSpecies: string | null };

const shownOnCard = 3;

// Up to three lines; the third carries "+ N more species" (drawn bold) when there are more.
export function cardSpeciesLines(birdHolder: readonly SpeciesEntry[]): CardSpeciesLine[] {
  const hidden = birdHolder.length - shownOnCard;
  return birdHolder.slice(0, shownOnCard).map((entry, index) => ({
    text: speciesLine(entry),
    moreSpecies: index === shownOnCard - 1 && hidden > 0 ? `+ ${hidden} more species` : null,
  }));
}
