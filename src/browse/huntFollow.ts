import type { AccountSession } from '../hunts/accountSession';
import { followHunt, type HuntOpening } from '../hunts/huntReads';
import { storedPhotos, type PhotoId } from '../hunts/photoRecords';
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

// A card and the details screen draw the copy's hunt at once and the backend's when it comes. A
// hunt that does not exist yields nothing, and a delivery without rows changes nothing (the shown
// rows stay when all are removed). After the cancellation nothing more is delivered.

// `total` is the hunt's stored total, given only until the rows arrive and then counted from them.
export type HuntCardRecord = { date: string; location: string; rating: Rating; total?: number };

function storedTotal(hunt: { totalBirds?: unknown }): number {
  const total = hunt.totalBirds;
  return typeof total === 'number' && Number.isFinite(total) ? total : 0;
}
export type HuntCardRows = { birdHolder: SpeciesEntry[]; total: number };

export function followHuntCard(
  session: AccountSession,
  id: string,
  handlers: { onRecord: (record: HuntCardRecord) => void; onRows: (rows: HuntCardRows) => void },
  opening: HuntOpening | null = null,
): () => void {
  // On a slow first load the rows come well after the record; until then the card shows the
  // total the hunt was saved with rather than 0.
  let rowsShown = false;
  return followHunt(
    session,
    id,
    {
      onHunt: (hunt) =>
        handlers.onRecord({
          date: dateOf(hunt),
          location: cardPlaceLine(hunt.location),
          rating: ratingOf(hunt),
          ...(rowsShown ? {} : { total: storedTotal(hunt) }),
        }),
      onRows: (rows) => {
        if (rows.length === 0) return;
        rowsShown = true;
        handlers.onRows(cardEntries(rows));
      },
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
  // In slot order.
  photoIds: PhotoId[];
  // The account the hunt's files are stored under.
  owner: string;
};

export function followHuntDetails(
  session: AccountSession,
  id: string,
  handlers: {
    onRecord: (record: HuntDetailsRecord) => void;
    onRows: (birdHolder: SpeciesEntry[]) => void;
    // The backend answered that the hunt does not exist (deleted, also on another device).
    onNoHunt?: () => void;
  },
): () => void {
  return followHunt(session, id, {
    onNoHunt: handlers.onNoHunt,
    onHunt: (hunt) =>
      handlers.onRecord({
        date: dateOf(hunt),
        time: typeof hunt.time === 'string' ? hunt.time : '',
        rating: ratingOf(hunt),
        notes: typeof hunt.notes === 'string' ? hunt.notes : '',
        ...detailsWeather(hunt.weather),
        ...detailsPlace(hunt.location),
        ...detailsCoordinates(hunt.location),
        photoIds: storedPhotos(hunt.photos).map(({ id }) => id),
        owner: typeof hunt.user === 'string' ? hunt.user : '',
      }),
    onRows: (rows) => {
      if (rows.length > 0) handlers.onRows(speciesEntries(rows));
    },
  });
}
