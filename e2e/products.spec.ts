/*
 * Drives the product list and editor through a phone-sized page and compares what the screen shows
 * with the shop server's own records. One browser, launched with a barcode video as its camera,
 * serves the whole group, and the shop is reset before the test. The test is a single chain: the
 * stock read at the start is the base for every later figure, and the product saved from the
 * scanned barcode is the one searched for and reopened afterwards. The helpers talk to the shop
 * directly over HTTP, apart from the page, so an optimistic figure on screen cannot pass for a
 * stored one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test';

import { ean13CheckDigit, makeBarcodeVideo } from './support/barcode-video';
import { launchWithFakeCamera } from './support/chromium';
import { peers } from './support/peers';
import { chooseTheme, signInOverLan } from './support/session';

const MILK = 'حليب كانديا نصف دسم 1 لتر';
const MILK_BARCODE = '6130001000014';
const YOGURT_BARCODE = '6130001000021';
/**
 * The last digit is computed from the twelve before it. By the EAN-13 rule, weights 1 and 3 in
 * turn give a sum of 87, so the digit is 3. The same value feeds the camera video and the
 * assertions.
 */
const NEW_BARCODE = `613999900001${ean13CheckDigit('613999900001')}`;
const NEW_NAME = 'فلتر هواء تجريبي';

/**
 * Just the fields the test reads. The two numbers are optional, so code that calculates with the
 * stock must choose a fallback.
 */
interface ShopProduct {
  id: string;
  name: string;
  barcode: string;
  currentStock?: number;
  retailPrice?: number;
}

/**
 * Signs in anew on each call, so helpers need no token handed to them and shopProduct can be used
 * inside a poll; each such read costs an extra login.
 */
async function token(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${peers().shop}/api/auth/login`, { data: { email: peers().email, password: peers().password } });
  return ((await answer.json()) as { token: string }).token;
}

/** The shop server's own record of the product with this barcode. */
async function shopProduct(request: APIRequestContext, barcode: string): Promise<ShopProduct | undefined> {
  const answer = await request.get(`${peers().shop}/api/products?page=1&pageSize=20&search=${barcode}`, {
    headers: { Authorization: `Bearer ${await token(request)}` },
  });
  const body = (await answer.json()) as { products: ShopProduct[] };
  // The search only narrows the answer to at most 20 records. The exact comparison picks the
  // product, and undefined means it was not among them.
  return body.products.find((p) => p.barcode === barcode);
}

/** A small plain JPEG, as the phone's camera would send one. */
function photoDataUrl(): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'product-photo-')), 'photo.jpg');
  // Needs an ffmpeg binary, at FFMPEG_PATH or the default path. It draws one 240x240 frame without
  // an input file, and a non-zero exit throws here, before any upload is tried.
  execFileSync(process.env.FFMPEG_PATH || '/usr/bin/ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=orange:s=240x240',
    '-frames:v',
    '1',
    file,
  ]);
  return `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;
}

/** A picture for one seeded product and a low stock for another, so the list shows both. */
async function dressCatalog(request: APIRequestContext) {
  const headers = { Authorization: `Bearer ${await token(request)}` };
  const milk = await shopProduct(request, MILK_BARCODE);
  const yogurt = await shopProduct(request, YOGURT_BARCODE);
  // Stops early with a clear message, since both ids are needed for the posts below.
  if (!milk || !yogurt) throw new Error('the seeded products are missing');
  const photo = await request.post(`${peers().shop}/api/mobile/capture-photo`, { headers, data: { productId: milk.id, dataUrl: photoDataUrl() } });
  expect(photo.ok()).toBe(true);
  // The delta is signed and worked out from the present stock to end at 2: a stock of 40 gives 2 -
  // 40 = -38.
  const low = await request.post(`${peers().shop}/api/stock-movements`, {
    headers,
    data: { productId: yogurt.id, delta: 2 - (yogurt.currentStock ?? 0), type: 'out', note: 'جرد' },
  });
  expect(low.ok()).toBe(true);
}

/**
 * Saves a picture in the test's own output folder. Nothing is compared with it, so a changed
 * appearance alone fails no test.
 */
async function look(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test.describe('managing products', () => {
  // Shared by the group instead of Playwright's own page fixture, because the camera's video is
  // given when the browser is launched.
  let browser: Browser;

  test.beforeAll(async () => {
    // the editor's scanner dialog reads the new product's barcode from the fake camera
    browser = await launchWithFakeCamera(await makeBarcodeVideo('ean13', NEW_BARCODE));
  });
  test.afterAll(async () => {
    // The browser is still undefined here if the launch in beforeAll failed.
    await browser?.close();
  });

  test.beforeEach(async ({ request }) => {
    await request.post(`${peers().shop}/__test/reset`, { data: {} });
    await request.post(`${peers().shop}/__test/reset-data`, { data: {} });
  });

  test('stock moves on a seeded product reach the shop; a product created with a scanned barcode is listed', async ({ request }, info) => {
    test.setTimeout(150_000);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ar-DZ' });
    const page = await context.newPage();
    // Collects uncaught page exceptions from before the first navigation; the list is checked at
    // the very end, so it covers both themes.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Done before the app is opened, so the first catalog it loads already has the picture and the
    // low stock.
    await dressCatalog(request);
    await signInOverLan(page);
    // granted only now: the login screen's own scanner would read the code first
    await context.grantPermissions(['camera']);

    await page.goto(`${peers().web}/products`);
    await expect(page.getByText(/^[\d.]+ (منتج|منتجات|منتجًا)$/)).toBeVisible({ timeout: 20_000 });
    await look(page, info, 'products-list');
    // scrolling to the end of the first 50 asks for the next page
    const nextPage = page.waitForRequest((r) => r.url().includes('/api/products?page=2&pageSize=50'));
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list: 195
    // is half of the 390 px width.
    await page.mouse.move(195, 600);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 2500);
    // The wait was registered before the scrolling, so a request sent midway through the loop
    // still counts.
    await nextPage;
    // Twice the 12 x 2500 = 30,000 px scrolled down, which is enough to return to the top.
    await page.mouse.wheel(0, -60_000);

    await page.getByLabel('بحث').fill(MILK_BARCODE);
    const row = page.getByRole('button', { name: MILK });
    await expect(row).toBeVisible();
    await expect(page.getByText('منتج واحد', { exact: true })).toBeVisible();
    // A missing product or stock becomes NaN and fails on the next line, instead of spoiling the
    // sums built on this value.
    const before = (await shopProduct(request, MILK_BARCODE))?.currentStock ?? NaN;
    expect(Number.isFinite(before)).toBe(true);

    await row.click();
    await expect(page.getByText('تعديل المنتج', { exact: true })).toBeVisible();
    const figure = page.getByTestId('stock-figure');
    await expect(figure).toHaveText(String(before));
    await look(page, info, 'editor-edit');

    await page.getByLabel('كمية الحركة').fill('5');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect(figure).toHaveText(String(before + 5));
    // The screen is checked first, then the shop is polled, because its record may change a moment
    // later than the figure.
    await expect.poll(async () => (await shopProduct(request, MILK_BARCODE))?.currentStock).toBe(before + 5);

    // more than the stock: refused with the stock named, nothing booked
    const alerts: string[] = [];
    // Must be registered before the click, as an open dialog holds up the page until it is
    // answered. The message goes into an array so the poll below can wait for it.
    page.once('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.getByLabel('كمية الحركة').fill('1000');
    await page.getByRole('button', { name: 'خصم', exact: true }).click();
    await expect.poll(() => alerts).toEqual([`مخزون غير كافٍ\nالمخزون الحالي ${before + 5} فقط`]);
    await expect(figure).toHaveText(String(before + 5));

    // Typed with a decimal comma, and must be read as 1.5. A starting stock of 40 went to 45 and
    // now ends at 45 - 1.5 = 43.5.
    await page.getByLabel('كمية الحركة').fill('1,5');
    await page.getByRole('button', { name: 'خصم', exact: true }).click();
    await expect(figure).toHaveText(String(before + 3.5));
    await expect.poll(async () => (await shopProduct(request, MILK_BARCODE))?.currentStock).toBe(before + 3.5);
    await look(page, info, 'editor-after-moves');

    await page.getByLabel('رجوع').click();
    await expect(page.getByLabel('منتج جديد')).toBeVisible();
    await page.getByLabel('بحث').fill('');
    await page.getByLabel('منتج جديد').click();
    await expect(page.getByText('منتج جديد', { exact: true })).toBeVisible();
    await page.getByLabel('الاسم *').fill(NEW_NAME);
    await page.getByLabel('مسح الباركود').click();
    // Nothing types the barcode: it has to come from the camera's video, hence the longer timeout
    // for opening the camera and decoding.
    await expect(page.getByRole('textbox', { name: 'الباركود', exact: true })).toHaveValue(NEW_BARCODE, { timeout: 30_000 });
    await page.getByLabel('سعر الشراء (دج)').fill('400');
    await page.getByLabel('سعر البيع (دج)').fill('650,5');
    await page.getByLabel('الكمية الابتدائية').fill('3');
    // 650,5 is read as 650.5, and 650.5 - 400 leaves 250.50.
    await expect(page.getByText('هامش الربح: 250.50 دج', { exact: true })).toBeVisible();
    await look(page, info, 'editor-new');
    await page.getByRole('button', { name: 'سيارة', exact: true }).click();
    await page.getByLabel('الماركة').fill('رينو');
    await page.getByLabel('من سنة').fill('2012');
    await page.getByRole('button', { name: 'إضافة المنتج', exact: true }).scrollIntoViewIfNeeded();
    await look(page, info, 'editor-new-bottom');
    await page.getByRole('button', { name: 'إضافة المنتج', exact: true }).click();

    // back on the list, which reloaded itself; the refresh button reloads it as well
    await expect(page.getByLabel('تحديث الكتالوج')).toBeVisible();
    await page.getByLabel('تحديث الكتالوج').click();
    await page.getByLabel('بحث').fill(NEW_BARCODE);
    await expect(page.getByRole('button', { name: NEW_NAME })).toBeVisible();
    // One read without polling is enough, since the list has just shown the product. Fields not
    // named here are ignored.
    expect(await shopProduct(request, NEW_BARCODE)).toMatchObject({ name: NEW_NAME, retailPrice: 650.5, currentStock: 3 });
    await page.getByRole('button', { name: NEW_NAME }).click();
    // Reopening the product checks that the vehicle was stored too, which the comparison above
    // does not cover.
    await expect(page.getByText('سيارة 1', { exact: true })).toBeVisible();
    await expect(page.getByLabel('من سنة')).toHaveValue('2012');
    await page.getByLabel('رجوع').click();
    await look(page, info, 'products-found-new');

    await page.getByLabel('بحث').fill('لا يوجد شيء كهذا');
    await expect(page.getByText('لا توجد نتائج لـ "لا يوجد شيء كهذا"', { exact: true })).toBeVisible();
    await look(page, info, 'products-empty-search');

    // a product that is not there: the form cannot be saved over it and offers a reload
    await page.goto(`${peers().web}/product-edit?id=no-such-id&barcode=&name=${encodeURIComponent('لا يوجد')}`);
    await expect(page.getByText('لم يتم العثور على المنتج', { exact: true })).toBeVisible();
    await expect(page.getByTestId('stock-card')).toHaveCount(0);
    // The name in the address does not fill the form, so the first save stops at the required
    // name. Only with a name typed does the second save reach the refusal for data that was not
    // loaded.
    await page.getByRole('button', { name: 'حفظ التعديلات', exact: true }).click();
    await expect(page.getByText('اسم المنتج مطلوب', { exact: true })).toBeVisible();
    await page.getByLabel('الاسم *').fill('اسم');
    await page.getByRole('button', { name: 'حفظ التعديلات', exact: true }).click();
    await expect(page.getByText('تعذر حفظ المنتج: لم يتم تحميل بياناته من الخادم. أعد فتح المنتج ثم حاول مجددًا.', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'حفظ التعديلات', exact: true }).scrollIntoViewIfNeeded();
    await look(page, info, 'editor-not-found-save-refused');
    await page.goto(`${peers().web}/products`);

    await chooseTheme(page, 'dark');
    // The reload shows that the chosen theme survives a fresh start of the page.
    await page.reload();
    await expect(page.getByText(/^[\d.]+ (منتج|منتجات|منتجًا)$/)).toBeVisible();
    await look(page, info, 'products-list-dark');
    await page.getByLabel('بحث').fill(MILK_BARCODE);
    await page.getByRole('button', { name: MILK }).click();
    await expect(page.getByTestId('stock-figure')).toBeVisible();
    await look(page, info, 'editor-edit-dark');

    expect(errors).toEqual([]);
    await context.close();
  });
});
