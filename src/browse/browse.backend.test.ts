/*
 * Saves real hunts to a local backend and checks what the card, the details and the deletion make
 * of them. The client under test writes and follows, while a second client, the observer, reads
 * the server's state independently. Because deliveries arrive in their own time, the tests wait
 * with until for a visible state before they assert. All tests share one session and one signed-in
 * hunter, so a test that switches or signs out the account must sign the hunter in again before it
 * ends.
 */
import { signOut } from 'firebase/auth';
import {
  equalTo,
  get,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  query,
  ref,
  type Database,
} from 'firebase/database';

import { getAuthService } from '../backend/backend';
import { saveHunt } from '../hunts/huntWrites';
import {
  followHuntRows,
  type HuntDraft,
  type HuntRowDraft,
  type StoredHarvestRow,
} from '../hunts/tree';
import {
  startLocalBackendSession,
  type LocalBackendSession,
} from '../testSupport/localBackendSession';
import { until } from '../testSupport/until';
import { deleteShownHunt } from './huntDeletion';
import {
  followHuntCard,
  followHuntDetails,
  type HuntCardRecord,
  type HuntCardRows,
  type HuntDetailsRecord,
} from './huntFollow';
import type { SpeciesEntry } from './huntSummary';
import { endSessions, sessionOf } from '../testSupport/sessionOf';

// Under Node the account service keeps its signed-in user in memory instead of device storage.
jest.mock('../backend/authPersistence', () => ({
  authPersistence: () => jest.requireActual('firebase/auth').inMemoryPersistence,
}));

// Every step is a round trip to a backend, so the tests get 30 seconds instead of Jest's default.
jest.setTimeout(30000);

const hunter = { email: 'hunter@reedmark.test', password: 'hunter-password' };
const neighbour = { email: 'neighbour@reedmark.test', password: 'neighbour-password' };

let session: LocalBackendSession;
let hunterUid: string;
// A second client signed in as the same hunter sees what the server holds and in which order the
// server applied it, not the writing client's own pending view.
let observer: Database;

beforeAll(async () => {
  // The order of the accounts matters: the hunter is second, and the uid is read from position 1
  // below.
  session = await startLocalBackendSession({
    projectId: 'demo-reedmark',
    accounts: [neighbour, hunter],
  });
  hunterUid = session.uids[1];
  observer = (await session.openSecondClient('observer', hunter)).database;
  // This device keeps no copy of the hunter's hunts: every delivery is the backend's own.
  await sessionOf(hunterUid).copy.clear(hunterUid);
});

// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => session?.close());

/**
 * Reads through the observer, so a write still pending on the writing client cannot pass for one
 * the server holds. A path with nothing under it gives null.
 */
async function serverValue(path: string): Promise<unknown> {
  return (await get(ref(observer, path))).val();
}

const ames = {
  latitude: 42.0307812,
  longitude: -93.6319131,
  zip: '50010',
  city: 'Ames',
  state: 'Iowa',
  country: 'United States of America',
  county: 'Story',
};
const weather = {
  weatherCondition: 'Light Snow',
  weatherMainDescription: 'Snow',
  temp: '28',
  cloudCoverage: 90,
  pressure: 1021,
  icon: '13d',
  windSpeed: '12',
  windDirection: 'NNE',
};

/**
 * A complete hunt to vary from. Overrides replace whole top-level fields, so a changed location
 * has to spread ames itself to keep the other parts.
 */
function draft(rows: HuntRowDraft[], overrides: Partial<HuntDraft> = {}): HuntDraft {
  return {
    date: '11-20-2019',
    time: 'Morning',
    notes: 'Birds working the decoys.',
    rating: 4,
    location: ames,
    weather,
    rows,
    ...overrides,
  };
}

/**
 * The rows are deliberately not in order of count, and some saved names differ from the shown
 * ones, so sorting and naming both show in the results.
 */
const gadwall1 = { type: 'gadwall', displayName: 'Gadwall', birdCount: 1 };
const mallard5 = { type: 'mallard', displayName: 'Mallard', birdCount: 5 };
const bufflehead3 = { type: 'bufflehead', displayName: 'Bufflehead', birdCount: 3 };
const teal2 = { type: 'greenWingedTeal', displayName: 'Green Winged Teal', birdCount: 2 };

// Saves and waits until the server holds the whole hunt (its last write is the weather).
async function savedHunt(rows: HuntRowDraft[], overrides: Partial<HuntDraft> = {}) {
  // saveHunt returns the id at once, before the server has confirmed anything; the wait below is
  // what makes the hunt ready for the observer.
  const logId = saveHunt(sessionOf(hunterUid), { hunt: draft(rows, overrides) });
  await until(
    'the saved hunt',
    () => serverValue(`logs/${logId}/weather/windDirection`),
    (value) => value === weather.windDirection,
  );
  return logId;
}

/**
 * Finds rows by their logID, since they live in one list for all hunts. No matching rows gives an
 * empty array rather than null.
 */
function serverRowIds(logId: string): Promise<string[]> {
  const rows = query(ref(observer, 'harvestedBirds'), orderByChild('logID'), equalTo(logId));
  return get(rows).then((snapshot) => Object.keys(snapshot.val() ?? {}));
}

// Every delivery that reached this client, unfiltered: once it shows a state, the followers on
// the same query have seen that delivery too.
function rawDeliveries(logId: string) {
  // Needed where the card is expected to stay silent: without a second follower a test could not
  // tell "ignored the delivery" from "not delivered yet".
  const deliveries: StoredHarvestRow[][] = [];
  const cancel = followHuntRows(logId, (rows) => deliveries.push(rows));
  return { deliveries, cancel };
}

type CardDeliveries = { records: HuntCardRecord[]; rows: HuntCardRows[]; cancel: () => void };

/**
 * Keeps every call in arrival order, so tests can check how often something was delivered as well
 * as the latest value. The caller has to cancel.
 */
function followCard(logId: string): CardDeliveries {
  const records: HuntCardRecord[] = [];
  const rows: HuntCardRows[] = [];
  const cancel = followHuntCard(sessionOf(hunterUid), logId, {
    onRecord: (record) => records.push(record),
    onRows: (delivered) => rows.push(delivered),
  });
  return { records, rows, cancel };
}

/**
 * Shortens rows to lines such as "5 Mallards". It passes undefined through, so it can be used
 * before the first delivery.
 */
const cardLines = (delivered: HuntCardRows | undefined) =>
  delivered?.birdHolder.map((entry) => `${entry.birdCount} ${entry.displayName}`);

describe('the hunt card on the real backend', () => {
  // Four rows saved out of order must come out as 5, 3, 2, 1 with a total of 11. The wording is
  // checked too: one bird stays "Gadwall", and the saved "Green Winged Teal" is shown as
  // "Green-winged Teal".
  test('reads the record once and follows the rows live, sorted by count', async () => {
    const logId = await savedHunt([gadwall1, mallard5, bufflehead3, teal2]);
    const card = followCard(logId);
    await until(
      'the card record',
      () => card.records.length,
      (count) => count === 1,
    );
    expect(card.records[0]).toEqual({ date: '11-20-2019', location: 'Ames, Iowa', rating: 4 });
    const first = await until('the card rows', () => card.rows.at(-1), Boolean);
    expect(cardLines(first)).toEqual([
      '5 Mallards',
      '3 Buffleheads',
      '2 Green-winged Teal',
      '1 Gadwall',
    ]);
    expect(first?.total).toBe(11);

    // An edit elsewhere replaces the rows: the card follows, the record stays as first read.
    const rowIds = await serverRowIds(logId);
    // The ids of the old rows go along so that the save can replace them. The date changes as
    // well, so a card that followed the record would deliver a second one.
    saveHunt(sessionOf(hunterUid), {
      hunt: draft([mallard5, { ...gadwall1, birdCount: 7 }], { date: '1-1-2020' }),
      existing: { logId, rowIds },
    });
    // Waits for the exact final lines, because a replacement may pass through in-between states.
    // The new order is 7 before 5, which makes 12.
    const edited = await until(
      'the edited rows',
      () => card.rows.at(-1),
      (rows) => cardLines(rows)?.join() === '7 Gadwalls,5 Mallards',
    );
    expect(edited?.total).toBe(12);
    expect(card.records).toHaveLength(1);
    card.cancel();
  });

  test('keeps the rows it had when all rows are removed', async () => {
    const logId = await savedHunt([mallard5]);
    const card = followCard(logId);
    // The raw follower has to be open before the edit, as its empty delivery is the only sign that
    // the card has been passed over.
    const raw = rawDeliveries(logId);
    try {
      await until(
        'the card rows',
        () => card.rows.length,
        (count) => count > 0,
      );
      saveHunt(sessionOf(hunterUid), {
        hunt: draft([]),
        existing: { logId, rowIds: await serverRowIds(logId) },
      });
      await until(
        'the empty delivery',
        () => raw.deliveries.at(-1)?.length,
        (count) => count === 0,
      );
      // Still one delivery: the empty list was neither handed on nor used to blank the card.
      expect(card.rows).toHaveLength(1);
      expect(cardLines(card.rows[0])).toEqual(['5 Mallards']);
    } finally {
      card.cancel();
      raw.cancel();
    }
  });

  test('after the cancellation nothing more arrives', async () => {
    const logId = await savedHunt([mallard5]);
    const card = followCard(logId);
    await until(
      'the card rows',
      () => card.rows.length,
      (count) => count > 0,
    );
    card.cancel();
    // Opened only after the card is cancelled, on the same query. Once it shows both new rows, a
    // card still listening would have had them too.
    const raw = rawDeliveries(logId);
    saveHunt(sessionOf(hunterUid), {
      hunt: draft([gadwall1, bufflehead3]),
      existing: { logId, rowIds: await serverRowIds(logId) },
    });
    await until(
      'the new rows',
      () => raw.deliveries.at(-1)?.length,
      (count) => count === 2,
    );
    expect(cardLines(card.rows.at(-1))).toEqual(['5 Mallards']);
    raw.cancel();
  });

  test('a hunt that does not exist delivers nothing', async () => {
    const card = followCard('NO-ID');
    const raw = rawDeliveries('NO-ID');
    await until(
      'the first delivery',
      () => raw.deliveries.length,
      (count) => count > 0,
    );
    // The raw follower speaks only for the rows, so this short pause gives a wrongly delivered
    // record time to turn up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(card.records).toEqual([]);
    expect(card.rows).toEqual([]);
    card.cancel();
    raw.cancel();
  });
});

describe('the details on the real backend', () => {
  test('the record and the rows in the order the save wrote them', async () => {
    // The empty city makes the details fall back to the county, so "Story" is expected as the city
    // below.
    const logId = await savedHunt([gadwall1, mallard5], {
      location: { ...ames, city: '' },
      time: 'Evening',
    });
    const records: HuntDetailsRecord[] = [];
    const rows: SpeciesEntry[][] = [];
    const cancel = followHuntDetails(sessionOf(hunterUid), logId, {
      onRecord: (record) => records.push(record),
      onRows: (entries) => rows.push(entries),
    });
    // Rows may be delivered more than once, so they count as one at most; the sum reaches 2 when
    // the record and at least one set of rows are there.
    await until(
      'the details',
      () => records.length + Math.min(rows.length, 1),
      (n) => n === 2,
    );
    expect(records[0]).toEqual({
      date: '11-20-2019',
      time: 'Evening',
      rating: 4,
      notes: 'Birds working the decoys.',
      weatherCondition: 'Light Snow',
      temp: '28',
      windSpeed: '12',
      windDir: 'NNE',
      city: 'Story',
      state: 'Iowa',
      latitude: 42.0307812,
      longitude: -93.6319131,
      photoIds: [],
      owner: expect.any(String),
    });
    // Unlike on the card, the single Gadwall stays ahead of the five Mallards: the order is that
    // of saving, not of count.
    expect(rows.at(-1)?.map((entry) => [entry.type, entry.birdCount, entry.displayName])).toEqual([
      ['gadwall', 1, 'Gadwall'],
      ['mallard', 5, 'Mallards'],
    ]);
    cancel();
  });
});

// The server's order of removals, as a second client is told of them (one connection, so in the
// order the server applied them). Ready once the hunt, its index entry and every row were seen.
function watchRemovals(logId: string, rowCount: number) {
  // Collects paths in the order their removals arrive. Call ready before deleting, because a
  // removal is noticed only for a record that was seen to exist, and call stop when done.
  const huntPath = `logs/${logId}`;
  const indexPath = `users/${hunterUid}/logs/${logId}`;
  const seen = new Set<string>();
  const removed: string[] = [];
  const watchPath = (path: string) =>
    onValue(ref(observer, path), (snapshot) => {
      // An empty first value is not a removal: the path must have been seen before, and it is
      // noted once even if more empty values follow.
      if (snapshot.exists()) seen.add(path);
      else if (seen.has(path) && !removed.includes(path)) removed.push(path);
    });
  // Single rows cannot be read under the access rules; the rows query can.
  const rowsQuery = query(ref(observer, 'harvestedBirds'), orderByChild('logID'), equalTo(logId));
  const cancels = [
    watchPath(huntPath),
    watchPath(indexPath),
    onChildAdded(rowsQuery, (row) => seen.add(`harvestedBirds/${row.key}`)),
    onChildRemoved(rowsQuery, (row) => removed.push(`harvestedBirds/${row.key}`)),
  ];
  return {
    huntPath,
    indexPath,
    removed,
    // The 2 stands for the hunt and its index entry, so a hunt with two rows is ready at 4.
    ready: () =>
      until(
        'every watched record',
        () => seen.size,
        (size) => size === 2 + rowCount,
      ),
    stop: () => cancels.forEach((cancel) => cancel()),
  };
}

/**
 * Gives the entries as the details page would hold them, which is what the deletion is handed.
 * Only the first delivery counts, since a promise resolves once, and the follower is cancelled
 * after that callback has returned.
 */
async function heldEntries(logId: string): Promise<SpeciesEntry[]> {
  return new Promise((resolve) => {
    const cancel = followHuntDetails(sessionOf(hunterUid), logId, {
      onRecord: () => {},
      onRows: (entries) => {
        setTimeout(cancel);
        resolve(entries);
      },
    });
  });
}

describe('deleting a shown hunt on the real backend', () => {
  test('removes the hunt, then its index entry, then its rows, resolving once all are issued', async () => {
    const logId = await savedHunt([gadwall1, mallard5]);
    const entries = await heldEntries(logId);
    const rowPaths = entries.map((entry) => `harvestedBirds/${entry.id}`);
    const watch = watchRemovals(logId, entries.length);
    try {
      await watch.ready();
      // The deletion gets exactly the entries held, and the removals are later compared in that
      // same order.
      await deleteShownHunt(sessionOf(hunterUid), logId, entries);
      // Resolved only after the index entry's removal was confirmed.
      expect(await serverValue(watch.huntPath)).toBeNull();
      expect(await serverValue(watch.indexPath)).toBeNull();

      // The rows' removals may still be on their way when the promise resolves, so the test waits
      // for all four: the hunt, its index entry and two rows.
      await until(
        'all removals',
        () => watch.removed.length,
        (count) => count === 4,
      );
      expect(watch.removed).toEqual([watch.huntPath, watch.indexPath, ...rowPaths]);
      expect(await serverRowIds(logId)).toEqual([]);
    } finally {
      watch.stop();
    }
  });

  test('a hunt without rows: the hunt, then its index entry', async () => {
    const logId = await savedHunt([]);
    const watch = watchRemovals(logId, 0);
    try {
      await watch.ready();
      // With no entries to remove, the deletion must still take both the hunt and its index entry.
      await deleteShownHunt(sessionOf(hunterUid), logId, []);
      await until(
        'both removals',
        () => watch.removed.length,
        (count) => count === 2,
      );
      expect(watch.removed).toEqual([watch.huntPath, watch.indexPath]);
    } finally {
      watch.stop();
    }
  });

  test('rows that arrived after the confirmation are left alone', async () => {
    const logId = await savedHunt([gadwall1, mallard5]);
    const [firstEntry] = await heldEntries(logId);
    // Only the first of two rows is handed over; the second plays the late arrival. Deletion goes
    // by the entries it is given and does not look up the hunt's rows again.
    await deleteShownHunt(sessionOf(hunterUid), logId, [firstEntry]);
    await until(
      'the held row removed',
      () => serverRowIds(logId),
      (ids) => ids.length === 1,
    );
    expect(await serverRowIds(logId)).not.toContain(firstEntry.id);
  });

  test('a refused first step stops everything', async () => {
    const logId = await savedHunt([mallard5]);
    const entries = await heldEntries(logId);

    // The entries are read while the hunter is still signed in. Only the deletion runs under the
    // neighbour's account, so the refusal comes from the access rules.
    await session.signInAs(neighbour);
    // The client reports the refusal on the console as well.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(deleteShownHunt(sessionOf(hunterUid), logId, entries)).rejects.toThrow(
        /permission/i,
      );
    } finally {
      warnings.mockRestore();
      // Stands in finally so that a failed expectation does not leave the neighbour signed in for
      // the tests that follow.
      await session.signInAs(hunter);
    }
    // The observer is still signed in as the hunter and can read all three places: the hunt, the
    // index entry and the rows must be untouched.
    expect(await serverValue(`logs/${logId}/user`)).toBe(hunterUid);
    expect(await serverValue(`users/${hunterUid}/logs/${logId}`)).toEqual({ enabled: true });
    expect(await serverRowIds(logId)).toEqual(entries.map((entry) => entry.id));
  });

  test('nobody signed in: nothing is removed', async () => {
    const logId = await savedHunt([mallard5]);
    const entries = await heldEntries(logId);
    // Signed out: the account's session closed with it.
    const closed = sessionOf(hunterUid);
    // The session is fetched beforehand and closed before signing out, so the deletion is handed
    // one whose account is gone. It must reject with its own message.
    endSessions();
    await signOut(getAuthService());
    try {
      await expect(deleteShownHunt(closed, logId, entries)).rejects.toThrow(/Nobody is signed in/);
    } finally {
      await session.signInAs(hunter);
    }
    // The rejection alone would not prove that nothing was sent, so the hunt is looked up on the
    // server as well.
    expect(await serverValue(`logs/${logId}/user`)).toBe(hunterUid);
  });
});
