import { followHuntRows, readHunt, type StoredHarvestRow, type StoredHunt } from '../hunts/tree';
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
function followHunt(id: string, { onHunt, onRows }: HuntFollowers): () => void {
  let cancelled = false;
  readHunt(id).then(
    (hunt) => {
      if (!cancelled && hunt) onHunt(hunt);
    },
    // A failed read leaves the initial look, like a hunt that does not exist.
    () => {},
  );
  const stopRows = followHuntRows(id, (rows) => {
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
): () => void {
  return followHunt(id, {
    onHunt: (hunt) =>
      handlers.onRecord({
        date: dateOf(hunt),
        location: cardPlaceLine(hunt.location),
        rating: ratingOf(hunt),
      }),
    onRows: (rows) => handlers.onRows(cardEntries(rows)),
  });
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
