/**
 * The app in Chromium as a cashier uses it: signed in over the LAN to a stand-in shop, on the
 * sale tab. Every step waits for what a person waits for: a control on screen, enabled.
 */
import type { Browser, BrowserContext, CDPSession, Locator, Page, Request } from '@playwright/test';

import { installTiming, smoothFrames } from './page-timing';
import type { ShopProcess } from './processes';

export const CARD = '[data-testid="product-card"]';
export const CART_TOTAL_XPATH = '//*[@data-testid="cart-bar-total"]';
const NOT_FOUND = 'لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR';

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /**
   * Waits until the page has nothing left to do, as between a cashier's taps: no request in
   * flight (the desktop's event stream aside) and frames drawn on time; what one measure set
   * going does not land on the next.
   */
  settle(): Promise<void>;
  close(): Promise<void>;
}

const LONG_LIVED = /\/api\/realtime\/stream$/;

export async function openSession(browser: Browser, webUrl: string): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-DZ' });
  await installTiming(context);
  const page = await context.newPage();
  // "out of stock" and the like are the browser's own dialogs on the web build
  page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
  const cdp = await context.newCDPSession(page);
  const inFlight = new Set<Request>();
  let drained: (() => void) | null = null;
  page.on('request', (request) => {
    if (!LONG_LIVED.test(new URL(request.url()).pathname)) inFlight.add(request);
  });
  const done = (request: Request) => {
    inFlight.delete(request);
    if (inFlight.size === 0) drained?.();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const settle = async () => {
    if (inFlight.size > 0) await new Promise<void>((resolve) => (drained = resolve));
    drained = null;
    await smoothFrames(page);
  };
  await page.goto(`${webUrl}/`);
  return { context, page, cdp, settle, close: () => context.close() };
}

/** Signs in over the LAN with the shop's address typed in, and waits for the tabs. */
export async function signIn(page: Page, shop: ShopProcess): Promise<void> {
  await page.waitForURL(/\/login$/);
  // the first showing looks for the computer on the network, finds none here, and opens the QR scanner
  await page.getByText(NOT_FOUND).waitFor({ timeout: 30_000 });
  const close = page.getByLabel('إغلاق');
  if (await close.isVisible()) await close.click();
  await page.getByLabel('عنوان خادم الكمبيوتر (IP على Wi-Fi)').fill(shop.host);
  await page.getByLabel('البريد الإلكتروني').fill(shop.credentials.email);
  await page.getByLabel('كلمة المرور').fill(shop.credentials.password);
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await page.getByText('المزيد', { exact: true }).waitFor();
}

/** The settings tab's catalog line once the phone's copy of the catalog is complete. */
const CATALOG_SYNCED = /^آخر تحديث: /;

/**
 * Waits, in the settings tab, for the phone's copy of the catalog to be complete: the sync's
 * progress gives way to the time of the last sync (shown only once a sync has ended whole).
 */
export async function waitForCatalogSynced(page: Page): Promise<void> {
  await page.getByText('المزيد', { exact: true }).last().click();
  await page.getByText(CATALOG_SYNCED).waitFor({ timeout: 300_000 });
}

/**
 * Waits until the browser's catalog holds the search index of its current catalog: the sync
 * writes it in the background once settings show the sync done, the trigram lists in memory
 * until then.
 */
export async function waitForCatalogIndexStored(page: Page): Promise<void> {
  // a text, not a function: the bench's loader would name the function's inner helpers with its own
  await page.waitForFunction(
    `(async () => {
      const request = (req) => new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await request(indexedDB.open(name));
        try {
          if (!db.objectStoreNames.contains('meta')) continue;
          const meta = db.transaction('meta', 'readonly').objectStore('meta');
          const [current, indexed] = await Promise.all([request(meta.get('current')), request(meta.get('indexed'))]);
          if (current !== undefined && current === indexed) return true;
        } finally {
          db.close();
        }
      }
      return false;
    })()`,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
}

/**
 * Opens the sale tab and waits for its first cards; with `catalog`, first for the phone's copy
 * of the catalog to be synced (as settings shows it), then for the sale tab's category chips.
 */
export async function openSaleTab(page: Page, options: { catalog: boolean }): Promise<void> {
  if (options.catalog) await waitForCatalogSynced(page);
  await page.getByText('البيع', { exact: true }).last().click();
  await page.locator(CARD).first().waitFor();
  if (options.catalog) await page.getByText('الكل', { exact: true }).first().waitFor();
}

/** Cards of products with at least `atLeast` in stock, as their stock line shows it. */
export async function cardsWithStock(page: Page, atLeast: number, count: number): Promise<Locator[]> {
  const cards = page.locator(CARD);
  const found: Locator[] = [];
  const total = await cards.count();
  for (let i = 0; i < total && found.length < count; i += 1) {
    const card = cards.nth(i);
    if (!(await card.isVisible())) continue;
    const stockText = (await card.getByTestId('stock-pill').textContent()) ?? '';
    const stock = Number(/[\d.,]+/.exec(stockText.replace(/[٠-٩]/g, (d) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(d))))?.[0]?.replace(/,/g, '') ?? 0);
    if (stock >= atLeast) found.push(card);
  }
  if (found.length < count) throw new Error(`only ${found.length} cards on screen hold ${atLeast} or more in stock`);
  return found;
}

/** Switches the mirror off in the settings tab, as a user does (once the shop's sync code has come). */
export async function switchMirrorOff(page: Page): Promise<void> {
  await page.getByText('المزيد', { exact: true }).last().click();
  // the switch is enabled once the phone holds a sync code; unchecking waits for that and checks the outcome
  await page.getByLabel('مرآة الكمبيوتر').uncheck();
}
