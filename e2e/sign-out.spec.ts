/*
 * Signs in over the LAN, signs out from the المزيد tab and checks what the browser's localStorage
 * holds afterwards. One test makes the shop's logout answer late, the other leaves a held sale
 * behind first. Both accept the confirmation dialog and must land on /login. The tests share the
 * shop peer's state, so it is reset around each one.
 */
import { expect, test } from '@playwright/test';

import { peers } from './support/peers';
import { signInOverLan } from './support/session';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';

// Runs after a failed test too, so a delay set midway is still followed by a reset.
test.afterEach(async ({ request }) => {
  await request.post(`${peers().shop}/__test/reset`);
});

test('logout while the shop server does not answer: the button shows its progress and the phone signs out anyway', async ({ page, request }) => {
  await request.post(`${peers().shop}/__test/reset`);
  await signInOverLan(page);
  await page.getByText('المزيد', { exact: true }).click();
  await expect(page.getByText('الإعدادات', { exact: true })).toBeVisible();

  // The 30 s delay outlasts the 10 s URL wait below, so a sign-out that waited for the answer
  // would fail there.
  await request.post(`${peers().shop}/__test/delay`, { data: { ms: 30_000, path: '/api/auth/logout' } });
  // Registered before the click, because Playwright dismisses a dialog that has no listener, which
  // would cancel the sign-out.
  page.once('dialog', (dialog) => dialog.accept());
  const button = page.getByRole('button', { name: 'تسجيل الخروج' });
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(button).toBeDisabled();
  await expect(button.getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/logout-waiting.png` });
  // signed out after the phone's own limit, long before the server's answer
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  // Matches keys beginning mirvato-mobile-auth or mirvato_auth; none may remain.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => /^mirvato(-mobile-|_)auth/.test(key)))).toEqual([]);
});

test('the sign-out question names a held cart, which stays on the phone', async ({ page, request }) => {
  await request.post(`${peers().shop}/__test/reset`);
  await signInOverLan(page);
  await page.getByText('البيع', { exact: true }).last().click();
  const milk = page.getByRole('button', { name: 'حليب كانديا نصف دسم 1 لتر' });
  await expect(milk).toBeVisible({ timeout: 20_000 });
  await milk.click();
  await page.getByTestId('cart-bar').click();
  await page.getByRole('button', { name: 'تعليق البيع' }).click();
  await expect(page.getByTestId('held-sales-badge')).toContainText('معلقة (1)');

  await page.getByText('المزيد', { exact: true }).click();
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  const button = page.getByRole('button', { name: 'تسجيل الخروج' });
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  expect(asked).toEqual(['تسجيل الخروج\nهل أنت متأكد؟\n\nيبقى على هذا الهاتف وتجده بعد تسجيل الدخول من جديد:\n• بيع معلق واحد']);

  // kept on the phone, as the question says
  const held = await page.evaluate(() =>
    Object.entries(localStorage).filter(([key, value]) => key.startsWith('mirvato-mobile-held') && value.includes('حليب كانديا')),
  );
  // The filter needs the product name in the value too, so an emptied held store would not pass.
  expect(held.length).toBeGreaterThan(0);
});
