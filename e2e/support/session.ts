import { expect, type Page } from '@playwright/test';

import { peers } from './peers';

export const LAN_FIELD = 'عنوان خادم الكمبيوتر (IP على Wi-Fi)';

/** The login screen as a first start shows it: the search finds nothing on the web and opens the scanner; it is closed. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(`${peers().web}/`);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR')).toBeVisible({ timeout: 20_000 });
  const close = page.getByLabel('إغلاق');
  // under a fake camera the dialog can close by itself (a code read) between the check and the click
  if (await close.isVisible()) await close.click({ timeout: 5_000 }).catch(() => {});
}

/** Signs in over the LAN with the stand-in shop's address typed in, and waits for the tabs. */
export async function signInOverLan(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByLabel(LAN_FIELD).fill(peers().shopHost);
  await page.getByLabel('البريد الإلكتروني').fill(peers().email);
  await page.getByLabel('كلمة المرور').fill(peers().password);
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await expect(page.getByText('المزيد', { exact: true })).toBeVisible();
}

/** Stores the theme setting as the settings screen would; the next page load draws in it. */
export async function chooseTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((chosen) => {
    const settings = JSON.parse(localStorage.getItem('mirvato-mobile-settings') ?? '{}');
    settings.state = { ...settings.state, theme: chosen };
    localStorage.setItem('mirvato-mobile-settings', JSON.stringify(settings));
  }, theme);
}

/** Puts a stored value where the app keeps it (the cart, the waiting sales); the next page load reads it. */
export async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([storageKey, text]) => localStorage.setItem(storageKey, text), [key, JSON.stringify(value)] as const);
}
