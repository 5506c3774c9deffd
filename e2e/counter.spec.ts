/*
 * Drives the sale tab as a cashier would, then compares what the screen reports with the shop's
 * own books. Tests that check a recorded sale first take a baseline (the day's order count, the
 * customer's debt or the last sale id), sell through the page, and read the books again. That
 * order matters, because a baseline read after the sale would hide it. Signing in and the cash
 * checkout are shared helpers, while dialog handlers and the print stub are installed before the
 * page opens, so nothing fires unobserved.
 */
import { expect, test, type Page } from '@playwright/test';

import { signInOverLan } from './support/session';
import { debtOf, lastSaleId, ordersToday, salesAfter, setCreditLimit, shop, shopApi } from './support/shop-books';

const MILK = 'حليب كانديا نصف دسم 1 لتر';
const OWING = 'فاطمة الزهراء حداد';
const YOGURT = 'ياغورت صومام بالفراولة';
const LAMB = 'لحم غنم طازج';

/**
 * Filling replaces the whole field, so a second search in the same test needs no clearing first.
 */
async function search(page: Page, text: string) {
  await page.getByPlaceholder('ابحث بالاسم أو الباركود...').fill(text);
}

/** From the cart screen: cash, nothing typed, confirmed; back on the sale tab for the next one. */
async function sellCart(page: Page): Promise<string> {
  // Both buttons are matched by the start of their label, so whatever follows the dash does not
  // matter.
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByText(/^تأكيد البيع — /).click();
  // The invoice line is read only once the success message shows, so the number returned belongs
  // to a finished sale.
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  const invoice = (await page.getByText(/^فاتورة رقم /).textContent()) ?? '';
  return invoice.replace(/^فاتورة رقم \u2068#/, '').replace(/\u2069$/, '');
}

async function openSaleTab(page: Page) {
  await signInOverLan(page);
  await page.getByText('البيع', { exact: true }).last().click();
  // Waiting for a known product card means the catalog is on screen before a test starts tapping
  // or searching.
  await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 20_000 });
}

test.beforeEach(async () => {
  await shop('/__test/reset', {});
  await shop('/__test/reset-data', {});
});

test('a debt sale over the customer’s ceiling asks first; stopped, nothing is recorded; confirmed, it is recorded once', async ({ page }) => {
  const api = await shopApi();
  const debtBefore = await debtOf(api, OWING);
  // The ceiling is set relative to the present debt, so the test holds whatever that debt is. The
  // cart comes to 220, which is 120 more than the 100 of room left.
  await setCreditLimit(OWING, debtBefore + 100);
  const ordersBefore = await ordersToday(api);

  const asked: string[] = [];
  // The handler reads this flag when a dialog appears, so flipping it later turns the refusal into
  // an acceptance without a second handler.
  let answer = false;
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves the answer to it; a dialog neither accepted
    // nor dismissed would freeze the page.
    void (answer ? dialog.accept() : dialog.dismiss());
  });

  await openSaleTab(page);
  await page.getByRole('button', { name: MILK }).click();
  await page.getByRole('button', { name: MILK }).click();
  await expect(page.getByTestId('cart-bar-total')).toHaveText('220.00 دج');
  await page.getByTestId('cart-bar').click();
  await page.getByText('عميل نقدي — اضغط للتحديد').click();
  await page.getByText(OWING).click();
  await page.getByText(/^متابعة الدفع — /).click();

  const account = page.getByTestId('customer-account');
  await expect(account).toContainText(`${(debtBefore + 0).toFixed(2)} دج`);
  await expect(account).toContainText(`${(debtBefore + 100).toFixed(2)} دج`);
  await page.getByRole('radio', { name: 'دين' }).click();

  const confirm = page.getByText(/^تأكيد البيع — /);
  await confirm.click();
  // The dialog reaches the test asynchronously, so the count is polled instead of read straight
  // after the click.
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toContain(`سيتجاوز دين الزبون السقف المحدد (${(debtBefore + 100).toFixed(2)} دج). متابعة؟`);
  await expect(confirm).toBeEnabled();
  // The refused attempt must leave the day's count where it was; the button being enabled again is
  // what lets the same cart be confirmed below.
  expect(await ordersToday(api)).toBe(ordersBefore);

  answer = true;
  await confirm.click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  await expect(page.getByTestId('sale-outcome')).toContainText('دين');
  await expect(page.getByTestId('sale-outcome')).toContainText(`${(debtBefore + 220).toFixed(2)} دج`);
  // One question for each press of the confirm button: the earlier refusal is not remembered. With
  // the order count up by exactly one, only the second press recorded a sale.
  expect(asked).toHaveLength(2);
  expect(await ordersToday(api)).toBe(ordersBefore + 1);
  expect(await debtOf(api, OWING)).toBeCloseTo(debtBefore + 220, 2);
});

test('a weighed article sold by the kilo: 0.750 typed, the books hold 0.75 kg at its price', async ({ page }) => {
  const api = await shopApi();
  // The search may return several products, so the exact name picks the one whose id and price the
  // books are checked against.
  const [lamb] = ((await api('/api/products?search=12345&limit=5')) as { id: string; name: string; retailPrice: number }[]).filter((p) => p.name === LAMB);
  const after = await lastSaleId();

  await openSaleTab(page);
  await search(page, 'لحم غنم');
  // Tapping this article asks for a weight first, and the line is added only after the weight is
  // entered.
  await page.getByRole('button', { name: LAMB }).click();
  const weight = page.getByRole('textbox', { name: 'الوزن (كغ)' });
  await expect(weight).toBeVisible();
  await weight.fill('0.750');
  await page.getByRole('button', { name: 'إضافة' }).click();
  await page.getByTestId('cart-bar').click();
  await expect(page.getByRole('button', { name: 'الوزن: 0.750 كغ' })).toBeVisible();
  await sellCart(page);

  const sales = await salesAfter(after);
  expect(sales).toHaveLength(1);
  expect(sales[0].items).toHaveLength(1);
  // The screen keeps three decimals (0.750), while the books hold the plain number 0.75.
  expect(sales[0].items[0]).toMatchObject({ productId: lamb.id, quantity: 0.75 });
  // Money is compared to two decimals, since multiplying a fractional weight by a price can leave
  // a floating-point remainder.
  expect(sales[0].items[0].total).toBeCloseTo(0.75 * lamb.retailPrice, 2);
  expect(sales[0].total).toBeCloseTo(0.75 * lamb.retailPrice, 2);
});

test('a cart held, another sale made, the held cart resumed and sold: the books hold both sales, each once', async ({ page }) => {
  const after = await lastSaleId();
  await openSaleTab(page);
  await page.getByRole('button', { name: MILK }).click();
  await page.getByTestId('cart-bar').click();
  // Holding the sale empties the way for another customer: the next steps search and tap on the
  // sale tab at once, without navigating back.
  await page.getByRole('button', { name: 'تعليق البيع' }).click();
  await expect(page.getByTestId('held-sales-badge')).toContainText('معلقة (1)');

  await search(page, 'ياغورت');
  await page.getByRole('button', { name: YOGURT }).click();
  await page.getByTestId('cart-bar').click();
  const first = await sellCart(page);
  await page.getByRole('button', { name: 'بيع جديد' }).click();

  await page.getByTestId('held-sales-badge').click();
  await page.getByRole('button', { name: 'استئناف' }).click();
  await expect(page.getByText('سلة البيع')).toBeVisible();
  const second = await sellCart(page);

  const sales = await salesAfter(after);
  // The invoices must appear in the order the sales were completed, so the yogurt comes first
  // although the milk cart was started earlier.
  expect(sales.map((sale) => sale.invoiceNumber)).toEqual([first, second]);
  expect(sales[0].items).toEqual([expect.objectContaining({ quantity: 1 })]);
  // PRD-00001 is the milk of the held cart. Its absence here, with a single line per sale, shows
  // that the held line did not slip into the sale made in between.
  expect(sales[0].items[0].productId).not.toBe('PRD-00001');
  expect(sales[1].items).toEqual([expect.objectContaining({ productId: 'PRD-00001', quantity: 1 })]);
});

test('a sale’s receipt shows its invoice number, lines and total; «طباعة» prints through the browser', async ({ page }) => {
  // An init script runs in each frame before the frame's own scripts, so the stub also replaces
  // print inside the receipt's frame. It has to be registered before the page is opened.
  await page.addInitScript(() => {
    // the receipt prints from a frame of its own: counted in the top page
    const top = window.top as unknown as { printed?: number };
    // The script runs again for a frame created later; assigning only when unset keeps the count
    // already reached.
    top.printed ??= 0;
    window.print = () => {
      top.printed = (top.printed ?? 0) + 1;
    };
  });
  await openSaleTab(page);
  await page.getByRole('button', { name: MILK }).click();
  await page.getByRole('button', { name: MILK }).click();
  await page.getByTestId('cart-bar').click();
  const invoice = await sellCart(page);
  await page.getByRole('button', { name: 'طباعة الإيصال' }).click();

  // the success page stays drawn, hidden, under the receipt: only what shows counts
  const shown = (text: string) => page.getByText(text).filter({ visible: true });
  await expect(shown('الإيصال').first()).toBeVisible();
  await expect(shown(invoice).first()).toBeVisible();
  // No first() here: Playwright rejects a locator matching several elements, so this also requires
  // the milk to show exactly once.
  await expect(shown(MILK)).toBeVisible();
  await expect(shown('220.00').first()).toBeVisible();
  // The exact match keeps out the button that opened the receipt, whose longer label begins with
  // the same word.
  const print = page.getByRole('button', { name: 'طباعة', exact: true });
  await expect(print).toBeEnabled();
  await print.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
});

test('held sales show their name, quantities and totals; one deleted after a confirmation leaves the other, and the desktop hears nothing', async ({ page }) => {
  test.setTimeout(90_000);
  const shots = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';
  page.on('dialog', (dialog) => void dialog.accept());
  await openSaleTab(page);
  await page.getByRole('button', { name: MILK }).click();
  await page.getByRole('button', { name: MILK }).click();
  await page.getByTestId('cart-bar').click();
  await page.getByLabel('اسم للبيع المعلق (اختياري)').fill('سي أحمد');
  await page.getByRole('button', { name: 'تعليق البيع' }).click();
  await expect(page.getByTestId('held-sales-badge')).toContainText('معلقة (1)');
  await search(page, 'ياغورت');
  await page.getByRole('button', { name: YOGURT }).click();
  await page.getByTestId('cart-bar').click();
  await page.getByRole('button', { name: 'تعليق البيع' }).click();
  await expect(page.getByTestId('held-sales-badge')).toContainText('معلقة (2)');

  await page.getByTestId('held-sales-badge').click();
  // Two sales are held by now, so the typed name selects the one to inspect, and the delete below
  // is pressed inside that row alone.
  const named = page.getByTestId('held-sale').filter({ hasText: 'سي أحمد' });
  await expect(named).toContainText(`2 × ${MILK}`);
  await expect(named).toContainText('220.00');
  await page.screenshot({ path: `${shots}/held-sales-light.png` });
  // What is counted is the lines in the desktop's cart, read just before the delete for comparison
  // afterwards.
  const eventsBefore = ((await (await shop('/desktop/api/state')).json()) as { cart: { lines: unknown[] } }).cart.lines.length;
  await named.getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByTestId('held-sale')).toHaveCount(1);
  await expect(page.getByTestId('held-sale')).toContainText(YOGURT);
  // The page's storage may be written after the row disappears, hence the poll. A missing key
  // parses as an empty object and yields undefined, which simply keeps the poll going.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('mirvato-mobile-held-sales') ?? '{}').entries?.length)).toBe(1);
  const state = (await (await shop('/desktop/api/state')).json()) as { cart: { lines: unknown[] } };
  expect(state.cart.lines.length).toBe(eventsBefore);
  await page.evaluate(() => {
    const settings = JSON.parse(localStorage.getItem('mirvato-mobile-settings') ?? '{}');
    // Spreading the stored state changes the theme alone and keeps the other settings.
    settings.state = { ...settings.state, theme: 'dark' };
    localStorage.setItem('mirvato-mobile-settings', JSON.stringify(settings));
  });
  // The reload makes the app start from the edited settings, and also shows that the remaining
  // held sale survives a restart.
  await page.reload();
  await expect(page.getByTestId('held-sale')).toHaveCount(1);
  await page.screenshot({ path: `${shots}/held-sales-dark.png` });
});
