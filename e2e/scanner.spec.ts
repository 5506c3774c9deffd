/*
 * Checks scanning and product photos from the phone's web page, with a fake camera, with a
 * keyboard acting as a hand-held scanner, and with no usable camera. One sign-in is made before
 * all tests and its stored state is copied into a new context for each phone, so carts and themes
 * do not pass from one test to the next. Each group launches its own browser, because the camera
 * is fixed at launch, and closes it at the end. Results are read from the page, then from the
 * desktop's state, and in places from the phone's stored cart or the products API. The server is
 * shared and is reset before each test.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page, type TestInfo } from '@playwright/test';

import { makeBarcodeVideo, type VideoSymbology } from './support/barcode-video';
import { launchPlain, launchWithFakeCamera } from './support/chromium';
import { peers } from './support/peers';
import { chooseTheme, signInOverLan } from './support/session';
import { shopApi } from './support/shop-books';
import { storedCart } from './support/stored-cart';

const MILK = 'حليب كانديا نصف دسم 1 لتر';
const LAMB = 'لحم غنم طازج';
const UNKNOWN = 'MRV-NOPE-7731';
const ADD_PRODUCT = 'إضافة منتج بهذا الباركود';

interface CartLine {
  productId: string;
  name: string;
  quantity: number;
}

interface DesktopState {
  cart: { lines: CartLine[] };
  photos: { productId: string | null; requestId: string | null; barcode: string | null }[];
}

/**
 * Sends a GET when no body is given and a JSON POST otherwise, so an empty object is still needed
 * to trigger a reset. The raw response is returned and an HTTP error does not throw, which lets
 * callers check the status themselves.
 */
async function shop(path: string, body?: unknown): Promise<Response> {
  return fetch(`${peers().shop}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function desktop(): Promise<DesktopState> {
  return (await (await shop('/desktop/api/state')).json()) as DesktopState;
}

/**
 * Gives undefined while the desktop has no line of that name; the polls turn this into 0 and so
 * keep waiting instead of failing.
 */
async function desktopLine(name: string): Promise<CartLine | undefined> {
  return (await desktop()).cart.lines.find((line) => line.name === name);
}

/**
 * The path lies in the running test's own output folder, so two tests may use the same picture
 * name.
 */
async function look(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * At a scale factor of 2 the 390 × 844 view gives screenshots of 780 × 1688 pixels.
 */
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ar-DZ' };

// Signed in once, in a browser without a camera (the login screen's own QR reader would read
// the clip); every journey's phone starts from that stored sign-in.
let signedIn: BrowserContextOptions['storageState'];

test.beforeAll(async () => {
  const browser = await launchPlain();
  const context = await browser.newContext(PHONE);
  await signInOverLan(await context.newPage());
  // The state is taken after the sign-in has finished and outlives this browser. It is used again
  // after every data reset, so it has to stay valid on the server across resets.
  signedIn = await context.storageState();
  await browser.close();
});

async function phone(browser: Browser, camera: boolean): Promise<Page> {
  // A new context per call starts with the stored sign-in and nothing from earlier tests. Without
  // the camera flag no permission is granted. The caller closes the context through the page.
  const context = await browser.newContext({ ...PHONE, storageState: signedIn, permissions: camera ? ['camera'] : [] });
  return context.newPage();
}

async function openScanner(page: Page) {
  await page.goto(`${peers().web}/scanner`);
}

test.beforeEach(async () => {
  await shop('/__test/reset', {});
  await shop('/__test/reset-data', {});
});

/** One browser per code: Chromium's fake camera plays one clip for the browser's whole life. */
function withCamera(symbology: VideoSymbology, text: string, body: (browser: () => Browser) => void) {
  test.describe(`the camera shows ${text}`, () => {
    let browser: Browser;
    test.beforeAll(async () => {
      browser = await launchWithFakeCamera(await makeBarcodeVideo(symbology, text));
    });
    test.afterAll(async () => {
      // If the launch failed, the variable was never set; the optional call keeps this hook from
      // adding a second error to the first.
      await browser?.close();
    });
    // This runs while the tests are being registered, before the hook above has launched anything.
    // Passing the browser itself would hand over undefined, so the tests get a function to call
    // once they run.
    body(() => browser);
  });
}

withCamera('ean13', '6130001000014', (browser) => {
  test('a seeded product is added with its name in the banner and seen on the desktop; then the desktop asks for a photo', async () => {
    const info = test.info();
    test.setTimeout(120_000);
    const page = await phone(browser(), true);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openScanner(page);

    await expect(page.getByText(MILK, { exact: true })).toBeVisible({ timeout: 30_000 });
    await look(page, info, 'scanner-green-banner');
    // The clip goes on showing the code, so several scans can be counted before the desktop is
    // read. A minimum of 1 is therefore checked, not an exact quantity.
    await expect.poll(() => desktopLine(MILK).then((line) => line?.quantity ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    // The number of scans is open here, so the pattern takes the Arabic wording for one piece, for
    // two, and for a number with either plural form.
    await expect(page.getByText(/^السلة: (قطعة واحدة|قطعتان|\d+ (قطع|قطعة)) \(\d+\.\d{2} دج\)$/)).toBeVisible();

    // single mode: one more scan at most, then paused until a tap
    await page.getByRole('tab', { name: 'مرة واحدة' }).click();
    await expect(page.getByLabel('اضغط لمسح منتج جديد')).toBeVisible({ timeout: 10_000 });
    await look(page, info, 'scanner-single-paused');

    // Counting beforehand makes the later check one of exactly one more photo, whatever the
    // desktop already holds.
    const photosBefore = (await desktop()).photos.length;
    const asked = await shop('/desktop/api/capture-request', { product: '6130001000014' });
    expect(asked.status).toBe(200);
    // the phone opens its camera by itself
    await expect(page.getByText('تصوير المنتج', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('6130001000014', { exact: true })).toBeVisible();
    // the shutter is enabled once the camera runs, as a person waits for it
    const shutter = page.getByRole('button', { name: 'التقاط الصورة' });
    await expect(shutter).toBeEnabled({ timeout: 20_000 });
    await look(page, info, 'capture-before-shutter');
    await shutter.click();
    await expect(page.getByText('إرسال الصورة', { exact: true })).toBeVisible();
    await look(page, info, 'capture-after-shutter');
    await page.getByText('إرسال الصورة', { exact: true }).click();
    await expect(page.getByText('تم إرسال الصورة للكمبيوتر', { exact: true })).toBeVisible();
    await look(page, info, 'capture-done');
    // The phone's success message and the desktop's list are separate facts, so the arrival is
    // confirmed on the desktop as well.
    await expect.poll(async () => (await desktop()).photos.length, { timeout: 10_000 }).toBe(photosBefore + 1);
    // closed by itself, back to the scanner
    await expect(page.getByText('تم إرسال الصورة للكمبيوتر', { exact: true })).toBeHidden({ timeout: 5_000 });
    // Nothing was tapped since the photo was sent, so the mode tabs being visible again shows that
    // the phone returned to the scanner by itself.
    await expect(page.getByRole('tab', { name: 'متعدد' })).toBeVisible();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

withCamera('ean13', '2012345012349', (browser) => {
  test('the scale label adds a whole multiple of 1.234 kg of the lamb', async () => {
    const info = test.info();
    test.setTimeout(90_000);
    const page = await phone(browser(), true);
    await openScanner(page);
    await expect(page.getByText(LAMB, { exact: true })).toBeVisible({ timeout: 30_000 });
    // The quantity must be above 0 before the multiple is worked out, because 0 would count as a
    // whole multiple too.
    await expect.poll(() => desktopLine(LAMB).then((line) => line?.quantity ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
    const quantity = (await desktopLine(LAMB))!.quantity;
    // The label may be read more than once, so any whole number of readings is accepted. Three
    // readings give 3.702 / 1.234 = 3, while a wrong weight of 1.3 gives about 1.053 and fails.
    // The tolerance of 1e-9 absorbs floating-point error from adding decimals.
    const multiple = quantity / 1.234;
    expect(Math.abs(multiple - Math.round(multiple))).toBeLessThan(1e-9);
    const stored = await storedCart(page);
    // The same test is put to each line of the phone's own cart, not just the lamb's. A stray line
    // of 1 piece gives about 0.81 and would fail.
    expect((stored?.cart as { quantity: number }[]).map((line) => line.quantity / 1.234).every((m: number) => Math.abs(m - Math.round(m)) < 1e-9)).toBe(true);
    await look(page, info, 'scanner-scale-label');
    await page.context().close();
  });
});

withCamera('code128', UNKNOWN, (browser) => {
  test('an unknown Code 128 text is "غير مسجل" and adds nothing', async () => {
    const info = test.info();
    test.setTimeout(90_000);
    const page = await phone(browser(), true);
    await openScanner(page);
    // The two escapes are Unicode isolate marks that keep the Latin code from being reordered
    // inside the Arabic sentence. They are part of the text, so an exact match has to include
    // them.
    await expect(page.getByText(`غير مسجل: \u2068${UNKNOWN}\u2069`, { exact: true })).toBeVisible({ timeout: 30_000 });
    await look(page, info, 'scanner-red-banner');
    // A phone that has stored no cart at all is treated like one with an empty cart.
    expect((await storedCart(page))?.cart ?? []).toEqual([]);
    expect(page.getByText(/^السلة:/)).toHaveCount(0);
    await page.context().close();
  });
});

test.describe('a hand-held scanner', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    // Launched without a clip, so the camera runs but shows no code, and any scan seen in this
    // group must come from the keyboard.
    browser = await launchWithFakeCamera();
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('types a barcode and Enter on the sale tab: the product is in the cart; typing into the search field is left alone', async () => {
    const info = test.info();
    test.setTimeout(90_000);
    const page = await phone(browser, true);
    // the scanner with a camera that shows no code yet: no banner
    await openScanner(page);
    await expect(page.getByText('الوضع متعدد: امسح عدة باركودات متتالية — تُضاف للسلة دون إغلاق', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('scan-result-banner')).toHaveCount(0);
    const picture = page.locator('video').first();
    // A playback time above 0 proves that the picture is running. Without this wait, the missing
    // banner could merely mean that the camera had not started.
    await expect.poll(() => picture.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
    await look(page, info, 'scanner-no-banner');
    // a code read by the hand-held scanner after the picture has been running is the only
    // banner, and the cart stays empty: the camera read nothing meanwhile
    await page.keyboard.type(`${UNKNOWN}\n`, { delay: 5 });
    await expect(page.getByText(`غير مسجل: \u2068${UNKNOWN}\u2069`, { exact: true })).toBeVisible();
    await expect(page.getByTestId('scan-result-banner')).toHaveCount(1);
    await expect(page.getByText(/^السلة:/)).toHaveCount(0);

    await page.goto(`${peers().web}/`);
    await page.getByText('البيع', { exact: true }).last().click();
    const searchField = page.getByPlaceholder('ابحث بالاسم أو الباركود...');
    await expect(searchField).toBeVisible();
    await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 20_000 });

    // typed into the search field, even fast and with Enter, it stays a search
    await searchField.click();
    await page.keyboard.type('6130001000021\n', { delay: 5 });
    // the search has answered (it comes after the keys' reading), and no scan came of the keys
    await expect(page.getByRole('button', { name: MILK })).toBeHidden();
    // The code typed belongs to this product and not to the one listed before, so the search
    // itself has answered. Had the keys been taken as a scan, a banner would appear as well.
    await expect(page.getByRole('button', { name: 'حليب صومام كامل الدسم 1 لتر' })).toBeVisible();
    await expect(page.getByTestId('scan-result-banner')).toHaveCount(0);
    // Emptying the field brings back the full list, and taking the focus away afterwards is what
    // lets the next burst count as a scan and not as search text.
    await searchField.fill('');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // a scanner types far faster than a person, Enter included (a separate press can come
    // later than the 50 ms gap a burst allows, and then reads as a person's typing)
    await page.keyboard.type('6130001000014\n', { delay: 5 });
    await expect(page.getByTestId('scan-result-banner')).toContainText(MILK);
    await expect(page.getByTestId('cart-bar-count')).toHaveText('1');
    await look(page, info, 'sale-tab-hand-held-scan');
    // Typed once, the code must give exactly 1; unlike the camera clip, the keyboard does not
    // repeat it.
    await expect.poll(() => desktopLine(MILK).then((line) => line?.quantity ?? 0), { timeout: 20_000 }).toBe(1);

    // with the cart screen open the scanner still adds, to the line shown there
    await page.getByTestId('cart-bar').click();
    await expect(page.getByText('سلة البيع', { exact: true })).toBeVisible();
    await page.keyboard.type('6130001000014\n', { delay: 5 });
    await expect(page.getByTestId('scan-result-banner')).toContainText(MILK);
    // The second scan raised the existing line to 2 pieces, so the payment button shows 2 × 110 =
    // 220.00.
    await expect(page.getByRole('button', { name: 'متابعة الدفع — 220.00 دج' })).toBeVisible();
    await look(page, info, 'cart-hand-held-scan');
    await expect.poll(() => desktopLine(MILK).then((line) => line?.quantity ?? 0), { timeout: 20_000 }).toBe(2);
    await page.goBack();

    // the scanner over a dark theme, with the cart row
    await chooseTheme(page, 'dark');
    await openScanner(page);
    // The page was loaded again to get here, so the two pieces and their 220.00 also show that the
    // cart survived the load.
    await expect(page.getByText(/^السلة: قطعتان \(220\.00 دج\)$/)).toBeVisible({ timeout: 20_000 });
    await look(page, info, 'scanner-dark-with-cart');
    await page.context().close();
  });
});

test.describe('an unknown code becomes a product', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    // a camera that shows no code, and a hand-held scanner types
    browser = await launchWithFakeCamera();
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('on the scanner: the red banner opens the editor with the code; the product created is in the cart, on the desktop and in the books', async () => {
    const info = test.info();
    test.setTimeout(120_000);
    const code = 'MRV-NEW-4410';
    const name = 'صابون زيتون 200غ';
    const page = await phone(browser, true);
    await openScanner(page);
    const picture = page.locator('video').first();
    // Waits for the running picture first, so the code is typed into a scanner that has fully
    // started.
    await expect.poll(() => picture.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.keyboard.type(`${code}\n`, { delay: 5 });
    await expect(page.getByText(`غير مسجل: \u2068${code}\u2069`, { exact: true })).toBeVisible();
    const add = page.getByRole('button', { name: ADD_PRODUCT });
    await expect(add).toBeEnabled();
    await look(page, info, 'scanner-unknown-add-button');
    await add.click();

    await expect(page.getByText('منتج جديد', { exact: true })).toBeVisible();
    // The code must be carried over from the scan, because the test never types it into the
    // editor.
    await expect(page.getByRole('textbox', { name: 'الباركود', exact: true })).toHaveValue(code);
    await page.getByLabel('الاسم *').fill(name);
    await page.getByLabel('سعر البيع (دج)').fill('145');
    await page.getByLabel('الكمية الابتدائية').fill('6');
    await page.getByRole('button', { name: 'إضافة المنتج' }).click();

    // back on the scanner, which reads again: the product is in the cart, told in green
    await expect(page.getByRole('tab', { name: 'متعدد' })).toBeVisible();
    await expect(page.getByTestId('scan-result-banner')).toContainText(name);
    // No second scan was made after saving, so the one piece at 145.00 was added by creating the
    // product.
    await expect(page.getByText(/^السلة: قطعة واحدة \(145\.00 دج\)$/)).toBeVisible();
    await look(page, info, 'scanner-created-product-in-cart');
    await expect.poll(() => desktopLine(name).then((line) => line?.quantity ?? 0), { timeout: 20_000 }).toBe(1);
    const api = await shopApi();
    const books = (await api(`/api/products?search=${encodeURIComponent(code)}&limit=5`)) as { id: string; barcode: string; name: string; retailPrice: number }[];
    // Filtering by the exact barcode drops other search hits. Comparing the whole list with a
    // single pair also fails if the product was created twice.
    expect(books.filter((p) => p.barcode === code).map((p) => [p.name, p.retailPrice])).toEqual([[name, 145]]);
    const stored = await storedCart(page);
    // A line stored on the phone holds the whole product, so its id is read from there, while a
    // desktop line carries a plain product id. The id must be the one the server gave the new
    // product.
    expect((stored?.cart as { product: { id: string }; quantity: number }[]).map((l) => [l.product.id, l.quantity])).toEqual([[books[0].id, 1]]);
    await page.context().close();
  });

  test('on the sale tab, light and dark: the hand-held scan banner carries the button', async () => {
    const info = test.info();
    // No camera permission is needed here, since the sale tab takes its codes from the keyboard.
    const page = await phone(browser, false);
    const add = page.getByRole('button', { name: ADD_PRODUCT });
    // The code is only scanned inside the loop and no product is created, so it is still unknown
    // in the dark round.
    for (const theme of ['light', 'dark'] as const) {
      await page.goto(`${peers().web}/`);
      await chooseTheme(page, theme);
      // Loading the page again removes the previous round's banner, which could otherwise satisfy
      // the check for the button before the new scan is read.
      await page.goto(`${peers().web}/`);
      await page.getByText('البيع', { exact: true }).last().click();
      await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 20_000 });
      await page.keyboard.type('MRV-NEW-4411\n', { delay: 5 });
      await expect(add).toBeEnabled();
      await look(page, info, `sale-tab-unknown-add-button-${theme}`);
    }
    // This taps the button left over from the dark round, so the editor is opened once, after both
    // pictures are taken.
    await add.click();
    await expect(page.getByText('منتج جديد', { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'الباركود', exact: true })).toHaveValue('MRV-NEW-4411');
    await page.context().close();
  });
});

test.describe('without a camera', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchPlain();
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('the permission blocks, light and dark', async () => {
    const info = test.info();
    const page = await phone(browser, false);
    await openScanner(page);
    await expect(page.getByText('نحتاج إذن الكاميرا لمسح الباركود', { exact: true })).toBeVisible({ timeout: 20_000 });
    await look(page, info, 'scanner-permission-block');
    await chooseTheme(page, 'dark');
    // The photo screen has a permission message of its own, so it is opened directly by its
    // address and not through a request from the desktop.
    await page.goto(`${peers().web}/capture`);
    await expect(page.getByText('نحتاج إذن الكاميرا لالتقاط صورة المنتج', { exact: true })).toBeVisible({ timeout: 20_000 });
    await look(page, info, 'capture-permission-dark');
    await page.getByText('إلغاء', { exact: true }).click();
    await expect(page.getByText('نحتاج إذن الكاميرا لالتقاط صورة المنتج', { exact: true })).toBeHidden();
    await page.context().close();
  });

  test('the desktop asks for a photo; with the camera refused, a picture picked from a file reaches it as JPEG', async () => {
    const info = test.info();
    test.setTimeout(90_000);
    const page = await phone(browser, false);
    await page.goto(`${peers().web}/`);
    await expect(page.getByText('المزيد', { exact: true })).toBeVisible({ timeout: 20_000 });
    const photosBefore = (await desktop()).photos.length;
    // the mirror's stream is open once the desktop lists it
    await expect
      .poll(async () => ((await (await shop('/desktop/api/state')).json()) as { openStreams: number }).openStreams, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Sent only after an open stream has been seen, because the phone learns of the request
    // without any tap or page load in this test.
    const asked = await shop('/desktop/api/capture-request', { product: '6130001000014' });
    expect(asked.status).toBe(200);
    // The ids of this request are kept to prove later that the photo received answers this request
    // and not another one.
    const { event } = (await asked.json()) as { event: { requestId: string; productId: string } };

    await expect(page.getByText('نحتاج إذن الكاميرا لالتقاط صورة المنتج', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(MILK, { exact: true })).toBeVisible();
    const pick = page.getByRole('button', { name: 'اختيار من المعرض' });
    await expect(pick).toBeEnabled();
    await look(page, info, 'capture-refused-gallery-light');
    // Listening starts before the click and is awaited after it; waiting only afterwards could
    // miss a file chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await pick.click();
    // a PNG from the computer: sent as JPEG all the same
    await (await chooser).setFiles('assets/images/icon.png');
    const send = page.getByRole('button', { name: 'إرسال الصورة' });
    await expect(send).toBeEnabled();
    await expect(page.getByText(MILK, { exact: true })).toBeVisible();
    await look(page, info, 'capture-picked-photo');
    await send.click();
    await expect(page.getByText('تم إرسال الصورة للكمبيوتر', { exact: true })).toBeVisible();
    await expect.poll(async () => (await desktop()).photos.length, { timeout: 10_000 }).toBe(photosBefore + 1);
    // Only the first entry is taken, so the check relies on the desktop listing its newest photo
    // first.
    const [photo] = (await desktop()).photos;
    expect(photo).toMatchObject({ requestId: event.requestId, productId: event.productId, barcode: '6130001000014' });

    // the same screen in the dark theme
    await chooseTheme(page, 'dark');
    // The address carries the barcode, the product id and the encoded name, so the screen can be
    // shown again without a second request from the desktop.
    await page.goto(`${peers().web}/capture?barcode=6130001000014&productId=${event.productId}&name=${encodeURIComponent(MILK)}`);
    await expect(page.getByRole('button', { name: 'اختيار من المعرض' })).toBeEnabled({ timeout: 20_000 });
    await look(page, info, 'capture-refused-gallery-dark');
    await page.context().close();
  });

  test('a camera allowed but not there: "تعذر تشغيل الكاميرا" with a retry on the scanner, and no waiting shutter on the photo screen', async () => {
    const info = test.info();
    // The permission is granted but this browser was launched without a fake camera, so the page
    // gets past the permission message and fails on starting the camera.
    const page = await phone(browser, true);
    await openScanner(page);
    const failed = page.getByText('تعذر تشغيل الكاميرا', { exact: true });
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await expect(failed).toBeVisible({ timeout: 20_000 });
    await expect(retry).toBeEnabled();
    await look(page, info, 'scanner-camera-failed');
    // tried again without a camera: the same message and retry, not a black screen
    await retry.click();
    await expect(failed).toBeVisible();
    await expect(retry).toBeEnabled();
    await expect(page.getByRole('button', { name: 'رجوع' })).toBeEnabled();

    await page.goto(`${peers().web}/capture`);
    await expect(failed).toBeVisible({ timeout: 20_000 });
    await expect(retry).toBeEnabled();
    // A shutter that could never become ready must not be shown at all, so its absence is checked
    // and not merely that it is disabled.
    await expect(page.getByRole('button', { name: 'التقاط الصورة' })).toHaveCount(0);
    await look(page, info, 'capture-camera-failed');
    await page.context().close();
  });
});
