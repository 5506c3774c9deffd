/*
 * Renders the quantity control, price, skeletons, empty state, screen and card, and checks the
 * styles they end up with and the values they hand to callbacks. Style checks go through two
 * helpers, one merging a style prop into a single object and one climbing to the native view
 * around an element. The safe-area insets are mocked for the whole file, as the screen's padding
 * is measured against them. Callbacks are mocks that feed nothing back, so a control keeps its old
 * value until a test rerenders it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { EmptyState } from '@/ui/kit/empty-state';
import { Card, Screen } from '@/ui/kit/layout';
import { PriceDisplay } from '@/ui/kit/price-display';
import { QuantityControl } from '@/ui/kit/quantity-control';
import { ListSkeleton, ProductCardSkeleton, Skeleton } from '@/ui/kit/skeleton';
import { palette } from '@/ui/theme/theme';
type HostElement = ReturnType<typeof screen.getByText>;

// Jest's Babel transform lifts this call above the imports, so the factory must not use variables
// of this file. The uneven insets, 24 and 16, let a test tell top from bottom.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 24, bottom: 16, left: 0, right: 0 }),
}));

const light = palette.light;

/**
 * A style prop may be a nested array; flattening lets later entries win, so the checks see the
 * values that take effect.
 */
function flat(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

// The nearest host view around a host element (composite wrappers skipped).
function hostParent(element: HostElement): HostElement {
  // Host elements have a string type such as 'View', while composite ones have a function or
  // object. The climb starts at the parent, so the element itself is never returned, and running
  // out of parents throws instead of giving null.
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no host parent');
  return node;
}

describe('QuantityControl', () => {
  // The minimum does not hold back a step: 0.5 - 1 is reported as -0.5 although min is 0.01. The
  // caller has to deal with a value below the minimum.
  test('from 1.5 with min 0.01 minus gives 0.5, then -0.5: steps are not clamped', async () => {
    const onChange = jest.fn();
    const { rerender } = await render(<QuantityControl value={1.5} min={0.01} onChange={onChange} />);
    await fireEvent.press(screen.getByTestId('quantity-minus'));
    expect(onChange).toHaveBeenLastCalledWith(0.5);
    await rerender(<QuantityControl value={0.5} min={0.01} onChange={onChange} />);
    await fireEvent.press(screen.getByTestId('quantity-minus'));
    expect(onChange).toHaveBeenLastCalledWith(-0.5);
    // The value prop is still 0.5 after the minus press, as nothing rerendered it, so plus reports
    // 0.5 + 1 = 1.5 and not 0.5.
    await fireEvent.press(screen.getByTestId('quantity-plus'));
    expect(onChange).toHaveBeenLastCalledWith(1.5);
  });

  // No min or max is passed here, so the test also pins the defaults: 1 is already the lowest
  // value and 9999 the highest.
  test('at min the minus is disabled and dimmed to 0.3; at max the plus to 0.4', async () => {
    const onChange = jest.fn();
    const { rerender } = await render(<QuantityControl value={1} onChange={onChange} />);
    expect(flat(screen.getByTestId('quantity-minus')).opacity).toBe(0.3);
    expect(flat(screen.getByTestId('quantity-plus')).opacity).toBe(1);
    await fireEvent.press(screen.getByTestId('quantity-minus'));
    await rerender(<QuantityControl value={9999} onChange={onChange} />);
    expect(flat(screen.getByTestId('quantity-plus')).opacity).toBe(0.4);
    expect(flat(screen.getByTestId('quantity-minus')).opacity).toBe(1);
    await fireEvent.press(screen.getByTestId('quantity-plus'));
    // Covers both presses above, one on each disabled button.
    expect(onChange).not.toHaveBeenCalled();
  });

  test('shows the plain number, minus at the right of the value, plus at its left', async () => {
    await render(<QuantityControl value={1234.5} onChange={jest.fn()} size="lg" />);
    expect(screen.getByText('1234.5')).toHaveStyle({ fontSize: 14, fontFamily: 'Cairo-Bold' });
    const row = hostParent(screen.getByTestId('quantity-minus'));
    // In a left-to-right layout, row-reverse places the first child at the right, which is how the
    // sides in the test's name come about.
    expect(flat(row)).toMatchObject({ flexDirection: 'row-reverse', gap: 4 });
    expect(flat(screen.getByTestId('quantity-plus'))).toMatchObject({ width: 40, height: 40, backgroundColor: light.primary });
  });

  test('a tap on the value opens a focused entry filled with it, on the primary ground', async () => {
    await render(<QuantityControl value={3} onChange={jest.fn()} />);
    await fireEvent.press(screen.getByTestId('quantity-value'));
    const entry = screen.getByTestId('quantity-entry');
    expect(entry.props.value).toBe('3');
    expect(entry.props.autoFocus).toBe(true);
    expect(entry.props.selectTextOnFocus).toBe(true);
    expect(entry).toHaveStyle({ borderWidth: 1.5, borderColor: light.primary, backgroundColor: light.primarySoft, width: 44, height: 34 });
  });

  // The entry is read as a leading number: trailing text is dropped, a comma or Arabic decimal
  // sign counts as the point, and Arabic or Persian digits are accepted. A second separator ends
  // the number, so '1,5,3' gives 1.5. null means onChange is not called, either because no number
  // was found or because it lies outside 1 to 9999; unlike a step, an entry is held to the range,
  // and it is refused rather than clamped.
  test.each([
    ['7 ', 7],
    ['7kg', 7],
    ['2.5', 2.5],
    ['  12', 12],
    ['9999', 9999],
    ['0', null],
    ['10000', null],
    ['', null],
    ['abc', null],
    ['.', null],
    // typed as a phone keyboard or a person writes it
    ['1,5', 1.5],
    ['2,5kg', 2.5],
    ['٣٫٥', 3.5],
    ['۱۲', 12],
    ['1,5,3', 1.5],
    ['2.5.1', 2.5],
  ])('entry %p with min 1 and max 9999 gives %p when the field loses focus', async (typed, expected) => {
    const onChange = jest.fn();
    await render(<QuantityControl value={3} onChange={onChange} />);
    await fireEvent.press(screen.getByTestId('quantity-value'));
    await fireEvent.changeText(screen.getByTestId('quantity-entry'), typed);
    // Typing alone reports nothing; the value is handed over only once the entry ends.
    expect(onChange).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('quantity-entry'), 'blur');
    if (expected === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(expected);
    // Entry ends either way and the value shows again.
    expect(screen.queryByTestId('quantity-entry')).toBeNull();
    // The old 3 shows even after an accepted entry, because the value comes from the prop and the
    // test leaves it unchanged.
    expect(screen.getByText('3')).toBeTruthy();
  });

  // Plain floating-point steps would miss these values: 4.35 - 1 gives 3.3499999999999996 and 0.7
  // - 1 gives -0.30000000000000004. The matchers compare exactly, so the result must be rounded
  // before it is reported.
  test('steps from a fraction land on its three decimals, without binary noise', async () => {
    const onChange = jest.fn();
    const { rerender } = await render(<QuantityControl value={4.35} min={0.01} onChange={onChange} />);
    await fireEvent.press(screen.getByTestId('quantity-minus'));
    expect(onChange).toHaveBeenLastCalledWith(3.35);
    await rerender(<QuantityControl value={0.7} min={0.01} onChange={onChange} />);
    await fireEvent.press(screen.getByTestId('quantity-plus'));
    await fireEvent.press(screen.getByTestId('quantity-minus'));
    // slice(1) skips the 3.35 call from the first press, as the same mock serves the whole test.
    expect(onChange.mock.calls.slice(1)).toEqual([[1.7], [-0.3]]);
  });

  test.each([
    ['0,5', 0.5],
    ['0٫25', 0.25],
  ])('a fractional entry %p within a fractional minimum is taken', async (typed, expected) => {
    const onChange = jest.fn();
    await render(<QuantityControl value={1} min={0.01} onChange={onChange} />);
    await fireEvent.press(screen.getByTestId('quantity-value'));
    await fireEvent.changeText(screen.getByTestId('quantity-entry'), typed);
    await fireEvent(screen.getByTestId('quantity-entry'), 'blur');
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  // Same rule as above, but the entry ends with the keyboard's submit key instead of a loss of
  // focus.
  test('a fractional entry within a fractional minimum is taken', async () => {
    const onChange = jest.fn();
    await render(<QuantityControl value={1} min={0.01} onChange={onChange} />);
    await fireEvent.press(screen.getByTestId('quantity-value'));
    await fireEvent.changeText(screen.getByTestId('quantity-entry'), '0.25');
    await fireEvent(screen.getByTestId('quantity-entry'), 'submitEditing');
    expect(onChange).toHaveBeenCalledWith(0.25);
  });
});

describe('PriceDisplay', () => {
  // Dots group the thousands and a comma starts the decimals. At most three decimals are kept,
  // rounded, so 12.3456 becomes '12,346', and a whole price shows none.
  test.each([
    [1234567.891, '1.234.567,891'],
    [12.3456, '12,346'],
    [1500, '1.500'],
    [0, '0'],
  ])('%p is written %p in the ar-DZ grouping, over the currency', async (price, text) => {
    await render(<PriceDisplay price={price} />);
    expect(screen.getByText(text)).toHaveStyle({ fontSize: 17, fontFamily: 'Cairo-ExtraBold', letterSpacing: -0.3, color: light.primary, textAlign: 'right' });
    expect(screen.getByText('دج')).toHaveStyle({ fontSize: 11, fontFamily: 'Cairo-SemiBold' });
    expect(screen.getByText('دج')).not.toHaveStyle({ opacity: 0.7 });
  });

  // 'middle' stands for a name outside the three known ones and falls back to center.
  test.each([
    ['center', 'center', 'center'],
    ['left', 'left', 'flex-start'],
    ['right', 'right', 'flex-end'],
    ['middle', 'center', 'center'],
  ] as const)('align %p puts both lines %p', async (align, textAlign, alignItems) => {
    await render(<PriceDisplay price={5} align={align} currency="DA" size="lg" color="#123456" />);
    expect(screen.getByText('5')).toHaveStyle({ textAlign, fontSize: 22, color: '#123456' });
    expect(screen.getByText('DA')).toHaveStyle({ textAlign, fontSize: 13 });
    // Text alignment works inside each line, so the box around both lines needs a matching
    // alignItems as well.
    expect(flat(hostParent(screen.getByText('5'))).alignItems).toBe(alignItems);
  });
});

describe('skeletons', () => {
  // Read before a test changes it, so afterEach can put the real platform back for later tests.
  const platform = Platform.OS;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    Platform.OS = platform;
  });

  test('opacity pulses 0.4 → 0.15 → 0.4 over 1.6 s, on surfaceSecondary', async () => {
    // Driven in JS (as on web) so the test can watch the value; devices hand it to the native driver.
    Platform.OS = 'web';
    await render(<Skeleton width={100} />);
    const block = () => flat(screen.getByTestId('skeleton'));
    expect(block()).toMatchObject({ opacity: 0.4, height: 16, borderRadius: 8, width: 100, backgroundColor: light.surfaceSecondary });
    // One pulse lasts 1600 ms, so 800 ms reaches the low point. The advance runs in act so that
    // the updates it causes are applied before the style is read.
    await act(() => jest.advanceTimersByTime(800));
    expect(block().opacity).toBeCloseTo(0.15, 2);
    await act(() => jest.advanceTimersByTime(800));
    expect(block().opacity).toBeCloseTo(0.4, 2);
    // The third half-pulse, at 2400 ms, shows that the animation repeats instead of stopping after
    // one round.
    await act(() => jest.advanceTimersByTime(800));
    expect(block().opacity).toBeCloseTo(0.15, 2);
  });

  test('ListSkeleton shows five rows unless told, ProductCardSkeleton its five blocks', async () => {
    await render(<ListSkeleton />);
    expect(screen.getAllByTestId('list-skeleton-row')).toHaveLength(5);
    // The first tree is removed before the next render, so the counts below cover the new one
    // alone.
    await screen.unmount();
    await render(<ListSkeleton count={6} />);
    expect(screen.getAllByTestId('list-skeleton-row')).toHaveLength(6);
    expect(flat(screen.getAllByTestId('list-skeleton-row')[0]).flexDirection).toBe('row-reverse');
    await screen.unmount();
    await render(<ProductCardSkeleton />);
    // The list is compared in order, so moving a block fails the test as much as resizing it.
    expect(screen.getAllByTestId('skeleton').map((b) => [flat(b).width, flat(b).height])).toEqual([
      ['100%', 90],
      ['80%', 14],
      ['50%', 12],
      [60, 18],
      [36, 36],
    ]);
  });
});

describe('EmptyState', () => {
  test('without icon, description or action: the package icon tile and the title only', async () => {
    await render(<EmptyState title="لا توجد منتجات" />);
    // Queries can pass over elements hidden from accessibility, so the icon is asked for with
    // hidden ones included. The null check in the next test needs the same option, or a hidden
    // icon would count as absent.
    expect(screen.getByTestId('empty-state-package', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('لا توجد منتجات')).toHaveStyle({ fontSize: 17, textAlign: 'center', color: light.textPrimary });
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a failed load: own icon, the message and a retry button', async () => {
    const onPress = jest.fn();
    await render(<EmptyState icon={<Text>!</Text>} title="تعذر التحميل" description="انتهت المهلة" action={{ label: 'إعادة المحاولة', onPress }} />);
    expect(screen.queryByTestId('empty-state-package', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('انتهت المهلة')).toHaveStyle({ fontSize: 13, color: light.textMuted, textAlign: 'center' });
    const button = screen.getByRole('button', { name: 'إعادة المحاولة' });
    expect(flat(button)).toMatchObject({ height: 42, backgroundColor: light.primary });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('frames', () => {
  // The mocked top inset is 24: the default adds 6 to reach 30, and padded: false leaves the bare
  // inset. The bottom is 20 over an inset of 16 in both cases, and noBottom drops all of it, inset
  // included.
  test.each([
    [{}, 30, 20],
    [{ padded: false }, 24, 20],
    [{ noBottom: true }, 30, 0],
  ])('Screen %p: top %p, bottom %p, on the background', async (props, top, bottom) => {
    await render(
      <Screen {...props}>
        <Text>محتوى</Text>
      </Screen>,
    );
    expect(flat(hostParent(screen.getByText('محتوى')))).toMatchObject({ paddingTop: top, paddingBottom: bottom, backgroundColor: light.background, flex: 1 });
  });

  test('the caller style wins on Screen', async () => {
    await render(
      <Screen style={{ paddingTop: 0, backgroundColor: 'black' }}>
        <Text>محتوى</Text>
      </Screen>,
    );
    // A caller's paddingTop replaces the computed 30 outright, inset included, and is not added to
    // it.
    expect(flat(hostParent(screen.getByText('محتوى')))).toMatchObject({ paddingTop: 0, backgroundColor: 'black' });
  });

  // An unknown variant such as 'other' keeps the shared radius and padding but gets no ground,
  // shadow or border.
  test.each([
    ['default', { backgroundColor: light.surface, shadowOpacity: 0.04, elevation: 1 }, ['borderWidth']],
    ['elevated', { backgroundColor: light.surface, shadowOpacity: 0.06, elevation: 2 }, ['borderWidth']],
    ['outlined', { backgroundColor: light.surface, borderWidth: 1, borderColor: light.border }, ['elevation']],
    ['other', { borderRadius: 16, padding: 8 }, ['backgroundColor', 'elevation', 'borderWidth']],
  ])('Card %s', async (variant, expected, absent) => {
    await render(<Card variant={variant} testID="card" />);
    const style = flat(screen.getByTestId('card'));
    expect(style).toMatchObject({ borderRadius: 16, padding: 8, ...expected });
    // Catches styles leaking between variants, such as a border on 'elevated', which toMatchObject
    // lets through.
    absent.forEach((key) => expect(style[key]).toBeUndefined());
  });
});
