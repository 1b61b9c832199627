import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { goOffline, type Database } from 'firebase/database';

import { connectToLocalBackend } from '../../server/faults/testing/sdkConnection';
import { startLocalBackend, type LocalBackend } from '../../server/localBackend';
import { getAuthService, getDatabase, setUpBackend, type BackendConfig } from '../backend/backend';

// The app's backend client against a real local backend on free ports, with its accounts signed
// up through the app's own account service. Under Node the test file must still give the app's
// auth persistence module an in-memory stand-in (a mock only holds in the file that declares it).

export type Account = { email: string; password: string };

// Another client, apart from the app's, signed in on its own: it sees what the server holds, not
// the writing client's pending view.
export type SecondClient = {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  close(): Promise<void>;
};

export type LocalBackendSession = {
  backend: LocalBackend;
  config: BackendConfig;
  /** The uid of each account, in the order they were signed up. */
  uids: string[];
  /** The app's account service leaves whoever is signed in and signs in as `account`. */
  signInAs(account: Account): Promise<void>;
  openSecondClient(name: string, account: Account): Promise<SecondClient>;
  /** Signs every client out (their token refresh timers keep Node alive), then stops it all. */
  close(): Promise<void>;
};

export function localBackendConfig(projectId: string): BackendConfig {
  return {
    apiKey: 'local-api-key',
    authDomain: '127.0.0.1',
    databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '000000000000',
  };
}

// The last account signed up stays signed in to the app's account service.
export async function startLocalBackendSession(options: {
  projectId: string;
  accounts?: Account[];
}): Promise<LocalBackendSession> {
  const dataDir = mkdtempSync(join(tmpdir(), `reedmark-${options.projectId}-`));
  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({
      host: '127.0.0.1',
      authPort: 0,
      databasePort: 0,
      storagePort: 0,
      dataDir,
      projectId: options.projectId,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const config = localBackendConfig(options.projectId);
  setUpBackend(config, {
    host: backend.host,
    authPort: backend.authPort,
    databasePort: backend.databasePort,
    storagePort: backend.storagePort,
  });
  const secondClients = new Set<SecondClient>();

  const openSecondClient = async (name: string, account: Account): Promise<SecondClient> => {
    const app = initializeApp(config, name);
    const { auth, database } = connectToLocalBackend(app, backend);
    const client: SecondClient = {
      app,
      auth,
      database,
      close: async () => {
        secondClients.delete(client);
        await signOut(auth).catch(() => {});
        goOffline(database);
        await deleteApp(app);
      },
    };
    secondClients.add(client);
    try {
      await signInWithEmailAndPassword(auth, account.email, account.password);
    } catch (error) {
      await client.close();
      throw error;
    }
    return client;
  };

  const close = async () => {
    for (const client of [...secondClients]) await client.close();
    await signOut(getAuthService()).catch(() => {});
    goOffline(getDatabase());
    await deleteApp(getApp());
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const uids: string[] = [];
  try {
    for (const account of options.accounts ?? []) {
      const credential = await createUserWithEmailAndPassword(
        getAuthService(),
        account.email,
        account.password,
      );
      uids.push(credential.user.uid);
    }
  } catch (error) {
    await close();
    throw error;
  }

  return {
    backend,
    config,
    uids,
    signInAs: async (account) => {
      await signOut(getAuthService());
      await signInWithEmailAndPassword(getAuthService(), account.email, account.password);
    },
    openSecondClient,
    close,
  };
}
