import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { getBackendApp } from './backend';

// The file store's client, set up on first use: only screens and work that handle photos load
// it, so the first load of the app does not grow by it.

type FileStore = { storage: FirebaseStorage; origin: string; bucket: string };

let fileStore: FileStore | undefined;

function setUp(): FileStore {
  const { app, localBackend } = getBackendApp();
  // The bucket of the project's settings (`storageBucket`).
  const storage = getStorage(app);
  // Reads and removals give up within half a minute without a signal (the SDK would keep trying
  // for two); the photo queue tries again later, and a picture shows when it can.
  storage.maxOperationRetryTime = 30_000;
  let origin = 'https://firebasestorage.googleapis.com';
  if (localBackend) {
    const port = localBackend.storagePort ?? 9199;
    connectStorageEmulator(storage, localBackend.host, port);
    origin = `http://${localBackend.host}:${port}`;
  }
  return { storage, origin, bucket: app.options.storageBucket ?? '' };
}

export function getFileStore(): FileStore {
  fileStore ??= setUp();
  return fileStore;
}
