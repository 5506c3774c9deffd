import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { peers } from './support/peers';
import { ordersToday, shop, shopApi, stockOf } from './support/shop-books';

const SHOTS = process.env.E2E_SHOTS_DIR || 'test-results/screens';

async function openLogin(page: Page) {
  await page.goto(`${peers().web}/`);
  await expect(page).toHaveURL(/\/login$/);
  // This message is awaited first because the close button is then looked up just once: isVisible
  // answers at once and does not wait for a scanner still opening.
  await expect(page.getByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR')).toBeVisible({ timeout: 20_000 });
  const close = page.getByLabel('إغلاق');
  if (await close.isVisible()) await close.click();
}

async function fillCredentials(page: Page) {
  await page.getByLabel('البريد الإلكتروني').fill(peers().email);
  await page.getByLabel('كلمة المرور').fill(peers().password);
}

/**
 * Asks the shop server, not the page, how many streams it holds open, so a rise proves that a
 * connection really arrived.
 */
async function openStreams(request: APIRequestContext): Promise<number> {
  const state = await (await request.get(`${peers().shop}/desktop/api/state`)).json();
  return Number(state.openStreams);
}

/** Signs in through the relay with the desktop's sync code, and waits for the tabs. */
async function signInOverRelay(page: Page) {
  // The relay address is left as the form offers it; only the sync code and the credentials are
  // typed.
  await openLogin(page);
  await page.getByText('وسيط سحابي (Relay)', { exact: true }).click();
  await page.getByLabel('رمز المزامنة (من شاشة الكمبيوتر)').fill(peers().syncCode);
  await fillCredentials(page);
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await expect(page.getByText('المزيد', { exact: true })).toBeVisible({ timeout: 40_000 });
}

test.beforeEach(async ({ request }) => {
  await request.post(`${peers().shop}/__test/reset`);
});

test('right after a LAN sign-in the desktop reaches the phone: its photo request opens the photo screen', async ({ page, request }) => {
  // Read before the sign-in, since streams may already be open: the poll below needs a count above
  // this one, not a fixed number.
  const before = await openStreams(request);
  await openLogin(page);
  await page.getByLabel('عنوان خادم الكمبيوتر (IP على Wi-Fi)').fill(peers().shopHost);
  await fillCredentials(page);
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await expect(page.getByText('المزيد', { exact: true })).toBeVisible();

  // no visit to the settings tab, no cart change: the sign-in alone opens the stream
  await expect.poll(() => openStreams(request), { timeout: 8_000 }).toBeGreaterThan(before);
  // Posted only after the stream count has risen, so the phone is already connected when the
  // desktop asks.
  const sent = await request.post(`${peers().shop}/desktop/api/capture-request`, { data: {} });
  expect(sent.ok()).toBe(true);
  // the photo screen opens (the browser asks for the camera first)
  await expect(page.getByText('نحتاج إذن الكاميرا لالتقاط صورة المنتج')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/transport-photo-request-after-sign-in.png` });
});

test('over the relay the first screens load after sign-in, and a photo request from the desktop arrives', async ({ page, request }) => {
  await signInOverRelay(page);
  await page.getByText('البيع', { exact: true }).click();
  // the categories and the first page of the seeded shop's products came over the relay
  await expect(page.getByRole('tab', { name: 'مواد غذائية', exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(page.getByRole('button', { name: 'حليب صومام كامل الدسم 1 لتر' })).toBeVisible();
  // the mirror's start right after the sign-in cut none of the loads
  await expect(page.getByText('إيقاف الاتصال السحابي')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/transport-relay-sale-tab.png` });

  const sent = await request.post(`${peers().shop}/desktop/api/capture-request`, { data: {} });
  expect(sent.ok()).toBe(true);
  await expect(page.getByText('نحتاج إذن الكاميرا لالتقاط صورة المنتج')).toBeVisible({ timeout: 20_000 });
});

test('a sale over the relay is recorded once, and the desktop sees the cart as it is built', async ({ page }) => {
  test.setTimeout(120_000);
  const milk = 'حليب كانديا نصف دسم 1 لتر';
  // The empty object makes the helper send a POST; without a body it would send a GET. The data is
  // reset before the order and stock baselines are read, or they would describe the old books.
  await shop('/__test/reset-data', {});
  const api = await shopApi();
  const ordersBefore = await ordersToday(api);
  const milkBefore = await stockOf(api, 'PRD-00001', '6130001000014');

  await signInOverRelay(page);
  await page.getByText('البيع', { exact: true }).click();
  // The first click also waits for the product to load over the relay, hence 40 s. The second adds
  // to the same line: one line of quantity 2 at 110.00 each gives the 220.00 checked next.
  await page.getByRole('button', { name: milk }).click({ timeout: 40_000 });
  await page.getByRole('button', { name: milk }).click();
  await expect(page.getByTestId('cart-bar-total')).toHaveText('220.00 دج');
  // the mirror goes through the relay too
  await expect.poll(async () => ((await (await shop('/desktop/api/state')).json()) as any).cart.lines.map((l: any) => l.quantity), { timeout: 30_000 }).toEqual([2]);

  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText(/^فاتورة رقم \u2068#.+\u2069$/)).toBeVisible();
  // Exactly one more order and two fewer units: a sale sent twice would show here as two orders.
  expect(await ordersToday(api)).toBe(ordersBefore + 1);
  expect(await stockOf(api, 'PRD-00001', '6130001000014')).toBe(milkBefore - 2);
  // The mirror reports the sale some time after the phone does, so this polls; until then a
  // missing last sale reads as null.
  await expect.poll(async () => ((await (await shop('/desktop/api/state')).json()) as any).cart.lastSale?.total ?? null, { timeout: 30_000 }).toBeCloseTo(220, 6);
});

test('a relay that cannot be reached: the Arabic message, and the default relay stays offered', async ({ page }) => {
  await openLogin(page);
  await page.getByText('وسيط سحابي (Relay)', { exact: true }).click();
  const relayField = page.getByLabel('رابط الوسيط السحابي');
  await expect(relayField).toHaveValue(peers().relay);
  // nothing listens on the discard port
  await relayField.fill('http://127.0.0.1:9/catalog-api');
  await page.getByLabel('رمز المزامنة (من شاشة الكمبيوتر)').fill(peers().syncCode);
  await fillCredentials(page);
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await expect(page.getByText('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.')).toBeVisible({ timeout: 20_000 });
  // The raw English error of a failed fetch must not show beside the Arabic message.
  await expect(page.getByText(/fetch/i)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/transport-relay-unreachable.png` });

  // After a reload the field must hold the default again, which shows that the failed address was
  // not kept.
  await page.reload();
  await expect(page.getByText('رمز المزامنة (من شاشة الكمبيوتر)')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByLabel('رابط الوسيط السحابي')).toHaveValue(peers().relay);
});
