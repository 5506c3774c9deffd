/*
 * Carries sales through the phone's web page from the grid to the success screen and checks that
 * the books change exactly once. Each selling test reads orders, stock or debt before it starts
 * and compares them after, so the figures do not depend on fixed totals. Failures are switched on
 * at the server for the sales path, either dropping the request or dropping only its answer, and a
 * reset ends them. The drawing tests write a cart or a queue straight into the phone's storage and
 * load the page, so that it starts from that state.
 */
import { mkdirSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { buttonsCoveredBy, layoutProblems, leftEdges } from './support/layout-check';
import { peers } from './support/peers';
import { chooseTheme, signInOverLan, storeValue } from './support/session';
import { debtOf, ordersToday, shop, shopApi, stockOf } from './support/shop-books';
import { storedCart } from './support/stored-cart';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';
// Runs when the module loads, before any test takes a picture; with the recursive option an
// existing folder is no error.
mkdirSync(SHOTS, { recursive: true });

const MILK = 'حليب كانديا نصف دسم 1 لتر';
const YOGURT = 'ياغورت صومام بالفراولة';

async function openSaleTab(page: Page) {
  await signInOverLan(page);
  await page.getByText('البيع', { exact: true }).last().click();
  await expect(page.getByPlaceholder('ابحث بالاسم أو الباركود...')).toBeVisible();
  await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 20_000 });
}

async function search(page: Page, text: string) {
  // Filling replaces the text already in the field, so searches do not add up.
  await page.getByPlaceholder('ابحث بالاسم أو الباركود...').fill(text);
}

test.beforeEach(async () => {
  await shop('/__test/reset', {});
  await shop('/__test/reset-data', {});
});

test('a cash sale with a customer and a discount is recorded once and seen live on the desktop', async ({ page }) => {
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
  // The listener accepts them instead.
  page.on('dialog', (dialog) => void dialog.accept());
  const api = await shopApi();
  const ordersBefore = await ordersToday(api);
  const milkBefore = await stockOf(api, 'PRD-00001', '6130001000014');

  await openSaleTab(page);
  await page.screenshot({ path: `${SHOTS}/sale-grid.png` });
  await page.getByLabel('عرض كقائمة').click();
  await page.screenshot({ path: `${SHOTS}/sale-list.png` });
  await page.getByLabel('عرض كشبكة').click();

  await page.getByRole('button', { name: MILK }).click();
  // The second tap raises the same line: the total becomes 2 × 110 = 220.00 while the line count
  // stays at 1.
  await page.getByRole('button', { name: MILK }).click();
  await expect(page.getByTestId('cart-bar-total')).toHaveText('220.00 دج');
  await expect(page.getByTestId('cart-bar-count')).toHaveText('1');
  await search(page, 'ياغورت');
  await page.getByRole('button', { name: YOGURT }).click();
  await expect(page.getByTestId('cart-bar-count')).toHaveText('2');

  await page.getByTestId('cart-bar').click();
  await expect(page.getByText('سلة البيع')).toBeVisible();
  await page.getByText('عميل نقدي — اضغط للتحديد').click();
  await page.getByText('محمد بن علي').click();
  // Counting only visible matches leaves out copies of the name in parts that are mounted but
  // hidden, and exactly one means that the customer picker no longer shows it.
  await expect(page.getByText('محمد بن علي').filter({ visible: true })).toHaveCount(1);
  await page.getByLabel('خصم %').fill('10');
  await page.getByLabel('خصم %').blur();
  await expect(page.getByText('قيمة الخصم')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/cart-lines.png` });

  // the desktop's sale screen shows the phone's cart as it is built
  await expect
    .poll(async () => {
      const state = (await (await shop('/desktop/api/state')).json()) as any;
      // The three values are returned together, so the poll succeeds only when lines, discount and
      // customer are right at the same moment. The name is undefined until a customer has arrived.
      return { lines: state.cart.lines.length, discount: state.cart.discountPercent, customer: state.cart.customer?.name };
    })
    .toEqual({ lines: 2, discount: 10, customer: 'محمد بن علي' });

  // Two milks and one yogurt less ten percent: (220 + 35) × 0.9 = 229.50. The 1000 paid is more
  // than that, so change is shown and no shortage.
  const cartTotal = (2 * 110 + 35) * 0.9;
  await page.getByText(/^متابعة الدفع — /).click();
  await expect(page.getByText('إتمام الدفع')).toBeVisible();
  await page.getByLabel('المبلغ المدفوع').fill('1000');
  await expect(page.getByText('المبلغ المدفوع أقل من الإجمالي')).toHaveCount(0);
  await expect(page.getByTestId('change-box')).toContainText('الباقي');
  await page.screenshot({ path: `${SHOTS}/checkout-change.png` });

  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  const invoiceLine = page.getByText(/^فاتورة رقم \u2068#.+\u2069$/);
  await expect(invoiceLine).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/checkout-success.png` });
  // read right to left: the Arabic words, then "#" and the invoice, the "#" at the invoice's left
  const invoice = ((await invoiceLine.textContent()) ?? '').replace(/^.*#|\u2069$/g, '');
  // The invoice text is what remains after everything up to the "#" and the closing isolate mark
  // are removed. Its first character marks where it starts on the screen, and the left edges must
  // then rise from "#" to the invoice to the Arabic words.
  const [hash, invoiceStart, words] = await leftEdges(invoiceLine, ['#', invoice.slice(0, 1), 'فاتورة']);
  expect(hash).toBeLessThan(invoiceStart);
  expect(invoiceStart).toBeLessThan(words);

  expect(await ordersToday(api)).toBe(ordersBefore + 1);
  // Two milks were sold on one line, so the stock falls by the quantity and not by the number of
  // lines.
  expect(await stockOf(api, 'PRD-00001', '6130001000014')).toBe(milkBefore - 2);
  const state = (await (await shop('/desktop/api/state')).json()) as any;
  // The total is compared with a tolerance, because multiplying by 0.9 can leave a tiny
  // floating-point difference.
  expect(state.cart.lastSale).toMatchObject({ total: expect.closeTo(cartTotal, 6) });

  await page.getByText('بيع جديد').click();
  const searchField = page.getByPlaceholder('ابحث بالاسم أو الباركود...');
  await expect(searchField).toBeVisible();
  // a new sale starts from every product; a typed search keeps its own direction, and the Arabic
  // placeholder of the emptied field is written right to left, its dots at the left
  await expect(searchField).toHaveValue('');
  await searchField.fill('ياغورت');
  await expect(searchField).not.toHaveAttribute('dir', 'rtl');
  await searchField.fill('');
  await expect(searchField).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('cart-bar')).toHaveCount(0);
  // The stored cart must be empty too, or the sold lines would come back the next time the page is
  // loaded.
  expect((await storedCart(page))?.cart).toEqual([]);
});

test('a debt sale raises the customer’s debt by its total', async ({ page }) => {
  const api = await shopApi();
  const debtBefore = await debtOf(api, 'فاطمة الزهراء حداد');
  await openSaleTab(page);
  await page.getByRole('button', { name: MILK }).click();
  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByRole('radio', { name: 'دين' }).click();
  await expect(page.getByText('البيع بالدين يتطلب تحديد عميل من السلة أولًا')).toBeVisible();
  // The message alone would not stop a sale, so the confirm button has to be disabled as long as
  // no customer is set.
  await expect(page.getByRole('button', { name: /^تأكيد البيع — / })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/checkout-debt-no-customer.png` });

  // Screens further back can stay mounted with a back button of their own, so only the visible one
  // is pressed.
  await page.getByLabel('رجوع').filter({ visible: true }).click();
  await page.getByText('عميل نقدي — اضغط للتحديد').click();
  await page.getByText('فاطمة الزهراء حداد').click();
  await page.getByText(/^متابعة الدفع — /).click();
  // The method is chosen again because the checkout was left and opened anew.
  await page.getByRole('radio', { name: 'دين' }).click();
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  // One milk is sold on debt without a discount, so the debt rises by 110; the comparison allows
  // for decimals that do not add up exactly.
  expect(await debtOf(api, 'فاطمة الزهراء حداد')).toBeCloseTo(debtBefore + 110, 6);
});

test('a sale whose answer was lost and is confirmed again is recorded once', async ({ page }) => {
  const api = await shopApi();
  const ordersBefore = await ordersToday(api);
  await openSaleTab(page);
  await page.getByRole('button', { name: MILK }).click();
  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByRole('radio', { name: 'بطاقة' }).click();

  // every answer is lost, the browser's own repeat of the request included
  await shop('/__test/drop-answer', { count: 5, path: '/api/sales' });
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByTestId('checkout-error')).toBeVisible({ timeout: 30_000 });
  // recorded, though the phone never heard so
  expect(await ordersToday(api)).toBe(ordersBefore + 1);
  // the retry must be the same sale: its method is fixed until the outcome is known
  await expect(page.getByRole('radio', { name: 'نقدي' })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/checkout-answer-lost.png` });
  await shop('/__test/reset', {});

  // the phone restarts before the cashier tries again
  await page.goto(`${peers().web}/`);
  await expect(page.getByText('المزيد', { exact: true })).toBeVisible();
  await page.getByText('البيع', { exact: true }).last().click();
  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع — /).click();
  // The card method is still selected although nobody chose it again, so the repeated request can
  // match the first one.
  await expect(page.getByRole('radio', { name: 'بطاقة' })).toBeChecked();
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  // Still one order more than at the start: the second confirmation was accepted as the sale
  // already recorded and added nothing.
  expect(await ordersToday(api)).toBe(ordersBefore + 1);
});

test('the selling screens as drawn, light and dark: a variant line and a weighed line, a short payment, the empty cart', async ({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
  const api = await shopApi();
  // The search can return other products as well, so the record is picked by its id. Taking whole
  // products from the server lets the stored cart below hold the same data a real one would.
  const [shirt] = ((await api('/api/products?search=6133000890013&limit=5')) as any[]).filter((p) => p.id === 'PRD-00089');
  const [lamb] = ((await api('/api/products?search=12345&limit=5')) as any[]).filter((p) => p.id === 'PRD-00041');
  const variant = shirt.variants[0];
  // This object is written to storage as it stands, so its version and field names must stay in
  // step with what the app reads at start. Each line's total is its quantity times the unit price,
  // with no discount.
  const cart = {
    version: 1,
    state: {
      cart: [
        { product: shirt, quantity: 2, discount: 0, total: 2 * shirt.retailPrice, variantId: variant.id, variantName: 'أزرق / M', unitPrice: shirt.retailPrice },
        { product: lamb, quantity: 1.234, discount: 0, total: 1.234 * lamb.retailPrice, unitPrice: lamb.retailPrice },
      ],
      selectedCustomer: null,
      cartDiscount: 0,
      cartTax: 0,
      averagePricing: false,
      saleKey: null,
    },
  };
  await signInOverLan(page);
  for (const theme of ['light', 'dark'] as const) {
    await chooseTheme(page, theme);
    // Stored again in each round, because the round before ended by emptying the cart, and stored
    // before the page is loaded, because the app picks it up at start.
    await storeValue(page, 'mirvato-mobile-cart', cart);
    await page.goto(`${peers().web}/`);
    await page.getByText('البيع', { exact: true }).last().click();
    await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/${theme}-sale-grid.png` });
    await page.getByTestId('cart-bar').click();
    await expect(page.getByText('أزرق / M')).toBeVisible();
    await expect(page.getByTestId('line-weight')).toHaveText('1.234 كغ');
    await page.screenshot({ path: `${SHOTS}/${theme}-cart-variant-weighed.png` });
    // The helper returns the problems it found, so comparing with an empty list also prints them
    // when the check fails.
    expect(await layoutProblems(page)).toEqual([]);
    await page.getByText(/^متابعة الدفع — /).click();
    // The amount has to stay below the total of two shirts and 1.234 kg of lamb, so a change to
    // the seeded prices could make this payment sufficient.
    await page.getByLabel('المبلغ المدفوع').fill('500');
    await expect(page.getByText('المبلغ المدفوع أقل من الإجمالي')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/${theme}-checkout-short.png` });
    expect(await layoutProblems(page)).toEqual([]);
    await page.getByLabel('رجوع').filter({ visible: true }).click();
    // If emptying the cart asks for confirmation, the dialog listener at the top of the test
    // accepts it.
    await page.getByLabel('تفريغ السلة').click();
    await expect(page.getByText('السلة فارغة')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/${theme}-cart-empty.png` });
  }
});

test('a sale saved for later while the sales path drops connections is recorded once when it comes back', async ({ page }) => {
  test.setTimeout(120_000);
  const api = await shopApi();
  const ordersBefore = await ordersToday(api);
  await openSaleTab(page);
  await page.getByRole('button', { name: MILK }).click();
  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع — /).click();

  // Only the sales path is dropped and the other requests still work. Unlike a lost answer, the
  // sale does not reach the books, which is why the order count is later expected to be unchanged.
  await shop('/__test/drop', { count: 1000, path: '/api/sales' });
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('حفظ البيع وإرساله لاحقاً')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/light-checkout-save-for-later.png` });
  await page.getByText('حفظ البيع وإرساله لاحقاً').click();
  // the cashier is told the sale waits on the phone, then goes on selling
  await expect(page.getByTestId('sale-saved')).toContainText('تم حفظ البيع على الهاتف وسيُرسل عند عودة الاتصال');
  await page.getByText('بيع جديد').click();

  await expect(page.getByPlaceholder('ابحث بالاسم أو الباركود...')).toBeVisible();
  await expect(page.getByTestId('cart-bar')).toHaveCount(0);
  await expect(page.getByTestId('queued-sales-badge')).toHaveText('في الانتظار: 1');
  await expect(page.getByRole('button', { name: MILK })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/light-sale-tab-queued-badge.png` });
  // The badge lies over the sale tab, so it must not hide any button the cashier needs; the helper
  // lists those it covers.
  expect(await buttonsCoveredBy(page, 'queued-sales-badge')).toEqual([]);
  expect((await storedCart(page))?.cart).toEqual([]);
  // Saved on the phone only: the cart is already empty and a new sale can begin, but the books
  // have not changed yet.
  expect(await ordersToday(api)).toBe(ordersBefore);

  await page.getByText('المزيد', { exact: true }).click();
  await page.getByText('مبيعات في الانتظار (1)').click();
  await expect(page.getByText('في الانتظار', { exact: true })).toBeVisible();

  // the connection comes back: the sender's next try records the sale
  await shop('/__test/reset', {});
  // Nobody taps to send, so the list empties only when the sender tries again; the timeout is long
  // enough to wait for that attempt.
  await expect(page.getByText('لا توجد مبيعات في الانتظار')).toBeVisible({ timeout: 60_000 });
  expect(await ordersToday(api)).toBe(ordersBefore + 1);
});

test('the waiting sales list with a waiting and a refused sale, light and dark', async ({ page }) => {
  await signInOverLan(page);
  // nothing reaches the shop while the list is looked at
  await shop('/__test/drop', { count: 1000, path: '/api/sales' });
  const item = { productId: 'PRD-00001', variantId: null, quantity: 1, price: 110, discount: 0, tax: 0, total: 110 };
  const body = { customerId: null, subtotal: 110, discount: 0, tax: 0, total: 110, paymentMethod: 'cash', paymentStatus: 'paid', notes: null, items: [item] };
  // The entries use the same sale body but need different keys, since the key tells one sale from
  // another. One is waiting and one is refused, and both count towards the 2 in the menu.
  const queue = {
    version: 1,
    entries: [
      {
        saleKey: 'e2e-waiting',
        body,
        queuedAt: Date.now() - 60_000,
        customerName: 'محمد بن علي',
        lines: [{ name: MILK, quantity: 1, total: 110 }],
        total: 110,
        status: 'waiting',
        message: '',
      },
      {
        saleKey: 'e2e-refused',
        body,
        queuedAt: Date.now(),
        customerName: '',
        lines: [{ name: MILK, quantity: 1, total: 110 }],
        total: 110,
        status: 'refused',
        message: 'الكمية المطلوبة غير متوفرة في المخزون',
      },
    ],
  };
  for (const theme of ['light', 'dark'] as const) {
    await chooseTheme(page, theme);
    // Written before the page loads in each round, so both themes start from the same two entries.
    await storeValue(page, 'mirvato-mobile-sale-queue', queue);
    await page.goto(`${peers().web}/`);
    await page.getByText('المزيد', { exact: true }).click();
    await page.getByText('مبيعات في الانتظار (2)').click();
    await expect(page.getByText('مرفوض', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/${theme}-sale-queue.png` });
    expect(await layoutProblems(page)).toEqual([]);
    // Only the last round goes on to sell, as it leaves a line in the cart. The sales path is
    // still dropped, so confirming this sale leads to the offer to save it for later.
    if (theme === 'dark') {
      await page.goto(`${peers().web}/`);
      await page.getByText('البيع', { exact: true }).last().click();
      await expect(page.getByTestId('queued-sales-badge')).toBeVisible();
      await page.getByRole('button', { name: MILK }).click();
      await expect(page.getByTestId('cart-bar')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/dark-sale-tab-queued-badge.png` });
      expect(await buttonsCoveredBy(page, 'queued-sales-badge')).toEqual([]);
      await page.getByTestId('cart-bar').click();
      await page.getByText(/^متابعة الدفع — /).click();
      await page.getByText(/^تأكيد البيع — /).click();
      await expect(page.getByText('حفظ البيع وإرساله لاحقاً')).toBeVisible({ timeout: 30_000 });
      await page.screenshot({ path: `${SHOTS}/dark-checkout-save-for-later.png` });
    }
  }
  // The drop would otherwise stay active on the shared server after this test.
  await shop('/__test/reset', {});
});

test('a hand-held scanner on the sale tab sells a carton as its pieces at the carton price, and a shirt variant as that variant', async ({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
  const api = await shopApi();
  const milkBefore = await stockOf(api, 'PRD-00001', '6130001000014');
  // A function and not a value, because the record is read once before the sale and again after
  // it.
  const shirt = async () =>
    ((await api('/api/products?search=6133000890013&limit=5')) as { id: string; currentStock: number; variants: { barcode: string; stock: number }[] }[]).find(
      (p) => p.id === 'PRD-00089',
    )!;
  const shirtBefore = await shirt();

  await openSaleTab(page);
  // Focus is taken off any field first, so the keys count as a scan and not as typed text.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // a scanner types far faster than a person, Enter included
  await page.keyboard.type('6130002000013\n', { delay: 5 });
  // The carton of 60 is charged at its own price: 60 single pieces would cost 60 × 110 = 6600.00.
  // A piece price rounded to 101.17 would give 6070.20, so the exact total also shows that no such
  // rounding took place.
  await expect(page.getByTestId('cart-bar-total')).toHaveText('6070.00 دج');
  await page.keyboard.type('6133000890013\n', { delay: 5 });
  await expect(page.getByTestId('cart-bar-count')).toHaveText('2');

  await page.getByTestId('cart-bar').click();
  await expect(page.getByText(/كرتونة × 1 = 60 قطعة/)).toBeVisible();
  await expect(page.getByText(/أخضر S/)).toBeVisible();
  await page.getByText(/^متابعة الدفع — /).click();
  await expect(page.getByText('إتمام الدفع')).toBeVisible();
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();

  // The carton is one unit in the cart, but the stock is kept in pieces and falls by 60.
  expect(await stockOf(api, 'PRD-00001', '6130001000014')).toBe(milkBefore - 60);
  const shirtAfter = await shirt();
  // Both counts must fall by 1: the product's overall stock here, and the stock of the scanned
  // variant, found by its barcode, below.
  expect(shirtAfter.currentStock).toBe(shirtBefore.currentStock - 1);
  const variantStock = (p: typeof shirtAfter) => p.variants.find((v) => v.barcode === '6133000890013')!.stock;
  expect(variantStock(shirtAfter)).toBe(variantStock(shirtBefore) - 1);
});
