/*
 * Checks the editor's date, time-of-day and rating rules with fixed inputs, so no result depends
 * on the day the tests run. Hunt dates come in two spellings, unpadded from the clock and padded
 * from the picker, and readHuntDate has to read both.
 */
import { pickedDateText, readHuntDate, readIsoDate, isoDateText } from '../hunts/huntDate';
import { getNowDateTime } from './nowDateTime';
import { changeRating } from './rating';

describe('getNowDateTime', () => {
  test.each([
    [9, 30, 'Morning'],
    [0, 0, 'Morning'],
    [11, 59, 'Morning'],
    [12, 0, 'Afternoon'],
    [16, 59, 'Afternoon'],
    [17, 0, 'Evening'],
    [23, 59, 'Evening'],
  ])('at %i:%i on 3 July 2019 gives 7-3-2019 and %s', (hour, minute, time) => {
    // Months count from 0 in Date, so 6 is July and must come out as 7.
    expect(getNowDateTime(new Date(2019, 6, 3, hour, minute))).toEqual({ date: '7-3-2019', time });
  });

  test('two-digit months and days are written as they are', () => {
    expect(getNowDateTime(new Date(2020, 11, 31, 6)).date).toBe('12-31-2020');
  });
});

describe('hunt date texts', () => {
  test.each([
    [new Date(2019, 6, 3), '07-03-2019', '2019-07-03'],
    [new Date(2020, 11, 31), '12-31-2020', '2020-12-31'],
  ])('%s is picked as %s', (date, picked, iso) => {
    expect(pickedDateText(date)).toBe(picked);
    expect(isoDateText(date)).toBe(iso);
    // The text must read back as local midnight; parsing it as UTC would shift the time in other
    // zones.
    expect(readIsoDate(iso)?.getTime()).toBe(date.getTime());
  });

  test.each([
    ['7-3-2019', new Date(2019, 6, 3)],
    ['07-03-2019', new Date(2019, 6, 3)],
    ['2-30-2019', null],
    ['13-1-2019', null],
    ['', null],
    ['July 3', null],
  ])('%j reads as %s', (text, date) => {
    // An impossible day must give null, not roll over: Date alone would turn 2-30-2019 into 2
    // March.
    expect(readHuntDate(text)?.getTime() ?? null).toBe(date?.getTime() ?? null);
  });
});

describe('changeRating', () => {
  test.each<[number | '', number, number]>([
    [0, 3, 3],
    [3, 3, 0],
    [3, 5, 5],
    [5, 1, 1],
    ['', 2, 2],
    [1, 1, 0],
  ])('rating %p, tap on star %i gives %i', (rating, star, next) => {
    // Tapping the star that equals the current rating clears it to 0; any other star replaces it,
    // also from ''.
    expect(changeRating(rating, star)).toBe(next);
  });
});
