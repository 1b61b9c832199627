import { pluralName } from '../hunts/numberText';

export type Rating = number | string;
export type StarIconName = 'star' | 'star-o';

// A rating is a whole number 0..5 or the empty text; the empty text (or anything that is not a
// number) counts as unrated.
export function ratingValue(rating: Rating): number {
  if (typeof rating === 'number') return Number.isFinite(rating) ? rating : 0;
  const text = rating.trim();
  if (text === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

// Star i (1 to 5) is filled when the rating reaches it.
export function starIconName(rating: Rating, i: number): StarIconName {
  return ratingValue(rating) >= i ? 'star' : 'star-o';
}

export const starPositions = [1, 2, 3, 4, 5] as const;

// What a row of stars says to assistive technology, in words: "rated 4 of 5", "not rated".
export function ratingWords(rating: Rating): string {
  const value = ratingValue(rating);
  return value === 0 ? 'not rated' : `rated ${value} of 5`;
}

// What a tappable star is called to assistive technology: "1 star", "2 stars", ...
export function starLabel(i: number): string {
  return `${i} ${pluralName('star', i)}`;
}
