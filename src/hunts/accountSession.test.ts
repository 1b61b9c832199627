/*
 * Checks what a session lets through to the screen and to the account's copy while it is open,
 * after it closes, and across a lost link. Only the three tree reads are mocked; the sessions, the
 * sync and the copy are the real ones. The helper opens a session for one account and starts its
 * list and hunt reads, whose answers are held back so that a test can close the session or drop
 * the link first.
 */
import { deferred, settle } from '../testSupport/deferred';
import { fakeConnection } from '../testSupport/fakeSync';
import { AccountSessions } from './accountSessions';
import { memoryDeviceStore } from './deviceStoreTypes';
import { followHunt, followUserHunts, type ListedHunt } from './huntReads';
import { startHuntSync } from './huntSync';
import type { StoredHarvestRow, StoredHunt } from './records';
import { followHuntRows, queryUserHunts, readHunt } from './tree';

jest.mock('./tree', () => ({
  ...jest.requireActual('./tree'),
  queryUserHunts: jest.fn(),
  readHunt: jest.fn(),
  followHuntRows: jest.fn(),
}));

const hunt: StoredHunt = { date: '11-20-2019', totalBirds: 4 };
const rows: StoredHarvestRow[] = [{ id: 'r1', logID: 'h1', type: 'mallard', birdCount: 4 }];
const listed: ListedHunt[] = [{ id: 'h1', hunt }];

// One device, its link switched by the test; each read answers when the test says.
function device() {
  const connection = fakeConnection('connected');
  // Started before the session is made, because a session given no device of its own falls back on
  // huntSync().
  startHuntSync({ connection, store: memoryDeviceStore() });
  const list = deferred<ListedHunt[]>();
  const record = deferred<StoredHunt | null>();
  // Does nothing until the hunt is followed; the mock then puts the session's own row callback
  // here, so rows can still be delivered after a close.
  let deliverRows: (rows: StoredHarvestRow[]) => void = () => {};
  const stopRows = jest.fn();
  jest.mocked(queryUserHunts).mockReturnValue(list.promise);
  jest.mocked(readHunt).mockReturnValue(record.promise);
  jest.mocked(followHuntRows).mockImplementation((_logId, onRows) => {
    deliverRows = onRows;
    return stopRows;
  });
  const sessions = new AccountSessions();
  const ann = sessions.begin('ann');
  const seen: string[] = [];
  followUserHunts(ann, {
    fromCopy: () => {},
    answered: (hunts) => seen.push(`list ${hunts.map(({ id }) => id).join(',')}`),
  });
  const stopHunt = followHunt(ann, 'h1', {
    onHunt: (answer) => seen.push(`hunt ${answer.date}`),
    onRows: (answer) => seen.push(`rows ${answer.length}`),
  });
  const answerAll = async () => {
    list.resolve(listed);
    record.resolve(hunt);
    deliverRows(rows);
    await settle();
  };
  return { connection, sessions, ann, seen, stopRows, stopHunt, answerAll };
}

// Clears the call counts but not the mocked implementations, which each call of the helper sets
// again. The exact counts below depend on it.
beforeEach(() => jest.clearAllMocks());

describe("an account's session", () => {
  test("the backend's answers are shown and refresh the account's copy", async () => {
    const { ann, seen, answerAll } = device();
    await answerAll();
    // Sorted because rows arrive through a direct call while the list and the hunt arrive through
    // promises, so the order of arrival is not what is tested.
    expect([...seen].sort()).toEqual(['hunt 11-20-2019', 'list h1', 'rows 1']);
    expect(ann.copy.holdsList('ann')).toBe(true);
    expect(ann.copy.list()).toEqual(listed);
    expect(ann.copy.hunt('h1')).toEqual(hunt);
    expect(ann.copy.rows('h1')).toEqual(rows);
  });

  test.each([
    ['signed out', (sessions: AccountSessions) => sessions.end()],
    ['another account signed in', (sessions: AccountSessions) => void sessions.begin('bob')],
  ])(
    'once closed (%s) nothing it asked is shown or kept, and nothing is asked again',
    async (_case, close) => {
      const { connection, sessions, ann, seen, stopRows, answerAll } = device();
      close(sessions);
      expect(ann.open).toBe(false);
      expect(stopRows).toHaveBeenCalledTimes(1);
      // The answers come only after the close, so they must be dropped both on the way to the
      // screen and on the way to the copy.
      await answerAll();
      expect(seen).toEqual([]);
      expect(ann.copy.list()).toEqual([]);
      expect(ann.copy.hunt('h1')).toBeNull();
      // A reconnection would repeat reads still wanted; the counts stay at the one call each made
      // when the helper started them.
      connection.set('offline');
      connection.set('connected');
      expect(queryUserHunts).toHaveBeenCalledTimes(1);
      expect(readHunt).toHaveBeenCalledTimes(1);
    },
  );

  test('a read that lost its link is asked again while it is wanted, and no longer once it ends', async () => {
    const { connection, stopHunt } = device();
    // The reads are still unanswered here, so the reconnection asks again: one call at the start
    // and one now make 2.
    connection.set('offline');
    connection.set('connected');
    expect(readHunt).toHaveBeenCalledTimes(2);
    stopHunt();
    connection.set('offline');
    connection.set('connected');
    expect(readHunt).toHaveBeenCalledTimes(2);
    // The list is still followed.
    expect(queryUserHunts).toHaveBeenCalledTimes(3);
  });
});
