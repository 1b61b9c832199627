/*
 * Several outboxes run over one simulated browser, whose value map, lock queue and watcher list
 * live in one closure that each tab's store reads and writes. A tab gets its own Outbox,
 * connection and backend on top of such a store, so queued work is shared while what was sent is
 * recorded per tab. The tests save from different tabs, let timers run out between steps, then
 * compare the writes issued, the entries still queued and the values left in the map.
 */
import { fakeBackend, fakeConnection } from '../testSupport/fakeSync';
import { huntDraft } from '../testSupport/huntDrafts';
import type { DeviceStore, SharedDeviceStore } from './deviceStoreTypes';
import { saveEntry } from './huntEntries';
import { Outbox } from './outbox';
import type { Refusal } from './outboxPlan';

// Tabs of one browser: one localStorage, a lock one tab holds at a time, and a storage event in
// every other tab after a write, a moment later.
function browser() {
  const values = new Map<string, string>();
  let lockChain: Promise<void> = Promise.resolve();
  // Kept in the order of asking, across the tabs: the first holder not closed is the one that has
  // the lock, and closed ones stay in the list only as flagged entries.
  const holders: { granted: () => void; closed: boolean; tab: number }[] = [];
  const watchers: { tab: number; key: string; changed: () => void }[] = [];
  const grantNext = () => holders.find((holder) => !holder.closed)?.granted();
  let tabs = 0;
  return {
    values,
    tab(): DeviceStore & { close(): void } {
      const tab = ++tabs;
      // The timer lets the writing code finish before another tab hears of it, and the writing tab
      // is skipped, as with a browser's own storage event.
      const wrote = (key: string) =>
        setTimeout(() => {
          for (const watcher of watchers)
            if (watcher.tab !== tab && watcher.key === key) watcher.changed();
        }, 0);
      const shared: SharedDeviceStore = {
        readNow: (key) => values.get(key) ?? null,
        writeNow(key, value) {
          values.set(key, value);
          wrote(key);
        },
        removeNow(key) {
          values.delete(key);
          wrote(key);
        },
        withLock(_name, task) {
          // The task starts only when the one before it has settled, whichever tab queued that
          // one.
          const turn = lockChain.then(task);
          // The chain goes on from a caught copy, so a task that rejects does not stop later ones
          // from running; the caller still gets the rejection through `turn`.
          lockChain = turn.catch(() => {});
          return turn;
        },
        holdLock(_name, granted) {
          holders.push({ granted, closed: false, tab });
          // The new holder is already in the list, so a count of 1 means nobody else has the lock
          // and it is granted at once; at 2 it waits for a close.
          if (holders.filter((holder) => !holder.closed).length === 1) granted();
        },
        watch(key, changed) {
          const watcher = { tab, key, changed };
          watchers.push(watcher);
          return () => watchers.splice(watchers.indexOf(watcher), 1);
        },
      };
      return {
        shared,
        getItem: async (key) => values.get(key) ?? null,
        setItem: async (key, value) => void values.set(key, value),
        removeItem: async (key) => void values.delete(key),
        close() {
          // Looked up before the flags are set: afterwards the search would find the next holder,
          // and nobody would be granted the lock.
          const held = holders.find((holder) => !holder.closed);
          for (const holder of holders) if (holder.tab === tab) holder.closed = true;
          // Backwards, because a splice shifts the later indexes and a forward loop would skip a
          // watcher.
          for (let i = watchers.length - 1; i >= 0; i--) {
            if (watchers[i].tab === tab) watchers.splice(i, 1);
          }
          // Closing a tab that was only waiting grants nothing; otherwise the present holder would
          // be granted a second time.
          if (held?.tab === tab) grantNext();
        },
      };
    },
  };
}

const uid = 'hunter';
const settle = async () => {
  // One round delivers a storage event; the others leave room for the work that event sets off.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
let keys = 0;
/**
 * One counter serves both prefixes and all tabs, so no key repeats within a test: a key for logs
 * and then one for another path give L1 and R2.
 */
const newKey = (under: string) => `${under === 'logs' ? 'L' : 'R'}${++keys}`;

function openTab(shared: ReturnType<typeof browser>, connected = false) {
  const store = shared.tab();
  const connection = fakeConnection(connected ? 'connected' : 'offline');
  const backend = fakeBackend();
  backend.autoConfirm = true;
  const refusals: Refusal[] = [];
  const outbox = new Outbox({ store, connection, transport: backend.transport });
  outbox.onRefusal((refusal) => refusals.push(refusal));
  outbox.openSession(uid);
  const save = (birds: number, existing?: { logId: string; rowIds: string[] }) => {
    const rows = birds > 0 ? [{ type: 'mallard', displayName: 'Mallard', birdCount: birds }] : [];
    const { logId, build } = saveEntry({ uid, hunt: huntDraft({ rows }), existing }, newKey);
    // The promise is handed back unawaited, so a test can have saves of two tabs under way
    // together.
    return { logId, added: outbox.add(build, uid) };
  };
  return { store, connection, backend, refusals, outbox, save };
}

// Each write the tabs issued, by path, with how often it went out.
function sentOnce(...tabs: ReturnType<typeof openTab>[]) {
  const counts = new Map<string, number>();
  for (const { backend } of tabs) {
    for (const path of backend.paths()) counts.set(path, (counts.get(path) ?? 0) + 1);
  }
  // A path sent once is dropped, so an empty list is the good result; one sent by each of two tabs
  // would appear as [path, 2].
  return [...counts].filter(([, count]) => count > 1);
}

beforeEach(() => {
  keys = 0;
});

describe('tabs of one browser share one outbox', () => {
  test("a hunt saved in a tab that is then closed still goes out beside another tab's", async () => {
    const shared = browser();
    const a = openTab(shared);
    const b = openTab(shared);
    await Promise.all([a.outbox.loaded, b.outbox.loaded]);
    const first = a.save(2);
    await first.added;
    await settle();
    // Both tabs are still offline, so the first hunt exists only in the shared values when its tab
    // goes.
    a.store.close();
    const second = b.save(3);
    await second.added;
    await settle();
    expect(b.outbox.snapshot().map((entry) => 'logId' in entry && entry.logId)).toEqual([
      first.logId,
      second.logId,
    ]);
    b.connection.set('connected');
    await settle();
    expect(b.backend.paths()).toEqual(
      expect.arrayContaining([`set logs/${first.logId}`, `set logs/${second.logId}`]),
    );
    expect(sentOnce(a, b)).toEqual([]);
    expect(shared.values.size).toBe(0);
  });

  test('of two offline edits of one hunt the later wins whole: its rows alone, its total', async () => {
    const shared = browser();
    const a = openTab(shared);
    const b = openTab(shared);
    await Promise.all([a.outbox.loaded, b.outbox.loaded]);
    // Both tabs show the stored hunt with its one row of 2 Mallards.
    const stored = { logId: 'H', rowIds: ['R0'] };
    await a.save(3, stored).added;
    // Gives the second tab time to hear of the first edit before it makes its own.
    await settle();
    await b.save(4, stored).added;
    await settle();
    a.connection.set('connected');
    b.connection.set('connected');
    await settle();
    const sent = [...a.backend.issued, ...b.backend.issued].map(({ step }) => step);
    const rowSets = sent.filter(
      (step) => step.op === 'set' && step.path.startsWith('harvestedBirds/'),
    );
    expect(rowSets.map((step) => (step.value as { birdCount: number }).birdCount)).toEqual([4]);
    // Both edits replace R0, yet its removal may go out only once over the two backends.
    expect(sent.filter((step) => step.path === 'harvestedBirds/R0').map((step) => step.op)).toEqual(
      ['remove'],
    );
    const records = sent.filter((step) => step.path === 'logs/H');
    expect(records.map((step) => (step.value as { totalBirds: number }).totalBirds)).toEqual([4]);
    expect(sentOnce(a, b)).toEqual([]);
    expect(a.outbox.snapshot()).toEqual([]);
    expect(b.outbox.snapshot()).toEqual([]);
  });

  test('while connected, a save in either tab goes out once, through the tab that sends', async () => {
    const shared = browser();
    const a = openTab(shared, true);
    const b = openTab(shared, true);
    await Promise.all([a.outbox.loaded, b.outbox.loaded]);
    // The save of b is started first, although a, the tab opened first, is the one expected to
    // send both.
    const inB = b.save(1);
    const inA = a.save(5);
    await Promise.all([inA.added, inB.added]);
    await settle();
    expect(a.backend.paths()).toEqual(
      expect.arrayContaining([`set logs/${inA.logId}`, `set logs/${inB.logId}`]),
    );
    expect(b.backend.paths()).toEqual([]);
    expect(sentOnce(a, b)).toEqual([]);
    expect(shared.values.size).toBe(0);
  });
});
