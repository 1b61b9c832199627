/*
 * Checks the Home summary from dates in order of saving to keys newest first, and the bird total
 * beside it. Most cases go through summariseHuntList, so they cover the date comparison and the
 * stable sort together; two further tests take each of these alone. The expected arrays hold
 * positions in the input, not dates.
 */
import type { StoredHunt } from './tree';
import { compareHuntDates, stableSort, summariseHuntList } from './huntOrder';

// Hunts listed in the order of saving; each case gives the expected order on Home.
function order(dates: (string | undefined)[]): number[] {
  // The id carries the saving position, so [1, 0] for '12-31-2018' and '1-1-2019' says that the
  // second hunt saved is listed first.
  const hunts = dates.map((date, index) => ({
    id: `hunt${index}`,
    hunt: (date === undefined ? {} : { date }) as StoredHunt,
  }));
  return summariseHuntList(hunts).logIds.map((id) => Number(id.slice('hunt'.length)));
}

describe('the newest-first order of hunts', () => {
  test.each([
    ['a later year comes first', ['12-31-2018', '1-1-2019'], [1, 0]],
    ['a later day in the same month comes first', ['11-5-2019', '11-20-2019'], [1, 0]],
    ['months compare as numbers, not texts', ['2-5-2019', '10-1-2019'], [1, 0]],
    ['two-digit months and days', ['01-05-2019', '01-20-2019'], [1, 0]],
    ['1 and 01 are the same month: the days decide', ['01-05-2019', '1-20-2019'], [1, 0]],
    ['9 and 09 are the same month, either way round', ['9-30-2022', '09-9-2022'], [0, 1]],
    ['the same day in both forms keeps save order', ['9-9-2022', '09-09-2022'], [0, 1]],
    ['both forms across months', ['09-24-2022', '10-4-2022', '9-9-2022'], [1, 0, 2]],
    [
      'a list mixing both forms, as seeded',
      ['09-24-2022', '9-9-2022', '09-30-2022', '10-4-2022', '9-9-2022', '10-04-2021'],
      [3, 2, 0, 1, 4, 5],
    ],
    ['the same date keeps save order', ['3-4-2020', '3-4-2020', '3-4-2020'], [0, 1, 2]],
    [
      'years of equal value written differently: the months decide',
      ['1-1-2019', '12-31-02019'],
      [1, 0],
    ],
    [
      'a month that is no number beside an identical one: the days decide',
      ['x-1-2019', 'x-9-2019'],
      [1, 0],
    ],
    ['a year that is no number compares equal', ['1-1-20x9', '1-1-2019'], [0, 1]],
    ['a missing year compares equal to a numeric one', ['5-5', '1-1-2019'], [0, 1]],
    ['missing years are identical: months decide', ['2-5', '10-1'], [1, 0]],
    ['an empty year reads as 0', ['1-1-', '1-1-1'], [1, 0]],
    ['a day that is no number compares equal', ['3-x-2019', '3-9-2019'], [0, 1]],
    ['a month that is no number compares equal', ['x-1-2019', '3-9-2019'], [0, 1]],
    ['a hunt without a date sorts as the empty text', [undefined, '5', '', '5'], [1, 3, 0, 2]],
    [
      'several hunts, mixed forms',
      ['12-31-2018', '01-20-2019', '01-05-2019', '2-1-2019', '11-2-2018'],
      [3, 1, 2, 0, 4],
    ],
  ])('%s', (_name, dates, expected) => {
    // Two cases traced: '12-31-02019' has the numeric year 2019, equal to the other's, so month 12
    // goes before month 1. A lone '5' is a month without day or year; the years are both missing,
    // so month 5 goes before the 0 that an empty text gives.
    expect(order(dates)).toEqual(expected);
  });

  test('the comparison is symmetric in what it returns', () => {
    expect(compareHuntDates('1-1-2019', '1-1-2018')).toBeLessThan(0);
    expect(compareHuntDates('1-1-2018', '1-1-2019')).toBeGreaterThan(0);
    expect(compareHuntDates('1-20-2019', '01-05-2019')).toBeLessThan(0);
    // Year and month are equal here, and a day of x has no numeric value, so neither date goes
    // first.
    expect(compareHuntDates('1-x-2019', '01-05-2019')).toBe(0);
  });

  test('the sort keeps equal items in their order', () => {
    // Forty items share the keys 0, 1 and 2, so each key has at least 13 equal items whose order
    // could be lost.
    const items = Array.from({ length: 40 }, (_, index) => ({ key: index % 3, index }));
    const sorted = stableSort(items, (a, b) => a.key - b.key);
    // Checking neighbours is enough: when each pair ascends by key and then by index, the whole
    // list does.
    for (let i = 1; i < sorted.length; i++) {
      const [before, after] = [sorted[i - 1], sorted[i]];
      expect(
        before.key < after.key || (before.key === after.key && before.index < after.index),
      ).toBe(true);
    }
  });
});

describe('the total over all hunts', () => {
  test.each([
    ['no hunts', [], 0],
    ['3 and 5', [{ totalBirds: 3 }, { totalBirds: 5 }], 8],
    ['hunts without birds', [{ totalBirds: 0 }, {}], 0],
    ['a missing or malformed total adds nothing', [{ totalBirds: 4 }, {}, { totalBirds: NaN }], 4],
  ])('%s', (_name, hunts, expected) => {
    // The cast lets malformed records through, such as one without totalBirds; these and NaN add
    // 0, so 4, nothing and NaN make 4.
    const listed = (hunts as StoredHunt[]).map((hunt, index) => ({ id: `k${index}`, hunt }));
    expect(summariseHuntList(listed).totalBirds).toBe(expected);
  });
});
