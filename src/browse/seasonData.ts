import { waitForSignedInUser } from '../app/signedInUser';
import { followHuntRows, queryUserHunts, type StoredHarvestRow } from '../hunts/tree';
import type { SeasonHunt } from './seasonNumbers';

// The one place the season screen and the export read the user's hunts from: the same data as
// Home (the user's hunts query), each hunt with the rows its rows query delivers first.

// The rows query's first delivery is the full current set; the subscription ends right after it.
function readHuntRows(logId: string): Promise<StoredHarvestRow[]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
      stop?.();
    };
    stop = followHuntRows(
      logId,
      (rows) => finish(() => resolve(rows)),
      (error) => finish(() => reject(error)),
    );
    // A delivery that came before the cancellation was known ends the subscription here.
    if (settled) stop();
  });
}

// Null when nobody is signed in; rejects when a read is refused or fails.
export async function loadSeasonHunts(): Promise<SeasonHunt[] | null> {
  const user = await waitForSignedInUser();
  if (!user) return null;
  const hunts = await queryUserHunts(user.uid);
  return Promise.all(
    hunts.map(async ({ id, hunt }) => ({ id, hunt, rows: await readHuntRows(id) })),
  );
}
