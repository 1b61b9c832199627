/*
 * Runs HuntCopy over an in-memory device store and checks which writes it accepts, what it then
 * shows and what text reaches the store. A write counts only when it names the account selected by
 * the last forAccount call, so the cases select Ann or Bob first and then note answers under
 * either name. The last group goes through the whole sync instead: a backend that refuses a hunt,
 * an outbox with an open session, and the notice that comes out.
 */
import { fakeBackend, fakeConnection } from '../testSupport/fakeSync';
import { huntDraft } from '../testSupport/huntDrafts';
import { memoryDeviceStore } from './deviceStoreTypes';
import { HuntCopy } from './huntCopy';
import { deleteEntry, saveEntry } from './huntEntries';
import { onSyncNotice, startHuntSync } from './huntSync';
import type { PendingState } from './outboxPlan';
import type { StoredHunt } from './records';

/**
 * With nothing pending, list, hunt and rows answer from the copy alone.
 */
const noPending = () => new Map<string, PendingState>();
const hunt = (date: string): StoredHunt => ({ date, totalBirds: 1 });
/**
 * Parses what was really written for the account, not what the copy holds in memory. An absent key
 * gives null, because the fallback text 'null' parses to it.
 */
const kept = (store: ReturnType<typeof memoryDeviceStore>, uid: string) =>
  JSON.parse(store.values.get(`reedmarkCopy:${uid}`) ?? 'null') as {
    list: string[];
    hunts: Record<string, { hunt?: StoredHunt }>;
  } | null;

describe('HuntCopy keeps one account at a time', () => {
  test.each([
    {
      what: "a hunt's answer for the account held is kept",
      write: (copy: HuntCopy) => copy.noteHunt('ann', '-h2', hunt('1-2-2019')),
      annHolds: ['-h1', '-h2'],
    },
    {
      what: 'a hunt noted for another account is dropped',
      write: (copy: HuntCopy) => copy.noteHunt('bob', '-h2', hunt('1-2-2019')),
      annHolds: ['-h1'],
    },
    {
      what: 'rows noted for another account are dropped',
      write: (copy: HuntCopy) =>
        copy.noteRows('bob', '-h1', [{ id: '-r1', logID: '-h1', type: 'mallard', birdCount: 2 }]),
      annHolds: ['-h1'],
      annRows: null,
    },
    {
      what: 'a list noted for another account is dropped',
      write: (copy: HuntCopy) => copy.noteList('bob', [{ id: '-b1', hunt: hunt('2-1-2019') }]),
      annHolds: ['-h1'],
    },
    {
      what: 'confirmed work of another account is dropped',
      // Ann holds a hunt under this same key, so only the account name keeps her hunt from being
      // removed.
      write: (copy: HuntCopy) => copy.applyConfirmed('bob', '-h1', { state: 'deleted' }),
      annHolds: ['-h1'],
    },
  ])('$what', async ({ write, annHolds, annRows }) => {
    const copy = new HuntCopy(memoryDeviceStore(), noPending);
    await copy.forAccount('ann');
    // Gives Ann one hunt without rows, so rows that stay null show that the write under test added
    // none.
    copy.noteList('ann', [{ id: '-h1', hunt: hunt('1-1-2019') }]);
    write(copy);
    expect(copy.list().map(({ id }) => id)).toEqual(annHolds);
    // Cases that leave out annRows skip this check; null is an expected value of its own, meaning
    // that no rows were ever noted.
    if (annRows !== undefined) expect(copy.rows('-h1')).toEqual(annRows);
  });

  test("an answer asked for Ann that arrives after Bob signed in stays out of Bob's copy", async () => {
    const store = memoryDeviceStore();
    const copy = new HuntCopy(store, noPending);
    await copy.forAccount('ann');
    copy.noteList('ann', [{ id: '-h1', hunt: hunt('1-1-2019') }]);
    // The card's read was made while Ann's list was shown; Ann signs out, Bob signs in.
    const askedFor = copy.account()!;
    await copy.clear('ann');
    await copy.forAccount('bob');
    copy.noteList('bob', []);
    copy.noteHunt(askedFor, '-h1', hunt('1-1-2019'));
    copy.noteRows(askedFor, '-h1', [{ id: '-r1', logID: '-h1', type: 'mallard', birdCount: 2 }]);
    // Writes at once instead of after the delay. The memory store sets its value before setItem
    // returns, so the kept text can be read without waiting.
    copy.flush();
    expect(copy.list()).toEqual([]);
    expect(copy.hunt('-h1')).toBeNull();
    expect(copy.rows('-h1')).toBeNull();
    expect(kept(store, 'bob')).toEqual({ list: [], hunts: {} });
  });

  test('the device keeps the newest hunts by key, up to the limit', async () => {
    const store = memoryDeviceStore();
    // The limit is 3, so of the five hunts noted below the sorted keys lose -k1 and -k2, and -k3
    // to -k5 remain.
    const copy = new HuntCopy(store, noPending, () => {}, 3);
    await copy.forAccount('ann');
    // Listed out of key order, as no answer ever is, so only the keys can tell which are newest.
    const keys = ['-k3', '-k1', '-k5', '-k2', '-k4'];
    copy.noteList(
      'ann',
      keys.map((id) => ({ id, hunt: hunt(id) })),
    );
    expect(kept(store, 'ann')?.list).toEqual(['-k3', '-k4', '-k5']);
    expect(Object.keys(kept(store, 'ann')?.hunts ?? {}).sort()).toEqual(['-k3', '-k4', '-k5']);
  });
});

describe('a refused change names the hunt by its date', () => {
  test.each([
    {
      what: 'a save',
      // The key maker returns fixed keys, so the new hunt gets -h1, the one the backend is told to
      // refuse.
      act: (uid: string) =>
        saveEntry({ uid, hunt: huntDraft({ date: '11-20-2019' }) }, (under) =>
          under === 'logs' ? '-h1' : '-r1',
        ).build,
      notice: 'The hunt of 11-20-2019 could not be saved on the server (permission_denied).',
    },
    {
      // The deletion carries the date the copy held when the user confirmed it.
      what: 'a deletion',
      act: (uid: string) => deleteEntry({ uid, logId: '-h1', rowIds: [], date: '11-20-2019' }),
      notice: 'The hunt of 11-20-2019 could not be deleted on the server (permission_denied).',
    },
  ])('$what', async ({ act, notice }) => {
    const backend = fakeBackend();
    backend.refuse.add('logs/-h1');
    backend.refuse.add('users/ann/logs/-h1');
    const { outbox } = startHuntSync({
      store: memoryDeviceStore(),
      connection: fakeConnection('connected'),
      transport: backend.transport,
    });
    outbox.openSession('ann');
    const notices: string[] = [];
    // Listening starts before the entry is added, so a notice sent during the add is caught too.
    const stop = onSyncNotice((message) => notices.push(message));
    try {
      await outbox.add(act('ann'), 'ann');
      // A zero timeout lets the promise callbacks already queued run before the notices are
      // compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(notices).toEqual([`${notice} It is no longer waiting on this phone.`]);
    } finally {
      // Runs even when an expectation fails, so this listener doesn't collect the notices of the
      // next case.
      stop();
    }
  });
});
