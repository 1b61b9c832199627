import type { AccountSession } from './accountSession';
import { readUserHuntsWithRows } from './huntReads';
import type { StoredHarvestRow, StoredHunt } from './tree';

// The one place the season screen and the export read the user's hunts from: the same data as
// Home (the user's hunts query, each hunt with the rows its rows query delivers first), or the
// device's copy while the backend cannot answer.

// A performance mark at the moment the data is in, so that the time to draw it can be measured
// apart from the time to read it.
export const seasonDataMark = 'reedmark:season-data-in';

// Said on every page whose figures come from the phone's copy rather than the backend.
export const offlineFiguresLine = 'Offline: figures from the hunts saved on this phone';

// A hunt with its rows, as the season's figures and the export take it.
export type SeasonHunt = { id: string; hunt: StoredHunt; rows: readonly StoredHarvestRow[] };

// `offline`: some of it comes from the phone's copy, the backend being out of reach.
export type SeasonData = { offline: boolean; hunts: SeasonHunt[] };

// Null when nobody is signed in; rejects when a read is refused or fails.
export async function loadSeasonHunts(session: AccountSession | null): Promise<SeasonData | null> {
  if (!session?.open) return null;
  const { offline, hunts } = await readUserHuntsWithRows(session);
  globalThis.performance?.mark?.(seasonDataMark);
  return { offline, hunts: hunts.map(({ id, hunt, rows }) => ({ id, hunt, rows })) };
}
