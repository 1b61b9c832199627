import { createHash } from 'node:crypto';

import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

// The storage SDK of a test client pointed at a local file store. A refused or unanswered request
// is retried by the SDK for minutes by default; tests that expect one want its answer at once.

export const testBucket = 'demo-reedmark.appspot.com';

export function storageOf(app: FirebaseApp, port: number, retryMs = 3_000): FirebaseStorage {
  const storage = getStorage(app, `gs://${testBucket}`);
  connectStorageEmulator(storage, '127.0.0.1', port);
  storage.maxOperationRetryTime = retryMs;
  storage.maxUploadRetryTime = retryMs;
  return storage;
}

/** Bytes that differ at every offset, so a chunk stored at the wrong place shows. */
export function patternBytes(size: number, seed = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** Length and digest: comparing megabytes element by element takes Jest many seconds. */
export function fingerprint(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return `${view.length} bytes, sha256 ${createHash('sha256').update(view).digest('hex')}`;
}
