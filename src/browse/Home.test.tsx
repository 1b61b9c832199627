import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';
import { deferred } from '../testSupport/deferred';
import {
  discardOpenScreens,
  requestedMoves,
  resetScreenLifetime,
} from '../testSupport/fakeScreenLifetime';
import * as huntSummary from './huntSummary';
import Home from './Home';

jest.mock('../hunts/tree', () => ({
  queryUserHunts: jest.fn(),
  readHunt: jest.fn(() => new Promise(() => {})),
  followHuntRows: jest.fn(() => () => {}),
}));
jest.mock('../app/signedInUser', () => ({ waitForSignedInUser: jest.fn() }));
jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));

const tree = jest.requireMock('../hunts/tree') as {
  queryUserHunts: jest.Mock<Promise<{ id: string; hunt: StoredHunt }[]>, [string]>;
  readHunt: jest.Mock;
  followHuntRows: jest.Mock;
};
const { waitForSignedInUser } = jest.requireMock('../app/signedInUser') as {
  waitForSignedInUser: jest.Mock<Promise<{ uid: string } | null>, []>;
};
const listed = (...hunts: [id: string, hunt: StoredHunt][]) =>
  hunts.map(([id, hunt]) => ({ id, hunt }));

function shownCards(): string[] {
  return screen
    .queryAllByTestId(/^hunt-card-/)
    .map((card) => String(card.props.testID).slice('hunt-card-'.length));
}

beforeEach(() => {
  jest.clearAllMocks();
  resetScreenLifetime();
  waitForSignedInUser.mockResolvedValue({ uid: 'u1' });
});

describe('Home', () => {
  test('waits for the restored sign-in before it queries', async () => {
    const user = deferred<{ uid: string } | null>();
    waitForSignedInUser.mockReturnValue(user.promise);
    tree.queryUserHunts.mockResolvedValue([]);
    render(<Home />);
    await act(async () => {});
    expect(tree.queryUserHunts).not.toHaveBeenCalled();
    await act(async () => user.resolve({ uid: 'restored' }));
    expect(tree.queryUserHunts).toHaveBeenCalledWith('restored');
  });

  test('with nobody signed in, nothing is queried and the list stays empty', async () => {
    waitForSignedInUser.mockResolvedValue(null);
    render(<Home />);
    await act(async () => {});
    expect(tree.queryUserHunts).not.toHaveBeenCalled();
    expect(screen.getByText('No Hunts Logged!')).toBeTruthy();
    expect(screen.queryByText(/Total Birds/)).toBeNull();
  });

  test('until the answer arrives the page shows no total and "No Hunts Logged!"', async () => {
    const answer = deferred<{ id: string; hunt: StoredHunt }[]>();
    tree.queryUserHunts.mockReturnValue(answer.promise);
    render(<Home />);
    await act(async () => {});
    expect(screen.getByText('No Hunts Logged!')).toBeTruthy();
    expect(shownCards()).toEqual([]);
    await act(async () =>
      answer.resolve(
        listed(['a', { date: '1-1-2019', totalBirds: 3 }], ['b', { date: '12-31-2018' }]),
      ),
    );
    expect(screen.getByText('Latest Hunts')).toBeTruthy();
    expect(screen.getByText('Total Birds: 3')).toBeTruthy();
  });

  test('shows the hunts newest first with the total over all of them', async () => {
    tree.queryUserHunts.mockResolvedValue(
      listed(
        ['k1', { date: '12-31-2018', totalBirds: 3 }],
        ['k2', { date: '1-20-2019', totalBirds: 5 }],
        ['k3', { date: '01-05-2019' }],
        ['k4', { date: '2-5-2019', totalBirds: 0 }],
        ['k5', {}],
      ),
    );
    render(<Home />);
    await act(async () => {});
    expect(screen.getByText('Total Birds: 8')).toBeTruthy();
    expect(screen.getByText('Latest Hunts')).toBeTruthy();
    expect(shownCards()).toEqual(['k4', 'k2', 'k3', 'k1', 'k5']);
  });

  test('hunts without birds: no total, but the heading and a card each', async () => {
    tree.queryUserHunts.mockResolvedValue(
      listed(['k1', { date: '1-1-2019', totalBirds: 0 }], ['k2', { date: '1-2-2019' }]),
    );
    render(<Home />);
    await act(async () => {});
    expect(screen.queryByText(/Total Birds/)).toBeNull();
    expect(screen.getByText('Latest Hunts')).toBeTruthy();
    expect(shownCards()).toEqual(['k2', 'k1']);
  });

  test('a failed query leaves the initial state', async () => {
    tree.queryUserHunts.mockRejectedValue(new Error('permission denied'));
    render(<Home />);
    await act(async () => {});
    expect(screen.getByText('No Hunts Logged!')).toBeTruthy();
  });

  test('a card opens its hunt; "NEW HUNT" opens the editor without a key; the total opens the season', async () => {
    tree.queryUserHunts.mockResolvedValue(
      listed(['k1', { date: '1-1-2019', totalBirds: 3 }], ['k2', { date: '1-2-2019' }]),
    );
    render(<Home />);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('hunt-card-k1'));
    expect(requestedMoves.at(-1)).toEqual({ route: 'HuntDetails', params: { id: 'k1' } });
    fireEvent.press(screen.getByText('NEW HUNT'));
    expect(requestedMoves.at(-1)).toEqual({ route: 'NewHunt' });
    fireEvent.press(screen.getByText('Total Birds: 3'));
    expect(requestedMoves.at(-1)).toEqual({ route: 'Season' });
  });

  test('an answer that arrives after the screen closed changes nothing', async () => {
    const answer = deferred<{ id: string; hunt: StoredHunt }[]>();
    tree.queryUserHunts.mockReturnValue(answer.promise);
    render(<Home />);
    await act(async () => {});
    expect(tree.queryUserHunts).toHaveBeenCalledTimes(1);
    // Another drawer route became active: Home is discarded while it is still drawn.
    discardOpenScreens();
    await act(async () => answer.resolve(listed(['k1', { date: '1-1-2019', totalBirds: 4 }])));
    expect(shownCards()).toEqual([]);
    expect(screen.getByText('No Hunts Logged!')).toBeTruthy();
    expect(screen.queryByText(/Total Birds/)).toBeNull();
    expect(tree.readHunt).not.toHaveBeenCalled();
  });

  test("one card's rows redraw that card only", async () => {
    const deliverTo = new Map<string, (rows: StoredHarvestRow[]) => void>();
    tree.followHuntRows.mockImplementation(
      (logId: string, onRows: (rows: StoredHarvestRow[]) => void) => {
        deliverTo.set(logId, onRows);
        return () => {};
      },
    );
    tree.queryUserHunts.mockResolvedValue(
      listed(
        ['k1', { date: '1-1-2019' }],
        ['k2', { date: '1-2-2019' }],
        ['k3', { date: '1-3-2019' }],
      ),
    );
    render(<Home />);
    await act(async () => {});
    expect(shownCards()).toEqual(['k3', 'k2', 'k1']);
    const cardDraws = jest.spyOn(huntSummary, 'cardSpeciesLines');
    act(() =>
      deliverTo.get('k2')?.([
        { id: 'r1', logID: 'k2', type: 'mallard', displayName: 'Mallard', birdCount: 2 },
      ]),
    );
    expect(screen.getByText('2 Mallards')).toBeTruthy();
    expect(cardDraws).toHaveBeenCalledTimes(1);
    cardDraws.mockRestore();
  });

  test('a long list builds only the first cards, not one per hunt', async () => {
    const many = Array.from({ length: 500 }, (_, index) => ({
      id: `k${String(index).padStart(3, '0')}`,
      hunt: { date: `1-${(index % 28) + 1}-2019`, totalBirds: 1 } as StoredHunt,
    }));
    tree.queryUserHunts.mockResolvedValue(many);
    render(<Home />);
    await act(async () => {});
    expect(screen.getByText('Total Birds: 500')).toBeTruthy();
    expect(shownCards().length).toBeGreaterThan(0);
    expect(shownCards().length).toBeLessThan(50);
    expect(tree.readHunt.mock.calls.length).toBe(shownCards().length);
  });
});
