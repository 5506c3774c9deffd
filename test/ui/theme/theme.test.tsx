/*
 * Checks how the theme setting and the device's colour scheme together choose a palette, and that
 * the provider hands that palette to components as either one changes. The remaining cases pin the
 * spacing scale, the tab bar's measures and the contrast of text on filled surfaces. The settings
 * store is shared by the provider tests, so it is reset before each of them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';
import { contrastRatio } from '@/ui/theme/contrast';
import { tabBarMeasures } from '@/ui/theme/tab-bar';
import { AppThemeProvider, palette, resolvePalette, spacing, useTheme } from '@/ui/theme/theme';

// The jest preset stands in a mock for the device's colour scheme hook.
const deviceScheme = useColorScheme as unknown as jest.Mock;
/**
 * Changing the mock's return value triggers no render by itself; the rerender makes the hook run
 * again. A tree must already be rendered.
 */
async function setDeviceScheme(scheme: 'light' | 'dark') {
  deviceScheme.mockReturnValue(scheme);
  await screen.rerender(
    <AppThemeProvider>
      <Probe />
    </AppThemeProvider>,
  );
}

/**
 * Draws the background colour as text, so the active palette can be read from the screen: #F4F6FB
 * is light, #080D18 is dark.
 */
function Probe() {
  const colors = useTheme();
  return <Text>{colors.background}</Text>;
}

describe('resolvePalette', () => {
  // Only "system" consults the device. An unknown setting such as "sepia" gives light even on a
  // dark device.
  test.each([
    ['light', 'dark', palette.light],
    ['dark', 'light', palette.dark],
    ['dark', null, palette.dark],
    ['system', 'dark', palette.dark],
    ['system', 'light', palette.light],
    ['system', null, palette.light],
    ['sepia', 'dark', palette.light],
  ])('setting %p with device %p', (theme, scheme, expected) => {
    expect(resolvePalette(theme, scheme)).toBe(expected);
  });
});

describe('AppThemeProvider', () => {
  // setState merges, so the store's actions, such as setTheme, survive the reset.
  beforeEach(() => useSettingsStore.setState({ ...DEFAULT_SETTINGS }));

  test('follows the setting and, on "system", the device scheme, live', async () => {
    deviceScheme.mockReturnValue('dark');
    await render(
      <AppThemeProvider>
        <Probe />
      </AppThemeProvider>,
    );
    // The device is dark here, so the light background shows that the default setting does not
    // follow it.
    expect(screen.getByText('#F4F6FB')).toBeTruthy();
    await act(async () => useSettingsStore.getState().setTheme('system'));
    expect(screen.getByText('#080D18')).toBeTruthy();
    await setDeviceScheme('light');
    expect(screen.getByText('#F4F6FB')).toBeTruthy();
    await act(async () => useSettingsStore.getState().setTheme('dark'));
    await setDeviceScheme('light');
    expect(screen.getByText('#080D18')).toBeTruthy();
  });

  test('outside any provider the light palette is given', async () => {
    await render(<Probe />);
    expect(screen.getByText('#F4F6FB')).toBeTruthy();
  });
});

test('spacing has only the fourteen steps, each twice its number', () => {
  // Integer-like keys are enumerated in ascending order, so this checks which steps exist, not the
  // order they are written in.
  expect(Object.keys(spacing).map(Number)).toEqual([0, 1, 2, 3, 4, 5, 6, 8, 10, 12, 14, 16, 20, 24]);
  Object.entries(spacing).forEach(([step, length]) => expect(length).toBe(Number(step) * 2));
});

// Height less bottom padding is 58 in both rows (64 - 6 and 84 - 26), so an inset lengthens the
// bar without squeezing its content.
test.each([
  [0, { height: 64, paddingBottom: 6, paddingTop: 6 }],
  [24, { height: 84, paddingBottom: 26, paddingTop: 6 }],
])('tab bar with a bottom inset of %p', (inset, measures) => {
  expect(tabBarMeasures(inset)).toEqual(measures);
});

test.each([
  ['light', 'primary'],
  ['light', 'danger'],
  ['dark', 'primary'],
  ['dark', 'danger'],
] as const)('in the %s theme, text on a filled %s surface reads at 4.5:1 or better', (theme, fill) => {
  const colors = palette[theme];
  expect(contrastRatio(colors.onAccent, colors[fill])).toBeGreaterThanOrEqual(4.5);
});
