import { push, ref, set, type Database } from 'firebase/database';

import type { HarvestRow, HuntDraft, UserProfile } from '../../src/hunts/tree';

// The app's save sequence for a new hunt, written through the SDK in Node: index entry, one row
// per species, the hunt, then its location and weather, all issued at once in this order. Unlike
// the app, the caller gets every write's acknowledgement, so a seed knows when its data is stored.

export type IssuedSave = {
  logId: string;
  rowIds: string[];
  // Resolves when the server has acknowledged every write of the save; rejects at a refusal.
  acknowledged: Promise<void>;
  // Each write's own acknowledgement, in issue order.
  writes: Promise<void>[];
};

export function issueNewHuntSave(database: Database, uid: string, hunt: HuntDraft): IssuedSave {
  const logId = push(ref(database, 'logs')).key!;
  const writes: Promise<void>[] = [];
  writes.push(set(ref(database, `users/${uid}/logs/${logId}`), { enabled: true }));
  const rowIds: string[] = [];
  let totalBirds = 0;
  for (const row of hunt.rows) {
    const stored: HarvestRow = {
      logID: logId,
      type: row.type,
      displayName: row.displayName,
      birdCount: row.birdCount,
    };
    const pushed = push(ref(database, 'harvestedBirds'), stored);
    rowIds.push(pushed.key!);
    writes.push(pushed.then(() => undefined));
    totalBirds += row.birdCount;
  }
  writes.push(
    set(ref(database, `logs/${logId}`), {
      date: hunt.date,
      user: uid,
      notes: hunt.notes,
      rating: hunt.rating,
      time: hunt.time,
      totalBirds,
    }),
  );
  writes.push(set(ref(database, `logs/${logId}/location`), hunt.location));
  writes.push(set(ref(database, `logs/${logId}/weather`), hunt.weather));
  return {
    logId,
    rowIds,
    acknowledged: Promise.all(writes).then(() => undefined),
    writes,
  };
}

export function writeProfile(database: Database, uid: string, profile: UserProfile): Promise<void> {
  return set(ref(database, `users/${uid}`), profile);
}
