/*
 * Runs three clients of one scratch backend on the same query, two signed in as one user and the
 * third as another. They start listening before the log they ask about exists; then the first user
 * creates the log and adds a row to it. Polling what the listens recorded shows the row reaching
 * both of that user's clients while the third listen ends in a refusal.
 */
import { setLogLevel } from 'firebase/app';
import { equalTo, onValue, orderByChild, push, query, ref, set } from 'firebase/database';

import {
  backendAddressOf,
  openBackendClient,
  shareSignedInUser,
  signInOrSignUp,
  type BackendAddress,
  type BackendClient,
} from '../../scripts/seed/backendClient';
import type { LocalBackend } from '../localBackend';
import { startScratchBackend } from '../faults/testing/scratchBackend';

// Many listens on one query share the work of each write; what each of them hears must still be
// decided for its own reader.

jest.setTimeout(30_000);

let backend: LocalBackend;
let address: BackendAddress;
/**
 * Filled by client(), so that afterAll can close the connections before it closes the backend they
 * use.
 */
const clients: BackendClient[] = [];

beforeAll(async () => {
  // The stranger's refusal is expected; the SDK would warn about it.
  setLogLevel('silent');
  backend = await startScratchBackend('fanout', { host: '127.0.0.1' });
  address = backendAddressOf(backend);
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await backend.close();
});

function client(): BackendClient {
  const opened = openBackendClient(address, 'fanout');
  clients.push(opened);
  return opened;
}

/**
 * `sets` gains the row keys of a snapshot per callback, an empty list when nothing matches;
 * `refusal` stays null until the listen is cancelled.
 */
type Follower = { sets: string[][]; refusal: string | null };

function followRows(follower: BackendClient, logId: string): Follower {
  const followed: Follower = { sets: [], refusal: null };
  onValue(
    query(ref(follower.database, 'harvestedBirds'), orderByChild('logID'), equalTo(logId)),
    (snapshot) => followed.sets.push(Object.keys(snapshot.val() ?? {})),
    (error) => {
      followed.refusal = error.message;
    },
  );
  return followed;
}

async function until(condition: () => boolean): Promise<void> {
  // Counts the 10 ms pauses rather than the clock, and gives up well before Jest's 30 s limit, so
  // a stuck condition fails as 'timed out'.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 10_000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('devices of the owner share a result, while a stranger on the same query is cut off', async () => {
  const owner = client();
  const ownerUser = (
    await signInOrSignUp(owner.auth, {
      email: 'owner@reedmark.test',
      password: 'owner-pass',
      name: '',
    })
  ).user;
  const otherDevice = client();
  await shareSignedInUser(owner.auth, otherDevice.auth);
  const stranger = client();
  await signInOrSignUp(stranger.auth, {
    email: 'stranger@reedmark.test',
    password: 'stranger-pass',
    name: '',
  });

  // Rows of a hunt that does not exist yet may be followed by anyone signed in.
  const logId = push(ref(owner.database, 'logs')).key!;
  const followers = [
    followRows(owner, logId),
    followRows(otherDevice, logId),
    followRows(stranger, logId),
  ];
  // All three listens must have had their first result before the log gets an owner; otherwise the
  // stranger could be refused at the outset instead of during a live listen.
  await until(() => followers.every((follower) => follower.sets.length === 1));

  await set(ref(owner.database, `users/${ownerUser.uid}/logs/${logId}`), { enabled: true });
  await set(ref(owner.database, `logs/${logId}`), {
    date: '1-2-2020',
    user: ownerUser.uid,
    totalBirds: 2,
  });
  const row = push(ref(owner.database, 'harvestedBirds'));
  await set(row, { logID: logId, type: 'mallard', displayName: 'Mallard', birdCount: 2 });

  const [mine, myOtherDevice, theirs] = followers;
  const heard = (follower: Follower) => follower.sets.some((keys) => keys.includes(row.key!));
  // Hearing the row also ends the wait for the stranger, so a leak fails at the expectation below
  // rather than as a timeout.
  await until(
    () => heard(mine) && heard(myOtherDevice) && (theirs.refusal !== null || heard(theirs)),
  );
  expect(mine.sets.at(-1)).toEqual([row.key]);
  expect(myOtherDevice.sets.at(-1)).toEqual([row.key]);
  expect(heard(theirs)).toBe(false);
  expect(theirs.refusal).toMatch(/permission/i);
});
