import {
  act,
  fireEvent,
  render as renderScreen,
  screen,
  within,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import type { AccountSessions } from '../hunts/accountSessions';
import { testSessions } from '../testSupport/accountSessions';
import { showNotice } from '../ui/widgets';
import { findSpecies } from '../hunts/catalog';
import { saveHunt } from '../hunts/huntWrites';
import { followHuntRows, readHunt, type StoredHarvestRow, type StoredHunt } from '../hunts/tree';
import { deferred } from '../testSupport/deferred';
import {
  discardOpenScreens,
  openedWith,
  requestedMoves,
  resetScreenLifetime,
} from '../testSupport/fakeScreenLifetime';
import { createLocationLookups, type LocationLookupsOptions } from './lookups/locationLookups';
import type { Position } from './lookups/positionService';
import NewHunt, { noAccountNotice, otherAccountNotice } from './NewHunt';

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
jest.mock('../ui/widgets', () => ({ showNotice: jest.fn() }));
jest.mock('../backend/settings', () => ({
  getSettings: () => ({
    locationIq: { key: 'place-key', baseUrl: 'http://127.0.0.1:1' },
    openWeather: { key: 'weather-key', baseUrl: 'http://127.0.0.1:1' },
    mapTiles: { standardUrl: '', satelliteUrl: '' },
  }),
}));
jest.mock('../hunts/tree', () => ({
  readHunt: jest.fn(),
  followHuntRows: jest.fn(),
}));
jest.mock('../hunts/huntWrites', () => ({ saveHunt: jest.fn(() => 'new-key') }));
jest.mock('./lookups/locationLookups', () => ({ createLocationLookups: jest.fn() }));
jest.mock('../ui/map/HuntMap', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: object) => createElement(View, { ...props, testID: 'hunt-map' }),
  };
});

// The editor under the app's holder of account sessions, with the owner's open unless a test
// says otherwise.
let sessions: AccountSessions;
function render(ui: ReactElement, uid: string | null = owner) {
  const drawn = testSessions(uid);
  sessions = drawn.sessions;
  return renderScreen(ui, { wrapper: drawn.wrapper });
}
const read = jest.mocked(readHunt);
const follow = jest.mocked(followHuntRows);
const owner = 'owner-uid';
const save = jest.mocked(saveHunt);
const notice = jest.mocked(showNotice);

const lookups = {
  getCurrentPosition: jest.fn(),
  getPositionFromMap: jest.fn(),
  getLocationAndWeather: jest.fn(),
};
let lookupOptions: LocationLookupsOptions | undefined;

// The live rows query as the editor holds it: deliveries are pushed by the test.
let deliverRows: (rows: StoredHarvestRow[]) => void = () => {};
let refuseRows: (error: Error) => void = () => {};
const cancelRows = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  resetScreenLifetime();
  lookupOptions = undefined;
  jest.mocked(createLocationLookups).mockImplementation((options) => {
    lookupOptions = options;
    return lookups;
  });
  follow.mockImplementation((_logId, onRows, onFailure) => {
    deliverRows = onRows;
    refuseRows = onFailure ?? (() => {});
    return cancelRows;
  });
});

const storedHunt: StoredHunt = {
  date: '07-03-2019',
  time: 'Evening',
  rating: 0,
  notes: 'fog at dawn',
  totalBirds: 4,
  user: 'owner-uid',
  location: {
    latitude: 41.5,
    longitude: -93.6,
    city: '',
    county: 'Story',
    state: 'Iowa',
    country: 'US',
    zip: '50010',
  },
  weather: {
    weatherCondition: 'Light Rain',
    weatherMainDescription: 'Rain',
    temp: '45',
    windSpeed: '11',
    windDirection: 'NW',
    cloudCoverage: 0,
    pressure: 1012,
    icon: '10d',
  },
};

const storedRows: StoredHarvestRow[] = [
  { id: 'row-1', logID: 'hunt-1', type: 'mallard', displayName: 'Mallard', birdCount: 3 },
  { id: 'row-2', logID: 'hunt-1', type: 'gadwall', displayName: 'Gadwall', birdCount: 1 },
];

function countRows(): [string, string][] {
  return screen
    .queryAllByTestId(/^count-field-/)
    .map((field) => [String(field.props.testID).replace('count-field-', ''), field.props.value]);
}

// The entry a native picker shows as chosen; iOS and Android name its index differently.
function chosenLabel(testID: string): string {
  const { items, selectedIndex, selected } = screen.getByTestId(testID).props;
  return items[selectedIndex ?? selected].label;
}

// The press is not awaited: a Submit may be waiting on purpose.
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function openForEdit() {
  openedWith.id = 'hunt-1';
  const hunt = deferred<StoredHunt | null>();
  read.mockReturnValue(hunt.promise);
  render(<NewHunt />);
  return hunt;
}

describe('new hunt', () => {
  test('shows the form at once with today, asks for the position, reads nothing', () => {
    jest.useFakeTimers({ now: new Date(2019, 6, 3, 9, 30), doNotFake: ['nextTick'] });
    try {
      render(<NewHunt />);
    } finally {
      jest.useRealTimers();
    }
    expect(screen.getByText('NEW HUNT')).toBeTruthy();
    expect(screen.getByText('7-3-2019')).toBeTruthy();
    expect(chosenLabel('time-of-day')).toBe('Morning Hunt');
    expect(lookups.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(read).not.toHaveBeenCalled();
    expect(follow).not.toHaveBeenCalled();
    expect(screen.getByText('Enter weather conditions here')).toBeTruthy();
    expect(screen.getByText('Enter notes here')).toBeTruthy();
  });

  test('species, counts, rating, weather and notes entered reach the save as shown at the tap', async () => {
    render(<NewHunt />);
    await tap('add-birds');
    const picker = within(screen.getByTestId('bird-picker'));
    await act(async () => fireEvent.press(picker.getByTestId('bird-tile-mallard')));
    await act(async () => fireEvent.press(picker.getByTestId('bird-tile-gadwall')));
    await act(async () => fireEvent.press(picker.getByTestId('bird-tile-wood')));
    expect(picker.getByTestId('bird-tile-gadwall-selected')).toBeTruthy();
    await act(async () => fireEvent.press(picker.getByTestId('bird-picker-close')));
    expect(countRows()).toEqual([
      ['mallard', '1'],
      ['gadwall', '1'],
      ['wood', '1'],
    ]);

    await act(async () => fireEvent.changeText(screen.getByTestId('count-field-mallard'), '3'));
    await tap('count-more-gadwall');
    await act(async () => fireEvent.changeText(screen.getByTestId('count-field-wood'), ''));
    expect(countRows()).toEqual([
      ['mallard', '3'],
      ['gadwall', '2'],
      ['wood', ''],
    ]);
    expect(screen.getByTestId('count-field-wood').props.placeholder).toBe('#');

    await tap('rate-4');
    await tap('weather-section');
    await act(async () =>
      fireEvent(screen.getByTestId('weather-condition'), 'onValueChange', 'Overcast', 3),
    );
    await act(async () => fireEvent.changeText(screen.getByTestId('weather-temp'), '38'));
    await act(async () =>
      fireEvent(screen.getByTestId('weather-wind-speed'), 'onValueChange', '25+', 6),
    );
    await act(async () =>
      fireEvent(screen.getByTestId('weather-wind-direction'), 'onValueChange', 'W', 4),
    );
    await tap('weather-close');
    await tap('notes-section');
    await act(async () => fireEvent.changeText(screen.getByTestId('notes-field'), 'north wind'));
    await tap('notes-close');
    expect(screen.getByText('Overcast')).toBeTruthy();
    expect(screen.getByText('38° F')).toBeTruthy();
    expect(screen.getByText('25+ mph W')).toBeTruthy();
    expect(screen.getByText('north wind')).toBeTruthy();

    // A position arrives from the lookups before the tap.
    await act(async () => lookupOptions?.update({ latitude: 41.5, longitude: -93.6 }));
    await tap('submit-hunt');

    expect(save).toHaveBeenCalledTimes(1);
    const [{ uid }, { hunt, existing }] = save.mock.calls[0];
    expect(uid).toBe('owner-uid');
    expect(existing).toBeUndefined();
    expect(hunt).toMatchObject({
      rating: 4,
      notes: 'north wind',
      location: { latitude: 41.5, longitude: -93.6 },
      weather: { weatherCondition: 'Overcast', temp: '38', windSpeed: '25+', windDirection: 'W' },
      // The emptied Wood Duck count writes no row.
      rows: [
        { type: 'mallard', displayName: 'Mallard', birdCount: 3 },
        { type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
      ],
    });
    expect(requestedMoves).toEqual([{ route: 'Home' }]);
  });

  test('with nobody signed in nothing is written and the form stays; a tap once signed in saves', async () => {
    render(<NewHunt />, null);
    await tap('submit-hunt');
    expect(save).not.toHaveBeenCalled();
    expect(requestedMoves).toEqual([]);
    expect(screen.getByText('NEW HUNT')).toBeTruthy();
    expect(notice).toHaveBeenCalledWith(noAccountNotice);
    await act(async () => void sessions.begin(owner));
    await tap('submit-hunt');
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][0].uid).toBe(owner);
  });

  test('a Submit after the session closed writes nothing and says why', async () => {
    render(<NewHunt />);
    await act(async () => sessions.end());
    await tap('submit-hunt');
    expect(save).not.toHaveBeenCalled();
    expect(requestedMoves).toEqual([]);
    expect(notice).toHaveBeenCalledWith(noAccountNotice);
  });

  // The tap comes before the screen is drawn again with the session that replaced the one it
  // was drawn with.
  test.each([
    ['the same account', owner, { saved: true, notice: null }],
    ['another account', 'other-uid', { saved: false, notice: otherAccountNotice }],
  ] as const)(
    'a Submit while the session was closed and one opened for %s saves under it or says why not',
    async (_, reopenedFor, expected) => {
      render(<NewHunt />);
      await act(async () => {
        sessions.end();
        sessions.begin(reopenedFor);
        fireEvent.press(screen.getByTestId('submit-hunt'));
      });
      expect({
        saved: save.mock.calls.map(([used]) => used.uid),
        notice: notice.mock.calls.map(([text]) => text),
      }).toEqual({
        saved: expected.saved ? [owner] : [],
        notice: expected.notice ? [expected.notice] : [],
      });
      expect(requestedMoves).toEqual(expected.saved ? [{ route: 'Home' }] : []);
      if (expected.saved) expect(save.mock.calls[0][0].open).toBe(true);
    },
  );

  test('a map pick sets the point, asks the lookups for it and shows the coordinates', async () => {
    render(<NewHunt />);
    await act(async () => screen.getByTestId('hunt-map').props.onPick(28.709924, -84.31837));
    expect(lookups.getPositionFromMap).toHaveBeenCalledWith(28.709924, -84.31837);
    expect(screen.getByText('28.709924, -84.31837')).toBeTruthy();
    expect(screen.getByTestId('hunt-map').props).toMatchObject({
      latitude: 28.709924,
      longitude: -84.31837,
      mapType: 'satellite',
    });
    await act(async () => screen.getByTestId('hunt-map').props.changeMapType('satellite'));
    expect(screen.getByTestId('hunt-map').props.mapType).toBe('standard');
  });

  test('a time of day chosen in the dropdown is shown and saved', async () => {
    jest.useFakeTimers({ now: new Date(2019, 6, 3, 9, 30), doNotFake: ['nextTick'] });
    try {
      render(<NewHunt />);
    } finally {
      jest.useRealTimers();
    }
    const dropdown = () => screen.getByTestId('time-of-day');
    expect(chosenLabel('time-of-day')).toBe('Morning Hunt');
    await act(async () => fireEvent(dropdown(), 'onValueChange', 'Evening', 2));
    expect(chosenLabel('time-of-day')).toBe('Evening Hunt');
    await tap('submit-hunt');
    expect(save.mock.calls[0][1].hunt.time).toBe('Evening');
  });
});

// The editor with its real lookups; only the phone's position and the two web services are
// stood in for, each answering when the test says so.
describe('lookups inside the editor', () => {
  type Request = { url: string; answer: ReturnType<typeof deferred<string>> };
  let positions: ReturnType<typeof deferred<Position>>[];
  let requests: Request[];

  beforeEach(() => {
    positions = [];
    requests = [];
    const actual = jest.requireActual<typeof import('./lookups/locationLookups')>(
      './lookups/locationLookups',
    );
    jest.mocked(createLocationLookups).mockImplementation((options) =>
      actual.createLocationLookups({
        ...options,
        services: {
          requestPosition: () => {
            const position = deferred<Position>();
            positions.push(position);
            return position.promise;
          },
          fetch: (url) => {
            const answer = deferred<string>();
            requests.push({ url, answer });
            return answer.promise.then((body) => new Response(body));
          },
          logFailure: () => {},
        },
      }),
    );
  });

  const placeAnswer = JSON.stringify({ address: { city: 'Ames', county: 'Story', state: 'Iowa' } });
  const weatherAnswer = JSON.stringify({
    weather: [{ main: 'Rain', description: 'light rain', icon: '10d' }],
    clouds: { all: 75 },
    main: { temp: 280.15, pressure: 1012 },
    wind: { speed: 4.9, deg: 315 },
  });

  async function answerAll(position: number) {
    const [place, weather] = requests.slice(position);
    await act(async () => place.answer.resolve(placeAnswer));
    await act(async () => weather.answer.resolve(weatherAnswer));
  }

  test('"USE LOCATION" after a refused position asks again and fills place and weather', async () => {
    render(<NewHunt />);
    expect(positions).toHaveLength(1);
    await act(async () =>
      positions[0].reject(new Error('Permission to use the position was refused.')),
    );
    expect(screen.getByText('Failed to retrieve location and weather')).toBeTruthy();
    expect(requests).toEqual([]);

    await act(async () => fireEvent.press(screen.getByText('USE LOCATION')));
    expect(positions).toHaveLength(2);
    expect(screen.getByText('Retrieving location and weather')).toBeTruthy();
    await act(async () => positions[1].resolve({ latitude: 42.03, longitude: -93.62 }));
    expect(screen.getByText('42.03, -93.62')).toBeTruthy();
    expect(requests.map((request) => new URL(request.url).pathname)).toEqual([
      '/v1/reverse.php',
      '/data/2.5/weather',
    ]);
    await answerAll(0);
    expect(screen.getByText('Ames, Iowa')).toBeTruthy();
    expect(screen.getByText('Light Rain')).toBeTruthy();
    expect(screen.queryByTestId('lookup-progress')).toBeNull();
    expect(screen.queryByTestId('lookup-failure')).toBeNull();
    // Once the position is in, the button only reports it.
    expect(screen.getByText('LOCATION RETRIEVED')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('location-button')));
    expect(positions).toHaveLength(2);
  });

  test('a lookup answer after the editor closed is dropped', async () => {
    render(<NewHunt />);
    await act(async () => positions[0].resolve({ latitude: 41.5, longitude: -93.6 }));
    expect(requests).toHaveLength(2);
    // Another drawer route became active: the editor is discarded while it is still drawn.
    discardOpenScreens();
    await answerAll(0);
    expect(screen.queryByText('Ames, Iowa')).toBeNull();
    expect(screen.queryByText('Light Rain')).toBeNull();
    expect(screen.getByText('Retrieving location and weather')).toBeTruthy();
  });

  test('a position that arrives after the editor closed asks for no place or weather', async () => {
    render(<NewHunt />);
    discardOpenScreens();
    await act(async () => positions[0].resolve({ latitude: 41.5, longitude: -93.6 }));
    expect(requests).toEqual([]);
    expect(screen.queryByText('41.5, -93.6')).toBeNull();
    expect(screen.getByText('USE LOCATION')).toBeTruthy();
  });
});

describe('edit mode', () => {
  test('the form shows when the record arrives; the rows fill in as they arrive', async () => {
    const hunt = await openForEdit();
    expect(follow).toHaveBeenCalledWith('hunt-1', expect.any(Function), expect.any(Function));
    expect(screen.getByTestId('new-hunt-loading')).toBeTruthy();
    await act(async () => hunt.resolve(storedHunt));
    expect(screen.queryByTestId('new-hunt-loading')).toBeNull();
    expect(screen.getByText('EDIT HUNT')).toBeTruthy();
    expect(countRows()).toEqual([]);
    await act(async () => deliverRows(storedRows));
    expect(countRows()).toEqual([
      ['mallard', '3'],
      ['gadwall', '1'],
    ]);
    expect(lookups.getCurrentPosition).not.toHaveBeenCalled();
  });

  // Offline the rows may come much later than the tap; what the user does meanwhile counts.
  test.each([
    ['nothing else', async () => {}, 'fog at dawn'],
    [
      'a second tap and new notes',
      async () => {
        await tap('submit-hunt');
        await tap('notes-section');
        await act(async () => fireEvent.changeText(screen.getByTestId('notes-field'), 'later'));
        await tap('notes-close');
      },
      'later',
    ],
  ])(
    'a Submit before the stored rows are in waits for them and saves the form as it then stands (%s)',
    async (_case, meanwhile, notes) => {
      const hunt = await openForEdit();
      await act(async () => hunt.resolve(storedHunt));
      await tap('submit-hunt');
      expect(save).not.toHaveBeenCalled();
      expect(notice).toHaveBeenCalledWith(expect.stringMatching(/have not arrived yet/));
      await meanwhile();
      expect(save).not.toHaveBeenCalled();
      await act(async () => deliverRows(storedRows));
      expect(save).toHaveBeenCalledTimes(1);
      const [, { existing, hunt: written }] = save.mock.calls[0];
      // The stored birds are replaced by themselves, not dropped: the total stays theirs.
      expect(existing).toEqual({ logId: 'hunt-1', rowIds: ['row-1', 'row-2'] });
      expect(written.rows).toEqual([
        { type: 'mallard', displayName: 'Mallard', birdCount: 3 },
        { type: 'gadwall', displayName: 'Gadwall', birdCount: 1 },
      ]);
      expect(written.notes).toBe(notes);
      expect(requestedMoves).toEqual([{ route: 'Home' }]);
    },
  );

  test('fills the form from the stored hunt and its rows; Submit replaces the rows it holds', async () => {
    const hunt = await openForEdit();
    await act(async () => hunt.resolve(storedHunt));
    await act(async () => deliverRows(storedRows));

    expect(screen.getByText('07-03-2019')).toBeTruthy();
    expect(screen.getByText('Light Rain')).toBeTruthy();
    expect(screen.getByText('45° F')).toBeTruthy();
    expect(screen.getByText('11 mph NW')).toBeTruthy();
    expect(screen.getByText('Story, Iowa')).toBeTruthy();
    expect(screen.getByText('41.5, -93.6')).toBeTruthy();
    expect(screen.getByText('fog at dawn')).toBeTruthy();
    expect(screen.getAllByTestId(/-star-o$/)).toHaveLength(5);
    expect(countRows()).toEqual([
      ['mallard', '3'],
      ['gadwall', '1'],
    ]);

    // Remove Gadwall, add Brant.
    await tap('count-fewer-gadwall');
    await tap('add-birds');
    await act(async () => fireEvent.press(screen.getByTestId('bird-tile-brant')));
    await tap('submit-hunt');

    expect(save).toHaveBeenCalledWith(expect.objectContaining({ uid: 'owner-uid' }), {
      existing: { logId: 'hunt-1', rowIds: ['row-1', 'row-2'] },
      hunt: expect.objectContaining({
        date: '07-03-2019',
        time: 'Evening',
        // Stored 0 loads as empty and, with no star tapped, is written back so.
        rating: '',
        rows: [
          { type: 'mallard', displayName: 'Mallard', birdCount: 3 },
          { type: 'brant', displayName: 'Brant', birdCount: 1 },
        ],
        weather: expect.objectContaining({ cloudCoverage: '', pressure: 1012 }),
      }),
    });
  });

  test('each delivery with rows replaces the selection; an empty one changes nothing', async () => {
    const hunt = await openForEdit();
    await act(async () => hunt.resolve(storedHunt));
    await act(async () => deliverRows(storedRows));
    await tap('count-more-mallard');
    await act(async () =>
      deliverRows([
        { id: 'row-9', logID: 'hunt-1', type: 'ross', displayName: 'Ross', birdCount: 5 },
      ]),
    );
    expect(countRows()).toEqual([['ross', '5']]);
    await act(async () => deliverRows([]));
    expect(countRows()).toEqual([['ross', '5']]);
    await tap('submit-hunt');
    expect(save.mock.calls[0][1].existing).toEqual({ logId: 'hunt-1', rowIds: ['row-9'] });
  });

  test('what is written is what was held at the tap, whatever arrives after it', async () => {
    const hunt = await openForEdit();
    await act(async () => hunt.resolve(storedHunt));
    await act(async () => deliverRows(storedRows));
    await tap('submit-hunt');
    await tap('submit-hunt');
    await act(async () =>
      deliverRows([
        { id: 'row-7', logID: 'hunt-1', type: 'brant', displayName: 'Brant', birdCount: 9 },
      ]),
    );
    expect(save).toHaveBeenCalledTimes(1);
    const [, { existing, hunt: written }] = save.mock.calls[0];
    expect(existing?.rowIds).toEqual(['row-1', 'row-2']);
    expect(written.rows.map((row) => row.type)).toEqual(['mallard', 'gadwall']);
  });

  test('closing cancels the rows query and drops a late read', async () => {
    const hunt = await openForEdit();
    screen.unmount();
    expect(cancelRows).toHaveBeenCalledTimes(1);
    await act(async () => hunt.resolve(storedHunt));
    await act(async () => deliverRows(storedRows));
    expect(save).not.toHaveBeenCalled();
  });

  test.each([
    ['a hunt that does not exist', () => Promise.resolve(null), /could not be found/],
    ['a refused read', () => Promise.reject(new Error('permission_denied')), /permission_denied/],
  ])('%s shows a message instead of the form', async (_, answer, message) => {
    openedWith.id = 'hunt-1';
    read.mockImplementation(answer);
    render(<NewHunt />);
    await act(async () => deliverRows([]));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('submit-hunt')).toBeNull();
  });

  test('a refused rows query leaves the form usable: before the first delivery with no rows, after it with what it shows', async () => {
    const hunt = await openForEdit();
    await act(async () => hunt.resolve(storedHunt));
    await act(async () => refuseRows(new Error('permission_denied')));
    expect(screen.getByText('EDIT HUNT')).toBeTruthy();
    expect(countRows()).toEqual([]);
    await tap('submit-hunt');
    expect(save).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ existing: { logId: 'hunt-1', rowIds: [] } }),
    );
    screen.unmount();

    const again = await openForEdit();
    await act(async () => again.resolve(storedHunt));
    await act(async () => deliverRows(storedRows));
    await tap('count-more-mallard');
    await act(async () => refuseRows(new Error('permission_denied')));
    expect(countRows()).toEqual([
      ['mallard', '4'],
      ['gadwall', '1'],
    ]);
  });

  test('two rows of one species change on their own and are both saved', async () => {
    const problems = jest.spyOn(console, 'error');
    const hunt = await openForEdit();
    await act(async () => hunt.resolve(storedHunt));
    await act(async () =>
      deliverRows([
        { id: 'row-1', logID: 'hunt-1', type: 'mallard', displayName: 'Mallard', birdCount: 3 },
        { id: 'row-2', logID: 'hunt-1', type: 'mallard', displayName: 'Mallard', birdCount: 5 },
      ]),
    );
    await act(async () => fireEvent.press(screen.getAllByTestId('count-more-mallard')[1]));
    expect(countRows()).toEqual([
      ['mallard', '3'],
      ['mallard', '6'],
    ]);
    // React reports rows that share a key, and then may draw one row in the other's place.
    expect(problems.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    await tap('submit-hunt');
    const [, { hunt: written, existing }] = save.mock.calls[0];
    // The save adds up the rows it is given: 3 + 6 = 9 birds.
    expect(written.rows.map((row) => row.birdCount)).toEqual([3, 6]);
    expect(existing?.rowIds).toEqual(['row-1', 'row-2']);
  });

  test('a row whose species the catalog lacks shows its name without a picture', async () => {
    const hunt = await openForEdit();
    await act(async () => hunt.resolve(storedHunt));
    await act(async () =>
      deliverRows([
        { id: 'row-3', logID: 'hunt-1', type: 'dodo', displayName: 'Dodo', birdCount: 2 },
      ]),
    );
    expect(screen.getByText('Dodo')).toBeTruthy();
    expect(countRows()).toEqual([['dodo', '2']]);
    expect(findSpecies('dodo')).toBeUndefined();
  });
});

describe('draw order', () => {
  // The form's parts, top to bottom, each known by what marks it in the drawn tree.
  const parts: [part: string, marks: (mark: string) => boolean][] = [
    ['header bar', (mark) => mark === 'NEW HUNT'],
    ['date picker', (mark) => mark === 'date-field'],
    ['time of day', (mark) => mark === 'time-of-day'],
    ['rating', (mark) => mark === 'rating-input'],
    ['count rows', (mark) => mark.startsWith('count-row-')],
    ['ADD BIRDS', (mark) => mark === 'add-birds'],
    ['status lines', (mark) => mark === 'lookup-progress'],
    ['weather', (mark) => mark === 'weather-section'],
    ['location', (mark) => mark === 'location-section'],
    ['map', (mark) => mark === 'hunt-map'],
    ['location button', (mark) => mark === 'location-button'],
    ['notes', (mark) => mark === 'notes-section'],
    ['Submit', (mark) => mark === 'submit-hunt'],
    ['dialogs', (mark) => ['weather-dialog', 'bird-picker', 'notes-dialog'].includes(mark)],
  ];

  // Test ids and texts in the order the tree draws them, each part named once where it starts.
  function drawnParts(): string[] {
    const marks: string[] = [];
    const walk = (node: unknown): void => {
      if (typeof node === 'string') marks.push(node);
      if (!node || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(walk);
      const { props, children } = node as { props?: { testID?: unknown }; children?: unknown };
      if (typeof props?.testID === 'string') marks.push(props.testID);
      walk(children);
    };
    walk(screen.toJSON());
    const shown: string[] = [];
    for (const mark of marks) {
      const part = parts.find(([, marks]) => marks(mark))?.[0];
      if (part && shown[shown.length - 1] !== part) shown.push(part);
    }
    return shown;
  }

  test.each(['add-birds', 'weather-section', 'notes-section'])(
    'the page draws its fourteen parts in order, the dialog opened by %s over it last',
    async (opener) => {
      render(<NewHunt />);
      await tap('add-birds');
      await act(async () => fireEvent.press(screen.getByTestId('bird-tile-mallard')));
      await act(async () => fireEvent.press(screen.getByTestId('bird-tile-brant')));
      await tap('bird-picker-close');
      await act(async () => lookupOptions?.update({ retrievingData: true }));
      await tap(opener);
      expect(drawnParts()).toEqual(parts.map(([part]) => part));
    },
  );
});

describe('dialogs', () => {
  test.each([
    ['add-birds', 'bird-picker'],
    ['weather-section', 'weather-dialog'],
    ['notes-section', 'notes-dialog'],
  ])('%s opens %s; the back request closes it with the notice', async (opener, dialog) => {
    render(<NewHunt />);
    expect(screen.queryByTestId(dialog)).toBeNull();
    await tap(opener);
    expect(screen.getByTestId(dialog)).toBeTruthy();
    const shown = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    await act(async () => shown?.props.onRequestClose());
    expect(screen.queryByTestId(dialog)).toBeNull();
    expect(notice).toHaveBeenCalledWith('Modal has been closed.');
    expect(screen.getByText('NEW HUNT')).toBeTruthy();
  });

  test('values typed in a dialog stay in the editor after it closes and reopens', async () => {
    render(<NewHunt />);
    await tap('notes-section');
    await act(async () => fireEvent.changeText(screen.getByTestId('notes-field'), 'decoys'));
    await tap('notes-close');
    await tap('notes-section');
    expect(screen.getByTestId('notes-field').props.value).toBe('decoys');
  });
});
