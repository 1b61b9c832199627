import type { Forecast } from '../hunts/lookups/forecastConversions';
import { LookupError } from '../hunts/lookups/lookupRequests';
import type { DeviceStore } from '../hunts/deviceStoreTypes';
import type { ForecastPlace, PlaceForecast } from './comingDays';
import {
  forecastPlaceKey,
  readCachedForecasts,
  writeCachedForecasts,
  type CachedForecasts,
} from './forecastStore';

// The forecasts the coming days are drawn from: a place's kept forecast while it is less than an
// hour old, else a fresh one; where none comes (no signal, a bad or slow answer), the kept one
// however old, or none (marked offline where the service could not be reached).

export const forecastMaxAgeMs = 60 * 60_000;
// A slower answer is given up on, so the page never waits longer for its coming days.
export const forecastTimeoutMs = 10_000;

export type FetchPlaceForecast = (place: ForecastPlace, signal: AbortSignal) => Promise<Forecast>;

export type ComingForecasts = {
  forecasts: PlaceForecast[];
  // When the oldest kept forecast shown was fetched; null when every one shown is fresh.
  keptFrom: number | null;
};

export type RefreshOptions = {
  uid: string;
  store: DeviceStore;
  now: () => number;
  fetchForecast: FetchPlaceForecast;
  timeoutMs?: number;
};

function withTimeout(
  fetchForecast: FetchPlaceForecast,
  place: ForecastPlace,
  timeoutMs: number,
): Promise<Forecast> {
  const giveUp = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      giveUp.abort();
      reject(new Error(`no forecast within ${timeoutMs / 1000} s`));
    }, timeoutMs);
  });
  return Promise.race([fetchForecast(place, giveUp.signal), timeout]).finally(() =>
    clearTimeout(timer),
  );
}

export async function refreshForecasts(
  places: readonly ForecastPlace[],
  options: RefreshOptions,
): Promise<ComingForecasts> {
  const { uid, store, now, fetchForecast } = options;
  const timeoutMs = options.timeoutMs ?? forecastTimeoutMs;
  const kept = await readCachedForecasts(store, uid);
  const next: CachedForecasts = {};
  let keptFrom: number | null = null;
  const useKept = (key: string): Forecast | null => {
    const entry = kept[key];
    if (!entry) return null;
    next[key] = entry;
    keptFrom = keptFrom === null ? entry.fetchedAt : Math.min(keptFrom, entry.fetchedAt);
    return entry.forecast;
  };

  const forecasts = await Promise.all(
    places.map(async (place): Promise<PlaceForecast> => {
      const key = forecastPlaceKey(place);
      const entry = kept[key];
      if (entry && now() - entry.fetchedAt < forecastMaxAgeMs && entry.fetchedAt <= now()) {
        return { place, forecast: useKept(key) };
      }
      try {
        const forecast = await withTimeout(fetchForecast, place, timeoutMs);
        next[key] = { fetchedAt: now(), forecast };
        return { place, forecast };
      } catch (error) {
        const forecast = useKept(key);
        const offline = error instanceof LookupError && error.failure === 'no-answer';
        return forecast || !offline ? { place, forecast } : { place, forecast, offline };
      }
    }),
  );
  // Only the places shown are kept, so the copy never grows past them.
  await writeCachedForecasts(store, uid, next);
  return { forecasts, keptFrom };
}
