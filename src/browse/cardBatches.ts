// How Home draws its cards: the first drawing holds as many as one screen shows below the
// header's picture band (that room's height in cards, rounded up, so the card cut by the bottom
// edge is drawn too); the cards beyond it come in small batches, each a short task of its own, so
// a slow phone answers a tap between them instead of running one long drawing of many cards.
export const laterBatchCards = 2;

// For a room not known (a window not laid out yet, or none left below the band): a tall
// phone's worth.
const unknownScreenCards = 7;

export function firstScreenCards(room: number, cardHeight: number): number {
  if (!(room > 0) || !(cardHeight > 0)) return unknownScreenCards;
  return Math.max(1, Math.ceil(room / cardHeight));
}
