/*
 * Runs tables of cases through the two text helpers: numbers must give text that reads back as the
 * same value, text must pass through unchanged, and a name takes an s unless its count is 1.
 */
import { numberText, pluralName } from './numberText';

describe('numberText', () => {
  test.each([
    [28.709924, '28.709924'],
    [-84.31837, '-84.31837'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5, '5'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    ['', ''],
    ['41.5', '41.5'],
  ])('%p is written %j', (value, text) => {
    expect(numberText(value)).toBe(text);
    // Reads back as the same number (0 and -0 compare equal).
    if (typeof value === 'number') expect(Number(numberText(value)) === value).toBe(true);
  });
});

describe('pluralName', () => {
  // The count may be text: '1' is singular, while an empty count is plural.
  test.each([
    ['Mallard', 1, 'Mallard'],
    ['Mallard', 2, 'Mallards'],
    ['Mallard', 0, 'Mallards'],
    ['Mallard', 1.5, 'Mallards'],
    ['Mallard', '1', 'Mallard'],
    ['Mallard', '', 'Mallards'],
    ['Wood Duck', 3, 'Wood Ducks'],
  ])('%s with count %p reads %s', (displayName, count, shown) => {
    expect(pluralName(displayName, count)).toBe(shown);
  });
});
