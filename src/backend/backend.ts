import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import {
  authPersistence,
  connectAuthEmulator,
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase as getFirebaseDatabase,
  initializeApp,
  initializeAuth,
} from './sdk';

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

type Backend = { app: FirebaseApp; auth: Auth; database: Database; localBackend?: LocalBackend };

let backend: Backend | undefined;

// Set up once per launch, before any screen is built, once the SDK has loaded (`loadBackendSdk()`);
// nothing is read or written here.
export function setUpBackend(config: BackendConfig, localBackend?: LocalBackend): void {
  if (backend) return;
  const app = initializeApp(config);
  const auth = initializeAuth(app, { persistence: authPersistence() });
  const database = getFirebaseDatabase(app);
  if (localBackend) {
    connectAuthEmulator(auth, `http://${localBackend.host}:${localBackend.authPort}`, {
      disableWarnings: true,
    });
    connectDatabaseEmulator(database, localBackend.host, localBackend.databasePort);
    // The local backend speaks WebSocket only; without this a browser that once failed to
    // connect falls back to long-polling for good.
    forceWebSockets();
  }
  backend = { app, auth, database, localBackend };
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

/** The client app and the local backend it was pointed at, for services set up on first use. */
export function getBackendApp(): { app: FirebaseApp; localBackend?: LocalBackend } {
  const { app, localBackend } = requireBackend();
  return { app, localBackend };
}
