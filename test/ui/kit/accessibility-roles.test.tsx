/*
 * Checks what a screen reader is told by the kit's switch and headings, and how the tab bar grows
 * with the text size. The rendering tests look elements up by role and accessible name, so they
 * fail when the spoken structure changes even if the picture does not. The tab bar cases render
 * nothing and call the measuring function directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppText } from '@/ui/kit/app-text';
import { SegmentedSwitch } from '@/ui/kit/segmented-switch';
import { tabBarMeasures } from '@/ui/theme/tab-bar';
import { AppThemeProvider } from '@/ui/theme/theme';

const OPTIONS = [
  { value: 'lan' as const, label: 'شبكة محلية' },
  { value: 'cloud' as const, label: 'وسيط سحابي' },
];

describe('SegmentedSwitch', () => {
  test('is a tab list whose tabs tell which one is chosen, and a press chooses another', async () => {
    const onChange = jest.fn();
    await render(
      <AppThemeProvider>
        <SegmentedSwitch options={OPTIONS} value="cloud" onChange={onChange} />
      </AppThemeProvider>,
    );
    const chosen = screen.getByRole('tab', { name: 'وسيط سحابي', selected: true });
    // a tab outside a tab list is an error to a screen reader
    let parent = chosen.parent;
    // Other elements may sit between a tab and its list, so the walk climbs until the role
    // matches; running past the root leaves null, which fails the next check.
    while (parent && parent.props.accessibilityRole !== 'tablist') parent = parent.parent;
    expect(parent).not.toBeNull();
    expect(screen.getByRole('tab', { name: 'شبكة محلية', selected: false })).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'شبكة محلية' }));
    expect(onChange).toHaveBeenCalledWith('lan');
  });
});

describe('AppText headings', () => {
  test.each([
    ['h1', true],
    ['h2', true],
    ['h3', true],
    ['body', false],
    ['label', false],
  ] as const)('%s is a heading: %p', async (variant, heading) => {
    await render(<AppText variant={variant}>عنوان</AppText>);
    // queryByRole gives null where getByRole would throw, so one comparison serves both the true
    // and the false rows.
    expect(screen.queryByRole('header', { name: 'عنوان' }) !== null).toBe(heading);
  });

  test('a role given by the caller wins over the heading role', async () => {
    await render(
      <AppText variant="h2" accessibilityRole="button">
        زر
      </AppText>,
    );
    expect(screen.getByRole('button', { name: 'زر' })).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('tab bar room for larger text', () => {
  // Scales under 1 do not shrink the bar: 0.8 gives 64, the same as 1, while 1.3 gives 69 and 3
  // gives 80.
  test.each([
    [1, 64],
    [1.3, 69],
    [0.8, 64],
    [3, 80],
  ])('text scale %p gives a bar of %p', (scale, height) => {
    expect(tabBarMeasures(0, scale).height).toBe(height);
  });
});
