import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  updateCurrentUser,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  goOffline,
  type Database,
} from 'firebase/database';

// One client of the local backend in Node, as the app builds it on a phone: its own app
// instance, account service and database connection. Several can live in one process.

export type BackendAddress = {
  host: string;
  authPort: number;
  databasePort: number;
  projectId: string;
  apiKey: string;
};

export class SeedSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedSettingsError';
  }
}

type Environment = Record<string, string | undefined>;

function portSetting(
  env: Environment,
  name: string,
  fallback: number,
  setBy: Record<string, string>,
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new SeedSettingsError(
      `The setting ${setBy[name] ?? name} must be a port number, not "${text}".`,
    );
  }
  return value;
}

// The local backend accepts any API key; this is the one `.env.example` gives the app.
const localApiKey = 'AIzaSyDemoReedmarkLocalBackendKey000000';

// A local backend started in this process, on whatever ports it was given.
export function backendAddressOf(backend: {
  authPort: number;
  databasePort: number;
  projectId: string;
}): BackendAddress {
  return {
    host: '127.0.0.1',
    authPort: backend.authPort,
    databasePort: backend.databasePort,
    projectId: backend.projectId,
    apiKey: localApiKey,
  };
}

// The same settings the app is built with, so the data lands where the app looks. `setBy` names,
// for a setting filled from another variable, the one the user set.
export function backendAddressFromEnvironment(
  env: Environment,
  setBy: Record<string, string> = {},
): BackendAddress {
  return {
    host: env.EXPO_PUBLIC_BACKEND_EMULATOR_HOST?.trim() || '127.0.0.1',
    authPort: portSetting(env, 'EXPO_PUBLIC_AUTH_EMULATOR_PORT', 9099, setBy),
    databasePort: portSetting(env, 'EXPO_PUBLIC_DATABASE_EMULATOR_PORT', 9000, setBy),
    projectId: env.EXPO_PUBLIC_BACKEND_PROJECT_ID?.trim() || 'demo-reedmark',
    apiKey: env.EXPO_PUBLIC_BACKEND_API_KEY?.trim() || localApiKey,
  };
}

export type BackendClient = {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  close(): Promise<void>;
};

let clientCounter = 0;
let transportChosen = false;

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function openBackendClient(address: BackendAddress, label = 'client'): BackendClient {
  clientCounter += 1;
  // The local backend speaks WebSocket only; the choice is global and must come before any use.
  if (!transportChosen) {
    forceWebSockets();
    transportChosen = true;
  }
  const host = urlHost(address.host);
  const app = initializeApp(
    {
      apiKey: address.apiKey,
      authDomain: `${address.projectId}.firebaseapp.com`,
      databaseURL: `http://${host}:${address.databasePort}?ns=${address.projectId}`,
      projectId: address.projectId,
    },
    `${label}-${process.pid}-${clientCounter}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${host}:${address.authPort}`, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, address.host, address.databasePort);
  return {
    app,
    auth,
    database,
    async close() {
      goOffline(database);
      // Signing out stops the account service's token refresh timer, which outlives deleteApp.
      await signOut(auth).catch(() => {});
      await deleteApp(app);
    },
  };
}

export type DemoAccount = { email: string; password: string; name: string };

// Signs in, or creates the account when there is none yet. `created` tells which happened, so
// the caller writes the profile only for a new account, as sign-up does.
export async function signInOrSignUp(
  auth: Auth,
  account: DemoAccount,
): Promise<{ user: User; created: boolean }> {
  try {
    const credential = await signInWithEmailAndPassword(auth, account.email, account.password);
    return { user: credential.user, created: false };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== 'auth/user-not-found' && code !== 'auth/invalid-credential') throw error;
  }
  try {
    const credential = await createUserWithEmailAndPassword(auth, account.email, account.password);
    return { user: credential.user, created: true };
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/email-already-in-use') {
      throw new SeedSettingsError(
        `${account.email} exists with another password; remove it from the local backend's data folder or sign in with its own password.`,
      );
    }
    throw error;
  }
}

// Makes `target` signed in as the same user without another sign-in (no network, no password):
// many clients of one user, as when one hunter has the app open on many devices.
export async function shareSignedInUser(source: Auth, target: Auth): Promise<void> {
  if (!source.currentUser) throw new Error('The source client is not signed in.');
  await updateCurrentUser(target, source.currentUser);
}
