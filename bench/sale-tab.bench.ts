/**
 * The sale tab in Chromium against the stand-in shop server, a 50 000-product shop against the
 * seeded one (about 300), each in a process of its own:
 *  - the tab's first show, from the release of a tap on its tab to its first card drawn;
 *  - then, once settings shows the phone's copy of the catalog synced and the sale tab its
 *    category chips: a tap on a card to the cart bar's new total, a keystroke in the search
 *    field to the next frame, scrolling the list through 1 000 rows (the seeded shop to its end)
 *    per 100 rows, and the JavaScript heap in use after a full collection.
 * The sizes alternate over 3 rounds, a fresh browser context each. The list is paged, the tap
 * reads nothing of the catalog and the catalog stays in the phone's database, not in memory, so
 * every figure should stay within 1.5x.
 */
import type { Browser, Page } from '@playwright/test';

import { heading, report } from './support/figures';
import { heapAfterCollection, measure, measureTap, nextFrame } from './support/page-timing';
import { startShopProcess, type ShopProcess } from './support/processes';
import { atRunEnd, scratchDir } from './support/scratch';
import { CARD, CART_TOTAL_XPATH, cardsWithStock, openSaleTab, openSession, signIn, type Session } from './support/shop-session';
import { interleaved, median } from './support/stats';
import { appWebBuild } from './support/web-build';
import { launchPlain } from '../e2e/support/chromium';
import { serveWebBuild } from '../e2e/support/static-server';

const LARGE = 50_000;
const ROUNDS = 3;
const TAPS = 5;
const KEYS = 5;
const SCROLL_ROWS = 1_000;
const PAGE_SIZE = 50;
const GOAL = 1.5;

interface Figures {
  firstCardMs: number;
  tapMs: number;
  keyMs: number;
  scrollMs: number;
  heapBytes: number;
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

async function firstShow(session: Session): Promise<number> {
  const { page } = session;
  // the dashboard tab opens first: its figures are drawn before the sale tab is measured
  await page.getByText('البيع', { exact: true }).last().waitFor();
  await session.settle();
  const tab = page.getByText('البيع', { exact: true }).last();
  const firstCardMs = await measureTap(page, tab, { kind: 'shown', xpath: '//*[@data-testid="product-card"]' }, session.settle);
  await openSaleTab(page, { catalog: true });
  return firstCardMs;
}

async function taps(session: Session): Promise<number> {
  const cards = await cardsWithStock(session.page, TAPS + 2, TAPS);
  const times: number[] = [];
  for (const card of cards) {
    await session.settle();
    times.push(await measureTap(session.page, card, { kind: 'changed', xpath: CART_TOTAL_XPATH }, session.settle));
  }
  return median(times);
}

/** Digits typed one by one, each measured to the next frame, before the delayed search fires. */
async function keystrokes(session: Session): Promise<number> {
  const field = session.page.getByLabel('بحث عن منتج');
  await field.click();
  await session.settle();
  const times: number[] = [];
  for (let k = 0; k < KEYS; k += 1) times.push(await measure(session.page, 'keydown', { kind: 'input' }, () => field.press(String((k * 3) % 10))));
  // the search cleared again: its list comes back
  await session.page.getByLabel('مسح البحث').click();
  await session.page.locator(CARD).first().waitFor();
  return median(times);
}

async function scroll(page: Page, shopSize: number, received: () => number): Promise<number> {
  // the list form: one product a row
  await page.getByLabel('عرض كقائمة').click();
  await page.locator(CARD).first().waitFor();
  // the seeded shop has fewer rows than that: it is scrolled to its end, and time is compared per row
  const rows = Math.min(SCROLL_ROWS, shopSize);
  const pages = Math.ceil(rows / PAGE_SIZE);
  const started = Date.now();
  await page.mouse.move(195, 420);
  while (received() < pages) {
    await page.mouse.wheel(0, 4000);
    await nextFrame(page);
    if (Date.now() - started > 60_000) throw new Error(`the list stopped loading pages (page ${received()} of ${pages})`);
  }
  await page.getByText('جارٍ تحميل المزيد...').waitFor({ state: 'detached' });
  return ((Date.now() - started) / rows) * 100;
}

async function measureShop(browser: Browser, webUrl: string, shop: ShopProcess, shopSize: number): Promise<Figures> {
  const session = await openSession(browser, webUrl);
  // the highest page the list has received, whichever form asked for it
  let received = 0;
  session.page.on('response', (response) => {
    const url = new URL(response.url());
    // the list's own pages: the phone's copy of the catalog is fetched in larger pages of its own
    if (url.pathname === '/api/products' && url.searchParams.get('pageSize') === String(PAGE_SIZE)) {
      received = Math.max(received, Number(url.searchParams.get('page')));
    }
  });
  try {
    await signIn(session.page, shop);
    const firstCardMs = await firstShow(session);
    const tapMs = await taps(session);
    const keyMs = await keystrokes(session);
    const heapBytes = await heapAfterCollection(session.cdp);
    const scrollMs = await scroll(session.page, shopSize, () => received);
    return { firstCardMs, tapMs, keyMs, scrollMs, heapBytes };
  } finally {
    await session.close();
  }
}

export default async function saleTabBench(): Promise<void> {
  const web = await serveWebBuild(appWebBuild());
  atRunEnd(() => web.close());
  const shops = {
    seeded: await startShopProcess({ host: '127.0.0.2', dataDir: scratchDir('sale-tab-seeded') }),
    large: await startShopProcess({ host: '127.0.0.3', dataDir: scratchDir('sale-tab-large'), products: LARGE }),
  };
  const sizes = { seeded: await listedProducts(shops.seeded), large: await listedProducts(shops.large) };
  const browser = await launchPlain();
  try {
    const runs: Record<'seeded' | 'large', Figures[]> = { seeded: [], large: [] };
    const names = ['seeded', 'large'] as const;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const i of interleaved(round, names.length)) runs[names[i]].push(await measureShop(browser, web.url, shops[names[i]], sizes[names[i]]));
    }
    heading(`Sale tab, ${sizes.large} products against ${sizes.seeded}, median of ${ROUNDS} rounds (after the phone's catalog synced, but the first card)`);
    const rows: [string, keyof Figures, 'ms' | 'B'][] = [
      ['tab shown to first card', 'firstCardMs', 'ms'],
      ['tap to cart total', 'tapMs', 'ms'],
      ['search keystroke to next frame', 'keyMs', 'ms'],
      ['scroll, per 100 rows', 'scrollMs', 'ms'],
      ['JavaScript heap after collection', 'heapBytes', 'B'],
    ];
    for (const [name, key, unit] of rows) {
      report({
        name: `${name}, ${sizes.large} products`,
        value: median(runs.large.map((f) => f[key])),
        unit,
        reference: { name: `${sizes.seeded} products`, value: median(runs.seeded.map((f) => f[key])) },
        goal: { ratioAtMost: GOAL },
      });
    }
  } finally {
    await browser.close();
    await shops.seeded.stop();
    await shops.large.stop();
  }
}
