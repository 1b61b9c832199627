import { getSettings } from '../backend/settings';
import { forecastQuery } from '../hunts/lookups/forecastConversions';
import { requestForecast } from '../hunts/lookups/lookupRequests';
import { deviceStore } from '../hunts/deviceStore';
import type { ForecastPlace } from './comingDays';
import { refreshForecasts, type ComingForecasts } from './forecastRefresh';

// The patterns page's forecast read: the weather service through the lookups' request layer, the
// kept forecasts in the device store of the signed-in account. Null when nobody is signed in.
export async function loadComingForecasts(
  places: readonly ForecastPlace[],
  uid: string | null,
): Promise<ComingForecasts | null> {
  if (!uid) return null;
  const settings = getSettings();
  return refreshForecasts(places, {
    uid,
    store: deviceStore(),
    now: Date.now,
    fetchForecast: (place, signal) =>
      requestForecast(
        settings,
        forecastQuery(place.latitude, place.longitude, settings.openWeather.key),
        place,
        (url, init) => fetch(url, init),
        signal,
      ),
  });
}
