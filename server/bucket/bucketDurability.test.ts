import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getBytes, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

import { startBackendProcess, type BackendProcess } from '../faults/testing/backendProcess';
import { signedUpClient, type SdkClient } from '../faults/testing/sdkUsers';
import { fingerprint, patternBytes, storageOf } from './testing/storageClient';

// The file store killed with SIGKILL, in a process of its own, and started again on the same
// ports over the same data folder: what it acknowledged is there, and an upload under way when it
// died finishes from what the store had recorded.

const MB = 1024 * 1024;
const jpeg = { contentType: 'image/jpeg' };

let dataDir: string;
let backend: BackendProcess | undefined;
let alice: SdkClient | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-bucket-kill-'));
});

afterEach(async () => {
  await alice?.close();
  await backend?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function restartOnSamePorts(previous: BackendProcess): Promise<BackendProcess> {
  await previous.kill();
  return startBackendProcess({
    dataDir,
    env: {
      REEDMARK_AUTH_PORT: String(previous.authPort),
      REEDMARK_DB_PORT: String(previous.databasePort),
      REEDMARK_STORAGE_PORT: String(previous.storagePort),
    },
  });
}

test('an acknowledged upload survives kill -9; one under way finishes after the restart', async () => {
  backend = await startBackendProcess({ dataDir });
  alice = await signedUpClient(backend, { email: 'alice@kill.test', password: 'alice-secret' });
  // Long enough for the SDK to wait out the restart rather than give up.
  const storage = storageOf(alice.app, backend.storagePort!, 60_000);
  const folder = `users/${alice.uid}/hunts/-Nkill`;
  const kept = patternBytes(200_000, 1);
  await uploadBytes(ref(storage, `${folder}/kept.jpg`), kept, jpeg);

  const moving = patternBytes(3 * MB + 5, 2);
  const task = uploadBytesResumable(ref(storage, `${folder}/moving.jpg`), moving, jpeg);
  const firstChunk = new Promise<number>((resolve) => {
    const stop = task.on('state_changed', (snapshot) => {
      if (snapshot.bytesTransferred > 0 && snapshot.bytesTransferred < moving.length) {
        stop();
        resolve(snapshot.bytesTransferred);
      }
    });
  });
  const acknowledged = await firstChunk;
  backend = await restartOnSamePorts(backend);

  const done = await task;
  expect(done.metadata.size).toBe(moving.length);
  expect(fingerprint(await getBytes(done.ref))).toBe(fingerprint(moving));
  expect(fingerprint(await getBytes(ref(storage, `${folder}/kept.jpg`)))).toBe(fingerprint(kept));
  expect(acknowledged).toBeGreaterThan(0);

  // Nothing is left half-way: one file per object, no part files.
  expect(readdirSync(join(dataDir, 'bucket', 'files'))).toHaveLength(2);
  expect(readdirSync(join(dataDir, 'bucket', 'uploads'))).toEqual([]);
}, 120_000);
