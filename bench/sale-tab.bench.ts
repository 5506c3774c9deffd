/**
 * The sale tab in Chromium against the stand-in shop server, a 20 000-product shop against the
 * seeded one (about 300): the tab's first show to its first page drawn, a tap on a card to the
 * cart bar's new total, and scrolling the list through 1 000 rows (the seeded shop to its end),
 * compared per 100 rows. The list is paged and the tap
 * path reads nothing of the catalog, so every ratio should stay within 1.5.
 *
 * Uses the web export in SALE_TAB_WEB_DIR when given, else builds one into a temporary folder;
 * SALE_TAB_TRACE=1 prints each run's requests and when the list was drawn.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { launchPlain } from '../e2e/support/chromium';
import { serveWebBuild } from '../e2e/support/static-server';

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

interface ShopProcess {
  url: string;
  credentials: { email: string; password: string };
  close(): Promise<void>;
}

/**
 * The stand-in in a process of its own: sending a large catalog keeps its event loop busy for
 * seconds, which in this process would hold back the browser's events and inflate every figure.
 */
function spawnShop(host: string, dataDir: string, products?: number): Promise<ShopProcess> {
  const args = ['tsx', 'tools/shop-server/src/main.ts', '--port', '0', '--host', host, '--data-dir', dataDir, '--reset'];
  if (products) args.push('--large', String(products));
  // the server never prints the password: the bench chooses it
  const password = `bench-${randomBytes(6).toString('hex')}`;
  const child = spawn('npx', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, MIRVATO_DEMO_PASSWORD: password } });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`shop server exited (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /shop server: (\S+)/.exec(out)?.[1];
      const email = /sign in: (\S+) \//.exec(out)?.[1];
      if (!url || !email) return;
      resolve({
        url,
        credentials: { email, password },
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** How many products the sale tab can list, as the shop server counts them. */
async function listedProducts(shop: ShopProcess): Promise<number> {
  const login = await fetch(`${shop.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(shop.credentials),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${shop.url}/api/products?page=1&pageSize=1`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { total: number }).total;
}

async function signIn(page: Page, web: string, shop: ShopProcess): Promise<void> {
  await page.goto(`${web}/`);
  await page.waitForURL(/\/login$/);
  const close = page.getByLabel('إغلاق');
  await page
    .getByText('لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR')
    .waitFor({ timeout: 20_000 })
    .catch(() => {});
  if (await close.isVisible()) await close.click();
  await page.getByLabel('عنوان خادم الكمبيوتر (IP على Wi-Fi)').fill(new URL(shop.url).host);
  await page.getByLabel('البريد الإلكتروني').fill(shop.credentials.email);
  await page.getByLabel('كلمة المرور').fill(shop.credentials.password);
  await page.getByText('تسجيل الدخول', { exact: true }).click();
  await page.getByText('المزيد', { exact: true }).waitFor();
}

/** A flick of the wheel over the list, as a person scrolls it. */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, 4000);
}

async function measure(browser: Browser, web: string, shop: ShopProcess, shopSize: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-DZ' });
  const page = await context.newPage();
  // the highest page the list has received, whichever form asked for it
  let received = 0;
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/api/products' && url.searchParams.has('page')) received = Math.max(received, Number(url.searchParams.get('page')));
  });
  try {
    const dashboard = page.waitForResponse((r) => r.url().includes('/api/dashboard'));
    await signIn(page, web, shop);
    // the dashboard tab opens first: its figures are drawn before the sale tab is measured
    await dashboard;
    const settle = Date.now();
    await page.evaluate(async () => {
      for (let i = 0; i < 3; i += 1) await new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 10_000 }));
    });
    if (process.env.SALE_TAB_TRACE) process.stdout.write(`  dashboard settled in ${Date.now() - settle} ms\n`);

    const shown = Date.now();
    if (process.env.SALE_TAB_TRACE) {
      page.on('request', (r) => process.stdout.write(`  ${Date.now() - shown} ms  -> ${r.url().slice(0, 90)}\n`));
      page.on('requestfinished', (r) => process.stdout.write(`  ${Date.now() - shown} ms  <- ${r.url().slice(0, 90)}\n`));
    }
    await page.getByText('البيع', { exact: true }).last().click();
    await page.getByTestId('product-card').first().waitFor();
    const firstPageMs = Date.now() - shown;
    if (process.env.SALE_TAB_TRACE)
      process.stdout.write(`  visible at ${firstPageMs}; ${(await page.evaluate(() => (window as unknown as { marks: string[] }).marks)).join(' | ')}\n`);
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
    // the seeded shop has fewer rows than that: it is scrolled to its end, and time is compared per row
    const rows = Math.min(SCROLL_ROWS, shopSize);
    const pages = Math.ceil(rows / PAGE_SIZE);
    const scrolled = Date.now();
    while (received < pages) {
      await scrollListToEnd(page);
      await page.waitForTimeout(16);
      if (Date.now() - scrolled > 30_000) {
        await page.screenshot({ path: '/tmp/selling-shots/bench-stuck.png' });
        throw new Error(`the list stopped loading pages (page ${received} of ${pages})`);
      }
    }
    await page
      .getByText('جارٍ تحميل المزيد...')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    const scrollMs = ((Date.now() - scrolled) / rows) * 100;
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
  const seeded = await spawnShop('127.0.0.2', path.join(temp, 'seeded'));
  const large = await spawnShop('127.0.0.3', path.join(temp, 'large'), LARGE);
  const seededSize = await listedProducts(seeded);
  const browser = await launchPlain();
  try {
    const runs: Record<'seeded' | 'large', Figures[]> = { seeded: [], large: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // the sizes alternate, so a slow moment of the machine does not land on one only
      const order = round % 2 ? (['large', 'seeded'] as const) : (['seeded', 'large'] as const);
      for (const size of order) {
        runs[size].push(size === 'seeded' ? await measure(browser, web.url, seeded, seededSize) : await measure(browser, web.url, large, LARGE));
      }
    }
    const rows: [string, keyof Figures][] = [
      ['first page drawn', 'firstPageMs'],
      ['tap to cart total', 'tapMs'],
      [`scroll, per 100 rows`, 'scrollMs'],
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
