import type { ImageSourcePropType } from 'react-native';

import { birdOnlyPicture, findSpecies } from '../hunts/catalog';
import type { SpeciesEntry } from './huntSummary';

// A species key that the catalog does not know has no picture; that is no failure.
export function speciesPicture(type: string): ImageSourcePropType | undefined {
  return findSpecies(type)?.image;
}

// The card shows the species taken most (its entries come sorted), else the placeholder bird.
export function cardPicture(birdHolder: readonly SpeciesEntry[]): ImageSourcePropType {
  const first = birdHolder[0];
  return (first && speciesPicture(first.type)) ?? birdOnlyPicture;
}
