import { decimalText, MalformedAnswerError } from './lookupConversions';

// How the weather service's 5-day forecast (3-hour steps, asked for in imperial units) becomes
// the steps the coming days are scored on. The service is outside the app: a step without a
// readable time is dropped, and a value that is missing or not a number is no value, so a partial
// answer still gives what it holds.

export type ForecastStep = {
  // Milliseconds since 1970, UTC.
  at: number;
  windDegrees: number | null;
  windMph: number | null;
  temperatureF: number | null;
  // The service's kind of weather ("Clouds", "Rain"), or null.
  kind: string | null;
};

export type Forecast = { steps: ForecastStep[] };

// A forecast point further than this from the place asked about speaks for somewhere else.
export const farthestForecastPointKm = 50;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function forecastQuery(latitude: number, longitude: number, openWeatherKey: string): string {
  return `lat=${decimalText(latitude)}&lon=${decimalText(longitude)}&units=imperial&appid=${encodeURIComponent(openWeatherKey)}`;
}

// Great-circle distance in kilometres.
export function distanceKm(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function stepFromEntry(entry: unknown): ForecastStep | null {
  if (!isObject(entry)) return null;
  const seconds = finite(entry.dt);
  if (seconds === null) return null;
  const wind = isObject(entry.wind) ? entry.wind : {};
  const main = isObject(entry.main) ? entry.main : {};
  const weather =
    Array.isArray(entry.weather) && isObject(entry.weather[0]) ? entry.weather[0] : {};
  const degrees = finite(wind.deg);
  const speed = finite(wind.speed);
  const kind =
    typeof weather.main === 'string' && weather.main.trim() !== '' ? weather.main.trim() : null;
  return {
    at: seconds * 1000,
    windDegrees: degrees,
    windMph: speed !== null && speed >= 0 ? speed : null,
    temperatureF: finite(main.temp),
    kind,
  };
}

// Throws a MalformedAnswerError for an answer that holds no list of steps, or whose forecast point
// lies far from the place asked about.
export function forecastFromAnswer(
  answer: unknown,
  place: { latitude: number; longitude: number },
): Forecast {
  if (!isObject(answer) || !Array.isArray(answer.list)) {
    throw new MalformedAnswerError('the forecast answer holds no "list" of steps');
  }
  const city = isObject(answer.city) ? answer.city : null;
  const coord = city && isObject(city.coord) ? city.coord : null;
  const latitude = coord ? finite(coord.lat) : null;
  const longitude = coord ? finite(coord.lon) : null;
  if (latitude !== null && longitude !== null) {
    const away = distanceKm(place, { latitude, longitude });
    if (away > farthestForecastPointKm) {
      throw new MalformedAnswerError(
        `the forecast is for a point ${Math.round(away)} km from the place`,
      );
    }
  }
  const steps = answer.list
    .map(stepFromEntry)
    .filter((step): step is ForecastStep => step !== null)
    .sort((a, b) => a.at - b.at);
  return { steps };
}
