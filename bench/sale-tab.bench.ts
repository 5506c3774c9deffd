/**
 * The sale tab in Chromium against the stand-in shop server, a 20 000-product shop against the
 * seeded one (about 300): the tab's first show to its first page drawn, a tap on a card to the
 * cart bar's new total, and scrolling the list through 1 000 rows. The list is paged and the tap
 * path reads nothing of the catalog, so every ratio should stay within 1.5.
 *
 * Uses the web export in SALE_TAB_WEB_DIR when given, else builds one into a temporary folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { launchPlain } from '../e2e/support/chromium';
import { serveWebBuild } from '../e2e/support/static-server';
import { startShopServer, type RunningShopServer } from '../tools/shop-server/src/server';

const LARGE = 20_000;
const ROUNDS = 3;
const SCROLL_ROWS = 1_000;
const PAGE_SIZE = 50;
const ROOT = path.resolve(__dirname, '..');

interface Figures {
  firstPageMs: number;
  tapMs: number;
  scrollMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function signIn(page: Page, web: string, shop: RunningShopServer): Promise<void> {
  await page.goto(`${web}/`);
  await page.waitForURL(/\/login$/);
  const close = page.getByLabel('إغلاق');
  await page.getByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR').waitFor({ timeout: 20_000 }).catch(() => {});
  if (await close.isVisible()) await close.click();
  await page.getByLabel('عنوان خادم الكمبيوتر (IP على Wi-Fi)').fill(new URL(shop.url).host);
  await page.getByLabel('البريد الإلكتروني').fill(shop.credentials.email);
  await page.getByLabel('كلمة المرور').fill(shop.credentials.password);
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await page.getByText('المزيد', { exact: true }).waitFor();
}

/** The list's scrolling element: the tallest box that scrolls on its own. */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    let best: Element | null = null;
    for (const el of Array.from(document.querySelectorAll('div'))) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight) continue;
      if (!best || el.clientHeight > best.clientHeight) best = el;
    }
    if (best) best.scrollTop = best.scrollHeight;
  });
}

async function measure(browser: Browser, web: string, shop: RunningShopServer): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-DZ' });
  const page = await context.newPage();
  try {
    await signIn(page, web, shop);

    const shown = Date.now();
    await page.getByText('البيع', { exact: true }).last().click();
    await page.getByTestId('product-card').first().waitFor();
    const firstPageMs = Date.now() - shown;

    // a card in stock, tapped twice: the second tap's figure, with the first line made
    const card = page.locator('[data-testid="product-card"]').filter({ hasNotText: 'نفد المخزون' }).first();
    await card.click();
    const total = page.getByTestId('cart-bar-total');
    const before = await total.textContent();
    const tapped = Date.now();
    await card.click();
    await page.waitForFunction((old) => document.querySelector('[data-testid="cart-bar-total"]')?.textContent !== old, before);
    const tapMs = Date.now() - tapped;

    // the list form: one product a row
    await page.getByLabel('عرض كقائمة').click();
    await page.getByTestId('product-card').first().waitFor();
    const pages = SCROLL_ROWS / PAGE_SIZE;
    let received = 1;
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname === '/api/products' && url.searchParams.has('page')) received = Math.max(received, Number(url.searchParams.get('page')));
    });
    const scrolled = Date.now();
    while (received < pages) {
      await scrollListToEnd(page);
      await page.waitForTimeout(16);
      if (Date.now() - scrolled > 120_000) throw new Error('the list stopped loading pages');
    }
    await page.getByText('جارٍ تحميل المزيد...').waitFor({ state: 'detached' }).catch(() => {});
    const scrollMs = Date.now() - scrolled;
    return { firstPageMs, tapMs, scrollMs };
  } finally {
    await context.close();
  }
}

export default async function saleTabBench(): Promise<void> {
  let buildDir = process.env.SALE_TAB_WEB_DIR;
  const temp = mkdtempSync(path.join(tmpdir(), 'sale-tab-bench-'));
  if (!buildDir) {
    buildDir = path.join(temp, 'web');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
  }
  const web = await serveWebBuild(buildDir);
  // the app refuses 127.0.0.1 as the phone itself
  const seeded = await startShopServer({ host: '127.0.0.2', port: 0, dataDir: path.join(temp, 'seeded'), dbPath: ':memory:' });
  const large = await startShopServer({ host: '127.0.0.3', port: 0, dataDir: path.join(temp, 'large'), dbPath: ':memory:', products: LARGE });
  const browser = await launchPlain();
  try {
    const runs: Record<'seeded' | 'large', Figures[]> = { seeded: [], large: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // the sizes alternate, so a slow moment of the machine does not land on one only
      const order = round % 2 ? (['large', 'seeded'] as const) : (['seeded', 'large'] as const);
      for (const size of order) runs[size].push(await measure(browser, web.url, size === 'seeded' ? seeded : large));
    }
    const rows: [string, keyof Figures][] = [
      ['first page drawn', 'firstPageMs'],
      ['tap to cart total', 'tapMs'],
      [`scroll ${SCROLL_ROWS} rows`, 'scrollMs'],
    ];
    for (const [label, key] of rows) {
      const small = median(runs.seeded.map((f) => f[key]));
      const big = median(runs.large.map((f) => f[key]));
      const ratio = big / Math.max(small, 1);
      process.stdout.write(
        `${label.padEnd(20)} seeded ${small.toFixed(0).padStart(6)} ms   ${LARGE} products ${big.toFixed(0).padStart(6)} ms   ratio ${ratio.toFixed(2)} ${ratio <= 1.5 ? 'ok' : 'ABOVE 1.5'}\n`,
      );
    }
  } finally {
    await browser.close();
    await seeded.close();
    await large.close();
    await web.close();
    rmSync(temp, { recursive: true, force: true });
  }
}
