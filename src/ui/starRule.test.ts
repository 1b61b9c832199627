/*
 * Checks how a rating, given as a number or as text, becomes five star icons, a spoken phrase and
 * the label of a single star.
 */
import { ratingWords, starIconName, starLabel, type Rating } from './starRule';

/**
 * Positions count from 1: rating 3 fills star 3 because 3 >= 3, and leaves star 4 an outline.
 */
const row = (rating: Rating) => [1, 2, 3, 4, 5].map((i) => starIconName(rating, i));

test.each<[Rating, string[]]>([
  ['', ['star-o', 'star-o', 'star-o', 'star-o', 'star-o']],
  [0, ['star-o', 'star-o', 'star-o', 'star-o', 'star-o']],
  [1, ['star', 'star-o', 'star-o', 'star-o', 'star-o']],
  [3, ['star', 'star', 'star', 'star-o', 'star-o']],
  ['3', ['star', 'star', 'star', 'star-o', 'star-o']],
  [5, ['star', 'star', 'star', 'star', 'star']],
  ['not a number', ['star-o', 'star-o', 'star-o', 'star-o', 'star-o']],
])('rating %p draws %p', (rating, icons) => {
  expect(row(rating)).toEqual(icons);
});

test.each([
  [1, '1 star'],
  [2, '2 stars'],
  [5, '5 stars'],
])('star %p is labelled %p', (i, label) => {
  expect(starLabel(i)).toBe(label);
});

test.each<[Rating, string]>([
  [4, 'rated 4 of 5'],
  ['4', 'rated 4 of 5'],
  [1, 'rated 1 of 5'],
  [0, 'not rated'],
  ['', 'not rated'],
  ['not a number', 'not rated'],
])('rating %p reads %p', (rating, words) => {
  // Unreadable text and the empty text both become 0, which reads as unrated.
  expect(ratingWords(rating)).toBe(words);
});
