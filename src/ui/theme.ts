import { Dimensions } from 'react-native';

// Text needs a contrast of at least 4.5:1 against what it is drawn on (WCAG AA), and more helps in
// the glare of a blind: `red` is 5.6:1 with white on either side, `mutedText` 6.2:1 on white.
// `grey` is for lines and borders only, never for text.
export const colors = {
  themeGreen: '#19562e',
  white: '#ffffff',
  black: '#000000',
  red: '#c62828',
  standardGreen: '#008000',
  activeDrawerEntry: '#f4f4f4',
  grey: '#9e9e9e',
  mutedText: '#616161',
} as const;

// Room between elements drawn side by side, in design units (see `units`).
export const spacing = { betweenButtons: 12 } as const;

// Layout sizes are device-relative: one unit is 1/375 of the window's width, so a design made
// for a 375-wide phone keeps its proportions on every screen.
const designWidth = 375;

export function units(size: number): number {
  return (Dimensions.get('window').width / designWidth) * size;
}
