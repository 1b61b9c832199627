/*
 * Drives the database through SDK clients, with a new server and an empty data folder for each
 * test, so tests can reuse the same paths. Most tests write through one client and read through
 * another, whose values have to come from the server and not from the writer's local state. Live
 * listeners feed recordDeliveries, and a test calls until between writes to hold the next one back
 * until the expected state has been delivered.
 */
import { join } from 'node:path';

import {
  equalTo,
  get,
  increment,
  limitToLast,
  off,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';

import { startTestDatabase, type TestDatabase } from './testing/databaseFixture';

// The tree operations the app uses, through the real SDK over a real socket, under a rules file
// that allows everything (the access rules have their own tests).

jest.setTimeout(15000);

let database: TestDatabase;

beforeEach(async () => {
  database = await startTestDatabase({ rulesPath: join(__dirname, 'testing', 'openRules.json') });
});

afterEach(async () => {
  // Also closes the SDK clients the test opened, so tests need no cleanup of their own.
  await database.stop();
});

// Records every delivery of a listener and waits until one passes a test.
function recordDeliveries() {
  const deliveries: unknown[] = [];
  const waiters: { test: (value: unknown) => boolean; resolve: () => void }[] = [];
  return {
    deliveries,
    onSnapshot(snapshot: DataSnapshot) {
      const value = snapshot.val();
      deliveries.push(value);
      // Loops over a copy because a waiter that matches is removed from the array during the loop.
      for (const waiter of [...waiters]) {
        if (waiter.test(value)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    },
    until(test: (value: unknown) => boolean): Promise<void> {
      // Only the latest delivery counts: a state that was delivered and then replaced does not
      // satisfy a later call. The length check keeps the test from running on undefined before
      // anything has arrived.
      if (deliveries.length > 0 && test(deliveries[deliveries.length - 1]))
        return Promise.resolve();
      return new Promise((resolve, reject) => {
        // Shorter than the 15 second Jest limit, so a missing delivery fails with the last value
        // seen instead of a bare timeout.
        const timer = setTimeout(
          () => reject(new Error(`Not delivered; last: ${JSON.stringify(deliveries.at(-1))}`)),
          4000,
        );
        waiters.push({
          test,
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
 * An empty node is delivered as null, which gives an empty list here, so comparing joined keys
 * works for empty results too.
 */
const keysOf = (value: unknown) => Object.keys((value as object | null) ?? {});

test('set replaces, update writes several paths at once, remove deletes, get reads back', async () => {
  const writer = database.sdkClient().database;
  const reader = database.sdkClient().database;
  await set(ref(writer, 'users/u1'), {
    name: 'Ann',
    email: 'ann@example.com',
    logs: { a: { enabled: true } },
  });
  // The second set names no logs, so the logs written by the first must be gone.
  await set(ref(writer, 'users/u1'), { name: 'Ann B', email: 'ann@example.com' });
  expect((await get(ref(reader, 'users/u1'))).val()).toEqual({
    name: 'Ann B',
    email: 'ann@example.com',
  });

  // The keys of an update are paths below its reference, with or without a leading slash. Only the
  // name of u1 changes, while its other fields stay.
  await update(ref(writer), { '/tokens/t1': { exipiration: 'never' }, 'users/u1/name': 'Ann C' });
  expect((await get(ref(reader, 'tokens/t1'))).val()).toEqual({ exipiration: 'never' });
  expect((await get(ref(reader, 'users/u1/name'))).val()).toBe('Ann C');

  await remove(ref(writer, 'tokens/t1'));
  // Removing a path that holds nothing has to succeed. A rejection would fail the test at this
  // await.
  await remove(ref(writer, 'tokens/never-there'));
  expect((await get(ref(reader, 'tokens/t1'))).exists()).toBe(false);
  // Removing the last child leaves no empty parent behind.
  expect((await get(ref(reader, 'tokens'))).exists()).toBe(false);
});

test('push keys are unique and the query result comes in ascending key order', async () => {
  const writer = database.sdkClient().database;
  const keys: string[] = [];
  for (let i = 0; i < 5; i++) {
    // push makes the key on the client, so it can be read before the server has answered.
    const row = push(ref(writer, 'items'), { group: 'g1', n: i });
    keys.push(row.key!);
  }
  await push(ref(writer, 'items'), { group: 'g2', n: 99 });
  const reader = database.sdkClient().database;
  const snapshot = await get(query(ref(reader, 'items'), orderByChild('group'), equalTo('g1')));
  const seen: string[] = [];
  snapshot.forEach((child) => {
    seen.push(child.key!);
  });
  expect(new Set(keys).size).toBe(5);
  // All five rows have the same group value, so the order among them falls back to the key. The g2
  // row must not appear.
  expect(seen).toEqual([...keys].sort());
});

test('a live query delivers the full set on add, change, remove, start and stop matching', async () => {
  const writer = database.sdkClient().database;
  const observer = database.sdkClient().database;
  const recorder = recordDeliveries();
  const rows = query(ref(observer, 'items'), orderByChild('group'), equalTo('g1'));
  onValue(rows, recorder.onSnapshot);
  // Waits for the first, empty result so that the listener is in place before anything is written.
  await recorder.until((value) => value === null);

  await set(ref(writer, 'items/a'), { group: 'g1', n: 1 });
  await recorder.until((value) => keysOf(value).join() === 'a');
  // This record does not match the query. It gets no wait of its own; the loop at the end checks
  // that it never showed up while in g2.
  await set(ref(writer, 'items/b'), { group: 'g2', n: 2 });
  await set(ref(writer, 'items/a/n'), 5);
  await recorder.until((value) => (value as any)?.a?.n === 5);
  // Writes only the field the query filters on, yet the whole record b has to enter the result.
  await set(ref(writer, 'items/b/group'), 'g1');
  await recorder.until((value) => keysOf(value).join() === 'a,b');
  // A single update takes a out of the result and brings c in, so the keys go from a,b to b,c.
  await update(ref(writer), { 'items/a/group': 'g3', 'items/c': { group: 'g1', n: 3 } });
  await recorder.until((value) => keysOf(value).join() === 'b,c');
  await remove(ref(writer, 'items/b'));
  await remove(ref(writer, 'items/c'));
  await recorder.until((value) => value === null);
  // Writes that replace the queried node itself, or the whole tree.
  await set(ref(writer, 'items'), { d: { group: 'g1' }, e: { group: 'g2' } });
  await recorder.until((value) => keysOf(value).join() === 'd');
  // Replacing the root drops d and e along with everything else, so the listener has to end up
  // with f alone.
  await set(ref(writer, '/'), { items: { f: { group: 'g1' } } });
  await recorder.until((value) => keysOf(value).join() === 'f');
  await remove(ref(writer, 'items'));
  await recorder.until((value) => value === null);

  // Every delivery was a whole set: never one that held a non-matching record.
  for (const delivery of recorder.deliveries) {
    for (const record of Object.values((delivery as Record<string, any>) ?? {})) {
      expect(record.group).toBe('g1');
    }
  }
  off(rows);
});

test('a limited live query follows the window as records come and go', async () => {
  const writer = database.sdkClient().database;
  const observer = database.sdkClient().database;
  const recorder = recordDeliveries();
  // With no explicit order the window is the last two keys. Adding c pushes a out, and removing c
  // has to bring a back although a itself was not written again.
  onValue(query(ref(observer, 'feed'), limitToLast(2)), recorder.onSnapshot);
  for (const key of ['a', 'b', 'c']) await set(ref(writer, `feed/${key}`), key);
  await recorder.until((value) => keysOf(value).join() === 'b,c');
  await remove(ref(writer, 'feed/c'));
  await recorder.until((value) => keysOf(value).join() === 'a,b');
});

test('after off() the listener hears nothing more', async () => {
  const writer = database.sdkClient().database;
  const observer = database.sdkClient().database;
  const recorder = recordDeliveries();
  const node = ref(observer, 'items/x');
  onValue(node, recorder.onSnapshot);
  await set(ref(writer, 'items/x'), 1);
  await recorder.until((value) => value === 1);
  off(node);
  await set(ref(writer, 'items/x'), 2);
  // A later read on the same client goes to the server and sees the new value, while the
  // cancelled listener stayed at 1.
  expect((await get(node)).val()).toBe(2);
  expect(recorder.deliveries.at(-1)).toBe(1);
});

test('the save sequence issued without waiting leaves the hunt whole, and delete removes it in order', async () => {
  const app = database.sdkClient().database;
  // push without a value only makes a key and writes nothing, so the key can be used in several
  // paths before the log exists.
  const logId = push(ref(app, 'logs')).key!;
  // Issued at once, in the app's order; only the last one is awaited.
  set(ref(app, `users/u1/logs/${logId}`), { enabled: true });
  push(ref(app, 'harvestedBirds'), {
    logID: logId,
    type: 'mallard',
    displayName: 'Mallard',
    birdCount: 3,
  });
  push(ref(app, 'harvestedBirds'), {
    logID: logId,
    type: 'gadwall',
    displayName: 'Gadwall',
    birdCount: 2,
  });
  // Comes before the writes to location and weather, because a set replaces the whole node and
  // would delete children written earlier.
  set(ref(app, `logs/${logId}`), {
    date: '1-2-2026',
    user: 'u1',
    notes: '',
    rating: 0,
    time: 'Morning',
    totalBirds: 5,
  });
  set(ref(app, `logs/${logId}/location`), { latitude: '', longitude: '', city: 'Ely' });
  // Awaiting the last write is enough because one connection's writes are applied in the order
  // they were issued.
  await set(ref(app, `logs/${logId}/weather`), { temp: '40', windDirection: 'N' });

  // An edit replaces the hunt: the replacement comes before its children, so they survive.
  set(ref(app, `logs/${logId}`), {
    date: '1-3-2026',
    user: 'u1',
    notes: 'x',
    rating: '',
    time: 'Evening',
    totalBirds: 5,
  });
  set(ref(app, `logs/${logId}/location`), { latitude: 47.9, longitude: -91.8, city: 'Ely' });
  await set(ref(app, `logs/${logId}/weather`), { temp: '38', windDirection: 'NW' });

  // A client that has written nothing has no local values, so what it reads is what the server
  // stored.
  const fresh = database.sdkClient().database;
  expect((await get(ref(fresh, `logs/${logId}`))).val()).toEqual({
    date: '1-3-2026',
    user: 'u1',
    notes: 'x',
    rating: '',
    time: 'Evening',
    totalBirds: 5,
    location: { latitude: 47.9, longitude: -91.8, city: 'Ely' },
    weather: { temp: '38', windDirection: 'NW' },
  });
  const rows = await get(
    query(ref(fresh, 'harvestedBirds'), orderByChild('logID'), equalTo(logId)),
  );
  const types: string[] = [];
  rows.forEach((row) => {
    types.push(row.val().type);
  });
  // Push keys made by one client ascend in the order they were created, even within the same
  // millisecond, so the rows come back as they were issued.
  expect(types).toEqual(['mallard', 'gadwall']);

  await remove(ref(app, `logs/${logId}`));
  await remove(ref(app, `users/u1/logs/${logId}`));
  await Promise.all(
    Object.keys(rows.val()).map((rowId) => remove(ref(app, `harvestedBirds/${rowId}`))),
  );
  // Parents without children disappear, so once the log, the user's entry and both rows are
  // removed the whole tree reads as null.
  expect((await get(ref(fresh, '/'))).val()).toBeNull();
});

test('one connection’s writes are applied in the order they were issued', async () => {
  const app = database.sdkClient().database;
  const writes: Promise<void>[] = [];
  // None of these is awaited singly, so many are under way at once. If any earlier set were
  // applied last, the counter would not end at 300.
  for (let i = 1; i <= 300; i++) writes.push(set(ref(app, 'counter'), i));
  writes.push(set(ref(app, 'node'), { a: 1, b: 2 }));
  writes.push(remove(ref(app, 'node/a')));
  // Applied in order, the node goes from a and b to b alone, then to b and c. Any other order of
  // the set and the removal would leave a in place or lose c.
  writes.push(update(ref(app, 'node'), { c: 3 }));
  await Promise.all(writes);
  const fresh = database.sdkClient().database;
  expect((await get(ref(fresh, 'counter'))).val()).toBe(300);
  expect((await get(ref(fresh, 'node'))).val()).toEqual({ b: 2, c: 3 });
});

test('server values: the server’s time and increments on the stored value', async () => {
  const app = database.sdkClient().database;
  const before = Date.now();
  await set(ref(app, 'stats'), { at: serverTimestamp(), visits: increment(2) });
  // An increment on a missing value counts from zero, so the first write stores 2 and this one
  // makes it 5.
  await update(ref(app, 'stats'), { visits: increment(3) });
  const stored = (await get(ref(database.sdkClient().database, 'stats'))).val();
  expect(stored.visits).toBe(5);
  expect(typeof stored.at).toBe('number');
  // Leaves a second of slack between the time taken here and the one the server fills in.
  expect(stored.at).toBeGreaterThanOrEqual(before - 1000);
});

test('transactions from two clients at once lose no increment', async () => {
  const first = database.sdkClient().database;
  const second = database.sdkClient().database;
  // current is null while nothing is stored, or when the client has no value yet. If the stored
  // value changed in the meantime, the SDK runs the function again on the newer one, so it must
  // depend on nothing but its argument.
  const bump = (db: typeof first) =>
    runTransaction(ref(db, 'tally'), (current: number | null) => (current ?? 0) + 1);
  // Five increments come from each client. Two that started from the same number and both got
  // through would leave the tally below 10.
  await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? first : second)));
  expect((await get(ref(database.sdkClient().database, 'tally'))).val()).toBe(10);
});

test('onDisconnect writes run when the connection closes, and a cancelled one does not', async () => {
  const leaving = database.sdkClient();
  // Awaiting the registration makes sure the server holds the write before the connection goes
  // away.
  await onDisconnect(ref(leaving.database, 'presence/p1')).set('gone');
  await onDisconnect(ref(leaving.database, 'presence/p2')).set('gone');
  await onDisconnect(ref(leaving.database, 'presence/p2')).cancel();
  await set(ref(leaving.database, 'presence/p2'), 'here');
  await leaving.close();
  const observer = database.sdkClient().database;
  const recorder = recordDeliveries();
  onValue(ref(observer, 'presence'), recorder.onSnapshot);
  // close does not wait for the server to carry out the disconnect writes, so the test watches for
  // p1 first. Only then does finding "here" at p2 show that the cancel held.
  await recorder.until((value) => (value as any)?.p1 === 'gone');
  expect((await get(ref(observer, 'presence/p2'))).val()).toBe('here');
});
