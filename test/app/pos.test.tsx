/*
 * Drives the sale tab against a loopback shop: loading by pages, choosing a category, adding units
 * and weighed goods to the cart, and reloading when the catalog changes. A test describes the
 * shop's goods in listing, which answer() reads at each request, so changing listing midway
 * changes what the server says next. showSaleTab draws the screen and waits for the loader to go;
 * the checks then read the cards, the cart store, the mocked dialogs and router, and the log of
 * requests. The mocked focus hook lets a test hide and show the tab without a navigator.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import PosScreen from '@/app/(tabs)/pos';
import { alertDialog } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { raiseCatalogChanged } from '@/services/products/catalog-changes';
import type { Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';

import { forgetCategories } from '../support/categories';
import { propsOf } from '../support/composite';
import { listSettled } from '../support/list-settled';
import { realSleep, until } from '../support/loopback';
import { renderScreen } from '../support/render-screen';
import { startShop, type Reply, type SeenRequest, type ShopLoopback } from '../support/shop-loopback';
import { untilDrawn } from '../support/until-drawn';

const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn() };
type FocusCallback = () => void | (() => void);
const mockFocus = {
  // each focus callback in view, with what undoes it when the tab goes out of view
  callbacks: new Map<FocusCallback, void | (() => void)>(),
  /** the tab goes out of view and comes back */
  run() {
    // Setting a key that is already in a Map keeps its place, so the loop visits each callback
    // once. The old cleanup runs before the callback, as when a tab is left and then shown again.
    for (const [callback, cleanup] of mockFocus.callbacks) {
      cleanup?.();
      mockFocus.callbacks.set(callback, callback());
    }
  },
};
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    // A getter, because this factory can run while the imports load, before mockRouter has its
    // value. It is read when the screen asks for the router.
    get router() {
      return mockRouter;
    },
    // the tab's hand-held scanner listens while the tab is shown
    useIsFocused: () => true,
    // the test shows the screen again by calling the last focus callback
    useFocusEffect: (callback: FocusCallback) => {
      // Runs on mount and again whenever the screen passes a new callback, as the real hook does
      // for a focused screen. The cleanup is looked up in the map at the end, since run() may have
      // replaced the one from the start.
      useEffect(() => {
        mockFocus.callbacks.set(callback, callback());
        return () => {
          mockFocus.callbacks.get(callback)?.();
          mockFocus.callbacks.delete(callback);
        };
      }, [callback]);
    },
  };
});
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));

const DAIRY = { id: 'cat-1', name: 'ألبان' };
/**
 * The prefix keeps two catalogs apart: catalog(2, 'milk') gives the ids milk1 and milk2, with
 * names that end the same way.
 */
const catalog = (count: number, prefix = 'p'): Product[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, name: `منتج ${prefix}${i + 1}`, retailPrice: 100, currentStock: 50 }));

/**
 * What the shop holds and how it behaves. A category with no entry in byCategory is answered as
 * empty, delayMs is asked for each page, and fail turns the product pages into a 500 while
 * categories still load.
 */
interface Listing {
  all: Product[];
  byCategory?: Record<string, Product[]>;
  delayMs?: (page: number, category: string | null) => number;
  fail?: boolean;
}

let shop: ShopLoopback;
let listing: Listing;

function answer(req: SeenRequest): Reply {
  const url = new URL(req.url, 'http://shop');
  if (url.pathname === '/api/categories') return { body: [DAIRY] };
  if (url.pathname === '/api/settings/general') return { body: {} };
  if (url.pathname !== '/api/products') return { body: {} };
  // A request for the whole catalog gets an empty list, so cards can come from the paged requests
  // alone.
  if (!url.searchParams.has('page')) return { body: [] };
  if (listing.fail) return { status: 500, body: { message: 'تعطل الخادم' } };
  const page = Number(url.searchParams.get('page'));
  const size = Number(url.searchParams.get('pageSize'));
  const category = url.searchParams.get('categoryId');
  const source = category ? (listing.byCategory?.[category] ?? []) : listing.all;
  // With 120 products and a pageSize of 50, page 3 is slice(100, 150) and holds the last 20. The
  // total below stays 120 on each page, because it counts the source and not the slice.
  const products = source.slice((page - 1) * size, page * size);
  return { body: { products, total: source.length, page, pageSize: size }, delayMs: listing.delayMs?.(page, category) ?? 0 };
}

/**
 * Matches the page parameter with its equals sign, so pageSize alone does not count, nor do
 * categories or settings.
 */
const pageRequests = () => shop.requests.filter((r) => r.url.includes('page='));

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so confirmDialog still answers true.
  jest.clearAllMocks();
  listing = { all: catalog(3) };
  useAuthStore.setState({ token: 'tok', ready: true });
  forgetCategories();
  shop = await startShop(answer);
  await useCartStore.hydration;
  useCartStore.getState().clearCartSilent();
});
afterEach(() => shop.close());

async function showSaleTab() {
  await renderScreen(<PosScreen />);
  // The loader also goes away when the load fails or finds nothing, so this serves those tests
  // too; they check for themselves what is shown instead.
  await untilDrawn(() => screen.queryByTestId('products-loading') === null);
}

/**
 * Gives an empty array when no card is drawn, so it can be polled while the list loads.
 */
const cards = () => screen.queryAllByTestId('product-card');
// a card is read by what it shows: its name, stock and price
const card = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

async function reachEnd() {
  // Calls the list's own prop, since nothing is really scrolled in the test renderer.
  await act(async () => propsOf(FlashList).onEndReached());
}

describe('pages', () => {
  test('120 products load over three pages by scrolling; the footer then counts them', async () => {
    listing = { all: catalog(120) };
    await showSaleTab();
    // the list asks for the next page whenever its end comes into view
    for (let step = 0; step < 500 && !screen.queryByText('كل المنتجات (120)'); step += 1) {
      if (screen.queryByText('جارٍ تحميل المزيد...')) await act(async () => realSleep(10));
      else await reachEnd();
    }
    expect(screen.getByText('كل المنتجات (120)')).toBeTruthy();
    expect(pageRequests().map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '2', '3']);
    expect(cards()).toHaveLength(120);
    // All 120 are loaded, so reaching the end once more must not ask for a fourth page.
    await reachEnd();
    expect(pageRequests()).toHaveLength(3);
  });

  test('a category chosen while the next page loads: that page is dropped when it arrives', async () => {
    listing = {
      all: catalog(80),
      byCategory: { [DAIRY.id]: catalog(2, 'milk') },
      // Only the second page of the unfiltered list is slow, so the category's answer overtakes
      // it.
      delayMs: (page, category) => (page === 2 && !category ? 150 : 0),
    };
    await showSaleTab();
    await screen.findByText('ألبان');
    await reachEnd();
    await act(async () => fireEvent.press(screen.getByText('ألبان')));
    // The three requests are page 1, the slow page 2 and the category's page 1. The 250 ms wait
    // after it outlasts the 150 ms delay, so the late page has arrived by the time the cards are
    // read; if it were kept, some of its 30 products would show beside the two milk ones.
    await act(async () => until(() => pageRequests().length === 3));
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(cards().map((c) => within(c).getByText(/^منتج milk\d+$/).props.children)).toEqual(['منتج milk1', 'منتج milk2']);
    expect(screen.getByText('كل المنتجات (2)')).toBeTruthy();
  });

  test('the category chips show while the first page is still on its way, and the whole catalog is never asked for', async () => {
    listing = { all: catalog(3), delayMs: (page) => (page === 1 ? 400 : 0) };
    await renderScreen(<PosScreen />);
    await untilDrawn(() => screen.queryByText('ألبان') !== null);
    expect(screen.getByTestId('products-loading')).toBeTruthy();
    await untilDrawn(() => cards().length === 3);
    await listSettled();
    // The exact address without a query is how the whole catalog would be asked for; the paged
    // requests carry a query and do not match.
    expect(shop.requests.filter((r) => r.url === '/api/products')).toEqual([]);
  });

  test('no products', async () => {
    listing = { all: [] };
    await showSaleTab();
    expect(screen.getByText('لا توجد منتجات')).toBeTruthy();
  });
});

describe('adding from a card', () => {
  test('stock 3 tapped four times: three are added, the fourth explains', async () => {
    listing = { all: [{ id: 'p1', name: 'قهوة', retailPrice: 250, currentStock: 3 }] };
    await showSaleTab();
    for (let i = 0; i < 4; i += 1) await act(async () => fireEvent.press(card('قهوة')));
    // The refused fourth tap leaves the line at 3, which is 3 × 250 = 750 in the bar. It gives no
    // tap haptic either, hence three of them for four taps.
    expect(useCartStore.getState().cart.map((l) => l.quantity)).toEqual([3]);
    expect(alertDialog).toHaveBeenCalledTimes(1);
    expect(alertDialog).toHaveBeenCalledWith('الكمية غير كافية', 'المتوفر: 3 — في السلة: 3');
    expect(haptics.tap).toHaveBeenCalledTimes(3);
    // the bar counts lines, not units
    expect(screen.getByTestId('cart-bar-count')).toHaveTextContent('1');
    expect(screen.getByTestId('cart-bar-total')).toHaveTextContent('750.00 دج');
    await act(async () => fireEvent.press(screen.getByTestId('cart-bar')));
    expect(mockRouter.push).toHaveBeenCalledWith('/cart');
  });

  test.each<[string, unknown]>([
    ['a word', 'غير محدد'],
    ['negative', -5],
    ['far below zero', -1e308],
    ['null', null],
    ['a record', { amount: 100 }],
  ])('a card whose price is %s adds nothing and says the price is not valid', async (_name, retailPrice) => {
    // The cast lets through prices that the Product type does not allow, as a server answer may
    // hold them.
    listing = { all: [{ id: 'p1', name: 'زيت', retailPrice, currentStock: 5 } as Product] };
    await showSaleTab();
    await act(async () => fireEvent.press(card('زيت')));
    expect(alertDialog).toHaveBeenCalledWith('سعر المنتج غير صالح', 'زيت');
    expect(haptics.error).toHaveBeenCalled();
    expect(haptics.tap).not.toHaveBeenCalled();
    expect(useCartStore.getState().cart).toEqual([]);
  });

  test('an out-of-stock card adds nothing and says why', async () => {
    listing = { all: [{ id: 'p1', name: 'طماطم مصبرة', retailPrice: 180, currentStock: 0 }] };
    await showSaleTab();
    await act(async () => fireEvent.press(card('طماطم مصبرة')));
    expect(alertDialog).toHaveBeenCalledWith('نفد المخزون', '"طماطم مصبرة" غير متوفر في المخزون حالياً');
    expect(haptics.error).toHaveBeenCalled();
    expect(useCartStore.getState().cart).toEqual([]);
    expect(screen.queryByTestId('cart-bar')).toBeNull();
  });
});

describe('a weighed article', () => {
  const LAMB = { id: 'w1', name: 'لحم غنم طازج', unit: 'kg', retailPrice: 2200, currentStock: 5, isScaleItem: true };

  async function tapAndWeigh(name: string, steps: () => Promise<void>) {
    await act(async () => fireEvent.press(card(name)));
    // For a weighed article the tap must add nothing by itself: the line appears after a weight is
    // entered in the sheet and the add button is pressed.
    expect(useCartStore.getState().cart).toEqual([]);
    await steps();
    await act(async () => fireEvent.press(screen.getByText('إضافة')));
  }
  const type = (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));

  // Quantities are in kilograms whatever was typed: 0.750 × 2200 = 1650, and the quick button
  // gives 0.5 × 2200 = 1100. The last case has no scale flag and is weighed because of its unit;
  // its decimal comma reads as 1.5, and 1.5 × 80 = 120.
  test.each<[string, Product, () => Promise<void>, number, number]>([
    ['0.750 kg typed', LAMB, () => type('الوزن (كغ)', '0.750'), 0.75, 1650],
    [
      'grams typed',
      LAMB,
      async () => {
        await act(async () => fireEvent.press(screen.getByText('غ')));
        // Arabic-Indic digits for 250: 250 g is 0.25 kg, so the total is 550.
        await type('الوزن (غ)', '٢٥٠');
      },
      0.25,
      550,
    ],
    ['a quick button', LAMB, () => act(async () => fireEvent.press(screen.getByLabelText('0.500'))), 0.5, 1100],
    [
      '500 دج by amount',
      LAMB,
      async () => {
        await act(async () => fireEvent.press(screen.getByText('بالمبلغ')));
        // 500 / 2200 is 0.22727…, kept to the gram as 0.227. The total follows that weight, 0.227
        // × 2200 = 499.4, and not the 500 typed.
        await type('المبلغ (دج)', '500');
      },
      0.227,
      0.227 * 2200,
    ],
    ['a unit of كغ without the scale flag', { id: 'w2', name: 'بطاطا', unit: 'كغ', retailPrice: 80, currentStock: 50 }, () => type('الوزن (كغ)', '1,5'), 1.5, 120],
  ])('%s', async (_name, product, steps, quantity, total) => {
    listing = { all: [product] };
    await showSaleTab();
    await tapAndWeigh(String(product.name), steps);
    const [line] = useCartStore.getState().cart;
    // The quantity must be exact, so rounding noise in a weight fails here; the total is a
    // floating-point product and is compared to six decimals.
    expect(line.quantity).toBe(quantity);
    expect(line.total).toBeCloseTo(total, 6);
  });

  test('a weight above the stock adds nothing and says why; zero is refused with a message', async () => {
    listing = { all: [LAMB] };
    await showSaleTab();
    await tapAndWeigh('لحم غنم طازج', () => type('الوزن (كغ)', '0'));
    expect(screen.getByTestId('weight-message')).toHaveTextContent('الوزن يجب أن يكون أكبر من صفر');
    // The refused zero left the sheet open, so a new weight goes into the same field. 6 kg is more
    // than the 5 in stock and meets the stock check instead.
    await type('الوزن (كغ)', '6');
    await act(async () => fireEvent.press(screen.getByText('إضافة')));
    expect(alertDialog).toHaveBeenCalledWith('الكمية غير كافية', 'المتوفر: 5 — في السلة: 0');
    expect(useCartStore.getState().cart).toEqual([]);
  });

  test('an out-of-stock weighed article says so without opening the sheet', async () => {
    listing = { all: [{ ...LAMB, currentStock: 0 }] };
    await showSaleTab();
    await act(async () => fireEvent.press(card('لحم غنم طازج')));
    expect(alertDialog).toHaveBeenCalledWith('نفد المخزون', '"لحم غنم طازج" غير متوفر في المخزون حالياً');
    expect(screen.queryByText('إضافة')).toBeNull();
  });
});

test('a failed first load keeps the scan button and the open cart; the retry loads again', async () => {
  // Put in the cart before the screen is drawn. The bar must show 2 × 250 = 500 from the store
  // alone, as no product has loaded.
  useCartStore.getState().addToCart({ id: 'p1', name: 'قهوة', retailPrice: 250, currentStock: 3 }, 2);
  listing = { all: catalog(2), fail: true };
  await showSaleTab();
  expect(screen.getByText('تعذر التحميل')).toBeTruthy();
  expect(screen.getByText('تعطل الخادم')).toBeTruthy();
  expect(screen.getByLabelText('مسح باركود')).toBeTruthy();
  expect(screen.getByTestId('cart-bar-total')).toHaveTextContent('500.00 دج');
  // Changes the object that answer() reads, so the next request succeeds with the two products.
  listing.fail = false;
  await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
  await untilDrawn(() => cards().length === 2);
  await act(async () => fireEvent.press(screen.getByLabelText('مسح باركود')));
  expect(mockRouter.push).toHaveBeenCalledWith('/scanner');
});

test('after a recorded sale, showing the tab again reloads the stock quietly', async () => {
  listing = { all: [{ id: 'p1', name: 'قهوة', retailPrice: 250, currentStock: 3 }] };
  await showSaleTab();
  await act(async () => mockFocus.run());
  // Showing the tab again with no catalog change must not load anything.
  expect(pageRequests()).toHaveLength(1);
  listing = { all: [{ id: 'p1', name: 'قهوة', retailPrice: 250, currentStock: 1 }] };
  raiseCatalogChanged('sale');
  await act(async () => mockFocus.run());
  expect(screen.queryByTestId('products-loading')).toBeNull();
  await act(async () => until(() => pageRequests().length === 2));
  await act(async () => new Promise((r) => setTimeout(r, 30)));
  await act(async () => fireEvent.press(card('قهوة')));
  await act(async () => fireEvent.press(card('قهوة')));
  // The second tap tells which stock the card works with: the reloaded stock of 1 refuses it,
  // while the old stock of 3 would have let the line reach 2.
  expect(useCartStore.getState().cart.map((l) => l.quantity)).toEqual([1]);
});

test.each([
  ['a stock moved in the editor', 'stock'],
  ['a product edited', 'product'],
  ['a sale sent later from the queue', 'sale'],
] as const)('%s while the tab is in view shows on its card at once, the cards staying while it loads', async (_name, change) => {
  listing = { all: [{ id: 'p1', name: 'قهوة', retailPrice: 250, currentStock: 3 }] };
  await showSaleTab();
  expect(within(card('قهوة')).getByText('3 قطعة')).toBeTruthy();
  listing = { all: [{ id: 'p1', name: 'قهوة', retailPrice: 250, currentStock: 40 }] };
  // No focus callback runs here: the signal alone must start the reload, and the old card must
  // still be there right after it.
  await act(async () => raiseCatalogChanged(change));
  expect(screen.queryByTestId('products-loading')).toBeNull();
  expect(cards()).toHaveLength(1);
  await untilDrawn(() => within(card('قهوة')).queryByText('40 قطعة') !== null);
  // One reload for one change: the first load and a single further request.
  expect(pageRequests()).toHaveLength(2);
});

test('the view toggle switches between grid and list and says what it does', async () => {
  listing = { all: catalog(4) };
  await showSaleTab();
  await act(async () => fireEvent.press(screen.getByLabelText('عرض كقائمة')));
  expect(screen.getByLabelText('عرض كشبكة')).toBeTruthy();
  expect(cards()).toHaveLength(4);
  await listSettled();
});

// The targets are functions because the table is built before any screen is drawn.
test.each([
  ['the scan button', () => screen.getByLabelText('مسح باركود'), '/scanner'],
  ['the cart bar', () => screen.getByTestId('cart-bar'), '/cart'],
])('a double tap on %s opens its screen once, not two stacked copies', async (_name, target, route) => {
  // The cart bar is not drawn for an empty cart, so a line is needed for its case.
  useCartStore.getState().addToCart({ id: 'p1', name: 'قهوة', retailPrice: 250, currentStock: 3 }, 1);
  await showSaleTab();
  // Both presses share one outer act, so the second follows the first with no wait between them
  // for the screen to settle.
  await act(async () => {
    await fireEvent.press(target());
    await fireEvent.press(target());
  });
  expect(mockRouter.push.mock.calls).toEqual([[route]]);
});
