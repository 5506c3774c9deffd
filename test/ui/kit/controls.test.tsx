/*
 * Pins the look and behaviour of the text, button, badge and input controls as their host elements
 * finally carry them. The tests before the dark theme one render without a theme provider and
 * compare flattened styles with the light palette; the last sets the theme in the settings store
 * and renders inside the provider. After an event, styles are read again through small lookup
 * helpers, since a redraw may have changed them. The settings store is shared state, so it is put
 * back after the dark test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Badge, StockBadge } from '@/ui/kit/badge';
import { Button } from '@/ui/kit/button';
import { Input } from '@/ui/kit/input';
import { AppThemeProvider, palette } from '@/ui/theme/theme';

const light = palette.light;
const dark = palette.dark;

/**
 * A host style may be a nested array; flattening merges it with later entries winning, so a test
 * compares the values that take effect. A key that no entry sets reads as undefined.
 */
function flat(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

// The pressable host element of a button found by its title.
function buttonFor(title: string) {
  return screen.getByRole('button', { name: title });
}

describe('AppText', () => {
  test('without variant, colour or alignment: body text in Cairo, primary text colour, right-aligned', async () => {
    await render(<AppText>سلام</AppText>);
    expect(screen.getByText('سلام')).toHaveStyle({
      fontSize: 14,
      lineHeight: 20,
      fontFamily: 'Cairo',
      fontWeight: '500',
      letterSpacing: 0,
      color: light.textPrimary,
      textAlign: 'right',
    });
  });

  test('a variant sets size, weight face and letter spacing; the caller style wins, a weight in it picks its face', async () => {
    await render(
      <>
        <AppText variant="display">أ</AppText>
        <AppText variant="caption" style={{ fontWeight: '800', color: 'red' }}>
          ب
        </AppText>
      </>,
    );
    expect(screen.getByText('أ')).toHaveStyle({ fontSize: 30, lineHeight: 36, fontFamily: 'Cairo-ExtraBold', letterSpacing: -0.5 });
    // Only the weight and colour come from the caller here: size 11 is still the caption's, and
    // weight 800 has turned into the ExtraBold face, the same one display uses by itself.
    expect(screen.getByText('ب')).toHaveStyle({ fontSize: 11, fontFamily: 'Cairo-ExtraBold', color: 'red' });
  });
});

describe('Button', () => {
  test.each([
    ['primary', light.primary, '#ffffff', false],
    ['secondary', light.surface, light.textPrimary, true],
    ['ghost', 'transparent', light.primary, false],
    ['danger', light.danger, '#ffffff', false],
  ] as const)('variant %s: background, title colour, border only on secondary', async (variant, background, text, bordered) => {
    await render(<Button title="حفظ" variant={variant} />);
    const style = flat(buttonFor('حفظ'));
    expect(style.backgroundColor).toBe(background);
    // A variant without a border may leave the width unset, so undefined counts as 0.
    expect(style.borderWidth ?? 0).toBe(bordered ? 1 : 0);
    expect(screen.getByText('حفظ')).toHaveStyle({ color: text, fontFamily: 'Cairo-Bold', letterSpacing: -0.2 });
  });

  test.each([
    ['lg', 50, 15, 10],
    ['md', 42, 14, 10],
    ['sm', 36, 13, 10],
    ['xs', 32, 11, 6],
  ] as const)('size %s is %p high with a %p title and %p side space', async (size, height, fontSize, padding) => {
    await render(<Button title="حفظ" size={size} />);
    expect(flat(buttonFor('حفظ'))).toMatchObject({ height, paddingHorizontal: padding, borderRadius: 16 });
    expect(screen.getByText('حفظ')).toHaveStyle({ fontSize });
  });

  test('disabled: dimmed to 0.4 and presses ignored', async () => {
    const onPress = jest.fn();
    await render(<Button title="حفظ" disabled onPress={onPress} />);
    expect(flat(buttonFor('حفظ')).opacity).toBe(0.4);
    await fireEvent.press(buttonFor('حفظ'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('loading and not disabled: spinner in the text colour over a hidden title and icon, full opacity, presses ignored', async () => {
    const onPress = jest.fn();
    await render(<Button title="حفظ" loading icon={<Text>icon</Text>} variant="secondary" onPress={onPress} />);
    const button = buttonFor('حفظ');
    // Loading alone must not dim the button: 0.4 is kept for disabled, though presses are ignored
    // in both states.
    expect(flat(button).opacity).toBe(1);
    // Still laid out, so the button keeps its size, but not seen.
    expect(screen.queryByText('حفظ')).toBeNull();
    expect(screen.queryByText('icon')).toBeNull();
    // Default queries skip hidden elements, as the two null results above show, so the content row
    // is asked for with includeHiddenElements.
    expect(flat(screen.getByTestId('button-content', { includeHiddenElements: true })).opacity).toBe(0);
    expect(screen.getByTestId('button-spinner').props.color).toBe(light.textPrimary);
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('while pressed: 0.88 opacity at 98 % scale; a press calls the action', async () => {
    const onPress = jest.fn();
    await render(<Button title="حفظ" onPress={onPress} />);
    // A grant with no release leaves the button held down, which fireEvent.press would not do. The
    // empty touch lists and the no-op persist stand in for what a native event offers.
    await fireEvent(buttonFor('حفظ'), 'responderGrant', { nativeEvent: { touches: [], changedTouches: [] }, persist() {} });
    expect(flat(buttonFor('حفظ'))).toMatchObject({ opacity: 0.88, transform: [{ scale: 0.98 }] });
    await fireEvent.press(buttonFor('حفظ'));
    // One call in total: the grant above must not have run the action by itself.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('held pressed: the pressed look stays after the finger lifts, for the time asked, then goes', async () => {
    await render(<Button title="تأكيد" holdPressedMs={60} />);
    await fireEvent(buttonFor('تأكيد'), 'pressIn');
    await fireEvent(buttonFor('تأكيد'), 'pressOut');
    // Read straight after the release, within the 60 ms hold, so the pressed opacity must still be
    // there.
    expect(flat(buttonFor('تأكيد'))).toMatchObject({ opacity: 0.88 });
    // Real timers run here, so the test polls until the look is gone; this proves that the hold
    // ends, not that it lasts exactly 60 ms.
    await waitFor(() => expect(flat(buttonFor('تأكيد'))).toMatchObject({ opacity: 1, transform: [{ scale: 1 }] }));
  });

  test('the icon sits at the right of the title (reversed row)', async () => {
    await render(<Button title="مسح" icon={<Text>icon</Text>} />);
    expect(flat(screen.getByTestId('button-content'))).toMatchObject({ flexDirection: 'row-reverse', gap: 6, opacity: 1 });
  });
});

describe('Badge and StockBadge', () => {
  test.each([
    ['default', light.surfaceSecondary, light.textSecondary],
    ['success', light.successSoft, light.success],
    ['outline', 'transparent', light.textSecondary],
  ] as const)('Badge %s colours', async (variant, background, text) => {
    await render(<Badge label="جديد" variant={variant} testID="b" />);
    expect(flat(screen.getByTestId('b'))).toMatchObject({ backgroundColor: background, borderRadius: 999 });
    expect(screen.getByText('جديد')).toHaveStyle({ color: text, fontFamily: 'Cairo-Bold' });
  });

  test('Badge sizes: sm is xs text with 6/2 space, any other the caption form with 8/4', async () => {
    await render(
      <>
        <Badge label="صغير" testID="sm" />
        <Badge label="كبير" size="md" testID="md" />
      </>,
    );
    // This badge is given no size, so sm is also the default.
    expect(flat(screen.getByTestId('sm'))).toMatchObject({ paddingHorizontal: 6, paddingVertical: 2 });
    expect(flat(screen.getByTestId('md'))).toMatchObject({ paddingHorizontal: 8, paddingVertical: 4 });
  });

  // Stock of zero or less is out of stock whatever the minimum, so -2 with minimum 100 is danger
  // and not warning. Above zero the minimum is inclusive: 3 with minimum 3 warns, 4 does not. With
  // no minimum 5 is used, so 5 warns and 6 does not. The label has no digit grouping (1234) and is
  // rounded: 3 - 2.9 is 0.10000000000000009 in binary floating point and shows as 0.1.
  test.each([
    [0, undefined, 'نفد', 'danger'],
    [-2, 100, 'نفد', 'danger'],
    [5, undefined, '5', 'warning'],
    [6, undefined, '6', 'success'],
    [3, 3, '3', 'warning'],
    [4, 3, '4', 'success'],
    [2.5, 1, '2.5', 'success'],
    [1234, 2000, '1234', 'warning'],
    // what is left after selling fractions, without binary noise
    [3 - 2.9, 5, '0.1', 'warning'],
    [0.1 + 0.2 + 10, 5, '10.3', 'success'],
    [2.0004, 1, '2', 'success'],
    // null is how the shop server's JSON says absent: the default of 5
    [1, null, '1', 'warning'],
    [5, null, '5', 'warning'],
    [6, null, '6', 'success'],
    // an empty text minimum counts as 0: never the warning state
    [1, '', '1', 'success'],
  ] as const)('stock %p with minimum %p shows %p in %s', async (stock, minimumStock, label, tone) => {
    // The cast gets the row with the empty string past the type check.
    await render(<StockBadge stock={stock} minimumStock={minimumStock as number | null | undefined} />);
    expect(screen.getByText(label)).toHaveStyle({ color: light[tone] });
  });
});

describe('Input', () => {
  // The border and ground belong to the frame around the field, not to the field, so focus and
  // error are checked here.
  function frame() {
    return flat(screen.getByTestId('input-frame'));
  }

  test('label above, error under, Cairo field right-aligned with muted placeholder', async () => {
    await render(<Input label="الاسم" error="مطلوب" placeholder="اكتب" value="" />);
    expect(screen.getByText('الاسم')).toHaveStyle({ color: light.textSecondary, fontSize: 12 });
    expect(screen.getByText('مطلوب')).toHaveStyle({ color: light.danger, fontSize: 11 });
    const field = screen.getByPlaceholderText('اكتب');
    expect(field).toHaveStyle({ fontFamily: 'Cairo', fontSize: 14, textAlign: 'right', color: light.textPrimary });
    expect(field.props.placeholderTextColor).toBe(light.textMuted);
    expect(frame()).toMatchObject({ height: 46, borderRadius: 16, backgroundColor: light.surfaceSecondary, flexDirection: 'row-reverse' });
  });

  test('border: plain, focused, in error, in error while focused; the caller hears focus and blur', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const { rerender } = await render(<Input placeholder="اكتب" onFocus={onFocus} onBlur={onBlur} />);
    expect(frame()).toMatchObject({ borderColor: light.border, borderWidth: 1 });
    await fireEvent(screen.getByPlaceholderText('اكتب'), 'focus', { nativeEvent: {} });
    expect(onFocus).toHaveBeenCalledTimes(1);
    // Focus alone decides the width, and an error wins over focus for the colour: focused is
    // primary at 1.5, an error added while focused turns it danger at 1.5, and after blur it is
    // danger at 1.
    expect(frame()).toMatchObject({ borderColor: light.primary, borderWidth: 1.5 });
    // Rerendering keeps the mounted input, so the focus gained above is still in force when the
    // error arrives.
    await rerender(<Input placeholder="اكتب" onFocus={onFocus} onBlur={onBlur} error="خطأ" />);
    expect(frame()).toMatchObject({ borderColor: light.danger, borderWidth: 1.5 });
    await fireEvent(screen.getByPlaceholderText('اكتب'), 'blur', { nativeEvent: {} });
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(frame()).toMatchObject({ borderColor: light.danger, borderWidth: 1 });
  });

  test('left icon at the right edge, right icon at the left edge', async () => {
    await render(<Input placeholder="ابحث" leftIcon={<Text>L</Text>} rightIcon={<Text>R</Text>} />);
    // In a reversed row the first child is drawn at the right edge.
    const [first, middle, last] = screen.getByTestId('input-frame').children as never[];
    expect(within(first).getByText('L')).toBeTruthy();
    // the host tree's middle child is the field itself, and a query within an element skips the element
    expect(middle).toBe(screen.getByPlaceholderText('ابحث'));
    expect(within(last).getByText('R')).toBeTruthy();
  });
});

describe('dark theme', () => {
  // The store outlives a test, so dark would leak into later ones. The reset runs in act because
  // the provider may still be mounted and would redraw.
  afterEach(() => act(() => useSettingsStore.setState({ ...DEFAULT_SETTINGS })));

  test('controls take the dark palette from the provider', async () => {
    useSettingsStore.setState({ theme: 'dark' });
    await render(
      <AppThemeProvider>
        <AppText>نص</AppText>
        <Button title="حفظ" variant="secondary" />
        <StockBadge stock={2} />
      </AppThemeProvider>,
    );
    expect(screen.getByText('نص')).toHaveStyle({ color: dark.textPrimary });
    expect(flat(buttonFor('حفظ'))).toMatchObject({ backgroundColor: dark.surface, borderColor: dark.border });
    // Stock 2 is under the default minimum of 5, hence the warning colour.
    expect(screen.getByText('2')).toHaveStyle({ color: dark.warning });
  });
});
