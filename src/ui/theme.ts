import { Dimensions } from 'react-native';

export const colors = {
  themeGreen: '#19562e',
  white: '#ffffff',
  black: '#000000',
  red: '#ff0000',
  standardGreen: '#008000',
  activeDrawerEntry: '#f4f4f4',
  grey: '#9e9e9e',
} as const;

// Room between elements drawn side by side, in design units (see `units`).
export const spacing = { betweenButtons: 12 } as const;

// Layout sizes are device-relative: one unit is 1/375 of the window's width, so a design made
// for a 375-wide phone keeps its proportions on every screen.
const designWidth = 375;

export function units(size: number): number {
  return (Dimensions.get('window').width / designWidth) * size;
}
