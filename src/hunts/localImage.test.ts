/*
 * Compares the base64 address of short byte runs with fixed texts, covering both paddings, and
 * checks those texts against Buffer.
 */
import { localImageAddress } from './localImage';

test.each([
  [[], ''],
  [[0xff], '/w=='],
  [[0xff, 0xd8], '/9g='],
  [[0xff, 0xd8, 0xff], '/9j/'],
  [[0, 1, 2, 3, 250], 'AAECA/o='],
])('%j is written in base64 as the standard has it', (bytes, text) => {
  expect(localImageAddress(new Uint8Array(bytes))).toBe(`data:image/jpeg;base64,${text}`);
  expect(Buffer.from(bytes).toString('base64')).toBe(text);
});
