import { expect, test, type Page } from '@playwright/test';

import { peers } from './support/peers';
import { chooseTheme, signInOverLan } from './support/session';
import { ordersToday, shop, shopApi, stockOf } from './support/shop-books';

const MILK = 'حليب كانديا نصف دسم 1 لتر';
const MILK_CODE = '6130001000014';
const OFFLINE = 'غير متصل — الأسعار والمخزون حسب آخر تحديث';

/** Every request to the shop, straight or through the relay, fails as on a dead Wi-Fi. */
async function cutTheShopOff(page: Page): Promise<() => Promise<void>> {
  const shopHost = peers().shopHost;
  const relayHost = new URL(peers().relay).host;
  const away = (url: URL) => url.host === shopHost || url.host === relayHost;
  await page.route(away, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(away);
}

test.beforeEach(async () => {
  await shop('/__test/reset', {});
  await shop('/__test/reset-data', {});
});

test('with the shop server away the sale tab sells from the phone’s catalog; the sale is recorded once when it is back', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const api = await shopApi();
  const ordersBefore = await ordersToday(api);
  const milkBefore = await stockOf(api, 'PRD-00001', MILK_CODE);

  await signInOverLan(page);
  await chooseTheme(page, 'light');
  await page.reload();
  await page.getByText('المزيد', { exact: true }).click();
  await expect(page.getByText('الكتالوج على الهاتف', { exact: true })).toBeVisible();
  // the catalog is on the phone once the card shows its last sync
  await expect(page.getByText(/^آخر تحديث: /)).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: test.info().outputPath('catalog-synced.png') });

  const bringBack = await cutTheShopOff(page);
  await page.reload();
  await page.getByText('البيع', { exact: true }).last().click();
  await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: MILK })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sale-tab-offline.png') });

  // a hand-held scanner's burst, Enter included, with no field focused
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(`${MILK_CODE}\n`, { delay: 5 });
  await expect(page.getByTestId('scan-result-banner')).toContainText(MILK);
  await expect(page.getByTestId('cart-bar-count')).toHaveText('1');

  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع — /).click();
  await expect(page.getByText('إتمام الدفع')).toBeVisible();
  await page.getByText(/^تأكيد البيع — /).click();
  const later = page.getByRole('button', { name: 'حفظ البيع وإرساله لاحقاً' });
  await expect(later).toBeEnabled({ timeout: 30_000 });
  await page.screenshot({ path: test.info().outputPath('checkout-server-away.png') });
  await later.click();
  await expect(page.getByTestId('sale-saved')).toContainText('تم حفظ البيع على الهاتف وسيُرسل عند عودة الاتصال');
  await page.getByText('بيع جديد').click();
  // the sale waits on the phone, and the card's stock already counts it
  await expect(page.getByText('في الانتظار: 1', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: MILK })).toContainText(`${milkBefore - 1} قطعة`);
  await page.screenshot({ path: test.info().outputPath('sale-saved-for-later.png') });
  expect(await ordersToday(api)).toBe(ordersBefore);

  await bringBack();
  // the phone finds the shop server again by itself and sends the waiting sale
  await expect.poll(() => ordersToday(api), { timeout: 60_000 }).toBe(ordersBefore + 1);
  await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText('في الانتظار: 1', { exact: true })).toHaveCount(0);
  expect(await stockOf(api, 'PRD-00001', MILK_CODE)).toBe(milkBefore - 1);
  // sent once: a later start of the app does not send it again
  await page.reload();
  await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 30_000 });
  expect(await ordersToday(api)).toBe(ordersBefore + 1);
  expect(await stockOf(api, 'PRD-00001', MILK_CODE)).toBe(milkBefore - 1);
  expect(errors).toEqual([]);
});
