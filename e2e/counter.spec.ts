import { expect, test, type Page } from '@playwright/test';

import { signInOverLan } from './support/session';
import { debtOf, ordersToday, setCreditLimit, shop, shopApi } from './support/shop-books';

const MILK = 'حليب كانديا نصف دسم 1 لتر';
const OWING = 'فاطمة الزهراء حداد';

async function openSaleTab(page: Page) {
  await signInOverLan(page);
  await page.getByText('البيع', { exact: true }).last().click();
  await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 20_000 });
}

test.beforeEach(async () => {
  await shop('/__test/reset', {});
  await shop('/__test/reset-data', {});
});

test('a debt sale over the customer’s ceiling asks first; stopped, nothing is recorded; confirmed, it is recorded once', async ({ page }) => {
  const api = await shopApi();
  const debtBefore = await debtOf(api, OWING);
  await setCreditLimit(OWING, debtBefore + 100);
  const ordersBefore = await ordersToday(api);

  const asked: string[] = [];
  let answer = false;
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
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
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toContain(`سيتجاوز دين الزبون السقف المحدد (${(debtBefore + 100).toFixed(2)} دج). متابعة؟`);
  await expect(confirm).toBeEnabled();
  expect(await ordersToday(api)).toBe(ordersBefore);

  answer = true;
  await confirm.click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  await expect(page.getByTestId('sale-outcome')).toContainText('دين');
  await expect(page.getByTestId('sale-outcome')).toContainText(`${(debtBefore + 220).toFixed(2)} دج`);
  expect(asked).toHaveLength(2);
  expect(await ordersToday(api)).toBe(ordersBefore + 1);
  expect(await debtOf(api, OWING)).toBeCloseTo(debtBefore + 220, 2);
});
