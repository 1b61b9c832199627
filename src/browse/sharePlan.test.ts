/*
 * Checks the two decisions behind sharing a photo as plain function calls, with no share sheet,
 * download or file involved.
 */
import { offersPhoto, photoSource } from './sharePlan';

// The first row meets all three conditions and each later row turns off just one, so dropping a
// condition from offersPhoto fails a row.
describe('the photo is offered after the text', () => {
  test.each([
    ['text shared, a photo, files shared', 'shared', true, true, true],
    ['the hunter closed the text sheet', 'cancelled', true, true, false],
    ['a hunt without photos', 'shared', false, true, false],
    ['a phone that shares no files', 'shared', true, false, false],
  ] as const)('%s', (_case, text, hasPhoto, sharesFiles, offered) => {
    expect(offersPhoto({ text, hasPhoto, sharesFiles })).toBe(offered);
  });
});

describe("where the photo's bytes come from", () => {
  test.each([
    ['a photo waiting on the phone', 'data:image/jpeg;base64,/9j/4AAQ+w==', 'bytes'],
    [
      'the hosted file store',
      'https://firebasestorage.googleapis.com/v0/b/b/o/x?alt=media',
      'download',
    ],
    ['the local file store', 'http://10.0.2.2:9199/v0/b/b/o/x?alt=media&token=t', 'download'],
    ['a file on the phone', 'file:///data/user/0/app/cache/p1.jpg', 'file'],
  ])('%s', (_case, address, kind) => {
    // The optional chaining turns a refused address into undefined, which fails the comparison
    // instead of throwing.
    expect(photoSource(address)?.kind).toBe(kind);
  });

  test.each([
    ['another kind of data', 'data:text/html;base64,PGI+'],
    ['a script', 'javascript:alert(1)'],
    ['a relative path', '../p1.jpg'],
    ['base64 with stray text', 'data:image/jpeg;base64,/9j/ <b>'],
    ['an address with a space', 'https://files.example/a b.jpg'],
  ])('%s is not shared', (_case, address) => {
    // The patterns must match the whole address: the stray text starts with valid base64, but its
    // space and angle brackets lie outside the alphabet.
    expect(photoSource(address)).toBeNull();
  });

  test('the bytes of a waiting photo are handed over as they are', () => {
    // Only the prefix is cut off; the padding stays.
    expect(photoSource('data:image/jpeg;base64,/9j/4AAQ+w==')).toEqual({
      kind: 'bytes',
      base64: '/9j/4AAQ+w==',
    });
  });
});
