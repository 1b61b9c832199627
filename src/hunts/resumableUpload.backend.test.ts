import { getBytes, ref } from 'firebase/storage';

import { startSlowLink, type SlowLink } from '../../e2e/harness/slowLink';
import {
  fingerprint,
  patternBytes,
  storageOf,
  testBucket,
} from '../../server/bucket/testing/storageClient';
import { startScratchBackend } from '../../server/faults/testing/scratchBackend';
import { signedUpClient, type SdkClient } from '../../server/faults/testing/sdkUsers';
import type { LocalBackend } from '../../server/localBackend';
import {
  finishUpload,
  startUpload,
  UploadInterruptedError,
  UploadRefusedError,
  type UploadClient,
  type UploadSession,
} from './resumableUpload';

// The app's own resumable upload against the local file store, through the project's slow relay
// where a link must break: what it resends after a break is what the store lacks, not the photo.

let backend: LocalBackend;
let alice: SdkClient;
let link: SlowLink;

beforeAll(async () => {
  backend = await startScratchBackend('resumable-upload');
  alice = await signedUpClient(backend, { email: 'alice@resume.test', password: 'alice-secret' });
  link = await startSlowLink({ port: backend.storagePort });
});

afterAll(async () => {
  await link?.close();
  await alice?.close();
  await backend?.close();
});

// Counts the bytes of every body sent, so a test sees what a break costs.
function countingClient(): UploadClient & { sentBytes(): number } {
  let sent = 0;
  return {
    fetch: (input, init) => {
      if (init?.body instanceof Uint8Array) sent += init.body.length;
      return fetch(input, init);
    },
    idToken: () => alice.auth.currentUser!.getIdToken(),
    sentBytes: () => sent,
  };
}

const target = (origin: string, name: string) => ({
  origin,
  bucket: testBucket,
  name: `users/${alice.uid}/hunts/-Nresume/${name}`,
  contentType: 'image/jpeg',
  customMetadata: { width: '2048' },
});

test('a break over the slow link costs only what had not arrived', async () => {
  link.setMode({ delayMs: 40 });
  // As large as the rules take.
  const photo = patternBytes(4 * 1024 * 1024, 31);
  const first = countingClient();
  const origin = `http://127.0.0.1:${link.port}`;
  let kept: UploadSession = await startUpload(first, target(origin, 'broken.jpg'), photo);
  let silenced = false;
  let restore = () => {};
  const restored = new Promise<void>((resolve) => (restore = resolve));
  const broken = finishUpload(first, kept, photo, (session) => {
    kept = session;
    // Past 60 %, the link goes silent: the next chunk goes out and nothing comes back, until
    // the relay cuts it.
    if (session.confirmed >= photo.length * 0.6 && !silenced) {
      silenced = true;
      link.setMode('silent');
      setTimeout(() => {
        link.setMode({ delayMs: 40 });
        restore();
      }, 300);
    }
  });
  await expect(broken).rejects.toBeInstanceOf(UploadInterruptedError);
  const confirmedBeforeBreak = kept.confirmed;
  expect(confirmedBeforeBreak).toBeGreaterThanOrEqual(photo.length * 0.6);

  // The signal returns.
  await restored;
  const second = countingClient();
  const metadata = await finishUpload(second, kept, photo, (session) => {
    kept = session;
  });
  expect(metadata).toMatchObject({ size: String(photo.length), metadata: { width: '2048' } });
  // The second run sent at most what the store had not confirmed before the break.
  expect(second.sentBytes()).toBeLessThanOrEqual(photo.length - confirmedBeforeBreak);
  const storage = storageOf(alice.app, backend.storagePort);
  expect(fingerprint(await getBytes(ref(storage, target(origin, 'broken.jpg').name)))).toBe(
    fingerprint(photo),
  );
});

test('a link that takes the bytes and answers nothing is given up after the bound, and the next try goes on', async () => {
  link.setMode('silent');
  const photo = patternBytes(300_000, 41);
  const origin = `http://127.0.0.1:${link.port}`;
  const silent = { ...countingClient(), requestTimeoutMs: 300 };
  await expect(startUpload(silent, target(origin, 'silent.jpg'), photo)).rejects.toBeInstanceOf(
    UploadInterruptedError,
  );
  link.setMode({ delayMs: 0 });
  const session = await startUpload(silent, target(origin, 'silent.jpg'), photo);
  await expect(finishUpload(silent, session, photo)).resolves.toMatchObject({
    size: String(photo.length),
  });
});

test.each<[string, string, number, string]>([
  ['a PNG', 'image/png', 1000, 'unauthorized'],
  ['a file over 4 MB', 'image/jpeg', 4 * 1024 * 1024 + 1, 'unauthorized'],
])('the store refuses %s, for good', async (_case, contentType, size, refusal) => {
  const client = countingClient();
  const origin = `http://127.0.0.1:${backend.storagePort}`;
  const start = startUpload(
    client,
    { ...target(origin, 'refused.png'), contentType },
    patternBytes(size),
  );
  await expect(start).rejects.toBeInstanceOf(UploadRefusedError);
  await expect(start).rejects.toMatchObject({ refusal });
});
