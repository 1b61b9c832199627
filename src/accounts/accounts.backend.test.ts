/*
 * Drives sign-up, sign-in, the login token, sign-out and password reset through the real SDK
 * against a local backend shared by the whole run. What the app wrote is checked from outside, by
 * a second client reading the database or by the mail files in the backend's outbox. Device
 * storage, the signed-in user and the outbox carry over from test to test. Each test therefore
 * uses a fresh address, signs out where it needs to, and the order of the first two matters.
 */
import { signOut } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { getAuthService } from '../backend/backend';
import {
  startLocalBackendSession,
  type LocalBackendSession,
} from '../testSupport/localBackendSession';
import { until } from '../testSupport/until';
import { requestPasswordReset, requestSignIn, requestSignup } from './accountRequests';
import { AccountSessions } from '../hunts/accountSessions';
import { signOutOfDevice } from './deviceSignOut';
import { checkLoginToken } from './launchCheck';
import { createLoginToken, readStoredLoginToken } from './loginToken';

// The account operations against the real local backend through the real SDK; only the device's
// key-value store is the package's in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Keeps the signed-in user in memory only, so nothing has to be persisted on a device.
jest.mock('../backend/authPersistence', () => ({
  authPersistence: () => jest.requireActual('firebase/auth').inMemoryPersistence,
}));

// Starting the backend and the real round trips need more than Jest's default five seconds.
jest.setTimeout(30_000);

let session: LocalBackendSession;

// A second client that looks at the tree from outside the app, signed in as the same user.
async function readAsUser(email: string, password: string, path: string): Promise<unknown> {
  // The random part gives every reader its own name, so repeated reads do not share a client;
  // slice(2) drops the leading "0." of the base-36 text.
  const reader = await session.openSecondClient(`reader-${Math.random().toString(36).slice(2)}`, {
    email,
    password,
  });
  try {
    return (await get(ref(reader.database, path))).val();
  } finally {
    // Closes the client even when the read is refused, since until may call this many times.
    await reader.close();
  }
}

function outbox(): { to: string; text: string }[] {
  const folder = join(session.backend.dataDir, 'outbox');
  let names: string[];
  try {
    // Callers take the last entry as the newest message, which relies on the file names sorting in
    // the order of sending.
    names = readdirSync(folder).sort();
  } catch {
    // A folder that cannot be read counts as an empty outbox, so a count taken before the first
    // mail is 0.
    return [];
  }
  return names.map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')));
}

let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart; a repeated one would be
 * refused as already in use.
 */
const freshEmail = () => `hunter${Date.now()}x${(counter += 1)}@marsh.example.com`;

beforeAll(async () => {
  session = await startLocalBackendSession({ projectId: 'demo-accounts-flows' });
});

// The session is undefined if starting it failed, and the optional call keeps that first error as
// the one reported.
afterAll(() => session?.close());

describe('accounts against the local backend', () => {
  test('the sign-up request stores the profile as typed and leaves the token to the screen', async () => {
    const email = freshEmail();
    // The address gets spaces in front, before the @ and behind, yet must be stored without them,
    // while the name keeps its own.
    const outcome = await requestSignup('  Ann Teal ', ` ${email.replace('@', ' @')} `, 'secret1');
    expect(outcome).toEqual({ accepted: true });
    const uid = getAuthService().currentUser?.uid;
    expect(uid).toBeTruthy();
    // Holds only while no earlier test has stored a token, as the in-memory store is not emptied
    // between tests; the next test leaves one behind.
    expect(await readStoredLoginToken()).toBeNull();
    // The profile goes out in the account's session, which the screen begins right after; it is
    // not waited for, and the second client sees it once the server has it.
    new AccountSessions().begin(uid!);
    // A null read means the write has not arrived yet, so Boolean makes until keep asking.
    const profile = await until(
      'the profile',
      () => readAsUser(email, 'secret1', `users/${uid}`),
      Boolean,
    );
    expect(profile).toEqual({ name: '  Ann Teal ', email });
  });

  test('sign-in makes a token the check confirms; sign-out removes it and the check then fails', async () => {
    const email = freshEmail();
    await requestSignup('Ann', email, 'secret1');
    // Firebase signs a new account in at once, so without this sign-out the sign-in below would
    // prove nothing.
    await signOut(getAuthService());
    expect(await requestSignIn(email, 'secret1')).toEqual({ accepted: true });
    const sessions = new AccountSessions();
    sessions.begin(getAuthService().currentUser!.uid);
    await createLoginToken();
    const token = await readStoredLoginToken();
    // Twenty characters of letters, digits, hyphen and underscore are the shape of a Firebase push
    // key.
    expect(token).toMatch(/^[-\w]{20}$/);
    expect(await readAsUser(email, 'secret1', `tokens/${token}`)).toEqual({ exipiration: 'never' });

    const known = jest.fn();
    await checkLoginToken({ deviceAnswered: () => {}, tokenKnown: known }, sessions);
    expect(known).toHaveBeenCalledTimes(1);

    await signOutOfDevice(sessions);
    expect(sessions.current()).toBeNull();
    expect(getAuthService().currentUser).toBeNull();
    // Sign-out removes the entry in the database but leaves the value on the device. The second
    // check therefore still finds a token to ask about, and fails because the backend no longer
    // knows it.
    expect(await readStoredLoginToken()).toBe(token);
    const stillKnown = jest.fn();
    await checkLoginToken({ deviceAnswered: () => {}, tokenKnown: stillKnown }, sessions);
    expect(stillKnown).not.toHaveBeenCalled();
  });

  test('a wrong password is refused in plain words, with the service code', async () => {
    const email = freshEmail();
    await requestSignup('Ann', email, 'secret1');
    await signOut(getAuthService());
    const outcome = await requestSignIn(email, 'not-the-password');
    expect(outcome).toEqual({
      accepted: false,
      error: {
        code: 'auth/invalid-credential',
        message: "That e-mail and password don't match an account.",
      },
    });
  });

  // Name and e-mail pass the local checks, so both passwords reach the service. 12345 has five
  // characters, one fewer than the six the refusal text asks for.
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
    // Other tests may have left mail in the shared outbox, so the test waits for the count to grow
    // past this one rather than for any message.
    const before = outbox().length;
    expect(await requestPasswordReset(` ${email}`)).toEqual({
      message: 'A reset link has been sent to your email',
      code: 200,
    });
    const messages = await until('the reset message', outbox, (all) => all.length > before);
    expect(messages.at(-1)?.to).toBe(email);
    expect(messages.at(-1)?.text).toMatch(/reset-password\?code=/);
  });
});
