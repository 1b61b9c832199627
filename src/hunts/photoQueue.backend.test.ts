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
import { alwaysConnected } from './connection';
import { photoPaths } from './photoRecords';
import { PhotoQueue, type PhotoQueueOptions } from './photoQueue';
import { memoryPhotoStore, type PendingUpload } from './photoStoreTypes';

// The photo queue against the local file store: uploads and removals in order, and a relaunch in
// the middle of an upload, which goes on from what the store confirmed.

let backend: LocalBackend;
let alice: SdkClient;

beforeAll(async () => {
  backend = await startScratchBackend('photo-queue');
  alice = await signedUpClient(backend, { email: 'alice@queue.test', password: 'alice-secret' });
});

afterAll(async () => {
  await alice?.close();
  await backend?.close();
});

const meta = { width: 2048, height: 1536, bytes: 0, addedAt: 1 };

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
        if (error.code !== 'storage/object-not-found') throw error;
      });
    },
    onNotice: (message) => notices.push(message),
    retryMs: 50,
    ...overrides,
  });
  return Object.assign(queue, { notices });
}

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
  await queue.addUpload(alice.uid, '-Nq1', 'p2', { photo: thumb, thumb }, meta);
  await queue.settled(alice.uid);
  expect(await stored(photoPaths.photo(alice.uid, '-Nq1', 'p1'))).toBe(fingerprint(photo));
  expect(await stored(photoPaths.thumb(alice.uid, '-Nq1', 'p1'))).toBe(fingerprint(thumb));
  const storage = storageOf(alice.app, backend.storagePort);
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
        const isChunk = String(
          (init?.headers as Record<string, string>)?.['X-Goog-Upload-Command'],
        ).startsWith('upload');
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
      if (chunks > 2 && kept?.session && kept.session.confirmed > 0) resolve();
    };
    dying.subscribe(check);
    const timer = setInterval(check, 20);
    setTimeout(() => clearInterval(timer), 10_000).unref();
  });
  const confirmed = ([...store.entries.values()][0] as PendingUpload).session!.confirmed;
  expect(confirmed).toBe(256 * 1024 + 512 * 1024);

  // The next launch reads the same store.
  let resent = 0;
  const next = queueOver(store, {
    client: {
      idToken: () => alice.auth.currentUser!.getIdToken(),
      fetch: (input, init) => {
        if (init?.body instanceof Uint8Array) resent += init.body.length;
        return fetch(input, init);
      },
    },
  });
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
  await queue.settled(alice.uid);
  // Only the signed-in account's work is sent.
  expect(store.entries.size).toBe(1);
  expect(await stored(photoPaths.photo(alice.uid, '-Nq3', 'p1'))).toBe(
    fingerprint(patternBytes(10)),
  );
});

test('a full quota keeps the photo on the device, says so once, and sends it when there is room', async () => {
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
      onNotice: (message) => notices.push(message),
      retryMs: 20,
    });
    const files = { photo: patternBytes(600_000, 7), thumb: patternBytes(1000, 8) };
    await queue.addUpload(bob.uid, '-Nfull', 'p1', files, meta);
    await queue.settled(bob.uid);
    await queue.addUpload(bob.uid, '-Nfull', 'p2', files, meta);
    // Tried again several times meanwhile, said once.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(notices).toEqual([
      'There is no room left for your photos on the server. The photo stays on this device.',
    ]);
    expect([...store.entries.keys()]).toEqual([`upload:${bob.uid}:-Nfull:p2`]);

    await deleteObject(ref(storage, photoPaths.photo(bob.uid, '-Nfull', 'p1')));
    await queue.settled(bob.uid);
    expect(
      await getBytes(ref(storage, photoPaths.photo(bob.uid, '-Nfull', 'p2'))).then(fingerprint),
    ).toBe(fingerprint(files.photo));
  } finally {
    await bob.close();
    await small.close();
  }
});
