/*
 * Real PhotoQueue instances upload to and remove from a scratch backend started for the tests,
 * with the pending work held in a memory store that the assertions can open. Most tests queue
 * files, wait for the account's work to settle, then compare fingerprints of the stored bytes, the
 * entries left on the device and the notices given. Failures are brought about by a fetch that
 * breaks off, a store that cannot write, small limits or a bad token. The later group adds an
 * Outbox on the real database, since a photo refused for good must also leave its hunt's record.
 */
import { equalTo, get, orderByChild, push, query, ref as dbRef } from 'firebase/database';
import { deleteObject, getBytes, getMetadata, ref } from 'firebase/storage';

import {
  fingerprint,
  patternBytes,
  storageOf,
  testBucket,
} from '../../server/bucket/testing/storageClient';
import { startScratchBackend } from '../../server/faults/testing/scratchBackend';
import { signedUpClient, type SdkClient } from '../../server/faults/testing/sdkUsers';
import { defaultBucketLimits } from '../../server/bucket/bucketLimits';
import type { LocalBackend } from '../../server/localBackend';
import { until } from '../testSupport/until';
import { alwaysConnected } from './connection';
import { memoryDeviceStore } from './deviceStoreTypes';
import { deleteEntry, saveEntry } from './huntEntries';
import { Outbox } from './outbox';
import { planPhotoGone, type Refusal } from './outboxPlan';
import type { HuntDraft } from './records';
import { backendHolds, issueTreeStep } from './treeSteps';
import { photoPaths } from './photoRecords';
import { PhotoQueue, type PhotoQueueOptions } from './photoQueue';
import { memoryPhotoStore, type PendingUpload } from './photoStoreTypes';

// The photo queue against the local file store: uploads and removals in order, and a relaunch in
// the middle of an upload, which goes on from what the store confirmed.

let backend: LocalBackend;
/**
 * One account serves the tests up to the quota test; each of them uses its own hunt key, so their
 * files do not meet.
 */
let alice: SdkClient;

beforeAll(async () => {
  backend = await startScratchBackend('photo-queue');
  alice = await signedUpClient(backend, { email: 'alice@queue.test', password: 'alice-secret' });
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway and one of the two was never assigned.
  await alice?.close();
  await backend?.close();
});

/**
 * The sizes here need not match the files sent: of these fields only width and height are compared
 * with what the store keeps.
 */
const meta = { width: 2048, height: 1536, bytes: 0, addedAt: 1 };

/**
 * Builds a queue for alice over the given store. The overrides are spread last and replace whole
 * options, so a test that passes its own client must supply both fetch and idToken.
 */
function queueOver(
  store: ReturnType<typeof memoryPhotoStore>,
  overrides: Partial<PhotoQueueOptions> = {},
): PhotoQueue & { notices: string[] } {
  const notices: string[] = [];
  const storage = storageOf(alice.app, backend.storagePort);
  const queue = new PhotoQueue({
    store,
    connection: alwaysConnected,
    signedInUid: () => alice.uid,
    client: {
      fetch: (input, init) => fetch(input, init),
      idToken: () => alice.auth.currentUser!.getIdToken(),
    },
    place: () => ({ origin: `http://127.0.0.1:${backend.storagePort}`, bucket: testBucket }),
    removeFile: async (path) => {
      await deleteObject(ref(storage, path)).catch((error: { code?: string }) => {
        // A file that is already gone counts as removed, so repeating a removal succeeds; other
        // errors are passed on to the queue.
        if (error.code !== 'storage/object-not-found') throw error;
      });
    },
    removeEntry: async () => {
      throw new Error('No photo of these hunts is taken off them.');
    },
    onNotice: (message) => notices.push(message),
    retryMs: 50,
    ...overrides,
  });
  // The same array that onNotice fills is attached to the queue, so a test sees later notices too.
  return Object.assign(queue, { notices });
}

/**
 * Gives the fingerprint of the stored bytes or the error code as a plain string, so that presence
 * and absence are checked with the same comparison.
 */
async function stored(path: string): Promise<string> {
  const storage = storageOf(alice.app, backend.storagePort);
  try {
    return fingerprint(await getBytes(ref(storage, path)));
  } catch (error) {
    return (error as { code: string }).code;
  }
}

test('photos go up in order with their thumbnails; a removal takes both files away', async () => {
  const store = memoryPhotoStore();
  const queue = queueOver(store);
  const photo = patternBytes(600_000, 1);
  const thumb = patternBytes(9_000, 2);
  await queue.addUpload(alice.uid, '-Nq1', 'p1', { photo, thumb }, meta);
  // The small thumbnail bytes serve as the photo of p2, which gives it a different fingerprint
  // from p1.
  await queue.addUpload(alice.uid, '-Nq1', 'p2', { photo: thumb, thumb }, meta);
  await queue.settled(alice.uid);
  expect(await stored(photoPaths.photo(alice.uid, '-Nq1', 'p1'))).toBe(fingerprint(photo));
  expect(await stored(photoPaths.thumb(alice.uid, '-Nq1', 'p1'))).toBe(fingerprint(thumb));
  const storage = storageOf(alice.app, backend.storagePort);
  // Custom metadata holds strings, hence '2048' for the number 2048. The comparison covers the
  // whole object, so neither bytes nor addedAt may be stored along with it.
  expect(
    (await getMetadata(ref(storage, photoPaths.photo(alice.uid, '-Nq1', 'p1')))).customMetadata,
  ).toEqual({
    width: '2048',
    height: '1536',
  });

  await queue.addRemoval(alice.uid, '-Nq1', 'p1');
  await queue.settled(alice.uid);
  expect(await stored(photoPaths.photo(alice.uid, '-Nq1', 'p1'))).toBe('storage/object-not-found');
  expect(await stored(photoPaths.thumb(alice.uid, '-Nq1', 'p1'))).toBe('storage/object-not-found');
  // The other photo of the same hunt must outlive the removal of p1.
  expect(await stored(photoPaths.photo(alice.uid, '-Nq1', 'p2'))).toBe(fingerprint(thumb));
  expect(store.entries.size).toBe(0);
  expect(queue.notices).toEqual([]);
});

test('a relaunch in the middle of an upload goes on from the confirmed bytes', async () => {
  const store = memoryPhotoStore();
  const photo = patternBytes(3 * 1024 * 1024, 3);
  let chunks = 0;
  // The first launch's link dies after two chunks.
  const dying = queueOver(store, {
    client: {
      idToken: () => alice.auth.currentUser!.getIdToken(),
      fetch: (input, init) => {
        // The start of a session carries another command and passes uncounted; a command that
        // begins with upload counts as a chunk, also when it finishes the file.
        const isChunk = String(
          (init?.headers as Record<string, string>)?.['X-Goog-Upload-Command'],
        ).startsWith('upload');
        // Chunks one and two pass; the third raises the count to 3 and is rejected with a
        // TypeError, the way fetch reports a lost network. The long retry pause keeps this queue
        // from trying again while the next one works.
        if (isChunk && ++chunks > 2) return Promise.reject(new TypeError('network is gone'));
        return fetch(input, init);
      },
    },
    retryMs: 60_000,
  });
  await dying.addUpload(alice.uid, '-Nq2', 'p1', { photo, thumb: patternBytes(100) }, meta);
  await new Promise<void>((resolve) => {
    const check = () => {
      const kept = [...store.entries.values()][0] as PendingUpload | undefined;
      // Both are needed: the third chunk was attempted, and the store already holds a session with
      // confirmed bytes for the relaunch to read.
      if (chunks > 2 && kept?.session && kept.session.confirmed > 0) resolve();
    };
    dying.subscribe(check);
    // The poll also sees progress that reached the store without a notice to subscribers.
    const timer = setInterval(check, 20);
    // Ends the polling after ten seconds without settling the promise, so a wait that never
    // succeeds ends by the test's own time limit. Being unref'd, the timer does not keep the
    // process alive.
    setTimeout(() => clearInterval(timer), 10_000).unref();
  });
  const confirmed = ([...store.entries.values()][0] as PendingUpload).session!.confirmed;
  // The two chunks that got through, of 262,144 and 524,288 bytes, make 786,432 confirmed.
  expect(confirmed).toBe(256 * 1024 + 512 * 1024);

  // The next launch reads the same store.
  let resent = 0;
  const next = queueOver(store, {
    client: {
      idToken: () => alice.auth.currentUser!.getIdToken(),
      fetch: (input, init) => {
        // Counts the bytes of file content only: a request without a byte array as its body adds
        // nothing.
        if (init?.body instanceof Uint8Array) resent += init.body.length;
        return fetch(input, init);
      },
    },
  });
  // Nothing is added to this queue, so it has to be set going by hand on the work it finds in the
  // store.
  next.pump();
  await next.settled(alice.uid);
  expect(await stored(photoPaths.photo(alice.uid, '-Nq2', 'p1'))).toBe(fingerprint(photo));
  // The photo's rest and the small thumbnail; nothing confirmed went again.
  expect(resent).toBe(photo.length - confirmed + 100);
});

test('a refused photo is dropped with a notice and does not hold up the next', async () => {
  const store = memoryPhotoStore();
  const queue = queueOver(store);
  // Another account's folder: the rules refuse it.
  await queue.addUpload(
    'someone-else',
    '-Nq3',
    'p1',
    { photo: patternBytes(10), thumb: patternBytes(10) },
    meta,
  );
  await queue.addUpload(
    alice.uid,
    '-Nq3',
    'p1',
    { photo: patternBytes(10), thumb: patternBytes(10) },
    meta,
  );
  // Waits for one account's work only: it resolves although the entry of the other account is
  // still in the store.
  await queue.settled(alice.uid);
  // Only the signed-in account's work is sent.
  expect(store.entries.size).toBe(1);
  // The signed-in account's photo arrives even though the other account's entry was queued before
  // it.
  expect(await stored(photoPaths.photo(alice.uid, '-Nq3', 'p1'))).toBe(
    fingerprint(patternBytes(10)),
  );
});

test("a device that cannot keep an upload's progress still sends the photo, with no word of a refusal", async () => {
  const memory = memoryPhotoStore();
  let full = false;
  const store = {
    ...memory,
    // Only put is replaced. Reading and deleting still go to the memory store, which is why the
    // entry can be cleared at the end.
    put: async (work: Parameters<typeof memory.put>[0]) => {
      if (full) throw new Error('No space left on the device.');
      await memory.put(work);
    },
  };
  const queue = queueOver(Object.assign(store, { entries: memory.entries }));
  const photo = patternBytes(600_000, 7);
  await queue.addUpload(alice.uid, '-Nq9', 'p1', { photo, thumb: patternBytes(50) }, meta);
  // Set after the upload was added: the photo itself is on the device by then, and only later
  // writes of its progress fail.
  full = true;
  await queue.settled(alice.uid);
  expect(await stored(photoPaths.photo(alice.uid, '-Nq9', 'p1'))).toBe(fingerprint(photo));
  expect(queue.notices).toEqual([]);
  expect(memory.entries.size).toBe(0);
});

test('a full quota keeps the photo on the device, says so once, and sends it when there is room', async () => {
  // A backend of its own, because the limit is for an account: 1,048,576 bytes hold one photo with
  // its thumbnail (601,000) but not two (1,202,000).
  const small = await startScratchBackend('photo-queue-quota', {
    bucketLimits: { ...defaultBucketLimits, accountBytes: 1024 * 1024 },
  });
  const bob = await signedUpClient(small, { email: 'bob@queue.test', password: 'bob-secret' });
  try {
    const store = memoryPhotoStore();
    const notices: string[] = [];
    const storage = storageOf(bob.app, small.storagePort);
    const queue = new PhotoQueue({
      store,
      connection: alwaysConnected,
      signedInUid: () => bob.uid,
      client: {
        fetch: (input, init) => fetch(input, init),
        idToken: () => bob.auth.currentUser!.getIdToken(),
      },
      place: () => ({ origin: `http://127.0.0.1:${small.storagePort}`, bucket: testBucket }),
      removeFile: (path) => deleteObject(ref(storage, path)),
      removeEntry: async () => {
        throw new Error('A full quota takes no photo off its hunt.');
      },
      onNotice: (message) => notices.push(message),
      retryMs: 20,
    });
    const files = { photo: patternBytes(600_000, 7), thumb: patternBytes(1000, 8) };
    await queue.addUpload(bob.uid, '-Nfull', 'p1', files, meta);
    await queue.settled(bob.uid);
    // The account is not waited for here, as this upload cannot finish before room is made.
    await queue.addUpload(bob.uid, '-Nfull', 'p2', files, meta);
    // Tried again several times meanwhile, said once.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // With a pause of 20 ms, one second leaves time for many attempts, so a notice for each
    // attempt would show up as a longer list.
    expect(notices).toEqual([
      'There is no room left for your photos on the server. The photo stays on this device.',
    ]);
    expect([...store.entries.keys()]).toEqual([`upload:${bob.uid}:-Nfull:p2`]);

    // Frees 600,000 bytes, which leaves the thumbnail of p1 and enough room for p2. Nothing tells
    // the queue about it; its own next attempt finds the room.
    await deleteObject(ref(storage, photoPaths.photo(bob.uid, '-Nfull', 'p1')));
    await queue.settled(bob.uid);
    expect(
      await getBytes(ref(storage, photoPaths.photo(bob.uid, '-Nfull', 'p2'))).then(fingerprint),
    ).toBe(fingerprint(files.photo));
  } finally {
    // The client goes before the backend it is connected to, and both go even when an expectation
    // fails.
    await bob.close();
    await small.close();
  }
});

// A photo the file store will never take: the hunt's save and the upload go out as the app sends
// them (the save through the outbox to the real database, the photo to the real file store), and
// the store's refusal takes the photo off the hunt in the tree, through the same outbox, while
// the rest of the hunt and its other photo stay.
describe('a photo the file store refuses for good', () => {
  const MB = 1024 * 1024;
  let strict: LocalBackend;
  let carol: SdkClient;

  beforeAll(async () => {
    // Files of at most 3 MB, under rules that take at most 4 MB.
    strict = await startScratchBackend('photo-queue-refused', {
      bucketLimits: { ...defaultBucketLimits, fileBytes: 3 * MB },
    });
    carol = await signedUpClient(strict, { email: 'carol@queue.test', password: 'carol-secret' });
  });

  afterAll(async () => {
    await carol?.close();
    await strict?.close();
  });

  // The single row of three birds is what the later checks of totalBirds and of the harvestedBirds
  // rows rest on.
  const hunt = (photos: HuntDraft['photos']): HuntDraft => ({
    date: '11-16-2025',
    time: 'Morning',
    notes: 'north blind, light wind',
    rating: 4,
    location: {
      latitude: 41.5,
      longitude: -93.6,
      zip: '',
      city: 'Ames',
      state: 'Iowa',
      country: '',
      county: 'Story',
    },
    weather: {
      weatherCondition: 'Clouds',
      weatherMainDescription: '',
      temp: '38',
      cloudCoverage: '',
      pressure: '',
      icon: '',
      windSpeed: '12',
      windDirection: 'NW',
    },
    rows: [{ type: 'mallard', displayName: 'Mallard', birdCount: 3 }],
    photos,
  });

  // The first photo passes both bounds and gets the rules' reason; the second, at 3.5 MB, is
  // within the rules' 4 MB but over the store's 3 MB. In the third the photo itself is small and
  // goes up, and only its thumbnail is refused, so a file already stored has to be taken away
  // again.
  test.each([
    ['over what the rules take', 4.5 * MB, 2_000, 'The server did not let this account'],
    ["over the store's bound on a file", 3.5 * MB, 2_000, 'The photo is larger than the server'],
    ['a thumbnail the rules refuse after its photo went', 100_000, 4.5 * MB, 'The server did not'],
  ])('%s', async (_case, photoSize, thumbSize, reason) => {
    const database = carol.database;
    const outbox = new Outbox({
      store: memoryDeviceStore(),
      connection: alwaysConnected,
      transport: (step) => issueTreeStep(step, database),
      holds: (step, logId) => backendHolds(step, logId, database),
    });
    const refusals: Refusal[] = [];
    outbox.onRefusal((refusal) => refusals.push(refusal));
    const closeSession = outbox.openSession(carol.uid);
    const storage = storageOf(carol.app, strict.storagePort);
    const notices: string[] = [];
    const store = memoryPhotoStore();
    const queue = new PhotoQueue({
      store,
      connection: alwaysConnected,
      signedInUid: () => carol.uid,
      client: {
        fetch: (input, init) => fetch(input, init),
        idToken: () => carol.auth.currentUser!.getIdToken(),
      },
      place: () => ({ origin: `http://127.0.0.1:${strict.storagePort}`, bucket: testBucket }),
      removeFile: (path) =>
        deleteObject(ref(storage, path)).catch((error: { code?: string }) => {
          if (error.code !== 'storage/object-not-found') throw error;
        }),
      removeEntry: async (uid, huntKey, photoId) => {
        // Resolves when the outbox has accepted the removal, not when the database has carried it
        // out.
        await outbox.add((id) => planPhotoGone(id, uid, huntKey, photoId), uid);
      },
      onNotice: (message) => notices.push(message),
      retryMs: 50,
    });
    try {
      const refused = { photo: patternBytes(photoSize, 11), thumb: patternBytes(thumbSize, 12) };
      const kept = { photo: patternBytes(200_000, 13), thumb: patternBytes(3_000, 14) };
      // The tree takes at most 4 MB as a photo's size, as the editor never makes a larger one.
      const photos = {
        p1: { width: 2048, height: 1536, bytes: Math.min(photoSize, 4 * MB), addedAt: 1 },
        p2: { width: 2048, height: 1536, bytes: kept.photo.length, addedAt: 2 },
      };
      // A push without a value only makes a key on the client; nothing is written to the database.
      const newKey = (under: string) => push(dbRef(database, under)).key!;
      const { logId, build } = saveEntry({ uid: carol.uid, hunt: hunt(photos) }, newKey);
      // The hunt's save enters the outbox before its photos are queued, so a removal that follows
      // a refusal comes behind the save it amends.
      await outbox.add(build, carol.uid);
      // The refused photo first: it holds up nothing behind it.
      await queue.addUpload(carol.uid, logId, 'p1', refused, photos.p1);
      await queue.addUpload(carol.uid, logId, 'p2', kept, photos.p2);
      await queue.settled(carol.uid);
      // The settled photo queue says nothing about the outbox, which may still have the save or
      // the removal to send; the tree is read only after both are done.
      await until(
        'the outbox empty',
        () => outbox.snapshot().length,
        (left) => left === 0,
        { timeoutMs: 20_000 },
      );

      const stored = (await get(dbRef(database, `logs/${logId}`))).val();
      expect(stored).toMatchObject({
        notes: 'north blind, light wind',
        rating: 4,
        totalBirds: 3,
        location: { city: 'Ames' },
        photos: { p2: photos.p2 },
      });
      // The match above tolerates extra keys, so a p1 left behind would pass it; this exact list
      // of keys would not let it through.
      expect(Object.keys(stored.photos)).toEqual(['p2']);
      // Rows lie outside the hunt's record and point to it by logID, so they are fetched by a
      // query of their own.
      const rows = await get(
        query(dbRef(database, 'harvestedBirds'), orderByChild('logID'), equalTo(logId)),
      );
      expect(Object.values(rows.val() ?? {})).toEqual([
        { logID: logId, type: 'mallard', displayName: 'Mallard', birdCount: 3 },
      ]);

      const file = (path: string) =>
        getBytes(ref(storage, path)).then(fingerprint, (error: { code: string }) => error.code);
      // In the thumbnail case this photo had been stored, so its absence shows that the queue
      // removed it after the refusal.
      expect(await file(photoPaths.photo(carol.uid, logId, 'p1'))).toBe('storage/object-not-found');
      expect(await file(photoPaths.thumb(carol.uid, logId, 'p1'))).toBe('storage/object-not-found');
      expect(await file(photoPaths.photo(carol.uid, logId, 'p2'))).toBe(fingerprint(kept.photo));

      // Nothing of it is kept on the device; the hunter is told, once, in words.
      expect(store.entries.size).toBe(0);
      expect(queue.refused(carol.uid, logId)).toEqual(['p1']);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(/^A photo could not be stored on the server\. /);
      // The middle of the notice differs by case and comes from the table; the opening and the
      // ending are the same for all three.
      expect(notices[0]).toContain(reason);
      expect(notices[0]).toMatch(/It was taken off its hunt; the rest of the hunt is kept\.$/);
      // The outbox must have had both the save and the photo's removal accepted by the database.
      expect(refusals).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so this case's outbox does not stay open during the
      // next one.
      closeSession();
    }
  });

  test('an ID token the store does not take refuses nothing: the photo waits for the next', async () => {
    const storage = storageOf(carol.app, strict.storagePort);
    const store = memoryPhotoStore();
    const notices: string[] = [];
    const taken: string[] = [];
    let token = 'a-token-from-before-a-password-change';
    let asked = 0;
    const queue = new PhotoQueue({
      store,
      connection: alwaysConnected,
      signedInUid: () => carol.uid,
      client: {
        fetch: (input, init) => {
          asked++;
          return fetch(input, init);
        },
        // Reads the variable at each call, so the token assigned later in the test reaches the
        // queue without building a new one.
        idToken: async () => token,
      },
      place: () => ({ origin: `http://127.0.0.1:${strict.storagePort}`, bucket: testBucket }),
      removeFile: (path) => deleteObject(ref(storage, path)),
      removeEntry: async (_uid, huntKey, photoId) => {
        // Records the call instead of throwing, so the test can assert that no photo was taken off
        // its hunt.
        taken.push(`${huntKey}/${photoId}`);
      },
      onNotice: (message) => notices.push(message),
      retryMs: 20,
    });
    const files = { photo: patternBytes(50_000, 21), thumb: patternBytes(500, 22) };
    await queue.addUpload(carol.uid, '-Ntoken', 'p1', files, meta);
    // Refused, and tried again after the pause, more than once; kept all along.
    await until(
      'the upload tried again',
      () => asked,
      (count) => count >= 3,
    );
    expect([...store.entries.keys()]).toEqual([`upload:${carol.uid}:-Ntoken:p1`]);
    expect(taken).toEqual([]);
    expect(notices).toEqual([]);

    // From here the attempts carry a valid token. The queue is not prodded: its next retry picks
    // the token up and sends the photo kept so far.
    token = await carol.auth.currentUser!.getIdToken();
    await queue.settled(carol.uid);
    expect(
      await getBytes(ref(storage, photoPaths.photo(carol.uid, '-Ntoken', 'p1'))).then(fingerprint),
    ).toBe(fingerprint(files.photo));
    expect(taken).toEqual([]);
  });

  test('a hunt deleted before its photo was refused counts the photo as gone', async () => {
    const database = carol.database;
    const outbox = new Outbox({
      store: memoryDeviceStore(),
      connection: alwaysConnected,
      transport: (step) => issueTreeStep(step, database),
      holds: (step, logId) => backendHolds(step, logId, database),
    });
    const refusals: Refusal[] = [];
    outbox.onRefusal((refusal) => refusals.push(refusal));
    const closeSession = outbox.openSession(carol.uid);
    try {
      const newKey = (under: string) => push(dbRef(database, under)).key!;
      const photos = { p1: { width: 10, height: 10, bytes: 10, addedAt: 1 } };
      const { logId, build } = saveEntry({ uid: carol.uid, hunt: hunt(photos) }, newKey);
      await outbox.add(build, carol.uid);
      await outbox.add(deleteEntry({ uid: carol.uid, logId, rowIds: [] }), carol.uid);
      await until(
        'the hunt deleted',
        () => outbox.snapshot().length,
        (left) => left === 0,
        { timeoutMs: 20_000 },
      );
      // Planned only once the outbox has emptied, so the removal is aimed at a hunt that the tree
      // no longer has.
      await outbox.add((id) => planPhotoGone(id, carol.uid, logId, 'p1'), carol.uid);
      await until(
        'the removal settled',
        () => outbox.snapshot().length,
        (left) => left === 0,
        { timeoutMs: 20_000 },
      );
      expect(refusals).toEqual([]);
      // The late removal must not bring any part of the deleted record back.
      expect((await get(dbRef(database, `logs/${logId}`))).exists()).toBe(false);
    } finally {
      closeSession();
    }
  });
});
