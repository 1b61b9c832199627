/*
 * Runs the storage SDK's upload, read, metadata, list and delete calls against one scratch
 * backend, checking both what the caller is told and what is stored afterwards. Alice owns most of
 * the objects, while Bob and a signed-out client try to reach them and are refused. Expected
 * refusals are compared as SDK error codes, which a helper turns into plain strings, and contents
 * are compared by fingerprint. The tests that fill up or delete an account sign up another one for
 * it, so the shared clients stay usable throughout.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { deleteUser } from 'firebase/auth';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadMetadata,
} from 'firebase/storage';

import { startScratchBackend } from '../faults/testing/scratchBackend';
import { connectClient, signedUpClient, type SdkClient } from '../faults/testing/sdkUsers';
import type { LocalBackend } from '../localBackend';
import { defaultBucketLimits } from './bucketLimits';
import { fingerprint, patternBytes, storageOf, testBucket } from './testing/storageClient';

// The file store against the real storage SDK over loopback, with the project's storage.rules.

const MB = 1024 * 1024;
const jpeg: UploadMetadata = { contentType: 'image/jpeg' };

let backend: LocalBackend;
let alice: SdkClient;
let bob: SdkClient;
let nobody: SdkClient;
/**
 * Starts empty and is filled in `beforeAll`; the cast hides that from the type checker, so read it
 * only inside tests and hooks.
 */
const files: Record<'alice' | 'bob' | 'nobody', FirebaseStorage> = {} as never;

beforeAll(async () => {
  // 24 MB is room for exactly six 4 MB photos, which the quota test counts on. The bound holds for
  // Alice too: her accepted uploads here add up to a little over 10 MB, so a new large one needs
  // checking against it.
  backend = await startScratchBackend('bucket', {
    bucketLimits: { ...defaultBucketLimits, accountBytes: 24 * MB },
  });
  alice = await signedUpClient(backend, { email: 'alice@bucket.test', password: 'alice-secret' });
  bob = await signedUpClient(backend, { email: 'bob@bucket.test', password: 'bob-secret' });
  // Connected without signing up, so its requests come from no account.
  nobody = connectClient(backend);
  files.alice = storageOf(alice.app, backend.storagePort);
  files.bob = storageOf(bob.app, backend.storagePort);
  files.nobody = storageOf(nobody.app, backend.storagePort);
});

afterAll(async () => {
  // Clients close before the backend they talk to. The optional calls cover a setup that failed
  // part of the way.
  await Promise.all([alice, bob, nobody].map((client) => client?.close()));
  await backend?.close();
});

/**
 * A function, because `alice` is not set until `beforeAll` has run.
 */
const huntFolder = () => `users/${alice.uid}/hunts/-Nhunt1`;

/**
 * Turns an outcome into a string: 'ok' on success, the error's `code` if it has one, otherwise its
 * text. Success and refusal can then share one column of a table, and an unexpected error shows up
 * by name in the failed comparison.
 */
async function errorCode(work: PromiseLike<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

type Kind = 'uploadBytes' | 'uploadBytesResumable';

function upload(
  storage: FirebaseStorage,
  path: string,
  kind: Kind,
  data: Uint8Array,
  metadata: UploadMetadata,
) {
  const target = ref(storage, path);
  if (kind === 'uploadBytes') return uploadBytes(target, data, metadata);
  // An upload task has a `then` but is not itself a Promise, so its outcome is passed on to a real
  // one.
  return new Promise((resolve, reject) => {
    uploadBytesResumable(target, data, metadata).then(resolve, reject);
  });
}

describe('uploads, by kind, size and rule', () => {
  // Clients are given by key, since these rows are built before `beforeAll` has created them. The
  // rows at 4 MB and 4 MB + 1 fix the limit as inclusive, for both ways of uploading on the
  // refused side.
  test.each<[string, keyof typeof files, Kind, number, string, string]>([
    ['a small photo in one request', 'alice', 'uploadBytes', 10_000, 'image/jpeg', 'ok'],
    ['a 1 MB photo in one request', 'alice', 'uploadBytes', MB, 'image/jpeg', 'ok'],
    [
      'a 3 MB photo in growing chunks',
      'alice',
      'uploadBytesResumable',
      3 * MB + 17,
      'image/jpeg',
      'ok',
    ],
    ['exactly 4 MB, resumably', 'alice', 'uploadBytesResumable', 4 * MB, 'image/jpeg', 'ok'],
    [
      'one byte over 4 MB, resumably',
      'alice',
      'uploadBytesResumable',
      4 * MB + 1,
      'image/jpeg',
      'storage/unauthorized',
    ],
    [
      'one byte over 4 MB in one request',
      'alice',
      'uploadBytes',
      4 * MB + 1,
      'image/jpeg',
      'storage/unauthorized',
    ],
    ['a PNG', 'alice', 'uploadBytesResumable', 300_000, 'image/png', 'storage/unauthorized'],
    [
      "another account, into alice's folder",
      'bob',
      'uploadBytes',
      10_000,
      'image/jpeg',
      'storage/unauthorized',
    ],
    ['signed out', 'nobody', 'uploadBytesResumable', 300_000, 'image/jpeg', 'storage/unauthorized'],
  ])('%s', async (label, who, kind, size, contentType, expected) => {
    // Each row gets its own object, with runs of other characters in the label turned into a dash:
    // 'a PNG' is stored as a-PNG.jpg. An object left by one row therefore cannot hide a refusal in
    // another.
    const path = `${huntFolder()}/${label.replace(/\W+/g, '-')}.jpg`;
    const data = patternBytes(size, size);
    expect(await errorCode(upload(files[who], path, kind, data, { contentType }))).toBe(expected);
    // What was refused left nothing; what was taken reads back byte for byte.
    const stored = await errorCode(getMetadata(ref(files.alice, path)));
    // The lookup is made as Alice even for rows uploaded by others. She may read this folder, so a
    // missing object answers not-found, where Bob would be told unauthorized whether or not it
    // existed.
    if (expected !== 'ok') {
      expect(stored).toBe('storage/object-not-found');
      return;
    }
    expect(fingerprint(await getBytes(ref(files.alice, path)))).toBe(fingerprint(data));
    expect(await getMetadata(ref(files.alice, path))).toMatchObject({
      size,
      contentType,
      fullPath: path,
      bucket: testBucket,
    });
  });
});

describe('reading, changing and deleting', () => {
  const path = () => `${huntFolder()}/read.jpg`;
  const data = patternBytes(50_000, 3);

  // One object serves this whole block. The first test expects a width of 800 and the metadata
  // test later changes it, so their order matters.
  beforeAll(async () => {
    await uploadBytes(ref(files.alice, path()), data, {
      ...jpeg,
      customMetadata: { width: '800' },
    });
  });

  test('the owner reads the bytes, a range of them, and the metadata', async () => {
    expect(fingerprint(await getBytes(ref(files.alice, path())))).toBe(fingerprint(data));
    // The second argument caps the download: bytes 0 to 999 of the 50,000 come back.
    expect(fingerprint(await getBytes(ref(files.alice, path()), 1000))).toBe(
      fingerprint(data.slice(0, 1000)),
    );
    expect((await getMetadata(ref(files.alice, path()))).customMetadata).toEqual({ width: '800' });
  });

  test('others may not read, but the download URL works without signing in', async () => {
    expect(await errorCode(getBytes(ref(files.bob, path())))).toBe('storage/unauthorized');
    expect(await errorCode(getBytes(ref(files.nobody, path())))).toBe('storage/unauthorized');
    expect(await errorCode(getDownloadURL(ref(files.bob, path())))).toBe('storage/unauthorized');
    const url = await getDownloadURL(ref(files.alice, path()));
    // A plain fetch with no Authorization header; the token in the URL is all that grants the
    // read. Changing that token alone turns the answer into 403.
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(fingerprint(await response.arrayBuffer())).toBe(fingerprint(data));
    const forged = new URL(url);
    forged.searchParams.set('token', 'not-the-token');
    expect((await fetch(forged)).status).toBe(403);
  });

  test('metadata updates keep to the rules', async () => {
    const updated = await updateMetadata(ref(files.alice, path()), {
      customMetadata: { width: '1024', height: '768' },
    });
    expect(updated.customMetadata).toEqual({ width: '1024', height: '768' });
    // The upload counts as 1 and this change as 2. An earlier successful update of the same object
    // would shift the number.
    expect(updated.metageneration).toBe('2');
    // The owner may change custom metadata but not turn the photo into a type that could not have
    // been uploaded. The last line of the test confirms that the refused change did not stick.
    expect(
      await errorCode(updateMetadata(ref(files.alice, path()), { contentType: 'image/png' })),
    ).toBe('storage/unauthorized');
    expect(
      await errorCode(updateMetadata(ref(files.bob, path()), { cacheControl: 'public' })),
    ).toBe('storage/unauthorized');
    expect((await getMetadata(ref(files.alice, path()))).contentType).toBe('image/jpeg');
  });

  // Works on an object of its own, as the other tests here still need read.jpg.
  test('only the owner deletes, and then nothing is left', async () => {
    const doomed = `${huntFolder()}/doomed.jpg`;
    await uploadBytes(ref(files.alice, doomed), data, jpeg);
    expect(await errorCode(deleteObject(ref(files.bob, doomed)))).toBe('storage/unauthorized');
    await deleteObject(ref(files.alice, doomed));
    expect(await errorCode(getBytes(ref(files.alice, doomed)))).toBe('storage/object-not-found');
    // A second delete reports the missing object instead of quietly succeeding.
    expect(await errorCode(deleteObject(ref(files.alice, doomed)))).toBe(
      'storage/object-not-found',
    );
  });
});

describe('lists', () => {
  const folder = () => `users/${alice.uid}/hunts/-Nlisted`;
  const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'];

  beforeAll(async () => {
    const small = patternBytes(100);
    // The uploads run side by side and may finish in any order, so the sorted names expected below
    // have to come from the listing itself.
    await Promise.all([
      ...names.map((name) => uploadBytes(ref(files.alice, `${folder()}/${name}`), small, jpeg)),
      uploadBytes(ref(files.alice, `${folder()}/thumbs/a.jpg`), small, jpeg),
      uploadBytes(ref(files.alice, `${folder()}/thumbs/b.jpg`), small, jpeg),
      // A neighbour whose name starts like the folder's.
      uploadBytes(ref(files.alice, `${folder()}x/z.jpg`), small, jpeg),
    ]);
  });

  test('listAll gives the files and the sub-folder once', async () => {
    const all = await listAll(ref(files.alice, folder()));
    expect(all.items.map((item) => item.name)).toEqual(names);
    // Two files lie under thumbs, yet the folder appears once. The neighbour ending in x must not
    // appear at all, which a match on the bare folder name without its slash would get wrong.
    expect(all.prefixes.map((prefix) => prefix.fullPath)).toEqual([`${folder()}/thumbs`]);
  });

  test('pages follow one another by their token, without gaps or repeats', async () => {
    const seen: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    // The first round passes no token and gets the first page. The limit of 10 ends the loop if a
    // token were to lead back to the same page.
    do {
      const page = await list(ref(files.alice, folder()), { maxResults: 2, pageToken });
      seen.push(
        ...page.items.map((item) => item.name),
        ...page.prefixes.map((prefix) => `${prefix.name}/`),
      );
      pageToken = page.nextPageToken;
      pages++;
    } while (pageToken && pages < 10);
    expect(seen).toEqual([...names, 'thumbs/']);
    // Five files and one sub-folder make six entries, two to a page: a and b, c and d, then e with
    // thumbs. The sub-folder takes up a place in a page just as a file does.
    expect(pages).toBe(3);
  });

  test("another account may not list alice's hunt", async () => {
    expect(await errorCode(listAll(ref(files.bob, folder())))).toBe('storage/unauthorized');
    expect(await errorCode(listAll(ref(files.nobody, folder())))).toBe('storage/unauthorized');
  });
});

describe('resumable uploads under control', () => {
  test('pause, resume and cancel', async () => {
    const data = patternBytes(2 * MB, 11);
    const paused = uploadBytesResumable(ref(files.alice, `${huntFolder()}/paused.jpg`), data, jpeg);
    // Waits for the first progress above zero, so the pause comes when part of the data is already
    // stored and resuming has something to continue from.
    await new Promise<void>((resolve) => {
      const stop = paused.on('state_changed', (snapshot) => {
        if (snapshot.bytesTransferred > 0) {
          paused.pause();
          stop();
          resolve();
        }
      });
    });
    paused.resume();
    const done = await paused;
    expect(done.metadata.size).toBe(data.length);
    expect(fingerprint(await getBytes(done.ref))).toBe(fingerprint(data));

    const cancelled = uploadBytesResumable(
      ref(files.alice, `${huntFolder()}/cancelled.jpg`),
      data,
      jpeg,
    );
    cancelled.cancel();
    // `then()` without handlers gives a promise that rejects as the task does, which `errorCode`
    // can await.
    expect(await errorCode(cancelled.then())).toBe('storage/canceled');
    expect(await errorCode(getMetadata(ref(files.alice, `${huntFolder()}/cancelled.jpg`)))).toBe(
      'storage/object-not-found',
    );
  });
});

describe('bounds', () => {
  test("an account's files stop at its bound, with the quota error the app can name", async () => {
    const carol = await signedUpClient(backend, {
      email: 'carol@bucket.test',
      password: 'carol-secret',
    });
    try {
      const storage = storageOf(carol.app, backend.storagePort);
      const folder = `users/${carol.uid}/hunts/-Nfull`;
      const photo = patternBytes(4 * MB);
      // One after another, six photos of 4 MB reach 24 MB exactly and are all accepted, so the
      // bound is inclusive. The seventh would make 28 MB.
      for (let i = 0; i < 6; i++)
        await uploadBytes(ref(storage, `${folder}/${i}.jpg`), photo, jpeg);
      expect(await errorCode(uploadBytes(ref(storage, `${folder}/6.jpg`), photo, jpeg))).toBe(
        'storage/quota-exceeded',
      );
      // Freeing room lets the next one in.
      await deleteObject(ref(storage, `${folder}/0.jpg`));
      // Deleting one photo brings the total down to 20 MB, and this one fills it to 24 MB again.
      expect(await errorCode(uploadBytes(ref(storage, `${folder}/6.jpg`), photo, jpeg))).toBe('ok');
    } finally {
      await carol.close();
    }
  });
});

test('deleting an account erases its files from the disk', async () => {
  const dave = await signedUpClient(backend, {
    email: 'dave@bucket.test',
    password: 'dave-secret',
  });
  const storage = storageOf(dave.app, backend.storagePort);
  const folder = `users/${dave.uid}/hunts/-Ngone`;
  await uploadBytes(ref(storage, `${folder}/1.jpg`), patternBytes(20_000), jpeg);
  await uploadBytesResumable(ref(storage, `${folder}/2.jpg`), patternBytes(600_000), jpeg);
  const filesFolder = join(backend.dataDir, 'bucket', 'files');
  // Counted after Dave's two uploads, because the folder also holds the files of the other
  // accounts.
  const before = readdirSync(filesFolder).length;
  await deleteUser(dave.auth.currentUser!);
  // Checked at once, with no waiting: the files have to be gone by the time the account deletion
  // is answered. Each object is one file on disk, hence two fewer.
  expect(readdirSync(filesFolder).length).toBe(before - 2);
  // Alice has no right to Dave's folder, so she is refused without learning whether the object
  // exists. The proof of erasure is the file count above.
  expect(await errorCode(getMetadata(ref(files.alice, `${folder}/1.jpg`)))).toBe(
    'storage/unauthorized',
  );
  await dave.close();
  // The store's own database outlives the account whose files were erased.
  expect(existsSync(join(backend.dataDir, 'bucket', 'bucket.sqlite'))).toBe(true);
});
