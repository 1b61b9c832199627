/*
 * Checks the hunt card against a mocked tree whose two sources, the single read and the live rows,
 * are answered by hand. `beforeEach` puts an unresolved promise behind `readHunt` and has
 * `followHuntRows` hand its row callback to `deliver`, so a test decides which source speaks
 * first, or whether one speaks at all. A test has to draw the card before it calls `deliver`,
 * because the callback is captured when the card subscribes. The results are read from what is
 * drawn: text, stars and picture.
 */
import { act, fireEvent, render as renderScreen, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image } from 'react-native';

import { birdOnlyPicture, findSpecies } from '../hunts/catalog';
import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';
import { testSessions } from '../testSupport/accountSessions';
import HuntCard from './HuntCard';

// Drawn under an open session of the hunt's account, as the app draws it.
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: testSessions('u1').wrapper });

// Jest hoists this call above the imports, so the card's own modules already receive the mocked
// functions when they load.
jest.mock('../hunts/tree', () => ({
  readHunt: jest.fn(),
  followHuntRows: jest.fn(),
}));

const tree = jest.requireMock('../hunts/tree') as {
  readHunt: jest.Mock<Promise<StoredHunt | null>, [string]>;
  followHuntRows: jest.Mock<() => void, [string, (rows: StoredHarvestRow[]) => void]>;
};

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };
/**
 * A promise runs its executor at once, so `resolve` is set before the return; the `!` tells the
 * compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const hunt: StoredHunt = {
  date: '11-20-2019',
  rating: 3,
  location: { city: '', county: 'Story', state: 'Iowa' },
};

function row(id: string, type: string, displayName: string, birdCount: number): StoredHarvestRow {
  return { id, logID: 'hunt1', type, displayName, birdCount };
}

let read: Deferred<StoredHunt | null>;
let deliver: (rows: StoredHarvestRow[]) => void;
let cancel: jest.Mock;

// `mockReset` drops recorded calls as well as the previous test's answers. `read` has to be
// renewed first, since `mockReturnValue` takes its promise at that moment.
beforeEach(() => {
  read = deferred();
  cancel = jest.fn();
  tree.readHunt.mockReset().mockReturnValue(read.promise);
  tree.followHuntRows.mockReset().mockImplementation((_id, onRows) => {
    // Wrapping the delivery in `act` has the card redrawn before the next expectation looks at it.
    deliver = (rows) => act(() => onRows(rows));
    return cancel;
  });
});

function pictureSource() {
  return screen.UNSAFE_getByType(Image).props.source;
}

function filledStars() {
  // The closing `$` matters: hollow stars are named like `star-4-star-o` and would be counted
  // without it.
  return screen.queryAllByTestId(/^star-\d-star$/).length;
}

describe('HuntCard', () => {
  test('starts empty, then shows the record and the rows as each arrives', async () => {
    const openHuntModal = jest.fn();
    render(<HuntCard id="hunt1" openHuntModal={openHuntModal} />);
    expect(tree.readHunt).toHaveBeenCalledWith('hunt1');
    expect(tree.followHuntRows).toHaveBeenCalledWith(
      'hunt1',
      expect.any(Function),
      expect.any(Function),
    );
    expect(screen.getByText('0 total')).toBeTruthy();
    expect(screen.queryByText('Birds Harvested:')).toBeNull();
    expect(filledStars()).toBe(0);
    expect(pictureSource()).toBe(birdOnlyPicture);

    deliver([
      row('r1', 'gadwall', 'Gadwall', 1),
      row('r2', 'mallard', 'Mallard', 5),
      row('r3', 'bufflehead', 'Bufflehead', 3),
      row('r4', 'greenWingedTeal', 'Green Winged Teal', 2),
    ]);
    // 1 + 5 + 3 + 2 = 11, the sum over all four rows, including the species that gets no line of
    // its own.
    expect(screen.getByText('11 total')).toBeTruthy();
    expect(screen.getByText('Birds Harvested:')).toBeTruthy();
    expect(screen.getByText('5 Mallards')).toBeTruthy();
    expect(screen.getByText('3 Buffleheads')).toBeTruthy();
    // Lines go by count, not by delivery order: 5, 3 and 2 take the three lines, and the single
    // Gadwall is left to the "1 more".
    expect(screen.getByText('+ 1 more species')).toBeTruthy();
    expect(screen.queryByText(/Gadwall/)).toBeNull();
    expect(pictureSource()).toBe(findSpecies('mallard')?.image);

    // The asynchronous `act` also waits for the promise's callbacks, which a plain `resolve` would
    // leave for after the expectations.
    await act(async () => read.resolve(hunt));
    expect(screen.getByText('11-20-2019')).toBeTruthy();
    expect(screen.getByText('Story, Iowa')).toBeTruthy();
    expect(filledStars()).toBe(3);

    fireEvent.press(screen.getByTestId('hunt-card-hunt1'));
    expect(openHuntModal).toHaveBeenCalledTimes(1);
  });

  test('the stored total shows until the rows arrive, then the count of the rows', async () => {
    render(<HuntCard id="hunt1" openHuntModal={() => {}} />);
    await act(async () => read.resolve({ ...hunt, totalBirds: 7 }));
    expect(screen.getByText('7 total')).toBeTruthy();
    deliver([]);
    // An empty delivery must not turn the stored 7 into 0.
    expect(screen.getByText('7 total')).toBeTruthy();
    deliver([row('r1', 'mallard', 'Mallard', 2), row('r2', 'gadwall', 'Gadwall', 4)]);
    expect(screen.getByText('6 total')).toBeTruthy();
  });

  test('later deliveries replace the rows, and a delivery without rows changes nothing', () => {
    render(<HuntCard id="hunt1" openHuntModal={() => {}} />);
    deliver([row('r1', 'mallard', 'Mallard', 2)]);
    // `r1` comes again here. Adding instead of replacing would give 2 + 2 + 4 = 8, not 6.
    deliver([row('r1', 'mallard', 'Mallard', 2), row('r2', 'dodo', 'Dodo', 4)]);
    expect(screen.getByText('6 total')).toBeTruthy();
    expect(screen.getByText('4 Dodos')).toBeTruthy();
    // The unknown species is the most numerous: its line stays, the picture is the placeholder.
    expect(pictureSource()).toBe(birdOnlyPicture);

    deliver([]);
    expect(screen.getByText('6 total')).toBeTruthy();
    expect(screen.getByText('2 Mallards')).toBeTruthy();
  });

  test.each([
    ['', 0],
    [0, 0],
    [3, 3],
    [5, 5],
    [undefined, 0],
  ])('a rating of %j fills %i of the five stars', async (rating, filled) => {
    render(<HuntCard id="hunt1" openHuntModal={() => {}} />);
    await act(async () => read.resolve({ ...hunt, rating: rating as StoredHunt['rating'] }));
    expect(filledStars()).toBe(filled);
    // Filled and hollow stars make five together, so a rating of 3 leaves 2 hollow ones.
    expect(screen.queryAllByTestId(/^star-\d-star-o$/)).toHaveLength(5 - filled);
  });

  test('a hunt that does not exist keeps the initial look and still opens on a tap', async () => {
    const openHuntModal = jest.fn();
    render(<HuntCard id="gone" openHuntModal={openHuntModal} />);
    await act(async () => read.resolve(null));
    deliver([]);
    expect(screen.getByText('0 total')).toBeTruthy();
    expect(screen.queryByText('Birds Harvested:')).toBeNull();
    fireEvent.press(screen.getByTestId('hunt-card-gone'));
    expect(openHuntModal).toHaveBeenCalledTimes(1);
  });

  test('going away cancels the live query and drops the late read', async () => {
    const { rerender } = render(<HuntCard id="hunt1" openHuntModal={() => {}} />);
    // The second read has to be in place before `rerender`, which is when the card asks for
    // `hunt2`. The first card's request still holds `read`.
    const laterRead = deferred<StoredHunt | null>();
    tree.readHunt.mockReturnValue(laterRead.promise);
    // The same card drawn for another hunt lets go of the first one's read and query.
    rerender(<HuntCard id="hunt2" openHuntModal={() => {}} />);
    // Both subscriptions return this same mock, so exactly one call means that the first was let
    // go and the second still runs.
    expect(cancel).toHaveBeenCalledTimes(1);
    await act(async () => laterRead.resolve({ date: '1-2-2020', rating: 1 }));
    expect(screen.getByText('1-2-2020')).toBeTruthy();
    // The first hunt's answer comes last on purpose: it must not overwrite the date and the single
    // star of the second.
    await act(async () => read.resolve(hunt));
    expect(screen.queryByText('11-20-2019')).toBeNull();
    expect(screen.getByText('1-2-2020')).toBeTruthy();
    expect(filledStars()).toBe(1);
  });
});
