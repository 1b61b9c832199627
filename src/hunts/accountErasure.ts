import { equalTo, get, orderByChild, query, ref, remove } from '../backend/sdk';

import { getDatabase } from '../backend/backend';
import { isRecordKey, queryUserHunts, RecordKeyError, treePaths } from './tree';

// Removing everything an account holds in the tree, in an order that never leaves a record that
// someone else could read: rows are readable by anyone who names their hunt once the hunt is gone,
// so they go first, while their hunts still guard them; the hunts next; the profile with the hunt
// index last, because the index is what names hunts whose rows a stopped run may have left.
// Each step reads what is left on the server, so running the steps again finishes the job.

function requireUid(uid: string): string {
  if (!isRecordKey(uid)) throw new RecordKeyError('A user id');
  return uid;
}

async function indexedHuntKeys(uid: string): Promise<string[]> {
  const snapshot = await get(ref(getDatabase(), `${treePaths.userProfile(uid)}/logs`));
  const keys: string[] = [];
  snapshot.forEach((child) => {
    if (child.key && isRecordKey(child.key)) keys.push(child.key);
  });
  return keys;
}

function isPermissionRefusal(error: unknown): boolean {
  return error instanceof Error && /permission/i.test(error.message);
}

// An index entry is the user's own to write, so it may name a hunt of someone else; the rules
// refuse that hunt's rows query, and those rows are not this account's to remove.
async function rowKeysOfHunt(logId: string, ownHunt: boolean): Promise<string[]> {
  const rowsQuery = query(
    ref(getDatabase(), treePaths.harvestedBirds),
    orderByChild('logID'),
    equalTo(logId),
  );
  let snapshot;
  try {
    snapshot = await get(rowsQuery);
  } catch (error) {
    if (!ownHunt && isPermissionRefusal(error)) return [];
    throw error;
  }
  const keys: string[] = [];
  snapshot.forEach((child) => {
    if (child.key && isRecordKey(child.key)) keys.push(child.key);
  });
  return keys;
}

// Every row of the user's hunts and of hunts their index still names; resolves once the backend
// has confirmed every removal.
export async function eraseHuntRows(uid: string): Promise<void> {
  requireUid(uid);
  const [hunts, indexed] = await Promise.all([queryUserHunts(uid), indexedHuntKeys(uid)]);
  const own = new Set(hunts.map(({ id }) => id));
  const logIds = [...new Set([...own, ...indexed])];
  const rowKeys = (
    await Promise.all(logIds.map((logId) => rowKeysOfHunt(logId, own.has(logId))))
  ).flat();
  const database = getDatabase();
  await Promise.all(rowKeys.map((rowId) => remove(ref(database, treePaths.harvestRow(rowId)))));
}

// Every hunt whose `user` is this account, with its location and weather.
export async function eraseHunts(uid: string): Promise<void> {
  requireUid(uid);
  const hunts = await queryUserHunts(uid);
  const database = getDatabase();
  await Promise.all(hunts.map(({ id }) => remove(ref(database, treePaths.huntLog(id)))));
}

// `users/<uid>`: the profile and the hunt index under it.
export async function eraseUserProfile(uid: string): Promise<void> {
  await remove(ref(getDatabase(), treePaths.userProfile(requireUid(uid))));
}
