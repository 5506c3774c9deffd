/*
 * Checks the contrast ratio between two hex colours and the adjustment that makes a text colour
 * readable on a background. The second helper is judged by the first, with 4.5 as the threshold.
 */
import { contrastRatio, readableTextColor } from '@/ui/theme/contrast';
import { palette } from '@/ui/theme/theme';

test.each([
  ['#000000', '#ffffff', 21],
  ['#ffffff', '#ffffff', 1],
  ['#12B76A', '#ffffff', 2.62],
])('contrast of %p on %p is %p', (fg, bg, ratio) => {
  // Two digits means a difference under 0.005, so 2.62 stands for a rounded ratio.
  expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
});

test.each([
  ['a bright green on the light card', '#12B76A', palette.light.surface],
  ['a light grey on the light card', '#8A94A6', palette.light.surface],
  ['a dim grey on the dark card', '#4B5568', palette.dark.surface],
])('%s is taken just far enough to read', (_case, fg, bg) => {
  const readable = readableTextColor(fg, bg);
  expect(readable).not.toBe(fg);
  expect(contrastRatio(readable, bg)).toBeGreaterThanOrEqual(4.5);
  // not all the way to black or white: the hue stays
  expect(['#000000', '#ffffff']).not.toContain(readable);
});

test.each([
  ['a colour that already reads', palette.dark.success, palette.dark.surface],
  ['a colour that is not #rrggbb', 'rgba(0, 0, 0, 0.5)', '#ffffff'],
  ['a background that is not #rrggbb', '#12B76A', 'transparent'],
])('%s is kept', (_case, fg, bg) => {
  // Unparsable input comes back unchanged instead of throwing, whichever of the two colours it is.
  expect(readableTextColor(fg, bg)).toBe(fg);
});
