/*
 * Tests the paged product list with a catalog call whose promises the test settles itself, so
 * answers can arrive late, out of order or as failures. Each request the hook sends is added to
 * asked; a test acts on the hook, checks what was asked, then answers by index and reads the
 * resulting state. Fake timers drive the pause between typing and searching. Most cases turn on
 * which request is the latest, since the flags, the list and the error must follow that one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePagedProducts } from '@/hooks/use-paged-products';
import { ApiError } from '@/services/api-client/errors';
import { getProductsPage } from '@/services/products/catalog';
import type { Product, ProductsPage } from '@/services/types';

jest.mock('@/services/products/catalog', () => ({ getProductsPage: jest.fn() }));

const pageMock = getProductsPage as jest.MockedFunction<typeof getProductsPage>;

interface Asked {
  page: number;
  pageSize: number;
  search?: string;
  categoryId?: string;
  resolve(answer: ProductsPage): void;
  reject(error: unknown): void;
}

/**
 * Requests stay in the list after being answered, so an index is the order of sending within the
 * test: asked[0] is the first load made on mounting.
 */
let asked: Asked[];

type Paged = ReturnType<typeof usePagedProducts>;

beforeEach(() => {
  jest.useFakeTimers();
  asked = [];
  pageMock.mockReset();
  // mockReset also removes the implementation, so it has to be set again for each test.
  pageMock.mockImplementation(
    (page = 1, pageSize = 50, search?: string, categoryId?: string) =>
      new Promise<ProductsPage>((resolve, reject) => {
        asked.push({ page, pageSize, search, categoryId, resolve, reject });
      }),
  );
});

afterEach(() => {
  jest.useRealTimers();
});

function products(from: number, count: number, prefix = 'p'): Product[] {
  // Numbering starts at from: products(51, 2) gives p51 and p52. The prefix lets a test tell the
  // cards of one search or category from another's.
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}${from + i}`, name: `منتج ${from + i}` }));
}

/** A catalog of `total` products served 50 a page, as the shop server pages them. */
function pageOf(page: number, total: number, prefix = 'p'): ProductsPage {
  // For page 3 of 120 the start is 100 and the count min(50, 20) = 20, and hasMore is false
  // because 150 is not below 120. Past the end the count would be negative, so it is held at 0.
  const start = (page - 1) * 50;
  const count = Math.max(0, Math.min(50, total - start));
  return { products: products(start + 1, count, prefix), total, page, pageSize: 50, hasMore: page * 50 < total };
}

async function answer(index: number, reply: ProductsPage | Error) {
  // Settling inside act lets the hook's state updates finish before the caller reads
  // result.current.
  await act(async () => {
    if (reply instanceof Error) asked[index].reject(reply);
    else asked[index].resolve(reply);
  });
}

describe('usePagedProducts', () => {
  test('120 products come in three pages; the end of the list asks no page 4', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    expect(result.current.loading).toBe(true);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ page: 1, pageSize: 50, search: undefined, categoryId: undefined });
    await answer(0, pageOf(1, 120));
    expect(result.current.loading).toBe(false);
    expect(result.current.total).toBe(120);

    // two end-reached events in one frame ask one page
    await act(() => {
      // Both calls run before the hook renders again, so the second can't rely on loadingMore from
      // a render; the hook has to note the running request at once.
      result.current.loadMore();
      result.current.loadMore();
    });
    expect(asked).toHaveLength(2);
    expect(result.current.loadingMore).toBe(true);
    await answer(1, pageOf(2, 120));
    await act(() => result.current.loadMore());
    await answer(2, pageOf(3, 120));

    // Page 3 ended the list with hasMore false, so this call must send nothing.
    await act(() => result.current.loadMore());
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(result.current.products).toHaveLength(120);
    expect(result.current.products[119].id).toBe('p120');
    expect(result.current).toMatchObject({ page: 3, hasMore: false, loadingMore: false });
  });

  test('a category chosen while a page loads discards that page', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 120));
    await act(() => result.current.loadMore());
    // Page 2 is still unanswered as asked[1]; the category change sends asked[2] without waiting
    // for it.
    await act(() => result.current.setCategoryId('c7'));
    expect(asked[2]).toMatchObject({ page: 1, categoryId: 'c7' });
    expect(result.current.refreshing).toBe(true);

    await answer(2, pageOf(1, 3, 'c'));
    // the overtaken next page arrives last and changes nothing, flags included
    await answer(1, pageOf(2, 120));
    expect(result.current.products.map((p) => p.id)).toEqual(['c1', 'c2', 'c3']);
    expect(result.current).toMatchObject({ total: 3, hasMore: false, loadingMore: false, refreshing: false });
  });

  test('an overtaken request keeps the flags of the latest one', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 120));
    await act(() => result.current.setCategoryId('a'));
    await act(() => result.current.setCategoryId('b'));
    // asked[1] is the request for category a, already replaced by b. Its failure must neither end
    // the refreshing state nor show an error, since the answer that counts is still to come.
    await answer(1, new Error('انقطع الاتصال'));
    expect(result.current.refreshing).toBe(true);
    expect(result.current.error).toBeNull();
    await answer(2, pageOf(1, 2, 'b'));
    expect(result.current.refreshing).toBe(false);
    expect(result.current.products.map((p) => p.id)).toEqual(['b1', 'b2']);
  });

  test('typing sends one search 350 ms after the last letter; spaces only equal no search', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 120));
    // Each letter restarts the wait. The last one is typed at 600 ms and the loop ends at 800 ms,
    // so 200 ms have passed since it and the 150 ms below complete the 350.
    for (const text of ['ف', 'فل', 'فلت', 'فلتر ']) {
      await act(() => result.current.setSearchText(text));
      await act(() => jest.advanceTimersByTime(200));
    }
    expect(asked).toHaveLength(1);
    await act(() => jest.advanceTimersByTime(150));
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatchObject({ page: 1, search: 'فلتر' });
    // The field keeps the trailing space as typed; the trimming applies to the term that is
    // searched.
    expect(result.current.typed.get()).toBe('فلتر ');
    expect(result.current.search).toBe('فلتر');
    await answer(1, pageOf(1, 0));

    await act(() => result.current.setSearchText('   '));
    await act(() => jest.advanceTimersByTime(350));
    // A term of spaces trims to nothing and is sent as undefined, the same as the first load
    // without a search.
    expect(asked[2]).toMatchObject({ page: 1, search: undefined });
    // the same term again is no new search
    await act(() => result.current.setSearchText(' '));
    await act(() => jest.advanceTimersByTime(350));
    expect(asked).toHaveLength(3);
  });

  test('repeated ids in an appended page are dropped', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 120));
    await act(() => result.current.loadMore());
    // a product added on the server shifts the pages: page 2 starts with the last one of page 1
    const shifted = pageOf(2, 121);
    // Page 2 of 121 holds p51 to p100. The reply becomes p50, p51 to p99, then p99 again: 51
    // entries, one repeating page 1 and one repeating within the page. Dropping both leaves 50 +
    // 49 = 99.
    shifted.products = [{ id: 'p50' }, ...shifted.products.slice(0, 49), { id: 'p99' }];
    await answer(1, shifted);
    const ids = result.current.products.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(99);
  });

  // Both actions send the same request for page 1; they differ in whether the refreshing flag is
  // raised meanwhile.
  test.each([
    ['refresh', 'refreshing'],
    ['reloadQuietly', 'none'],
  ] as const)('%s reloads page 1 keeping the list on screen', async (action, indicator) => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 120));
    await act(() => result.current.loadMore());
    await answer(1, pageOf(2, 120));
    await act(() => result.current[action]());
    expect(asked[2].page).toBe(1);
    expect(result.current.loading).toBe(false);
    expect(result.current.refreshing).toBe(indicator === 'refreshing');
    // Both loaded pages stay visible until the answer arrives, which then replaces them with the
    // 50 of page 1 and makes page 2 the next one to ask.
    expect(result.current.products).toHaveLength(100);
    // no next page while page 1 is being reloaded
    await act(() => result.current.loadMore());
    expect(asked).toHaveLength(3);
    await answer(2, pageOf(1, 121));
    expect(result.current.products).toHaveLength(50);
    expect(result.current).toMatchObject({ total: 121, page: 1, hasMore: true, refreshing: false });
  });

  test('no next page while the first load runs', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await act(() => result.current.loadMore());
    expect(asked).toHaveLength(1);
  });

  test('failures: the first load keeps its message; a failed next page is silent and asked again', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, new Error('لا يمكن الوصول إلى الخادم'));
    expect(result.current).toMatchObject({ error: 'لا يمكن الوصول إلى الخادم', loading: false, products: [] });

    await act(() => result.current.retry());
    // With no products on screen a retry counts as a first load, so loading is raised again.
    expect(result.current.loading).toBe(true);
    await answer(1, pageOf(1, 120));
    expect(result.current.error).toBeNull();

    await act(() => result.current.loadMore());
    await answer(2, new Error('انتهت المهلة'));
    // hasMore stays true and the page count does not move, which is what lets the next loadMore
    // ask for page 2 again.
    expect(result.current).toMatchObject({ error: null, hasMore: true, loadingMore: false });
    expect(result.current.products).toHaveLength(50);
    await act(() => result.current.loadMore());
    expect(asked[3].page).toBe(2);
  });

  test.each([
    ['a raw runtime text', new TypeError('Network request failed')],
    ['no message', new Error('')],
  ])('a failure with %s shows the fallback', async (_, failure) => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, failure);
    expect(result.current.error).toBe('فشل تحميل المنتجات');
  });

  // ApiError messages are shown as they are, in either language and with status 0 or 503. The
  // class alone does not decide: a plain Error with a known runtime text gets the fallback, while
  // plain errors with Arabic text are shown unchanged in other tests here.
  test.each([
    ["the shop server's own English message", new ApiError('Catalog service unavailable', 503), 'Catalog service unavailable'],
    ["the desktop's own relay error", new ApiError('Unknown method: products', 0, { kind: 'refused' }), 'Unknown method: products'],
    ["the client's Arabic text for no answer", new ApiError('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.', 0), 'تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.'],
    ['the browser\'s "Failed to fetch"', new TypeError('Failed to fetch'), 'فشل تحميل المنتجات'],
    ['the platform\'s "Network request failed" as a plain error', new Error('Network request failed'), 'فشل تحميل المنتجات'],
  ])('a failure with %s shows %p', async (_, failure, shown) => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, failure);
    expect(result.current.error).toBe(shown);
  });

  // the server gone while a search is typed: the cards of the search before must not stay under the new text
  test.each([
    ['a new search', (r: Paged) => r.setSearchText('زيت'), []],
    ['a new category', (r: Paged) => r.setCategoryId('c2'), []],
    // a failed reload keeps what was shown
    ['a pull on the same search', (r: Paged) => r.refresh(), ['p1', 'p2']],
  ])('a failed first page for %s', async (_, change, shown) => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 2));
    await act(() => change(result.current));
    // The search row needs this wait before its request goes out. The other two have asked
    // already, and the extra time must not make them ask again.
    await act(() => jest.advanceTimersByTime(350));
    expect(asked).toHaveLength(2);
    await answer(1, new Error('انقطع الاتصال'));
    expect(result.current.products.map((p) => p.id)).toEqual(shown);
    // The total follows the cards: 0 when they are dropped, 2 when they are kept, so the count
    // can't describe a list that is no longer shown.
    expect(result.current).toMatchObject({ error: 'انقطع الاتصال', total: shown.length, hasMore: false, refreshing: false });
  });

  test('after a failed search the server back answers for the search typed', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 2));
    await act(() => result.current.setSearchText('زيت'));
    await act(() => jest.advanceTimersByTime(350));
    await answer(1, new Error('انقطع الاتصال'));
    await act(() => result.current.reloadQuietly());
    // The reload uses the term whose load failed, not the empty one that last succeeded.
    expect(asked[2]).toMatchObject({ page: 1, search: 'زيت' });
    await answer(2, pageOf(1, 1, 'oil'));
    expect(result.current.products.map((p) => p.id)).toEqual(['oil1']);
    expect(result.current.error).toBeNull();
    // a failed reload of that same search now keeps its cards
    await act(() => result.current.reloadQuietly());
    // The cards now belong to the current search, so this failure keeps them; the earlier one
    // struck while the cards on screen were from another search.
    await answer(3, new Error('انقطع الاتصال'));
    expect(result.current.products.map((p) => p.id)).toEqual(['oil1']);
  });

  test('clearing the search empties the field and lists every product at once', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 2));
    await act(() => result.current.setSearchText('زيت'));
    await act(() => jest.advanceTimersByTime(350));
    await answer(1, pageOf(1, 1, 'oil'));
    await act(() => result.current.clearSearch());
    expect(result.current.typed.get()).toBe('');
    expect(result.current.search).toBe('');
    // No time was advanced after clearSearch, so the request goes out without the 350 ms wait.
    expect(asked[2]).toMatchObject({ page: 1, search: undefined });
    // a search typed but not yet rested is dropped too
    await act(() => result.current.setSearchText('سكر'));
    await act(() => result.current.clearSearch());
    // The time passes the 350 ms mark, so a leftover timer for the dropped text would have sent a
    // fourth request. Clearing asks nothing either, as the list was already without a search.
    await act(() => jest.advanceTimersByTime(400));
    expect(asked).toHaveLength(3);
    expect(result.current.typed.get()).toBe('');
  });

  test('a server that numbers every answer 1 still moves on to page 3', async () => {
    const { result } = await renderHook(() => usePagedProducts());
    await answer(0, pageOf(1, 120));
    await act(() => result.current.loadMore());
    // The reply holds the products of page 2 but calls itself page 1. The hook has to count from
    // the page it asked for, or the next loadMore would ask for page 2 again.
    await answer(1, { ...pageOf(2, 120), page: 1 });
    await act(() => result.current.loadMore());
    expect(asked[2].page).toBe(3);
  });
});
