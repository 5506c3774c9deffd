import { existsSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Browser, type BrowserContext } from '@playwright/test';

import { ean13CheckDigit, makeBarcodeVideo } from './support/barcode-video';
import { keepOnLoopback, launchWithFakeCamera } from './support/chromium';
import { serveWebBuild, type StaticServer } from './support/static-server';

// The exported web build (scripts/copy-wasm.js must have run before the export).
const WEB_DIR = path.resolve(process.env.E2E_WEB_DIR ?? 'dist/web');

/**
 * The check digit completes the twelve digits. By the EAN-13 weights 1 and 3 in turn, 6 + 3 + 3 +
 * 3 = 15, and 5 more reach the next ten, which gives 6130000000015.
 */
const EAN = `613000000001${ean13CheckDigit('613000000001')}`;
const QR = 'http://192.168.1.50:3000/pair?code=KQ7WZP';

const CASES = [
  {
    name: 'an EAN-13 code',
    symbology: 'ean13' as const,
    text: EAN,
    // read, and refused: a product's code names no computer of the shop's network
    field: '',
    status: 'رمز QR غير صالح — جرّب مسح الرمز من شاشة الإعدادات',
    grantFirst: true,
  },
  {
    name: "the desktop's pairing QR code",
    symbology: 'qrcode' as const,
    text: QR,
    field: '192.168.1.50:3000',
    status: 'تم ضبط الخادم تلقائياً: http://192.168.1.50:3000',
    // Without a stored grant the dialog first shows its permission block.
    grantFirst: false,
  },
];

let server: StaticServer;

test.beforeAll(async () => {
  // Both checks come before the server starts, so an incomplete export stops the run with its
  // reason instead of a timeout in the page.
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error(`no web build in ${WEB_DIR}: export it first`);
  if (!existsSync(path.join(WEB_DIR, 'zxing_reader.wasm'))) {
    throw new Error(`${WEB_DIR} lacks zxing_reader.wasm: run node scripts/copy-wasm.js before the web export`);
  }
  server = await serveWebBuild(WEB_DIR);
});

test.afterAll(async () => {
  // Still runs when the setup above threw, and then there is no server to close.
  await server?.close();
});

for (const item of CASES) {
  test.describe(`the barcode dialog reads ${item.name} with the real browser decoder`, () => {
    let browser: Browser;
    let context: BrowserContext;

    test.beforeAll(async () => {
      const video = await makeBarcodeVideo(item.symbology, item.text);
      browser = await launchWithFakeCamera(video);
    });

    test.afterAll(async () => {
      await browser?.close();
    });

    test('and the login screen receives the text, with nothing leaving loopback', async () => {
      test.setTimeout(60_000);
      context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        permissions: item.grantFirst ? ['camera'] : [],
      });
      const { blocked } = await keepOnLoopback(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));

      await page.goto(`${server.url}/login`);
      // With no stored address the screen searches first; finding nothing it opens the dialog itself.
      const title = page.getByText('امسح رمز QR من شاشة الكمبيوتر', { exact: true });
      await expect(page.getByText(/^لم يُعثر على الكمبيوتر/)).toBeAttached({ timeout: 30_000 });
      if (!(await title.isVisible())) await page.getByText('مسح QR', { exact: true }).click();
      await expect(title).toBeVisible();

      const grant = page.getByText('منح الإذن', { exact: true });
      if (!item.grantFirst) {
        await expect(page.getByText('نحتاج إذن الكاميرا لقراءة الباركود')).toBeVisible();
        await grant.click();
      }

      await expect(page.getByText(item.status, { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByLabel('عنوان خادم الكمبيوتر (IP على Wi-Fi)')).toHaveValue(item.field);
      // One delivery, then the dialog is gone and the camera released.
      await expect(title).toBeHidden();
      await expect(page.locator('video')).toHaveCount(0);

      // The decoder came from the app's own build, not from a CDN.
      expect(server.served).toContain('/zxing_reader.wasm');
      expect(blocked).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
}
