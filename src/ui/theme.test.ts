/*
 * Computes contrast ratios from the theme's hex colours and holds the listed text and ground pairs
 * to the 4.5:1 minimum, so changing a colour there can fail here.
 */
import { colors } from './theme';

// WCAG's contrast ratio of two sRGB colours written "#rrggbb".
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and pick the red, green and blue digit pairs.
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorted lightest first, so swapping text and ground gives the same ratio.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Every pairing of text and ground the screens draw; text needs 4.5:1 (WCAG AA).
test.each([
  ['the error line: white on red', colors.white, colors.red],
  ['"Delete" and failure lines: red on white', colors.red, colors.white],
  ['notes and placeholders: muted text on white', colors.mutedText, colors.white],
  ['headings and links: green on white', colors.themeGreen, colors.white],
  ['buttons: white on green', colors.white, colors.themeGreen],
  ['the success line: white on black', colors.white, colors.black],
])('%s reads at 4.5:1 or more', (_pair, text, ground) => {
  expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
});

test('the contrast measure itself: black on white is 21:1, grey on white below 4.5:1', () => {
  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21; grey comes to about 2.7.
  expect(contrast(colors.black, colors.white)).toBeCloseTo(21, 5);
  expect(contrast(colors.grey, colors.white)).toBeLessThan(4.5);
});
