import { type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  type Database,
  forceWebSockets,
  getDatabase as getFirebaseDatabase,
} from 'firebase/database';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';

import { authPersistence } from './authPersistence';

export type BackendConfig = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
};

export type LocalBackend = {
  host: string;
  authPort: number;
  databasePort: number;
  /** The file store's; 9199 when absent. */
  storagePort?: number;
};

type Backend = {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  storage: FirebaseStorage;
  /** Where the file store's requests go, for uploads the app resumes itself. */
  storageOrigin: string;
};

let backend: Backend | undefined;

// Set up once per launch, before any screen is built; nothing is read or written here.
export function setUpBackend(config: BackendConfig, localBackend?: LocalBackend): void {
  if (backend) return;
  const app = initializeApp(config);
  const auth = initializeAuth(app, { persistence: authPersistence() });
  const database = getFirebaseDatabase(app);
  // The bucket of the project's settings (`storageBucket`).
  const storage = getStorage(app);
  let storageOrigin = 'https://firebasestorage.googleapis.com';
  if (localBackend) {
    const storagePort = localBackend.storagePort ?? 9199;
    connectStorageEmulator(storage, localBackend.host, storagePort);
    storageOrigin = `http://${localBackend.host}:${storagePort}`;
    connectAuthEmulator(auth, `http://${localBackend.host}:${localBackend.authPort}`, {
      disableWarnings: true,
    });
    connectDatabaseEmulator(database, localBackend.host, localBackend.databasePort);
    // The local backend speaks WebSocket only; without this a browser that once failed to
    // connect falls back to long-polling for good.
    forceWebSockets();
  }
  backend = { app, auth, database, storage, storageOrigin };
}

function requireBackend(): Backend {
  if (!backend) throw new Error('The backend client is used before setUpBackend() ran.');
  return backend;
}

export function getAuthService(): Auth {
  return requireBackend().auth;
}

export function getDatabase(): Database {
  return requireBackend().database;
}

export function getFileStore(): FirebaseStorage {
  return requireBackend().storage;
}

/** The file store's origin, e.g. `https://firebasestorage.googleapis.com`. */
export function getFileStoreOrigin(): string {
  return requireBackend().storageOrigin;
}
