/*
 * Exercises the fixture server over real HTTP and also calls the forecast function directly where
 * a fixed moment is needed. One server is started for the whole run and its URL goes into the
 * request helpers; a reset before each test puts the modes back to good and empties the request
 * list, so the tests do not depend on their order. Misbehaviour is set either in process with
 * setMode or over HTTP with control, and both change the same server state.
 */
import { forecastAnswer } from './forecast';
import { startWebServiceFixtures, type WebServiceFixtures } from './fixtureServer';

jest.setTimeout(15000);

let fixtures: WebServiceFixtures;

// Port 0 lets the system pick a free port, so the address is known only once this has resolved.
beforeAll(async () => {
  fixtures = await startWebServiceFixtures({ port: 0 });
});

afterAll(() => fixtures.close());

// A mode set without `once` stays until it is replaced, and the request list keeps growing, so
// both would leak into the next test without this.
beforeEach(() => fixtures.reset());

/**
 * A function and not a constant, because `fixtures` is still unassigned when the module loads. An
 * empty string passed as the key stays empty, since the default replaces only undefined; the
 * refusal tests rely on that.
 */
const placeUrl = (lat: number, lon: number, key = 'abcdef01234567') =>
  `${fixtures.baseUrl}/v1/reverse.php?format=json&key=${key}&lat=${lat}&lon=${lon}`;
const weatherUrl = (lat: number, lon: number, appid = '0123456789abcdef0123456789abcdef') =>
  `${fixtures.baseUrl}/data/2.5/weather?lat=${lat}&lon=${lon}&appid=${appid}`;
const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };

async function place(lat: number, lon: number) {
  return (await fetch(placeUrl(lat, lon))).json();
}

async function weather(lat: number, lon: number) {
  return (await fetch(weatherUrl(lat, lon), { method: 'POST', headers: jsonHeaders })).json();
}

/**
 * Without a body argument nothing is sent, which the reset path accepts because it does not read
 * the body's content.
 */
async function control(path: string, body?: unknown) {
  return fetch(`${fixtures.baseUrl}/__fixture/${path}`, {
    method: 'POST',
    headers: jsonHeaders,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('answers computed from the coordinates', () => {
  test('a point near a known place gets that place', async () => {
    const answer = await place(42.03, -93.62);
    expect(answer.address).toMatchObject({
      city: 'Ames',
      county: 'Story County',
      state: 'Iowa',
      postcode: '50010',
      country: 'United States of America',
    });
  });

  test('a known place without a city names only its county', async () => {
    // The city must be missing altogether; an empty string would fail the first check.
    const answer = await place(43.3, -94.6);
    expect(answer.address.city).toBeUndefined();
    expect(answer.address).toMatchObject({ county: 'Emmet County', state: 'Iowa' });
  });

  // An undefined third column skips the country check. The point 0, 0 is here because zero is a
  // valid coordinate and must not be taken for a missing one.
  test.each([
    [46.1, -97.3, 'United States of America'],
    [-34.6, -58.4, undefined],
    [0, 0, undefined],
  ])('elsewhere (%p, %p) a plausible place, the same every time', async (lat, lon, country) => {
    const first = await place(lat, lon);
    expect(await place(lat, lon)).toEqual(first);
    for (const member of ['city', 'county', 'state', 'country', 'postcode']) {
      expect(typeof first.address[member]).toBe('string');
      expect(first.address[member]).not.toBe('');
    }
    if (country) expect(first.address.country).toBe(country);
    // The answer carries the latitude as text, so -34.6 comes back as '-34.6'.
    expect(first.lat).toBe(String(lat));
  });

  test('the weather holds every member the app reads, the same every time', async () => {
    const first = await weather(46.1, -97.3);
    expect(await weather(46.1, -97.3)).toEqual(first);
    expect(first).toMatchObject({
      weather: [
        {
          main: expect.any(String),
          description: expect.any(String),
          icon: expect.stringMatching(/^\d\dd$/),
        },
      ],
      clouds: { all: expect.any(Number) },
      main: { temp: expect.any(Number), pressure: expect.any(Number) },
      wind: { speed: expect.any(Number), deg: expect.any(Number) },
    });
    // The bounds hold the value to kelvin: 200 K is about -73 °C and 330 K about 57 °C, so
    // ordinary weather given in Celsius or Fahrenheit would fall below them.
    expect(first.main.temp).toBeGreaterThan(200);
    expect(first.main.temp).toBeLessThan(330);
  });

  test('the known place has its fixed weather', async () => {
    expect(await weather(42.0308, -93.6319)).toMatchObject({
      weather: [{ main: 'Rain', description: 'light rain', icon: '10d' }],
      main: { temp: 288.15, pressure: 1012 },
      wind: { speed: 5, deg: 202.5 },
      clouds: { all: 90 },
    });
  });

  // The URLs are wrapped in functions because this table is built before the server has started.
  // The two 400 cases carry a good key, as the key is checked before the point; Number.NaN travels
  // as the text 'NaN'.
  test.each([
    ['no key', () => placeUrl(42, -93, ''), 'GET', 401],
    ['a latitude off the globe', () => placeUrl(95, -93), 'GET', 400],
    ['no appid', () => weatherUrl(42, -93, ''), 'POST', 401],
    ['a longitude that is not a number', () => weatherUrl(42, Number.NaN), 'POST', 400],
  ])(
    'a request with %s is refused as the real service refuses it',
    async (_case, url, method, status) => {
      const response = await fetch(url(), { method });
      expect(response.status).toBe(status);
      const body = await response.json();
      // A refusal must not carry any part of a good answer that a client could mistake for data.
      expect(body.address).toBeUndefined();
      expect(body.weather).toBeUndefined();
    },
  );
});

describe('the 5-day forecast', () => {
  // One letter is enough for the appid, since the server checks only that it is not empty.
  const forecastUrl = (lat: number, lon: number, units = 'imperial', appid = 'k') =>
    `${fixtures.baseUrl}/data/2.5/forecast?lat=${lat}&lon=${lon}&units=${units}&appid=${appid}`;
  type Step = { dt: number; main: { temp: number }; wind: { speed: number; deg: number } };
  const forecast = async (lat: number, lon: number, units?: string) =>
    (await (await fetch(forecastUrl(lat, lon, units))).json()) as { list: Step[] };

  // 11:40 UTC: the steps begin at the 9:00 mark, three hours apart, for five days.
  const now = Date.UTC(2027, 0, 4, 11, 40) / 1000;

  test('40 steps from the 3-hour mark at or before the moment asked, the same every time', () => {
    const answer = forecastAnswer(46.1, -97.3, now, 'imperial') as { list: Step[] };
    expect(answer.list).toHaveLength(40);
    // The offsets are in seconds: 10800 is three hours, so the last of the 40 steps lies 39 ×
    // 10800 = 421200 seconds after the first.
    expect(answer.list.map((step) => step.dt - answer.list[0].dt)).toEqual(
      Array.from({ length: 40 }, (_, index) => index * 10800),
    );
    expect(answer.list[0].dt).toBe(Date.UTC(2027, 0, 4, 9) / 1000);
    expect(forecastAnswer(46.1, -97.3, now, 'imperial')).toEqual(answer);
    // Three hours later the shared steps are the same steps.
    const later = forecastAnswer(46.1, -97.3, now + 10800, 'imperial') as { list: Step[] };
    // The later list starts at 12:00, so its first 39 steps are steps 1 to 39 of the earlier one.
    // This holds only if a step's values come from its own time and not from its position in the
    // list.
    expect(later.list.slice(0, 39)).toEqual(answer.list.slice(1));
  });

  test('answers in the units asked for, as the real service does', async () => {
    const [imperial, standard] = await Promise.all([
      forecast(42.03, -93.63, 'imperial'),
      forecast(42.03, -93.63, 'standard'),
    ]);
    const [f, k] = [imperial.list[0], standard.list[0]];
    // One digit of precision allows a difference under 0.05, which leaves room for rounding on
    // either side. For example 288.15 K should give 59 °F, and 5 m/s about 11.18 mph.
    expect(f.main.temp).toBeCloseTo((k.main.temp - 273.15) * 1.8 + 32, 1);
    expect(f.wind.speed).toBeCloseTo(k.wind.speed * 2.23694, 1);
    // The direction is in degrees whichever units are asked for.
    expect(f.wind.deg).toBe(k.wind.deg);
  });

  test('partial answers cut the list and leave values out; no appid is refused', async () => {
    // With `once` the first request uses up the partial mode, so the second gets the full 40 steps
    // again.
    fixtures.setMode({ forecast: 'partial', once: true });
    const partial = (await forecast(42, -93)) as { list: Record<string, unknown>[] };
    expect(partial.list).toHaveLength(8);
    expect(partial.list.filter((step) => step.wind === undefined).length).toBeGreaterThan(0);
    expect((await forecast(42, -93)).list).toHaveLength(40);
    expect((await fetch(forecastUrl(42, -93, 'imperial', ''))).status).toBe(401);
    // The third entry is the refused request: a call is recorded before its appid is checked.
    expect(fixtures.requests().map(({ service }) => service)).toEqual([
      'forecast',
      'forecast',
      'forecast',
    ]);
  });
});

describe('the web app may call it', () => {
  // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON content
  // type, and holds back the POST unless the answer allows it.
  test('answers the preflight of the weather POST with its JSON headers', async () => {
    const response = await fetch(weatherUrl(1, 2), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'accept,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toContain('content-type');
  });

  test('marks real answers as readable from any origin', async () => {
    const response = await fetch(placeUrl(42, -93), { headers: { Origin: 'http://x.test' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('misbehaviour on request', () => {
  // Each check runs on the place answer and then on the weather answer, so it must hold for both.
  // `as const` keeps the mode names as literal types, which setMode requires.
  test.each([
    ['malformed', 'malformed', (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['fail', 'fail', (text: string) => expect(text).toBe('Internal Server Error')],
    [
      'no-address',
      'empty-weather',
      (text: string) => {
        const body = JSON.parse(text);
        expect(body.address).toBeUndefined();
        // A place answer has no weather member at all while the weather answer has an empty list;
        // the fallback lets one line cover both.
        expect(body.weather ?? []).toEqual([]);
      },
    ],
  ] as const)('place %p and weather %p', async (placeMode, weatherMode, check) => {
    fixtures.setMode({ place: placeMode, weather: weatherMode });
    // Read as text, because two of the three bodies are not JSON.
    check(await (await fetch(placeUrl(42, -93))).text());
    check(
      await (await fetch(weatherUrl(42, -93), { method: 'POST', headers: jsonHeaders })).text(),
    );
  });

  test('delay still gives good answers', async () => {
    fixtures.setMode({ place: 'delay', weather: 'delay', delayMs: 20 });
    expect((await place(42, -93)).address).toBeDefined();
    expect((await weather(42, -93)).weather).toHaveLength(1);
  });

  test('drop closes the connection without an answer', async () => {
    fixtures.setMode({ place: 'drop' });
    // The socket is closed before any headers go out, so fetch rejects where a status such as 500
    // would still resolve. The weather line then shows that the mode of one service leaves the
    // others alone.
    await expect(fetch(placeUrl(42, -93))).rejects.toThrow();
    expect((await weather(42, -93)).weather).toHaveLength(1);
  });

  test('once applies to the next answer only', async () => {
    await control('mode', { place: 'no-address', once: true });
    expect((await place(42, -93)).address).toBeUndefined();
    expect((await place(42, -93)).address).toBeDefined();
  });

  test('reset brings back good answers and forgets the requests', async () => {
    await control('mode', { place: 'fail', weather: 'fail' });
    expect((await fetch(placeUrl(42, -93))).status).toBe(500);
    // Only the place call counts; the control request that set the mode is not recorded.
    expect(fixtures.requests()).toHaveLength(1);
    const response = await control('reset');
    expect(response.status).toBe(200);
    expect(fixtures.requests()).toEqual([]);
    expect((await place(42, -93)).address).toBeDefined();
    expect((await weather(42, -93)).weather).toHaveLength(1);
  });

  test('a good body can come with any status', async () => {
    // The mode has to be named even though it is 'ok', because a status is applied only to the
    // services named in the same request.
    fixtures.setMode({ weather: 'ok', status: 503 });
    const response = await fetch(weatherUrl(42, -93), { method: 'POST', headers: jsonHeaders });
    expect(response.status).toBe(503);
    expect((await response.json()).weather).toHaveLength(1);
  });

  test.each([
    ['an unknown mode', { place: 'sometimes' }],
    ['a negative delay', { weather: 'delay', delayMs: -1 }],
    ['not JSON', 'place=fail'],
  ])('refuses a mode request with %s', async (_case, body) => {
    // Calls fetch directly because control would encode the text 'place=fail' into a valid JSON
    // string, and the parse failure would no longer be reached.
    const response = await fetch(`${fixtures.baseUrl}/__fixture/mode`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toEqual(expect.any(String));
  });

  test('lists the requests it was sent, in order and as sent', async () => {
    await place(1.5, 2);
    await weather(1.5, 2);
    const listed = await (await fetch(`${fixtures.baseUrl}/__fixture/requests`)).json();
    // Comparing whole query strings also pins the order of the parameters and the way the numbers
    // are written.
    expect(listed.map((entry: { service: string; query: string }) => entry.query)).toEqual([
      'format=json&key=abcdef01234567&lat=1.5&lon=2',
      'lat=1.5&lon=2&appid=0123456789abcdef0123456789abcdef',
    ]);
  });
});

describe('map tiles', () => {
  test('serves a small PNG per imagery, different for each', async () => {
    const standard = await fetch(`${fixtures.baseUrl}/tiles/standard/3/2/5.png`);
    const satellite = await fetch(`${fixtures.baseUrl}/tiles/satellite/3/2/5.png`);
    expect(standard.headers.get('content-type')).toBe('image/png');
    const standardBytes = Buffer.from(await standard.arrayBuffer());
    const satelliteBytes = Buffer.from(await satellite.arrayBuffer());
    // The eight bytes that begin every PNG file, so the body itself is checked and not just its
    // content type.
    const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(standardBytes.subarray(0, 8)).toEqual(signature);
    expect(satelliteBytes.subarray(0, 8)).toEqual(signature);
    expect(standardBytes.equals(satelliteBytes)).toBe(false);
  });

  test('answers 404 for anything else', async () => {
    // The path has the right shape, but 'terrain' is not one of the two imagery names the server
    // knows.
    expect((await fetch(`${fixtures.baseUrl}/tiles/terrain/1/1/1.png`)).status).toBe(404);
  });
});
