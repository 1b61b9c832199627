import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { findSpecies } from '../hunts/catalog';
import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';
import type { AccountSession } from '../hunts/accountSession';
import { testSessions } from '../testSupport/accountSessions';
import { openedWith, requestedMoves, resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import { deleteEntry } from '../hunts/huntEntries';
import { startHuntSync } from '../hunts/huntSync';
import { fakeConnection } from '../testSupport/fakeSync';
import HuntDetails, { huntGoneNotice } from './HuntDetails';

jest.mock('../hunts/tree', () => ({
  readHunt: jest.fn(),
  followHuntRows: jest.fn(),
  followHuntExists: jest.fn(),
}));
jest.mock('../hunts/huntWrites', () => ({ deleteHunt: jest.fn() }));
// Only the two prompts are replaced. The other widgets stay real, so the star counts below are
// taken from stars actually drawn.
jest.mock('../ui/widgets', () => ({
  ...jest.requireActual('../ui/widgets'),
  askConfirmation: jest.fn(),
  showNotice: jest.fn(),
}));
// The fake takes the route's id from `openedWith` and records navigation in `requestedMoves`.
jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));

/**
 * Two mocked modules are merged into one object, so that the tests reach reads and writes through
 * a single name.
 */
const tree = {
  ...(jest.requireMock('../hunts/tree') as {
    readHunt: jest.Mock<Promise<StoredHunt | null>, [string]>;
    followHuntRows: jest.Mock<() => void, [string, (rows: StoredHarvestRow[]) => void]>;
    followHuntExists: jest.Mock<() => void, [string, (exists: boolean) => void]>;
  }),
  ...(jest.requireMock('../hunts/huntWrites') as {
    deleteHunt: jest.Mock<Promise<void>, [AccountSession, { logId: string; rowIds: string[] }]>;
  }),
};
const { askConfirmation, showNotice } = jest.requireMock('../ui/widgets') as {
  askConfirmation: jest.Mock;
  showNotice: jest.Mock;
};
const storedHunt: StoredHunt = {
  date: '01-05-2019',
  time: 'Morning',
  rating: 4,
  notes: 'Cold north wind, birds working the decoys.',
  location: {
    city: '',
    county: 'Story',
    state: 'Iowa',
    latitude: 42.0307812,
    longitude: -93.6319131,
  },
  weather: { weatherCondition: 'Light Snow', temp: '28', windSpeed: '12', windDirection: 'NNE' },
};

const rows: StoredHarvestRow[] = [
  { id: 'r1', logID: 'hunt1', type: 'gadwall', displayName: 'Gadwall', birdCount: 1 },
  { id: 'r2', logID: 'hunt1', type: 'mallard', displayName: 'Mallard', birdCount: 5 },
  { id: 'r3', logID: 'hunt1', type: 'dodo', displayName: 'Dodo', birdCount: 2 },
];

let deliver: (rows: StoredHarvestRow[]) => void;
// Whether the hunt's record is on the backend, as its live follow reports it.
let exists: (exists: boolean) => void;
let cancel: jest.Mock;

// `clearAllMocks` forgets calls but keeps implementations, so the defaults are set again below to
// undo what the previous test chose. `askConfirmation` gets no default: a test that presses
// "Delete" has to set its own answer.
beforeEach(() => {
  jest.clearAllMocks();
  // Nothing waits on this phone, and the backend is reachable.
  startHuntSync();
  resetScreenLifetime();
  // One test deletes this key, so it is put back here.
  openedWith.id = 'hunt1';
  cancel = jest.fn();
  tree.readHunt.mockResolvedValue(storedHunt);
  tree.followHuntRows.mockImplementation((_id, onRows) => {
    deliver = (delivered) => act(() => onRows(delivered));
    return cancel;
  });
  tree.deleteHunt.mockResolvedValue();
  // This follow returns its own empty function rather than `cancel`, so the count on `cancel`
  // concerns the row query alone.
  tree.followHuntExists.mockImplementation((_id, onChange) => {
    exists = (value) => act(() => onChange(value));
    return () => {};
  });
});

/**
 * The empty `act` lets the resolved read reach the screen, which ends the spinner; the rows follow
 * in a second step. Tests that need another order render by themselves.
 */
async function openLoaded() {
  const view = render(<HuntDetails />, { wrapper: testSessions('u1').wrapper });
  await act(async () => {});
  deliver(rows);
  return view;
}

/**
 * The cog toggles, so this helper needs a closed menu: on an open one the press would hide "Edit"
 * and the expectation would fail.
 */
async function openMenu() {
  fireEvent.press(screen.getByTestId('hunt-settings'));
  expect(screen.getByText('Edit')).toBeTruthy();
}

describe('HuntDetails', () => {
  test('opened without a key it reads "NO-ID" and shows only its spinner', async () => {
    // With neither a record nor a copy, the hunt has never been shown. The screen therefore
    // neither announces a loss nor goes back, and `requestedMoves` stays empty.
    delete openedWith.id;
    tree.readHunt.mockResolvedValue(null);
    render(<HuntDetails />, { wrapper: testSessions('u1').wrapper });
    await act(async () => {});
    deliver([]);
    expect(tree.readHunt).toHaveBeenCalledWith('NO-ID');
    expect(tree.followHuntRows).toHaveBeenCalledWith(
      'NO-ID',
      expect.any(Function),
      expect.any(Function),
    );
    expect(screen.getByTestId('hunt-details-loading')).toBeTruthy();
    expect(screen.queryByTestId('hunt-settings')).toBeNull();
    expect(requestedMoves).toEqual([]);
  });

  // The phone's copy shows the hunt at once; meanwhile it was deleted on another device, or in
  // another tab of this browser.
  test.each([
    ['the backend answers that it does not exist', 'backend'],
    ['it is deleted on another device while shown', 'live'],
    ["another tab's deletion reaches the outbox", 'outbox'],
  ])('a hunt shown from the copy that is gone: said so, and back (%s)', async (_case, how) => {
    // Offline: the deletion waits on this phone.
    startHuntSync({ connection: fakeConnection('offline') });
    const drawn = testSessions('u1');
    // The copy has to be filled before the screen is drawn. As the read is still pending at that
    // point, the date can only come from the copy.
    drawn.session!.copy.noteHunt('u1', 'hunt1', storedHunt);
    let answer!: (hunt: StoredHunt | null) => void;
    tree.readHunt.mockReturnValue(new Promise((done) => (answer = done)));
    render(<HuntDetails />, { wrapper: drawn.wrapper });
    expect(screen.getByText('01-05-2019')).toBeTruthy();
    if (how === 'backend') {
      await act(async () => answer(null));
    } else if (how === 'live') {
      // The backend first confirms the hunt and `exists(true)` changes nothing; only the later
      // `false` may send the user back.
      await act(async () => answer(storedHunt));
      exists(true);
      expect(requestedMoves).toEqual([]);
      exists(false);
    } else {
      // The entry is added inside `act` because the screen reacts to the outbox while the promise
      // is being settled.
      await act(async () => {
        await drawn.session!.device.outbox.add(
          deleteEntry({ uid: 'u1', logId: 'hunt1', rowIds: [], date: '' }),
          'u1',
        );
      });
    }
    expect(showNotice).toHaveBeenCalledWith(huntGoneNotice);
    // Comparing the whole list also rules out a second step back.
    expect(requestedMoves).toEqual([{ route: 'back' }]);
  });

  test('a hunt whose rows arrive stays on the spinner until its record does', async () => {
    let arrive!: (hunt: StoredHunt) => void;
    tree.readHunt.mockReturnValue(new Promise((done) => (arrive = done)));
    render(<HuntDetails />, { wrapper: testSessions('u1').wrapper });
    // The rows are kept while the spinner shows: once the record arrives, "1 Gadwall" is there
    // without another delivery.
    deliver(rows);
    expect(screen.getByTestId('hunt-details-loading')).toBeTruthy();
    await act(async () => arrive(storedHunt));
    expect(screen.getByText('1 Gadwall')).toBeTruthy();
  });

  test('shows the whole hunt, species in delivery order', async () => {
    await openLoaded();
    expect(screen.getByText('01-05-2019')).toBeTruthy();
    expect(screen.getByText('Morning Hunt')).toBeTruthy();
    expect(screen.queryAllByTestId(/^star-\d-star$/)).toHaveLength(4);
    // The counts are 1, 5 and 2, so an order by number, as on the card, would fail here.
    const shownRows = screen.getAllByTestId(/^species-/);
    expect(shownRows.map((shown) => shown.props.testID)).toEqual([
      'species-r1',
      'species-r2',
      'species-r3',
    ]);
    // `UNSAFE_queryByType` gives null when the row holds no image, and `?.` turns that into
    // undefined. That is the expected result for the Dodo, which the catalog does not know.
    const pictureOf = (rowId: string) =>
      within(screen.getByTestId(`species-${rowId}`)).UNSAFE_queryByType(Image)?.props.source;
    expect(pictureOf('r1')).toBe(findSpecies('gadwall')?.image);
    expect(pictureOf('r2')).toBe(findSpecies('mallard')?.image);
    expect(pictureOf('r3')).toBeUndefined();
    expect(within(shownRows[0]).getByText('1 Gadwall')).toBeTruthy();
    expect(within(shownRows[1]).getByText('5 Mallards')).toBeTruthy();
    expect(within(shownRows[2]).getByText('2 Dodos')).toBeTruthy();
    expect(screen.getByText('Light Snow')).toBeTruthy();
    expect(screen.getByText('28° F')).toBeTruthy();
    expect(screen.getByText('12 mph NNE')).toBeTruthy();
    expect(screen.getByText('Story, Iowa')).toBeTruthy();
    expect(screen.getByText('42.0307812, -93.6319131')).toBeTruthy();
    expect(screen.getByText('Cold north wind, birds working the decoys.')).toBeTruthy();
    expect(screen.getByTestId('hunt-map')).toBeTruthy();
  });

  test('a hunt saved without place or weather says so, with no map and no lone "° F" or ","', async () => {
    // Only the date is stored, so time, weather, place and coordinates all take their empty branch
    // at once.
    tree.readHunt.mockResolvedValue({ date: '1-1-2019' });
    render(<HuntDetails />, { wrapper: testSessions('u1').wrapper });
    await act(async () => {});
    // The time line ends in "Hunt", so this shows that a missing time leaves no line at all.
    expect(screen.queryByText(/Hunt$/)).toBeNull();
    expect(screen.getByText('No weather recorded')).toBeTruthy();
    expect(screen.getByText('No place recorded')).toBeTruthy();
    expect(screen.queryByText(/° F|^,/)).toBeNull();
    expect(screen.queryByTestId('hunt-map')).toBeNull();
  });

  test('a delivery without rows keeps the species shown', async () => {
    await openLoaded();
    deliver([]);
    expect(screen.getByText('5 Mallards')).toBeTruthy();
  });

  test('the imagery toggle starts on satellite and switches', async () => {
    await openLoaded();
    // The toggle names the imagery it would switch to, so it reads "map" while satellite is shown.
    expect(screen.getByText('map')).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-type-toggle'));
    expect(screen.getByText('satellite')).toBeTruthy();
  });

  test('the cog shows and hides the menu; "Edit" opens the editor on this hunt', async () => {
    await openLoaded();
    expect(screen.queryByText('Edit')).toBeNull();
    await openMenu();
    // The second press goes directly to the cog, since `openMenu` would expect the menu to appear.
    fireEvent.press(screen.getByTestId('hunt-settings'));
    expect(screen.queryByText('Edit')).toBeNull();
    await openMenu();
    fireEvent.press(screen.getByText('Edit'));
    expect(requestedMoves).toContainEqual({ route: 'NewHunt', params: { id: 'hunt1' } });
  });

  test('"Cancel" in the confirmation hides the menu and deletes nothing', async () => {
    askConfirmation.mockResolvedValue(false);
    await openLoaded();
    await openMenu();
    // The answer arrives through a promise, so the press sits in an asynchronous `act` that lets
    // it take effect.
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    expect(askConfirmation).toHaveBeenCalledWith({
      title: 'Delete Hunt?',
      message: 'Are you sure you want to delete this hunt?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    expect(screen.queryByText('Edit')).toBeNull();
    expect(tree.deleteHunt).not.toHaveBeenCalled();
    expect(requestedMoves).not.toContainEqual({ route: 'back' });
  });

  test('"Delete" removes the hunt with the rows held when confirmed, then goes back once', async () => {
    let confirm!: (confirmed: boolean) => void;
    // Both the confirmation and the deletion are held open, so that the test can act between the
    // steps: rows arrive before `confirm`, and a second press comes before `finish`.
    askConfirmation.mockReturnValue(new Promise((done) => (confirm = done)));
    let finish!: () => void;
    tree.deleteHunt.mockReturnValue(new Promise((done) => (finish = done)));
    await openLoaded();
    await openMenu();
    fireEvent.press(screen.getByText('Delete'));
    // A row delivered while the confirmation is up belongs to what is held at confirmation.
    deliver([
      ...rows,
      { id: 'r4', logID: 'hunt1', type: 'brant', displayName: 'Brant', birdCount: 1 },
    ]);
    await act(async () => confirm(true));
    expect(tree.deleteHunt).toHaveBeenCalledWith(expect.objectContaining({ uid: 'u1' }), {
      logId: 'hunt1',
      rowIds: ['r1', 'r2', 'r3', 'r4'],
    });
    // Confirming alone must not leave the screen; the step back waits until the deletion has
    // finished.
    expect(requestedMoves).not.toContainEqual({ route: 'back' });

    // A second confirmation while the first deletion runs starts nothing more.
    askConfirmation.mockResolvedValue(true);
    // The menu is still open while the deletion runs, so "Delete" can be pressed again. The prompt
    // is answered with yes, and the screen's own guard has to stop the second run.
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    expect(tree.deleteHunt).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    // Two confirmations were given, yet the list holds a single step back.
    expect(requestedMoves).toEqual([{ route: 'back' }]);
  });

  test('a failing step: no back navigation, no message, the menu stays open', async () => {
    askConfirmation.mockResolvedValue(true);
    // The deletion is started and then rejects, so the expectations below describe the screen
    // after a failure, not after a refusal to begin.
    tree.deleteHunt.mockRejectedValue(new Error('permission_denied'));
    await openLoaded();
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    expect(tree.deleteHunt).toHaveBeenCalledTimes(1);
    expect(requestedMoves).not.toContainEqual({ route: 'back' });
    expect(screen.getByText('Edit')).toBeTruthy();
    expect(screen.getByText('Delete')).toBeTruthy();
  });

  test('"Close" goes back; closing cancels the live query', async () => {
    const { unmount } = await openLoaded();
    fireEvent.press(screen.getByText('Close'));
    expect(requestedMoves).toEqual([{ route: 'back' }]);
    // The query ends with the unmounting, through the effect's cleanup, and not with the press on
    // "Close".
    unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
