/*
 * Starts a server for each test, writes through one SDK client and usually reads back through
 * another `sdkClient()`, so that what is compared came from the server and not from the writer's
 * own cache. `recordSnapshots` turns a listener into something a test can wait on, and
 * `childOrder` reduces a snapshot to its key order. The `orderCases` table runs one shared list
 * through many queries, as a listen and as a plain read. Tests that need their own data folder or
 * rules stop the first server and put another into the shared `database` variable, so the closing
 * hook stops whichever came last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildMoved,
  onDisconnect,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type QueryConstraint,
} from 'firebase/database';

import { startTestDatabase, type TestDatabase } from './testing/databaseFixture';

// Priorities as the hosted database keeps them, through the real SDK over a real socket: stored
// with every node, the default order of children, queried with orderByPriority, evented when
// they alone change, covered by the transaction hash and kept across restarts.

jest.setTimeout(15000);

/**
 * Used wherever access is not the point; the rules test at the end writes a file of its own.
 */
const openRules = join(__dirname, 'testing', 'openRules.json');

/**
 * Read by `afterEach` only when it runs, so a test may stop this server and assign a new one.
 */
let database: TestDatabase;

// One server per test and not per file: several tests write to `list`, and two of them replace the
// server with one that has other options.
beforeEach(async () => {
  database = await startTestDatabase({ rulesPath: openRules });
});

afterEach(async () => {
  await database.stop();
});

// Records every snapshot of a listener and waits until one passes a test.
function recordSnapshots() {
  // Kept in order of arrival and never trimmed, so a test can also check how many events came.
  const snapshots: DataSnapshot[] = [];
  const waiters: { test: (snapshot: DataSnapshot) => boolean; resolve: () => void }[] = [];
  return {
    snapshots,
    // Uses only the closure and not `this`, because the tests hand it to `onValue` as a bare
    // function.
    onSnapshot(snapshot: DataSnapshot) {
      snapshots.push(snapshot);
      // Loops over a copy, since a waiter that passes is spliced out of the array. Looping over
      // the array itself would skip the waiter after it.
      for (const waiter of [...waiters]) {
        if (waiter.test(snapshot)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    },
    // Looks at the latest snapshot first, because no further event may come once the state is
    // reached. Earlier snapshots do not count: a state that has since been replaced does not
    // satisfy the test.
    until(test: (snapshot: DataSnapshot) => boolean): Promise<void> {
      const last = snapshots.at(-1);
      if (last && test(last)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        // Shorter than the 15 seconds jest allows, so a missing event fails with the last snapshot
        // in the message and not with a bare timeout.
        const timer = setTimeout(() => {
          const seen = last ? JSON.stringify(snapshots.at(-1)!.exportVal()) : 'nothing';
          reject(new Error(`Not delivered; last: ${seen}`));
        }, 4000);
        waiters.push({
          test,
          // Without clearing it, the timer would keep the process busy for up to four seconds
          // after the test had passed.
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
  };
}

/**
 * Goes through `forEach`, which visits children in the query's order; the plain object from
 * `val()` does not carry that order.
 */
function childOrder(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    // The braces matter: `push` returns a number, and a value returned from the callback can end
    // `forEach` early.
    keys.push(child.key!);
  });
  return keys;
}

// Key order and priority order differ throughout: no priority first (b, z), then numbers (d, c and
// y tied, x), then texts (a and e tied, w). Leaves and objects both carry priorities.
const list = {
  z: { note: 'none' },
  b: 'none',
  y: { '.value': 'one', '.priority': 1 },
  c: { '.value': 'one', '.priority': 1 },
  d: { n: -3, '.priority': -3 },
  x: { '.value': 2.5, '.priority': 2.5 },
  w: { '.value': true, '.priority': 'banana' },
  e: { n: 'e', '.priority': 'apple' },
  a: { '.value': 'a', '.priority': 'apple' },
};
/**
 * The full order that the cases below cut windows from. Ties go by key, so c comes before y at 1
 * and a before e at 'apple'. The first three are then b, z, d and the last two e, w.
 */
const everything = ['b', 'z', 'd', 'c', 'y', 'x', 'a', 'e', 'w'];

/**
 * `constraints` serve both the listen and the separate read. `change` is applied while the listen
 * is still open, so its `expected` is the window the same listener must arrive at.
 */
type OrderCase = {
  constraints: QueryConstraint[];
  expected: string[];
  // A priority change made while listening, and the children then expected.
  change?: { key: string; priority: string | number | null; expected: string[] };
};

/**
 * A bound with a key compares priority first and then key. `startAt(1, 'd')` therefore drops c,
 * which has priority 1 but a smaller key, and begins at y. `startAfter(1)` without a key passes
 * over the whole tie of c and y, and `endBefore(1)` stops ahead of it. The range from -10 to
 * ('apple', 'a') holds d, c, y, x, a, of which `limitToLast(3)` leaves y, x, a.
 */
const orderCases: [string, OrderCase][] = [
  ['the default order', { constraints: [], expected: everything }],
  ['orderByPriority alone', { constraints: [orderByPriority()], expected: everything }],
  ['limitToFirst', { constraints: [limitToFirst(3)], expected: ['b', 'z', 'd'] }],
  ['limitToLast', { constraints: [limitToLast(2)], expected: ['e', 'w'] }],
  [
    'startAt a number',
    { constraints: [orderByPriority(), startAt(1)], expected: ['c', 'y', 'x', 'a', 'e', 'w'] },
  ],
  [
    'startAt a number and a key',
    { constraints: [orderByPriority(), startAt(1, 'd')], expected: ['y', 'x', 'a', 'e', 'w'] },
  ],
  [
    'startAfter a number',
    { constraints: [orderByPriority(), startAfter(1)], expected: ['x', 'a', 'e', 'w'] },
  ],
  [
    'startAfter a number and a key',
    { constraints: [orderByPriority(), startAfter(1, 'c')], expected: ['y', 'x', 'a', 'e', 'w'] },
  ],
  [
    'endAt a number',
    { constraints: [orderByPriority(), endAt(1)], expected: ['b', 'z', 'd', 'c', 'y'] },
  ],
  [
    'endBefore a number',
    { constraints: [orderByPriority(), endBefore(1)], expected: ['b', 'z', 'd'] },
  ],
  ['equalTo a text', { constraints: [orderByPriority(), equalTo('apple')], expected: ['a', 'e'] }],
  [
    'equalTo a number and a key',
    { constraints: [orderByPriority(), equalTo(1, 'y')], expected: ['y'] },
  ],
  ['equalTo null', { constraints: [orderByPriority(), equalTo(null)], expected: ['b', 'z'] }],
  [
    'a range across numbers and texts with limitToLast',
    {
      constraints: [orderByPriority(), startAt(-10), endAt('apple', 'a'), limitToLast(3)],
      expected: ['y', 'x', 'a'],
    },
  ],
  [
    'endBefore a text with limitToLast',
    { constraints: [orderByPriority(), endBefore('banana'), limitToLast(1)], expected: ['e'] },
  ],
  [
    'a limitToFirst window taking in a child whose priority moves to the front',
    {
      constraints: [limitToFirst(3)],
      expected: ['b', 'z', 'd'],
      change: { key: 'w', priority: -100, expected: ['b', 'z', 'w'] },
    },
  ],
  [
    'a limitToLast window letting go of a child whose priority drops',
    {
      constraints: [limitToLast(2)],
      expected: ['e', 'w'],
      change: { key: 'w', priority: null, expected: ['a', 'e'] },
    },
  ],
  [
    'a range taking in a child whose priority moves into it',
    {
      constraints: [orderByPriority(), startAt(1), endAt(2.5)],
      expected: ['c', 'y', 'x'],
      change: { key: 'a', priority: 2, expected: ['c', 'y', 'a', 'x'] },
    },
  ],
  [
    'an equalTo letting go of a child whose priority changes',
    {
      constraints: [orderByPriority(), equalTo('apple')],
      expected: ['a', 'e'],
      change: { key: 'a', priority: 'banana', expected: ['e'] },
    },
  ],
];

describe('children come in priority order', () => {
  test.each(orderCases)('%s', async (_name, { constraints, expected, change }) => {
    const writer = database.sdkClient().database;
    // Stored before the reader connects, so the listen starts on the complete list.
    await set(ref(writer, 'list'), list);
    const reader = database.sdkClient().database;
    const recorder = recordSnapshots();
    onValue(query(ref(reader, 'list'), ...constraints), recorder.onSnapshot);
    // Compares the joined keys, which is unambiguous because each key is a single letter.
    await recorder.until((snapshot) => childOrder(snapshot).join() === expected.join());
    // A read without a listener answers the same.
    const fresh = database.sdkClient().database;
    expect(childOrder(await get(query(ref(fresh, 'list'), ...constraints)))).toEqual(expected);
    // Shows that a priority change alone moves children in and out of a window. With w at -100 it
    // sorts ahead of d at -3 and takes the third place. With w at null it goes to the front, so
    // the last two become a and e, and a has to be supplied although nobody wrote to it.
    if (change) {
      await setPriority(ref(writer, `list/${change.key}`), change.priority);
      // In each case the new order differs from the old one, so the snapshot already recorded
      // cannot satisfy this wait.
      await recorder.until((snapshot) => childOrder(snapshot).join() === change.expected.join());
    }
  });
});

describe('writing priorities', () => {
  test('setWithPriority, setPriority, .priority in an update, and plain writes', async () => {
    const writer = database.sdkClient().database;
    await setWithPriority(ref(writer, 'n/leaf'), 'v', 5);
    await setWithPriority(ref(writer, 'n/object'), { a: 1 }, 'p');
    await set(ref(writer, 'n/plain'), 1);
    await setPriority(ref(writer, 'n/plain'), 2);
    // The bare `.priority` belongs to `n` itself, the prefixed one to its child. Both travel in
    // the same update as an ordinary value, and the children it does not name stay as they were.
    await update(ref(writer, 'n'), { '.priority': 9, 'object/.priority': 'q', 'object/b': 2 });
    // Nothing there takes no priority.
    await setPriority(ref(writer, 'n/missing'), 3);
    // Opens a client for each read and uses `exportVal`, since `val` leaves priorities out.
    const read = async () =>
      (await get(ref(database.sdkClient().database, 'n'))).exportVal() as Record<string, unknown>;
    // Compares the whole node, so this also proves that `missing` was not created. A leaf with a
    // priority is exported as an object with `.value`.
    expect(await read()).toEqual({
      '.priority': 9,
      leaf: { '.value': 'v', '.priority': 5 },
      object: { a: 1, b: 2, '.priority': 'q' },
      plain: { '.value': 1, '.priority': 2 },
    });

    // A child written into a node keeps the node's priority; a set of the node replaces it.
    await set(ref(writer, 'n/leaf/child'), true);
    await set(ref(writer, 'n/plain'), 3);
    await setPriority(ref(writer, 'n/object'), null);
    // The increment is worked out on the stored priority: 5 becomes 7. The cast is needed because
    // the SDK's type for a priority admits no server value.
    await setPriority(ref(writer, 'n/leaf'), increment(2) as never);
    expect(await read()).toMatchObject({
      leaf: { child: true, '.priority': 7 },
      object: { a: 1, b: 2 },
      plain: 3,
    });
    // `toMatchObject` ignores extra properties, so a priority left on `object` would have passed
    // above. The name is given as an array because a dot in a plain string would be read as a
    // path.
    expect((await read()).object).not.toHaveProperty(['.priority']);
  });

  test('setWithPriority(TIMESTAMP, TIMESTAMP) settles on the server time in both', async () => {
    const writer = database.sdkClient().database;
    const before = Date.now();
    // Two placeholders in one write, one as the value and one as the priority.
    await setWithPriority(ref(writer, 'stamp'), serverTimestamp(), serverTimestamp() as never);
    const stored = (await get(ref(database.sdkClient().database, 'stamp'))).exportVal();
    expect(stored['.value']).toBeGreaterThanOrEqual(before - 1000);
    // Exact equality: both placeholders must settle on the same reading of the clock, not on two
    // taken one after the other.
    expect(stored['.priority']).toBe(stored['.value']);
  });

  test('invalid priorities are refused', async () => {
    // The SDK checks priorities before it sends them, so only a raw client can bring these writes
    // to the server.
    const raw = await database.rawClient();
    await raw.request('p', { p: '/x', d: 1 });
    // Action, path, data and the expected status. The repeated texts sit just over the bound of
    // 768 bytes: 769 ASCII characters, or 385 two-byte characters, which make 770 bytes.
    const writes: [string, string, unknown, string][] = [
      ['p', '/x/.priority', true, 'invalid_data'],
      ['p', '/x/.priority', { a: 1 }, 'invalid_data'],
      ['p', '/x', { '.value': 1, '.priority': false }, 'invalid_data'],
      ['m', '/', { 'x/.priority': { '.sv': 'nonsense' } }, 'invalid_data'],
      // A priority is bounded as a key is, in bytes.
      ['p', '/x/.priority', 'p'.repeat(769), 'invalid_data'],
      ['p', '/x', { '.value': 1, '.priority': 'é'.repeat(385) }, 'invalid_data'],
      // Nothing lies below a priority, by any way of naming it.
      ['m', '/x/.priority', { exipiration: 'never' }, 'invalid_path'],
      ['om', '/x/.priority', { a: 1 }, 'invalid_path'],
      ['m', '/', { 'x/.priority/a': 1 }, 'invalid_path'],
    ];
    // The path is part of the comparison, so a failure shows which write it was.
    for (const [action, path, data, status] of writes) {
      expect([path, await raw.request(action, { p: path, d: data })]).toMatchObject([
        path,
        { s: status },
      ]);
    }
    // A bare 1 means that no refused write changed the value or left a priority on it.
    expect((await raw.request('g', { p: '/x', q: {} })).d).toBe(1);
    // 384 two-byte characters are exactly 768 bytes, the largest priority accepted.
    expect((await raw.request('p', { p: '/x/.priority', d: 'é'.repeat(384) })).s).toBe('ok');
  });

  test('an increment on a node with a priority adds to its value, as the client shows it', async () => {
    const writer = database.sdkClient().database;
    // Each node is stored with a value and a priority, so the increment has to find the 3 inside
    // that and reach 8, both by a set and by an update of the parent.
    await setWithPriority(ref(writer, 'count/set'), 3, 1);
    await setWithPriority(ref(writer, 'count/update'), 3, 1);
    await set(ref(writer, 'count/set'), increment(5));
    await update(ref(writer, 'count'), { update: increment(5) });
    const stored = (await get(ref(database.sdkClient().database, 'count'))).exportVal();
    // A write of the value replaces its priority, in the client's own cache too.
    expect(stored).toEqual({ set: 8, update: 8 });
  });
});

describe('events, transactions and disconnects', () => {
  test('a change of priority alone reaches value and child_moved listeners', async () => {
    const writer = database.sdkClient().database;
    await set(ref(writer, 'list'), list);
    const observer = database.sdkClient().database;
    const item = recordSnapshots();
    onValue(ref(observer, 'list/c'), item.onSnapshot);
    const moves: [string, string | null][] = [];
    onChildMoved(ref(observer, 'list'), (snapshot, previous) => {
      moves.push([snapshot.key!, previous ?? null]);
    });
    // Lets the first value in before anything changes, so that the next snapshot is the change.
    await item.until((snapshot) => snapshot.priority === 1);

    await setPriority(ref(writer, 'list/c'), 'zzz');
    await item.until((snapshot) => snapshot.priority === 'zzz');
    // This moves y only, so the listener on c must stay silent; the count of its snapshots below
    // would show an extra event.
    await update(ref(writer, 'list'), { 'y/.priority': -100 });
    const whole = recordSnapshots();
    onValue(ref(observer, 'list'), whole.onSnapshot);
    // With y at -100 the list begins b, z, y. Seeing y third proves that the observer has taken in
    // the last change, so `moves` is complete when it is compared.
    await whole.until((snapshot) => childOrder(snapshot)[2] === 'y');
    // Two events with the same value: the first read, and the change of priority alone.
    expect(item.snapshots.map((snapshot) => snapshot.val())).toEqual(['one', 'one']);
    // The second entry is the key now standing before the moved child. The text 'zzz' sorts after
    // 'banana', so c lands behind w; -100 is the smallest number, so y lands right after z, the
    // last child without a priority.
    expect(moves).toEqual([
      ['c', 'w'],
      ['y', 'z'],
    ]);
  });

  test('transactions read priorities into the hash and set them', async () => {
    const writer = database.sdkClient().database;
    await setWithPriority(ref(writer, 'counter'), 42, 7);
    // Children whose priority order differs from their key order.
    await set(ref(writer, 'pair'), {
      a: { '.value': 1, '.priority': 2 },
      b: { '.value': 2, '.priority': 1 },
    });

    // Has nothing cached yet, so the update function may first run on null, hence `?? 0`. It runs
    // again once the real value is known, and 42 becomes 43.
    const client = database.sdkClient().database;
    // A plain result keeps the priority it read, as the client does.
    const kept = await runTransaction(ref(client, 'counter'), (current) => (current ?? 0) + 1);
    expect(kept.committed).toBe(true);
    expect(kept.snapshot.exportVal()).toEqual({ '.value': 43, '.priority': 7 });
    // Returning `.value` with `.priority` replaces both at once.
    const changed = await runTransaction(ref(client, 'counter'), (current) => ({
      '.value': (current ?? 0) + 1,
      '.priority': 'top',
    }));
    expect(changed.snapshot.exportVal()).toEqual({ '.value': 44, '.priority': 'top' });
    // The commit depends on client and server hashing the same data alike. Here priority order is
    // b, a while key order is a, b, so a hash taken over the wrong order would not match.
    const pair = await runTransaction(ref(client, 'pair'), (current) => ({ ...current, c: 3 }));
    expect(pair.committed).toBe(true);

    // The snapshots above come from the client that ran the transactions; this one shows what the
    // server stored.
    const fresh = database.sdkClient().database;
    expect((await get(ref(fresh, 'counter'))).exportVal()).toEqual({
      '.value': 44,
      '.priority': 'top',
    });
    expect((await get(ref(fresh, 'pair'))).val()).toEqual({ a: 1, b: 2, c: 3 });
  });

  test('an onDisconnect write is in place for a read sent right after the client goes', async () => {
    const leaving = database.sdkClient().database;
    const observer = database.sdkClient().database;
    // Opens the observer's connection beforehand. Otherwise the time spent connecting could let
    // the disconnect write finish first, and the test would prove nothing about order.
    await get(ref(observer, 'warm-up'));
    // Awaited, so the server has registered the write before the client goes.
    await onDisconnect(ref(leaving, 'presence/p1')).setWithPriority('gone', 3);
    goOffline(leaving);
    // A single read without retries: the first answer must already hold the write.
    expect((await get(ref(observer, 'presence/p1'))).exportVal()).toEqual({
      '.value': 'gone',
      '.priority': 3,
    });
  });
});

describe('storage, REST and rules', () => {
  // The few writes of the test stay far below 1000, while a threshold of 1 is passed at once, so
  // the restart is tried on both forms of storage.
  test.each([
    ['from the log', 1000],
    ['from a compacted snapshot', 1],
  ])('priorities survive a restart %s', async (_name, compactAfterOperations) => {
    await database.stop();
    // A folder owned by the test, so that two servers can be started on it in turn.
    const dataDir = mkdtempSync(join(tmpdir(), 'reedmark-priorities-'));
    try {
      database = await startTestDatabase({ rulesPath: openRules, dataDir, compactAfterOperations });
      const writer = database.sdkClient().database;
      await set(ref(writer, 'list'), list);
      await setPriority(ref(writer, 'list/b'), 'zz');
      // Covers the edges: the list's own priority, a null where none was set, and 0, which is a
      // real priority and must not be taken for none.
      await update(ref(writer, 'list'), { '.priority': 4, 'z/.priority': null, 'c/.priority': 0 });
      // A leaf with a priority right below the root, and the root's own priority: the snapshot's
      // pieces must put both back.
      await setWithPriority(ref(writer, 'solo'), 'leaf', 3);
      await setPriority(ref(writer), 'top');
      // The files must outlive this server, since the next one loads them.
      await database.stop({ keepData: true });

      database = await startTestDatabase({ rulesPath: openRules, dataDir, compactAfterOperations });
      const snapshot = await get(ref(database.sdkClient().database, 'list'));
      expect(snapshot.priority).toBe(4);
      // Only z still has no priority. Then come d at -3, c at 0, y at 1 and x at 2.5, and after
      // the numbers the texts, with b last at 'zz'.
      expect(childOrder(snapshot)).toEqual(['z', 'd', 'c', 'y', 'x', 'a', 'e', 'w', 'b']);
      expect(snapshot.child('e').exportVal()).toEqual({ n: 'e', '.priority': 'apple' });
      const root = await get(ref(database.sdkClient().database));
      expect(root.priority).toBe('top');
      expect(root.child('solo').exportVal()).toEqual({ '.value': 'leaf', '.priority': 3 });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('REST gives priorities only with format=export', async () => {
    // One leaf and one object, since each carries its priority differently in the exported form.
    await set(ref(database.sdkClient().database, 'list'), { a: list.a, d: list.d });
    const read = async (parameters: string) =>
      (await fetch(`http://127.0.0.1:${database.port}/list.json${parameters}`)).json();
    expect(await read('')).toEqual({ a: 'a', d: { n: -3 } });
    expect(await read('?format=export')).toEqual({ a: list.a, d: list.d });
    // Sorts by priority without showing it: d at -3 comes before a, because numbers precede texts.
    expect(await read('?orderBy="$priority"&limitToFirst=1')).toEqual({ d: { n: -3 } });
  });

  test('rules read the priority before and after a write', async () => {
    await database.stop();
    const folder = mkdtempSync(join(tmpdir(), 'reedmark-priority-rules-'));
    const rulesPath = join(folder, 'rules.json');
    // Null has to be allowed explicitly, or a plain write without a priority would be refused.
    const validPriority =
      "newData.getPriority() == null || newData.getPriority() == 'locked' || newData.getPriority() >= 0";
    // The write rule looks at the node before the write and the validation at the node after it. A
    // node can therefore be locked while its priority is still 5, and the lock binds from the next
    // write on.
    writeFileSync(
      rulesPath,
      JSON.stringify({
        rules: {
          '.read': true,
          ranked: {
            $k: { '.write': "data.getPriority() != 'locked'", '.validate': validPriority },
          },
        },
      }),
    );
    try {
      database = await startTestDatabase({ rulesPath });
      const writer: Database = database.sdkClient().database;
      await setWithPriority(ref(writer, 'ranked/a'), 1, 5);
      await expect(setWithPriority(ref(writer, 'ranked/b'), 1, -1)).rejects.toThrow(
        'PERMISSION_DENIED',
      );
      // A write of the priority alone has to pass validation like a write of the whole node.
      await expect(setPriority(ref(writer, 'ranked/a'), -2)).rejects.toThrow('PERMISSION_DENIED');
      await setPriority(ref(writer, 'ranked/a'), 'locked');
      // This write carries no priority, which validation allows, so the refusal comes from the
      // lock on the stored node.
      await expect(set(ref(writer, 'ranked/a'), 2)).rejects.toThrow('PERMISSION_DENIED');
      const stored = await get(ref(database.sdkClient().database, 'ranked'));
      // No trace of b, and a keeps its value: the refused writes stored nothing.
      expect(stored.exportVal()).toEqual({ a: { '.value': 1, '.priority': 'locked' } });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
