/*
 * Checks how a species name reads beside a count, using a hand-written plural table as the
 * expected side. The table is first compared with the catalog, then each of its rows is run
 * through countedSpeciesName with counts of one and of other values. A last group covers keys
 * outside the catalog and stored names that differ from it. The table repeats the wording on
 * purpose, so a plural changed on one side alone fails here.
 */
import { allBirds } from './catalog';
import { countedSpeciesName } from './speciesNames';

// Every species of the catalog with the plural its count reads with, written out by hand.
const plurals: readonly [name: string, plural: string][] = [
  ['americanWigeon', 'American Wigeon'],
  ['blackDuck', 'Black Ducks'],
  ['blueWingedTeal', 'Blue-winged Teal'],
  ['cinnamonTeal', 'Cinnamon Teal'],
  ['eurasianWigeon', 'Eurasian Wigeon'],
  ['gadwall', 'Gadwalls'],
  ['greenWingedTeal', 'Green-winged Teal'],
  ['mallard', 'Mallards'],
  ['mottledDuck', 'Mottled Ducks'],
  ['northernPintail', 'Northern Pintails'],
  ['northernShoveler', 'Northern Shovelers'],
  ['wood', 'Wood Ducks'],
  ['barrowsGoldeneye', "Barrow's Goldeneyes"],
  ['blackScoter', 'Black Scoters'],
  ['bufflehead', 'Buffleheads'],
  ['canvasback', 'Canvasbacks'],
  ['commonEider', 'Common Eiders'],
  ['commonGoldeneye', 'Common Goldeneyes'],
  ['commonMerganser', 'Common Mergansers'],
  ['greaterScaup', 'Greater Scaup'],
  ['harlequin', 'Harlequin Ducks'],
  ['hoodedMerganser', 'Hooded Mergansers'],
  ['kingEider', 'King Eiders'],
  ['lesserScaup', 'Lesser Scaup'],
  ['redBreastedMerganser', 'Red-breasted Mergansers'],
  ['longTailed', 'Long-tailed Ducks'],
  ['redhead', 'Redheads'],
  ['ringNeck', 'Ring-necked Ducks'],
  ['surfScoter', 'Surf Scoters'],
  ['brant', 'Brant'],
  ['cackling', 'Cackling Geese'],
  ['canadian', 'Canada Geese'],
  ['ross', "Ross's Geese"],
  ['lesserSnow', 'Lesser Snow Geese'],
  ['greaterSnow', 'Greater Snow Geese'],
  ['whiteFronted', 'Greater White-fronted Geese'],
];

describe('species names beside a count', () => {
  test('the table names every species of the catalog once', () => {
    // Arrays compare by position too, so a species added, dropped or moved in the catalog fails
    // here. The lookup in the next test relies on each key being found.
    expect(plurals.map(([name]) => name)).toEqual(allBirds.map((species) => species.name));
  });

  test.each(plurals)('%s: one keeps the display name, others read "%s"', (name, plural) => {
    const { displayName } = allBirds.find((species) => species.name === name)!;
    expect(countedSpeciesName(name, displayName, 1)).toBe(displayName);
    expect(countedSpeciesName(name, displayName, '1')).toBe(displayName);
    // Zero and the empty text are not one, so they read as plurals, just like 2 and '2'.
    for (const count of [0, 2, 6, '2', '']) {
      expect(countedSpeciesName(name, displayName, count)).toBe(plural);
    }
  });

  // The 'constructor' row holds because plurals are looked up in a Map: a plain object would
  // answer with its inherited function, and the fallback to "Things" would not be reached.
  test.each([
    ['an unknown species adds "s"', 'dodo', 'Dodo', 3, 'Dodos'],
    ['one of an unknown species', 'dodo', 'Dodo', 1, 'Dodo'],
    [
      'a count of one keeps a stored name the catalog no longer has',
      'mallard',
      'Drake',
      1,
      'Drake',
    ],
    ['the key decides, not the stored name', 'ross', 'Snow', 6, "Ross's Geese"],
    ['keys compare whole and case-sensitive', 'Mallard', 'Mallard', 2, 'Mallards'],
    ['a key from an object prototype is no species', 'constructor', 'Thing', 2, 'Things'],
  ])('%s', (_case, type, displayName, count, expected) => {
    expect(countedSpeciesName(type, displayName, count)).toBe(expected);
  });
});
