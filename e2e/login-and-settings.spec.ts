/*
 * Journeys through the login screen and the connection settings: signing in over the LAN, through
 * the relay and by a scanned QR code, then changing what was stored. The tests act on the visible
 * forms and afterwards read localStorage, where the settings sit under one key while the sync code
 * and the login token have keys of their own. The helpers build on each other: the login screen is
 * first brought to rest with its scanner closed, then the address and credentials are filled in.
 * There is no reset between tests here, so the one that changes the shop's sync code puts it back
 * itself.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { makeBarcodeVideo } from './support/barcode-video';
import { launchWithFakeCamera } from './support/chromium';
import { peers } from './support/peers';

/**
 * The login screen's label. The settings screen words its own address field differently, so this
 * does not find that one.
 */
const LAN_FIELD = 'عنوان خادم الكمبيوتر (IP على Wi-Fi)';
/**
 * One folder for all tests of this file, so a screenshot name used twice would overwrite the
 * earlier picture.
 */
const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';

/** The login screen as a first start shows it: the search finds nothing on the web and opens the scanner. */
async function openLogin(page: Page) {
  // A test's page starts with empty storage, so the root address leads to the login screen.
  await page.goto(`${peers().web}/`);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR')).toBeVisible({ timeout: 20_000 });
  // isVisible answers at once without waiting, so it comes after the message that ends the search.
  // A scanner left open would be in the way of the fields.
  const close = page.getByLabel('إغلاق');
  if (await close.isVisible()) await close.click();
}

/**
 * The default is read at each call; only the refused sign-in passes a password of its own.
 */
async function fillCredentials(page: Page, password = peers().password) {
  await page.getByLabel('البريد الإلكتروني').fill(peers().email);
  await page.getByLabel('كلمة المرور').fill(password);
}

/**
 * Returns once the tab label is on screen, so callers can go straight to another tab.
 */
async function signInOverLan(page: Page) {
  await openLogin(page);
  await page.getByLabel(LAN_FIELD).fill(peers().shopHost);
  await fillCredentials(page);
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await expect(page.getByText('المزيد', { exact: true })).toBeVisible();
}

test('sign in over the LAN with a typed address and reach the dashboard tab', async ({ page }) => {
  await signInOverLan(page);
  await expect(page).toHaveURL(`${peers().web}/`);
  // An absent key falls back to an empty object, so the next check fails on a missing state
  // instead of throwing on null.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mirvato-mobile-settings') ?? '{}'));
  expect(stored.state).toMatchObject({ serverUrl: `http://${peers().shopHost}`, connectionMode: 'lan', relayMode: false });
  await page.screenshot({ path: `${SHOTS}/dashboard-after-lan-login.png` });
});

test('a wrong password is refused with the Arabic message', async ({ page }) => {
  await openLogin(page);
  await page.getByLabel(LAN_FIELD).fill(peers().shopHost);
  await fillCredentials(page, 'not-the-password');
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await expect(page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.screenshot({ path: `${SHOTS}/login-lan-wrong-password.png` });
});

test('sign in through the relay with the sync code the desktop shows', async ({ page }) => {
  await openLogin(page);
  await page.getByText('وسيط سحابي (Relay)', { exact: true }).click();
  // the build's default relay fills the field
  await expect(page.getByLabel('رابط الوسيط السحابي')).toHaveValue(peers().relay);
  // Typed in lower case with a space on each side, yet the stored code is compared with the plain
  // upper-case one below: " e2ek7p " has to end up as "E2EK7P".
  await page.getByLabel('رمز المزامنة (من شاشة الكمبيوتر)').fill(` ${peers().syncCode.toLowerCase()} `);
  await fillCredentials(page);
  await page.screenshot({ path: `${SHOTS}/login-cloud.png` });
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  // Sign-in requests travel by way of the relay here, hence a longer wait than on the LAN.
  await expect(page.getByText('المزيد', { exact: true })).toBeVisible({ timeout: 40_000 });
  const stored = await page.evaluate(() => ({
    settings: JSON.parse(localStorage.getItem('mirvato-mobile-settings') ?? '{}'),
    // the web build's stand-in for the secure store
    code: localStorage.getItem('mirvato_sync_code'),
  }));
  expect(stored.settings.state).toMatchObject({ connectionMode: 'cloud', relayMode: true });
  // The code must be kept under its own key and not also be written into the general settings.
  expect(stored.settings.state).not.toHaveProperty('syncCode');
  expect(stored.code).toBe(peers().syncCode);
});

test('settings: dark and back, save and test the LAN connection, then log out', async ({ page }) => {
  await signInOverLan(page);
  await page.getByText('المزيد', { exact: true }).click();
  await expect(page.getByText('الإعدادات', { exact: true })).toBeVisible();
  // the mirror card shows the shop's pairing code once it is fetched
  await expect(page.getByText(peers().syncCode, { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/settings-top.png` });
  await page.getByText('وسيط سحابي (Relay)', { exact: true }).click();
  await expect(page.getByLabel('رمز المزامنة (Sync Code)')).toHaveValue(peers().syncCode);
  await page.screenshot({ path: `${SHOTS}/settings-cloud-tab.png` });
  // Back to the LAN form without saving, so the relay tab was only looked at and the connection
  // stays as signed in.
  await page.getByText('شبكة محلية (Wi-Fi)', { exact: true }).click();

  // the screen's own colour, just under the title at the left edge
  const background = () =>
    page.evaluate(() => {
      // Starts at the topmost element at that point and climbs to the first parent with a colour
      // of its own. A transparent text inside a transparent row, for example, is passed over until
      // the screen's view answers "rgb(8, 13, 24)".
      for (let el = document.elementFromPoint(2, 120); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      // Nothing painted yet: the empty answer matches neither theme, so the poll tries again.
      return '';
    });
  await page.getByText('داكن', { exact: true }).click();
  // Polled because the colour may change a moment after the tap. The value is the theme's exact
  // background and has to follow any change of the palette.
  await expect.poll(background).toBe('rgb(8, 13, 24)');
  await page.screenshot({ path: `${SHOTS}/settings-dark.png` });
  await page.getByText('فاتح', { exact: true }).click();
  await expect.poll(background).toBe('rgb(244, 246, 251)');

  await page.getByText('حفظ واختبار الاتصال المحلي', { exact: true }).click();
  await expect(page.getByText('✓ تم الاتصال بالخادم المحلي بنجاح')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/settings-light-saved.png` });

  // Registered before the click: Playwright dismisses a dialog nobody listens for, and the logout
  // would then be called off.
  page.once('dialog', (dialog) => dialog.accept());
  await page.getByText('تسجيل الخروج', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Leaving the screen is not enough; the token itself must be gone, and getItem gives null for a
  // missing key.
  expect(await page.evaluate(() => localStorage.getItem('mirvato_auth_token'))).toBeNull();
});

test('the desktop pairing QR code read through the camera fills the address, then the sign-in works', async () => {
  test.setTimeout(90_000);
  // The camera picture is fixed when the browser starts, so this test launches its own instead of
  // using the shared page.
  const browser = await launchWithFakeCamera(await makeBarcodeVideo('qrcode', peers().pairingUrl));
  try {
    // Camera access is granted beforehand, since nobody could answer the browser's prompt.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(`${peers().web}/login`);
    const url = peers().pairingUrl.replace(/\/+$/, '');
    // the first search finds nothing on the web and opens the scanner, which reads the code
    await expect(page.getByText(`تم ضبط الخادم تلقائياً: ${url}`)).toBeVisible({ timeout: 40_000 });
    await expect(page.getByLabel(LAN_FIELD)).toHaveValue(url.replace(/^https?:\/\//, ''));
    await fillCredentials(page);
    await page.getByText('تسجيل الدخول', { exact: true }).click();
    await expect(page.getByText('المزيد', { exact: true })).toBeVisible();
  } finally {
    // The test runner did not start this browser, so it has to be closed here even after a failed
    // check.
    await browser.close();
  }
});

test('the desktop announcing a new sync code is asked about: «لا» keeps the code, «نعم» takes the new one', async ({ page, request }) => {
  test.setTimeout(90_000);
  const original = peers().syncCode;
  // Plays the desktop: the shop gets a new code directly, and the page has to learn of it by
  // itself.
  const renew = (code: string) => request.post(`${peers().shop}/desktop/api/new-code`, { data: { code } });
  const asked: string[] = [];
  try {
    await signInOverLan(page);
    await page.getByText('المزيد', { exact: true }).click();
    await expect(page.getByText(original, { exact: true })).toBeVisible();

    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await renew('NEWK7P');
    // The news reaches the phone on its own time, so the number of questions is polled before the
    // first text is read.
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBe(1);
    expect(asked[0]).toBe(`رمز مزامنة جديد\nوصل رمز مزامنة جديد: NEWK7P. هل هو الرمز الظاهر على شاشة الكمبيوتر؟ استخدامه بدل ${original}؟`);
    await expect(page.getByText(original, { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('mirvato_sync_code'))).toBe(original);

    // the desktop goes back to the phone's code and on to another, as a cashier pressing «new code» twice
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await expect
      .poll(
        async () => {
          // Until the second question arrives, each round goes back to the old code and on to
          // NEWK8P, with 2.5 seconds between rounds for the phone to notice. Once two messages are
          // held, nothing more is sent and the shop stays on the code being accepted.
          if (asked.length < 2) {
            await renew(original);
            await renew('NEWK8P');
          }
          return asked.length;
        },
        { timeout: 20_000, intervals: [2_500] },
      )
      .toBe(2);
    // The question still offers to replace the original code, since NEWK7P was refused and never
    // took its place.
    expect(asked[1]).toBe(`رمز مزامنة جديد\nوصل رمز مزامنة جديد: NEWK8P. هل هو الرمز الظاهر على شاشة الكمبيوتر؟ استخدامه بدل ${original}؟`);
    await expect(page.getByText('NEWK8P', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('mirvato_sync_code'))).toBe('NEWK8P');
  } finally {
    // Other tests expect the shop to show the code from the peers list, so it is restored even
    // when a check above fails.
    await renew(original);
  }
});

test('settings: an address where another shop answers gets no token and is not stored', async ({ page }) => {
  const seen: { url: string; authorization?: string }[] = [];
  const rogue = createServer((req, res) => {
    // Every request is noted before it is answered, a browser's preflight included, so the list
    // shows all that reached this address.
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    // Introduces itself as the same app under another shop's name. Other paths answer with a
    // token, so an app that went on to log in would not be stopped by an error.
    res.end(JSON.stringify(req.url === '/api/lan-discover' ? { app: 'mirvato-pos', name: 'محل آخر', version: '1.0.0' } : { token: 'stolen' }));
  });
  // Port 0 lets the system pick a free one, which is known only after listening has begun; the
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => rogue.listen(0, '127.0.0.3', resolve));
  const address = `127.0.0.3:${(rogue.address() as AddressInfo).port}`;
  try {
    await signInOverLan(page);
    await page.getByText('المزيد', { exact: true }).click();
    await page.getByLabel('عنوان الخادم المحلي (IP الكمبيوتر على الشبكة)').fill(address);
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      // Declining keeps the present session; accepting would log out.
      void dialog.dismiss();
    });
    await page.getByText('حفظ واختبار الاتصال المحلي', { exact: true }).click();
    await expect(page.getByText(`✗ الخادم في ${address} ليس المحل الموثوق، فلم يُرسل إليه شيء`)).toBeVisible();
    expect(asked).toEqual([`محل آخر\nالخادم في ${address} ليس المحل الذي سجّلت الدخول إليه. تسجيل الخروج ثم الدخول إليه من جديد؟`]);
    await page.screenshot({ path: `${SHOTS}/settings-other-shop-light.png` });
    await page.getByText('داكن', { exact: true }).click();
    await page.getByText(`✗ الخادم في ${address} ليس المحل الموثوق، فلم يُرسل إليه شيء`).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/settings-other-shop-dark.png` });
    await page.getByText('فاتح', { exact: true }).click();
    // Just the discovery call, without a token. Checked after the theme changes, so a request sent
    // late would show up too.
    expect(seen).toEqual([{ url: '/api/lan-discover', authorization: undefined }]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mirvato-mobile-settings') ?? '{}'));
    expect(stored.state.serverUrl).toBe(`http://${peers().shopHost}`);
  } finally {
    await new Promise((resolve) => rogue.close(resolve));
  }
});
