/*
 * Renders the Season page together with the real account actions, and fakes the hunt load, the
 * sharing of a file and the deletion of the account. The tests follow the user's path: stepping
 * through seasons, opening Patterns, exporting, and deleting the account, including a deletion
 * that ends after the page is gone. Moves to other screens are read from the list the fake
 * lifetime records. The season arithmetic is not faked, so the expected figures follow from the
 * three hunts below.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '../testSupport/deferred';
import {
  discardOpenScreens,
  requestedMoves,
  resetScreenLifetime,
} from '../testSupport/fakeScreenLifetime';
import { ScreenPlaceContext } from '../ui/screenPlace';
import AccountActions from '../accounts/AccountActions';
import Season from './Season';
import { offlineFiguresLine } from '../hunts/seasonData';
import type { SeasonHunt } from './seasonNumbers';
import { testSessions } from '../testSupport/accountSessions';

// Only the load is replaced; the rest of the module stays real, so the offline line compared below
// is the very text the page shows.
jest.mock('../hunts/seasonData', () => ({
  ...jest.requireActual('../hunts/seasonData'),
  loadSeasonHunts: jest.fn(),
}));
jest.mock('../ui/exportShare', () => ({ shareExport: jest.fn() }));
jest.mock('../accounts/accountDeletion', () => ({ deleteAccountWithPassword: jest.fn() }));
jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));

const { loadSeasonHunts } = jest.requireMock('../hunts/seasonData') as {
  loadSeasonHunts: jest.Mock;
};
const { shareExport } = jest.requireMock('../ui/exportShare') as { shareExport: jest.Mock };
const { deleteAccountWithPassword } = jest.requireMock('../accounts/accountDeletion') as {
  deleteAccountWithPassword: jest.Mock;
};

/**
 * Builds a hunt with one bird row for each tuple of type, display name and count. The notes carry
 * the id, which lets a test find a given hunt in an exported file.
 */
function saved(id: string, date: string, birds: [string, string, number][]): SeasonHunt {
  return {
    id,
    hunt: { date, notes: `notes of ${id}`, location: { city: 'Ames', state: 'Iowa' } },
    rows: birds.map(([type, displayName, birdCount], index) => ({
      id: `${id}-${index}`,
      logID: id,
      type,
      displayName,
      birdCount,
    })),
  };
}

/**
 * Hunts a and b fall in different calendar years but in one season, 2026–27, with 3 + 1 + 2 = 6
 * birds. Hunt c is alone in 2025–26 with 4. The dates come both with and without a leading zero on
 * the day.
 */
const hunts = [
  saved('a', '10-12-2026', [
    ['mallard', 'Mallard', 3],
    ['canadian', 'Canadian', 1],
  ]),
  saved('b', '01-05-2027', [['mallard', 'Mallard', 2]]),
  saved('c', '11-1-2025', [['bufflehead', 'Bufflehead', 4]]),
];

/**
 * Signs in as u1 through the wrapper, then lets the settled load update the page before the test
 * goes on.
 */
async function openSeason() {
  render(<Season Actions={AccountActions} />, { wrapper: testSessions('u1').wrapper });
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  resetScreenLifetime();
  // Set anew for each test because clearing mocks keeps implementations, and some tests below
  // replace this answer.
  loadSeasonHunts.mockResolvedValue({ offline: false, hunts });
  shareExport.mockResolvedValue(undefined);
});

test('opens at the newest season and steps back to the one before', async () => {
  await openSeason();
  expect(screen.getByTestId('season-label')).toHaveTextContent('2026–27');
  expect(screen.getByTestId('season-totals')).toHaveTextContent('2 hunts · 6 birds');
  // 6 birds against the 4 of the season before.
  expect(screen.getByTestId('season-comparison')).toHaveTextContent('+2 on 2025–26');
  // The name and the count are separate texts that run together when read as one: 3 + 2 mallards
  // over two hunts.
  expect(screen.getByTestId('species-bar-mallard')).toHaveTextContent('Mallards5');
  // A string given to getByText must match the whole text, so this finds the count beside the
  // place and not the totals line, which goes on after "2 hunts".
  expect(screen.getByText('2 hunts')).toBeTruthy();
  // Birds by week, with the season before laid over.
  expect(
    screen.getByLabelText(
      'Birds by week: week of Oct 7: 4 birds in 1 hunt, 0 in 2025–26; ' +
        'week of Oct 28: 0 birds in 0 hunts, 4 in 2025–26; week of Dec 30: 2 birds in 1 hunt, 0 in 2025–26.',
    ),
  ).toBeTruthy();
  // Weeks without birds keep their bar: from the week of Oct 7 to that of Dec 30 there are 13
  // weeks, though the description names just three.
  expect(screen.getAllByTestId('season-week-bar')).toHaveLength(13);
  // The month columns read as words; a month without birds says so.
  expect(screen.getByRole('image', { name: 'Oct: 4 birds' })).toBeTruthy();
  expect(screen.getByRole('image', { name: 'Jan: 2 birds' })).toBeTruthy();
  // July has no hunts in either season, yet its column is there and can be read out.
  expect(screen.getByRole('image', { name: 'Jul: 0 birds' })).toBeTruthy();

  fireEvent.press(screen.getByTestId('season-earlier'));
  expect(screen.getByTestId('season-label')).toHaveTextContent('2025–26');
  expect(screen.getByTestId('season-totals')).toHaveTextContent('1 hunt · 4 birds');
  // The earlier season holds only buffleheads, so a mallard bar left over would mean the species
  // list had not followed the step.
  expect(screen.queryByTestId('species-bar-mallard')).toBeNull();
  // The oldest season has nothing before it.
  fireEvent.press(screen.getByTestId('season-earlier'));
  expect(screen.getByTestId('season-label')).toHaveTextContent('2025–26');
});

test('Patterns opens on the season shown', async () => {
  await openSeason();
  fireEvent.press(screen.getByTestId('season-patterns'));
  fireEvent.press(screen.getByTestId('season-earlier'));
  fireEvent.press(screen.getByTestId('season-patterns'));
  // The season travels as the text of its first year: 2026–27 becomes '2026', and after one step
  // back '2025'.
  expect(requestedMoves).toEqual([
    { route: 'Patterns', params: { season: '2026' } },
    { route: 'Patterns', params: { season: '2025' } },
  ]);
});

test('Export offers CSV and JSON of all hunts; a refused share says so', async () => {
  await openSeason();
  fireEvent.press(screen.getByTestId('season-export'));
  fireEvent.press(screen.getByTestId('export-csv'));
  const [file] = shareExport.mock.calls[0];
  expect(file).toMatchObject({ mimeType: 'text/csv', name: expect.stringMatching(/\.csv$/) });
  // Hunt c belongs to 2025–26 while the page shows 2026–27, which proves that the export is not
  // limited to the season on screen.
  expect(file.text).toContain('notes of c');

  // Refuses the next share only; the CSV share above has already gone through.
  shareExport.mockRejectedValueOnce(new Error('This device has no way to share files.'));
  fireEvent.press(screen.getByTestId('export-json'));
  // Lets the rejection reach the page before its message is looked for.
  await act(async () => {});
  expect(shareExport.mock.calls[1][0].mimeType).toBe('application/json');
  expect(
    screen.getByText('The export could not be shared: This device has no way to share files.'),
  ).toBeTruthy();
});

// The first pattern is anchored right after the date, so a name with "-offline" in it would fail
// the online case.
test.each([
  [false, null, /^reedmark-hunts-\d{4}-\d\d-\d\d\.csv$/],
  [true, offlineFiguresLine, /-offline\.csv$/],
])(
  'figures from the phone (offline: %p) say so in a line and in the export’s name',
  async (offline, line, name) => {
    loadSeasonHunts.mockResolvedValue({ offline, hunts });
    await openSeason();
    if (line) expect(screen.getByTestId('season-offline')).toHaveTextContent(line);
    else expect(screen.queryByTestId('season-offline')).toBeNull();
    fireEvent.press(screen.getByTestId('season-export'));
    fireEvent.press(screen.getByTestId('export-csv'));
    expect(shareExport.mock.calls[0][0].name).toMatch(name);
  },
);

test('Delete account asks for the password, shows a refusal, and ends at Landing', async () => {
  await openSeason();
  fireEvent.press(screen.getByTestId('delete-account'));
  fireEvent.changeText(screen.getByTestId('delete-account-password'), 'wrong');
  // The refusal applies to one call, leaving the second attempt further down free to succeed.
  deleteAccountWithPassword.mockRejectedValueOnce(
    new Error('That password is not right. Nothing was deleted.'),
  );
  // The async act waits until the rejected deletion has been handled, so the message is already
  // drawn when it is checked.
  await act(async () => fireEvent.press(screen.getByTestId('delete-account-confirm')));
  expect(deleteAccountWithPassword).toHaveBeenLastCalledWith(
    'wrong',
    expect.objectContaining({ uid: 'u1' }),
  );
  expect(screen.getByText('That password is not right. Nothing was deleted.')).toBeTruthy();
  // A refusal must not move the user anywhere.
  expect(requestedMoves).toEqual([]);

  // The password field is still there after the refusal, so the user can try again without
  // reopening the form.
  fireEvent.changeText(screen.getByTestId('delete-account-password'), 'right');
  deleteAccountWithPassword.mockResolvedValueOnce(undefined);
  await act(async () => fireEvent.press(screen.getByTestId('delete-account-confirm')));
  expect(deleteAccountWithPassword).toHaveBeenLastCalledWith(
    'right',
    expect.objectContaining({ uid: 'u1' }),
  );
  expect(requestedMoves).toEqual([{ route: 'Landing' }]);
});

test('hunts without a readable date are a season of their own', async () => {
  // 'someday' cannot be read as a date, but its birds still count towards the totals.
  loadSeasonHunts.mockResolvedValue({
    offline: false,
    hunts: [saved('x', 'someday', [['brant', 'Brant', 2]])],
  });
  await openSeason();
  expect(screen.getByTestId('season-label')).toHaveTextContent('Undated');
  expect(screen.getByTestId('season-totals')).toHaveTextContent('1 hunt · 2 birds');
  // An undated season has no year before it to be compared with.
  expect(screen.queryByTestId('season-comparison')).toBeNull();
});

// The user left the page while the deletion ran: no screen of the account may stay.
test('a deletion that ends after the user left the page still closes the account and shows Landing', async () => {
  // Kept in a variable, unlike in openSeason, because the session itself is checked at the end.
  const drawn = testSessions('u1');
  const enterBranch = jest.fn();
  // Stands in for the app's branches, so that the move to Landing can be seen even though it
  // starts from another branch, Home.
  const place = { branch: 'Home' as const, isBranchCurrent: () => true, enterBranch };
  render(
    <ScreenPlaceContext.Provider value={place}>
      <Season Actions={AccountActions} />
    </ScreenPlaceContext.Provider>,
    { wrapper: drawn.wrapper },
  );
  await act(async () => {});
  fireEvent.press(screen.getByTestId('delete-account'));
  fireEvent.changeText(screen.getByTestId('delete-account-password'), 'right');
  // Holds the deletion open until the test resolves it, which makes room for leaving the page in
  // between.
  const deletion = deferred<void>();
  deleteAccountWithPassword.mockReturnValueOnce(deletion.promise);
  await act(async () => fireEvent.press(screen.getByTestId('delete-account-confirm')));
  // The order matters: the screens are discarded while the deletion is still pending, and only
  // then does it end.
  discardOpenScreens();
  await act(async () => deletion.resolve());
  // Both effects must outlive the page: the session is closed and the Login branch is entered at
  // Landing.
  expect(drawn.sessions.current()).toBeNull();
  expect(enterBranch).toHaveBeenCalledWith('Login', 'Landing');
});
