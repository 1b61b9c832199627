import type { AccountSession } from '../hunts/accountSession';
import { readUserHuntsWithRows } from '../hunts/huntReads';
import type { SeasonHunt } from './seasonNumbers';

// The one place the season screen and the export read the user's hunts from: the same data as
// Home (the user's hunts query, each hunt with the rows its rows query delivers first), or the
// device's copy while the backend cannot answer.

// A performance mark at the moment the data is in, so that the time to draw it can be measured
// apart from the time to read it.
export const seasonDataMark = 'reedmark:season-data-in';

// Null when nobody is signed in; rejects when a read is refused or fails.
export async function loadSeasonHunts(
  session: AccountSession | null,
): Promise<SeasonHunt[] | null> {
  if (!session?.open) return null;
  const { hunts } = await readUserHuntsWithRows(session);
  globalThis.performance?.mark?.(seasonDataMark);
  return hunts.map(({ id, hunt, rows }) => ({ id, hunt, rows }));
}
