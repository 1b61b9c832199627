import { getAuth } from 'firebase/auth';
import {
  type Database,
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
} from 'firebase/database';

import { getDatabase } from '../app/backend';
import { isBirdCount } from './birdCounts';
import { treePaths } from './treePaths';
import { issueTreeStep } from './treeSteps';
import { deleteEntry, saveEntry } from './huntEntries';
import { huntSync, reportSyncProblem } from './huntSync';
import { planTokenRemoval, planWrite, type OutboxEntry } from './outboxPlan';

export { isBirdCount };

// ---- Records, as the app writes them ----------------------------------------------------------

export type UserProfile = { name: string; email: string };
export type UserHuntIndex = { enabled: true };
// `exipiration` is spelled so in stored data.
export type LoginToken = { exipiration: 'never' };

export type HuntLocation = {
  latitude: number | '';
  longitude: number | '';
  zip: string;
  city: string;
  state: string;
  country: string;
  county: string;
};

export type HuntWeather = {
  weatherCondition: string;
  weatherMainDescription: string;
  temp: string;
  cloudCoverage: number | '';
  pressure: number | '';
  icon: string;
  windSpeed: string;
  windDirection: string;
};

export type HuntLog = {
  date: string;
  user: string;
  notes: string;
  rating: number | '';
  time: string;
  totalBirds: number;
  location: HuntLocation;
  weather: HuntWeather;
};

// `logID` ends in two capitals in stored data.
export type HarvestRow = { logID: string; type: string; displayName: string; birdCount: number };

// What a reader gets back: any field may be missing, and readers treat that as empty.
export type StoredHunt = Partial<Omit<HuntLog, 'location' | 'weather'>> & {
  location?: Partial<HuntLocation> | null;
  weather?: Partial<HuntWeather> | null;
};
export type StoredHarvestRow = Partial<HarvestRow> & { id: string };

// ---- Paths ------------------------------------------------------------------------------------

export { treePaths };

// A key comes from outside (device storage, navigation): one that is empty, too long or holds a
// character the database forbids in keys ('/' among them) could name another path, so it names
// no record at all.
export function isRecordKey(key: unknown): key is string {
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    key.length <= 768 &&
    !/[.#$[\]/\u0000-\u001f\u007f]/.test(key)
  );
}

// A key that names no record must never reach a write: `logs/` + "" is the whole `logs` node, so
// a replace or remove with it would wipe every user's hunts.
// The refused value stays out of the message: it may be a login token.
export class RecordKeyError extends Error {
  constructor(what: string) {
    super(
      `${what} must be a record key: 1 to 768 characters, none of them . # $ [ ] / or a control character.`,
    );
    this.name = 'RecordKeyError';
  }
}

function requireRecordKey(what: string, key: unknown): string {
  if (!isRecordKey(key)) throw new RecordKeyError(what);
  return key;
}

const ignoreFailure = () => {};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function newKeyUnder(path: string): string {
  const key = push(ref(getDatabase(), path)).key;
  if (!key) throw new Error(`No key was generated under ${path}.`);
  return key;
}

// ---- Accounts: login token and profile ---------------------------------------------------------

export function newLoginTokenKey(): string {
  // Generated as a new child key of `users`; generating a key writes nothing.
  return newKeyUnder(treePaths.users);
}

export function writeLoginToken(token: string): void {
  requireRecordKey('A login token', token);
  const entry: LoginToken = { exipiration: 'never' };
  // Written by whoever is signed in right after the sign-in.
  const uid = accountOf(getDatabase());
  send((id) =>
    planWrite(id, 'tokenWrite', uid, {
      op: 'update',
      path: '/',
      value: { [`/${treePaths.loginToken(token)}`]: entry },
    }),
  );
}

// Every write goes through the device's outbox, which issues it at once while connected. The
// database client and its signed-in account are taken when the user acts.
function send(build: (id: number) => OutboxEntry): Promise<number | null> {
  const database = getDatabase();
  const sent = huntSync().outbox.add(build, accountOf(database), (step) =>
    issueTreeStep(step, database),
  );
  sent.catch(reportSyncProblem);
  return sent;
}

function accountOf(database: Database): string | null {
  return getAuth(database.app).currentUser?.uid ?? null;
}

export async function loginTokenExists(token: string): Promise<boolean> {
  if (!isRecordKey(token)) return false;
  const snapshot = await get(ref(getDatabase(), treePaths.loginToken(token)));
  return snapshot.exists();
}

export async function removeLoginToken(token: string): Promise<void> {
  if (!isRecordKey(token)) return;
  const { outbox } = huntSync();
  const database = getDatabase();
  const entryId = await outbox.add(
    (id) => planTokenRemoval(id, treePaths.loginToken(token)),
    null,
    (step) => issueTreeStep(step, database),
  );
  // Confirmed, or kept on the device until the connection returns.
  await outbox.settle(entryId, (entry) => entry === undefined);
}

export function writeUserProfile(uid: string, profile: UserProfile): void {
  requireRecordKey('A user id', uid);
  send((id) =>
    planWrite(id, 'profile', uid, { op: 'set', path: treePaths.userProfile(uid), value: profile }),
  );
}

// The profile's name and e-mail, each read on its own so the user's hunt index beside them is not
// fetched; a missing field reads as the empty text.
export async function readUserProfile(uid: string): Promise<UserProfile> {
  requireRecordKey('A user id', uid);
  const field = async (name: keyof UserProfile) => {
    const value: unknown = (
      await get(ref(getDatabase(), `${treePaths.userProfile(uid)}/${name}`))
    ).val();
    return typeof value === 'string' ? value : '';
  };
  const [name, email] = await Promise.all([field('name'), field('email')]);
  return { name, email };
}

// ---- Hunts -------------------------------------------------------------------------------------

export type HuntRowDraft = { type: string; displayName: string; birdCount: number };

export type HuntDraft = {
  date: string;
  time: string;
  notes: string;
  rating: number | '';
  location: HuntLocation;
  weather: HuntWeather;
  // In the order of the editor's list; each species at most once.
  rows: HuntRowDraft[];
};

export type SaveHuntRequest = {
  uid: string;
  hunt: HuntDraft;
  // Edit mode: the hunt's key and the keys of its rows as last delivered to the editor.
  existing?: { logId: string; rowIds: string[] };
};

// Every write is issued at once, without waiting, in this order; the tree comes out whole because
// one client's writes are applied in issue order (the hunt's replacement must precede its
// children). The keys are fixed now, so the outbox can replay the same writes later. Returns the
// hunt's key.
export function saveHunt({ uid, hunt, existing }: SaveHuntRequest): string {
  requireRecordKey('A user id', uid);
  if (existing) {
    requireRecordKey('A hunt key', existing.logId);
    existing.rowIds.forEach((rowId) => requireRecordKey('A row key', rowId));
  }
  const { logId, build } = saveEntry({ uid, hunt, existing }, (under) => newKeyUnder(under));
  send(build);
  return logId;
}

// One-time read; a hunt that does not exist (or an impossible key) yields null.
export async function readHunt(logId: string): Promise<StoredHunt | null> {
  if (!isRecordKey(logId)) return null;
  const snapshot = await get(ref(getDatabase(), treePaths.huntLog(logId)));
  const value: unknown = snapshot.val();
  return isRecord(value) ? (value as StoredHunt) : null;
}

// The user's hunts in ascending key order (the order in which they were first saved).
export async function queryUserHunts(uid: string): Promise<{ id: string; hunt: StoredHunt }[]> {
  const snapshot = await get(
    query(ref(getDatabase(), treePaths.logs), orderByChild('user'), equalTo(uid)),
  );
  const hunts: { id: string; hunt: StoredHunt }[] = [];
  snapshot.forEach((child) => {
    const value: unknown = child.val();
    if (child.key && isRecord(value)) hunts.push({ id: child.key, hunt: value as StoredHunt });
  });
  return hunts.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

// Live query of a hunt's rows: every delivery is the full current set in ascending key order,
// the empty set included. A refused subscription delivers nothing more and is reported to
// `onFailure`. Returns the cancellation.
export function followHuntRows(
  logId: string,
  onRows: (rows: StoredHarvestRow[]) => void,
  onFailure: (error: Error) => void = ignoreFailure,
): () => void {
  const rowsQuery = query(
    ref(getDatabase(), treePaths.harvestedBirds),
    orderByChild('logID'),
    equalTo(logId),
  );
  return onValue(
    rowsQuery,
    (snapshot) => {
      const rows: StoredHarvestRow[] = [];
      snapshot.forEach((child) => {
        const value: unknown = child.val();
        if (child.key && isRecord(value)) {
          rows.push({ ...(value as Partial<HarvestRow>), id: child.key });
        }
      });
      rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      onRows(rows);
    },
    onFailure,
  );
}

export type DeleteHuntRequest = { uid: string; logId: string; rowIds: string[] };

// Each step waits for the backend's confirmation of the one before and the first failure stops
// the sequence (the promise rejects). Resolves once the index entry's removal is confirmed, when
// the row removals are issued, not confirmed; without a connection, once the sequence is kept on
// the device.
export async function deleteHunt({ uid, logId, rowIds }: DeleteHuntRequest): Promise<void> {
  requireRecordKey('A user id', uid);
  requireRecordKey('A hunt key', logId);
  rowIds.forEach((rowId) => requireRecordKey('A row key', rowId));
  const { outbox, copy } = huntSync();
  const date = copy.hunt(logId)?.date ?? '';
  const database = getDatabase();
  const entryId = await outbox.add(
    deleteEntry({ uid, logId, rowIds, date }),
    accountOf(database),
    (step) => issueTreeStep(step, database),
  );
  await outbox.settle(entryId, (entry) => !entry || entry.steps.every((step) => step.group >= 2));
}
