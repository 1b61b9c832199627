import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { goOffline, type Database } from 'firebase/database';

import type { BackendPorts } from './backendProcess';
import { connectToLocalBackend } from './sdkConnection';

// The real SDK pointed at a local backend the way the app connects: one app per client, its own
// account session (kept in memory) and its own database connection.

// Refusals are what these suites provoke; the SDK would log a warning for each.
setLogLevel('silent');

export const faultsProjectId = 'demo-reedmark';

export type SdkClient = {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  /** The signed-in account's id, once there is one. */
  uid: string;
  close(): Promise<void>;
};

let clientCounter = 0;

export function connectClient(ports: BackendPorts, projectId = faultsProjectId): SdkClient {
  const app = initializeApp(
    { apiKey: 'faults-api-key', projectId, appId: '1:1:web:faults' },
    `faults-${process.pid}-${++clientCounter}`,
  );
  const { auth, database } = connectToLocalBackend(app, { host: '127.0.0.1', ...ports });
  let closed = false;
  return {
    app,
    auth,
    database,
    uid: '',
    async close() {
      if (closed) return;
      closed = true;
      goOffline(database);
      // Signing out (local only) ends the account's refresh timer, which deleting the app leaves.
      await signOut(auth);
      await deleteApp(app);
    },
  };
}

export type Credentials = { email: string; password: string };

// A new client on its own session, signed in by `enter` (sign-up or sign-in) as `credentials`.
async function clientEnteredBy(
  enter: typeof createUserWithEmailAndPassword,
  ports: BackendPorts,
  credentials: Credentials,
  projectId?: string,
): Promise<SdkClient> {
  const client = connectClient(ports, projectId);
  try {
    const { user } = await enter(client.auth, credentials.email, credentials.password);
    client.uid = user.uid;
    return client;
  } catch (error) {
    // Nobody else holds the client to close it.
    await client.close();
    throw error;
  }
}

export function signedUpClient(
  ports: BackendPorts,
  credentials: Credentials,
  projectId?: string,
): Promise<SdkClient> {
  return clientEnteredBy(createUserWithEmailAndPassword, ports, credentials, projectId);
}

export function signedInClient(
  ports: BackendPorts,
  credentials: Credentials,
  projectId?: string,
): Promise<SdkClient> {
  return clientEnteredBy(signInWithEmailAndPassword, ports, credentials, projectId);
}
