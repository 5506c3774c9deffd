/*
 * Drives the dashboard and reports screens through loading, failure, period changes and rendering,
 * with server answers the test releases by hand. A load started by a screen lands in the shared
 * pending list in call order, so an index there names a particular load and answers can be given
 * out of order. Answering passes a raw body through the real readDashboard before the screen sees
 * it. Behaviour common to both screens runs once per SCREENS entry, and later blocks pin down what
 * differs between them. Assertions go through small query helpers that read cards, chips, badges
 * and colours from the rendered tree.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import DashboardScreen from '@/app/(tabs)/index';
import ReportsScreen from '@/app/(tabs)/reports';
import { ApiError } from '@/services/api-client';
import { getDashboard } from '@/services/dashboard';
import { raiseCatalogChanged } from '@/services/products/catalog-changes';
import type { DashboardPeriod } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';
import { contrastRatio } from '@/ui/theme/contrast';
import { palette } from '@/ui/theme/theme';

import { propsOf } from '../support/composite';
import { renderScreen } from '../support/render-screen';

// The shop server's answers, held until the test lets them through; each still goes through
// the real reading of the answer, so malformed figures are read as the app reads them.
jest.mock('@/services/dashboard', () => {
  // The rest of the module stays real, readDashboard included. The bare jest.fn() gets its
  // behaviour in beforeEach, so a load outside a test would return undefined.
  const actual = jest.requireActual('@/services/dashboard');
  return { ...actual, getDashboard: jest.fn() };
});
// the tab is in view while mounted
jest.mock('expo-router', () => ({
  // Having the callback as its own dependency reruns the effect when the callback's identity
  // changes, which is how a new period can trigger a load. A screen passing a fresh callback on
  // each render would load on each render. React is required inside because jest.mock is hoisted
  // above the imports.
  useFocusEffect: (effect: () => void | (() => void)) => require('react').useEffect(effect, [effect]),
}));
// Reads find nothing and writes are dropped, so nothing stored by one test reaches the next.
jest.mock('@/platform/secure-store', () => ({
  secureStorage: { getItem: async () => null, setItem: async () => {}, deleteItem: async () => {} },
}));

/**
 * One held getDashboard call. Both answer and fail settle it inside act, so once awaited the
 * screen has re-rendered and can be asserted on directly.
 */
interface Pending {
  period: DashboardPeriod;
  answer(body: unknown): Promise<void>;
  fail(error: Error): Promise<void>;
}

/**
 * Position is call order: pending[0] is the load made on mount, and later entries follow the
 * presses, pulls and catalog events of the test.
 */
let pending: Pending[] = [];
const { readDashboard } = jest.requireActual('@/services/dashboard');

beforeEach(() => {
  pending = [];
  // The mock pushes to whatever array the variable holds at call time, so replacing the array
  // above is enough to start the indexes at 0 again.
  (getDashboard as jest.Mock).mockImplementation(
    (period: DashboardPeriod) =>
      new Promise((resolve, reject) => {
        pending.push({
          period,
          // If readDashboard throws, resolve is never reached and the awaited act rejects, so the
          // test fails here instead of the screen showing a load error.
          answer: (body) => act(async () => resolve(readDashboard(body))),
          fail: (error) => act(async () => reject(error)),
        });
      }),
  );
  // Set again for each test because the greeting cases overwrite the user, once with null.
  useAuthStore.setState({ token: 't', user: { name: 'Ali Ben', email: 'a@b.dz', role: 'admin' }, ready: true });
});
// Gives back the real Date.now after the expiry badge test pins it.
afterEach(() => jest.restoreAllMocks());

/**
 * Months count from zero, so 2 is March. Only the expiry badge test sets the clock to this moment;
 * the others run on the real clock and therefore check expiring rows by name and number, not by
 * days left.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0);
const hoursFromNow = (h: number) => new Date(NOW + h * 3_600_000).toISOString();

/**
 * Quantity rises while revenue falls: item 1 has 1 unit at 1000 and item 13 has 13 units at 988.
 * That makes "×13" and "1000.00" each point to a single row in a list of 13.
 */
const top = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `منتج ${i + 1}`, quantity: i + 1, revenue: 1000 - i }));
/**
 * Stock cycles through 0, 1 and 2, so it stays below the minimum of 5 for any length.
 */
const low = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `l${i}`, name: `ناقص ${i + 1}`, stock: i % 3, minimumStock: 5 }));
/**
 * Expiry dates start one day after NOW and are a day apart, none flagged as expired.
 */
const expiring = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ productId: `e${i}`, productName: `صلاحية ${i + 1}`, expirationDate: hoursFromNow(24 * (i + 1)), expired: false }));

const chip = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Gives null when no card matches. The label goes into the pattern unescaped, so it must hold no
 * regular expression characters.
 */
const card = (label: string) => screen.queryByLabelText(new RegExp(`^${label}: `));
/**
 * Cuts the label and the two characters of ": ", so a card labelled "X: 120" gives "120". A
 * missing card gives undefined, which fails the comparison rather than throwing. The extra index
 * passed by map is ignored.
 */
const cardValue = (label: string) => card(label)?.props.accessibilityLabel.slice(label.length + 2);
/**
 * Needs exactly one non-empty text inside each element: getByText throws on none or several, and
 * getAllByTestId throws when the id is absent.
 */
const texts = (testID: string) => screen.getAllByTestId(testID).map((el) => within(el).getByText(/./));
/**
 * The values are strings in page order, stock alerts before expiring products, and give the full
 * list length even when fewer rows are drawn.
 */
const counts = () => texts('insight-count').map((t) => t.props.children);
const rankColour = () => StyleSheet.flatten(screen.getAllByTestId('rank-circle')[0].props.style).backgroundColor;
/**
 * A function rather than a constant, because refreshing and onRefresh must be read from the latest
 * render.
 */
const refreshControl = () => propsOf(RefreshControl);

/**
 * Relies on mounting having already started the first load; otherwise pending[0] is undefined and
 * this throws.
 */
async function shown(Screen: ComponentType, body: unknown) {
  await renderScreen(<Screen />);
  await pending[0].answer(body);
}

/**
 * Wording that differs between the screens. The label of the day chip is the same on both, so the
 * tests spell it out.
 */
const SCREENS = [
  { name: 'dashboard', Screen: DashboardScreen, loading: 'جارٍ تحميل البيانات...', fallback: 'فشل تحميل البيانات', month: 'الشهر', year: 'السنة' },
  { name: 'reports', Screen: ReportsScreen, loading: 'جارٍ تحميل التقارير...', fallback: 'فشل تحميل التقارير', month: 'هذا الشهر', year: 'هذه السنة' },
];

describe.each(SCREENS)('$name: loading', ({ Screen, loading, fallback, month, year }) => {
  test('the placeholder, then the daily figures; a period chip loads its period', async () => {
    await renderScreen(<Screen />);
    expect(screen.getByText(loading)).toBeTruthy();
    // the page's outline stands while the figures load, not a bare line on a blank page
    expect(within(screen.getByTestId('insights-loading')).getAllByTestId('skeleton').length).toBeGreaterThan(4);
    expect(pending.map((p) => p.period)).toEqual(['daily']);
    await pending[0].answer({ periodSales: 1200, totalOrders: 4 });
    expect(screen.queryByText(loading)).toBeNull();
    expect(screen.queryByTestId('insights-loading')).toBeNull();
    expect(cardValue('مبيعات الفترة')).toBe('1200.00 دج');
    expect(chip('اليوم').props.accessibilityState).toMatchObject({ selected: true });

    // pressing the chosen chip again changes no period and loads nothing
    await fireEvent.press(chip('اليوم'));
    expect(pending).toHaveLength(1);
    await fireEvent.press(chip(month));
    expect(pending.map((p) => p.period)).toEqual(['daily', 'monthly']);
    await pending[1].answer({ periodSales: 36000, totalOrders: 120 });
    expect(cardValue('مبيعات الفترة')).toBe('36000.00 دج');
    expect(cardValue('عدد الفواتير')).toBe('120');
  });

  test('an overtaken period load changes nothing, whichever answer comes last', async () => {
    await shown(Screen, { periodSales: 100, totalOrders: 1 });
    await fireEvent.press(chip(month));
    await fireEvent.press(chip(year));
    // Skips the daily load at index 0. The newer yearly load is then answered first, and the late
    // monthly answer must not replace its 900000.
    const [, monthly, yearly] = pending;
    expect([monthly.period, yearly.period]).toEqual(['monthly', 'yearly']);
    await yearly.answer({ periodSales: 900000, totalOrders: 3000 });
    expect(cardValue('مبيعات الفترة')).toBe('900000.00 دج');
    await monthly.answer({ periodSales: 5, totalOrders: 5 });
    expect(cardValue('مبيعات الفترة')).toBe('900000.00 دج');

    // nor does an overtaken failure: no error line, no flags
    await fireEvent.press(chip(month));
    await fireEvent.press(chip('اليوم'));
    // Calls so far are daily, monthly, yearly, monthly, daily, so index 4 is the current load and
    // index 3 the one it overtook.
    await pending[4].answer({ periodSales: 7 });
    await pending[3].fail(new ApiError('لا يصل', 0));
    expect(cardValue('مبيعات الفترة')).toBe('7.00 دج');
    expect(screen.queryByText(/تعذر التحديث/)).toBeNull();
    expect(refreshControl().refreshing).toBe(false);
  });

  test('a first failure fills the screen; the retry loads again', async () => {
    await renderScreen(<Screen />);
    await pending[0].fail(new ApiError('الخادم لا يستجيب', 0));
    expect(screen.getByText('الخادم لا يستجيب')).toBeTruthy();
    // The icon is hidden from accessibility, so the query must ask for hidden elements to find it.
    expect(screen.getByTestId('insights-error-icon', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(screen.getByText(loading)).toBeTruthy();
    await pending[1].answer({ totalOrders: 2 });
    expect(cardValue('عدد الفواتير')).toBe('2');
  });

  // The message of an ApiError is shown as it is, but an empty one, or the English text of a
  // runtime TypeError, gives way to the screen's own wording.
  test.each([
    ['its own fallback for a failure without a message', new ApiError('', 500), fallback],
    ['its own fallback for a raw runtime text', new TypeError('Network request failed'), fallback],
  ])('a first failure shows %s', async (_case, error, text) => {
    await renderScreen(<Screen />);
    await pending[0].fail(error);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a later failure keeps the figures with the reason above them, until the next load starts', async () => {
    await shown(Screen, { periodSales: 1500, totalOrders: 3 });
    await fireEvent.press(chip(month));
    await pending[1].fail(new ApiError('انقطع الاتصال بالخادم', 0));
    // still the day's figures, under the month's chip
    expect(cardValue('مبيعات الفترة')).toBe('1500.00 دج');
    expect(screen.getByText('تعذر التحديث: انقطع الاتصال بالخادم')).toBeTruthy();
    // in the danger red, dark enough to read on the page
    const lineColour: string = StyleSheet.flatten(screen.getByText('تعذر التحديث: انقطع الاتصال بالخادم').props.style).color;
    // 4.5 to 1 is the WCAG AA minimum for normal-size text.
    expect(contrastRatio(lineColour, palette.light.background)).toBeGreaterThanOrEqual(4.5);
    // Expects a colour written as # and six hex digits: "#B91C1C" gives 185, 28 and 28, and 185
    // exceeds twice 28. An rgb() string would give NaN for the first channel and fail the next
    // check.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(lineColour.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(2 * Math.max(g, b));
    // This load is left unanswered, which shows that the error line goes when a load starts and
    // not when one succeeds.
    await act(async () => refreshControl().onRefresh());
    expect(screen.queryByText(/تعذر التحديث/)).toBeNull();
  });

  test('the reason a period could not be loaded comes first on the page, before the figures of the period shown', async () => {
    await shown(Screen, { periodSales: 1500, totalOrders: 3, lowStockProducts: low(12), expiringProducts: expiring(9) });
    await fireEvent.press(chip(month));
    await pending[1].fail(new ApiError('انقطع الاتصال بالخادم', 0));
    // a long page: a line after its lists would sit out of sight
    const inOrder = screen.getAllByText(/^(تعذر التحديث: |مبيعات الفترة$)/).map((text) => text.props.children);
    expect(inOrder).toEqual(['تعذر التحديث: انقطع الاتصال بالخادم', 'مبيعات الفترة']);
  });

  test('a pull loads the period quietly, its indicator spinning while that load runs', async () => {
    await shown(Screen, { periodSales: 10, totalOrders: 1 });
    await fireEvent.press(chip(month));
    await pending[1].answer({ periodSales: 20, totalOrders: 2 });
    expect(refreshControl().refreshing).toBe(false);
    await act(async () => refreshControl().onRefresh());
    // A pull reloads the chosen period, not the daily one the screen opened with.
    expect(pending[2].period).toBe('monthly');
    // quiet: the figures stay on screen, no placeholder
    expect(screen.queryByText(loading)).toBeNull();
    expect(cardValue('عدد الفواتير')).toBe('2');
    expect(refreshControl().refreshing).toBe(true);
    await pending[2].answer({ periodSales: 30, totalOrders: 3 });
    expect(refreshControl().refreshing).toBe(false);
    expect(cardValue('عدد الفواتير')).toBe('3');
  });

  test('a sale recorded while the page is in view loads its period again, the figures staying meanwhile', async () => {
    await shown(Screen, { periodSales: 10, totalOrders: 1, lowStockProducts: low(1) });
    await act(async () => raiseCatalogChanged('sale'));
    expect(pending.map((p) => p.period)).toEqual(['daily', 'daily']);
    expect(screen.queryByText(loading)).toBeNull();
    expect(cardValue('عدد الفواتير')).toBe('1');
    await pending[1].answer({ periodSales: 25, totalOrders: 2, lowStockProducts: [] });
    expect(cardValue('عدد الفواتير')).toBe('2');
  });
});

describe.each(SCREENS)('$name: stock alerts', ({ Screen }) => {
  test('a minimum the shop never set shows no minimum line, a minimum of 0 still does', async () => {
    // An absent, null or unreadable minimum means none was set, while 0 is a real minimum that a
    // plain truthiness check would drop. The numeric string "8" is read as a number. All five
    // products are still counted and listed.
    await shown(Screen, {
      lowStockProducts: [
        { id: 1, name: 'سكر', stock: 1 },
        { id: 2, name: 'زيت', stock: 0, minimumStock: null },
        { id: 3, name: 'ملح', stock: 2, minimumStock: 'كثير' },
        { id: 4, name: 'أرز', stock: 0, minimumStock: 0 },
        { id: 5, name: 'دقيق', stock: 3, minimumStock: '8' },
      ],
    });
    expect(counts()).toEqual(['5']);
    expect(screen.getAllByText(/^الحد الأدنى/).map((t) => t.props.children)).toEqual(['الحد الأدنى: 0', 'الحد الأدنى: 8']);
    expect(screen.getByText('ملح')).toBeTruthy();
  });
});

describe('dashboard', () => {
  // The greeting takes the first word of the trimmed name. An empty name, a name that is not a
  // string, or no user at all leaves the greeting without a name instead of breaking the screen.
  test.each([
    [{ name: 'Ali Ben' }, 'مرحباً، Ali'],
    [{ name: '  كريم بلقاسم ' }, 'مرحباً، كريم'],
    [{ name: '' }, 'مرحباً، '],
    [{ name: 42 }, 'مرحباً، '],
    [null, 'مرحباً، '],
  ])('user %p is greeted %p', async (user, greeting) => {
    useAuthStore.setState({ user: user as never });
    await shown(DashboardScreen, {});
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText('نظرة سريعة على أداء المتجر')).toBeTruthy();
    expect(screen.getByLabelText('الإشعارات')).toBeTruthy();
  });

  test('empty lists show the header, the chips and the four cards only; missing figures read 0', async () => {
    // Numeric text such as "250" is read as a number; "n/a" and the absent sales and order figures
    // become 0.
    await shown(DashboardScreen, { totalProducts: '250', totalCustomers: 'n/a', topProducts: [], lowStockProducts: [], expiringProducts: [] });
    expect(['مبيعات الفترة', 'عدد الفواتير', 'المنتجات النشطة', 'العملاء'].map(cardValue)).toEqual(['0.00 دج', '0', '250', '0']);
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children)).toEqual(['اليوم', 'الشهر', 'السنة']);
    for (const title of ['أكثر المنتجات مبيعًا', 'تنبيهات المخزون', 'قرب انتهاء الصلاحية']) expect(screen.queryByText(title)).toBeNull();
    // Covers a failed number in both its Arabic wording and its JavaScript spelling.
    expect(screen.queryByText(/ليس رقمًا|NaN/)).toBeNull();
  });

  test('every best seller, 12 stock alerts with 8 rows, 7 expiring with 5 rows', async () => {
    await shown(DashboardScreen, { topProducts: top(13), lowStockProducts: low(12), expiringProducts: expiring(7) });
    expect(screen.getByText('أكثر المنتجات مبيعًا')).toBeTruthy();
    expect(screen.getByText('منتج 13')).toBeTruthy();
    expect(screen.getByText('1000.00 دج')).toBeTruthy();
    expect(screen.getByText('×13')).toBeTruthy();
    expect(counts()).toEqual(['12', '7']);
    expect(screen.getAllByText(/^ناقص /)).toHaveLength(8);
    expect(screen.getAllByText(/^صلاحية /)).toHaveLength(5);
  });

  test('rows: "—" for a nameless best seller, stock badges by level, the first rank in primary', async () => {
    // The string "x" and the null are not records and are dropped. Since getByText accepts a
    // single match, a second nameless row made from "x" would fail the dash check. Sugar has no
    // stock figure, so it reads 0 and gets the danger colour, while 3 against a minimum of 5 gets
    // the warning colour.
    await shown(DashboardScreen, {
      topProducts: [{ name: '', quantity: '2', revenue: '1500.00' }, 'x', { name: 'خبز', quantity: 1, revenue: 30 }],
      lowStockProducts: [{ id: 1, name: 'سكر', minimumStock: '10' }, { id: 2, name: 'زيت', stock: 3, minimumStock: 5 }, null],
    });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('1500.00 دج')).toBeTruthy();
    expect(screen.getByText('×2')).toBeTruthy();
    expect(rankColour()).toBe(palette.light.primary);
    expect(StyleSheet.flatten(screen.getByText('0 متوفر').props.style).color).toBe(palette.light.danger);
    expect(StyleSheet.flatten(screen.getByText('3 متوفر').props.style).color).toBe(palette.light.warning);
    expect(screen.getByText('الحد الأدنى: 10')).toBeTruthy();
    // two of the three entries are records
    expect(counts()).toEqual(['2']);
  });

  test('expiry badges: days left rounded up, passed dates in warning, expired in danger, unreadable as a dash', async () => {
    // Pins Date.now alone; a bare new Date() would still read the real clock.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    await shown(DashboardScreen, {
      expiringProducts: [
        { productName: 'حليب', expirationDate: hoursFromNow(36), expired: false },
        { productName: 'ياغورت', expirationDate: hoursFromNow(-1), expired: false },
        { productName: 'جبن', expirationDate: hoursFromNow(-30) },
        { productName: 'زبدة', expirationDate: '2026-03-01', expired: true },
        { productName: 'عصير', expirationDate: 'قريبًا', expired: false },
      ],
    });
    const badges = texts('expiry-badge').map((t) => [t.props.children, StyleSheet.flatten(t.props.style).color]);
    const { warning, danger, textSecondary } = palette.light;
    // Days are hours over 24, rounded up: 36 hours is 1.5, giving the Arabic dual for two days; -1
    // hour rounds to zero and must show no minus; -30 hours is -1.25, giving -1. The third row has
    // no expired flag and is treated as not expired.
    expect(badges).toEqual([
      ['يومان', warning],
      ['0 يوم', warning],
      // the minus stays at the left of the digits between Arabic text
      ['\u200f\u200e-1 يوم', warning],
      ['منتهي', danger],
      ['—', textSecondary],
    ]);
    // The flag in the answer decides, not the date: two other rows have passed dates and still get
    // no expired clock.
    expect(screen.getAllByTestId('expiry-clock-expired', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText(/NaN/)).toBeNull();
  });
});

test.each(['light', 'dark'] as const)('%s theme: the chosen chip and the first rank read on the filled primary', async (theme) => {
  // beforeEach does not reset this store, so the finally block is what keeps a dark theme, or a
  // failed check, from affecting the colours later tests expect.
  useSettingsStore.setState({ theme });
  try {
    await shown(DashboardScreen, { topProducts: top(2) });
    const primary = palette[theme].primary;
    const label = within(chip('اليوم')).getByText('اليوم');
    const rank = within(screen.getAllByTestId('rank-circle')[0]).getByText('1');
    for (const text of [label, rank]) {
      expect(contrastRatio(StyleSheet.flatten(text.props.style).color, primary)).toBeGreaterThanOrEqual(4.5);
    }
  } finally {
    // the mounted screen redraws in the light theme
    await act(async () => useSettingsStore.setState({ theme: 'light' }));
  }
});

describe('reports', () => {
  // Sales divided by orders, to two decimals: 1000 / 3 gives 333.33. Zero or absent orders give
  // 0.00 rather than Infinity or NaN, and figures sent as text are converted before dividing.
  test.each([
    [{ periodSales: 1000, totalOrders: 3 }, '333.33 دج'],
    [{ periodSales: 1000, totalOrders: 0 }, '0.00 دج'],
    [{ periodSales: '1000' }, '0.00 دج'],
    [{ periodSales: '900.00', totalOrders: '3', totalProfit: '120.5' }, '300.00 دج'],
  ])('figures %p give the average invoice %p', async (body, average) => {
    await shown(ReportsScreen, body);
    expect(cardValue('متوسط الفاتورة')).toBe(average);
    expect(cardValue('صافي الربح')).toMatch(/^\d+\.\d\d دج$/);
  });

  test('a loss and a returned best seller keep their minus at the left of the digits, as every signed amount', async () => {
    await shown(ReportsScreen, {
      periodSales: '-300',
      totalProfit: -1250,
      totalOrders: 2,
      topProducts: [
        { name: 'حليب', quantity: 3, revenue: 90 },
        { name: 'مرتجع', quantity: 1, revenue: '-40' },
      ],
    });
    // A right-to-left mark followed by a left-to-right mark. Both are invisible, so a mismatch
    // here can look like two equal strings in the failure output. The average carries the sign
    // too: -300 / 2 is -150.
    const SIGNED = '\u200f\u200e';
    expect(cardValue('صافي الربح')).toBe(`${SIGNED}-1250.00 دج`);
    expect(cardValue('مبيعات الفترة')).toBe(`${SIGNED}-300.00 دج`);
    expect(cardValue('متوسط الفاتورة')).toBe(`${SIGNED}-150.00 دج`);
    // the row and the chart
    expect(screen.getAllByText(`${SIGNED}-40.00 دج`)).toHaveLength(2);
    expect(within(screen.getByTestId('bar-chart')).getByLabelText(`مرتجع: ${SIGNED}-40.00 دج`)).toBeTruthy();
    // positive amounts carry no marks
    expect(screen.getAllByText('90.00 دج')).toHaveLength(2);
  });

  test('chip labels; 15 best sellers with 10 rows and 10 bars, first rank amber; 12 alerts with 10 rows; 9 expiring with 8 rows', async () => {
    await shown(ReportsScreen, { totalProfit: 640, topProducts: top(15), lowStockProducts: low(12), expiringProducts: expiring(9) });
    expect(screen.getByText('التقارير')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children)).toEqual(['اليوم', 'هذا الشهر', 'هذه السنة']);
    expect(cardValue('صافي الربح')).toBe('640.00 دج');
    expect(screen.getByText('الأكثر مبيعًا')).toBeTruthy();
    // A string query matches the whole text, so this rules out an eleventh item in both the list
    // and the chart.
    expect(screen.queryByText('منتج 11')).toBeNull();
    // A fixed amber, unlike the dashboard, where the first rank takes the theme's primary colour.
    expect(rankColour()).toBe('#F59E0B');
    const chart = screen.getByTestId('bar-chart');
    expect(within(chart).getByText('إيرادات الأكثر مبيعًا')).toBeTruthy();
    expect(within(chart).getAllByLabelText(/^منتج \d+: /)).toHaveLength(10);
    expect(within(chart).getByLabelText('منتج 1: 1000.00 دج')).toBeTruthy();
    expect(counts()).toEqual(['12', '9']);
    expect(screen.getAllByText(/^ناقص /)).toHaveLength(10);
    expect(screen.getAllByText(/^صلاحية /)).toHaveLength(8);
    expect(screen.queryByText('لا توجد بيانات')).toBeNull();
  });

  // Expiring products alone do not lift the empty state, so that message and the expiring section
  // appear together; a best seller or a stock alert does lift it.
  test.each([
    ['nothing at all', {}, true],
    ['expiring products only', { expiringProducts: expiring(2) }, true],
    ['best sellers only', { topProducts: top(1) }, false],
    ['stock alerts only', { lowStockProducts: low(1) }, false],
  ])('%s: empty state shown %p', async (_case, body, empty) => {
    await shown(ReportsScreen, body);
    expect(screen.queryByText('لا توجد بيانات') !== null).toBe(empty);
    if (empty) expect(screen.getByText('لا توجد بيانات لهذه الفترة بعد')).toBeTruthy();
    if ('expiringProducts' in body) expect(screen.getByText('قرب انتهاء الصلاحية')).toBeTruthy();
    // the chart follows the best sellers: none, no chart
    expect(screen.queryByTestId('bar-chart') !== null).toBe('topProducts' in body);
  });
});
