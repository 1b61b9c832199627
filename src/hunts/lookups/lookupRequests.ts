/*
 * Builds the request addresses for place, weather and forecast lookups, sends them and turns the
 * answers into typed fields. The three request functions differ in address, request options and
 * reader, and hand these to requestAnswer, which fetches, parses and reads. A failure to get or
 * read the answer leaves as a LookupError whose message has passed through redactKeys. Settings
 * and the fetch function come in as arguments, so no state is kept between calls.
 */
import { forecastFromAnswer, type Forecast } from './forecastConversions';
import {
  parseAnswerBody,
  placeFieldsFromAnswer,
  weatherFieldsFromAnswer,
  type PlaceFields,
  type WeatherFields,
} from './lookupConversions';
import { redactKeys } from './redactKeys';

export type ServiceSettings = {
  locationIq: { key: string; baseUrl: string };
  openWeather: { key: string; baseUrl: string };
};

export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

export type LookupName = 'place' | 'weather' | 'forecast';

// Whether the service was not reached at all (no signal, a dropped connection) or answered with
// something that is not what was asked for.
export type LookupFailure = 'no-answer' | 'bad-answer';

// A failed lookup, with a message that is safe to log: neither key appears in it.
export class LookupError extends Error {
  readonly lookup: LookupName;
  readonly failure: LookupFailure;
  constructor(lookup: LookupName, message: string, failure: LookupFailure = 'bad-answer') {
    super(message);
    this.name = 'LookupError';
    this.lookup = lookup;
    this.failure = failure;
  }
}

/**
 * Strips every slash at the end, so a base address ending in "//" still joins "/data" with a
 * single slash.
 */
function withoutTrailingSlash(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

export function placeRequestUrl(settings: ServiceSettings, placeQuery: string): string {
  const { baseUrl, key } = settings.locationIq;
  // The key is encoded because a "&" or "#" inside it would end the parameter early. placeQuery is
  // appended as it is, so its values must already be encoded.
  return `${withoutTrailingSlash(baseUrl)}/v1/reverse.php?format=json&key=${encodeURIComponent(key)}&${placeQuery}`;
}

export function weatherRequestUrl(settings: ServiceSettings, weatherQuery: string): string {
  // No key is added here, unlike in placeRequestUrl: weatherQuery must already hold every
  // parameter.
  return `${withoutTrailingSlash(settings.openWeather.baseUrl)}/data/2.5/weather?${weatherQuery}`;
}

export function forecastRequestUrl(settings: ServiceSettings, forecastQuery: string): string {
  return `${withoutTrailingSlash(settings.openWeather.baseUrl)}/data/2.5/forecast?${forecastQuery}`;
}

const weatherRequestInit: RequestInit = {
  method: 'POST',
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
};

function describeCause(cause: unknown): string {
  if (cause instanceof Error) {
    // Keeps the reason one level down: "fetch failed" caused by "connection refused" reads "fetch
    // failed (connection refused)". Deeper causes are dropped.
    const inner = (cause as Error & { cause?: unknown }).cause;
    const innerText = inner instanceof Error ? ` (${inner.message})` : '';
    return `${cause.message}${innerText}`;
  }
  return String(cause);
}

// The status is not looked at: whatever body arrives counts when it holds the members used.
async function requestAnswer<Fields>(
  lookup: LookupName,
  fetchFunction: FetchFunction,
  url: string,
  init: RequestInit | undefined,
  readFields: (answer: unknown) => Fields,
  secrets: readonly string[],
): Promise<Fields> {
  // Leaving out kind passes undefined, which selects the constructor's default, 'bad-answer'.
  const failure = (reason: string, kind?: LookupFailure) =>
    new LookupError(
      lookup,
      redactKeys(`The ${lookup} lookup at ${url} failed: ${reason}`, secrets),
      kind,
    );
  let body: string;
  try {
    const response = await fetchFunction(url, init);
    // Reading the body can fail too, when the connection drops after the headers, so it shares
    // this try and counts as 'no-answer'.
    body = await response.text();
  } catch (cause) {
    throw failure(`no answer (${describeCause(cause)})`, 'no-answer');
  }
  // By now a body has arrived, so whatever the parser or the reader throws is a 'bad-answer'.
  try {
    return readFields(parseAnswerBody(body));
  } catch (cause) {
    throw failure(describeCause(cause));
  }
}

export function requestPlace(
  settings: ServiceSettings,
  placeQuery: string,
  fetchFunction: FetchFunction,
): Promise<PlaceFields> {
  return requestAnswer(
    'place',
    fetchFunction,
    placeRequestUrl(settings, placeQuery),
    undefined,
    placeFieldsFromAnswer,
    [settings.locationIq.key, settings.openWeather.key],
  );
}

export function requestWeather(
  settings: ServiceSettings,
  weatherQuery: string,
  fetchFunction: FetchFunction,
): Promise<WeatherFields> {
  return requestAnswer(
    'weather',
    fetchFunction,
    weatherRequestUrl(settings, weatherQuery),
    weatherRequestInit,
    weatherFieldsFromAnswer,
    [settings.locationIq.key, settings.openWeather.key],
  );
}

// The 5-day forecast for a place; `signal` lets a caller give up on a slow answer.
export function requestForecast(
  settings: ServiceSettings,
  forecastQuery: string,
  place: { latitude: number; longitude: number },
  fetchFunction: FetchFunction,
  signal?: AbortSignal,
): Promise<Forecast> {
  // With the platform's fetch, an aborted signal rejects the request, so giving up ends as
  // 'no-answer'.
  return requestAnswer(
    'forecast',
    fetchFunction,
    forecastRequestUrl(settings, forecastQuery),
    { method: 'GET', headers: { Accept: 'application/json' }, signal },
    (answer) => forecastFromAnswer(answer, place),
    [settings.locationIq.key, settings.openWeather.key],
  );
}
