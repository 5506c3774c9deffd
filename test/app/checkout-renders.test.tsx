/*
 * Counts how often the sale tab, cart and checkout functions run while a sale is confirmed. The
 * three screens are mounted together over a loopback shop server, and each is wrapped so that a
 * render adds its name to `mockRenders`. The server handler notes the length of that list when the
 * sale request arrives, which splits the renders into those before and those after the sending.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import PosScreen from '@/app/(tabs)/pos';
import CartScreen from '@/app/cart';
import CheckoutScreen from '@/app/checkout';
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';

import { categoriesJustLoaded } from '../support/categories';
import { realSleep, until } from '../support/loopback';
import { renderScreen } from '../support/render-screen';
import { startShop, type ShopLoopback } from '../support/shop-loopback';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), push: jest.fn(), navigate: jest.fn(), dismissTo: jest.fn(), canDismiss: jest.fn(() => true) },
  useIsFocused: () => false,
  useFocusEffect: () => {},
}));
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));

// each screen's own renders, counted by name: the screen's function runs inside a counting one
const mockRenders: string[] = [];
function mockCounted(name: string, path: string) {
  const actual = jest.requireActual(path);
  // The comma expression records the name and then returns the real screen's output. Children that
  // redraw by themselves are not counted, since their parent's function does not run.
  return { __esModule: true, ...actual, default: (props: object) => (mockRenders.push(name), actual.default(props)) };
}
jest.mock('@/app/(tabs)/pos', () => mockCounted('pos', '@/app/(tabs)/pos'));
jest.mock('@/app/cart', () => mockCounted('cart', '@/app/cart'));
jest.mock('@/app/checkout', () => mockCounted('checkout', '@/app/checkout'));

let shop: ShopLoopback;
afterEach(() => shop.close());

test('confirming draws nothing before the request leaves, and after the answer only the success page (not the checkout around it); the cart under it redraws for the emptied cart, the sale tab not at all (its cart bar redraws by itself)', async () => {
  // -1 means no sale has arrived yet; a real value is a position in `mockRenders`, so 0 would be
  // valid too.
  let sentAt = -1;
  shop = await startShop((request) => {
    if (request.url.startsWith('/api/sales')) {
      sentAt = mockRenders.length;
      return { status: 201, body: { invoiceNumber: 'F-5', total: 100 }, delayMs: 30 };
    }
    if (request.url.startsWith('/api/products?page=')) return { body: { products: [], total: 0, page: 1, pageSize: 50 } };
    return { body: [] };
  });
  useAuthStore.setState({ token: 'tok', ready: true });
  // the chips' categories were loaded a moment ago and are reused
  categoriesJustLoaded();
  await useCartStore.hydration;
  await act(async () => {
    useCartStore.getState().clearCartSilent();
    useCartStore.getState().addToCart({ id: 'p1', name: 'قهوة', retailPrice: 100, currentStock: 5 }, 1);
  });
  // the stack as the app holds it: the sale tab, the cart over it, the checkout on top
  await renderScreen(
    <>
      <PosScreen />
      <CartScreen />
      <CheckoutScreen />
    </>,
  );
  await screen.findByText('لا توجد منتجات');
  // Late renders from loading must be over before `start` is taken, or they would count against
  // the confirmation.
  await act(async () => realSleep(30));
  const start = mockRenders.length;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^تأكيد البيع — / })));
  await until(() => sentAt >= 0);
  await screen.findByText('تم البيع بنجاح');
  // A short wait after the success page lets a stray late render show up in the list.
  await act(async () => realSleep(40));

  expect(mockRenders.slice(start, sentAt)).toEqual([]);
  // The exact list fails on a second cart render as well as on one from the checkout or the sale
  // tab.
  expect(mockRenders.slice(sentAt)).toEqual(['cart']);
});
