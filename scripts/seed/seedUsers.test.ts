/*
 * Seeds demo users into a scratch backend and reads the tree back through a second client signed
 * in as the same user. What seedUser returns (ids, rows and drafts) is the expectation that the
 * stored records are compared with. Both tests share one backend, so each uses an account index of
 * its own and neither sees the other's hunts.
 */
import { equalTo, get, orderByChild, query, ref } from 'firebase/database';

import { startScratchBackend } from '../../server/faults/testing/scratchBackend';
import type { LocalBackend } from '../../server/localBackend';
import {
  backendAddressOf,
  openBackendClient,
  signInOrSignUp,
  type BackendAddress,
} from './backendClient';
import type { DemoSpecies } from './demoHunts';
import { demoAccount, demoPassword, seedUser } from './seedUsers';

// The seed against the real local backend over real sockets: what it leaves in the tree is what
// the app's sign-up and save sequence leave there.

jest.setTimeout(30_000);

const species: DemoSpecies[] = [
  { name: 'mallard', displayName: 'Mallard' },
  { name: 'gadwall', displayName: 'Gadwall' },
  { name: 'wood', displayName: 'Wood Duck' },
];

let backend: LocalBackend;
let address: BackendAddress;

beforeAll(async () => {
  backend = await startScratchBackend('seed', { host: '127.0.0.1' });
  address = backendAddressOf(backend);
});

afterAll(async () => {
  await backend.close();
});

test('a new demo user gets a profile, and each hunt its index entry, rows and whole record', async () => {
  const account = demoAccount(1);
  expect(account).toEqual({
    email: 'demo1@reedmark.test',
    password: demoPassword,
    name: 'Demo Hunter 1',
  });
  // With seed 7 and three species, seedUser starts the hunts at species index 7 % 3 = 1.
  const seeded = await seedUser({ address, account, huntCount: 13, species, seed: 7 });
  expect(seeded.created).toBe(true);
  expect(seeded.hunts).toHaveLength(13);

  const reader = openBackendClient(address, 'reader');
  try {
    await signInOrSignUp(reader.auth, account);
    const profile = (await get(ref(reader.database, `users/${seeded.uid}`))).val();
    expect(profile.name).toBe('Demo Hunter 1');
    expect(profile.email).toBe('demo1@reedmark.test');
    // Compared as sets: both sides are sorted, so this proves that the index has an entry for each
    // hunt and no others.
    expect(Object.keys(profile.logs).sort()).toEqual(seeded.hunts.map((hunt) => hunt.logId).sort());

    const stored = (
      await get(query(ref(reader.database, 'logs'), orderByChild('user'), equalTo(seeded.uid)))
    ).val();
    for (const { logId, rowIds, hunt } of seeded.hunts) {
      const record = stored[logId];
      expect(record).toMatchObject({
        date: hunt.date,
        user: seeded.uid,
        time: hunt.time,
        notes: hunt.notes,
      });
      // These three are compared with toEqual because toMatchObject would accept extra properties
      // inside a nested object.
      expect(record.rating).toEqual(hunt.rating);
      expect(record.location).toEqual(hunt.location);
      expect(record.weather).toEqual(hunt.weather);
      // A query that matches nothing has the value null, so a hunt without harvest rows is
      // compared as an empty object.
      const rows =
        (
          await get(
            query(ref(reader.database, 'harvestedBirds'), orderByChild('logID'), equalTo(logId)),
          )
        ).val() ?? {};
      // Ascending row keys are the save order, which is the hunt's own species order.
      expect(Object.keys(rows).sort()).toEqual(rowIds);
      expect(rowIds.map((rowId) => rows[rowId])).toEqual(
        hunt.rows.map((row) => ({ logID: logId, ...row })),
      );
      // The stored total is added up while the rows are written, so it must equal the sum over the
      // draft, which is 0 without rows.
      expect(record.totalBirds).toBe(hunt.rows.reduce((sum, row) => sum + row.birdCount, 0));
    }
  } finally {
    await reader.close();
  }
});

test('running the seed again signs the user in and adds hunts without touching the earlier ones', async () => {
  const account = demoAccount(2);
  const first = await seedUser({ address, account, huntCount: 2, species, seed: 1 });
  // Writing the profile again would replace the whole user node along with its `logs`, so seedUser
  // does that only for a new account. The 2 + 3 = 5 index entries below depend on it.
  const second = await seedUser({ address, account, huntCount: 3, species, seed: 2 });
  expect(second.created).toBe(false);
  expect(second.uid).toBe(first.uid);

  const reader = openBackendClient(address, 'reader');
  try {
    await signInOrSignUp(reader.auth, account);
    const profile = (await get(ref(reader.database, `users/${first.uid}`))).val();
    expect(profile.name).toBe('Demo Hunter 2');
    expect(Object.keys(profile.logs)).toHaveLength(5);
  } finally {
    await reader.close();
  }
});
