/*
 * Checks how the catalog store loads products and categories, with both service calls mocked and
 * the clock under the tests' control. Each test sets what the two calls return, runs load through
 * getState, then reads the state back. The store is a module-wide singleton, so beforeEach clears
 * its data fields and the mocks before every test. The last test goes on to the barcode index
 * built from the loaded array.
 */
import { barcodeIndexState, matchProduct } from '@/catalog/barcode-lookup';
import { ApiError } from '@/services/api-client';
import { getCategories, getProducts } from '@/services/catalog';
import { useCatalogStore } from '@/stores/catalog-store';

jest.mock('@/services/catalog', () => ({ getProducts: jest.fn(), getCategories: jest.fn() }));

const products = getProducts as jest.MockedFunction<typeof getProducts>;
const categories = getCategories as jest.MockedFunction<typeof getCategories>;

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return. This
 * lets a test choose the order in which overlapping loads finish.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The spy reads this variable on each call, so adding to it moves the clock. It is not reset
 * between tests, so write expectations relative to now.
 */
let now = 1_000_000;
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  products.mockReset();
  categories.mockReset();
  useCatalogStore.setState({ products: [], categories: [], loading: false, error: undefined, loadedAt: undefined });
});
afterEach(() => jest.restoreAllMocks());

// Subscribing records every state change: one for the start and one for the result. Setting lists
// and flag separately would add a third entry and fail.
test('a load sets products, categories, time and flag in one change', async () => {
  products.mockResolvedValue([{ id: 'p1' }]);
  categories.mockResolvedValue([{ id: 'c1', name: 'ألبان' }]);
  const states: ReturnType<typeof useCatalogStore.getState>[] = [];
  const stop = useCatalogStore.subscribe((s) => states.push(s));
  await useCatalogStore.getState().load();
  stop();
  expect(states.map((s) => [s.loading, s.products.length, s.categories.length])).toEqual([
    [true, 0, 0],
    [false, 1, 1],
  ]);
  expect(states[1].loadedAt).toBe(now);
});

test('a load is reused for two minutes unless forced', async () => {
  products.mockResolvedValue([]);
  categories.mockResolvedValue([]);
  const { load } = useCatalogStore.getState();
  await load();
  // One millisecond inside the window: 119,999 ms after the load it is reused. The forced load
  // restarts the window, so the later step of exactly 120,000 ms fetches again.
  now += 119_999;
  await load();
  expect(products).toHaveBeenCalledTimes(1);
  await load(true);
  expect(products).toHaveBeenCalledTimes(2);
  now += 120_000;
  await load();
  expect(products).toHaveBeenCalledTimes(3);
});

test('a load while one runs returns at once; a forced one does not wait, and the last to finish sets the lists', async () => {
  const first = deferred<{ id: string }[]>();
  const second = deferred<{ id: string }[]>();
  products.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  categories.mockResolvedValue([]);
  const { load } = useCatalogStore.getState();
  const a = load();
  // If this call waited for the running load, the test would hang here, since first is still
  // unresolved.
  await load(); // returns at once, sends nothing
  expect(products).toHaveBeenCalledTimes(1);
  const b = load(true);
  expect(products).toHaveBeenCalledTimes(2);
  second.resolve([{ id: 'new' }]);
  await b;
  // The forced load has stored its list, yet loading stays true because the first request is still
  // pending.
  expect(useCatalogStore.getState()).toMatchObject({ products: [{ id: 'new' }], loading: true });
  first.resolve([{ id: 'old' }]);
  await a;
  // Finish order decides, not start order: the older request ends last and its list replaces the
  // newer one.
  expect(useCatalogStore.getState()).toMatchObject({ products: [{ id: 'old' }], loading: false });
});

test.each([
  ['its message', new ApiError('انتهت مهلة الاتصال بالخادم', 0), 'انتهت مهلة الاتصال بالخادم'],
  ['the fallback', new Error(''), 'فشل تحميل المنتجات'],
  ['the fallback for a non-error', 'boom', 'فشل تحميل المنتجات'],
])('a failed load keeps the previous lists and shows %s', async (_name, failure, message) => {
  // An age of 200,000 ms is past the two-minute window, so this unforced load does send requests.
  useCatalogStore.setState({ products: [{ id: 'kept' }], categories: [{ id: 'c' }], loadedAt: now - 200_000 });
  products.mockRejectedValue(failure);
  // Categories succeed while products fail, which shows that half a result is not stored: the list
  // stays as it was, and loadedAt does not move.
  categories.mockResolvedValue([]);
  await useCatalogStore.getState().load();
  expect(useCatalogStore.getState()).toMatchObject({
    products: [{ id: 'kept' }],
    categories: [{ id: 'c' }],
    loading: false,
    error: message,
    loadedAt: now - 200_000,
  });
});

test('a new load clears the previous error', async () => {
  useCatalogStore.setState({ error: 'x' });
  products.mockResolvedValue([]);
  categories.mockResolvedValue([]);
  await useCatalogStore.getState().load();
  expect(useCatalogStore.getState().error).toBeUndefined();
});

test('a large catalog is indexed after the load, in slices; a scan meanwhile still finds its product', async () => {
  // Date stays out of the fake timers so that the Date.now spy from beforeEach remains in force.
  jest.useFakeTimers({ doNotFake: ['Date'] });
  try {
    products.mockResolvedValue(Array.from({ length: 5000 }, (_, i) => ({ id: `p${i}`, barcode: `b${i}` })));
    categories.mockResolvedValue([]);
    await useCatalogStore.getState().load(true);
    const loaded = useCatalogStore.getState().products;
    expect(barcodeIndexState(loaded)).toBe('building');
    // This is the last of the 5,000 products, so finding it now cannot depend on the index having
    // reached it.
    expect(matchProduct('b4999', loaded)?.id).toBe('p4999');
    await jest.advanceTimersByTimeAsync(0);
    // one slice per turn: the build is still going after the first
    expect(barcodeIndexState(loaded)).toBe('building');
    await jest.runAllTimersAsync();
    expect(barcodeIndexState(loaded)).toBe('ready');
    expect(matchProduct('b4999', loaded)?.id).toBe('p4999');
  } finally {
    jest.useRealTimers();
  }
});
