/*
 * Walks the app's screens in a real browser and fails a test when an audit returns blocking
 * findings. Each test keeps its own list of failures, which audit fills while the walk goes on,
 * and asserts on that list once at the end, so one run reports the findings of each screen it
 * reached. The counts of moderate findings never fail a test: they gather in a record shared by
 * the whole module and are printed after the tests. Signed-in screens are opened only after
 * signInOverLan has finished.
 */
import { expect, test, type Page } from '@playwright/test';

import { auditPage, describeFindings } from './support/accessibility';
import { peers } from './support/peers';
import { chooseTheme, openLogin, signInOverLan } from './support/session';
import { settled } from './support/settled';

/** A screen to audit: how to reach it from a signed-in app, and what shows once it is drawn. */
interface ScreenVisit {
  name: string;
  path: string;
  /**
   * A rejection here ends the test before the audit, so a screen that never draws cannot pass as
   * one without findings.
   */
  ready: (page: Page) => Promise<void>;
}

/**
 * Takes the text now and the page later, so the table below can be built before a page exists. An
 * exact match leaves out longer texts that contain the word, and first() avoids the strict-mode
 * error when a word shows twice, as a tab label and a heading may.
 */
const shows = (text: string) => async (page: Page) => {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
};

const SIGNED_IN_SCREENS: ScreenVisit[] = [
  { name: 'dashboard', path: '/', ready: shows('الرئيسية') },
  { name: 'sale tab', path: '/pos', ready: shows('البيع') },
  { name: 'products tab', path: '/products', ready: shows('المنتجات') },
  { name: 'reports tab', path: '/reports', ready: shows('التقارير') },
  { name: 'settings tab', path: '/settings', ready: shows('الإعدادات') },
  { name: 'cart', path: '/cart', ready: shows('السلة فارغة') },
  { name: 'checkout', path: '/checkout', ready: shows('إتمام الدفع') },
  // this browser has no camera to grant
  { name: 'scanner', path: '/scanner', ready: shows('نحتاج إذن الكاميرا لمسح الباركود') },
  { name: 'capture', path: '/capture', ready: shows('نحتاج إذن الكاميرا لالتقاط صورة المنتج') },
  { name: 'product editor', path: '/product-edit', ready: shows('منتج جديد') },
  { name: 'customers', path: '/customers', ready: shows('الزبائن') },
  { name: 'suppliers', path: '/suppliers', ready: shows('الموردون') },
];

/**
 * Keyed by screen name, so auditing the same name twice keeps only the later count. Playwright
 * runs each worker as a process of its own, so the record covers the tests of one worker.
 */
const moderateCounts: Record<string, number> = {};

async function audit(page: Page, screen: string, failures: string[]) {
  // the engine is to see the drawn screen, not one still loading or sliding in
  await settled(page);
  const { blocking, moderate } = await auditPage(page);
  moderateCounts[screen] = moderate;
  // Collected rather than thrown, so that one bad screen does not hide the findings of those after
  // it.
  if (blocking.length) failures.push(describeFindings(screen, blocking));
}

test.afterAll(() => {
  const counts = Object.entries(moderateCounts).map(([screen, n]) => `${screen}: ${n}`);
  process.stdout.write(`\naccessibility: moderate or minor findings per screen\n  ${counts.join('\n  ')}\n`);
});

test('no critical or serious accessibility finding on the login screen and its barcode dialog', async ({ page }) => {
  const failures: string[] = [];
  await page.goto(`${peers().web}/`);
  await expect(page).toHaveURL(/\/login$/);
  // the first start finds no computer on the web and opens the barcode dialog by itself
  await expect(page.getByLabel('إغلاق')).toBeVisible({ timeout: 20_000 });
  await audit(page, 'barcode dialog', failures);
  await openLogin(page);
  await audit(page, 'login', failures);
  await page.getByText('وسيط سحابي (Relay)', { exact: true }).click();
  await audit(page, 'login (relay)', failures);
  // The joined text is the assertion's message, which puts the readable findings at the top of the
  // report.
  expect(failures, failures.join('\n')).toEqual([]);
});

// One test for each theme, so a failure in the light one does not keep the dark one from running.
for (const theme of ['light', 'dark'] as const) {
  test(`no critical or serious accessibility finding on any signed-in screen, ${theme} theme`, async ({ page }) => {
    // Twelve page loads, each waited for and audited, share this limit with the sign-in.
    test.setTimeout(120_000);
    const failures: string[] = [];
    await signInOverLan(page);
    await chooseTheme(page, theme);
    for (const visit of SIGNED_IN_SCREENS) {
      // Each visit is a full page load, so the session and the chosen theme have to outlive a
      // reload.
      await page.goto(`${peers().web}${visit.path}`);
      await visit.ready(page);
      // The suffix keeps the two themes apart in the counts and the report: "cart" in light, "cart
      // (dark)" in dark.
      await audit(page, theme === 'light' ? visit.name : `${visit.name} (dark)`, failures);
    }
    expect(failures, failures.join('\n')).toEqual([]);
  });
}

test('no critical or serious accessibility finding along a sale and in the forms and dialogs', async ({ page }) => {
  test.setTimeout(120_000);
  const failures: string[] = [];
  // Once a listener is registered, Playwright no longer dismisses browser dialogs by itself; one
  // left unanswered would block the page.
  page.on('dialog', (dialog) => void dialog.accept());
  await signInOverLan(page);
  await page.getByText('البيع', { exact: true }).click();
  await page.getByTestId('product-card').first().click();
  await expect(page.getByTestId('cart-bar-count')).toHaveText('1');
  await audit(page, 'sale tab with a cart', failures);

  await page.getByTestId('cart-bar').click();
  await expect(page.getByText('سلة البيع')).toBeVisible();
  await audit(page, 'cart with a line', failures);
  await page.getByText('عميل نقدي — اضغط للتحديد').click();
  await expect(page.getByText('اختيار العميل', { exact: true })).toBeVisible();
  await audit(page, 'customer picker', failures);
  // Screens lying hidden under the picker may hold a close button too, and click() needs exactly
  // one match.
  await page.getByRole('button', { name: 'إغلاق' }).filter({ visible: true }).click();

  // Matched by its beginning only, because more text follows the dash.
  await page.getByText(/^متابعة الدفع — /).click();
  await expect(page.getByText('إتمام الدفع')).toBeVisible();
  await audit(page, 'checkout (payment)', failures);
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  await audit(page, 'checkout (success)', failures);

  await page.goto(`${peers().web}/customers`);
  await page.getByLabel('إضافة زبون').first().click();
  await expect(page.getByLabel('الاسم *')).toBeVisible();
  await audit(page, 'customer form', failures);
  await page.goto(`${peers().web}/suppliers`);
  await expect(page.getByText('الموردون', { exact: true }).first()).toBeVisible();
  await audit(page, 'suppliers with rows', failures);
  expect(failures, failures.join('\n')).toEqual([]);
});
