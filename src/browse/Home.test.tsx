import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { memoryDeviceStore } from '../hunts/deviceStoreTypes';
import { saveEntry } from '../hunts/huntEntries';
import { startHuntSync } from '../hunts/huntSync';
import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';
import { testSessions } from '../testSupport/accountSessions';
import { deferred } from '../testSupport/deferred';
import { fakeBackend, fakeConnection } from '../testSupport/fakeSync';
import { huntDraft } from '../testSupport/huntDrafts';
import {
  discardOpenScreens,
  requestedMoves,
  resetScreenLifetime,
} from '../testSupport/fakeScreenLifetime';
import * as huntSummary from './huntSummary';
import Home, { offlineLine } from './Home';
import { cardHeight } from './HuntCard';

jest.mock('../hunts/tree', () => ({
  queryUserHunts: jest.fn(),
  readHunt: jest.fn(() => new Promise(() => {})),
  followHuntRows: jest.fn(() => () => {}),
}));
jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));

const tree = jest.requireMock('../hunts/tree') as {
  queryUserHunts: jest.Mock<Promise<{ id: string; hunt: StoredHunt }[]>, [string]>;
  readHunt: jest.Mock;
  followHuntRows: jest.Mock;
};

// Home under the app's root, with the account's session open (null: nobody signed in).
function renderHome(uid: string | null = 'u1') {
  const drawn = testSessions(uid);
  render(drawn.within(<Home />));
  return drawn;
}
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
  // Nothing kept on the device, and the backend reachable.
  startHuntSync();
});

describe('Home', () => {
  test("waits for the account's session before it queries", async () => {
    tree.queryUserHunts.mockResolvedValue([]);
    const { sessions } = renderHome(null);
    await act(async () => {});
    expect(tree.queryUserHunts).not.toHaveBeenCalled();
    await act(async () => void sessions.begin('restored'));
    expect(tree.queryUserHunts).toHaveBeenCalledWith('restored');
  });

  test('with nobody signed in, nothing is queried and the list stays empty', async () => {
    renderHome(null);
    await act(async () => {});
    expect(tree.queryUserHunts).not.toHaveBeenCalled();
    expect(screen.getByText('No Hunts Logged!')).toBeTruthy();
    expect(screen.queryByText(/Total Birds/)).toBeNull();
  });

  test('until the answer arrives the page shows no total and "No Hunts Logged!"', async () => {
    const answer = deferred<{ id: string; hunt: StoredHunt }[]>();
    tree.queryUserHunts.mockReturnValue(answer.promise);
    renderHome();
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
    renderHome();
    await act(async () => {});
    expect(screen.getByText('Total Birds: 8')).toBeTruthy();
    expect(screen.getByText('Latest Hunts')).toBeTruthy();
    expect(shownCards()).toEqual(['k4', 'k2', 'k3', 'k1', 'k5']);
  });

  test('hunts without birds: no total, but the heading and a card each', async () => {
    tree.queryUserHunts.mockResolvedValue(
      listed(['k1', { date: '1-1-2019', totalBirds: 0 }], ['k2', { date: '1-2-2019' }]),
    );
    renderHome();
    await act(async () => {});
    expect(screen.queryByText(/Total Birds/)).toBeNull();
    expect(screen.getByText('Latest Hunts')).toBeTruthy();
    expect(shownCards()).toEqual(['k2', 'k1']);
  });

  test('a failed query leaves the initial state', async () => {
    tree.queryUserHunts.mockRejectedValue(new Error('permission denied'));
    renderHome();
    await act(async () => {});
    expect(screen.getByText('No Hunts Logged!')).toBeTruthy();
  });

  test('a card opens its hunt; "NEW HUNT" opens the editor without a key; the total opens the season', async () => {
    tree.queryUserHunts.mockResolvedValue(
      listed(['k1', { date: '1-1-2019', totalBirds: 3 }], ['k2', { date: '1-2-2019' }]),
    );
    renderHome();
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
    renderHome();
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
    renderHome();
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

  // The list places any card at once from these, so a jump far down draws the right cards.
  test.each([0, 1, 2, 499])(
    'card %i is placed below the header, one card height after the card before',
    async (index) => {
      tree.queryUserHunts.mockResolvedValue(
        Array.from({ length: 500 }, (_, at) => ({
          id: `k${String(at).padStart(3, '0')}`,
          hunt: { date: '1-1-2019', totalBirds: 1 } as StoredHunt,
        })),
      );
      renderHome();
      await act(async () => {});
      fireEvent(screen.getByTestId('home-header'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 240 } },
      });
      const { getItemLayout } = screen.UNSAFE_getByType(FlatList).props;
      expect(getItemLayout(null, index)).toEqual({
        length: cardHeight,
        offset: 240 + cardHeight * index,
        index,
      });
    },
  );

  test('a long list builds only the first cards, not one per hunt', async () => {
    const many = Array.from({ length: 500 }, (_, index) => ({
      id: `k${String(index).padStart(3, '0')}`,
      hunt: { date: `1-${(index % 28) + 1}-2019`, totalBirds: 1 } as StoredHunt,
    }));
    tree.queryUserHunts.mockResolvedValue(many);
    renderHome();
    await act(async () => {});
    expect(screen.getByText('Total Birds: 500')).toBeTruthy();
    expect(shownCards().length).toBeGreaterThan(0);
    expect(shownCards().length).toBeLessThan(50);
    expect(tree.readHunt.mock.calls.length).toBe(shownCards().length);
  });
});

// The phone holds a copy of u1's hunts (and, where a case says so, work not yet sent); the
// backend answers when the case says so.
describe('Home with a copy on this phone', () => {
  const copied = listed(['k1', { date: '1-1-2019', totalBirds: 2 }], ['k2', { date: '1-2-2019' }]);

  function phoneWithCopy(connected: boolean) {
    const store = memoryDeviceStore();
    store.values.set(
      'reedmarkCopy:u1',
      JSON.stringify({
        list: copied.map(({ id }) => id),
        hunts: Object.fromEntries(copied.map(({ id, hunt }) => [id, { hunt }])),
      }),
    );
    const connection = fakeConnection(connected ? 'connected' : 'unknown');
    const backend = fakeBackend();
    const sync = startHuntSync({
      store,
      connection,
      transport: backend.transport,
    });
    return { connection, sync };
  }

  test('shows the copy at once, never "No Hunts Logged!", then the late answer in one update', async () => {
    const { connection } = phoneWithCopy(false);
    const answer = deferred<{ id: string; hunt: StoredHunt }[]>();
    tree.queryUserHunts.mockReturnValue(answer.promise);
    renderHome();
    expect(screen.queryByText('No Hunts Logged!')).toBeNull();
    await act(async () => {});
    // Asked of the backend although the client has no connection yet.
    expect(tree.queryUserHunts).toHaveBeenCalledWith('u1');
    expect(shownCards()).toEqual(['k2', 'k1']);
    expect(screen.getByText('Total Birds: 2')).toBeTruthy();
    expect(screen.getByText(offlineLine)).toBeTruthy();
    expect(screen.queryByText('No Hunts Logged!')).toBeNull();

    // The connection comes up before the answer: asked again, and the line goes.
    await act(async () => connection.set('connected'));
    expect(tree.queryUserHunts).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(offlineLine)).toBeNull();

    await act(async () =>
      answer.resolve([...copied, { id: 'k3', hunt: { date: '1-3-2019', totalBirds: 5 } }]),
    );
    expect(shownCards()).toEqual(['k3', 'k2', 'k1']);
    expect(screen.getByText('Total Birds: 7')).toBeTruthy();
    // The link goes down again: the list shown is the backend's, not the copy.
    await act(async () => connection.set('offline'));
    expect(screen.queryByText(offlineLine)).toBeNull();
  });

  test("keeps unsent hunts over the backend's answer while online", async () => {
    const { sync } = phoneWithCopy(true);
    // Saved on this phone; the backend has not confirmed it yet.
    const { build } = saveEntry({ uid: 'u1', hunt: huntDraft({ date: '2-1-2019' }) }, (under) =>
      under === 'logs' ? 'k9' : 'r9',
    );
    await sync.outbox.add(build, 'u1');
    tree.queryUserHunts.mockResolvedValue(copied);
    renderHome();
    await act(async () => {});
    expect(shownCards()).toEqual(['k9', 'k2', 'k1']);
  });

  test("another account's copy is not shown", async () => {
    phoneWithCopy(true);
    const answer = deferred<{ id: string; hunt: StoredHunt }[]>();
    tree.queryUserHunts.mockReturnValue(answer.promise);
    renderHome('u2');
    await act(async () => {});
    expect(shownCards()).toEqual([]);
    expect(screen.getByText('No Hunts Logged!')).toBeTruthy();
  });
});
