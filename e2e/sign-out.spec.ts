/*
 * Checks that signing out finishes on the phone's own time limit when the shop server holds its
 * answer back. The test signs in over the LAN, delays only the logout path, then follows the
 * button, the address and the stored keys.
 */
import { expect, test } from '@playwright/test';

import { peers } from './support/peers';
import { signInOverLan } from './support/session';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';

test.afterEach(async ({ request }) => {
  await request.post(`${peers().shop}/__test/reset`);
});

test('logout while the shop server does not answer: the button shows its progress and the phone signs out anyway', async ({ page, request }) => {
  await request.post(`${peers().shop}/__test/reset`);
  await signInOverLan(page);
  await page.getByText('المزيد', { exact: true }).click();
  await expect(page.getByText('الإعدادات', { exact: true })).toBeVisible();

  // Set after the sign-in, and longer than the 10 s wait for /login below, so the server's answer
  // cannot be what ends the session.
  await request.post(`${peers().shop}/__test/delay`, { data: { ms: 30_000, path: '/api/auth/logout' } });
  // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
  // that would refuse the confirmation.
  page.once('dialog', (dialog) => dialog.accept());
  const button = page.getByRole('button', { name: 'تسجيل الخروج' });
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(button).toBeDisabled();
  await expect(button.getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/logout-waiting.png` });
  // signed out after the phone's own limit, long before the server's answer
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('mirvato_auth')))).toEqual([]);
});
