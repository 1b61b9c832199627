/*
 * Holds the species as frozen data in three groups and one joined list. Each group is written as
 * short tuples that a helper turns into frozen entries, numbering them by position. The joined
 * list spreads the groups, so an entry found by name is the same object the group holds.
 * Everything is built once, when the module loads, and the groups must be defined before the list
 * that joins them.
 */
import type { ImageSourcePropType } from 'react-native';

// The fixed catalog of species a hunt can record. Everywhere outside the bird picker a species is
// known by its `name` (its key); `key` is only the entry's place within its own group.
export type Species = {
  /**
   * Text for people to read; it can differ from the key, as with 'Wood Duck' and 'wood'.
   */
  readonly displayName: string;
  /**
   * Must be distinct over all three groups, because a lookup returns the first match.
   */
  readonly name: string;
  readonly image: ImageSourcePropType;
  /**
   * Counts from 0 in each group, so American Wigeon, Barrows Goldeneye and Brant all have 0. It
   * can't identify a species on its own.
   */
  readonly key: number;
};

/**
 * Has no key: the position in the list supplies it, so inserting or moving a row renumbers the
 * entries after it.
 */
type SpeciesEntry = readonly [displayName: string, name: string, image: ImageSourcePropType];

/**
 * Turns tuples into entries, using the map index as key: Mallard, eighth in its list, gets 7.
 * Object.freeze is shallow, so the array and every entry are frozen separately; with only the
 * outer call a caller could still rewrite a name that all users of the entry share.
 */
function group(entries: readonly SpeciesEntry[]): readonly Species[] {
  return Object.freeze(
    entries.map(([displayName, name, image], key) =>
      Object.freeze({ displayName, name, image, key }),
    ),
  );
}

// Pictures are static requires so the bundler packages each one; file name = species key.
export const dabblingBirdSelectionList: readonly Species[] = group([
  ['American Wigeon', 'americanWigeon', require('../assets/images/birds/americanWigeon.png')],
  ['Black Duck', 'blackDuck', require('../assets/images/birds/blackDuck.png')],
  ['Blue Winged Teal', 'blueWingedTeal', require('../assets/images/birds/blueWingedTeal.png')],
  ['Cinnamon Teal', 'cinnamonTeal', require('../assets/images/birds/cinnamonTeal.png')],
  ['Eurasian Wigeon', 'eurasianWigeon', require('../assets/images/birds/eurasianWigeon.png')],
  ['Gadwall', 'gadwall', require('../assets/images/birds/gadwall.png')],
  ['Green Winged Teal', 'greenWingedTeal', require('../assets/images/birds/greenWingedTeal.png')],
  ['Mallard', 'mallard', require('../assets/images/birds/mallard.png')],
  ['Mottled Duck', 'mottledDuck', require('../assets/images/birds/mottledDuck.png')],
  ['Northern Pintail', 'northernPintail', require('../assets/images/birds/northernPintail.png')],
  ['Northern Shoveler', 'northernShoveler', require('../assets/images/birds/northernShoveler.png')],
  ['Wood Duck', 'wood', require('../assets/images/birds/wood.png')],
]);

/**
 * These 17 entries follow the 12 dabbling ones in the joined list, so Surf Scoter with key 16 sits
 * at position 12 + 16 = 28.
 */
export const diverBirdSelectionList: readonly Species[] = group([
  ['Barrows Goldeneye', 'barrowsGoldeneye', require('../assets/images/birds/barrowsGoldeneye.png')],
  ['Black Scoter', 'blackScoter', require('../assets/images/birds/blackScoter.png')],
  ['Bufflehead', 'bufflehead', require('../assets/images/birds/bufflehead.png')],
  ['Canvasback', 'canvasback', require('../assets/images/birds/canvasback.png')],
  ['Common Eider', 'commonEider', require('../assets/images/birds/commonEider.png')],
  ['Common Goldeneye', 'commonGoldeneye', require('../assets/images/birds/commonGoldeneye.png')],
  ['Common Merganser', 'commonMerganser', require('../assets/images/birds/commonMerganser.png')],
  ['Greater Scaup', 'greaterScaup', require('../assets/images/birds/greaterScaup.png')],
  ['Harlequin', 'harlequin', require('../assets/images/birds/harlequin.png')],
  ['Hooded Merganser', 'hoodedMerganser', require('../assets/images/birds/hoodedMerganser.png')],
  ['King Eider', 'kingEider', require('../assets/images/birds/kingEider.png')],
  ['Lesser Scaup', 'lesserScaup', require('../assets/images/birds/lesserScaup.png')],
  [
    'Red Breasted Merganser',
    'redBreastedMerganser',
    require('../assets/images/birds/redBreastedMerganser.png'),
  ],
  ['Long Tailed', 'longTailed', require('../assets/images/birds/longTailed.png')],
  ['Redhead', 'redhead', require('../assets/images/birds/redhead.png')],
  ['Ring Neck', 'ringNeck', require('../assets/images/birds/ringNeck.png')],
  ['Surf Scoter', 'surfScoter', require('../assets/images/birds/surfScoter.png')],
]);

/**
 * Starts at position 12 + 17 = 29 of the joined list; White Fronted, key 6, is the last at 35.
 */
export const geeseBirdSelectionList: readonly Species[] = group([
  ['Brant', 'brant', require('../assets/images/birds/brant.png')],
  ['Cackling', 'cackling', require('../assets/images/birds/cackling.png')],
  ['Canadian', 'canadian', require('../assets/images/birds/canadian.png')],
  ['Ross', 'ross', require('../assets/images/birds/ross.png')],
  ['Lesser Snow', 'lesserSnow', require('../assets/images/birds/lesserSnow.png')],
  ['Greater Snow', 'greaterSnow', require('../assets/images/birds/greaterSnow.png')],
  ['White Fronted', 'whiteFronted', require('../assets/images/birds/whiteFronted.png')],
]);

// The three groups joined in picker order; the very same entries, no copies.
export const allBirds: readonly Species[] = Object.freeze([
  ...dabblingBirdSelectionList,
  ...diverBirdSelectionList,
  ...geeseBirdSelectionList,
]);

// Exact, case-sensitive comparison of the whole key; an unknown key is no failure.
export function findSpecies(name: string): Species | undefined {
  // Scans in list order and hands back the shared frozen entry, or undefined when no name matches,
  // so callers have to handle a key that isn't in the catalog.
  return allBirds.find((species) => species.name === name);
}

// Shown where a hunt has no species picture to offer.
export const birdOnlyPicture: ImageSourcePropType = require('../assets/images/birdOnly.png');
