import { isBirdCount } from '../hunts/birdCounts';
import { findSpecies } from '../hunts/catalog';
import { numberText } from '../hunts/numberText';
import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';
import { loadedEntryKey, type SelectedBird } from './birdSelection';
import { isEmptyValue } from '../hunts/emptyValue';
import type { LoadedHuntFields, NewHuntState } from './newHuntState';

// The editor loads a stored value that is missing, null, false, 0 or empty as the empty text.
export function loadedText(value: unknown): string {
  if (isEmptyValue(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  return '';
}

// Coordinates, cloud cover and pressure are numbers in the form; a number stored as text is read
// as that number, and text that is no number loads as empty.
export function loadedNumber(value: unknown): number | '' {
  if (isEmptyValue(value)) return '';
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number !== 0 ? number : '';
}

export function loadedRating(value: unknown): number | '' {
  const rating = loadedNumber(value);
  return rating !== '' && Number.isInteger(rating) && rating >= 1 && rating <= 5 ? rating : '';
}

// A hunt stored without one of its children loads that child's fields as empty.
export function formFromStoredHunt(hunt: StoredHunt): LoadedHuntFields {
  const weather = hunt.weather ?? {};
  const location = hunt.location ?? {};
  return {
    date: loadedText(hunt.date),
    time: loadedText(hunt.time),
    rating: loadedRating(hunt.rating),
    notes: loadedText(hunt.notes),
    weatherCondition: loadedText(weather.weatherCondition),
    weatherMainDescription: loadedText(weather.weatherMainDescription),
    temp: loadedText(weather.temp),
    windSpeed: loadedText(weather.windSpeed),
    windDirection: loadedText(weather.windDirection),
    cloudCoverage: loadedNumber(weather.cloudCoverage),
    pressure: loadedNumber(weather.pressure),
    icon: loadedText(weather.icon),
    zip: loadedText(location.zip),
    city: loadedText(location.city),
    county: loadedText(location.county),
    country: loadedText(location.country),
    state: loadedText(location.state),
    latitude: loadedNumber(location.latitude),
    longitude: loadedNumber(location.longitude),
  };
}

// A later answer for a form already filled: each field the user has left as it was loaded takes
// the answer's value; what the user changed stays.
export function refreshedForm(
  loaded: LoadedHuntFields,
  current: LoadedHuntFields,
  answered: LoadedHuntFields,
): Partial<LoadedHuntFields> {
  const refreshed: Partial<Record<keyof LoadedHuntFields, unknown>> = {};
  for (const field of Object.keys(answered) as (keyof LoadedHuntFields)[]) {
    if (current[field] === loaded[field]) refreshed[field] = answered[field];
  }
  return refreshed as Partial<LoadedHuntFields>;
}

// One entry per delivered row, in delivery order; a type the catalog lacks gives no picture.
export function selectionFromRows(
  rows: readonly StoredHarvestRow[],
): Pick<NewHuntState, 'birdKeys' | 'selectedBirds'> {
  const selectedBirds: SelectedBird[] = rows.map((row) => {
    const name = typeof row.type === 'string' ? row.type : '';
    const count = loadedNumber(row.birdCount);
    return {
      entryKey: loadedEntryKey(row.id),
      name,
      displayName: typeof row.displayName === 'string' ? row.displayName : '',
      image: findSpecies(name)?.image ?? null,
      count: isBirdCount(count) ? count : '',
    };
  });
  return { birdKeys: rows.map((row) => row.id), selectedBirds };
}
