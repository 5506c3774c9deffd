/*
 * Checks what a visitor who has not signed in meets: the document's language and direction, the
 * screen for unknown addresses, and the login's message when no computer is found. Each test opens
 * its own page and takes no step that signs in, which is why leaving the not-found screen ends at
 * the login.
 */
import { expect, test } from '@playwright/test';

import { peers } from './support/peers';
import { LAN_FIELD, openLogin } from './support/session';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';
const NOT_FOUND_LINE = 'لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR';

test('the page is marked Arabic, keeps the app’s own left-to-right layout, and speaks Arabic without JavaScript too', async ({ page }) => {
  await openLogin(page);
  // Direction is read as computed style, so it reflects the stylesheets too. With scripting on,
  // the browser keeps the noscript content as plain text, so it can be read here.
  const page_ = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    direction: getComputedStyle(document.documentElement).direction,
    noScript: document.querySelector('noscript')?.textContent?.trim(),
  }));
  expect(page_).toEqual({ lang: 'ar', direction: 'ltr', noScript: 'يحتاج هذا التطبيق إلى تفعيل JavaScript في المتصفح.' });
});

// the router's generated route map is off, so its address is unknown like any other
for (const [address, shot] of [
  ['/no/such/page', 'not-found'],
  ['/_sitemap', 'not-found-route-map'],
] as const) {
  // The address in the title keeps the two generated tests' names distinct, as Playwright
  // requires.
  test(`an unknown address (${address}) shows the Arabic not-found screen, whose button leads back in`, async ({ page }) => {
    await page.goto(`${peers().web}${address}`);
    await expect(page.getByText('الصفحة غير موجودة', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('لا توجد صفحة بهذا العنوان في التطبيق.')).toBeVisible();
    // None of the router's own English wording may remain beside the Arabic text.
    await expect(page.getByText(/Unmatched|Sitemap|System Information/)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/${shot}.png` });
    await page.getByText('العودة إلى الرئيسية', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
}

test('the login’s "not found" line goes once an address is typed', async ({ page }) => {
  await openLogin(page);
  // Seeing the line first gives its later absence a meaning.
  await expect(page.getByText(NOT_FOUND_LINE)).toBeVisible();
  await page.getByLabel(LAN_FIELD).fill(peers().shopHost);
  await expect(page.getByText(NOT_FOUND_LINE)).toHaveCount(0);
  // the scanner that opened on the miss has finished closing, its fade included
  await expect(page.getByLabel('إغلاق')).toHaveCount(0);
  // Each pass waits for one animation frame, so at least eight go by before the screenshot.
  for (let frame = 0; frame < 8; frame += 1) await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  await page.screenshot({ path: `${SHOTS}/login-address-typed.png` });
});
