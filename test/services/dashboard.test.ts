/*
 * Checks how a dashboard answer of unknown shape is turned into figures and lists that can be
 * shown without further tests, and the average computed from them. Most cases hand raw values
 * straight to readDashboard; the last group goes through getDashboard and a loopback shop, which
 * adds the address asked for and the errors passed on.
 */
import { averageInvoice, getDashboard, readDashboard } from '@/services/dashboard';

import { startShop, type ShopLoopback } from '../support/shop-loopback';

describe('readDashboard', () => {
  test('figures sent as text, missing or unreadable read as numbers or 0', () => {
    // Text that parses is used ('1500.00' gives 1500); a word, null and NaN each give 0, and so do
    // figures left out.
    const figures = readDashboard({ periodSales: '1500.00', totalProfit: 'beaucoup', totalOrders: 4, totalProducts: null, totalCustomers: Number.NaN });
    expect(figures).toMatchObject({ periodSales: 1500, totalProfit: 0, totalOrders: 4, totalProducts: 0, totalCustomers: 0 });
  });

  // The outer brackets are the argument list of a row, so [[1, 2]] passes the array [1, 2], which
  // must not pass as a record.
  test.each([[null], ['x'], [[1, 2]], [undefined]])('an answer %p that is not a record gives zeros and empty lists', (answer) => {
    expect(readDashboard(answer)).toEqual({
      periodSales: 0,
      totalProfit: 0,
      totalOrders: 0,
      totalProducts: 0,
      totalCustomers: 0,
      topProducts: [],
      lowStockProducts: [],
      expiringProducts: [],
    });
  });

  test('list entries that are not records are skipped; the rest read field by field', () => {
    // Null, plain text, numbers, false and arrays are dropped from the lists. A record with a bad
    // field stays: { name: 7 } gives an empty name and zeros. Numeric ids become text, so 12 reads
    // as '12'.
    const figures = readDashboard({
      topProducts: [null, 'حليب', { name: 'حليب', quantity: '3', revenue: '450.50' }, { name: 7 }, [1]],
      lowStockProducts: [{ id: 12, name: 'سكر', stock: '2', minimumStock: '5' }, 4, { id: 'p2' }],
      expiringProducts: [{ productId: 3, productName: 'ياغورت', expirationDate: '2026-12-30', expired: 'true' }, false],
    });
    expect(figures.topProducts).toEqual([
      { name: 'حليب', quantity: 3, revenue: 450.5 },
      { name: '', quantity: 0, revenue: 0 },
    ]);
    expect(figures.lowStockProducts).toEqual([
      { id: '12', name: 'سكر', stock: 2, minimumStock: 5 },
      { id: 'p2', name: '', stock: 0, minimumStock: null },
    ]);
    // only a real true marks a product expired
    expect(figures.expiringProducts).toEqual([{ productId: '3', productName: 'ياغورت', expirationDate: '2026-12-30', expired: false }]);
    // A list field holding a record or a text gives an empty list; it is not wrapped into one.
    expect(readDashboard({ topProducts: { name: 'x' }, lowStockProducts: 'none' })).toMatchObject({ topProducts: [], lowStockProducts: [] });
  });

  // Unlike the other figures, an unreadable minimum gives null and not 0, because 0 is a real
  // minimum that has to stay distinct from none.
  test.each([
    [5, 5],
    [' 7.5 ', 7.5],
    [0, 0],
    ['0', 0],
    [null, null],
    [undefined, null],
    ['', null],
    ['خمسة', null],
    [Number.POSITIVE_INFINITY, null],
  ])('a stock alert with minimum %p reads it as %p', (minimumStock, expected) => {
    expect(readDashboard({ lowStockProducts: [{ id: 1, stock: 1, minimumStock }] }).lowStockProducts[0].minimumStock).toBe(expected);
  });
});

// With no invoices the plain division would give Infinity for 1000 / 0 and NaN for 0 / 0; both
// must read as 0.
test.each([
  [1000, 3, 1000 / 3],
  [1000, 0, 0],
  [0, 0, 0],
  [250, 5, 50],
])('average invoice of %p over %p invoices is %p', (periodSales, totalOrders, average) => {
  expect(averageInvoice({ periodSales, totalOrders })).toBe(average);
});

describe('getDashboard', () => {
  let shop: ShopLoopback;
  // Only this group needs the loopback; the tests above make no requests.
  beforeEach(async () => {
    shop = await startShop(() => ({ body: { periodSales: 1200, topProducts: [] } }));
  });
  afterEach(() => shop.close());

  test.each([
    [undefined, '/api/dashboard?period=daily'],
    ['monthly', '/api/dashboard?period=monthly'],
    ['yearly', '/api/dashboard?period=yearly'],
  ] as const)('period %p asks %p', async (period, url) => {
    await expect(getDashboard(period)).resolves.toMatchObject({ periodSales: 1200, totalOrders: 0, topProducts: [] });
    expect(shop.requests[0].url).toBe(url);
  });

  test('an answer that is not a record gives zero figures; a failure passes on', async () => {
    shop.handler = () => ({ body: 'x' });
    await expect(getDashboard()).resolves.toMatchObject({ periodSales: 0, totalOrders: 0, topProducts: [], expiringProducts: [] });
    shop.handler = () => ({ status: 502, body: 'bad gateway' });
    await expect(getDashboard()).rejects.toMatchObject({ status: 502, message: 'خطأ من الخادم (502)' });
  });
});
