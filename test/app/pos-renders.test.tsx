/*
 * Counts what draws on the sale tab, so that a needless redraw fails a test. The mocks wrap the
 * screen, the cards, the cart bar and the search input so that a drawing pushes a label into
 * mockRenders, which the tests compare as a list. Products and categories come from a loopback
 * shop through answer(), which also notes each search text. The tests start with showSaleTab,
 * which waits for quiet and then empties the log, leaving in it just what the taps, keystrokes and
 * store changes cause.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import PosScreen from '@/app/(tabs)/pos';
import { SEARCH_DELAY_MS } from '@/hooks/use-delayed-search';
import type { Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';

import { forgetCategories } from '../support/categories';
import { realSleep } from '../support/loopback';
import { renderScreen } from '../support/render-screen';
import { startShop, type SeenRequest, type Reply, type ShopLoopback } from '../support/shop-loopback';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), push: jest.fn(), replace: jest.fn() },
  // Always in focus with a focus effect that does nothing, so no reload on focus can add drawings
  // to the log.
  useIsFocused: () => true,
  useFocusEffect: () => {},
}));
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));

// what draws, in order: the screen's own function, each card (by product), the cart bar and the search field
const mockRenders: string[] = [];
jest.mock('@/app/(tabs)/pos', () => {
  const actual = jest.requireActual('@/app/(tabs)/pos');
  // The screen is called as a plain function, not drawn as a child: its hooks then belong to this
  // counting component, and its own state and store updates are counted too.
  return { __esModule: true, ...actual, default: (props: object) => (mockRenders.push('screen'), actual.default(props)) };
});
/** The piece drawn by a counting one that lets through only what the piece itself lets through (memo). */
function mockCounting(path: string, name: string, label: (props: Record<string, unknown>) => string) {
  const { createElement, memo } = jest.requireActual('react');
  const actual = jest.requireActual(path);
  const Piece = actual[name];
  // The wrapper's memo compares props shallowly, so an entry means that the parent passed a
  // changed prop. A redraw started by the piece's own state is not counted here.
  return { ...actual, [name]: memo((props: Record<string, unknown>) => (mockRenders.push(label(props)), createElement(Piece, props))) };
}
jest.mock('@/ui/widgets/product-card', () => mockCounting('@/ui/widgets/product-card', 'ProductCard', (p) => `card ${(p.product as Product).id}`));
jest.mock('@/ui/widgets/cart-bar', () => mockCounting('@/ui/widgets/cart-bar', 'CartBar', () => 'cart bar'));
// the search field reads what is typed by itself: its own drawing is counted through the field it draws
jest.mock('@/ui/kit/input', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('@/ui/kit/input');
  return {
    ...actual,
    // No memo here: each drawing of the field is counted. Other inputs go through unlogged.
    Input: (props: { accessibilityLabel?: string }) => (
      props.accessibilityLabel === 'بحث عن منتج' && mockRenders.push('search field'),
      createElement(actual.Input, props)
    ),
  };
});

/**
 * Prices run from 100 to 105, so p3 costs 102 and p5 costs 104.
 */
const products: Product[] = Array.from({ length: 6 }, (_, i) => ({ id: `p${i + 1}`, name: `منتج ${i + 1}`, retailPrice: 100 + i, currentStock: 50 }));
let searches: string[] = [];

function answer(req: SeenRequest): Reply {
  const url = new URL(req.url, 'http://shop');
  if (url.pathname === '/api/categories') return { body: [{ id: 'c1', name: 'ألبان' }] };
  if (url.pathname !== '/api/products') return { body: {} };
  // A request without a page gets the bare array, one with a page gets the object with its total.
  if (!url.searchParams.has('page')) return { body: products };
  const search = url.searchParams.get('search') ?? '';
  // The first load has no search text and stays out of searches.
  if (search) searches.push(search);
  const found = products.filter((p) => String(p.name).includes(search));
  return { body: { products: found, total: found.length, page: 1, pageSize: 50 } };
}

let shop: ShopLoopback;
beforeEach(async () => {
  searches = [];
  useAuthStore.setState({ token: 'tok', ready: true });
  forgetCategories();
  shop = await startShop(answer);
  // Hydration comes first, so that clearing is the last write to the cart before a test.
  await useCartStore.hydration;
  useCartStore.getState().clearCartSilent();
});
afterEach(() => shop.close());

async function settle(ms = 30) {
  await act(async () => {
    await realSleep(ms);
  });
}

/** The sale tab with its cards and its categories drawn, and nothing left to draw. */
async function showSaleTab() {
  await renderScreen(<PosScreen />);
  await screen.findByText('ألبان');
  await screen.findByText('منتج 6');
  await settle(60);
  // Emptied in place, since the mocks keep pushing into this same array.
  mockRenders.length = 0;
}

test('a tap on a card draws the cart bar again, never the screen or the other cards', async () => {
  await showSaleTab();
  // Each tap has its own act, so the three changes cannot merge into one drawing. Total: 102 + 102
  // + 104 = 308.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /منتج 3/ })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /منتج 3/ })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /منتج 5/ })));
  await settle();
  expect(screen.getByTestId('cart-bar-total')).toHaveTextContent('308.00 دج');
  // The tapped cards may redraw here; a screen or another card left after the filter fails the
  // test.
  expect(mockRenders.filter((r) => r !== 'card p3' && r !== 'card p5')).toEqual(['cart bar', 'cart bar', 'cart bar']);
});

test('a keystroke in the search draws the search field alone until the delayed search is sent', async () => {
  await showSaleTab();
  const field = screen.getByLabelText('بحث عن منتج');
  for (const text of ['م', 'من', 'منت']) await act(async () => fireEvent.changeText(field, text));
  // the clear button appears in the field itself
  expect(screen.getByLabelText('مسح البحث')).toBeTruthy();
  expect(mockRenders).toEqual(['search field', 'search field', 'search field']);
  expect(searches).toEqual([]);

  // once typing has rested the search goes out and its answer redraws the list
  await settle(SEARCH_DELAY_MS + 100);
  // The two shorter texts were replaced before the delay ran out, so one search goes out for three
  // keystrokes.
  expect(searches).toEqual(['منت']);
  expect(mockRenders).toContain('screen');
});

test('a card shows what the cart holds of it: drawn again alone at each tap, and after changes made elsewhere', async () => {
  await showSaleTab();
  expect(screen.queryByTestId('in-cart-badge')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /منتج 3/ })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /منتج 3/ })));
  await settle();
  expect(screen.getByLabelText('في السلة: 2')).toBeTruthy();
  expect(mockRenders.filter((r) => r.startsWith('card'))).toEqual(['card p3', 'card p3']);

  // the cart screen's steps and a resumed held sale
  mockRenders.length = 0;
  await act(async () => useCartStore.getState().updateCartQuantity('p3', 7));
  expect(screen.getByLabelText('في السلة: 7')).toBeTruthy();
  await act(async () =>
    useCartStore.getState().restoreCart({ cart: [{ product: products[4], quantity: 1, discount: 0, total: 104 }], selectedCustomer: null, cartDiscount: 0 }),
  );
  expect(screen.queryByLabelText('في السلة: 7')).toBeNull();
  expect(screen.getByLabelText('في السلة: 1')).toBeTruthy();
  // Restoring takes p3 from 7 to nothing and p5 from nothing to 1, so these two cards draw and the
  // other four do not.
  expect(mockRenders.filter((r) => r.startsWith('card'))).toEqual(['card p3', 'card p3', 'card p5']);
  await act(async () => useCartStore.getState().removeFromCart('p5'));
  expect(screen.queryByTestId('in-cart-badge')).toBeNull();
});
