/*
 * Checks which picture a card and the details entries get for stored rows, running the rows
 * through the real summary functions and comparing with the catalog's own images.
 */
import { allBirds, birdOnlyPicture, findSpecies } from '../hunts/catalog';
import { rowsOf } from '../testSupport/storedRows';
import { cardPicture, speciesPicture } from './huntPictures';
import { cardEntries, speciesEntries, speciesLine } from './huntSummary';

describe('pictures', () => {
  test.each([
    [
      'the most numerous species',
      rowsOf(['gadwall', 'Gadwall', 1], ['mallard', 'Mallard', 5]),
      'mallard',
    ],
    [
      'the first of equal counts',
      rowsOf(['mallard', 'Mallard', 2], ['gadwall', 'Gadwall', 2]),
      'mallard',
    ],
  ])('the card shows %s', (_name, rows, species) => {
    expect(cardPicture(cardEntries(rows).birdHolder)).toBe(findSpecies(species)?.image);
  });

  test.each([
    ['no species', []],
    ['an unknown species first', rowsOf(['dodo', 'Dodo', 3], ['mallard', 'Mallard', 1])],
    ['a display name used as key', rowsOf(['Mallard', 'Mallard', 3])],
  ])('the placeholder bird for %s', (_name, rows) => {
    // Only the first entry is looked up, so the dodo's 3 birds hide the known mallard. Keys must
    // match exactly: "Mallard" is not "mallard".
    expect(cardPicture(cardEntries(rows).birdHolder)).toBe(birdOnlyPicture);
  });

  test('details entries keep delivery order with their own pictures', () => {
    // The smaller count comes first on purpose: sorting by number, as for the card, would swap the
    // two lines.
    const entries = speciesEntries(rowsOf(['gadwall', 'Gadwall', 1], ['mallard', 'Mallard', 5]));
    expect(entries.map(speciesLine)).toEqual(['1 Gadwall', '5 Mallards']);
    expect(entries.map((entry) => speciesPicture(entry.type))).toEqual([
      allBirds.find((bird) => bird.name === 'gadwall')?.image,
      allBirds.find((bird) => bird.name === 'mallard')?.image,
    ]);
    // An unknown key gives no picture here; falling back to the placeholder is left to
    // `cardPicture`.
    expect(speciesPicture('woodDuck')).toBeUndefined();
  });
});
