/*
 * Starts one local HTTP server for the whole run, with its clock fixed, and sends forecast
 * requests to it through the ask helper. A test that wants an odd answer sets the server's mode
 * first and then asks. The second group needs no server: it hands made-up bodies straight to
 * forecastFromAnswer, where single values and the order of steps can be chosen freely.
 */
import {
  startWebServiceFixtures,
  type FixtureModeRequest,
  type WebServiceFixtures,
} from '../../../server/webServiceFixtures/fixtureServer';
import { forecastFromAnswer, forecastQuery, type ForecastStep } from './forecastConversions';
import {
  LookupError,
  requestForecast,
  type LookupFailure,
  type ServiceSettings,
} from './lookupRequests';

// The forecast request against the weather stand-in over a real socket, and the conversion of
// answers the stand-in cannot give (a far point, odd values) from hand-made bodies.

jest.setTimeout(15000);

/**
 * The failure cases search error messages for this exact text, so it must be one that would not
 * turn up there by chance.
 */
const openWeatherKey = '0123456789abcdef0123456789abcdef';
const ames = { latitude: 42.0308, longitude: -93.6319 };
// 11:40 UTC, 4 January 2027: the stand-in's steps begin at 9:00.
const now = Date.UTC(2027, 0, 4, 11, 40);

let fixtures: WebServiceFixtures;
let settings: ServiceSettings;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // runs and the settings must be built after it.
  fixtures = await startWebServiceFixtures({ port: 0, now: () => now });
  // The weather address gets an extra slash at its end, while the first test still expects the
  // path to begin with a single one.
  settings = {
    locationIq: { key: 'abcdef01234567', baseUrl: fixtures.baseUrl },
    openWeather: { key: openWeatherKey, baseUrl: `${fixtures.baseUrl}/` },
  };
});

afterAll(() => fixtures.close());
// The tests share one server, so a mode or recorded request left by one would otherwise reach the
// next.
beforeEach(() => fixtures.reset());

const ask = () =>
  requestForecast(
    settings,
    forecastQuery(ames.latitude, ames.longitude, openWeatherKey),
    ames,
    (url, init) => fetch(url, init),
  );

const complete = (step: ForecastStep) =>
  step.windDegrees !== null &&
  step.windMph !== null &&
  step.temperatureF !== null &&
  step.kind !== null;

describe('the forecast request over the stand-in', () => {
  test('asks with the key and imperial units, and reads 40 whole steps in Fahrenheit and mph', async () => {
    const forecast = await ask();
    // Matching against an array also checks its length, so a second request would fail here.
    expect(fixtures.requests()).toMatchObject([
      {
        service: 'forecast',
        method: 'GET',
        path: '/data/2.5/forecast',
        query: `lat=42.0308&lon=-93.6319&units=imperial&appid=${openWeatherKey}`,
      },
    ]);
    expect(forecast.steps).toHaveLength(40);
    // The first step lies before the fixed 11:40, so this also shows that a step already begun is
    // not cut off.
    expect(forecast.steps[0].at).toBe(Date.UTC(2027, 0, 4, 9));
    expect(forecast.steps.every(complete)).toBe(true);
    for (const step of forecast.steps) {
      // Iowa in January, in Fahrenheit: nowhere near kelvin.
      expect(step.temperatureF).toBeGreaterThan(20);
      expect(step.temperatureF).toBeLessThan(90);
      expect(step.windDegrees).toBeGreaterThanOrEqual(0);
      expect(step.windDegrees).toBeLessThan(360);
    }
  });

  test('a partial answer gives the steps it holds, with the missing values as none', async () => {
    fixtures.setMode({ forecast: 'partial' });
    const forecast = await ask();
    // Steps with gaps still count: a missing wind, temperature or kind must not drop the whole
    // step.
    expect(forecast.steps).toHaveLength(8);
    expect(forecast.steps.filter((step) => step.windDegrees === null)).toHaveLength(3);
    expect(forecast.steps.filter((step) => step.temperatureF === null)).toHaveLength(3);
    expect(forecast.steps.filter((step) => step.kind === null)).toHaveLength(2);
  });

  // The server error is told by its body, which is plain text and fails to parse, so it shares the
  // kind of the malformed page. The dropped connection alone counts as no answer.
  test.each<[string, FixtureModeRequest, RegExp, LookupFailure]>([
    ['a page that is not JSON', { forecast: 'malformed' }, /the answer is not JSON/, 'bad-answer'],
    [
      'a server error',
      { forecast: 'fail' },
      /the answer is not JSON \(it begins "Internal/,
      'bad-answer',
    ],
    ['a dropped connection', { forecast: 'drop' }, /failed: no answer/, 'no-answer'],
  ])(
    '%s fails with a message that names the lookup and not the key',
    async (_case, mode, reason, kind) => {
      fixtures.setMode(mode);
      // Turns the rejection into a value; if the request succeeded, a forecast would land here and
      // the next check would fail.
      const failure = await ask().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LookupError);
      expect((failure as LookupError).lookup).toBe('forecast');
      expect((failure as LookupError).message).toMatch(reason);
      // The key travels in the query, so a message that quoted the address would show it.
      expect((failure as LookupError).message).not.toContain(openWeatherKey);
      expect((failure as LookupError).failure).toBe(kind);
    },
  );

  test('a slow answer can be given up on', async () => {
    fixtures.setMode({ forecast: 'delay', delayMs: 2000 });
    const giveUp = new AbortController();
    const asked = requestForecast(
      settings,
      forecastQuery(ames.latitude, ames.longitude, openWeatherKey),
      ames,
      (url, init) => fetch(url, init),
      giveUp.signal,
    ).catch((error: unknown) => error);
    // Aborts without waiting for the 2-second answer. If the signal were ignored, the request
    // would end in a forecast, not a LookupError.
    giveUp.abort();
    expect(await asked).toBeInstanceOf(LookupError);
  });
});

describe('answers read by hand', () => {
  // The given fields replace whole members, so a changed wind must bring its own speed and
  // degrees. The default time is 9:00 UTC on 4 January 2027, and 1799064000 below is three hours
  // later.
  const step = (fields: Record<string, unknown>) => ({
    dt: 1799053200,
    main: { temp: 34.2 },
    wind: { speed: 12, deg: 315 },
    weather: [{ main: 'Clouds' }],
    ...fields,
  });
  // Well under a kilometre from the place asked about, so the distance check passes. The cases
  // without a city skip that check.
  const near = { city: { coord: { lat: 42.03, lon: -93.63 } } };

  test.each<[string, unknown, Partial<ForecastStep>[]]>([
    [
      'a whole step',
      { ...near, list: [step({})] },
      [{ at: 1799053200000, windDegrees: 315, windMph: 12, temperatureF: 34.2, kind: 'Clouds' }],
    ],
    [
      'values that are not numbers, or negative speeds',
      { list: [step({ main: { temp: '34' }, wind: { speed: -3, deg: null }, weather: 'rain' })] },
      [{ windDegrees: null, windMph: null, temperatureF: null, kind: null }],
    ],
    [
      'steps without a time dropped, the rest in time order',
      { list: [step({ dt: 1799064000 }), step({ dt: 'soon' }), null, step({})] },
      [{ at: 1799053200000 }, { at: 1799064000000 }],
    ],
    ['an empty list', { list: [] }, []],
  ])('%s', (_case, answer, steps) => {
    const forecast = forecastFromAnswer(answer, ames);
    // The loop below visits the expected steps only, so surplus steps, or any step for the empty
    // list, would go unnoticed without this.
    expect(forecast.steps).toHaveLength(steps.length);
    steps.forEach((expected, index) => expect(forecast.steps[index]).toMatchObject(expected));
  });

  // An array is refused like a missing list. The far point lies about 600 km away, against a limit
  // of 50.
  test.each([
    ['no list', { cod: '200' }, /no "list"/],
    ['not an object', [1, 2], /no "list"/],
    [
      'a forecast point far from the place',
      { city: { coord: { lat: 44.37, lon: -100.35 } }, list: [step({})] },
      /for a point \d+ km from the place/,
    ],
  ])('%s is malformed', (_case, answer, reason) => {
    expect(() => forecastFromAnswer(answer, ames)).toThrow(reason);
  });
});
