/*
 * Saves hunts under two accounts on a local backend and reads them back through `loadSeasonHunts`,
 * checking ownership, order and rows. One session serves the whole run; signing in switches its
 * current user, so each account's saves and reads follow its own sign-in. A save returns the
 * hunt's key at once, so `until` repeats the read until the expected number of hunts is there.
 */
import { saveHunt } from './huntWrites';
import { type HuntDraft } from './tree';
import { huntDraft } from '../testSupport/huntDrafts';
import {
  startLocalBackendSession,
  type LocalBackendSession,
} from '../testSupport/localBackendSession';
import { until } from '../testSupport/until';
import { loadSeasonHunts } from './seasonData';
import { sessionOf } from '../testSupport/sessionOf';

// The season's data read against the real local backend: the user's hunts, each with its rows.
jest.mock('../backend/authPersistence', () => ({
  // The actual module is loaded inside the factory because Jest hoists `jest.mock` above the
  // imports.
  authPersistence: () => jest.requireActual('firebase/auth').inMemoryPersistence,
}));

jest.setTimeout(30_000);

const neighbour = { email: 'neighbour@marsh.example.com', password: 'neighbour-pass' };
const hunter = { email: 'hunter@marsh.example.com', password: 'hunter-pass' };

let session: LocalBackendSession;

beforeAll(async () => {
  session = await startLocalBackendSession({
    projectId: 'demo-season-data',
    accounts: [neighbour, hunter],
  });
});

// `?.` lets the teardown pass when the start failed and `session` was never set.
afterAll(() => session?.close());

const draft = (date: string, rows: HuntDraft['rows']) => huntDraft({ date, rows });

const mallard = { type: 'mallard', displayName: 'Mallard', birdCount: 3 };
const brant = { type: 'brant', displayName: 'Brant', birdCount: 2 };

test("the signed-in user's hunts arrive with their rows, and no one else's", async () => {
  await session.signInAs(neighbour);
  // Uids are taken by position, so the order of `accounts` above matters.
  const neighbourUid = session.uids[0];
  saveHunt(sessionOf(neighbourUid), { hunt: draft('10-1-2026', [brant]) });
  await until(
    'the neighbour hunt',
    () => loadSeasonHunts(sessionOf(neighbourUid)),
    (loaded) => loaded?.hunts.length === 1,
  );

  await session.signInAs(hunter);
  const hunterUid = session.uids[1];
  const first = saveHunt(sessionOf(hunterUid), { hunt: draft('10-12-2026', [mallard, brant]) });
  const second = saveHunt(sessionOf(hunterUid), { hunt: draft('6-30-2027', []) });
  const loaded = await until(
    'both hunts',
    () => loadSeasonHunts(sessionOf(hunterUid)),
    (loaded) => loaded?.hunts.length === 2,
  );
  expect(loaded!.offline).toBe(false);
  const hunts = loaded!.hunts;

  // Only the expected side is sorted: the hunts themselves must arrive in key order.
  expect(hunts!.map(({ id }) => id)).toEqual([first, second].sort());
  const byId = new Map(hunts!.map((hunt) => [hunt.id, hunt]));
  expect(byId.get(first)!.hunt).toMatchObject({ date: '10-12-2026', user: hunterUid });
  expect(byId.get(first)!.rows.map(({ type, birdCount }) => [type, birdCount])).toEqual([
    ['mallard', 3],
    ['brant', 2],
  ]);
  // A hunt saved without species yields an empty array, not a missing one.
  expect(byId.get(second)!.rows).toEqual([]);
});
