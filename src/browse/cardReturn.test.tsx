/*
 * Mounts a hunt card, gives it data, unmounts it and mounts it again, then checks what the second
 * card draws and how often the backend was asked. The backend module is replaced by mocks, so each
 * test decides when a hunt is read and when its rows arrive. The setup before each test refills
 * the shared `deliver` and `within`, which the tests use to push rows and to wrap the card.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { ReactElement } from 'react';

import { openHuntList } from '../hunts/huntReads';
import { testSessions } from '../testSupport/accountSessions';
import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';
import HuntCard from './HuntCard';
import { HuntListOpening } from './huntListOpening';

jest.mock('../hunts/tree', () => ({
  readHunt: jest.fn(),
  followHuntRows: jest.fn(),
}));

const tree = jest.requireMock('../hunts/tree') as {
  readHunt: jest.Mock<Promise<StoredHunt | null>, [string]>;
  followHuntRows: jest.Mock<() => void, [string, (rows: StoredHarvestRow[]) => void]>;
};

const hunt: StoredHunt = {
  date: '11-20-2019',
  rating: 3,
  location: { city: 'Ames', state: 'Iowa' },
};
const mallards: StoredHarvestRow[] = [
  { id: 'r1', logID: 'h1', type: 'mallard', displayName: 'Mallard', birdCount: 4 },
];

/**
 * Holds the callback of the latest subscription, so after a second mount it feeds the returning
 * card and no longer the first one.
 */
let deliver: (rows: StoredHarvestRow[]) => void;
let within: (ui: ReactElement) => ReactElement;

beforeEach(async () => {
  // Clears the call counts, which the tests compare with exact numbers; the stubs set next also
  // replace the never-settling read that the last test leaves behind.
  jest.clearAllMocks();
  tree.readHunt.mockResolvedValue(hunt);
  tree.followHuntRows.mockImplementation((_id, onRows) => {
    deliver = onRows;
    return () => {};
  });
  const drawn = testSessions('u1');
  within = drawn.within;
  await drawn.session!.copy.forAccount('u1');
});

// A card that the list scrolled away is unmounted; within the same opening of Home it comes back
// with what it last received (the copy holds it) and follows its rows again, without reading its
// hunt a second time.
describe('a card that returns to the list', () => {
  test.each([
    ['its rows unchanged', mallards],
    ['all its rows removed meanwhile', []],
  ])('draws its last data at once (%s)', async (_case, laterRows) => {
    // One opening serves both mounts; making it inside `card` would give the second mount a new
    // one and a second read.
    const opening = openHuntList();
    const card = () =>
      within(
        <HuntListOpening.Provider value={opening}>
          <HuntCard id="h1" openHuntModal={() => {}} />
        </HuntListOpening.Provider>,
      );
    const first = render(card());
    // Lets the already resolved read settle and the card redraw before rows are pushed.
    await act(async () => {});
    act(() => deliver(mallards));
    expect(screen.getByText('4 Mallards')).toBeTruthy();
    first.unmount();

    // Nothing is awaited between this render and the checks below, so the text can't come from a
    // new answer.
    render(card());
    expect(screen.getByText('11-20-2019')).toBeTruthy();
    expect(screen.getByText('Ames, Iowa')).toBeTruthy();
    expect(screen.getByText('4 total')).toBeTruthy();
    expect(screen.getByText('4 Mallards')).toBeTruthy();
    // The opening's answer is handed to the returning card too.
    await act(async () => {});
    act(() => deliver(laterRows));
    expect(screen.getByText('4 Mallards')).toBeTruthy();
    expect(tree.readHunt).toHaveBeenCalledTimes(1);
    expect(tree.followHuntRows).toHaveBeenCalledTimes(2);
  });

  test('a new opening draws the copy at once and asks the backend again', async () => {
    const render1 = render(
      within(
        <HuntListOpening.Provider value={openHuntList()}>
          <HuntCard id="h1" openHuntModal={() => {}} />
        </HuntListOpening.Provider>,
      ),
    );
    await act(async () => {});
    act(() => deliver(mallards));
    render1.unmount();
    // From here a read never settles, so the date and birds drawn below can only come from the
    // copy.
    tree.readHunt.mockReturnValue(new Promise(() => {}));
    render(
      within(
        <HuntListOpening.Provider value={openHuntList()}>
          <HuntCard id="h1" openHuntModal={() => {}} />
        </HuntListOpening.Provider>,
      ),
    );
    expect(screen.getByText('11-20-2019')).toBeTruthy();
    expect(screen.getByText('4 Mallards')).toBeTruthy();
    expect(tree.readHunt).toHaveBeenCalledTimes(2);
    await act(async () => {});
  });
});
