/*
 * Renders the sale screen against a loopback shop server and a phone catalog kept in Node's
 * SQLite, and checks what is shown when the server stops answering and when it returns. The
 * request handler reads "away" and "movedStock" at the time of each request, so a test switches
 * the server's behaviour by assigning them. The catalog is synced in beforeEach while the server
 * still answers; tests set "away" afterwards and then render.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import PosScreen from '@/app/(tabs)/pos';
import { setSqlOpener } from '@/platform/sql';
import { resetPhoneCatalog, syncPhoneCatalog } from '@/services/local-catalog/phone-catalog';
import { getCategories } from '@/services/products/catalog';
import type { Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';
import { useSaleQueueStore } from '@/stores/sale-queue';

import { forgetCategories } from '../support/categories';
import { nodeSqlOpener } from '../support/node-sqlite';
import { renderScreen } from '../support/render-screen';
import { startShop, type Reply, type SeenRequest, type ShopLoopback } from '../support/shop-loopback';
import { untilDrawn } from '../support/until-drawn';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), push: jest.fn(), replace: jest.fn() },
  // The screen counts as focused throughout, while focus callbacks do not run, so reloads seen
  // here do not come from a focus effect.
  useIsFocused: () => true,
  useFocusEffect: () => {},
}));
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));

const BANNER = 'غير متصل — الأسعار والمخزون حسب آخر تحديث';
const DAIRY = { id: 'cat-1', name: 'ألبان' };
/**
 * Only p1 has a category, so the dairy filter must leave one card. The name beginnings are matched
 * by names() below, so a product added here needs its beginning there too.
 */
const SHOP: Product[] = [
  { id: 'p1', name: 'حليب كامل', barcode: '6130001000014', retailPrice: 120, currentStock: 10, categoryId: DAIRY.id },
  { id: 'p2', name: 'أرز مصري', barcode: '6130001000021', retailPrice: 300, currentStock: 4 },
  { id: 'p3', name: 'زيت الزيتون', barcode: '6130001000038', retailPrice: 900, currentStock: 2 },
];

let shop: ShopLoopback;
let away = false;
// stock the shop server has moved since the phone's catalog was synced
let movedStock: Record<string, number> = {};

function answer(req: SeenRequest): Reply {
  // Comes before the routing so that categories fail along with products.
  if (away) return { status: 503, body: { message: 'الخادم غير متاح' } };
  // The base is there because URL cannot parse a bare path; its host is not used.
  const url = new URL(req.url, 'http://shop');
  if (url.pathname === '/api/categories') return { body: [DAIRY] };
  if (url.pathname !== '/api/products') return { body: {} };
  // Without a page the whole list is sent as a bare array; with one, the answer is an object with
  // totals.
  if (!url.searchParams.has('page')) return { body: SHOP };
  const page = Number(url.searchParams.get('page'));
  const size = Number(url.searchParams.get('pageSize'));
  // Pages count from 1: page 1 of size 1 is slice(0, 1), just p1, with a total of 3. Size 50 gives
  // all three.
  const products = SHOP.slice((page - 1) * size, page * size).map((p) => {
    const moved = movedStock[String(p.id)];
    // Compared with undefined so that a stock of 0 would count as moved. The copy keeps SHOP
    // unchanged for later tests.
    return moved === undefined ? p : { ...p, currentStock: moved };
  });
  return { body: { products, total: SHOP.length, page, pageSize: size } };
}

beforeEach(async () => {
  away = false;
  movedStock = {};
  useAuthStore.setState({ token: 'tok', ready: true });
  forgetCategories();
  shop = await startShop(answer);
  resetPhoneCatalog();
  setSqlOpener(nodeSqlOpener());
  // Both stores must finish loading before they are emptied, or saved contents could land on top
  // of the reset.
  await useCartStore.hydration;
  await useSaleQueueStore.hydration;
  useCartStore.getState().clearCartSilent();
  useSaleQueueStore.setState({ entries: [] });
  // Last, since it needs the token, the running server and the SQL opener. The pause resolves at
  // once, so the sync does not wait between steps.
  await syncPhoneCatalog({ pause: () => Promise.resolve() });
});
afterEach(() => shop.close());

/**
 * Gives the product names in card order, and an empty list while no card is drawn, so untilDrawn
 * can poll it.
 */
const names = () => screen.queryAllByTestId('product-card').map((c) => within(c).getByText(/^(حليب|أرز|زيت)/).props.children);

describe('the sale tab with the shop server away', () => {
  test('lists, searches and filters the phone’s catalog under the banner, then goes back to the server’s pages', async () => {
    away = true;
    await renderScreen(<PosScreen />);
    await untilDrawn(() => screen.queryByText(BANNER) !== null);
    expect(names()).toEqual(['حليب كامل', 'أرز مصري', 'زيت الزيتون']);
    expect(screen.queryByText('تعذر التحميل')).toBeNull();

    // Typed with a plain alef, yet it finds "أرز" with its hamza: the phone's search treats the
    // two as equal.
    await act(async () => fireEvent.changeText(screen.getByLabelText('بحث عن منتج'), 'ارز'));
    await untilDrawn(() => names().length === 1);
    expect(names()).toEqual(['أرز مصري']);
    await act(async () => fireEvent.changeText(screen.getByLabelText('بحث عن منتج'), ''));
    await untilDrawn(() => names().length === 3);

    // the chips come from the phone too, the server's categories being out of reach
    const dairy = await screen.findByText('ألبان');
    await act(async () => fireEvent.press(dairy));
    await untilDrawn(() => names().length === 1);
    expect(names()).toEqual(['حليب كامل']);
    await act(async () => fireEvent.press(screen.getByText('الكل')));
    await untilDrawn(() => names().length === 3);

    away = false;
    // The phone still holds 4 for p2, so a card showing 5 can only have come from the server.
    movedStock = { p2: 5 };
    // Marks where the return begins, leaving the sync and the failed tries out of the counts
    // below.
    const back = shop.requests.length;
    // any answer of the server (here the categories another screen asks for) brings its pages back
    await act(async () => {
      await getCategories();
    });
    await untilDrawn(() => screen.queryByText(BANNER) === null);
    // the server's page is shown: its stock, not the phone's
    await untilDrawn(() => within(screen.getByRole('button', { name: /أرز مصري/ })).queryByText('5 قطعة') !== null);
    expect(names()).toEqual(['حليب كامل', 'أرز مصري', 'زيت الزيتون']);
    // one return, one probe and one reload: the reload's own answer sets off no other round
    const since = shop.requests.slice(back).map((r) => r.url);
    // The probe asks for a page of one product and the reload for a page of 50, so page size tells
    // them apart.
    expect(since.filter((url) => url === '/api/products?page=1&pageSize=1')).toHaveLength(1);
    expect(since.filter((url) => url === '/api/products?page=1&pageSize=50')).toHaveLength(1);
  });

  test('the stock shown and the stock a card allows are less the sales waiting to be sent', async () => {
    away = true;
    // One p3 is waiting and the catalog holds 2, so the card must show 2 - 1 = 1.
    useSaleQueueStore.getState().enqueue({
      saleKey: 'k1',
      body: {
        customerId: null,
        subtotal: 900,
        discount: 0,
        tax: 0,
        total: 900,
        paymentMethod: 'cash',
        paymentStatus: 'paid',
        notes: null,
        items: [{ productId: 'p3', variantId: null, quantity: 1, price: 900, discount: 0, tax: 0, total: 900 }],
      },
      queuedAt: 1,
      customerName: '',
      lines: [{ name: 'زيت الزيتون', quantity: 1, total: 900 }],
      total: 900,
    });
    await renderScreen(<PosScreen />);
    await untilDrawn(() => screen.queryByText(BANNER) !== null);
    const oil = screen.getByRole('button', { name: /زيت الزيتون/ });
    expect(within(oil).getByText('1 قطعة')).toBeTruthy();
    await act(async () => fireEvent.press(oil));
    // The first press takes the one piece left; the second must change nothing. [1] shows both a
    // single cart line and a quantity that stayed at 1.
    await act(async () => fireEvent.press(oil));
    expect(useCartStore.getState().cart.map((l) => l.quantity)).toEqual([1]);
  });

  test('without a catalog on the phone the failed load is shown as before', async () => {
    // Drops the catalog that beforeEach synced. The opener is set again after the reset, in the
    // same order as there.
    resetPhoneCatalog();
    setSqlOpener(nodeSqlOpener());
    away = true;
    await renderScreen(<PosScreen />);
    await untilDrawn(() => screen.queryByText('تعذر التحميل') !== null);
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});
