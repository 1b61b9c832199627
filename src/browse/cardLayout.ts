import { StyleSheet } from 'react-native';

import { units } from '../ui/theme';

// Every card has one height, so the list can place any card without drawing the ones before it.
// That height is the card's 125 units unless its fullest content needs more: padding, the rating
// row, the place line, the heading and three species lines, the third of which, followed by
// "+ N more species", can take two lines. Each line of text has a set height so this adds up.
export const cardTextLine = 16;
export const cardRatingRow = 21;
export const cardPadding = { vertical: 6, horizontal: 10 } as const;
const ratingRowGap = 2;
const tallestTextLines = 6;

export function huntCardHeight(): number {
  const content =
    units(2 * cardPadding.vertical + ratingRowGap) +
    cardRatingRow +
    cardTextLine * tallestTextLines +
    StyleSheet.hairlineWidth;
  return Math.ceil(Math.max(units(125), content));
}
