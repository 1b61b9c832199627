import { createContext, useContext } from 'react';

import type { HuntOpening } from '../hunts/huntReads';

// The opening of `Home` whose list a card belongs to; a card shown elsewhere has none and reads
// its hunt each time it is built.
export const HuntListOpening = createContext<HuntOpening | null>(null);

export function useHuntListOpening(): HuntOpening | null {
  return useContext(HuntListOpening);
}
