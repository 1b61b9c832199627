/*
 * Checks redactKeys on a table of texts, each with the secrets passed in and the text expected
 * back. The cases cover both ways a key is found: by its parameter name, with no secrets given,
 * and by its known value anywhere in the text.
 */
import { redactKeys } from './redactKeys';

describe('redactKeys', () => {
  // The last case matters because splitting on an empty secret would put the mark between the
  // characters of "lat=1".
  test.each([
    [
      'both query keys of a request address',
      'GET https://eu1.locationiq.com/v1/reverse.php?format=json&key=0a1b2c3d4e5f67&lat=1&lon=2',
      [],
      'GET https://eu1.locationiq.com/v1/reverse.php?format=json&key=[redacted]&lat=1&lon=2',
    ],
    [
      'appid at the end of an address inside a message',
      'fetch failed for "https://api.example/data/2.5/weather?lat=1&lon=2&appid=ffee00".',
      [],
      'fetch failed for "https://api.example/data/2.5/weather?lat=1&lon=2&appid=[redacted]".',
    ],
    ['upper-case parameter names', 'KEY=abc&APPID=def', [], 'KEY=[redacted]&APPID=[redacted]'],
    [
      'a known key wherever it appears',
      'the service refused 0a1b2c3d4e5f67 (a key)',
      ['0a1b2c3d4e5f67'],
      'the service refused [redacted] (a key)',
    ],
    [
      'the percent-encoded form of a known key',
      'token a%2Fb seen',
      ['a/b'],
      'token [redacted] seen',
    ],
    ['text without keys', 'Network request failed', ['abc'], 'Network request failed'],
    ['an empty key, which must not blank the text', 'lat=1', [''], 'lat=1'],
  ])('removes %s', (_case, text, secrets, expected) => {
    expect(redactKeys(text, secrets)).toBe(expected);
  });
});
