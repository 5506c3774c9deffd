/*
 * Renders ProductCard and ProductImage and compares the drawn texts, colours, picture source and
 * badge with expected values. The product helper builds a plain record with overrides, and card
 * renders it and returns the add callback for tests that press. The stock reader stays real but is
 * wrapped in a mock, so its call count tells how many times the card worked out its values. That
 * count is shared by the tests, so the one that uses it clears it first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Product } from '@/selling';
import { resolveStock } from '@/selling/product-fields';
import { palette } from '@/ui/theme/theme';
import { ProductCard } from '@/ui/widgets/product-card';
import { ProductImage } from '@/ui/widgets/product-image';

// The real stock reader, watched, to see how often the card derives its values.
jest.mock('@/selling/product-fields', () => {
  const actual = jest.requireActual('@/selling/product-fields');
  // The spread keeps the other exports real, and the wrapper calls the real function, so results
  // do not change.
  return { ...actual, resolveStock: jest.fn(actual.resolveStock) };
});

const SERVER = 'http://192.168.1.20:3000';
const light = palette.light;

function flat(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

// The address the image view was handed (the native view takes a list of sources).
function sourceOf(image: { props: { source?: unknown } }): string | undefined {
  // concat takes a single source or a list, and gives a list either way.
  const list = ([] as { uri?: string }[]).concat(image.props.source as never);
  return list[0]?.uri;
}

function product(fields: Partial<Product> = {}): Product {
  // Twenty pieces and no minimum count as well stocked. Overrides come last, so a field given by a
  // test replaces the default, even when it is given as undefined.
  return { id: 'p1', name: 'حليب كانديا', retailPrice: 120, unit: 'piece', currentStock: 20, ...fields };
}

async function card(item: Product, props: { serverUrl?: string | null; useUnits?: boolean; onAdd?: jest.Mock } = {}) {
  const onAdd = props.onAdd ?? jest.fn();
  // The fallback to SERVER applies to null as well as to a missing address. A test for no address
  // passes an empty string, which the ?? operator keeps.
  await render(<ProductCard product={item} serverUrl={props.serverUrl ?? SERVER} onAdd={onAdd} useUnits={props.useUnits ?? false} />);
  return onAdd;
}

describe('ProductCard stock state', () => {
  // Low means above 0 and at or below the minimum, which is 5 when none is given: 5 is low and 6
  // is not. Zero and below read as out of stock. The last row also shows the number format, a dot
  // between thousands and a comma before decimals.
  test.each([
    [5, undefined, '5 قطعة', '#F59E0B', light.warning],
    [6, undefined, '6 قطعة', '#22C55E', light.success],
    [0, undefined, 'نفد المخزون', '#EF4444', light.danger],
    [-3, undefined, 'نفد المخزون', '#EF4444', light.danger],
    [3, 3, '3 قطعة', '#F59E0B', light.warning],
    // a minimum of 0 never shows low
    [1, 0, '1 قطعة', '#22C55E', light.success],
    // null in the shop server's JSON is an absent minimum: 5
    [5, null, '5 قطعة', '#F59E0B', light.warning],
    [6, null, '6 قطعة', '#22C55E', light.success],
    [1234.5, 2000, '1.234,5 قطعة', '#F59E0B', light.warning],
  ])('stock %p with minimum %p: %p, bar %s', async (stock, minimumStock, text, bar, pillText) => {
    // null as the shop server's JSON carries it, whatever the record's type says
    await card(product({ currentStock: stock, minimumStock: minimumStock as number | undefined }));
    expect(screen.getByText(text)).toHaveStyle({ color: pillText });
    expect(flat(screen.getByTestId('stock-bar')).backgroundColor).toBe(bar);
    expect(flat(screen.getByTestId('stock-dot')).backgroundColor).toBe(bar);
  });

  test('out of stock: muted add badge; in stock: white plus on blue', async () => {
    await card(product({ currentStock: 0 }));
    expect(flat(screen.getByTestId('add-badge')).backgroundColor).toBe(light.surfaceSecondary);
    await screen.unmount();
    await card(product({ currentStock: 2 }));
    expect(flat(screen.getByTestId('add-badge')).backgroundColor).toBe('#2563EB');
  });

  test('the stock unit is translated, an empty unit reads as a piece', async () => {
    await card(product({ unit: 'kg', currentStock: 12.5 }));
    expect(screen.getByText('12,5 كغ')).toBeTruthy();
    await screen.unmount();
    await card(product({ unit: '', currentStock: 8 }));
    expect(screen.getByText('8 قطعة')).toBeTruthy();
  });
});

describe('ProductCard tags, picture and price', () => {
  // Either sign is enough: a PLU code alone, or the flag alone.
  test.each([
    ['a PLU code without the scale flag', { pluCode: '00042' }],
    ['the scale flag', { isScaleItem: true }],
  ])('%s carries the scale tag', async (_label, fields) => {
    await card(product(fields));
    expect(screen.getByText('ميزان')).toHaveStyle({ color: '#4F46E5' });
  });

  test('no tag for an ordinary product; a variant summary after the template icon, scale tag first', async () => {
    await card(product());
    expect(screen.queryByText('ميزان')).toBeNull();
    await screen.unmount();
    // Both variants are size M and their colours differ, which gives two colours by one size. The
    // category leads to the icon; the next test has no category and gets none.
    await card(
      product({
        pluCode: '7',
        categoryName: 'ملابس رجالية',
        variants: [
          { color: 'أحمر', size: 'M' },
          { color: 'أزرق', size: 'M' },
        ],
      }),
    );
    const scale = screen.getByText('ميزان');
    const variants = screen.getByText('👕 2 ألوان × 1 مقاس');
    expect(variants).toHaveStyle({ color: '#2563EB' });
    // getAllByText lists matches in tree order, so comparing the two texts as an array checks that
    // the scale tag is drawn first.
    const texts = screen.getAllByText(/ميزان|مقاس/).map((node) => node.props.children);
    expect(texts).toEqual([scale.props.children, variants.props.children]);
  });

  test('a variant summary without a template has no icon', async () => {
    // None of the variants has a size, so the size part is left out and just the three colours are
    // counted.
    await card(product({ variants: [{ color: 'أحمر' }, { color: 'أسود' }, { color: 'أبيض' }] }));
    expect(screen.getByText('3 ألوان')).toBeTruthy();
  });

  // Even a complete picture address is not used while the server address is empty. A product
  // without a name gets a question mark in place of its first letter.
  test.each([
    ['an absolute address but no server address', 'http://cdn.example/x.png', '', 'ح'],
    ['no picture', undefined, SERVER, 'ح'],
    ['no picture and no name', undefined, SERVER, '؟'],
  ])('%s: the first-letter box', async (_label, image, serverUrl, letter) => {
    // The expected letter decides the name: the question mark row renders an empty one.
    await card(product({ image, name: letter === '؟' ? '' : 'حليب' }), { serverUrl });
    expect(screen.queryByTestId('product-image')).toBeNull();
    expect(screen.getByText(letter, { includeHiddenElements: true })).toHaveStyle({ color: light.textMuted, fontFamily: 'Cairo-ExtraBold' });
    // it stands in for a picture: hidden from screen readers, which read the name
    expect(screen.queryByText(letter)).toBeNull();
  });

  test('a relative picture loads from the server address, keyed by the product id; a failed load shows the placeholder', async () => {
    await card(product({ image: '/uploads/p1.jpg' }));
    const image = screen.getByTestId('product-image');
    expect(sourceOf(image)).toBe(`${SERVER}/uploads/p1.jpg`);
    // A key per product lets a reused image view drop the previous product's picture.
    expect(image.props.recyclingKey).toBe('p1');
    expect(image.props.contentFit).toBe('contain');
    await fireEvent(image, 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('product-image')).toBeNull();
    expect(screen.getByTestId('product-image-placeholder')).toBeTruthy();
    // Once from the card itself and once from the placeholder that took the picture's place.
    expect(screen.getAllByText('حليب كانديا')).toHaveLength(2);
  });

  test('a price two decimals with the currency, what a tap charges; with units on and three levels the split stock', async () => {
    // Six pieces make a box and four boxes a carton, so a carton is 24 pieces. A stock of 53 is 2
    // × 24 = 48 with 5 left, less than a box, and the empty box level is left out of the text.
    const tiers = [
      { level: 1, conversion: 4, name: 'كرتونة', pricePerUnit: 960 },
      { level: 2, conversion: 6, name: 'علبة', pricePerUnit: 240 },
      { level: 3, conversion: 1, name: 'قطعة', pricePerUnit: 42.5 },
    ];
    await card(product({ currentStock: 53, unitTiers: tiers, retailPrice: 45 }), { useUnits: true });
    expect(screen.getByText('2 كرتونة + 5 قطعة')).toBeTruthy();
    // the smallest level's own figure is not what the cart charges for one unit
    expect(screen.getByText('45.00 دج')).toHaveStyle({ color: light.primary });
    expect(screen.queryByText('42.50 دج')).toBeNull();
    await screen.unmount();
    // The flag changes how the stock reads, 53 pieces instead of the split, and leaves the price
    // as it was.
    await card(product({ currentStock: 53, unitTiers: tiers, retailPrice: 45 }), { useUnits: false });
    expect(screen.getByText('53 قطعة')).toBeTruthy();
    expect(screen.getByText('45.00 دج')).toBeTruthy();
  });
});

describe('ProductCard press and memo', () => {
  test('a tap anywhere adds the product, also when out of stock; pressed it shows at 92 % and 98 %', async () => {
    const item = product({ currentStock: 0 });
    const onAdd = await card(item);
    const target = screen.getByTestId('product-card');
    // Starts a press without releasing it, which is the moment when the pressed style can be read.
    await fireEvent(target, 'responderGrant', { nativeEvent: { touches: [], changedTouches: [] }, persist() {} });
    expect(flat(screen.getByTestId('product-card'))).toMatchObject({ opacity: 0.92, transform: [{ scale: 0.98 }] });
    await fireEvent.press(target);
    expect(onAdd).toHaveBeenCalledWith(item);
  });

  test('values are derived again only when the product, the server address or the flag changes', async () => {
    const stockReader = resolveStock as jest.Mock;
    stockReader.mockClear();
    const item = product();
    const view = await render(<ProductCard product={item} serverUrl={SERVER} onAdd={jest.fn()} useUnits={false} />);
    expect(stockReader).toHaveBeenCalledTimes(1);
    const onAdd = jest.fn();
    // A new callback alone must not cause the work to be repeated, yet the press below must reach
    // this callback and not the one from the first render.
    await view.rerender(<ProductCard product={item} serverUrl={SERVER} onAdd={onAdd} useUnits={false} />);
    expect(stockReader).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('product-card'));
    expect(onAdd).toHaveBeenCalledWith(item);
    // Three changes follow, one per render: the flag, the server address, then a copy of the
    // product. The copy has equal fields but is a new object, so what counts is identity. With the
    // first render that makes 4 calls.
    await view.rerender(<ProductCard product={item} serverUrl={SERVER} onAdd={onAdd} useUnits />);
    await view.rerender(<ProductCard product={item} serverUrl="http://10.0.0.9" onAdd={onAdd} useUnits />);
    await view.rerender(<ProductCard product={{ ...item }} serverUrl="http://10.0.0.9" onAdd={onAdd} useUnits />);
    expect(stockReader).toHaveBeenCalledTimes(4);
  });
});

describe('ProductImage', () => {
  test('a failure belongs to its address: another address is shown again', async () => {
    const view = await render(<ProductImage uri="http://s/a.png" name="سكر" width={80} height={80} recyclingKey="7" />);
    // Puts the component into its failed state for the first address, so the rerender can show
    // that the state does not carry over.
    await fireEvent(screen.getByTestId('product-image'), 'error', { nativeEvent: { error: 'boom' } });
    expect(screen.getByText('سكر')).toHaveStyle({ color: light.textMuted, maxWidth: '80%' });
    await view.rerender(<ProductImage uri="http://s/b.png" name="سكر" width={80} height={80} recyclingKey="8" />);
    expect(sourceOf(screen.getByTestId('product-image'))).toBe('http://s/b.png');
  });

  test('no address: the placeholder of the given size, without a name only the icon', async () => {
    await render(<ProductImage uri="" width={64} height={48} />);
    expect(flat(screen.getByTestId('product-image-placeholder'))).toMatchObject({ width: 64, height: 48, backgroundColor: light.surfaceSecondary });
    // The pattern matches a single character, so even the shortest text in the placeholder would
    // fail this.
    expect(screen.queryByText(/./)).toBeNull();
  });
});

describe('ProductCard in-cart badge', () => {
  // A missing amount and 0 both give no badge. Pieces show as a plain count, while weights are
  // written in kilos with three decimals: 0.75 becomes 0.750, and 1250 grams divided by 1000 gives
  // 1.250.
  test.each<[string, Partial<Product>, number | undefined, string | null]>([
    ['nothing in the cart', {}, undefined, null],
    ['a line removed', {}, 0, null],
    ['three pieces', {}, 3, 'في السلة: 3'],
    ['a weighed article by the kilo', { unit: 'kg', isScaleItem: true }, 0.75, 'في السلة: 0.750 كغ'],
    ['an article counted in grams', { unit: 'g' }, 1250, 'في السلة: 1.250 كغ'],
  ])('%s', async (_, fields, inCart, label) => {
    // Rendered directly because the card helper has no way to pass inCart.
    await render(<ProductCard product={product(fields)} serverUrl={SERVER} onAdd={jest.fn()} useUnits={false} inCart={inCart} />);
    if (label === null) expect(screen.queryByTestId('in-cart-badge')).toBeNull();
    else expect(screen.getByTestId('in-cart-badge')).toHaveProp('accessibilityLabel', label);
  });
});
