import { averageInvoice, expiryDaysLeft, expiryInstant, readDashboard } from '@/services/dashboard';

describe('readDashboard', () => {
  test('figures sent as text, missing or unreadable read as numbers or 0', () => {
    const figures = readDashboard({ periodSales: '1500.00', totalProfit: 'beaucoup', totalOrders: 4, totalProducts: null, totalCustomers: Number.NaN });
    expect(figures).toMatchObject({ periodSales: 1500, totalProfit: 0, totalOrders: 4, totalProducts: 0, totalCustomers: 0 });
  });

  test.each([[null], ['x'], [[1, 2]], [undefined]])('an answer %p that is not a record gives zeros and empty lists', (answer) => {
    expect(readDashboard(answer)).toEqual({
      periodSales: 0, totalProfit: 0, totalOrders: 0, totalProducts: 0, totalCustomers: 0,
      topProducts: [], lowStockProducts: [], expiringProducts: [],
    });
  });

  test('list entries that are not records are skipped; the rest read field by field', () => {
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
      { id: 'p2', name: '', stock: 0, minimumStock: 0 },
    ]);
    // only a real true marks a product expired
    expect(figures.expiringProducts).toEqual([{ productId: '3', productName: 'ياغورت', expirationDate: '2026-12-30', expired: false }]);
    expect(readDashboard({ topProducts: { name: 'x' }, lowStockProducts: 'none' })).toMatchObject({ topProducts: [], lowStockProducts: [] });
  });
});

describe('expiry dates', () => {
  const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

  test.each([
    ['2026-03-10', Date.UTC(2026, 2, 10)],
    [' 2026-03-10 ', Date.UTC(2026, 2, 10)],
    ['2026-03-10T08:30:00Z', Date.UTC(2026, 2, 10, 8, 30)],
    ['2026-03-10T08:30:00.250+01:00', Date.UTC(2026, 2, 10, 7, 30, 0, 250)],
    ['2026-03-10 08:30+0100', Date.UTC(2026, 2, 10, 7, 30)],
    ['2026-03-10T08:30-02', Date.UTC(2026, 2, 10, 10, 30)],
    ['2026-03-10T08:30:00', local(2026, 3, 10, 8, 30)],
    ['2026-03-10 08:30', local(2026, 3, 10, 8, 30)],
  ])('%p is the instant %p', (text, instant) => {
    expect(expiryInstant(text)).toBe(instant);
  });

  test.each([[''], ['bientôt'], ['2026-02-30'], ['2026-13-01'], ['2026-03-10T25:00'], ['10/03/2026'], ['2026-03-10Tmidi']])(
    '%p cannot be read',
    (text) => {
      expect(expiryInstant(text)).toBeNull();
      expect(expiryDaysLeft(text, Date.UTC(2026, 0, 1))).toBeNull();
    },
  );

  test.each([
    ['36 hours ahead', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10) - 36 * 3_600_000, 2],
    ['exactly one day ahead', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 9), 1],
    ['reached this very moment', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10), 0],
    ['passed an hour ago', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10) + 3_600_000, 0],
    ['passed 30 hours ago', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10) + 30 * 3_600_000, -1],
  ])('days left, %s', (_case, expiry, now, days) => {
    const left = expiryDaysLeft(new Date(expiry).toISOString(), now);
    expect(left).toBe(days);
    expect(Object.is(left, -0)).toBe(false);
  });
});

test.each([
  [1000, 3, 1000 / 3],
  [1000, 0, 0],
  [0, 0, 0],
  [250, 5, 50],
])('average invoice of %p over %p invoices is %p', (periodSales, totalOrders, average) => {
  expect(averageInvoice({ periodSales, totalOrders })).toBe(average);
});
