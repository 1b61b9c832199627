import { deleteApp, getApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase as getSecondDatabase,
  goOffline,
  ref,
} from 'firebase/database';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalBackend, type LocalBackend } from '../../server/localBackend';
import { getAuthService, getDatabase, setUpBackend } from '../app/backend';
import { requestPasswordReset, requestSignIn, requestSignup } from './accountRequests';
import {
  checkLoginToken,
  createLoginToken,
  readStoredLoginToken,
  signOutOfDevice,
} from './loginToken';

// The account operations against the real local backend through the real SDK; only the device's
// key-value store is the package's in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../app/authPersistence', () => ({
  authPersistence: () => jest.requireActual('firebase/auth').inMemoryPersistence,
}));

jest.setTimeout(30_000);

const projectId = 'demo-accounts-flows';
let backend: LocalBackend;
let dataDir: string;

// A second client that looks at the tree from outside the app, signed in as the same user.
async function readAsUser(email: string, password: string, path: string): Promise<unknown> {
  const app = initializeApp(appConfig(), `reader-${Math.random().toString(36).slice(2)}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${backend.authPort}`, { disableWarnings: true });
    const database = getSecondDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', backend.databasePort);
    await signInWithEmailAndPassword(auth, email, password);
    const value: unknown = (await get(ref(database, path))).val();
    await signOut(auth);
    goOffline(database);
    return value;
  } finally {
    await deleteApp(app);
  }
}

function appConfig() {
  return {
    apiKey: 'LocalTestKey000000000000000000000000000',
    authDomain: `${projectId}.firebaseapp.com`,
    databaseURL: `http://127.0.0.1:${backend.databasePort}?ns=${projectId}`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '123456789012',
  };
}

function outbox(): { to: string; text: string }[] {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder).sort();
  } catch {
    return [];
  }
  return names.map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')));
}

async function waitForOutbox(count: number) {
  for (let attempt = 0; attempt < 100 && outbox().length < count; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return outbox();
}

let counter = 0;
const freshEmail = () => `hunter${Date.now()}x${(counter += 1)}@marsh.example.com`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-accounts-flows-'));
  backend = await startLocalBackend({ authPort: 0, databasePort: 0, dataDir, projectId });
  setUpBackend(appConfig(), {
    host: '127.0.0.1',
    authPort: backend.authPort,
    databasePort: backend.databasePort,
  });
});

afterAll(async () => {
  await signOut(getAuthService()).catch(() => {});
  goOffline(getDatabase());
  await deleteApp(getApp());
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('accounts against the local backend', () => {
  test('sign-up stores the profile as typed, and makes no login token', async () => {
    const email = freshEmail();
    const outcome = await requestSignup('  Ann Teal ', ` ${email.replace('@', ' @')} `, 'secret1');
    expect(outcome).toEqual({ accepted: true });
    const uid = getAuthService().currentUser?.uid;
    expect(uid).toBeTruthy();
    expect(await readStoredLoginToken()).toBeNull();
    // The profile write was not waited for; the second client sees it once the server has it.
    let profile: unknown = null;
    for (let attempt = 0; attempt < 50 && !profile; attempt += 1) {
      profile = await readAsUser(email, 'secret1', `users/${uid}`);
    }
    expect(profile).toEqual({ name: '  Ann Teal ', email });
  });

  test('sign-in makes a token the check confirms; sign-out removes it and the check then fails', async () => {
    const email = freshEmail();
    await requestSignup('Ann', email, 'secret1');
    await signOut(getAuthService());
    expect(await requestSignIn(email, 'secret1')).toEqual({ accepted: true });
    await createLoginToken();
    const token = await readStoredLoginToken();
    expect(token).toMatch(/^[-\w]{20}$/);
    expect(await readAsUser(email, 'secret1', `tokens/${token}`)).toEqual({ exipiration: 'never' });

    const known = jest.fn();
    await checkLoginToken({ deviceAnswered: () => {}, tokenKnown: known });
    expect(known).toHaveBeenCalledTimes(1);

    await signOutOfDevice();
    expect(getAuthService().currentUser).toBeNull();
    expect(await readStoredLoginToken()).toBe(token);
    const stillKnown = jest.fn();
    await checkLoginToken({ deviceAnswered: () => {}, tokenKnown: stillKnown });
    expect(stillKnown).not.toHaveBeenCalled();
  });

  test('a wrong password is refused with the service message and its code', async () => {
    const email = freshEmail();
    await requestSignup('Ann', email, 'secret1');
    await signOut(getAuthService());
    const outcome = await requestSignIn(email, 'not-the-password');
    expect(outcome).toEqual({
      accepted: false,
      error: {
        code: 'auth/invalid-credential',
        message: expect.stringContaining('auth/invalid-credential'),
      },
    });
  });

  test.each([
    ['an empty password', '', 'auth/missing-password'],
    ['a short password', '12345', 'auth/weak-password'],
  ])('sign-up with %s is refused by the service', async (_case, password, code) => {
    const outcome = await requestSignup('Ann', freshEmail(), password);
    expect(outcome).toMatchObject({ accepted: false, error: { code } });
  });

  test('a reset request puts the reset message for that address in the outbox', async () => {
    const email = freshEmail();
    await requestSignup('Ann', email, 'secret1');
    await signOut(getAuthService());
    const before = outbox().length;
    expect(await requestPasswordReset(` ${email}`)).toEqual({
      message: 'A reset link has been sent to you email',
      code: 200,
    });
    const messages = await waitForOutbox(before + 1);
    expect(messages.at(-1)?.to).toBe(email);
    expect(messages.at(-1)?.text).toMatch(/reset-password\?code=/);
  });
});
