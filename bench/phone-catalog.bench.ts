/**
 * The catalog kept on the phone, a 50 000-product shop against the seeded one (about 300), each
 * stand-in shop server in a process of its own, every figure a ratio of the two sizes:
 *  - barcode lookups and the search of the first page (a folded Arabic text, a Latin one,
 *    names starting with it first; and a product's own name that each shop finds alone) through the app's catalog database: the device's SQL on
 *    better-sqlite3, and the web build's store on Chromium's IndexedDB; medians of rounds, the
 *    sizes taking turns;
 *  - in the web build in Chromium, signed in over the LAN, a fresh browser each round: the
 *    JavaScript heap once settings show the sync done and its search index is stored, after a
 *    full collection; the longest
 *    main-thread task of a sync started from settings at 4x CPU; and a restart with the shop
 *    server unreachable, then a hand-held scanner's burst of a seeded barcode on the sale tab, to
 *    the line in the cart.
 */
import type { Browser, Page } from '@playwright/test';

import type { Product } from '@/selling/types';
import type { CatalogDb } from '@/services/local-catalog/catalog-types';
import { syncCatalog } from '@/services/local-catalog/sync';
import type { ProductsPage } from '@/services/types';

import { heading, report, type Goal, type Unit } from './support/figures';
import { openNativeCatalog } from './support/native-catalog';
import { heapAfterCollection, measure, throttle } from './support/page-timing';
import { startShopProcess, type ShopProcess } from './support/processes';
import { atRunEnd, scratchDir } from './support/scratch';
import { openSession, signIn, waitForCatalogIndexStored, waitForCatalogSynced, type Session } from './support/shop-session';
import { interleaved, median } from './support/stats';
import { appWebBuild } from './support/web-build';
import { openWebCatalogPage, type PlainPages, type TimedSync } from './support/web-catalog';
import { launchPlain } from '../e2e/support/chromium';
import { serveWebBuild } from '../e2e/support/static-server';

const LARGE = 50_000;
const STORE_ROUNDS = 7;
const SYNC_ROUNDS = 3;
const APP_ROUNDS = 3;
const LOOKUPS = 200;
const SEARCHES = 15;
// the sale tab's page
const SEARCH_LIMIT = 50;
/** typed without the hamza of "زيت إليو", found by folding; and a Latin name in another case */
const SEARCHES_TYPED = [
  { name: 'Arabic', text: 'زيت اليو' },
  { name: 'Latin', text: 'lightning' },
];
/**
 * The texts above find more products in the larger shop (a fuller first page); a product's own
 * name found alone in each shop shows how the search itself grows with the catalog.
 */
const ONE_MATCH = 'one product by its name';
const SEARCH_NAMES = [...SEARCHES_TYPED.map((s) => s.name), ONE_MATCH];
/**
 * Growth allowed from the seeded shop to the large one: the typed texts find many more there (the
 * Arabic one 326 products against 2, the Latin one 162 against 1), so their first page reads 50
 * records against one or two; the name found alone in both shows the search itself.
 */
const SEARCH_GOALS: Record<string, number> = { Arabic: 3, Latin: 3, [ONE_MATCH]: 2 };
const CPU_SLOWDOWN = 4;
const OFFLINE = 'غير متصل — الأسعار والمخزون حسب آخر تحديث';

const SYNCED_TEXT = 'آخر تحديث: ';
const SYNCING = 'جارٍ تحديث الكتالوج';
const CART_ONE_XPATH = '//*[@data-testid="cart-bar-count" and normalize-space(.)="1"]';

type Size = 'seeded' | 'large';
const SIZES: Size[] = ['seeded', 'large'];

interface Shop {
  process: ShopProcess;
  products: Product[];
  categories: unknown[];
  /** main barcodes spread over the whole catalog */
  codes: string[];
  /** a name the catalog finds in one product only, chosen once the phone's catalog is synced */
  single?: string;
}

function searchesOf(shop: Shop): { name: string; text: string }[] {
  if (!shop.single) throw new Error('no name found alone in the shop was chosen');
  return [...SEARCHES_TYPED, { name: ONE_MATCH, text: shop.single }];
}

/** A product name from the middle of the catalog on that its search finds alone. */
async function nameFoundAlone(db: CatalogDb, shop: Shop): Promise<string> {
  const { products } = shop;
  for (let k = 0; k < products.length; k += 1) {
    const name = String(products[(Math.floor(products.length / 2) + k * 7919) % products.length]?.name ?? '').trim();
    if (name.length < 6) continue;
    if ((await db.query({ search: name, limit: SEARCH_LIMIT })).total === 1) return name;
  }
  throw new Error('no product name is found alone');
}

async function signedInFetch(shop: ShopProcess): Promise<(path: string) => Promise<unknown>> {
  const login = await fetch(`${shop.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(shop.credentials),
  });
  const { token } = (await login.json()) as { token: string };
  return async (path) => {
    const res = await fetch(`${shop.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.json();
  };
}

/** The shop's whole catalog as the phone's sync pages it, read once for the stores below. */
async function readShop(shop: ShopProcess): Promise<Shop> {
  const get = await signedInFetch(shop);
  const products: Product[] = [];
  for (let page = 1; ; page += 1) {
    const answer = (await get(`/api/products?page=${page}&pageSize=500`)) as { products: Product[]; total: number };
    products.push(...answer.products);
    if (answer.products.length === 0 || products.length >= answer.total) break;
  }
  const categories = (await get('/api/categories')) as unknown[];
  const withCode = products.filter((p) => typeof p.barcode === 'string' && p.barcode !== '' && (p.currentStock ?? 0) > 0);
  const codes = Array.from({ length: LOOKUPS }, (_, k) => withCode[Math.floor((k * withCode.length) / LOOKUPS)].barcode as string);
  return { process: shop, products, categories, codes };
}

/** The shop's pages as its server answers them. */
function pagesOf(shop: Shop): (page: number, pageSize: number) => ProductsPage {
  return (page, pageSize) => ({
    products: shop.products.slice((page - 1) * pageSize, page * pageSize),
    total: shop.products.length,
    page,
    pageSize,
    hasMore: page * pageSize < shop.products.length,
  });
}

interface StoreFigures {
  lookupMs: number;
  searchMs: Record<string, number>;
}

async function timedNative(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function nativeRound(db: CatalogDb, shop: Shop): Promise<StoreFigures> {
  const lookups: number[] = [];
  for (const code of shop.codes) {
    lookups.push(
      await timedNative(async () => {
        if (!(await db.matchCode(code))) throw new Error(`code ${code} not found`);
      }),
    );
  }
  const searchMs: Record<string, number> = {};
  for (const { name, text } of searchesOf(shop)) {
    const times: number[] = [];
    for (let i = 0; i < SEARCHES; i += 1) {
      times.push(
        await timedNative(async () => {
          if ((await db.query({ search: text, limit: SEARCH_LIMIT })).products.length === 0) throw new Error(`nothing found for ${text}`);
        }),
      );
    }
    searchMs[name] = median(times);
  }
  return { lookupMs: median(lookups), searchMs };
}

/** `store` names the figures: the same figure of the two stores must not share a name in the results. */
function reportStores(title: string, store: string, runs: Record<Size, StoreFigures[]>, sizes: Record<Size, number>): void {
  heading(`${title}, ${sizes.large} products against ${sizes.seeded}, median of ${runs.large.length} rounds`);
  const figure = (name: string, pick: (f: StoreFigures) => number, unit: Unit, goal: Goal) =>
    report({
      name: `${store}: ${name}, ${sizes.large} products`,
      value: median(runs.large.map(pick)),
      unit,
      reference: { name: `${sizes.seeded} products`, value: median(runs.seeded.map(pick)) },
      goal,
    });
  // in µs: a lookup takes well under a millisecond
  figure('barcode lookup p50', (f) => f.lookupMs * 1000, 'µs', { ratioAtMost: 1.5 });
  for (const name of SEARCH_NAMES) figure(`${name} search p50`, (f) => f.searchMs[name], 'ms', { ratioAtMost: SEARCH_GOALS[name] ?? 2, valueAtMost: 20 });
}

async function nativeStores(shops: Record<Size, Shop>): Promise<void> {
  const dir = scratchDir('phone-catalog-sqlite');
  const dbs = {} as Record<Size, CatalogDb>;
  for (const size of SIZES) {
    dbs[size] = await openNativeCatalog(`${size}.db`, dir);
    atRunEnd(() => dbs[size].close());
    const pages = pagesOf(shops[size]);
    await syncCatalog(dbs[size], { page: async (n, pageSize) => pages(n, pageSize), categories: async () => shops[size].categories as never });
    shops[size].single = await nameFoundAlone(dbs[size], shops[size]);
  }
  const runs: Record<Size, StoreFigures[]> = { seeded: [], large: [] };
  // a first round warms the statements and caches up, and is left out
  for (const size of SIZES) await nativeRound(dbs[size], shops[size]);
  for (let round = 0; round < STORE_ROUNDS; round += 1) {
    for (const i of interleaved(round, SIZES.length)) runs[SIZES[i]].push(await nativeRound(dbs[SIZES[i]], shops[SIZES[i]]));
  }
  reportStores("The phone's SQLite catalog (better-sqlite3)", 'SQLite', runs, { seeded: shops.seeded.products.length, large: shops.large.products.length });
}

async function webStores(browser: Browser, webUrl: string, shops: Record<Size, Shop>): Promise<void> {
  const harness = await openWebCatalogPage(browser, webUrl);
  try {
    for (const size of SIZES) await harness.sync(size, pagesOf(shops[size]), shops[size].categories);
    const round = async (size: Size): Promise<StoreFigures> => {
      const lookups = await harness.lookups(size, shops[size].codes);
      const searchMs: Record<string, number> = {};
      for (const { name, text } of searchesOf(shops[size])) searchMs[name] = median((await harness.searches(size, text, SEARCHES, SEARCH_LIMIT)).ms);
      return { lookupMs: median(lookups), searchMs };
    };
    for (const size of SIZES) await round(size);
    const runs: Record<Size, StoreFigures[]> = { seeded: [], large: [] };
    for (let r = 0; r < STORE_ROUNDS; r += 1) {
      for (const i of interleaved(r, SIZES.length)) runs[SIZES[i]].push(await round(SIZES[i]));
    }
    reportStores("The web build's IndexedDB catalog in Chromium", 'IndexedDB', runs, { seeded: shops.seeded.products.length, large: shops.large.products.length });

    // the large shop's sync into the browser's store against the same pages fetched in a plain loop
    const syncs: TimedSync[] = [];
    const plain: PlainPages[] = [];
    const large = pagesOf(shops.large);
    for (let r = 0; r < SYNC_ROUNDS; r += 1) {
      for (const i of interleaved(r, 2)) {
        if (i === 0) syncs.push(await harness.timedSync(`timed-${r}`, large, shops.large.categories));
        else plain.push(await harness.plainPages(large, shops.large.categories));
      }
    }
    const products = shops.large.products.length;
    heading(`A sync of ${products} products into the browser's store, median of ${SYNC_ROUNDS} rounds, the plain loop taking turns`);
    const plainMs = median(plain.map((p) => p.ms));
    report({
      name: `IndexedDB: sync, ${products} products`,
      value: median(syncs.map((x) => x.ms)),
      unit: 'ms',
      reference: { name: 'the same pages fetched in a plain loop', value: plainMs },
      goal: { ratioAtMost: 1.5 },
    });
    report({
      name: `IndexedDB: sync to its search index stored, ${products} products`,
      value: median(syncs.map((x) => x.indexedMs)),
      unit: 'ms',
      reference: { name: 'the same pages fetched in a plain loop', value: plainMs },
    });
    report({
      name: `IndexedDB: store after a sync, ${products} products`,
      value: median(syncs.map((x) => x.storeBytes)),
      unit: 'B',
      reference: { name: 'bytes downloaded (JSON of the pages)', value: median(plain.map((p) => p.bytes)) },
      goal: { ratioAtMost: 1.2 },
    });
  } finally {
    await harness.close();
  }
}

interface AppFigures {
  heapBytes: number;
  longestTaskMs: number;
  scanMs: number;
  restartMs: number;
}

/** Watches the page's long tasks (over 50 ms) from now on. */
const WATCH_LONG_TASKS = `(() => {
  const seen = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  window.__longestTask = () => {
    for (const entry of observer.takeRecords()) seen.push(entry.duration);
    return Math.max(0, ...seen);
  };
})();`;

/** The longest task since the watch began, in ms; 0 when none passed 50 ms. */
function longestTask(page: Page): Promise<number> {
  return page.evaluate('window.__longestTask()') as Promise<number>;
}

/**
 * Resolves once settings show a sync ended after this call: its progress line seen and gone, or
 * the time of the last sync changed. Watched frame by frame in the page, so a sync too short for
 * the driver to see still counts.
 */
function syncEndWatched(page: Page): Promise<void> {
  // plain JavaScript, as page-timing's: sent to the page as text, untouched by the TypeScript loader
  // the line is found once and then read each frame: a search of the page every frame would
  // weigh on the very thread measured
  const watch = `new Promise((resolve) => {
    const synced = ${JSON.stringify(SYNCED_TEXT)};
    const syncing = ${JSON.stringify(SYNCING)};
    const xpath = '//*[starts-with(normalize-space(text()), "' + synced + '") or starts-with(normalize-space(text()), "' + syncing + '")]';
    let line = null;
    const read = () => {
      if (!line || !line.isConnected) line = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      return line ? line.textContent.trim() : '';
    };
    const before = read();
    let seen = false;
    const frame = () => {
      const text = read();
      if (text.startsWith(syncing)) seen = true;
      if (text.startsWith(synced) && (seen || text !== before)) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
  const ended = page.evaluate(watch) as Promise<void>;
  // awaited by the caller after its tap; a page closed meanwhile fails there
  ended.catch(() => {});
  return ended;
}

/** Every request to the shop server fails, as on a Wi-Fi that dropped. */
async function cutOff(page: Page, shop: ShopProcess): Promise<void> {
  await page.route(
    (url) => url.host === shop.host,
    (route) => route.abort('internetdisconnected'),
  );
}

async function appRound(browser: Browser, webUrl: string, shop: Shop): Promise<AppFigures> {
  const session: Session = await openSession(browser, webUrl);
  const { page, cdp } = session;
  try {
    await signIn(page, shop.process);
    await waitForCatalogSynced(page);
    // what the app keeps, not the trigram lists it holds for the moment it writes them
    await waitForCatalogIndexStored(page);
    await session.settle();
    const heapBytes = await heapAfterCollection(cdp);

    // a sync asked for in settings on a phone 4x slower: the longest task the page ran meanwhile;
    // the button's place is taken before the slowdown, as the driver's own search of the page runs
    // on the page's thread and would count as the app's
    const button = page.getByRole('button', { name: 'تحديث الكتالوج' });
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box) throw new Error('the catalog button is not on screen');
    await page.evaluate(WATCH_LONG_TASKS);
    await throttle(cdp, CPU_SLOWDOWN);
    const ended = syncEndWatched(page);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await ended;
    const longestTaskMs = await longestTask(page);
    await throttle(cdp, 1);

    // the app started again with the shop server unreachable, then the first scan on the sale tab
    await cutOff(page, shop.process);
    await page.reload();
    await page.getByText('البيع', { exact: true }).last().click();
    // the sale tab says it sells from the phone's catalog
    await page.getByText(OFFLINE, { exact: true }).waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.evaluate(() => {
      const held = window as unknown as { __firstKeyAt?: number };
      window.addEventListener('keydown', (event) => (held.__firstKeyAt ??= event.timeStamp), { capture: true });
    });
    // a hand-held scanner's burst, Enter included, with no field focused
    const code = shop.codes[Math.floor(shop.codes.length / 2)];
    const scanMs = await measure(page, 'keydown', { kind: 'shown', xpath: CART_ONE_XPATH }, () => page.keyboard.type(`${code}\n`, { delay: 5 }));
    const firstKeyAt = await page.evaluate(() => (window as unknown as { __firstKeyAt: number }).__firstKeyAt);
    return { heapBytes, longestTaskMs, scanMs, restartMs: firstKeyAt + scanMs };
  } finally {
    await session.close();
  }
}

function reportApp(runs: Record<Size, AppFigures[]>, sizes: Record<Size, number>): void {
  heading(
    `The web build in Chromium, ${sizes.large} products against ${sizes.seeded}, median of ${runs.large.length} rounds (a longest task of 0: none over 50 ms, the least the browser reports)`,
  );
  const figure = (name: string, pick: (f: AppFigures) => number, unit: Unit, goal: Goal | undefined) =>
    report({
      name: `${name}, ${sizes.large} products`,
      value: median(runs.large.map(pick)),
      unit,
      reference: { name: `${sizes.seeded} products`, value: median(runs.seeded.map(pick)) },
      goal,
    });
  figure('JavaScript heap after the sync, collected', (f) => f.heapBytes, 'B', { ratioAtMost: 1.5 });
  figure(`longest task of a sync at ${CPU_SLOWDOWN}x CPU`, (f) => f.longestTaskMs, 'ms', { valueAtMost: 50 });
  figure('restart, server away: scan to cart line', (f) => f.scanMs, 'ms', { valueAtMost: 1000 });
  figure('restart, server away: page start to cart line', (f) => f.restartMs, 'ms', undefined);
}

export default async function phoneCatalogBench(): Promise<void> {
  const web = await serveWebBuild(appWebBuild());
  atRunEnd(() => web.close());
  const processes = {
    seeded: await startShopProcess({ host: '127.0.0.2', dataDir: scratchDir('phone-catalog-seeded') }),
    large: await startShopProcess({ host: '127.0.0.3', dataDir: scratchDir('phone-catalog-large'), products: LARGE }),
  };
  const browser = await launchPlain();
  try {
    const shops = { seeded: await readShop(processes.seeded), large: await readShop(processes.large) };
    await nativeStores(shops);
    await webStores(browser, web.url, shops);
    const runs: Record<Size, AppFigures[]> = { seeded: [], large: [] };
    for (let round = 0; round < APP_ROUNDS; round += 1) {
      for (const i of interleaved(round, SIZES.length)) runs[SIZES[i]].push(await appRound(browser, web.url, shops[SIZES[i]]));
    }
    reportApp(runs, { seeded: shops.seeded.products.length, large: shops.large.products.length });
  } finally {
    await browser.close();
    await processes.seeded.stop();
    await processes.large.stop();
  }
}
