import type { AccountSession } from '../hunts/accountSession';
import { followHunt, type HuntOpening } from '../hunts/huntReads';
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

export type HuntCardRecord = { date: string; location: string; rating: Rating };
export type HuntCardRows = { birdHolder: SpeciesEntry[]; total: number };

export function followHuntCard(
  session: AccountSession,
  id: string,
  handlers: { onRecord: (record: HuntCardRecord) => void; onRows: (rows: HuntCardRows) => void },
  opening: HuntOpening | null = null,
): () => void {
  return followHunt(
    session,
    id,
    {
      onHunt: (hunt) =>
        handlers.onRecord({
          date: dateOf(hunt),
          location: cardPlaceLine(hunt.location),
          rating: ratingOf(hunt),
        }),
      onRows: (rows) => {
        if (rows.length > 0) handlers.onRows(cardEntries(rows));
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
      }),
    onRows: (rows) => {
      if (rows.length > 0) handlers.onRows(speciesEntries(rows));
    },
  });
}
