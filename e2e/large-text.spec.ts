/*
 * Walks a sale and then the settings with enlarged text and looks for broken layout at five stops.
 * One product goes from the sale tab to the cart and on to the checkout, so the steps must keep
 * their order. A shared helper waits for the page to settle, takes a picture and then asserts that
 * no problems were found.
 */
import { expect, test, type Page } from '@playwright/test';

import { layoutProblems } from './support/layout-check';
import { peers } from './support/peers';
import { signInOverLan } from './support/session';
import { settled } from './support/settled';

const SHOTS = 'test-results/screens/large-text';

// The browser's text size at 130 %: the page's root font size grows from 16 px to 20.8 px.
test.beforeEach(async ({ page }) => {
  // An init script runs again in every new document, so the size also survives the full page load
  // that opens the settings.
  await page.addInitScript(() => {
    document.documentElement.style.fontSize = '130%';
  });
});

async function check(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  // Comparing with an empty list prints the problems themselves on failure, under the screen's
  // name; the picture above is already saved by then.
  expect(await layoutProblems(page), name).toEqual([]);
}

test('with text at 130 % the sale tab, the cart and the checkout keep their text whole and their buttons apart', async ({ page }) => {
  await signInOverLan(page);
  await check(page, 'dashboard');
  await page.getByText('البيع', { exact: true }).click();
  await page.getByTestId('product-card').first().click();
  await expect(page.getByTestId('cart-bar-count')).toHaveText('1');
  await check(page, 'sale-tab');
  await page.getByTestId('cart-bar').click();
  await expect(page.getByText('سلة البيع')).toBeVisible();
  await check(page, 'cart');
  await page.getByText(/^متابعة الدفع — /).click();
  await expect(page.getByText('إتمام الدفع')).toBeVisible();
  await check(page, 'checkout');
  await page.goto(`${peers().web}/settings`);
  await expect(page.getByText('الإعدادات', { exact: true }).first()).toBeVisible();
  await check(page, 'settings');
});
