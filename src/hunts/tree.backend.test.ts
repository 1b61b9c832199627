/*
 * Runs the hunt and account functions against a local backend and checks what the server then
 * holds. The app's client, signed in as the owner, issues the writes, while the separate reader
 * client polls the tree until the expected value shows. The tests share one backend and one owner,
 * so hunts pile up from test to test, and a test that switches accounts has to switch back. The
 * groups go from saving and querying through edits from two devices to deletion, and end with
 * login tokens and the profile.
 */
import {
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  update,
  type Database,
} from 'firebase/database';

import { formFromStoredHunt, selectionFromRows } from '../editor/editLoad';
import { huntDraftFromState } from '../editor/huntDraft';
import { initialNewHuntState } from '../editor/newHuntState';
import {
  startLocalBackendSession,
  type LocalBackendSession,
} from '../testSupport/localBackendSession';
import { until } from '../testSupport/until';
import {
  deleteHunt,
  removeLoginToken,
  saveHunt,
  writeLoginToken,
  writeUserProfile,
} from './huntWrites';
import {
  followHuntRows,
  loginTokenExists,
  newLoginTokenKey,
  queryUserHunts,
  readHunt,
  RecordKeyError,
  type HuntDraft,
  type StoredHarvestRow,
} from './tree';
import { sessionOf } from '../testSupport/sessionOf';
import { huntSync } from './huntSync';

// The app's persistence module picks the phone's storage; under Node the account service keeps
// its user in memory.
jest.mock('../backend/authPersistence', () => ({
  // The real module is fetched inside the function because Jest lifts mock calls above the
  // imports, where an imported name would not be set yet.
  authPersistence: () => jest.requireActual('firebase/auth').inMemoryPersistence,
}));

// Pictures are bundler assets, which plain Node cannot load; the species' pictures play no part
// in what the tree holds.
jest.mock('./catalog', () => ({ findSpecies: () => undefined }));

// Tests wait for round trips to a running backend, and the start of that backend counts against
// the same limit in beforeAll.
jest.setTimeout(30000);

const owner = { email: 'owner@reedmark.test', password: 'owner-password' };
const stranger = { email: 'stranger@reedmark.test', password: 'stranger-password' };

let session: LocalBackendSession;
let ownerUid: string;
// A second, independent client signed in as the owner: it reads what the server holds, not what
// the writing client shows of its own pending writes.
let reader: Database;

beforeAll(async () => {
  session = await startLocalBackendSession({
    projectId: 'demo-reedmark',
    accounts: [stranger, owner],
  });
  // The uids are read by the position of the accounts above: stranger at 0, owner at 1. Reordering
  // the accounts without changing these two reads would swap the roles in every permission test.
  const [strangerUid] = session.uids;
  expect(strangerUid).toBeTruthy();
  ownerUid = session.uids[1];
  reader = (await session.openSecondClient('reader', owner)).database;
});

// Jest runs this even when beforeAll failed, and session is then still unset, hence the optional
// call.
afterAll(() => session?.close());

/**
 * A path that holds nothing reads as null, so tests use null to say that a record is gone.
 */
async function serverValue(path: string): Promise<unknown> {
  return (await get(ref(reader, path))).val();
}

/**
 * Gives the hunt's rows by row key. A query without matches has the value null, which becomes an
 * empty object so callers can take its keys directly.
 */
async function serverRows(logId: string): Promise<Record<string, unknown>> {
  const rows = query(ref(reader, 'harvestedBirds'), orderByChild('logID'), equalTo(logId));
  return ((await get(rows)).val() ?? {}) as Record<string, unknown>;
}

// Key order plays no part in what the tree holds.
function canonical(value: unknown): string {
  // The replacer runs at every level, so nested objects are sorted as well: { b: 1, a: { d: 2, c:
  // 3 } } becomes {"a":{"c":3,"d":2},"b":1}. Arrays keep their order, because there it is part of
  // the value.
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(
          Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : inner,
  );
}

// The save issues its writes without waiting; the server applies them in issue order, so once
// the last one (the weather) shows the expected value, every earlier one has been applied.
async function untilServer(path: string, expected: unknown): Promise<void> {
  // The whole value at the path has to match, so an extra field keeps the wait going. An expected
  // null is met once the path is empty. The value waited for must differ from what the path held
  // before the write, or the wait ends at once.
  await until(
    `${path} to hold ${JSON.stringify(expected)}`,
    () => serverValue(path),
    (value) => canonical(value) === canonical(expected),
  );
}

/**
 * Unset fields are empty texts and not null, since the database drops a null field and the stored
 * record would then lack it. The `as const` marks keep the type at '' for fields that otherwise
 * take a number, such as the pressure of 1012 used below.
 */
const calmWeather = {
  weatherCondition: '',
  weatherMainDescription: '',
  temp: '',
  cloudCoverage: '' as const,
  pressure: '' as const,
  icon: '',
  windSpeed: '',
  windDirection: '',
};
const nowhere = {
  latitude: '' as const,
  longitude: '' as const,
  zip: '',
  city: '',
  state: '',
  country: '',
  county: '',
};

/**
 * The overrides are spread last, so a test names just the fields it is about. They replace whole
 * fields: a test that changes one weather value has to pass a complete weather object.
 */
function draft(overrides: Partial<HuntDraft> = {}): HuntDraft {
  return {
    date: '7-3-2019',
    time: 'Morning',
    notes: '',
    rating: 0,
    location: nowhere,
    weather: calmWeather,
    rows: [],
    ...overrides,
  };
}

// Rows as the first delivery of the live query brings them.
function firstRowsDelivery(logId: string): Promise<StoredHarvestRow[]> {
  // Resolves for a hunt without rows too, because followHuntRows delivers the empty set. A refused
  // subscription would leave the promise pending until the test's time limit, as no failure
  // handler is passed.
  return new Promise((resolve) => {
    const cancel = followHuntRows(logId, (rows) => {
      cancel();
      resolve(rows);
    });
  });
}

describe('save sequence', () => {
  test('a new hunt with no species stores the index entry, the hunt with both children, no rows', async () => {
    const logId = saveHunt(sessionOf(ownerUid), { hunt: draft({ notes: 'empty bag' }) });
    await untilServer(`logs/${logId}/weather`, calmWeather);

    expect(await serverValue(`users/${ownerUid}/logs/${logId}`)).toEqual({ enabled: true });
    // An exact match, so the record may hold no further field, such as photos. The rating stays
    // the number 0 here, unlike after the edit tested below.
    expect(await serverValue(`logs/${logId}`)).toEqual({
      date: '7-3-2019',
      time: 'Morning',
      notes: 'empty bag',
      rating: 0,
      totalBirds: 0,
      user: ownerUid,
      location: nowhere,
      weather: calmWeather,
    });
    expect(await serverRows(logId)).toEqual({});
  });

  test('Mallard 3 and Gadwall 2 make two rows in list order and a total of 5', async () => {
    const weather = { ...calmWeather, weatherCondition: 'Light Rain', temp: '45', pressure: 1012 };
    const location = { ...nowhere, latitude: 41.5, longitude: -93.6, city: 'Ames', state: 'Iowa' };
    const logId = saveHunt(sessionOf(ownerUid), {
      hunt: draft({
        rating: 4,
        location,
        weather,
        rows: [
          { type: 'mallard', displayName: 'Mallard', birdCount: 3 },
          { type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
        ],
      }),
    });
    await untilServer(`logs/${logId}/weather`, weather);

    const stored = await serverRows(logId);
    // Generated keys sort in the order they were made, so sorting them gives back the order in
    // which the rows were written.
    const keys = Object.keys(stored).sort();
    expect(keys.map((key) => stored[key])).toEqual([
      { logID: logId, type: 'mallard', displayName: 'Mallard', birdCount: 3 },
      { logID: logId, type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
    ]);
    // The total is worked out from the rows at the save: 3 + 2 = 5. The draft itself carries no
    // total.
    expect(await serverValue(`logs/${logId}/totalBirds`)).toBe(5);
    expect(await serverValue(`logs/${logId}/location`)).toEqual(location);

    // The app's own readers see the same, rows in ascending key order.
    expect(await readHunt(logId)).toMatchObject({ rating: 4, totalBirds: 5, location, weather });
    // The sorted keys from the reader's client serve as the expected ids, which ties each
    // delivered id to its own row and not just to the right position.
    expect((await firstRowsDelivery(logId)).map((row) => [row.id, row.type])).toEqual([
      [keys[0], 'mallard'],
      [keys[1], 'gadwall'],
    ]);
  });

  test('a row without a whole count of at least 1 is not written and adds nothing', async () => {
    const logId = saveHunt(sessionOf(ownerUid), {
      hunt: draft({
        notes: 'odd counts',
        rows: [
          { type: 'mallard', displayName: 'Mallard', birdCount: 2 },
          { type: 'wood', displayName: 'Wood Duck', birdCount: 0 },
          { type: 'brant', displayName: 'Brant', birdCount: 1.5 },
        ],
      }),
    });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    expect(Object.values(await serverRows(logId))).toEqual([
      { logID: logId, type: 'mallard', displayName: 'Mallard', birdCount: 2 },
    ]);
    // Counts 0 and 1.5 are left out of the sum as well as the rows, so the total is 2 and not 3.5.
    expect(await serverValue(`logs/${logId}/totalBirds`)).toBe(2);
  });

  test('an edit keeps the key and index entry, replaces the rows, rewrites rating 0 as ""', async () => {
    const logId = saveHunt(sessionOf(ownerUid), {
      hunt: draft({
        rows: [
          { type: 'mallard', displayName: 'Mallard', birdCount: 3 },
          { type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
          { type: 'wood', displayName: 'Wood Duck', birdCount: 1 },
        ],
      }),
    });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    const oldRows = await firstRowsDelivery(logId);
    expect(oldRows).toHaveLength(3);

    // What the editor does: load the stored hunt and its rows, drop Gadwall, add Brant, Submit.
    const stored = await readHunt(logId);
    if (!stored) throw new Error('the saved hunt was not found');
    const loaded = { ...initialNewHuntState(), ...formFromStoredHunt(stored) };
    // birdKeys holds the ids of the stored rows. They go back to saveHunt as rowIds, which tells
    // it which rows the edit replaces.
    const { birdKeys, selectedBirds } = selectionFromRows(oldRows);
    const edited = huntDraftFromState({
      ...loaded,
      notes: 'edited',
      selectedBirds: [
        ...selectedBirds.filter((bird) => bird.name !== 'gadwall'),
        { entryKey: 'chosen:brant', name: 'brant', displayName: 'Brant', image: null, count: 4 },
      ],
    });
    // The wind speed is changed so that the wait below can tell the edit from the first save,
    // whose calm weather is already stored.
    const weatherAfterEdit = { ...calmWeather, windSpeed: '5-10' };
    expect(
      saveHunt(sessionOf(ownerUid), {
        hunt: { ...edited, weather: weatherAfterEdit },
        existing: { logId, rowIds: birdKeys },
      }),
    ).toBe(logId);
    await untilServer(`logs/${logId}/weather`, weatherAfterEdit);

    const rows = await serverRows(logId);
    const keys = Object.keys(rows).sort();
    // Not one old key survives, not even for the Mallard and Wood Duck rows whose content is
    // unchanged: an edit writes new rows and removes the old ones.
    expect(keys.filter((key) => birdKeys.includes(key))).toEqual([]);
    expect(keys.map((key) => rows[key])).toEqual([
      { logID: logId, type: 'mallard', displayName: 'Mallard', birdCount: 3 },
      { logID: logId, type: 'wood', displayName: 'Wood Duck', birdCount: 1 },
      { logID: logId, type: 'brant', displayName: 'Brant', birdCount: 4 },
    ]);
    // The total follows the new rows: 3 Mallards, 1 Wood Duck and 4 Brant make 8, where the first
    // save had 3 + 2 + 1 = 6.
    expect(await serverValue(`logs/${logId}`)).toMatchObject({
      notes: 'edited',
      rating: '',
      totalBirds: 8,
      user: ownerUid,
      location: { latitude: '', longitude: '' },
    });
    expect(await serverValue(`users/${ownerUid}/logs/${logId}`)).toEqual({ enabled: true });
  });

  test("a hunt's photos are written with its record; an edit that drops one keeps the others", async () => {
    const photos = {
      p1: { width: 2048, height: 1536, bytes: 812_000, addedAt: 1_700_000_000_000 },
      p2: { width: 1536, height: 2048, bytes: 640_000, addedAt: 1_700_000_000_500 },
    };
    const logId = saveHunt(sessionOf(ownerUid), { hunt: draft({ photos }) });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    expect(await serverValue(`logs/${logId}/photos`)).toEqual(photos);
    expect((await readHunt(logId))?.photos).toEqual(photos);

    // An edit passes the full set of photos to keep. Leaving p1 out of the set is what removes it.
    saveHunt(sessionOf(ownerUid), {
      hunt: draft({ photos: { p2: photos.p2 }, notes: 'one photo less' }),
      existing: { logId, rowIds: [] },
    });
    // The weather is the same in all three saves here, so the changed notes show that the edit has
    // arrived. The last save goes back to the draft's default notes, the empty text.
    await untilServer(`logs/${logId}/notes`, 'one photo less');
    expect(await serverValue(`logs/${logId}/photos`)).toEqual({ p2: photos.p2 });

    saveHunt(sessionOf(ownerUid), { hunt: draft({ photos: {} }), existing: { logId, rowIds: [] } });
    await untilServer(`logs/${logId}/notes`, '');
    // The database stores no empty objects, so an empty photo set reads back as null.
    expect(await serverValue(`logs/${logId}/photos`)).toBeNull();
  });

  test('a key that names no record is refused before anything is written', async () => {
    // Taken before the refused calls and compared at the end, so a hunt added, changed or removed
    // by one of them would show. The first entry also lends its real key to the row id case, which
    // needs an earlier test to have stored a hunt.
    const before = await queryUserHunts(ownerUid);
    expect(() =>
      saveHunt(sessionOf(ownerUid), { hunt: draft(), existing: { logId: '', rowIds: [] } }),
    ).toThrow(RecordKeyError);
    // The hunt's key is valid here and one row id is empty: a single bad id refuses the whole
    // save.
    expect(() =>
      saveHunt(sessionOf(ownerUid), {
        hunt: draft(),
        existing: { logId: before[0].id, rowIds: [''] },
      }),
    ).toThrow(RecordKeyError);
    // saveHunt checks its keys before it returns and throws directly, hence the wrapping function,
    // while deleteHunt reports the same error through its promise.
    expect(() => saveHunt(sessionOf(''), { hunt: draft() })).toThrow(RecordKeyError);
    await expect(deleteHunt(sessionOf(ownerUid), { logId: '', rowIds: [] })).rejects.toThrow(
      RecordKeyError,
    );
    // A slash would make the text a path of two levels and point below a hunt instead of at one.
    await expect(
      deleteHunt(sessionOf(ownerUid), { logId: 'a/b', rowIds: [] }),
    ).rejects.toBeInstanceOf(RecordKeyError);
    expect(await queryUserHunts(ownerUid)).toEqual(before);
  });
});

describe('queries', () => {
  test("the user's hunts come in ascending key order, each with its record", async () => {
    const first = saveHunt(sessionOf(ownerUid), { hunt: draft({ notes: 'first' }) });
    const second = saveHunt(sessionOf(ownerUid), { hunt: draft({ notes: 'second' }) });
    // Waiting for the second hunt is enough, because the writes are applied in issue order and the
    // first hunt's came earlier.
    await untilServer(`logs/${second}/weather`, calmWeather);
    const hunts = await queryUserHunts(ownerUid);
    const ids = hunts.map((hunt) => hunt.id);
    // The ids are compared with a sorted copy, since sort works in place and would otherwise put
    // the list under test in order itself.
    expect([...ids].sort()).toEqual(ids);
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(second));
    expect(hunts.find((hunt) => hunt.id === second)?.hunt).toMatchObject({
      notes: 'second',
      user: ownerUid,
    });
  });

  test('a hunt that does not exist reads as null and its rows as the empty set', async () => {
    expect(await readHunt('NO-ID')).toBeNull();
    // Reading with an impossible key gives null without an error, whereas the writes above throw
    // RecordKeyError for it.
    expect(await readHunt('')).toBeNull();
    expect(await firstRowsDelivery('NO-ID')).toEqual([]);
  });

  test('the live rows query delivers the full set after each change until cancelled', async () => {
    const logId = saveHunt(sessionOf(ownerUid), { hunt: draft({ notes: 'live' }) });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    const deliveries: string[][] = [];
    let notify = () => {};
    const cancel = followHuntRows(logId, (rows) => {
      deliveries.push(rows.map((row) => row.type ?? ''));
      notify();
    });
    // Waits until at least `count` deliveries have come. The check runs once right away, because
    // the delivery may have arrived before the wait began, and again after each new one.
    const delivered = (count: number) =>
      new Promise<void>((resolve) => {
        notify = () => deliveries.length >= count && resolve();
        notify();
      });
    await delivered(1);
    // A hunt without rows still gets a first delivery, holding the empty set. Without it, a screen
    // could not tell "no birds" from "not loaded yet".
    expect(deliveries).toEqual([[]]);

    saveHunt(sessionOf(ownerUid), {
      hunt: draft({ rows: [{ type: 'ross', displayName: 'Ross', birdCount: 2 }] }),
      existing: { logId, rowIds: [] },
    });
    await delivered(2);
    expect(deliveries[deliveries.length - 1]).toEqual(['ross']);

    cancel();
    // The number is noted after the cancellation. The rows are then removed for real, so a
    // subscription still alive would add a delivery and fail the last check.
    const settled = deliveries.length;
    const rowIds = (await firstRowsDelivery(logId)).map((row) => row.id);
    saveHunt(sessionOf(ownerUid), { hunt: draft(), existing: { logId, rowIds } });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    expect(await serverRows(logId)).toEqual({});
    expect(deliveries).toHaveLength(settled);
  });
});

// The owner's other device (the reader's client) changed the hunt's rows meanwhile: this device
// has never seen its rows. Whichever edit comes later wins whole: the stored rows are exactly its
// rows, and the stored total matches them.
describe('two devices edit one hunt', () => {
  type Row = { type: string; displayName: string; birdCount: number };
  const mallards = (birdCount: number): Row => ({
    type: 'mallard',
    displayName: 'Mallard',
    birdCount,
  });
  const gadwalls: Row = { type: 'gadwall', displayName: 'Gadwall', birdCount: 4 };
  const teal: Row = { type: 'teal', displayName: 'Teal', birdCount: 5 };

  // A stored hunt of 2 Mallards, then the other device's change of its rows. Returns the hunt and
  // the keys of its first rows.
  async function changedElsewhere(otherDevice: 'replaced' | 'added') {
    // The other device changes rows alone and leaves the stored total at 2, while the rows now
    // hold 4 birds ('replaced') or 2 + 4 = 6 ('added'). The edit under test has to bring rows and
    // total back into agreement.
    const logId = saveHunt(sessionOf(ownerUid), { hunt: draft({ rows: [mallards(2)] }) });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    const firstRows = Object.keys(await serverRows(logId));
    // Without a value, push just makes a key and writes nothing; the row is written by the update
    // below.
    const otherRow = push(ref(reader, 'harvestedBirds')).key!;
    // One update from the root applies all its paths together, and a null removes what is there.
    // The hunt is therefore never seen between the removal of the old row and the arrival of the
    // new one.
    await update(ref(reader), {
      ...(otherDevice === 'replaced' ? { [`harvestedBirds/${firstRows[0]}`]: null } : {}),
      [`harvestedBirds/${otherRow}`]: { logID: logId, ...gadwalls },
    });
    return { logId, firstRows };
  }

  // The rows are written before the hunt's record, so both are waited for.
  async function untilOnly(logId: string, rows: Row[]): Promise<void> {
    const expected = {
      rows: rows.map((row) => ({ logID: logId, ...row })),
      totalBirds: rows.reduce((sum, row) => sum + row.birdCount, 0),
    };
    // Rows and total are read one after the other, so one reading may mix two states. The wait
    // goes on until a reading has both as expected.
    const stored = async () => ({
      rows: Object.values(await serverRows(logId)),
      totalBirds: await serverValue(`logs/${logId}/totalBirds`),
    });
    await until(
      `only the rows ${JSON.stringify(rows)}`,
      stored,
      (held) => canonical(held) === canonical(expected),
    );
  }

  test.each([
    ['the other device replaced the rows; this device knew the first ones', 'replaced', 'first'],
    ['the other device replaced the rows; this device knew none', 'replaced', 'none'],
    ['the other device added a row beside the first ones', 'added', 'first'],
    ['the other device added a row; this device knew none', 'added', 'none'],
  ] as const)('the later edit leaves only its own rows: %s', async (_case, otherDevice, known) => {
    const { logId, firstRows } = await changedElsewhere(otherDevice);
    // With 'none' the save is given no row ids, so the rows to remove have to be found by their
    // hunt. With 'first' after a replacement, the id given names a row that is already gone, which
    // must not disturb the save.
    saveHunt(sessionOf(ownerUid), {
      hunt: draft({ rows: [mallards(3)] }),
      existing: { logId, rowIds: known === 'first' ? firstRows : [] },
    });
    await untilOnly(logId, [mallards(3)]);
  });

  // The next edit of the hunt is made while the first one's writes are on their way: the first
  // must not take the next one's rows for rows to remove, and the next replaces the first whole.
  test('an edit made while the one before is on its way wins whole as well', async () => {
    const { logId, firstRows } = await changedElsewhere('added');
    const { outbox } = huntSync();
    // Not every outbox entry belongs to a hunt, so the field is tested for before it is compared.
    const sending = () =>
      outbox.snapshot().find((entry) => 'logId' in entry && entry.logId === logId);
    let next = false;
    // Starts the second edit from inside the outbox's own notification, at the first moment a step
    // of the first save is marked as sent. Saving after a fixed delay could miss that moment.
    const stop = outbox.subscribe(() => {
      const first = sending();
      if (next || first?.kind !== 'save' || !first.steps.some((step) => step.sent)) return;
      // Set before the save, so that a notification raised by that save cannot start another one.
      next = true;
      // The row ids are those the first edit is still writing, as a device would know them from
      // its own unsent edit.
      saveHunt(sessionOf(ownerUid), {
        hunt: draft({ rows: [teal] }),
        existing: { logId, rowIds: first.rows.map((row) => row.id) },
      });
    });
    try {
      saveHunt(sessionOf(ownerUid), {
        hunt: draft({ rows: [mallards(3)] }),
        existing: { logId, rowIds: firstRows },
      });
      await untilOnly(logId, [teal]);
      expect(next).toBe(true);
    } finally {
      // Stops listening even when the wait fails, so the subscriber does not react during later
      // tests.
      stop();
    }
  });
});

describe('delete sequence', () => {
  test.each([
    ['with rows', [{ type: 'mallard', displayName: 'Mallard', birdCount: 3 }]],
    ['without rows', []],
  ])('a hunt %s is removed with its index entry and rows', async (_, rows) => {
    const logId = saveHunt(sessionOf(ownerUid), { hunt: draft({ rows }) });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    const rowIds = (await firstRowsDelivery(logId)).map((row) => row.id);
    // Makes sure the ids handed to the deletion cover all the rows; with a shorter list, rows left
    // behind would have another cause.
    expect(rowIds).toHaveLength(rows.length);

    await deleteHunt(sessionOf(ownerUid), { logId, rowIds });
    await untilServer(`logs/${logId}`, null);
    expect(await serverValue(`users/${ownerUid}/logs/${logId}`)).toBeNull();
    // Rows are found only through the query; once the hunt is gone it may be asked for anyone.
    await until(
      'the rows removed',
      () => serverRows(logId),
      (left) => Object.keys(left).length === 0,
    );
    expect(await serverRows(logId)).toEqual({});
  });

  test('a refused first step stops the sequence: nothing is removed', async () => {
    const logId = saveHunt(sessionOf(ownerUid), {
      hunt: draft({ rows: [{ type: 'brant', displayName: 'Brant', birdCount: 1 }] }),
    });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    const rowIds = (await firstRowsDelivery(logId)).map((row) => row.id);

    // The call still names the owner's uid while the backend sees the stranger signed in, so the
    // refusal comes from the backend's rules and not from a check of the key.
    await session.signInAs(stranger);
    try {
      await expect(deleteHunt(sessionOf(ownerUid), { logId, rowIds })).rejects.toThrow();
    } finally {
      // Later tests write as the owner, so the sign-in is restored even when the expectation
      // fails.
      await session.signInAs(owner);
    }
    expect(await serverValue(`logs/${logId}/user`)).toBe(ownerUid);
    expect(await serverValue(`users/${ownerUid}/logs/${logId}`)).toEqual({ enabled: true });
    expect(Object.keys(await serverRows(logId))).toEqual(rowIds);
  });

  test('a refused second step stops the sequence: the hunt is gone, its index entry and rows stay', async () => {
    const logId = saveHunt(sessionOf(ownerUid), {
      hunt: draft({ rows: [{ type: 'ross', displayName: 'Ross', birdCount: 2 }] }),
    });
    await untilServer(`logs/${logId}/weather`, calmWeather);
    const rowIds = (await firstRowsDelivery(logId)).map((row) => row.id);

    // Named under another user's index, the entry's removal is refused to the owner, while the
    // hunt itself is the owner's to remove. Once the hunt is gone anyone may remove its rows, so
    // rows still there show that no removal was issued before the refusal came back.
    const [strangerUid] = session.uids;
    await expect(deleteHunt(sessionOf(strangerUid), { logId, rowIds })).rejects.toThrow();
    // The first step is not undone when the second is refused: the sequence goes hunt, index
    // entry, rows, and stops where it fails.
    expect(await serverValue(`logs/${logId}`)).toBeNull();
    expect(await serverValue(`users/${ownerUid}/logs/${logId}`)).toEqual({ enabled: true });
    expect(Object.keys(await serverRows(logId))).toEqual(rowIds);
  });
});

// Written in the signed-in owner's session, as after a sign-in.
describe('accounts records', () => {
  // writeLoginToken and writeUserProfile take no session argument, so the owner's session is set
  // up beforehand by this call. `void` drops its result, so the hook returns nothing to Jest.
  beforeEach(() => void sessionOf(ownerUid));

  test('a login token is written as exipiration "never", found, and removed', async () => {
    const token = newLoginTokenKey();
    // Making a key writes nothing, so a new token does not exist until writeLoginToken stores it.
    expect(await loginTokenExists(token)).toBe(false);
    writeLoginToken(token);
    await untilServer(`tokens/${token}`, { exipiration: 'never' });
    expect(await loginTokenExists(token)).toBe(true);
    await removeLoginToken(token);
    expect(await loginTokenExists(token)).toBe(false);
    expect(await loginTokenExists('')).toBe(false);
    // A refused token is not repeated in the error, which may end up in a log.
    expect(() => writeLoginToken('secret/part')).toThrow(RecordKeyError);
    expect(() => writeLoginToken('secret/part')).not.toThrow(/secret/);
  });

  test('the profile replaces users/<uid> with name and e-mail', async () => {
    writeUserProfile(ownerUid, { name: 'Owner  Name', email: owner.email });
    // The exact match also shows that the hunt index below users/<uid> is gone, since the profile
    // replaces the whole record. The double space in the name is kept as typed.
    await untilServer(`users/${ownerUid}`, { name: 'Owner  Name', email: owner.email });
    expect(() => writeUserProfile('', { name: 'x', email: 'y' })).toThrow(RecordKeyError);
  });
});
