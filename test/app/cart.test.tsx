/*
 * Exercises the cart screen against the real cart store, with a loopback shop server supplying the
 * customer list and the router and dialogs mocked. `openCart` puts lines into the store and then
 * renders; helpers type into fields and blur them, since the blur is what commits a value. The
 * tests read the outcome from the store and from the screen, covering stock limits, weighed goods,
 * percentages, clearing, customer choice and scanned barcodes. The store outlives a single test,
 * so it is emptied before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import CartScreen from '@/app/cart';
import { alertDialog, confirmDialog } from '@/platform/dialogs';
import type { Customer, Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';

import { handHeldScan } from '../support/hand-held-scan';
import { phoneCatalogOf } from '../support/phone-catalog';
import { renderScreen } from '../support/render-screen';
import { startShop, type ShopLoopback } from '../support/shop-loopback';

const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), navigate: jest.fn(), dismissAll: jest.fn(), canDismiss: jest.fn(() => true) };
jest.mock('expo-router', () => ({
  // `jest.mock` is hoisted above the `mockRouter` constant. The getter puts off reading it until
  // the screen uses the router, when it has been assigned.
  get router() {
    return mockRouter;
  },
  // Focus is reduced to an ordinary effect: it runs on mount and again when the callback changes,
  // and its cleanup runs as usual.
  useFocusEffect: (callback: () => void) => require('react').useEffect(callback, [callback]),
  useIsFocused: () => true,
}));
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
// the cart's changes mirror nowhere: a send still waiting for its frame would outlive the test
jest.mock('@/services/api-client', () => jest.requireActual('../support/quiet-mirror').apiClientWithoutMirror());
jest.mock('@/platform/sound', () => ({ playSound: jest.fn(async () => {}) }));
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));

const CUSTOMER: Customer = { id: 'c1', name: 'محمد بن علي' };
const product = (over: Partial<Product>): Product => ({ id: 'p1', name: 'حليب', retailPrice: 100, currentStock: 3, unit: 'قطعة', ...over });
/**
 * The two variants have stocks of their own, far below the product's 40, and one is given as text.
 * This shows which of the stocks a line is measured against.
 */
const SHIRT: Product = {
  id: 'p9',
  name: 'قميص رجالي',
  retailPrice: 1200,
  currentStock: 40,
  variants: [
    { id: 'v1', color: 'أزرق', size: 'M', stock: 2 },
    { id: 'v2', color: 'أبيض', size: 'L', stock: '7' },
  ],
};

let shop: ShopLoopback;

beforeEach(async () => {
  jest.clearAllMocks();
  useAuthStore.setState({ token: 'tok', ready: true });
  shop = await startShop(() => ({ body: [CUSTOMER, { id: 'c2', name: 'فاطمة الزهراء حداد', currentDebt: 12500 }] }));
  // Hydration has to finish before the cart is emptied, or the stored state could arrive
  // afterwards and overwrite the clean start.
  await useCartStore.hydration;
  useCartStore.getState().clearCartSilent();
  // Tax is reset on its own. As the clearing test below shows, emptying the cart from the screen
  // keeps the tax that was set.
  useCartStore.getState().setCartTax(0);
});
afterEach(() => shop.close());

async function openCart(lines: [Product, number, string?, string?][]) {
  // The undefined argument skips an optional parameter to reach the variant's id and name, which
  // are themselves undefined for plain products.
  for (const [p, qty, variantId, variantName] of lines) useCartStore.getState().addToCart(p, qty, undefined, variantId, variantName);
  await renderScreen(<CartScreen />);
}

const quantities = () => useCartStore.getState().cart.map((line) => line.quantity);

async function typeQuantity(text: string, row = 0) {
  // The entry field exists only after the quantity is pressed. `row` picks the line, in the order
  // the lines are drawn.
  await act(async () => fireEvent.press(screen.getAllByLabelText('تعديل الكمية')[row]));
  const entry = screen.getByTestId('quantity-entry');
  await act(async () => fireEvent.changeText(entry, text));
  await act(async () => fireEvent(entry, 'blur'));
}

async function commit(label: string, text: string, row = 0) {
  const field = screen.getAllByLabelText(label)[row];
  await act(async () => fireEvent.changeText(field, text));
  await act(async () => fireEvent(field, 'blur'));
}

describe('quantities against the stock', () => {
  test('a typed quantity above the stock is set to the stock, with an alert naming it', async () => {
    await openCart([[product({}), 1]]);
    await typeQuantity('9');
    expect(quantities()).toEqual([3]);
    expect(alertDialog).toHaveBeenCalledWith('الكمية غير كافية', 'المتوفر في المخزون: 3');
  });

  // A stock of 0 is taken as no limit, not as sold out, so 25 is kept and no alert is raised.
  test('a product with no stock accepts any quantity', async () => {
    await openCart([[product({ currentStock: 0 }), 1]]);
    await typeQuantity('25');
    expect(quantities()).toEqual([25]);
    expect(alertDialog).not.toHaveBeenCalled();
  });

  test('a variant line is limited by the variant’s own stock, a text stock read as a number', async () => {
    await openCart([
      [SHIRT, 1, 'v1', 'أزرق / M'],
      [SHIRT, 1, 'v2', 'أبيض / L'],
    ]);
    expect(screen.getByText('أزرق / M')).toBeTruthy();
    await typeQuantity('5', 0);
    await typeQuantity('5', 1);
    // Both lines ask for 5. The first variant has 2 and is cut to 2; the second has '7', read as
    // 7, so 5 fits. Neither is compared with the product's 40.
    expect(quantities()).toEqual([2, 5]);
    expect(alertDialog).toHaveBeenCalledWith('الكمية غير كافية', 'المتوفر في المخزون: 2');
  });

  // a counted article can still hold a fraction (a label, a typed quantity): its stepper keeps three decimals
  test.each([
    ['1 (removed)', 1, []],
    ['0.5 (removed)', 0.5, []],
    ['1.234', 1.234, [0.234]],
  ])('minus on %s', async (_name, start, after) => {
    await openCart([[product({ currentStock: 50, unit: 'box' }), start]]);
    await act(async () => fireEvent.press(screen.getByLabelText('إنقاص الكمية')));
    expect(quantities()).toEqual(after);
  });
});

describe('a weighed line', () => {
  // The unit `kg` gives this line a weight in place of the stepper; the `box` line above, though
  // it may hold a fraction, keeps its stepper.
  const LAMB = product({ id: 'w1', name: 'لحم غنم طازج', unit: 'kg', retailPrice: 2200, currentStock: 20 });

  async function weigh(text: string) {
    await act(async () => fireEvent.press(screen.getByTestId('line-weight')));
    await act(async () => fireEvent.changeText(screen.getByLabelText('الوزن (كغ)'), text));
    await act(async () => fireEvent.press(screen.getByText('إضافة')));
  }

  test('shows its weight instead of the ± stepper, and the sheet opens on it', async () => {
    await openCart([[LAMB, 0.75]]);
    expect(screen.queryByLabelText('إنقاص الكمية')).toBeNull();
    expect(screen.getByText('0.750 كغ')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('line-weight')));
    expect(screen.getByLabelText('الوزن (كغ)').props.value).toBe('0.750');
  });

  // A decimal comma and Arabic digits are both read. The totals are weight times 2200: 1.25 gives
  // 2750, 0.5 gives 1100, and 25 is cut to the stock of 20, giving 44000.
  test.each([
    ['1,250', [1.25], 2750],
    ['٠٫٥', [0.5], 1100],
    // above the stock the line takes the stock, as a typed quantity does
    ['25', [20], 44000],
  ])('weight %s sets the line', async (text, after, total) => {
    await openCart([[LAMB, 0.75]]);
    await weigh(text);
    expect(quantities()).toEqual(after);
    expect(useCartStore.getState().cart[0].total).toBeCloseTo(total, 6);
  });

  test.each(['0', '-1', 'abc'])('weight %s is refused with a message, the line unchanged', async (text) => {
    await openCart([[LAMB, 0.75]]);
    await weigh(text);
    // The message shows in the sheet, which stays open for another try.
    expect(screen.getByTestId('weight-message')).toBeTruthy();
    expect(quantities()).toEqual([0.75]);
  });
});

describe('percent fields', () => {
  // Percentages are held between 0 and 100: 150 becomes 100 and -4 becomes 0. Empty or unreadable
  // text counts as 0 and is not refused.
  test.each([
    ['150', 100],
    ['12,5', 12.5],
    ['٥', 5],
    ['', 0],
    ['abc', 0],
    ['-4', 0],
  ])('line discount %p commits %p', async (text, percent) => {
    await openCart([[product({}), 2]]);
    await commit('خصم السطر', text);
    expect(useCartStore.getState().cart[0].discount).toBe(percent);
  });

  test('cart discount and tax: 150 commits 100; the rows show only when not 0', async () => {
    await openCart([[product({}), 2]]);
    expect(screen.queryByText('قيمة الخصم')).toBeNull();
    expect(screen.getByLabelText('خصم %').props.value).toBe('');
    await commit('خصم %', '10');
    await commit('ضريبة %', '150');
    // Two at 100 make 200; 10 % off is 20, leaving 180. Tax is taken on that discounted amount, so
    // 100 % adds another 180 and the total is 360.
    expect([useCartStore.getState().cartDiscount, useCartStore.getState().cartTax]).toEqual([10, 100]);
    expect(screen.getByText('- 20.00 دج')).toBeTruthy();
    expect(screen.getByText('180.00 دج')).toBeTruthy();
    expect(screen.getByText('متابعة الدفع — 360.00 دج')).toBeTruthy();
  });

  test('every line discounted by 100 % leaves a total of 0 and no way on to payment', async () => {
    await openCart([[product({}), 1]]);
    await commit('خصم السطر', '100');
    const button = screen.getByRole('button', { name: 'متابعة الدفع — 0.00 دج' });
    // The cart still holds a line here; it is the total of 0 that disables the button.
    expect(button).toBeDisabled();
  });
});

describe('the line', () => {
  test('shows its unit price before the discount and the stored unit, or "وحدة"', async () => {
    await openCart([
      [product({}), 2],
      [product({ id: 'p2', name: 'سكر', retailPrice: 90, unit: '' }), 1],
    ]);
    await commit('خصم السطر', '10');
    // The 10 % discount on this line does not alter the unit price shown, which stays at 100.00.
    expect(screen.getByText('100.00 دج / قطعة')).toBeTruthy();
    expect(screen.getByText('90.00 دج / وحدة')).toBeTruthy();
    expect(screen.getByText('منتجان')).toBeTruthy();
  });

  test('delete is immediate; clear asks first and keeps the cart when refused', async () => {
    await openCart([
      [product({}), 1],
      [product({ id: 'p2', name: 'سكر' }), 1],
    ]);
    await act(async () => fireEvent.press(screen.getAllByLabelText('حذف')[0]));
    expect(useCartStore.getState().cart.map((l) => l.product.id)).toEqual(['p2']);
    expect(confirmDialog).not.toHaveBeenCalled();

    // A customer, a discount and a tax are set so that the clearing below can show which of them
    // survive.
    await act(async () => {
      useCartStore.getState().setSelectedCustomer(CUSTOMER);
      useCartStore.getState().setCartDiscount(5);
      useCartStore.getState().setCartTax(19);
    });
    // Only the first question is refused. The second press falls back to the mock's default
    // answer, true, which `clearAllMocks` leaves in place.
    (confirmDialog as jest.Mock).mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByLabelText('تفريغ السلة')));
    expect(confirmDialog).toHaveBeenCalledWith('تفريغ السلة', expect.any(String), expect.objectContaining({ cancelText: 'إلغاء', confirmText: 'تفريغ' }));
    expect(useCartStore.getState().cart).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByLabelText('تفريغ السلة')));
    const cart = useCartStore.getState();
    // Clearing removes the lines, the customer and the cart discount, but the tax stays at 19.
    expect([cart.cart, cart.selectedCustomer, cart.cartDiscount, cart.cartTax]).toEqual([[], null, 0, 19]);
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('الذهاب للبيع')));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/(tabs)/pos');
  });
});

test('the customer bar opens the picker; the choice becomes the sale’s customer', async () => {
  await openCart([[product({}), 1]]);
  await act(async () => fireEvent.press(screen.getByText('عميل نقدي — اضغط للتحديد')));
  expect(screen.getByTestId('customer-picker')).toBeTruthy();
  // The list is fetched from the loopback server, so the row has to be awaited.
  const row = await screen.findByText('فاطمة الزهراء حداد');
  await act(async () => fireEvent.press(row));
  expect(useCartStore.getState().selectedCustomer).toMatchObject({ id: 'c2' });
  expect(screen.queryByTestId('customer-picker')).toBeNull();
  expect(screen.getByText('فاطمة الزهراء حداد')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('متابعة الدفع — 100.00 دج')));
  expect(mockRouter.push).toHaveBeenCalledWith('/checkout');
});

test('a double tap on "متابعة الدفع" opens one checkout', async () => {
  await openCart([[product({}), 1]]);
  // Both presses sit within one act, the second following before the test goes on, and still just
  // one push may be recorded.
  await act(async () => {
    await fireEvent.press(screen.getByText('متابعة الدفع — 100.00 دج'));
    await fireEvent.press(screen.getByText('متابعة الدفع — 100.00 دج'));
  });
  expect(mockRouter.push.mock.calls).toEqual([['/checkout']]);
});

describe('a hand-held scanner with the cart open', () => {
  const scan = handHeldScan;

  test('adds to the open cart, and to an empty one, which then shows its line', async () => {
    const milk = product({ barcode: '6130001000014', currentStock: 30 });
    const bread = product({ id: 'p2', name: 'خبز', barcode: '6130001000021', retailPrice: 15, currentStock: 50 });
    await phoneCatalogOf([milk, bread], { serverUrl: shop.url });
    await openCart([[milk, 1]]);
    await scan('6130001000021');
    await scan('6130001000014');
    // Bread was scanned first, yet milk stays in front: its scan raises the existing line from 1
    // to 2 and adds no new one.
    expect(useCartStore.getState().cart.map((l) => [l.product.id, l.quantity])).toEqual([
      ['p1', 2],
      ['p2', 1],
    ]);
    expect(screen.getAllByText('خبز').length).toBeGreaterThan(0);

    // The cart is emptied while the screen stays mounted, so the next scan shows that the empty
    // view listens too.
    await act(async () => useCartStore.getState().clearCartSilent());
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    await scan('6130001000021');
    expect(useCartStore.getState().cart.map((l) => l.product.id)).toEqual(['p2']);
    expect(screen.queryByText('السلة فارغة')).toBeNull();
  });
});
