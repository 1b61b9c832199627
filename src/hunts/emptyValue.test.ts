/*
 * Pins where emptiness ends: NaN and -0 count as empty, while a lone space, '0', {} and [] are
 * values.
 */
import { isEmptyValue } from './emptyValue';

describe('isEmptyValue', () => {
  test.each([undefined, null, false, 0, -0, '', NaN])('%p is empty', (value) => {
    expect(isEmptyValue(value)).toBe(true);
  });

  test.each([' ', '0', 'false', 1, -1, 0.5, true, Infinity, {}, []])('%p is a value', (value) => {
    expect(isEmptyValue(value)).toBe(false);
  });
});
