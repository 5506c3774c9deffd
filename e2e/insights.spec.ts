/*
 * Browser journeys for the dashboard and the reports tab, which take their expected numbers from
 * the shop server instead of fixing them in the code. A test logs in to the shop's API for a token
 * of its own, reads the figures of a period, then signs in through the app and looks for cards
 * whose label and formatted value match exactly. The tests share one running shop, so its data is
 * reset before each of them, and the base figures are read before the test records a sale. The
 * empty and failing states are produced differently: one by answering the request inside the
 * browser, the other by telling the shop to fail.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { peers } from './support/peers';
import { chooseTheme, signInOverLan } from './support/session';

/**
 * The JSON is cast to this shape, not checked against it. A missing money field makes price()
 * throw, while a missing count is formatted as not-a-number and its card is simply never found.
 */
interface Figures {
  periodSales: number;
  totalProfit: number;
  totalOrders: number;
  totalProducts: number;
  totalCustomers: number;
  topProducts: { name: string; revenue: number }[];
}

/**
 * Two decimals and no thousands separator, whatever the locale: 1234.5 becomes "1234.50 دج". Cards
 * are matched exactly, so this has to stay character for character what the app draws.
 */
const price = (n: number) => `${n.toFixed(2)} دج`;
/**
 * Formatted by the Node that runs the tests and compared with text drawn in the browser, so both
 * must group ar-DZ numbers alike.
 */
const count = (n: number) => new Intl.NumberFormat('ar-DZ').format(n);

/**
 * A session separate from the page's: the browser still has to sign in through the form.
 */
async function token(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${peers().shop}/api/auth/login`, { data: { email: peers().email, password: peers().password } });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * The period goes into the query unchanged, so it must be a word the shop knows, such as the
 * daily, monthly and yearly used below.
 */
async function shopFigures(request: APIRequestContext, auth: string, period: string): Promise<Figures> {
  const answer = await request.get(`${peers().shop}/api/dashboard?period=${period}`, { headers: { Authorization: `Bearer ${auth}` } });
  // Stops here on a refused request, before an error body can pass for figures.
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Figures;
}

// the tabs stay mounted side by side: each screen is found by what only it shows
const dashboardScreen = (page: Page) => page.getByRole('main').filter({ hasText: 'نظرة سريعة على أداء المتجر' });
const reportsScreen = (page: Page) => page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'التقارير', exact: true }) });

/** The figure a card shows, found by its label (the card reads "label: value" to a screen reader). */
const card = (screen: Locator, label: string, value: string) => screen.getByLabel(`${label}: ${value}`, { exact: true });

/**
 * outputPath gives each test its own folder, so names need to differ only within one test. It
 * works only while a test is running.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The reload starts the app afresh and drops the chosen period, so a caller that needs another
 * period has to pick it again.
 */
async function useDarkTheme(page: Page) {
  await chooseTheme(page, 'dark');
  await page.reload();
}

// The shop is started once for the whole run. Resetting before a test, not after it, also covers a
// previous test that stopped halfway with its sale already recorded.
test.beforeEach(async ({ request }) => {
  await request.post(`${peers().shop}/__test/reset`);
  await request.post(`${peers().shop}/__test/reset-data`);
});

// Both periods are read before the page opens, so the later check can count from a known base:
// with 12 invoices at the start, the sale must make it 13.
test("the dashboard shows the shop's figures of the chosen period, and a new sale after a reload", async ({ page, request }) => {
  const auth = await token(request);
  const daily = await shopFigures(request, auth, 'daily');
  const monthly = await shopFigures(request, auth, 'monthly');

  await signInOverLan(page);
  await expect(page.getByText('نظرة سريعة على أداء المتجر')).toBeVisible();
  await expect(card(dashboardScreen(page), 'مبيعات الفترة', price(daily.periodSales))).toBeVisible();
  await expect(card(dashboardScreen(page), 'عدد الفواتير', count(daily.totalOrders))).toBeVisible();
  await expect(card(dashboardScreen(page), 'المنتجات النشطة', count(daily.totalProducts))).toBeVisible();
  await expect(card(dashboardScreen(page), 'العملاء', count(daily.totalCustomers))).toBeVisible();
  await expect(page.getByText('أكثر المنتجات مبيعًا')).toBeVisible();
  await shot(page, 'dashboard-daily');
  await dashboardScreen(page).getByText('تنبيهات المخزون').scrollIntoViewIfNeeded();
  await shot(page, 'dashboard-alerts');
  // the seeded shop has batches past and close to their dates
  await dashboardScreen(page).getByText('قرب انتهاء الصلاحية').scrollIntoViewIfNeeded();
  // Accepts the word for expired, the words for one and two days, or a number with a form of
  // "days". A negative number carries two invisible direction marks before its minus. The anchors
  // keep longer sentences out, and first() is needed because several batches may match.
  await expect(
    dashboardScreen(page)
      .getByText(/^(منتهي|يوم واحد|يومان|(\u200f\u200e-)?\d+ (يوم|أيام|يومًا))$/)
      .first(),
  ).toBeVisible();
  await shot(page, 'dashboard-expiry');

  await page.getByRole('tab', { name: 'الشهر' }).click();
  await expect(card(dashboardScreen(page), 'مبيعات الفترة', price(monthly.periodSales))).toBeVisible();
  await expect(card(dashboardScreen(page), 'عدد الفواتير', count(monthly.totalOrders))).toBeVisible();
  await expect(page.getByRole('tab', { name: 'الشهر' })).toHaveAttribute('aria-selected', 'true');
  // The page is still scrolled down to the expiry section; without this the picture would miss the
  // cards at the top.
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'dashboard-monthly');

  // a sale recorded on the shop server counts once the dashboard loads again
  const products = (await (await request.get(`${peers().shop}/api/products?page=1&pageSize=1`, { headers: { Authorization: `Bearer ${auth}` } })).json()) as {
    products: { id: string; retailPrice: number }[];
  };
  const [product] = products.products;
  // One unit without discount or tax, so subtotal, line total and total are all the retail price
  // and the sale adds up whichever product came first.
  const sold = await request.post(`${peers().shop}/api/sales`, {
    headers: { Authorization: `Bearer ${auth}` },
    data: {
      subtotal: product.retailPrice,
      discount: 0,
      tax: 0,
      total: product.retailPrice,
      paymentMethod: 'cash',
      items: [{ productId: product.id, quantity: 1, price: product.retailPrice, total: product.retailPrice }],
    },
  });
  expect(sold.status()).toBe(201);
  // the web build draws no pull gesture: choosing the day again is its load
  await page.getByRole('tab', { name: 'اليوم' }).click();
  await expect(card(dashboardScreen(page), 'عدد الفواتير', count(daily.totalOrders + 1))).toBeVisible();

  // The reload opens the dashboard on the day again, so the same raised count is expected without
  // choosing a tab.
  await useDarkTheme(page);
  await expect(card(dashboardScreen(page), 'عدد الفواتير', count(daily.totalOrders + 1))).toBeVisible();
  await shot(page, 'dashboard-dark');
});

test('the reports tab shows its four figures, the best sellers and their chart', async ({ page, request }) => {
  const auth = await token(request);
  const daily = await shopFigures(request, auth, 'daily');
  const yearly = await shopFigures(request, auth, 'yearly');

  await signInOverLan(page);
  await page.getByText('التقارير', { exact: true }).click();
  await expect(card(reportsScreen(page), 'مبيعات الفترة', price(daily.periodSales))).toBeVisible();
  await expect(card(reportsScreen(page), 'صافي الربح', price(daily.totalProfit))).toBeVisible();
  await expect(card(reportsScreen(page), 'عدد الفواتير', count(daily.totalOrders))).toBeVisible();
  // Without orders the division would give NaN; the card is expected to read 0.00 then. Otherwise
  // sales of 4500 over 3 invoices must show as 1500.00.
  const average = daily.totalOrders ? daily.periodSales / daily.totalOrders : 0;
  await expect(card(reportsScreen(page), 'متوسط الفاتورة', price(average))).toBeVisible();
  await shot(page, 'reports-daily');

  await page.getByRole('tab', { name: 'هذه السنة' }).click();
  await expect(card(reportsScreen(page), 'مبيعات الفترة', price(yearly.periodSales))).toBeVisible();
  const chart = page.getByTestId('bar-chart');
  await expect(chart.getByText('إيرادات الأكثر مبيعًا')).toBeVisible();
  // Needs at least one product sold in the year, which the seeded data has to provide; on an empty
  // list first is undefined and the next line throws.
  const [first] = yearly.topProducts;
  await expect(chart.getByLabel(`${first.name}: ${price(first.revenue)}`, { exact: true })).toBeVisible();
  await chart.scrollIntoViewIfNeeded();
  await shot(page, 'reports-chart');

  await useDarkTheme(page);
  // The reload has put the tab back on its first period, so the year is chosen again before the
  // chart is looked for.
  await page.getByRole('tab', { name: 'هذه السنة' }).click();
  await expect(page.getByTestId('bar-chart')).toBeVisible();
  await page.getByTestId('bar-chart').scrollIntoViewIfNeeded();
  await shot(page, 'reports-chart-dark');
});

test('a period without data shows the empty state; a failed first load offers a retry', async ({ page, request }) => {
  await signInOverLan(page);
  // a period the shop has nothing for
  await page.route('**/api/dashboard?period=monthly', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ periodSales: 0, totalOrders: 0, topProducts: [], lowStockProducts: [], expiringProducts: [] }),
    }),
  );
  await page.getByText('التقارير', { exact: true }).click();
  await page.getByRole('tab', { name: 'هذا الشهر' }).click();
  await expect(page.getByText('لا توجد بيانات', { exact: true })).toBeVisible();
  await expect(page.getByText('لا توجد بيانات لهذه الفترة بعد')).toBeVisible();
  // The zero-orders case of the average: 0 sales over 0 invoices reads 0.00.
  await expect(card(reportsScreen(page), 'متوسط الفاتورة', price(0))).toBeVisible();
  await expect(page.getByTestId('bar-chart')).toHaveCount(0);
  await shot(page, 'reports-empty');

  // Armed before the page loads and limited to the dashboard path, so other requests do not use it
  // up. With a count of 1 only the first load fails and the retry gets real figures.
  await request.post(`${peers().shop}/__test/fail`, { data: { count: 1, path: '/api/dashboard', status: 500, message: 'تعذر حساب الأرقام الآن' } });
  await page.goto(`${peers().web}/`);
  await expect(page.getByText('تعذر حساب الأرقام الآن')).toBeVisible();
  await shot(page, 'dashboard-error');
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByText('نظرة سريعة على أداء المتجر')).toBeVisible();

  // a later failure keeps the day's figures, with the reason at the top: those figures are not the chosen period's
  await request.post(`${peers().shop}/__test/fail`, { data: { count: 1, path: '/api/dashboard', status: 500, message: 'تعذر حساب الأرقام الآن' } });
  // (the month's answers are the made-up empty ones above)
  await page.getByRole('tab', { name: 'السنة' }).click();
  // The prefix tells this line from the full error screen, which shows the bare message from the
  // shop.
  const line = dashboardScreen(page).getByText('تعذر التحديث: تعذر حساب الأرقام الآن');
  await expect(line).toBeVisible();
  await expect(dashboardScreen(page).getByText('مبيعات الفترة')).toBeVisible();
  // seen without scrolling the long page
  await expect(line).toBeInViewport();
  await shot(page, 'dashboard-later-failure');

  // Armed before the theme change because the reload at its end is a first load again, with no
  // earlier figures to keep on screen.
  await request.post(`${peers().shop}/__test/fail`, { data: { count: 1, path: '/api/dashboard', status: 500, message: 'تعذر حساب الأرقام الآن' } });
  await useDarkTheme(page);
  await expect(page.getByText('تعذر حساب الأرقام الآن')).toBeVisible();
  await shot(page, 'dashboard-error-dark');
});
