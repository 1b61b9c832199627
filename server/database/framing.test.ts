import { frameSegments } from './connection';

// Long messages go out in segments; each must be valid text on its own, so none may end inside a
// surrogate pair, and together they must give back the message.

const duck = '🦆';

test.each([
  ['plain text', 'abcdefghij', 4],
  ['a pair across the first boundary', `abc${duck}defg`, 4],
  ['a pair right after a boundary', `abcd${duck}efg`, 4],
  ['nothing but pairs, even frames', duck.repeat(9), 4],
  ['nothing but pairs, odd frames', duck.repeat(9), 5],
  ['a frame as short as a pair', `a${duck}${duck}b`, 2],
])('%s', (_name, text, frameChars) => {
  const segments = frameSegments(text, frameChars);
  expect(segments.join('')).toBe(text);
  for (const segment of segments) {
    expect(segment.length).toBeLessThanOrEqual(frameChars);
    expect(segment.isWellFormed()).toBe(true);
  }
});
