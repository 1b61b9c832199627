import { equalTo, get, onValue, orderByChild, push, query, ref } from '../backend/sdk';

import { getDatabase } from '../backend/backend';
import { isBirdCount } from './birdCounts';
import {
  isRecordKey,
  requireRecordKey,
  type HarvestRow,
  type StoredHarvestRow,
  type StoredHunt,
  type UserProfile,
} from './records';
import { treePaths } from './treePaths';

// Tree access: the backend's reads and generated keys, by the records' paths. Writes go through
// the outbox, above this (huntWrites.ts).

export { isBirdCount, treePaths };
export {
  isRecordKey,
  RecordKeyError,
  type HarvestRow,
  type HuntDraft,
  type HuntLocation,
  type HuntLog,
  type HuntRowDraft,
  type HuntWeather,
  type LoginToken,
  type StoredHarvestRow,
  type StoredHunt,
  type UserHuntIndex,
  type UserProfile,
} from './records';

const ignoreFailure = () => {};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function newKeyUnder(path: string): string {
  const key = push(ref(getDatabase(), path)).key;
  if (!key) throw new Error(`No key was generated under ${path}.`);
  return key;
}

export function newLoginTokenKey(): string {
  // Generated as a new child key of `users`; generating a key writes nothing.
  return newKeyUnder(treePaths.users);
}

export async function loginTokenExists(token: string): Promise<boolean> {
  if (!isRecordKey(token)) return false;
  const snapshot = await get(ref(getDatabase(), treePaths.loginToken(token)));
  return snapshot.exists();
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
// Whether the hunt's record is on the backend, live: at its first answer and on every change. A
// refused follow reports nothing.
export function followHuntExists(logId: string, onChange: (exists: boolean) => void): () => void {
  return onValue(
    ref(getDatabase(), `${treePaths.huntLog(logId)}/user`),
    (snapshot) => onChange(snapshot.exists()),
    () => {},
  );
}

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
