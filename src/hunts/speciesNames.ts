import { pluralName } from './numberText';

// The name a count of one species reads with. The catalog's display names are singular and
// several have no plural made by adding "s" ("Ross", "Canadian", "Long Tailed"): each species
// has the plural a hunter says, with the usual spelling of its common name. Keyed by species key.
const pluralNames: ReadonlyMap<string, string> = new Map(
  Object.entries({
    americanWigeon: 'American Wigeon',
    blackDuck: 'Black Ducks',
    blueWingedTeal: 'Blue-winged Teal',
    cinnamonTeal: 'Cinnamon Teal',
    eurasianWigeon: 'Eurasian Wigeon',
    gadwall: 'Gadwalls',
    greenWingedTeal: 'Green-winged Teal',
    mallard: 'Mallards',
    mottledDuck: 'Mottled Ducks',
    northernPintail: 'Northern Pintails',
    northernShoveler: 'Northern Shovelers',
    wood: 'Wood Ducks',
    barrowsGoldeneye: "Barrow's Goldeneyes",
    blackScoter: 'Black Scoters',
    bufflehead: 'Buffleheads',
    canvasback: 'Canvasbacks',
    commonEider: 'Common Eiders',
    commonGoldeneye: 'Common Goldeneyes',
    commonMerganser: 'Common Mergansers',
    greaterScaup: 'Greater Scaup',
    harlequin: 'Harlequin Ducks',
    hoodedMerganser: 'Hooded Mergansers',
    kingEider: 'King Eiders',
    lesserScaup: 'Lesser Scaup',
    redBreastedMerganser: 'Red-breasted Mergansers',
    longTailed: 'Long-tailed Ducks',
    redhead: 'Redheads',
    ringNeck: 'Ring-necked Ducks',
    surfScoter: 'Surf Scoters',
    brant: 'Brant',
    cackling: 'Cackling Geese',
    canadian: 'Canada Geese',
    ross: "Ross's Geese",
    lesserSnow: 'Lesser Snow Geese',
    greaterSnow: 'Greater Snow Geese',
    whiteFronted: 'Greater White-fronted Geese',
  }),
);

// A count of exactly one keeps the stored display name; any other count takes the species'
// plural. A species the catalog does not know (a foreign write) falls back to adding "s".
export function countedSpeciesName(
  type: string,
  displayName: string,
  count: number | string,
): string {
  const isOne = typeof count === 'number' ? count === 1 : count === '1';
  if (isOne) return displayName;
  return pluralNames.get(type) ?? pluralName(displayName, count);
}
