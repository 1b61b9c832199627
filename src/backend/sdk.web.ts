import type * as BackendSdk from './backendSdk';

// In the browser the backend SDK (about a quarter of the app's code) comes in two chunks of its
// own, the account service and the database client, fetched and run after the first screen's
// script with a turn for the browser between them, so that neither is one long task: start-up
// waits for `loadBackendSdk()` before it sets the backend client up, and nothing calls into the
// SDK before that. Each export below has the SDK's own signature and calls the loaded function.

type Sdk = typeof BackendSdk;

let loaded: Sdk | null = null;
let pending: Promise<void> | null = null;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function fetchBoth(): Promise<void> {
  const account = await import('./backendAuthSdk');
  await nextTask();
  const database = await import('./backendDatabaseSdk');
  loaded = { ...account, ...database };
}

// Fetched once; a failed fetch is forgotten, so asking again fetches again.
export function loadBackendSdk(): Promise<void> {
  pending ??= fetchBoth().catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

function loadedSdk(): Sdk {
  if (!loaded) throw new Error('The backend SDK is called before loadBackendSdk() finished.');
  return loaded;
}

type Call = (...args: unknown[]) => unknown;

function later<K extends keyof Sdk>(name: K): Sdk[K] {
  const call: Call = (...args) => (loadedSdk()[name] as Call)(...args);
  return call as Sdk[K];
}

export const initializeApp = later('initializeApp');
export const connectAuthEmulator = later('connectAuthEmulator');
export const createUserWithEmailAndPassword = later('createUserWithEmailAndPassword');
export const deleteUser = later('deleteUser');
export const getAuth = later('getAuth');
export const initializeAuth = later('initializeAuth');
export const onAuthStateChanged = later('onAuthStateChanged');
export const reauthenticateWithCredential = later('reauthenticateWithCredential');
export const sendPasswordResetEmail = later('sendPasswordResetEmail');
export const signInWithEmailAndPassword = later('signInWithEmailAndPassword');
export const signOut = later('signOut');
export const connectDatabaseEmulator = later('connectDatabaseEmulator');
export const equalTo = later('equalTo');
export const forceWebSockets = later('forceWebSockets');
export const get = later('get');
export const getDatabase = later('getDatabase');
export const limitToFirst = later('limitToFirst');
export const onValue = later('onValue');
export const orderByChild = later('orderByChild');
export const push = later('push');
export const query = later('query');
export const ref = later('ref');
export const remove = later('remove');
export const set = later('set');
export const update = later('update');
export const authPersistence = later('authPersistence');
export const emailCredential = later('emailCredential');

// Does not compile while a function of the SDK module has no stand-in above.
type Missing = Exclude<keyof Sdk, keyof typeof import('./sdk.web')>;
export const everyFunctionStandsIn: [Missing] extends [never] ? true : Missing = true;
