/*
 * Checks the season arithmetic from reading a stored date up to the summary, the weekly bars and
 * their spoken description. Hunts are built in memory by one helper and passed straight to the
 * functions, so no storage or session is involved. Expected values are worked out by hand from the
 * fixtures, which place hunts on both sides of the July 1 boundary and mix in unreadable dates and
 * counts.
 */
import type { StoredHarvestRow, StoredHunt } from '../hunts/tree';
import {
  comparisonLine,
  placeName,
  seasonLabel,
  seasonOfDate,
  seasonsWithHunts,
  seasonWeeks,
  summariseSeason,
  weeksDescription,
  type SeasonHunt,
} from './seasonNumbers';

/**
 * Shared by the whole file so that hunt ids stay distinct; no expectation relies on a particular
 * id.
 */
let nextKey = 0;

/**
 * Date and counts are typed unknown so that malformed stored values can be passed; the casts below
 * only quiet the compiler and convert nothing.
 */
function hunt(date: unknown, rows: [type: string, count: unknown][] = [], hunt: StoredHunt = {}) {
  const id = `hunt-${nextKey++}`;
  const stored: StoredHarvestRow[] = rows.map(([type, birdCount], index) => ({
    id: `${id}-row-${index}`,
    logID: id,
    type,
    displayName: type,
    birdCount: birdCount as number,
  }));
  // The date is spread last, so it wins over a date in the third argument.
  return { id, hunt: { ...hunt, date: date as string }, rows: stored } satisfies SeasonHunt;
}

describe('which season a stored date belongs to', () => {
  test.each([
    ['6-30-2027', 2026],
    ['7-1-2027', 2027],
    ['06-30-2027', 2026],
    ['07-01-2027', 2027],
    ['12-31-2026', 2026],
    ['1-1-2027', 2026],
    ['01-01-2027', 2026],
    // Read as Home reads a part: a decimal number, a sign allowed.
    ['+7-1-2027', 2027],
    // Cannot be read: counted as undated, never dropped.
    ['', 'undated'],
    ['7-1', 'undated'],
    ['7-1-2027-1', 'undated'],
    ['13-1-2027', 'undated'],
    ['0-1-2027', 'undated'],
    ['7--2027', 'undated'],
    ['2-30-2027', 'undated'],
    ['7-1-', 'undated'],
    ['7.5-1-2027', 'undated'],
    ['July-1-2027', 'undated'],
    ['2027-07-01', 'undated'],
    [undefined, 'undated'],
    [20270701, 'undated'],
  ])('%j is in season %j', (date, season) => {
    // The day is checked against the calendar by letting it roll over: February 30 lands in March,
    // the month no longer matches, and the date counts as undated. The year-first form fails
    // because 2027 is read as the month.
    expect(seasonOfDate(date)).toBe(season);
  });

  test.each([
    [2026, '2026–27'],
    [1999, '1999–00'],
    [2009, '2009–10'],
    ['undated' as const, 'Undated'],
  ])('season %j is labelled %j', (season, label) => {
    // The second year is taken modulo 100 and padded, so 1999 gives 00 and not 0 or 100.
    expect(seasonLabel(season)).toBe(label);
  });

  test('the seasons with hunts run newest first, the undated ones last', () => {
    // Given out of order, so the result proves the sort; 6-30-2027 is what yields 2026.
    const hunts = [hunt('10-1-2024'), hunt('nonsense'), hunt('6-30-2027'), hunt('07-01-2027')];
    expect(seasonsWithHunts(hunts)).toEqual([2027, 2026, 2024, 'undated']);
    expect(seasonsWithHunts([])).toEqual([]);
  });
});

describe('a season in numbers', () => {
  // Season 2026 holds four of these hunts with 5, 6, 1 and 1 birds, 13 in all, against 7 in 2025
  // and 50 in 2027. The tests below share the list, so a changed count moves several expectations.
  const hunts = [
    hunt(
      '10-12-2026',
      [
        ['mallard', 3],
        ['bufflehead', 2],
      ],
      { location: { city: 'Ames', county: 'Story', state: 'Iowa' } },
    ),
    hunt(
      '01-05-2027',
      [
        ['canadian', 4],
        ['mallard', 2],
      ],
      { location: { city: '', county: 'Story', state: 'Iowa' } },
    ),
    // June 30 still belongs to the season that began the July before.
    hunt('6-30-2027', [['gadwall', 1]], { location: { city: 'Ames', state: 'Iowa' } }),
    // A species the catalog does not know counts in the total but in no group; a count that is
    // not a whole number of at least 1 counts nowhere.
    hunt('11-1-2026', [
      ['dodo', 1],
      ['wood', 0],
      ['redhead', 'many'],
    ]),
    hunt('7-1-2027', [['mallard', 50]]),
    hunt('10-1-2025', [['mallard', 7]]),
    hunt('unreadable', [['brant', 2]], { location: { city: 'Ames', state: 'Iowa' } }),
  ];

  test('totals, groups, species, months and places of one season', () => {
    const summary = summariseSeason(hunts, 2026);
    // The groups add up to 12, one less than the total, because of the dodo. The November hunt has
    // no location, so it counts among the hunts but under no place.
    expect(summary).toMatchObject({
      label: '2026–27',
      hunts: 4,
      totalBirds: 13,
      groups: [
        { group: 'Dabbling Ducks', birds: 6 },
        { group: 'Diving Ducks', birds: 2 },
        { group: 'Geese', birds: 4 },
      ],
      places: [
        { place: 'Ames, Iowa', hunts: 2 },
        { place: 'Story, Iowa', hunts: 1 },
      ],
      comparison: '+6 on 2025–26',
    });
    // Gadwall precedes dodo because its hunt comes earlier in the list, although its date is
    // later: ties follow input order, not the calendar.
    expect(summary.species.map(({ type, birds }) => [type, birds])).toEqual([
      ['mallard', 5],
      ['canadian', 4],
      ['bufflehead', 2],
      // Equal counts keep the order in which they first appeared.
      ['gadwall', 1],
      ['dodo', 1],
    ]);
    // January stands seventh since months are indexed from July: (1 + 5) % 12 is 6. Its 6 birds
    // are the 4 and 2 of the January 5 hunt.
    expect(summary.months.map(({ month, birds }) => `${month} ${birds}`)).toEqual([
      'Jul 0',
      'Aug 0',
      'Sep 0',
      'Oct 5',
      'Nov 1',
      'Dec 0',
      'Jan 6',
      'Feb 0',
      'Mar 0',
      'Apr 0',
      'May 0',
      'Jun 1',
    ]);
  });

  test.each([
    [2027, 1, 50, '+37 on 2026–27'],
    // No hunt in the season before: nothing to compare with.
    [2025, 1, 7, null],
    [2030, 0, 0, null],
  ])('season %j: %j hunts, %j birds, %j', (season, huntCount, birds, comparison) => {
    // For 2027 the comparison is 50 - 13 = 37.
    expect(summariseSeason(hunts, season)).toMatchObject({
      hunts: huntCount,
      totalBirds: birds,
      comparison,
    });
  });

  test('the undated hunts are a season of their own, with no months and no comparison', () => {
    // Unreadable dates have no previous year to subtract, hence the null comparison, but birds,
    // groups and places are still tallied.
    expect(summariseSeason(hunts, 'undated')).toMatchObject({
      label: 'Undated',
      hunts: 1,
      totalBirds: 2,
      groups: [
        { group: 'Dabbling Ducks', birds: 0 },
        { group: 'Diving Ducks', birds: 0 },
        { group: 'Geese', birds: 2 },
      ],
      months: [],
      places: [{ place: 'Ames, Iowa', hunts: 1 }],
      comparison: null,
    });
  });

  test('a season before whose hunts took no birds is still compared with', () => {
    // The empty row list matters: the comparison depends on whether the earlier season has hunts,
    // not birds, so 2 - 0 is shown as a gain.
    const seasons = [hunt('10-1-2025', []), hunt('10-1-2026', [['mallard', 2]])];
    expect(summariseSeason(seasons, 2026).comparison).toBe('+2 on 2025–26');
  });

  test.each([
    [10, 3, 2025, '+7 on 2025–26'],
    [3, 10, 2025, '−7 on 2025–26'],
    [4, 4, 1999, '+0 on 1999–00'],
  ])('%j birds against %j in %j: %j', (birds, previousBirds, previous, line) => {
    // The loss is written with a true minus sign, not a hyphen, and no change reads as +0.
    expect(comparisonLine(birds, previousBirds, previous)).toBe(line);
  });

  test('only the three places hunted most are listed', () => {
    const places = ['A', 'B', 'B', 'C', 'C', 'C', 'D', 'D'];
    const many = places.map((city) => hunt('10-1-2026', [], { location: { city, state: 'Iowa' } }));
    // B and D tie at two hunts and keep their order of appearance; A, with one, is cut off by the
    // limit of three.
    expect(summariseSeason(many, 2026).places).toEqual([
      { place: 'C, Iowa', hunts: 3 },
      { place: 'B, Iowa', hunts: 2 },
      { place: 'D, Iowa', hunts: 2 },
    ]);
  });

  test.each([
    [{ city: 'Ames', county: 'Story', state: 'Iowa' }, 'Ames, Iowa'],
    [{ city: '', county: 'Story', state: 'Iowa' }, 'Story, Iowa'],
    [{ city: 'Ames', state: '' }, 'Ames'],
    [{ state: 'Iowa' }, 'Iowa'],
    [null, ''],
  ])('place of %j is %j', (location, place) => {
    // Blank parts are dropped before joining, so no comma is left dangling, and a null location
    // gives an empty string.
    expect(placeName({ location })).toBe(place);
  });
});

describe('the season by week', () => {
  // Reduces each week to a tuple for compact tables; the week number itself is left out and shows
  // only through the label.
  const weeks = (hunts: SeasonHunt[], season: number | 'undated') =>
    seasonWeeks(hunts, season).map(({ label, birds, hunts: count, earlierBirds }) => [
      label,
      birds,
      count,
      earlierBirds,
    ]);

  test.each([
    [
      // Weeks run from July 1; an empty week between two hunts still has its bar.
      'one season',
      [
        hunt('10-14-2026', [['mallard', 3]]),
        hunt('10-15-2026', [['gadwall', 2]]),
        hunt('10-28-2026', [['mallard', 1]]),
        hunt('someday', [['mallard', 9]]),
      ],
      [
        ['Oct 14', 5, 2, null],
        ['Oct 21', 0, 0, null],
        ['Oct 28', 1, 1, null],
      ],
    ],
    [
      // The season before lays its weeks over, and widens the span to its own.
      'with the season before',
      [
        hunt('10-14-2026', [['mallard', 3]]),
        hunt('06-30-2027', [['mallard', 1]]),
        hunt('10-10-2025', [['mallard', 4]]),
        hunt('10-20-2025', [['mallard', 2]]),
      ],
      [
        ['Oct 7', 0, 0, 4],
        ['Oct 14', 3, 1, 2],
        ['Oct 21', 0, 0, 0],
        ...Array.from({ length: 35 }, () => [expect.any(String), 0, 0, 0]),
        ['Jun 30', 1, 1, 0],
      ],
    ],
    ['a hunt without birds', [hunt('7-1-2026')], [['Jul 1', 0, 1, null]]],
  ])('%s', (_case, hunts, expected) => {
    // October 14 is 105 days after July 1, so it opens week 15, and October 15 falls in the same
    // week. In the second case the span runs from week 14, set by the earlier season, to week 52,
    // which begins on June 30: 39 entries, 35 of them filler. Earlier birds are null when the
    // previous season has no hunts, but 0 for an empty week when it has some.
    expect(weeks(hunts, 2026)).toEqual(expected);
  });

  test('the undated hunts have no weeks', () => {
    expect(seasonWeeks([hunt('someday', [['mallard', 2]])], 'undated')).toEqual([]);
  });

  test('reads as the weeks with hunts', () => {
    const hunts = [hunt('10-14-2026', [['mallard', 1]]), hunt('10-10-2025', [['mallard', 4]])];
    // The week of October 7 has no hunt of its own and is spoken only for the 4 birds of the
    // season before. The second week checks the singular forms.
    expect(weeksDescription(seasonWeeks(hunts, 2026), '2025–26')).toBe(
      'Birds by week: week of Oct 7: 0 birds in 0 hunts, 4 in 2025–26; week of Oct 14: 1 bird in 1 hunt, 0 in 2025–26.',
    );
  });
});
