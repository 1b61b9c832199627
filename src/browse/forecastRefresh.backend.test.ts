/*
 * Runs the forecast refresh with real requests to a local fixture server, an in-memory device
 * store and a clock the tests move by hand. Each test first fills or damages the store, then moves
 * the clock or changes how the server answers, and refreshes again. The number of forecast
 * requests the server has seen tells a kept forecast from a fetched one. Server and settings are
 * shared by the tests, so the server is reset and the clock put back before each.
 */
import {
  startWebServiceFixtures,
  type WebServiceFixtures,
} from '../../server/webServiceFixtures/fixtureServer';
import { forecastQuery } from '../hunts/lookups/forecastConversions';
import { requestForecast, type ServiceSettings } from '../hunts/lookups/lookupRequests';
import { memoryDeviceStore } from '../hunts/deviceStoreTypes';
import type { ForecastPlace } from './comingDays';
import { forecastStoreKey } from './forecastStore';
import { forecastMaxAgeMs, refreshForecasts, type RefreshOptions } from './forecastRefresh';

// The once-an-hour rule and the kept forecast, against the weather stand-in over a real socket.

jest.setTimeout(15000);

const ames: ForecastPlace = { name: 'Ames, Iowa', latitude: 42.0308, longitude: -93.6319 };
const stuttgart: ForecastPlace = {
  name: 'Stuttgart, Arkansas',
  latitude: 34.5004,
  longitude: -91.5526,
};
const openedAt = Date.UTC(2027, 0, 4, 11, 10);

let fixtures: WebServiceFixtures;
let settings: ServiceSettings;
/**
 * Server and refresh both read this through a closure, so assigning it moves the time for both at
 * once.
 */
let clock = openedAt;

// The settings can only be built here, since the base address is known once the server has
// started.
beforeAll(async () => {
  fixtures = await startWebServiceFixtures({ port: 0, now: () => clock });
  settings = {
    locationIq: { key: 'abcdef01234567', baseUrl: fixtures.baseUrl },
    openWeather: { key: '0123456789abcdef0123456789abcdef', baseUrl: fixtures.baseUrl },
  };
});
afterAll(() => fixtures.close());
beforeEach(() => {
  fixtures.reset();
  clock = openedAt;
});

/**
 * Without `timeoutMs` the refresh falls back to its own ten seconds, which is still inside the
 * Jest limit set above.
 */
function options(store: RefreshOptions['store'], uid = 'hunter-a', timeoutMs?: number) {
  return {
    uid,
    store,
    now: () => clock,
    timeoutMs,
    fetchForecast: (place: ForecastPlace, signal: AbortSignal) =>
      requestForecast(
        settings,
        forecastQuery(place.latitude, place.longitude, settings.openWeather.key),
        place,
        (url, init) => fetch(url, init),
        signal,
      ),
  } satisfies RefreshOptions;
}

const forecastRequests = () =>
  fixtures.requests().filter((request) => request.service === 'forecast').length;

test('fetches each place at most once an hour, and keeps what it fetched', async () => {
  const store = memoryDeviceStore();
  const first = await refreshForecasts([ames, stuttgart], options(store));
  expect(first.keptFrom).toBeNull();
  expect(first.forecasts.map(({ forecast }) => forecast?.steps.length)).toEqual([40, 40]);
  expect(forecastRequests()).toBe(2);

  // 59 minutes on: the kept forecasts, and no request.
  clock = openedAt + forecastMaxAgeMs - 60_000;
  // The age is 3,540,000 ms, under the limit of 3,600,000, so both places are answered from the
  // store.
  const again = await refreshForecasts([ames, stuttgart], options(store));
  expect(again.keptFrom).toBe(openedAt);
  expect(again.forecasts).toEqual(first.forecasts);
  expect(forecastRequests()).toBe(2);

  // An hour on: fresh ones.
  clock = openedAt + forecastMaxAgeMs;
  // At exactly the limit the age is no longer less than an hour, so both places are fetched again:
  // 2 + 2 requests.
  const later = await refreshForecasts([ames, stuttgart], options(store));
  expect(later.keptFrom).toBeNull();
  expect(forecastRequests()).toBe(4);
  // Another account on the same device has nothing kept.
  expect(store.values.has(forecastStoreKey('hunter-a'))).toBe(true);
  // The store key is made from the uid, so hunter-b finds nothing although hunter-a's copy of Ames
  // is fresh; that costs the fifth request.
  const other = await refreshForecasts([ames], options(store, 'hunter-b'));
  expect(other.keptFrom).toBeNull();
  expect(forecastRequests()).toBe(5);
});

// No signal leaves a place without a kept forecast out; a bad or slow answer says unavailable.
test.each([
  ['a failing service', { forecast: 'fail' as const }, undefined, {}],
  ['a dropped connection', { forecast: 'drop' as const }, undefined, { offline: true }],
  ['a page that is not the forecast', { forecast: 'malformed' as const }, undefined, {}],
  ['an answer slower than the page waits', { forecast: 'delay' as const, delayMs: 3000 }, 300, {}],
])(
  'with %s: the kept forecast where there is one, else none',
  async (_case, mode, timeoutMs, none) => {
    const store = memoryDeviceStore();
    const first = await refreshForecasts([ames], options(store));
    clock = openedAt + 2 * forecastMaxAgeMs;
    // Set only after the first refresh, which must succeed to leave Ames a kept forecast;
    // Stuttgart never gets one.
    fixtures.setMode(mode);
    const shown = await refreshForecasts([ames, stuttgart], options(store, 'hunter-a', timeoutMs));
    expect(shown.keptFrom).toBe(openedAt);
    // Ames carries no offline mark even on a dropped connection, because a kept forecast is shown.
    // For Stuttgart only the dropped connection gives one: the 300 ms timeout rejects with a plain
    // Error, not a LookupError.
    expect(shown.forecasts).toEqual([
      { place: ames, forecast: first.forecasts[0].forecast },
      { place: stuttgart, forecast: null, ...none },
    ]);
  },
);

test('a damaged copy counts as nothing kept', async () => {
  const store = memoryDeviceStore();
  // The outer brace is never closed, so parsing throws and the whole copy is dropped. The key is
  // Ames's position to two decimals.
  store.values.set(forecastStoreKey('hunter-a'), '{"42.03,-93.63":{"fetchedAt":"soon"}');
  fixtures.setMode({ forecast: 'fail' });
  const shown = await refreshForecasts([ames], options(store));
  expect(shown).toEqual({ forecasts: [{ place: ames, forecast: null }], keptFrom: null });
  store.values.set(
    forecastStoreKey('hunter-a'),
    JSON.stringify({ '42.03,-93.63': { fetchedAt: 1, forecast: { steps: [{ at: 'x' }] } } }),
  );
  // This text parses and its `fetchedAt` is a number, but a step whose `at` is a string rejects
  // the entry.
  expect((await refreshForecasts([ames], options(store))).forecasts[0].forecast).toBeNull();
});
