/*
 * Drives the phone's web page in a browser against a running shop server and checks that the sale
 * tab's cards, cart bar and totals agree with the typed search, the product records and the
 * desktop's state. The tests share that one server, so both resets are posted before each test and
 * the first again afterwards, which keeps a simulated outage from outlasting its test. Figures are
 * read from the page first and then compared with the desktop state or the products API.
 */
import { expect, test, type Page } from '@playwright/test';

import { ean13CheckDigit } from './support/barcode-video';
import { peers } from './support/peers';
import { chooseTheme, signInOverLan } from './support/session';
import { shop, shopApi } from './support/shop-books';

const MILK = 'حليب كانديا نصف دسم 1 لتر';
const MILK_CODE = '6130001000014';
// the seeded milk's carton (the first product's packaging code)
const MILK_CARTON = `613000200001${ean13CheckDigit('613000200001')}`;
const OIL = 'زيت إليو 5 لتر';
const LAMB = 'لحم غنم طازج';
const OFFLINE = 'غير متصل — الأسعار والمخزون حسب آخر تحديث';
const SEARCH = 'ابحث بالاسم أو الباركود...';

interface DesktopCart {
  lines: { name: string; quantity: number; price: number; total: number }[];
  total: number;
}

/** A card of the sale tab (the products tab, once opened, stays mounted with rows of the same names). */
function card(page: Page, name: string) {
  // The text filter matches any part of a card, so a name contained in another product's name
  // would select both cards and make a click fail.
  return page.getByTestId('product-card').filter({ hasText: name });
}

async function desktopCart(): Promise<DesktopCart> {
  return ((await (await shop('/desktop/api/state')).json()) as { cart: DesktopCart }).cart;
}

async function openSaleTab(page: Page) {
  await signInOverLan(page);
  await page.getByText('البيع', { exact: true }).last().click();
  // Waiting for a product, not just for the tab, means the list has loaded before a caller
  // searches or taps.
  await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 20_000 });
}

/** The figure of a text such as «متابعة الدفع — 1 234.50 دج». */
function amountOf(text: string | null): number {
  // Spaces standing before a digit are removed first, so a grouped figure reads as one number: «—
  // 1 234.50 دج» becomes «—1234.50 دج» and gives 1234.5. The space before the currency stays,
  // because the pattern needs it.
  const match = /([\d.]+) دج/.exec((text ?? '').replace(/\s(?=\d)/g, ''));
  if (!match) throw new Error(`no amount in ${text}`);
  return Number(match[1]);
}

test.beforeEach(async () => {
  await shop('/__test/reset', {});
  await shop('/__test/reset-data', {});
});

test.afterEach(async () => {
  await shop('/__test/reset', {});
});

test('a search typed while the shop server is gone never shows the previous search’s cards, and the typed search is answered once it is back', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openSaleTab(page);
  const field = page.getByPlaceholder(SEARCH);
  await field.fill('حليب');
  // The oil's card has to go first: the milk was already listed before the search, so seeing it
  // alone would not prove that the filter had been applied.
  await expect(card(page, OIL)).toHaveCount(0);
  await expect(card(page, MILK)).toBeVisible();

  // the shop server stops answering while the next search is typed
  await shop('/__test/drop', { count: 100_000 });
  // The drop count is far above what the page can request in this test, so the outage lasts until
  // the reset and not until a number of retries.
  await field.fill('زيت');
  await expect(page.getByText('تعذر التحميل', { exact: true }).or(page.getByText(OFFLINE, { exact: true }))).toBeVisible({ timeout: 30_000 });
  await expect(card(page, MILK)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('search-server-gone.png') });

  // back: the list is the typed search's, from the shop server
  await shop('/__test/reset', {});
  // Nothing is typed or reloaded after the reset, so the page has to repeat the search by itself;
  // the long timeout leaves room for that.
  await expect(card(page, OIL)).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText('تعذر التحميل', { exact: true })).toHaveCount(0);
  await expect(card(page, MILK)).toHaveCount(0);
  await expect(page.getByPlaceholder(SEARCH)).toHaveValue('زيت');
  expect(errors).toEqual([]);
});

test('a retail price changed from 110 to 115 in the phone’s editor is the card’s price and the cart’s', async ({ page }, info) => {
  const api = await shopApi();
  await openSaleTab(page);
  await expect(page.getByRole('button', { name: MILK })).toContainText('110.00 دج');

  await page.goto(`${peers().web}/products`);
  await page.getByLabel('بحث').fill(MILK_CODE);
  await page.getByRole('button', { name: MILK }).click();
  const price = page.getByLabel('سعر البيع (دج)');
  await expect(price).toHaveValue('110');
  await price.fill('115');
  await page.getByRole('button', { name: 'حفظ التعديلات', exact: true }).click();
  // The new price in the products list shows that the save has gone through before the sale tab is
  // opened.
  await expect(page.getByRole('button', { name: MILK })).toContainText('115.00 دج');

  // The tab is switched without loading the page again, so a card still holding the price it had
  // at 110 would be caught here.
  await page.getByText('البيع', { exact: true }).last().click();
  const milk = card(page, MILK);
  await expect(milk).toContainText('115.00 دج');
  await expect(milk).not.toContainText('110.00 دج');
  await page.screenshot({ path: info.outputPath('card-new-price.png') });
  await milk.click();
  await expect(page.getByTestId('cart-bar-total')).toHaveText('115.00 دج');
  await page.getByTestId('cart-bar').click();
  await expect(page.getByText('متابعة الدفع — 115.00 دج', { exact: true })).toBeVisible();

  // the piece's level moved with the retail price it carried, so the desktop shows it too
  const [record] = (
    (await api(`/api/products?search=${MILK_CODE}&limit=5`)) as { name: string; retailPrice: number; unitTiers: { level: number; pricePerUnit: number }[] }[]
  ).filter((p) => p.name === MILK);
  // The search may return other products too, which is why the records are narrowed to the milk's
  // name before the first is taken.
  expect(record.retailPrice).toBe(115);
  expect(record.unitTiers.find((tier) => tier.level === 3)?.pricePerUnit).toBe(115);
});

test('a carton and one more bottle, a weighed line and a wholesale customer: the desktop’s total is the phone’s', async ({ page }, info) => {
  test.setTimeout(90_000);
  const api = await shopApi();
  const customers = (await api('/api/customers')) as { name: string; priceType: string }[];
  const wholesale = customers.find((c) => c.priceType === 'wholesale')!;
  await openSaleTab(page);

  // the carton through a hand-held scanner, with no field focused
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(`${MILK_CARTON}\n`, { delay: 5 });
  await expect(page.getByTestId('scan-result-banner')).toContainText(MILK);
  // The scan put the carton in the cart and this tap adds a single bottle. The count staying at 1
  // shows that both share one line, since the bar counts lines and not pieces.
  await page.getByRole('button', { name: MILK }).click();
  await expect(page.getByTestId('cart-bar-count')).toHaveText('1');

  await page.getByPlaceholder(SEARCH).fill('لحم غنم');
  await page.getByRole('button', { name: LAMB }).click();
  const weight = page.getByRole('textbox', { name: 'الوزن (كغ)' });
  await weight.fill('0.750');
  await page.getByRole('button', { name: 'إضافة' }).click();
  await expect(page.getByTestId('cart-bar-count')).toHaveText('2');

  await page.getByTestId('cart-bar').click();
  await page.getByText('عميل نقدي — اضغط للتحديد').click();
  await page.getByLabel('بحث عن عميل').fill(wholesale.name);
  await page.getByText(wholesale.name, { exact: true }).click();
  const proceed = page.getByText(/^متابعة الدفع — /);
  await expect(proceed).toBeVisible();
  // The total is read only after the wholesale customer is chosen, so it is the figure the desktop
  // must arrive at with that customer.
  const phoneTotal = amountOf(await proceed.textContent());

  // The desktop receives the cart a little later, hence the polling. Both sides are cut to two
  // decimals because the phone's figure comes from displayed text while the desktop's is a plain
  // number.
  await expect.poll(async () => (await desktopCart()).total.toFixed(2), { timeout: 20_000 }).toBe(phoneTotal.toFixed(2));
  const lines = (await desktopCart()).lines;
  expect(lines.map((l) => l.name).sort()).toEqual([LAMB, MILK].sort());
  expect(lines.find((l) => l.name === LAMB)?.quantity).toBe(0.75);
  await page.screenshot({ path: info.outputPath('cart-wholesale.png') });
});

test('«بيع جديد» opens the sale tab with its search field empty and every product listed', async ({ page }) => {
  await openSaleTab(page);
  const field = page.getByPlaceholder(SEARCH);
  // The search is left in place through the whole sale, so the empty field at the end proves that
  // it was cleared. The milk does not match this text, so its card shows that the list is
  // unfiltered as well.
  await field.fill('زيت');
  await card(page, OIL).click();
  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  await page.getByRole('button', { name: 'بيع جديد' }).click();
  await expect(page.getByPlaceholder(SEARCH)).toHaveValue('');
  await expect(card(page, MILK)).toBeVisible();
  await expect(page.getByLabel('مسح البحث')).toHaveCount(0);
});

test('two taps on a card show what the cart holds on the card, in the light theme and the dark', async ({ page }, info) => {
  await openSaleTab(page);
  const milk = card(page, MILK);
  await expect(milk.getByTestId('in-cart-badge')).toHaveCount(0);
  await milk.click();
  await expect(milk.getByLabel('في السلة: 1')).toBeVisible();
  await milk.click();
  await expect(milk.getByLabel('في السلة: 2')).toBeVisible();
  // Counted over the whole page, so a badge on another product's card would fail the test.
  await expect(page.getByTestId('in-cart-badge')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('in-cart-light.png') });

  await chooseTheme(page, 'dark');
  // The reload discards what the page held in memory, so the badge can show 2 again only if the
  // cart was kept elsewhere.
  await page.reload();
  await expect(card(page, MILK).getByLabel('في السلة: 2')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('in-cart-dark.png') });
});
