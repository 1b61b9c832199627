import { huntsForPlace } from './patternNumbers';
import { placeName, type SeasonHunt } from './seasonNumbers';
import type { ForecastPlace } from './comingDays';

// The hunter's own places for the coming days: the places hunted at least twice, most hunts
// first (equal ones in order of first appearance), at most three, each at the mean of the
// positions its hunts were logged at. A place none of whose hunts holds a position is passed by.

export const placesForecast = 3;

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

type Gathered = { name: string; hunts: number; latitudes: number[]; longitudes: number[] };

export function forecastPlaces(hunts: readonly SeasonHunt[]): ForecastPlace[] {
  const places = new Map<string, Gathered>();
  for (const { hunt } of hunts) {
    const name = placeName(hunt);
    if (name === '') continue;
    const gathered = places.get(name) ?? { name, hunts: 0, latitudes: [], longitudes: [] };
    gathered.hunts += 1;
    const latitude = coordinate(hunt.location?.latitude, 90);
    const longitude = coordinate(hunt.location?.longitude, 180);
    if (latitude !== null && longitude !== null) {
      gathered.latitudes.push(latitude);
      gathered.longitudes.push(longitude);
    }
    places.set(name, gathered);
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  return [...places.values()]
    .filter((place) => place.hunts >= huntsForPlace && place.latitudes.length > 0)
    .map((place, index) => ({ place, index }))
    .sort((a, b) => b.place.hunts - a.place.hunts || a.index - b.index)
    .slice(0, placesForecast)
    .map(({ place }) => ({
      name: place.name,
      latitude: mean(place.latitudes),
      longitude: mean(place.longitudes),
    }));
}
