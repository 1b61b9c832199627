/*
 * These tests run the real read functions over mocked `tree` queries, a fake connection and an
 * in-memory device store. `phone` wires these together and opens a session; each test then decides
 * which queries answer and when the link drops. What is checked is where the figures come from,
 * the backend or the session's copy, and how often a hunt is asked for. Since answers arrive on
 * promises and timers, a test must wait with `moment` before it looks at the copy or changes the
 * connection.
 */
import { deferred } from '../testSupport/deferred';
import { fakeConnection } from '../testSupport/fakeSync';
import { AccountSessions } from './accountSessions';
import { memoryDeviceStore } from './deviceStoreTypes';
import {
  followHunt,
  followUserHunts,
  openHuntList,
  readUserHuntsWithRows,
  type ListedHunt,
} from './huntReads';
import { startHuntSync } from './huntSync';
import type { StoredHarvestRow } from './records';
import { followHuntRows, queryUserHunts, readHunt } from './tree';

// Jest hoists this above the imports, so `huntReads` gets the mocked queries too; the rest of
// `tree` stays real.
jest.mock('./tree', () => ({
  ...jest.requireActual('./tree'),
  queryUserHunts: jest.fn(),
  readHunt: jest.fn(),
  followHuntRows: jest.fn(),
}));

const listed: ListedHunt[] = [
  { id: 'h1', hunt: { date: '10-1-2026', totalBirds: 6 } },
  { id: 'h2', hunt: { date: '10-2-2026', totalBirds: 6 } },
];
const rowsOf = (logId: string, birdCount: number): StoredHarvestRow[] => [
  { id: `${logId}-r`, logID: logId, type: 'mallard', birdCount },
];

// The rows queries answer when the test says; `answering` lists the hunts that answer at once.
function phone(answering: string[]) {
  // Each call replaces the module's sync, so no test sees another's outbox or copy.
  const connection = fakeConnection('connected');
  startHuntSync({ connection, store: memoryDeviceStore() });
  const session = new AccountSessions().begin('ann');
  jest.mocked(queryUserHunts).mockResolvedValue(listed);
  jest.mocked(followHuntRows).mockImplementation((logId, onRows) => {
    // A hunt left out of `answering` never delivers, which keeps its rows read waiting until the
    // connection goes offline.
    if (answering.includes(logId)) setTimeout(() => onRows(rowsOf(logId, 6)), 0);
    return () => {};
  });
  return { connection, session };
}

const birds = (hunts: { rows: StoredHarvestRow[] }[]) =>
  hunts.flatMap(({ rows }) => rows).reduce((sum, row) => sum + Number(row.birdCount), 0);

// The rows queries answer a moment later, as the backend does.
const moment = () => new Promise((resolve) => setTimeout(resolve, 5));

// Clears the recorded calls, which the counts of `readHunt` below rely on, but not the
// implementations.
beforeEach(() => jest.clearAllMocks());

describe("the season's reads", () => {
  test("once the list has answered, the copy takes every listed hunt's rows, so offline figures count every bird", async () => {
    const { connection, session } = phone(['h1', 'h2']);
    const answered = deferred<void>();
    followUserHunts(session, { fromCopy: () => {}, answered: () => answered.resolve() });
    await answered.promise;
    // `answered` is called before the copy starts filling, so the rows are still on their way
    // here.
    await moment();
    // No card, details or editor was opened.
    expect(session.copy.rows('h1')).toEqual(rowsOf('h1', 6));
    expect(session.copy.rows('h2')).toEqual(rowsOf('h2', 6));
    connection.set('offline');
    const offline = await readUserHuntsWithRows(session);
    expect(offline.offline).toBe(true);
    expect(birds(offline.hunts)).toBe(12);
  });

  test.each([
    ["the copy holds the hunt's rows", true, 12],
    ['the copy holds no rows of it', false, 6],
  ])(
    'a link that drops after the list answered ends the wait with the copy, and says so: %s',
    async (_case, copied, total) => {
      const { connection, session } = phone(['h1']);
      if (copied) session.copy.noteRows('ann', 'h2', rowsOf('h2', 6));
      const read = readUserHuntsWithRows(session);
      // Lets the list and the rows of h1 arrive first, so only h2 is still waiting when the link
      // drops. Its rows then come from the copy: 6 + 6 = 12 when it holds them, 6 + 0 = 6 when
      // not.
      await moment();
      connection.set('offline');
      const answer = await read;
      expect(answer.offline).toBe(true);
      expect(answer.hunts.map(({ id }) => id)).toEqual(['h1', 'h2']);
      expect(birds(answer.hunts)).toBe(total);
    },
  );

  test('online and answered in full, the figures are the backend’s', async () => {
    const { session } = phone(['h1', 'h2']);
    const answer = await readUserHuntsWithRows(session);
    expect(answer.offline).toBe(false);
    expect(birds(answer.hunts)).toBe(12);
  });
});

describe("one opening of Home's list", () => {
  test('a hunt read whose first card scrolled away is asked again after a lost link, for the cards that show it later, until the list closes', async () => {
    const { connection, session } = phone([]);
    const lost = deferred<null>();
    const answer = deferred<{ date: string }>();
    // The first read never settles, like one sent over a link that then went down; every later
    // read shares `answer`.
    jest.mocked(readHunt).mockReturnValueOnce(lost.promise).mockReturnValue(answer.promise);
    const opening = openHuntList();
    const first = followHunt(session, 'h1', { onHunt: () => {}, onRows: () => {} }, opening);
    // Ends only this card's following. The read is wanted while the opening and session are open,
    // so the reconnect below asks a second time.
    first();
    connection.set('offline');
    connection.set('connected');
    expect(readHunt).toHaveBeenCalledTimes(2);
    const shown: string[] = [];
    // Joins the read the opening already keeps, so the count stays at 2.
    followHunt(
      session,
      'h1',
      { onHunt: (hunt) => shown.push(String(hunt.date)), onRows: () => {} },
      opening,
    );
    answer.resolve({ date: '10-1-2026' });
    await moment();
    expect(shown).toEqual(['10-1-2026']);
    expect(readHunt).toHaveBeenCalledTimes(2);

    opening.close();
    const later = openHuntList();
    later.close();
    // Never answers, so only the closed opening can stop a repeat: following asks once (2 + 1 =
    // 3), and the reconnect finds the read no longer wanted.
    jest.mocked(readHunt).mockReturnValue(new Promise(() => {}));
    followHunt(session, 'h2', { onHunt: () => {}, onRows: () => {} }, later);
    connection.set('offline');
    connection.set('connected');
    expect(readHunt).toHaveBeenCalledTimes(3);
  });
});
