/*
 * Checks what happens to a sale whose answer arrives after its checkout screen was closed. The
 * local shop server holds each sale request until the test calls answer(), so the test chooses
 * whether the checkout is still open at that moment. The result travels through the sale notice
 * store to a banner on the sale tab, while a checkout that sees its own answer leaves no notice.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import PosScreen from '@/app/(tabs)/pos';
import CheckoutScreen from '@/app/checkout';
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';
import { useSaleNoticeStore } from '@/stores/sale-notice';

import { categoriesJustLoaded } from '../support/categories';
import { until } from '../support/loopback';
import { renderScreen } from '../support/render-screen';
import { startShop, type ShopLoopback } from '../support/shop-loopback';
import { untilDrawn } from '../support/until-drawn';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), push: jest.fn(), navigate: jest.fn(), replace: jest.fn(), dismissAll: jest.fn(), canDismiss: jest.fn(() => true) },
  // Both screens count as focused throughout, and effects tied to focus do not run.
  useIsFocused: () => true,
  useFocusEffect: () => {},
}));
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));

let shop: ShopLoopback;
/**
 * Points at the latest sale request held by the server. It does nothing until one has arrived, so
 * calling it too early would leave the sale unanswered.
 */
let answer: () => void = () => {};
beforeEach(async () => {
  useSaleNoticeStore.getState().dismiss();
  shop = await startShop((request) => {
    if (request.url.startsWith('/api/sales')) {
      // held until the test lets it through
      return new Promise((resolve) => (answer = () => resolve({ status: 201, body: { invoiceNumber: 'F-0042', total: 100 } })));
    }
    // An empty product page is enough for the sale tab to render; other requests get an empty
    // list.
    if (request.url.startsWith('/api/products?page=')) return { body: { products: [], total: 0, page: 1, pageSize: 50 } };
    return { body: [] };
  });
  useAuthStore.setState({ token: 'tok', ready: true });
  categoriesJustLoaded();
  // The stored cart is read before the test fills its own, so a late read cannot replace the line
  // added below.
  await useCartStore.hydration;
  await act(async () => {
    useCartStore.getState().clearCartSilent();
    useCartStore.getState().addToCart({ id: 'p1', name: 'قهوة', retailPrice: 100, currentStock: 5 }, 1);
  });
});
afterEach(() => shop.close());

async function confirmThenLeave() {
  const checkout = await renderScreen(<CheckoutScreen />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^تأكيد البيع — / })));
  // The request must have reached the server before the checkout is unmounted; only then is there
  // a sale in flight and an answer to release.
  await until(() => shop.requests.some((r) => r.url.startsWith('/api/sales')));
  await checkout.unmount();
}

test('a sale recorded after its checkout was left shows its invoice on the sale tab, isolated in the line, until closed', async () => {
  await confirmThenLeave();
  await act(async () => {
    answer();
    // Waiting inside act lets the store updates set off by the answer finish before the sale tab
    // is rendered.
    await until(() => useSaleNoticeStore.getState().invoiceNumber !== null);
  });
  await renderScreen(<PosScreen />);
  // The invisible characters around the number isolate it, so the Latin invoice number keeps its
  // order within the right-to-left line.
  expect(screen.getByTestId('recorded-sale-banner')).toHaveTextContent('تم تسجيل البيع — فاتورة رقم \u2068F-0042\u2069');
  // The cart is emptied although the checkout that sent the sale is gone.
  expect(useCartStore.getState().cart).toEqual([]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إغلاق' })));
  expect(screen.queryByTestId('recorded-sale-banner')).toBeNull();
});

test('a sale tab in view shows the invoice as soon as the late answer lands; a checkout that saw it leaves none', async () => {
  await confirmThenLeave();
  await renderScreen(<PosScreen />);
  // No banner while the answer is held; otherwise the wait below would pass without proving
  // anything.
  expect(screen.queryByTestId('recorded-sale-banner')).toBeNull();
  await act(async () => answer());
  await act(async () => until(() => screen.queryByTestId('recorded-sale-banner') !== null));

  await act(async () => useSaleNoticeStore.getState().dismiss());
  // The first sale emptied the cart, so a new line is needed before a second checkout can confirm
  // anything.
  await act(async () => useCartStore.getState().addToCart({ id: 'p1', name: 'قهوة', retailPrice: 100, currentStock: 5 }, 1));
  await renderScreen(<CheckoutScreen />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^تأكيد البيع — / })));
  // The first sale is still in the request list, so the second has arrived when the count is 2,
  // and answer then belongs to it.
  await act(async () => until(() => shop.requests.filter((r) => r.url.startsWith('/api/sales')).length === 2));
  await act(async () => answer());
  await screen.findByText('تم البيع بنجاح');
  // the recorded sale empties its cart once the success page is drawn
  await untilDrawn(() => useCartStore.getState().cart.length === 0);
  // and the payment page under it goes
  await untilDrawn(() => screen.queryByRole('button', { name: /^تأكيد البيع — / }) === null);
  // The checkout was open to show the success page, so nothing is left for the sale tab to
  // announce.
  expect(useSaleNoticeStore.getState().invoiceNumber).toBeNull();
});
