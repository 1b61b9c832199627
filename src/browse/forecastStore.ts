import type { Forecast, ForecastStep } from '../hunts/lookups/forecastConversions';
import type { DeviceStore } from '../hunts/deviceStoreTypes';
import { keptForecastsKey } from '../hunts/keptForecasts';
import type { ForecastPlace } from './comingDays';

// The last forecast fetched for each of an account's places, kept on the device so that the
// coming days still show without a signal. Entries are keyed by the place's position to two
// decimals (about a kilometre), under a key of the account's own.

export type CachedForecast = { fetchedAt: number; forecast: Forecast };
export type CachedForecasts = Record<string, CachedForecast>;

export const forecastStoreKey = keptForecastsKey;

export function forecastPlaceKey(place: ForecastPlace): string {
  return `${place.latitude.toFixed(2)},${place.longitude.toFixed(2)}`;
}

const numberOrNull = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

function isStep(value: unknown): value is ForecastStep {
  if (typeof value !== 'object' || value === null) return false;
  const step = value as Record<string, unknown>;
  return (
    typeof step.at === 'number' &&
    Number.isFinite(step.at) &&
    numberOrNull(step.windDegrees) &&
    numberOrNull(step.windMph) &&
    numberOrNull(step.temperatureF) &&
    (step.kind === null || typeof step.kind === 'string')
  );
}

function readEntry(value: unknown): CachedForecast | null {
  if (typeof value !== 'object' || value === null) return null;
  const { fetchedAt, forecast } = value as Record<string, unknown>;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return null;
  const steps = (forecast as { steps?: unknown } | null)?.steps;
  if (!Array.isArray(steps) || !steps.every(isStep)) return null;
  return { fetchedAt, forecast: { steps } };
}

// Whatever cannot be read (another version's shape, a damaged text) counts as nothing kept.
export async function readCachedForecasts(
  store: DeviceStore,
  uid: string,
): Promise<CachedForecasts> {
  let text: string | null;
  try {
    text = await store.getItem(forecastStoreKey(uid));
  } catch {
    return {};
  }
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const kept: CachedForecasts = {};
  for (const [key, entry] of Object.entries(value)) {
    const read = readEntry(entry);
    if (read) kept[key] = read;
  }
  return kept;
}

// A full device only loses the copy; the page still shows what it fetched.
export async function writeCachedForecasts(
  store: DeviceStore,
  uid: string,
  forecasts: CachedForecasts,
): Promise<void> {
  try {
    await store.setItem(forecastStoreKey(uid), JSON.stringify(forecasts));
  } catch {
    // Nothing more to do: the next opening fetches again.
  }
}
