/*
 * Renders the products screen against a fake catalog, router and focus hook, and checks its rows,
 * paging, search, filters, retry and reloads. A test hands serve an array that answers the page
 * requests, renders the screen, then presses something or raises a catalog change. The calls
 * counted on pageMock tell when the screen loaded, and the rendered rows tell what it did with the
 * answer. mockFocus plays the tab leaving and coming back; it is shared between tests, so
 * beforeEach empties it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import ProductsScreen from '@/app/(tabs)/products';
import { getCategories, getProductsPage } from '@/services/products/catalog';
import { raiseCatalogChanged } from '@/services/products/catalog-changes';
import { getUsesUnitSystem } from '@/services/shop-settings';
import type { Product, ProductsPage } from '@/services/types';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';

import { forgetCategories } from '../support/categories';
import { renderScreen } from '../support/render-screen';

// The rest of the catalog module stays real; just the two loaders are replaced. getProductsPage
// has no answer until serve gives it one, so serve must come before the render.
jest.mock('@/services/products/catalog', () => ({
  ...jest.requireActual('@/services/products/catalog'),
  getProductsPage: jest.fn(),
  getCategories: jest.fn(async () => []),
}));
jest.mock('@/services/shop-settings', () => ({ getUsesUnitSystem: jest.fn(async () => false) }));
const mockRouter = { push: jest.fn(), back: jest.fn() };
/**
 * Jest lifts jest.mock above the imports and lets a factory use outer variables when their names
 * start with "mock", so the prefix must stay. cleanups is keyed by the effect itself, which pairs
 * a cleanup with the run that returned it.
 */
const mockFocus = {
  effects: [] as (() => void | (() => void))[],
  cleanups: new Map<() => void | (() => void), void | (() => void)>(),
  /** the tab goes out of view: the focus effects are cleaned up */
  blur() {
    for (const effect of mockFocus.effects) mockFocus.cleanups.get(effect)?.();
    // Emptied so that a second blur, or an unmount while out of view, does not run the same
    // cleanup twice.
    mockFocus.cleanups.clear();
  },
  /** the tab comes back into view: the focus effects run again */
  focus() {
    for (const effect of mockFocus.effects) mockFocus.cleanups.set(effect, effect());
  },
};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // the tab is in view when mounted
  useFocusEffect: (effect: () => void | (() => void)) => {
    // React is required here because a lifted factory may not refer to the file's imports. The
    // effect depends on the callback's identity: a new callback cleans up and unregisters the old
    // one, then registers and runs at once.
    require('react').useEffect(() => {
      mockFocus.effects.push(effect);
      mockFocus.cleanups.set(effect, effect());
      return () => {
        mockFocus.cleanups.get(effect)?.();
        mockFocus.cleanups.delete(effect);
        mockFocus.effects = mockFocus.effects.filter((e) => e !== effect);
      };
    }, [effect]);
  },
}));

const pageMock = getProductsPage as jest.Mock;

/**
 * extra is spread last, so it overrides a default and can also blank one, as with barcode:
 * undefined. product(1) has barcode 613000001, price 101 and stock 20.
 */
function product(n: number, extra: Partial<Product> = {}): Product {
  return { id: `p${n}`, name: `منتج ${n}`, barcode: `61300000${n}`, retailPrice: 100 + n, currentStock: 20, minimumStock: 5, ...extra };
}

/**
 * Filters the array anew on each request and keeps a reference to it, so a test can change the
 * array after rendering and the next load sees the change. With 120 products and a page size of
 * 50, page 3 is slice(100, 150), 20 products, and hasMore is false because 150 is not below 120.
 */
function serve(all: Product[]) {
  pageMock.mockImplementation(async (page: number, pageSize: number, search?: string, categoryId?: string) => {
    const matching = all.filter(
      (p) => (!search || String(p.name).includes(search) || String(p.barcode ?? '').includes(search)) && (!categoryId || p.categoryId === categoryId),
    );
    const answer: ProductsPage = {
      products: matching.slice((page - 1) * pageSize, page * pageSize),
      total: matching.length,
      page,
      pageSize,
      hasMore: page * pageSize < matching.length,
    };
    return answer;
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue in
  // one test is not undone here.
  jest.clearAllMocks();
  mockFocus.effects = [];
  mockFocus.cleanups.clear();
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, serverUrl: 'http://192.168.1.10:3000' });
  forgetCategories();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * An empty async act lets promises already answered, such as the unit setting or the categories,
 * reach the screen before the checks.
 */
async function settle() {
  await act(async () => {});
}

describe('products list', () => {
  test('rows show name, category, barcode, prices and stock, and open the editor with the params', async () => {
    serve([product(1, { category: { name: 'زيوت' }, wholesalePrice: 90, currentStock: 2 }), product(2, { barcode: undefined, currentStock: 0 })]);
    await renderScreen(<ProductsScreen />);
    expect(screen.getByText('منتجان')).toBeTruthy();
    const first = within(screen.getByTestId('product-row-p1'));
    expect(first.getByText('زيوت')).toBeTruthy();
    expect(first.getByText('613000001')).toBeTruthy();
    expect(first.getByText(/^جملة /)).toBeTruthy();
    // A string is matched against the whole text, so "2" finds the stock figure and not a longer
    // text containing that digit.
    expect(first.getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('product-row-p2')).getByText('نفد')).toBeTruthy();

    // a double tap opens one editor
    await act(async () => {
      await fireEvent.press(screen.getByText('منتج 2'));
      await fireEvent.press(screen.getByText('منتج 2'));
    });
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    // The missing barcode travels as an empty string, not as undefined.
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/product-edit', params: { id: 'p2', barcode: '', name: 'منتج 2' } });
    // Fake time stands still during the double tap; moving it on a second sets the next press
    // clearly apart from it.
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => fireEvent.press(screen.getByLabelText('منتج جديد')));
    expect(mockRouter.push).toHaveBeenCalledTimes(2);
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/product-edit' });
  });

  test('120 products: the end of the list loads pages 2 and 3, never 4', async () => {
    serve(Array.from({ length: 120 }, (_, i) => product(i + 1)));
    await renderScreen(<ProductsScreen />);
    expect(screen.getByText('120 منتجًا')).toBeTruthy();
    // Four end-of-list events for two remaining pages: the first two load pages 2 and 3, the
    // others must ask for nothing. Each has its own act so that one load finishes before the next
    // event.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        screen.getByTestId('products-list').props.onEndReached?.();
      });
    }
    expect(pageMock.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
  });

  test('a row shows what the cart charges for one unit, not the smallest level’s own figure', async () => {
    (getUsesUnitSystem as jest.Mock).mockResolvedValue(true);
    serve([
      product(1, {
        retailPrice: 100,
        unitTiers: [
          { level: 1, name: 'كرتون', pricePerUnit: 2400, conversion: 24 },
          { level: 3, name: 'قطعة', pricePerUnit: 110 },
        ],
      }),
    ]);
    await renderScreen(<ProductsScreen />);
    await settle();
    const row = within(screen.getByTestId('product-row-p1'));
    // A carton of 24 at 2400 gives 2400 / 24 = 100 a piece, the same as retailPrice, while the
    // piece level itself says 110. The two figures must differ for this check to mean anything.
    expect(row.getByText('100.00 دج')).toBeTruthy();
    expect(row.queryByText(/110/)).toBeNull();
  });

  test.each([
    ['no products at all', '', 'لا توجد منتجات', 'لم تتم إضافة منتجات بعد'],
    ['a search without a match', 'زيت', 'لا توجد نتائج', 'لا توجد نتائج لـ "زيت"'],
  ])('empty list: %s', async (_, typed, title, description) => {
    serve([]);
    await renderScreen(<ProductsScreen />);
    if (typed) {
      // Typed with spaces around it, while the expected description quotes the bare word, so the
      // term has to be trimmed.
      await fireEvent.changeText(screen.getByLabelText('بحث'), ` ${typed} `);
      // The search does not have to follow the typing at once; 350 ms of fake time lets it run.
      await act(async () => jest.advanceTimersByTime(350));
    }
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
  });

  test('a failed first load shows the error page; the retry loads again', async () => {
    // A once-only answer is used up before the implementation serve installs, so the first load
    // fails and the retry gets the product.
    pageMock.mockRejectedValueOnce(new Error('لا يمكن الوصول إلى الخادم'));
    serve([product(1)]);
    await renderScreen(<ProductsScreen />);
    expect(screen.getByText('تعذر التحميل')).toBeTruthy();
    expect(screen.getByText('لا يمكن الوصول إلى الخادم')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
    expect(screen.getByTestId('product-row-p1')).toBeTruthy();
  });

  test('category chips filter the list; the refresh button asks the categories again and reloads the list', async () => {
    (getCategories as jest.Mock).mockResolvedValue([
      { id: 'c1', name: 'زيوت' },
      { id: 'c2', name: 'فلاتر' },
    ]);
    serve([product(1, { categoryId: 'c1' }), product(2, { categoryId: 'c2' })]);
    await renderScreen(<ProductsScreen />);
    await settle();
    expect(screen.getByText('الكل')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('فلاتر')));
    // Choosing a chip starts again at page 1, and an empty search goes out as undefined.
    expect(pageMock).toHaveBeenLastCalledWith(1, 50, undefined, 'c2');
    expect(screen.queryByTestId('product-row-p1')).toBeNull();
    expect(screen.getByTestId('product-row-p2')).toBeTruthy();

    // Counted just before the press, so the checks below measure what the refresh adds, whatever
    // was loaded earlier.
    const categoryLoads = (getCategories as jest.Mock).mock.calls.length;
    const pages = pageMock.mock.calls.length;
    // One category disappears from the new answer, which proves the chips were replaced; the
    // chosen c2 remains and must still filter the reload.
    (getCategories as jest.Mock).mockResolvedValue([{ id: 'c2', name: 'فلاتر' }]);
    await act(async () => fireEvent.press(screen.getByLabelText('تحديث الكتالوج')));
    expect((getCategories as jest.Mock).mock.calls.length).toBe(categoryLoads + 1);
    expect(screen.queryByText('زيوت')).toBeNull();
    expect(pageMock.mock.calls.length).toBe(pages + 1);
    expect(pageMock).toHaveBeenLastCalledWith(1, 50, undefined, 'c2');
  });

  test('a save or stock move made away from the tab reloads the first page quietly when it is seen again; none, nothing is asked', async () => {
    const shown = [product(1)];
    serve(shown);
    await renderScreen(<ProductsScreen />);
    await act(async () => mockFocus.blur());
    await act(async () => mockFocus.focus());
    // Leaving and returning with no change raised keeps the count at the one load from mounting.
    expect(pageMock).toHaveBeenCalledTimes(1);

    await act(async () => mockFocus.blur());
    // Pushed into the same array serve holds; a new array would not reach the fake catalog.
    shown.push(product(2));
    // Two changes while out of view must add up to one reload on return, taking the count from 1
    // to 2.
    raiseCatalogChanged('product');
    raiseCatalogChanged('product');
    expect(pageMock).toHaveBeenCalledTimes(1);
    await act(async () => mockFocus.focus());
    expect(pageMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('product-row-p2')).toBeTruthy();
    expect(screen.queryByTestId('list-skeleton-row')).toBeNull();
  });

  // as const keeps the change names as literal types, which raiseCatalogChanged needs instead of a
  // plain string.
  test.each([
    ['a sale recorded at checkout', 'sale'],
    ['a photo uploaded', 'photo'],
    ['a stock moved', 'stock'],
  ] as const)('%s while the tab is out of view shows when it is seen again', async (_name, change) => {
    const shown = [product(1, { currentStock: 20 })];
    serve(shown);
    await renderScreen(<ProductsScreen />);
    await act(async () => mockFocus.blur());
    shown[0] = product(1, { currentStock: 17 });
    await act(async () => raiseCatalogChanged(change));
    // The change alone loads nothing while the tab is hidden; the return does.
    expect(pageMock).toHaveBeenCalledTimes(1);
    await act(async () => mockFocus.focus());
    expect(pageMock).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('product-row-p1')).getByText('17')).toBeTruthy();
    expect(screen.queryByTestId('list-skeleton-row')).toBeNull();
  });

  test('a save answered after the editor was left reloads the list in view at once', async () => {
    const shown = [product(1, { currentStock: 20 })];
    serve(shown);
    await renderScreen(<ProductsScreen />);
    shown[0] = product(1, { currentStock: 25 });
    // No blur comes first, so the screen is still in view and the second load follows without a
    // focus event.
    await act(async () => raiseCatalogChanged('product'));
    expect(pageMock).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('product-row-p1')).getByText('25')).toBeTruthy();
  });
});
