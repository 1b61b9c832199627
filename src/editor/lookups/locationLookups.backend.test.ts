import {
  startWebServiceFixtures,
  type WebServiceFixtures,
} from '../../../server/webServiceFixtures/fixtureServer';
import { until } from '../../testSupport/until';
import type { LookupFields } from './lookupFields';
import { createLocationLookups } from './locationLookups';
import type { FetchFunction } from '../../hunts/lookups/lookupRequests';
import { PositionError } from './positionError';
import type { Position } from './positionService';

// The phone's position service does not exist under Node; each test hands in its own position.
jest.mock('./positionService', () => ({
  // openEditor hands in a position source for every editor, so this rejection is only the default
  // that those sources replace.
  requestCurrentPosition: () => Promise.reject(new Error('no position service in tests')),
}));

// Raises Jest's limit for each test and hook, as these wait on real requests and deliberate
// delays.
jest.setTimeout(15000);

/**
 * The request test expects both keys in the query strings, and the log tests search the messages
 * for them.
 */
const locationIqKey = '0a1b2c3d4e5f67';
const openWeatherKey = '0123456789abcdef0123456789abcdef';

/**
 * The position an editor gets unless its test hands in another; the second place is used for map
 * picks, so its answers can be told apart.
 */
const ames: Position = { latitude: 42.0308, longitude: -93.6319 };
const stuttgart: Position = { latitude: 34.5004, longitude: -91.5526 };

const amesPlace = {
  city: 'Ames',
  county: 'Story County',
  state: 'Iowa',
  country: 'United States of America',
  zip: '50010',
};
/**
 * Temperature and wind speed are held as text, cloud cover and pressure as numbers, and the
 * comparisons are strict about that.
 */
const amesWeather = {
  weatherCondition: 'Light Rain',
  weatherMainDescription: 'Rain',
  icon: '10d',
  temp: '59',
  windSpeed: '11',
  windDirection: 'SSW',
  cloudCoverage: 90,
  pressure: 1012,
};
/**
 * Only some of the fields are listed here, so these two fit toMatchObject but not an exact
 * comparison.
 */
const stuttgartPlace = { city: 'Stuttgart', county: 'Arkansas County', state: 'Arkansas' };
const stuttgartWeather = { weatherCondition: 'Overcast Clouds', temp: '43', windSpeed: '22' };

// What the editor held before the lookup, so a field left alone is visible.
const earlierFields: LookupFields = {
  retrievingData: false,
  retrievingDataError: false,
  positionRefused: false,
  lockGetLocation: false,
  latitude: '',
  longitude: '',
  city: 'earlier city',
  county: 'earlier county',
  state: 'earlier state',
  country: 'earlier country',
  zip: 'earlier zip',
  weatherCondition: 'earlier condition',
  weatherMainDescription: 'earlier main',
  icon: 'earlier icon',
  temp: 'earlier temp',
  windSpeed: 'earlier speed',
  windDirection: 'earlier direction',
  cloudCoverage: 1,
  pressure: 2,
  mapType: 'satellite',
};

/**
 * The two lists split the fields by the service that fills them, so a test can check that one
 * group changed and the other did not.
 */
const placeFieldNames = ['city', 'county', 'state', 'country', 'zip'] as const;
const weatherFieldNames = [
  'weatherCondition',
  'weatherMainDescription',
  'icon',
  'temp',
  'windSpeed',
  'windDirection',
  'cloudCoverage',
  'pressure',
] as const;

let fixtures: WebServiceFixtures;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  fixtures = await startWebServiceFixtures({ port: 0 });
});

afterAll(() => fixtures.close());

// Tests compare the recorded requests exactly and change the answer mode, so neither may carry
// over into the next test.
beforeEach(() => fixtures.reset());

type EditorOptions = {
  initial?: Partial<LookupFields>;
  position?: () => Promise<Position>;
  baseUrl?: string;
};

// A stand-in for the editor's state record: it merges every update and keeps each patch.
function openEditor(options: EditorOptions = {}) {
  // Values from initial win over the earlier ones.
  let fields: LookupFields = { ...earlierFields, ...options.initial };
  let alive = true;
  const patches: Partial<LookupFields>[] = [];
  const logged: string[] = [];
  // Counts requests whose body has been read or has failed. It never goes back, so a second round
  // in one test must allow for the first.
  let settledRequests = 0;
  const trackedFetch: FetchFunction = (url, init) => {
    const answer = fetch(url, init);
    // A response body can be read only once. Reading a clone leaves the original for the lookups.
    const body = answer.then((response) => response.clone().text());
    // Failures count as well, or a dropped connection would leave bothAnswered waiting. Handling
    // the rejection here also keeps this side chain from raising an unhandled one.
    body.then(
      () => (settledRequests += 1),
      () => (settledRequests += 1),
    );
    return answer;
  };
  const baseUrl = options.baseUrl ?? fixtures.baseUrl;
  const lookups = createLocationLookups({
    // The patch is recorded before merging, so tests can check the number, order and exact content
    // of updates as well as the final fields.
    update: (patch) => {
      patches.push(patch);
      fields = { ...fields, ...patch };
    },
    isAlive: () => alive,
    settings: {
      locationIq: { key: locationIqKey, baseUrl },
      openWeather: { key: openWeatherKey, baseUrl },
    },
    services: {
      fetch: trackedFetch,
      requestPosition: options.position ?? (() => Promise.resolve(ames)),
      logFailure: (message) => logged.push(message),
    },
  });
  return {
    lookups,
    // A function, because every update replaces the object and a plain property would keep showing
    // the first one.
    fields: () => fields,
    patches,
    logged,
    close: () => {
      alive = false;
    },
    // A function for the same reason: a copied number would stay at 0.
    settledRequests: () => settledRequests,
  };
}

function waitUntil(condition: () => boolean, what: string): Promise<boolean> {
  return until(what, condition, Boolean, { intervalMs: 5 });
}

// Both answers are in once both requests settled and the events after them have run.
async function bothAnswered(editor: ReturnType<typeof openEditor>, earlier = 0) {
  // Two requests belong to each lookup. After an earlier pair the caller passes 2, and the wait
  // ends at 4.
  await waitUntil(() => editor.settledRequests() >= earlier + 2, 'both lookups answered');
  // The clone may be read before the lookups have parsed and applied their own copy, so they get a
  // moment to finish.
  await new Promise((resolve) => setTimeout(resolve, 10));
}

function pick<Name extends keyof LookupFields>(fields: LookupFields, names: readonly Name[]) {
  return Object.fromEntries(names.map((name) => [name, fields[name]]));
}

describe('a position request followed by both lookups', () => {
  test('fills place and weather from the position and locks the location button', async () => {
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    // The progress patch is sent inside the call itself, so it is visible without waiting.
    expect(editor.fields()).toMatchObject({ retrievingData: true, retrievingDataError: false });
    // The weather answer alone clears this flag, so the place answer may still be on its way; the
    // next wait covers it.
    await waitUntil(() => !editor.fields().retrievingData, 'the weather answer arrived');
    await bothAnswered(editor);

    expect(editor.fields()).toMatchObject({
      ...amesPlace,
      ...amesWeather,
      latitude: ames.latitude,
      longitude: ames.longitude,
      lockGetLocation: true,
      retrievingData: false,
      retrievingDataError: false,
    });
    expect(editor.logged).toEqual([]);
  });

  test('sends the place request first, then the weather request, as the services expect', async () => {
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    await bothAnswered(editor);

    // Comparing the whole list fixes the order and the number of requests too. The weather request
    // is a POST with an empty body, and its values travel in the query.
    expect(fixtures.requests()).toEqual([
      {
        service: 'place',
        method: 'GET',
        path: '/v1/reverse.php',
        query: `format=json&key=${locationIqKey}&lat=42.0308&lon=-93.6319`,
        accept: expect.any(String),
        contentType: undefined,
        bodyLength: 0,
      },
      {
        service: 'weather',
        method: 'POST',
        path: '/data/2.5/weather',
        query: `lat=42.0308&lon=-93.6319&appid=${openWeatherKey}`,
        accept: 'application/json',
        contentType: 'application/json',
        bodyLength: 0,
      },
    ]);
  });

  test('applies each answer in one update, and only the weather answer ends the progress line', async () => {
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    await bothAnswered(editor);

    const placePatch = editor.patches.find((patch) => 'city' in patch);
    const weatherPatch = editor.patches.find((patch) => 'temp' in patch);
    // An exact match shows that the place answer leaves retrievingData alone.
    expect(placePatch).toEqual(amesPlace);
    expect(weatherPatch).toEqual({ ...amesWeather, retrievingData: false });
    // The four are the progress start, the position with its lock, the place and the weather.
    expect(editor.patches).toHaveLength(4);
  });

  test('takes an answer whatever its HTTP status when its body holds the members used', async () => {
    // Both services send usable bodies with status 404, so the fields fill only if the body
    // decides and not the status.
    fixtures.setMode({ place: 'ok', weather: 'ok', status: 404 });
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    await bothAnswered(editor);
    expect(editor.fields()).toMatchObject({ ...amesPlace, ...amesWeather });
    expect(editor.fields().retrievingDataError).toBe(false);
  });

  test.each([
    ['refused', new PositionError('refused', 'Permission to use the position was refused.'), true],
    ['not found', new PositionError('unavailable', 'No position could be found.'), false],
    ['failing otherwise', new Error('the position service broke'), false],
  ])(
    'a position %s shows the failure line, asks no service and logs nothing',
    async (_case, error, refused) => {
      // Starting locked and with coordinates shows that a failed position request leaves an
      // earlier position as it was.
      const editor = openEditor({
        initial: { lockGetLocation: true, latitude: 41.5, longitude: -93.6 },
        position: () => Promise.reject(error),
      });
      editor.lookups.getCurrentPosition();
      await waitUntil(() => editor.fields().retrievingDataError, 'the failure line is up');

      expect(editor.fields()).toMatchObject({
        retrievingData: false,
        retrievingDataError: true,
        positionRefused: refused,
        lockGetLocation: true,
        latitude: 41.5,
        longitude: -93.6,
        city: 'earlier city',
      });
      expect(fixtures.requests()).toEqual([]);
      // A position failure reaches the user through the flags alone; only failed lookups are
      // logged.
      expect(editor.logged).toEqual([]);
    },
  );
});

describe('an answer that cannot be used changes none of its fields; the other one is applied', () => {
  test.each([
    ['a place answer without address', { place: 'no-address' }, 'place'],
    ['a place answer that is not JSON', { place: 'malformed' }, 'place'],
    ['a failing place service', { place: 'fail' }, 'place'],
    ['a dropped place connection', { place: 'drop' }, 'place'],
    ['a weather answer with an empty weather list', { weather: 'empty-weather' }, 'weather'],
    ['a weather answer that is not JSON', { weather: 'malformed' }, 'weather'],
    ['a dropped weather connection', { weather: 'drop' }, 'weather'],
  ] as const)('%s', async (_case, mode, failing) => {
    fixtures.setMode(mode);
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    await bothAnswered(editor);

    const fields = editor.fields();
    // Chooses which group must keep its earlier values and which must hold the fresh answer.
    const [failedNames, appliedNames, applied] =
      failing === 'place'
        ? [placeFieldNames, weatherFieldNames, amesWeather]
        : [weatherFieldNames, placeFieldNames, amesPlace];
    expect(pick(fields, failedNames)).toEqual(pick(earlierFields, failedNames));
    expect(pick(fields, appliedNames)).toEqual(applied);
    // The failure flag must survive whichever answer comes last: a successful weather answer
    // clears the progress flag but does not touch the error.
    expect(fields).toMatchObject({ retrievingData: false, retrievingDataError: true });
    // One failing service gives one message, and its text names that service.
    expect(editor.logged).toHaveLength(1);
    expect(editor.logged[0]).toContain(`The ${failing} lookup`);
  });
});

describe('errors written to the debug console', () => {
  test.each([
    ['a dropped connection', { place: 'drop', weather: 'drop' }],
    ['answers that are not JSON', { place: 'malformed', weather: 'malformed' }],
  ] as const)('carry neither key after %s', async (_case, mode) => {
    fixtures.setMode(mode);
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    await bothAnswered(editor);

    // Each lookup reports its own failure, so two messages are due; with fewer, the loop below
    // would prove less.
    expect(editor.logged).toHaveLength(2);
    for (const message of editor.logged) {
      expect(message).not.toContain(locationIqKey);
      expect(message).not.toContain(openWeatherKey);
    }
    // The marker shows that the key's place in the address did reach the message and was replaced.
    // Without this check, a message with no address would pass too.
    expect(editor.logged.join('\n')).toMatch(/key=\[redacted\]/);
    expect(editor.logged.join('\n')).toMatch(/appid=\[redacted\]/);
  });

  test('carry neither key when nothing listens at the address', async () => {
    // Starting a server and closing it again yields an address where connections are refused.
    const closed = await startWebServiceFixtures({ port: 0 });
    await closed.close();
    const editor = openEditor({ baseUrl: closed.baseUrl });
    editor.lookups.getCurrentPosition();
    // Waits on the log itself, since that is what the checks below read.
    await waitUntil(() => editor.logged.length === 2, 'both failures were logged');

    const everything = editor.logged.join('\n');
    expect(everything).toContain('no answer');
    expect(everything).not.toContain(locationIqKey);
    expect(everything).not.toContain(openWeatherKey);
  });
});

describe('a map pick', () => {
  test('after a failed lookup it shows no progress line and leaves the failure line up', async () => {
    // With once, the failure is used up by the first lookup, and the map pick that follows gets a
    // normal weather answer.
    fixtures.setMode({ weather: 'fail', once: true });
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    await bothAnswered(editor);
    expect(editor.fields()).toMatchObject({ retrievingDataError: true, lockGetLocation: true });

    const patchesBefore = editor.patches.length;
    editor.lookups.getPositionFromMap(stuttgart.latitude, stuttgart.longitude);
    // Read before any waiting, so this is the one patch sent by the call itself: it unlocks the
    // button and touches neither status flag.
    expect(editor.patches.slice(patchesBefore)).toEqual([{ lockGetLocation: false }]);
    // The failed lookup already settled two requests, so this waits for four in total.
    await bothAnswered(editor, 2);

    expect(editor.fields()).toMatchObject({
      ...stuttgartPlace,
      ...stuttgartWeather,
      lockGetLocation: false,
      retrievingData: false,
      retrievingDataError: true,
    });
    // The weather patch does carry retrievingData, but as false; what must not appear is true.
    expect(editor.patches.slice(patchesBefore).some((patch) => patch.retrievingData)).toBe(false);
  });

  test('answers that arrive in either order each fill their own fields', async () => {
    // Holding the place answer back lets the weather, which was asked for second, arrive first.
    fixtures.setMode({ place: 'delay', delayMs: 150 });
    const editor = openEditor();
    editor.lookups.getPositionFromMap(stuttgart.latitude, stuttgart.longitude);
    await bothAnswered(editor);

    // Only place patches have a city and only weather patches a temp; the remaining one is the
    // unlocking.
    const order = editor.patches.map((patch) =>
      'city' in patch ? 'place' : 'temp' in patch ? 'weather' : 'status',
    );
    expect(order).toEqual(['status', 'weather', 'place']);
    expect(editor.fields()).toMatchObject({ ...stuttgartPlace, ...stuttgartWeather });
  });
});

describe('an editor that has closed', () => {
  test('drops answers that arrive later', async () => {
    fixtures.setMode({ place: 'delay', weather: 'delay', delayMs: 100 });
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    // Closing sooner could cut the lookup off before its requests exist, and the test would then
    // not cover late answers.
    await waitUntil(() => fixtures.requests().length === 2, 'both requests were sent');
    const patchesAtClose = editor.patches.length;
    editor.close();
    // Requests are counted in the fetch wrapper, not in update, so this wait works for a closed
    // editor too.
    await bothAnswered(editor);

    expect(editor.patches).toHaveLength(patchesAtClose);
    expect(editor.fields().city).toBe('earlier city');
  });

  test('drops a late failure too, without logging it', async () => {
    fixtures.setMode({ place: 'fail', weather: 'fail', delayMs: 100 });
    const editor = openEditor();
    editor.lookups.getCurrentPosition();
    await waitUntil(() => fixtures.requests().length === 2, 'both requests were sent');
    editor.close();
    await bothAnswered(editor);

    // The failure handler stops at its isAlive check, so neither the flag nor the log changes.
    expect(editor.fields().retrievingDataError).toBe(false);
    expect(editor.logged).toEqual([]);
  });

  test('drops a late position and starts no lookup', async () => {
    // The starting function does nothing and only satisfies the compiler. The real resolver is
    // stored when getCurrentPosition asks for the position, which happens before the call returns.
    let deliver: (position: Position) => void = () => undefined;
    const editor = openEditor({
      position: () => new Promise<Position>((resolve) => (deliver = resolve)),
    });
    editor.lookups.getCurrentPosition();
    editor.close();
    deliver(ames);
    // Gives a lookup started by mistake time to reach the server, so that the empty request list
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(editor.fields()).toMatchObject({ latitude: '', lockGetLocation: false });
    expect(fixtures.requests()).toEqual([]);
  });
});
