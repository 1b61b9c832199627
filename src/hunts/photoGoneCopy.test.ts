/*
 * An Outbox and a HuntCopy share one memory store, with the fold under test listening between
 * them, and the `answer` given to the setup decides how each step ends. A test queues the removal
 * of p1, waits until the outbox is empty, and then looks at which photos the copy still names.
 */
import { alwaysConnected } from './connection';
import { memoryDeviceStore } from './deviceStoreTypes';
import { HuntCopy } from './huntCopy';
import { Outbox } from './outbox';
import { pendingHunts, planPhotoGone, type OutboxStep } from './outboxPlan';
import { foldPhotoRemovalsIntoCopy } from './photoGoneCopy';
import type { StoredHunt } from './records';

// The account's copy after a photo was taken off its hunt: the backend's confirmation takes it
// out of the copy too; a refusal leaves the copy as the backend holds it.

const photo = { width: 2048, height: 1536, bytes: 900_000, addedAt: 1 };
const hunt = {
  date: '11-16-2025',
  user: 'u1',
  notes: 'north blind',
  photos: { p1: photo, p2: photo },
} as unknown as StoredHunt;

function setUp(answer: (step: OutboxStep) => Promise<void>, holds = false) {
  const store = memoryDeviceStore();
  const outbox = new Outbox({
    store,
    connection: alwaysConnected,
    transport: answer,
    holds: async () => holds,
  });
  const copy = new HuntCopy(store, (uid) => pendingHunts(outbox.snapshot(), uid));
  void copy.forAccount('u1');
  copy.noteHunt('u1', '-Nh1', hunt);
  // Following starts before the session opens, so it is in place before any removal is sent.
  const stop = foldPhotoRemovalsIntoCopy(outbox, copy, 'u1');
  const close = outbox.openSession('u1');
  const left = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (outbox.snapshot().length === 0) resolve();
      };
      outbox.subscribe(check);
      // Checked once right away, since an outbox that is already empty may have no further change
      // to tell.
      check();
    });
  return { outbox, copy, left, end: () => (stop(), close()) };
}

const photosOf = (copy: HuntCopy) => Object.keys(copy.hunt('-Nh1')?.photos ?? {});

test('a confirmed removal takes the photo out of the copy, and nothing else', async () => {
  const issued: OutboxStep[] = [];
  const { outbox, copy, left, end } = setUp(async (step) => {
    issued.push(step);
  });
  await outbox.add((id) => planPhotoGone(id, 'u1', '-Nh1', 'p1'), 'u1');
  await left();
  // Compares the whole list: one removal at the photo's own path, and no write of the hunt around
  // it.
  expect(issued).toEqual([{ op: 'remove', path: 'logs/-Nh1/photos/p1', group: 0, unsure: true }]);
  expect(photosOf(copy)).toEqual(['p2']);
  expect(copy.hunt('-Nh1')).toMatchObject({ notes: 'north blind', date: '11-16-2025' });
  end();
});

test('a refused removal leaves the copy as it was', async () => {
  const { outbox, copy, left, end } = setUp(() => Promise.reject(new Error('permission_denied')));
  await outbox.add((id) => planPhotoGone(id, 'u1', '-Nh1', 'p1'), 'u1');
  // A refused entry leaves the outbox as a confirmed one does, so the wait ends here too and only
  // the copy tells the two apart.
  await left();
  expect(photosOf(copy)).toEqual(['p1', 'p2']);
  end();
});
