/*
 * Runs a round trip against real local backends with the Firebase client SDK. One account uploads
 * a photo and a thumbnail to a source backend, which is exported and backed up before it closes.
 * The export's layout on disk is checked next, then the export is imported into a fresh folder.
 * Finally a backend is started on the imported folder and on the backup in turn, and the same
 * checks read the files back from each.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getBytes, getMetadata, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

import { backupData } from '../dataMove/backupData';
import { exportData } from '../dataMove/exportData';
import { importData } from '../dataMove/importData';
import { signedInClient, signedUpClient } from '../faults/testing/sdkUsers';
import { startLocalBackend, type LocalBackend } from '../localBackend';
import { fingerprint, patternBytes, storageOf } from './testing/storageClient';

// Export, import and backup carry the stored files: taken while the backend serves, an export
// imported into a new backend and a backup started as the data folder serve the same bytes and
// metadata to the same account.

const credentials = { email: 'alice@copy.test', password: 'alice-secret' };
/**
 * At 700,000 bytes this exceeds the 256 KiB above which the SDK's resumable upload sends chunks;
 * the 9,000-byte thumbnail goes up in a single request.
 */
const photo = patternBytes(700_000, 21);
const thumb = patternBytes(9_000, 22);

let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'reedmark-bucket-copy-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so clients must read the real one from the started
 * backend.
 */
const start = (dataDir: string) =>
  startLocalBackend({ dataDir, authPort: 0, databasePort: 0, storagePort: 0 });

async function expectPhotos(backend: LocalBackend, folder: string): Promise<void> {
  const client = await signedInClient(backend, credentials);
  try {
    const storage = storageOf(client.app, backend.storagePort);
    expect(fingerprint(await getBytes(ref(storage, `${folder}/p1.jpg`)))).toBe(fingerprint(photo));
    expect(fingerprint(await getBytes(ref(storage, `${folder}/thumbs/p1.jpg`)))).toBe(
      fingerprint(thumb),
    );
    expect(await getMetadata(ref(storage, `${folder}/p1.jpg`))).toMatchObject({
      contentType: 'image/jpeg',
      customMetadata: { width: '2048', height: '1536' },
      size: photo.length,
    });
  } finally {
    await client.close();
  }
}

test('an export imported elsewhere, and a backup, serve the same files', async () => {
  const source = await start(join(work, 'source'));
  let folder: string;
  try {
    const alice = await signedUpClient(source, credentials);
    folder = `users/${alice.uid}/hunts/-Ncopied`;
    const storage = storageOf(alice.app, source.storagePort);
    await uploadBytesResumable(ref(storage, `${folder}/p1.jpg`), photo, {
      contentType: 'image/jpeg',
      customMetadata: { width: '2048', height: '1536' },
    });
    await uploadBytes(ref(storage, `${folder}/thumbs/p1.jpg`), thumb, {
      contentType: 'image/jpeg',
    });
    await alice.close();

    // Both copies must run before the `finally` closes the source; after that they would no longer
    // exercise copying from a live store.
    const exported = await exportData(join(work, 'source'), join(work, 'export'));
    expect(exported.files).toBe(2);
    await backupData(join(work, 'source'), join(work, 'backup'));
  } finally {
    await source.close();
  }

  // Names chosen by clients never become paths of the export.
  const listed = readFileSync(join(work, 'export', 'storage', 'objects.json'), 'utf8');
  expect(readdirSync(join(work, 'export', 'storage', 'files')).sort()).toEqual([
    '000001',
    '000002',
  ]);
  // The export query orders by bucket and name, so `p1.jpg` precedes `thumbs/p1.jpg` and their
  // files are numbered 000001 and 000002.
  expect(JSON.parse(listed).map((entry: { name: string }) => entry.name)).toEqual([
    `${folder}/p1.jpg`,
    `${folder}/thumbs/p1.jpg`,
  ]);

  // Import comes before any backend starts on this folder, since `importBucket` refuses a store
  // that already holds an object.
  expect(importData(join(work, 'imported'), join(work, 'export')).files).toBe(2);
  for (const dataDir of ['imported', 'backup']) {
    const copy = await start(join(work, dataDir));
    try {
      await expectPhotos(copy, folder);
    } finally {
      await copy.close();
    }
  }
});
