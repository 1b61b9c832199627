/*
 * Builds accounts with hunts, bird rows, photos and a login token, deletes them with
 * deleteAccountWithPassword and checks what is left. The tests share one backend and one auth
 * service, so the signed-in user carries over from step to step: signInAs switches it, and the ID
 * tokens it returns let later checks read as an account that is no longer current. Three accounts
 * are used up by one test each, while the neighbour stays and serves as reader after a deletion. A
 * shortened list of steps stops a deletion at a chosen point.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { listAll, ref as storageRef, uploadBytes } from 'firebase/storage';
import { push, ref, remove, set } from 'firebase/database';

import { getAuthService, getDatabase } from '../backend/backend';
import { getFileStore } from '../backend/fileStore';
import { readUserHuntsWithRows } from '../hunts/huntReads';
import { huntSync } from '../hunts/huntSync';
import { saveHunt } from '../hunts/huntWrites';
import { type HuntDraft } from '../hunts/tree';
import {
  startLocalBackendSession,
  type Account,
  type LocalBackendSession,
} from '../testSupport/localBackendSession';
import { until } from '../testSupport/until';
import {
  accountDeletionSteps,
  AccountDeletionError,
  deleteAccountWithPassword,
} from './accountDeletion';
import { createLoginToken, loginTokenStorageKey, readStoredLoginToken } from './loginToken';
import { sessionOf } from '../testSupport/sessionOf';

// Deleting an account through the app's sequence against the real local backend, read back over
// its REST interface under the access rules; only the device's key-value store is a stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Keeps the sign-in in memory, so it does not depend on the mocked device store.
jest.mock('../backend/authPersistence', () => ({
  authPersistence: () => jest.requireActual('firebase/auth').inMemoryPersistence,
}));

// In milliseconds, for each test and hook: starting the backend and waiting for its writes can
// take longer than Jest's usual five seconds.
jest.setTimeout(30_000);

const neighbour = { email: 'neighbour@marsh.example.com', password: 'neighbour-pass' };
const hunter = { email: 'hunter@marsh.example.com', password: 'hunter-pass' };
const stopped = { email: 'stopped@marsh.example.com', password: 'stopped-pass' };

let session: LocalBackendSession;

beforeAll(async () => {
  session = await startLocalBackendSession({
    projectId: 'demo-account-deletion',
    accounts: [neighbour, hunter, stopped],
  });
});

// This hook runs even when the start failed and session was never set, hence the optional call.
afterAll(() => session?.close());

/**
 * Reads one path with the rights of the account that owns idToken, whoever is signed in at the
 * time. Any status but 200 throws with the status at the end of the message, which is what the
 * check for ": 401" matches.
 */
async function restRead(path: string, idToken: string, params: Record<string, string> = {}) {
  const search = new URLSearchParams({ ns: session.backend.projectId, auth: idToken, ...params });
  const address = `http://${session.backend.host}:${session.backend.databasePort}/${path}.json`;
  const response = await fetch(`${address}?${search}`);
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

// A query that matches nothing reads as null over REST.
const userHunts = async (uid: string, idToken: string) =>
  (await restRead('logs', idToken, { orderBy: '"user"', equalTo: JSON.stringify(uid) })) ?? {};
/**
 * The REST interface takes query values as JSON, so the field name carries its own quotes and the
 * ID goes through JSON.stringify. The result is an object keyed by row, which is why callers count
 * its values.
 */
const huntRows = async (logId: string, idToken: string) =>
  (await restRead('harvestedBirds', idToken, {
    orderBy: '"logID"',
    equalTo: JSON.stringify(logId),
  })) ?? {};

/**
 * Only the notes and rows differ between hunts. The wind direction "NW" is also what saveHunts
 * looks for to tell that a hunt has arrived.
 */
function draft(notes: string, rows: HuntDraft['rows']): HuntDraft {
  return {
    date: '11-20-2026',
    time: 'Morning',
    notes,
    rating: 3,
    location: {
      latitude: 42.03,
      longitude: -93.63,
      zip: '50010',
      city: 'Ames',
      state: 'Iowa',
      country: 'United States of America',
      county: 'Story',
    },
    weather: {
      weatherCondition: 'Clear Sky',
      weatherMainDescription: 'Clear',
      temp: '31',
      cloudCoverage: '',
      pressure: 1020,
      icon: '01d',
      windSpeed: '8',
      windDirection: 'NW',
    },
    rows,
  };
}

type SignedIn = { uid: string; idToken: string };

async function signInAs(account: Account): Promise<SignedIn> {
  await session.signInAs(account);
  const user = getAuthService().currentUser!;
  return { uid: user.uid, idToken: await user.getIdToken() };
}

// Two hunts with rows and one without, each waited for until the server holds it whole.
async function saveHunts({ uid, idToken }: SignedIn): Promise<string[]> {
  const mallards = { type: 'mallard', displayName: 'Mallard', birdCount: 3 };
  const teal = { type: 'greenWingedTeal', displayName: 'Green Winged Teal', birdCount: 2 };
  const logIds = [
    saveHunt(sessionOf(uid), { hunt: draft('first', [mallards, teal]) }),
    saveHunt(sessionOf(uid), { hunt: draft('second', [teal]) }),
    saveHunt(sessionOf(uid), { hunt: draft('empty', []) }),
  ];
  // saveHunt hands back the key without waiting for the server, so this poll decides when the
  // tests may go on. It looks for a nested weather field and not just for the key.
  await until(
    'the saved hunts',
    () => userHunts(uid, idToken),
    (hunts) => logIds.every((logId) => hunts?.[logId]?.weather?.windDirection === 'NW'),
  );
  // The order matters to callers: the first hunt has two rows, the second one and the last none.
  return logIds;
}

// Read as another account: the rules let anyone signed in see that a hunt, its rows or a token
// entry is gone. The deleted account's own ID token no longer counts anywhere.
async function expectNothingLeft(
  signedIn: SignedIn,
  logIds: string[],
  token: string | null,
  readerToken: string,
) {
  const { uid, idToken } = signedIn;
  await expect(restRead(`users/${uid}`, idToken)).rejects.toThrow(': 401');
  for (const logId of logIds) {
    expect(await restRead(`logs/${logId}`, readerToken)).toBeNull();
    expect(await huntRows(logId, readerToken)).toEqual({});
  }
  // The token is null when the test never made one; the device's store must be empty of it either
  // way.
  if (token) expect(await restRead(`tokens/${token}`, readerToken)).toBeNull();
  expect(await AsyncStorage.getItem(loginTokenStorageKey)).toBeNull();
}

async function expectSignInRefused(account: Account) {
  // Both outcomes become text, so a sign-in that unexpectedly works fails the comparison as
  // "signed in" instead of passing unnoticed.
  const outcome = await signInWithEmailAndPassword(
    getAuthService(),
    account.email,
    account.password,
  ).then(
    () => 'signed in',
    (error: { code: string }) => error.code,
  );
  expect(outcome).toBe('auth/invalid-credential');
}

// An index entry written before another user saved a hunt under the same key (the rules refuse it
// once that hunt exists): the other user's hunt and row, written in the app's save order.
async function claimThenLetNeighbourSave(owner: Account): Promise<string> {
  const { uid } = await signInAs(owner);
  // Without a value, push only makes a key on the client and writes nothing, so the owner can
  // index the key before any hunt exists under it.
  const logId = push(ref(getDatabase(), 'logs')).key!;
  await set(ref(getDatabase(), `users/${uid}/logs/${logId}`), { enabled: true });
  // From here on the writes go out as the neighbour, who is still signed in on return; a caller
  // that needs the owner must sign in again.
  const other = await signInAs(neighbour);
  await set(ref(getDatabase(), `users/${other.uid}/logs/${logId}`), { enabled: true });
  await push(ref(getDatabase(), 'harvestedBirds'), {
    logID: logId,
    type: 'mallard',
    displayName: 'Mallard',
    birdCount: 1,
  });
  // The hunt's user field names the neighbour although the owner's index lists the same key. The
  // empty rows list leaves no trace, as the database stores no empty arrays.
  await set(ref(getDatabase(), `logs/${logId}`), { ...draft('claimed', []), user: other.uid });
  return logId;
}

test('deleting an account removes all its data and the account, and leaves others alone', async () => {
  // The index is the user's own to write, so it may name someone else's hunt: that hunt stays.
  const claimedHunt = await claimThenLetNeighbourSave(hunter);
  const other = await signInAs(neighbour);
  const otherHunts = await saveHunts(other);

  // The owner has to sign in last, because the deletion acts on whoever is the current user.
  const owner = await signInAs(hunter);
  const logIds = await saveHunts(owner);
  await createLoginToken();
  const token = await readStoredLoginToken();
  // An entry that is not there yet reads as null, so Boolean keeps the poll going until the server
  // has it.
  await until('the token entry', () => restRead(`tokens/${token}`, owner.idToken), Boolean);

  // The wrong password is refused before the first step runs, so the next check still finds all
  // three hunts.
  await expect(deleteAccountWithPassword('not-the-password', sessionOf(owner.uid))).rejects.toThrow(
    'That password is not right. Nothing was deleted.',
  );
  // The claimed hunt is not among these: the query goes by a hunt's user field, not by the index.
  expect(Object.keys(await userHunts(owner.uid, owner.idToken)).sort()).toEqual(logIds.sort());

  // As the season page leaves it: the device's copy holds the account's hunts.
  const ownerSession = sessionOf(owner.uid);
  expect((await readUserHuntsWithRows(ownerSession)).hunts).toHaveLength(logIds.length);
  expect(ownerSession.copy.holdsList(owner.uid)).toBe(true);

  await deleteAccountWithPassword(hunter.password, ownerSession);

  expect(getAuthService().currentUser).toBeNull();
  expect(ownerSession.open).toBe(false);
  expect(ownerSession.copy.account()).toBeNull();
  expect(await AsyncStorage.getItem(`reedmarkCopy:${owner.uid}`)).toBeNull();
  // Only the deleted account's entries count; work waiting for another account may stay in the
  // outbox.
  expect(
    huntSync()
      .outbox.snapshot()
      .filter((entry) => entry.account === owner.uid),
  ).toEqual([]);
  await expectNothingLeft(owner, logIds, token, other.idToken);
  await expectSignInRefused(hunter);

  const neighbourHunts = await userHunts(other.uid, other.idToken);
  // Four hunts in all: the three the neighbour saved here and the one the deleted account's index
  // had also named.
  expect(Object.keys(neighbourHunts).sort()).toEqual([...otherHunts, claimedHunt].sort());
  expect(Object.values(await huntRows(claimedHunt, other.idToken))).toHaveLength(1);
  expect(Object.values(await huntRows(otherHunts[0], other.idToken))).toHaveLength(2);
  expect(Object.values(await huntRows(otherHunts[1], other.idToken))).toHaveLength(1);
});

test('a deletion stopped after its first step is finished by trying again', async () => {
  const owner = await signInAs(stopped);
  const logIds = await saveHunts(owner);
  // A hunt deletion that stopped after removing the hunt left its index entry and rows behind.
  await remove(ref(getDatabase(), `logs/${logIds[1]}`));

  // The slice leaves just the step that erases the bird rows, so the hunts and the account must
  // outlast this call.
  await deleteAccountWithPassword(
    stopped.password,
    sessionOf(owner.uid),
    accountDeletionSteps.slice(0, 1),
  );
  for (const logId of logIds) expect(await huntRows(logId, owner.idToken)).toEqual({});
  // Two of the three hunts remain: the middle one was removed by hand above, and the step that
  // erases hunts has not run.
  expect(Object.keys(await userHunts(owner.uid, owner.idToken)).sort()).toEqual(
    [logIds[0], logIds[2]].sort(),
  );
  expect(getAuthService().currentUser?.uid).toBe(owner.uid);

  // The full list starts again from the top, so the step for the rows must cope with finding none.
  await deleteAccountWithPassword(stopped.password, sessionOf(owner.uid));
  const reader = await signInAs(neighbour);
  await expectNothingLeft(owner, logIds, null, reader.idToken);
  await expectSignInRefused(stopped);
});

test("the account's photos go before its hunts, which name their folders", async () => {
  const photographer = { email: 'photos@marsh.example.com', password: 'photos-pass' };
  // This account is not among those the session was started with, so it is created here before
  // signInAs can use it.
  await createUserWithEmailAndPassword(getAuthService(), photographer.email, photographer.password);
  const owner = await signInAs(photographer);
  const [logId] = await saveHunts(owner);
  const { storage } = getFileStore();
  const folder = `users/${owner.uid}/hunts/${logId}`;
  const jpeg = { contentType: 'image/jpeg' };
  // One file in the hunt's folder and one in a folder below it, so the erasure has to reach both
  // levels.
  await uploadBytes(storageRef(storage, `${folder}/p1.jpg`), new Uint8Array(5000), jpeg);
  await uploadBytes(storageRef(storage, `${folder}/thumbs/p1.jpg`), new Uint8Array(500), jpeg);

  // Stopped right after the photos: the account is still there, its files are not.
  await deleteAccountWithPassword(
    photographer.password,
    sessionOf(owner.uid),
    accountDeletionSteps.slice(0, 2),
  );
  // listAll goes one level deep and reports folders as prefixes, so a thumbnail left behind would
  // show up as its "thumbs" folder.
  const left = await listAll(storageRef(storage, folder));
  expect([...left.items, ...left.prefixes].map((entry) => entry.fullPath)).toEqual([]);
  expect(getAuthService().currentUser?.uid).toBe(owner.uid);
  // Finishes the stopped deletion. It is enough that it does not throw although rows and photos
  // are already gone.
  await deleteAccountWithPassword(photographer.password, sessionOf(owner.uid));
});

test('without a password nothing is asked of the backend', async () => {
  // The empty password is turned down before the signed-in user is even looked up, so the null
  // session plays no part.
  await expect(deleteAccountWithPassword('', null)).rejects.toBeInstanceOf(AccountDeletionError);
});
