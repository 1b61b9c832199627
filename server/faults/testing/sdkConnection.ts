import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

// Points one SDK app at a local backend the way the app connects: its account session kept in
// memory, so each test client signs in on its own, and its own database connection.

export type LocalBackendAddress = { host: string; authPort: number; databasePort: number };

export function connectToLocalBackend(
  app: FirebaseApp,
  address: LocalBackendAddress,
): { auth: Auth; database: Database } {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${address.host}:${address.authPort}`, {
    disableWarnings: true,
  });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, address.host, address.databasePort);
  return { auth, database };
}
