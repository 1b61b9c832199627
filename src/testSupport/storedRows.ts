import type { StoredHarvestRow } from '../hunts/tree';

// Stored rows of one hunt, keyed in the order given, from [type, displayName, birdCount].
export const rowsOf = (...rows: [type: string, displayName: string, birdCount: number][]) =>
  rows.map(
    ([type, displayName, birdCount], index): StoredHarvestRow => ({
      id: `row${index}`,
      logID: 'hunt',
      type,
      displayName,
      birdCount,
    }),
  );
