/*
 * Checks the texts that the hunt card and the details screen draw from the same stored hunt. Raw
 * location, weather and row values, often incomplete, go through the converters first and then
 * through the functions that build the lines, as pairs. Where the two places differ on purpose,
 * both results stand side by side: the card keeps a bare text, while the details leave out empty
 * lines or say that nothing was recorded.
 */
import { coordinatesLine } from '../hunts/numberText';
import { rowsOf } from '../testSupport/storedRows';
import {
  cardEntries,
  cardPlaceLine,
  cardSpeciesLines,
  detailsCoordinates,
  detailsPlace,
  detailsWeather,
  shownLocationLines,
  shownWeatherLines,
  speciesLine,
  timeLine,
  weatherLines,
} from './huntSummary';

const ames = { city: 'Ames', county: 'Story', state: 'Iowa' };

// The county stands in only for an empty city. With an empty state the card keeps its separator
// ('Ames, ') while the details drop it ('Ames').
describe('place lines', () => {
  test.each([
    ['city, state', ames, 'Ames, Iowa', 'Ames, Iowa'],
    ['an empty city takes the county', { ...ames, city: '' }, 'Story, Iowa', 'Story, Iowa'],
    ['city and county empty', { ...ames, city: '', county: '' }, 'Iowa', 'Iowa'],
    ['an empty state leaves the comma on the card', { ...ames, state: '' }, 'Ames, ', 'Ames'],
    ['all empty', { city: '', county: '', state: '' }, '', 'No place recorded'],
    ['missing fields count as empty', { county: 'Story' }, 'Story, ', 'Story'],
    ['a missing location child', undefined, '', 'No place recorded'],
    ['a null location child', null, '', 'No place recorded'],
  ])('%s', (_name, location, onCard, onDetails) => {
    expect(cardPlaceLine(location)).toBe(onCard);
    // No case here holds a position, so the details must come down to exactly one line, with no
    // stray ', ' from the empty coordinates.
    expect(
      shownLocationLines({ ...detailsPlace(location), ...detailsCoordinates(location) }),
    ).toEqual([onDetails]);
  });

  test('details: a place picked on the map without a name shows its coordinates alone', () => {
    const location = { latitude: 42, longitude: -93.5 };
    expect(
      shownLocationLines({ ...detailsPlace(location), ...detailsCoordinates(location) }),
    ).toEqual(['42, -93.5']);
    // With a name as well, the coordinates follow on a second line instead of replacing it.
    const named = { ...ames, ...location };
    expect(shownLocationLines({ ...detailsPlace(named), ...detailsCoordinates(named) })).toEqual([
      'Ames, Iowa',
      '42, -93.5',
    ]);
  });

  // Unlike the details lines above, the bare coordinates text keeps its comma when both values are
  // empty, so a caller has to check for a position itself.
  test.each([
    [
      'shortest decimal texts',
      { latitude: 28.709924, longitude: -84.31837 },
      '28.709924, -84.31837',
    ],
    ['no position known', { latitude: '', longitude: '' }, ', '],
    ['a missing child', undefined, ', '],
    ['whole degrees', { latitude: 42, longitude: -93.5 }, '42, -93.5'],
  ] as const)('coordinates: %s', (_name, location, expected) => {
    const { latitude, longitude } = detailsCoordinates(location);
    expect(coordinatesLine(latitude, longitude)).toBe(expected);
  });
});

describe('weather and time lines of the details', () => {
  test.each([
    [
      'values from the weather service',
      { weatherCondition: 'Light Rain', temp: '45', windSpeed: '12', windDirection: 'NNE' },
      ['Light Rain', '45° F', '12 mph NNE'],
    ],
    [
      'a wind range chosen by hand',
      { windSpeed: '10-15', windDirection: 'N' },
      ['', '° F', '10-15 mph N'],
    ],
    ['no weather child: the lines stay', undefined, ['', '° F', '']],
  ])('%s', (_name, weather, expected) => {
    // This form has three lines whatever is missing, so an absent temperature leaves its unit
    // standing alone as '° F'.
    expect(weatherLines(detailsWeather(weather))).toEqual(expected);
  });

  // Emptiness is judged on the text, not the number: '0' is shown, a single space is not. The
  // fallback appears only when no line has a value.
  test.each([
    [
      'everything',
      { weatherCondition: 'Light Rain', temp: '45', windSpeed: '12', windDirection: 'NNE' },
      ['Light Rain', '45° F', '12 mph NNE'],
    ],
    ['a wind alone', { windSpeed: '10-15' }, ['10-15 mph']],
    ['a temperature of 0 is a value', { temp: '0' }, ['0° F']],
    ['no weather child', undefined, ['No weather recorded']],
    ['spaces only', { weatherCondition: ' ', temp: ' ' }, ['No weather recorded']],
  ])('details draw only lines with a value: %s', (_name, weather, expected) => {
    expect(shownWeatherLines(detailsWeather(weather))).toEqual(expected);
  });

  // An empty time gives null rather than a lone 'Hunt', so there is no line to draw.
  test.each([
    ['Morning', 'Morning Hunt'],
    ['', null],
  ])('time %j', (time, expected) => {
    expect(timeLine(time)).toBe(expected);
  });
});

describe('species on the card', () => {
  // Each row reads species key, stored name, count. Known species are shown under the catalog's
  // wording, so 'Ross' with 4 becomes "4 Ross's Geese"; the unknown 'dodo' keeps its stored name
  // and gains an s.
  test.each([
    ['one Mallard', rowsOf(['mallard', 'Mallard', 1]), ['1 Mallard'], [], 1],
    ['two Mallards', rowsOf(['mallard', 'Mallard', 2]), ['2 Mallards'], [], 2],
    [
      'four species: three lines and the rest counted',
      rowsOf(
        ['gadwall', 'Gadwall', 1],
        ['mallard', 'Mallard', 5],
        ['bufflehead', 'Bufflehead', 3],
        ['greenWingedTeal', 'Green Winged Teal', 2],
      ),
      ['5 Mallards', '3 Buffleheads', '2 Green-winged Teal'],
      [null, null, '+ 1 more species'],
      11,
    ],
    [
      'exactly three species: no rest',
      rowsOf(['gadwall', 'Gadwall', 1], ['mallard', 'Mallard', 5], ['brant', 'Brant', 3]),
      ['5 Mallards', '3 Brant', '1 Gadwall'],
      [null, null, null],
      9,
    ],
    [
      'five species',
      rowsOf(
        ['gadwall', 'Gadwall', 1],
        ['mallard', 'Mallard', 5],
        ['brant', 'Brant', 3],
        ['ross', 'Ross', 4],
        ['wood', 'Wood Duck', 2],
      ),
      ['5 Mallards', "4 Ross's Geese", '3 Brant'],
      [null, null, '+ 2 more species'],
      15,
    ],
    [
      'equal counts keep the save order',
      rowsOf(['mallard', 'Mallard', 2], ['gadwall', 'Gadwall', 2]),
      ['2 Mallards', '2 Gadwalls'],
      [null, null],
      4,
    ],
    [
      'an unknown species still shows count and name',
      rowsOf(['dodo', 'Dodo', 2]),
      ['2 Dodos'],
      [null],
      2,
    ],
  ])('%s', (_name, rows, lines, moreSpecies, total) => {
    const card = cardEntries(rows);
    const shown = cardSpeciesLines(card.birdHolder);
    expect(shown.map((line) => line.text)).toEqual(lines);
    // The first two cases give an empty list and so leave the rest text unchecked; elsewhere it
    // may stand only on the third line.
    if (moreSpecies.length > 0) expect(shown.map((line) => line.moreSpecies)).toEqual(moreSpecies);
    // The total counts the species folded into the rest too: with five species the lines show 5 +
    // 4 + 3 = 12, and Wood Duck 2 and Gadwall 1 bring it to 15.
    expect(card.total).toBe(total);
  });

  // Each row lacks something different: the first its name and count, the second its species key,
  // the third both key and name.
  test('rows with missing fields count as empty; a known species still has its plural', () => {
    const card = cardEntries([
      { id: 'a', type: 'mallard' },
      { id: 'b', displayName: 'Brant', birdCount: 1 },
      { id: 'c', birdCount: 2 },
    ]);
    expect(card.total).toBe(3);
    // Sorted by count, the missing one as 0. The nameless row shows just its plural ending ('2
    // s'), while the Mallard row gets its name from the species key alone, and 0 takes the plural.
    expect(card.birdHolder.map(speciesLine)).toEqual(['2 s', '1 Brant', '0 Mallards']);
  });
});
