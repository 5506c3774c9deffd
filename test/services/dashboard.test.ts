/*
 * Checks how a raw dashboard answer becomes figures that can be shown without further checks.
 * Unreadable numbers turn into 0 and bad list entries are skipped, with the minimum stock as the
 * exception that keeps null. The average invoice is then worked out from two of those figures.
 */
import { averageInvoice, readDashboard } from '@/services/dashboard';

describe('readDashboard', () => {
  test('figures sent as text, missing or unreadable read as numbers or 0', () => {
    const figures = readDashboard({ periodSales: '1500.00', totalProfit: 'beaucoup', totalOrders: 4, totalProducts: null, totalCustomers: Number.NaN });
    expect(figures).toMatchObject({ periodSales: 1500, totalProfit: 0, totalOrders: 4, totalProducts: 0, totalCustomers: 0 });
  });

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
    // Skipping applies to entries that are not records; { name: 7 } is a record, so it stays, with
    // its unreadable fields blank. Numeric ids become text: 12 reads as '12'.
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
    // A list field holding something other than an array gives an empty list.
    expect(readDashboard({ topProducts: { name: 'x' }, lowStockProducts: 'none' })).toMatchObject({ topProducts: [], lowStockProducts: [] });
  });

  // null means no minimum is known, which must stay distinct from a real minimum of 0; that is why
  // '' and unreadable text do not read as 0 here.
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

// With no invoices the result is 0, where a plain division would give Infinity for 1000 / 0 and
// NaN for 0 / 0.
test.each([
  [1000, 3, 1000 / 3],
  [1000, 0, 0],
  [0, 0, 0],
  [250, 5, 50],
])('average invoice of %p over %p invoices is %p', (periodSales, totalOrders, average) => {
  expect(averageInvoice({ periodSales, totalOrders })).toBe(average);
});
