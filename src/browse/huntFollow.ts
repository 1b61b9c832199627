import type { HuntOpening } from '../hunts/huntCopy';
import { followRowsOrCopy, readHuntOrCopy } from '../hunts/huntReads';
import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';
import {
  cardEntries,
  cardPlaceLine,
  dateOf,
  detailsCoordinates,
  detailsPlace,
  detailsWeather,
  ratingOf,
  speciesEntries,
  type Coordinate,
  type DetailsWeather,
  type Rating,
  type SpeciesEntry,
} from './huntSummary';

type HuntFollowers = {
  onHunt: (hunt: StoredHunt) => void;
  onRows: (rows: StoredHarvestRow[]) => void;
};

// One read of the hunt and one live query of its rows, both started at once. A hunt that does
// not exist yields nothing, and a delivery without rows changes nothing (the shown rows stay when
// all are removed). After the cancellation nothing more is delivered, late answers included.
// Within one opening of the list the hunt is read once: a card that comes back draws what it last
// received at once and follows its rows again from there.
function followHunt(
  id: string,
  { onHunt, onRows }: HuntFollowers,
  opening: HuntOpening | null = null,
): () => void {
  let cancelled = false;
  const lastRecord = opening?.lastRecord(id) ?? null;
  const lastRows = opening?.lastRows(id) ?? null;
  if (lastRecord) onHunt(lastRecord);
  if (lastRows && lastRows.length > 0) onRows(lastRows);
  const read = opening ? opening.readOnce(id, () => readHuntOrCopy(id)) : readHuntOrCopy(id);
  read.then(
    (hunt) => {
      if (!cancelled && hunt && !lastRecord) onHunt(hunt);
    },
    // A failed read leaves the initial look, like a hunt that does not exist.
    () => {},
  );
  const stopRows = followRowsOrCopy(id, (rows) => {
    if (rows.length > 0) opening?.noteRows(id, rows);
    if (!cancelled && rows.length > 0) onRows(rows);
  });
  return () => {
    cancelled = true;
    stopRows();
  };
}

export type HuntCardRecord = { date: string; location: string; rating: Rating };
export type HuntCardRows = { birdHolder: SpeciesEntry[]; total: number };

export function followHuntCard(
  id: string,
  handlers: { onRecord: (record: HuntCardRecord) => void; onRows: (rows: HuntCardRows) => void },
  opening: HuntOpening | null = null,
): () => void {
  return followHunt(
    id,
    {
      onHunt: (hunt) =>
        handlers.onRecord({
          date: dateOf(hunt),
          location: cardPlaceLine(hunt.location),
          rating: ratingOf(hunt),
        }),
      onRows: (rows) => handlers.onRows(cardEntries(rows)),
    },
    opening,
  );
}

export type HuntDetailsRecord = DetailsWeather & {
  date: string;
  time: string;
  rating: Rating;
  notes: string;
  city: string;
  state: string;
  latitude: Coordinate;
  longitude: Coordinate;
};

export function followHuntDetails(
  id: string,
  handlers: {
    onRecord: (record: HuntDetailsRecord) => void;
    onRows: (birdHolder: SpeciesEntry[]) => void;
  },
): () => void {
  return followHunt(id, {
    onHunt: (hunt) =>
      handlers.onRecord({
        date: dateOf(hunt),
        time: typeof hunt.time === 'string' ? hunt.time : '',
        rating: ratingOf(hunt),
        notes: typeof hunt.notes === 'string' ? hunt.notes : '',
        ...detailsWeather(hunt.weather),
        ...detailsPlace(hunt.location),
        ...detailsCoordinates(hunt.location),
      }),
    onRows: (rows) => handlers.onRows(speciesEntries(rows)),
  });
}
