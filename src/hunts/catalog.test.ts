/*
 * Checks the species catalog against a separately kept table and against the picture files on
 * disk. The cases cover group sizes and keys, the joined order, shared identity of entries,
 * distinct names, frozen objects and exact lookup by name.
 */
import { existsSync } from 'fs';
import { join } from 'path';

import {
  allBirds,
  dabblingBirdSelectionList,
  diverBirdSelectionList,
  findSpecies,
  geeseBirdSelectionList,
} from './catalog';
import { catalogTable } from '../testSupport/catalogTable';

describe('species catalog', () => {
  test('groups hold 12, 17 and 7 entries keyed from 0 within each group', () => {
    // The order matters: allBirds joins the groups in this same sequence.
    const groups = [dabblingBirdSelectionList, diverBirdSelectionList, geeseBirdSelectionList];
    expect(groups.map((group) => group.length)).toEqual([12, 17, 7]);
    for (const group of groups) {
      expect(group.map((species) => species.key)).toEqual(group.map((_, index) => index));
    }
  });

  const groupLists = {
    dabbling: dabblingBirdSelectionList,
    diving: diverBirdSelectionList,
    geese: geeseBirdSelectionList,
  };

  test('allBirds holds exactly the 36 entries of the table, in its order', () => {
    // Column 4 of a table row is the species name, after position, group, key and display name.
    expect(allBirds.map((species) => species.name)).toEqual(catalogTable.map((row) => row[4]));
  });

  test.each(catalogTable)(
    'position %i is in the %s group with key %i: %s (%s)',
    (position, group, key, displayName, name) => {
      const species = allBirds[position];
      expect(species).toMatchObject({ key, displayName, name });
      // toBe compares identity, so an equal copy of the entry would fail here.
      expect(groupLists[group][key]).toBe(species);
    },
  );

  test('allBirds joins the very entries of the groups, in group order', () => {
    const joined = [
      ...dabblingBirdSelectionList,
      ...diverBirdSelectionList,
      ...geeseBirdSelectionList,
    ];
    joined.forEach((species, position) => expect(allBirds[position]).toBe(species));
  });

  test('key 0 belongs to the first entry of each group and the highest key is Surf Scoter', () => {
    expect(allBirds.filter((s) => s.key === 0).map((s) => s.displayName)).toEqual([
      'American Wigeon',
      'Barrows Goldeneye',
      'Brant',
    ]);
    const highest = Math.max(...allBirds.map((s) => s.key));
    // Seventeen divers keyed from 0 end at 16; the other groups stop at 11 and 6, so a single
    // entry holds the highest key.
    expect(allBirds.filter((s) => s.key === highest).map((s) => [s.key, s.displayName])).toEqual([
      [16, 'Surf Scoter'],
    ]);
  });

  test('every name is distinct and names an existing picture', () => {
    const names = allBirds.map((species) => species.name);
    expect(new Set(names).size).toBe(36);
    const birdsFolder = join(__dirname, '..', 'assets', 'images', 'birds');
    // Comparing the list of missing names with an empty one makes a failure print which pictures
    // are absent.
    expect(names.filter((name) => !existsSync(join(birdsFolder, `${name}.png`)))).toEqual([]);
    allBirds.forEach((species) => expect(species.image).toBeTruthy());
  });

  test('entries cannot be changed by a caller', () => {
    expect(Object.isFrozen(allBirds)).toBe(true);
    // Freezing an array leaves its elements writable, so the entry is checked apart from the list.
    expect(Object.isFrozen(allBirds[0])).toBe(true);
  });

  test.each([
    ['wood', 'Wood Duck'],
    ['mallard', 'Mallard'],
    ['whiteFronted', 'White Fronted'],
    ['woodDuck', undefined],
    ['Mallard', undefined],
    ['mallard ', undefined],
    ['', undefined],
  ])('findSpecies(%j) gives %s', (name, displayName) => {
    // 'wood' is the key of Wood Duck, while 'woodDuck', a capital letter or a trailing space must
    // find nothing.
    expect(findSpecies(name)?.displayName).toBe(displayName);
  });
});
