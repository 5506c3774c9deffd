/*
 * Runs the same catalog expectations on three stores: SQLite, keyed records, and keyed records
 * whose search index is finished. An opener yields catalogs by name, syncCatalog fills one page by
 * page from a source made by pagesOf, and the tests then query it. A sync writes a new generation
 * beside the one being read and swaps at commit, so many tests stop it midway with a gate, save a
 * product, and let it go on. The later groups cover what each store has alone: missing tables,
 * index building, older record shapes and chunked writes.
 */
import { matchProductLinear } from '@/selling/barcode-lookup';
import type { Product } from '@/selling/types';
import { openCatalogDb, type CatalogDb } from '@/services/local-catalog/catalog-db';
import { openKeyedCatalog, WRITE_CHUNK, type KeyedStore } from '@/services/local-catalog/keyed-catalog';
import { CODE_STEP } from '@/services/local-catalog/rows';
import { syncCatalog, type SyncSource } from '@/services/local-catalog/sync';
import type { ProductsPage } from '@/services/types';

import { memoryKeyedStores } from '../../support/memory-keyed-store';
import { nodeSqlOpener } from '../../support/node-sqlite';

/**
 * A page source over a fixed list, with pages counted from 1. For nine products and a page size of
 * 2, page 5 is slice(8, 10), which holds one product, and hasMore is false since 10 < 9 fails.
 * failAt makes that page throw, as a dropped connection would.
 */
function pagesOf(list: Product[], failAt?: number): SyncSource & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    page: async (page, pageSize): Promise<ProductsPage> => {
      asked.push(page);
      if (page === failAt) throw new Error('cut off');
      const products = list.slice((page - 1) * pageSize, page * pageSize);
      return { products, total: list.length, page, pageSize, hasMore: page * pageSize < list.length };
    },
    categories: async () => [{ id: 'c1', name: 'ألبان' }],
  };
}

/**
 * Replaces the sync's pause between pages, so a test does not wait on real time.
 */
const noPause = () => Promise.resolve();

/** Opens catalogs by name; the same opener reopens what it wrote. */
type Opener = (name: string) => Promise<CatalogDb>;

function sqliteOpener(): Opener {
  // Each opener has its own temporary directory, so equal catalog names in different tests do not
  // meet. The directory is made once, outside the returned function, which lets a second call with
  // the same name find the same database.
  const sql = nodeSqlOpener(require('node:fs').mkdtempSync(require('node:path').join(require('node:os').tmpdir(), 'catalog-')));
  return (name) => openCatalogDb(name, sql);
}

function keyedOpener(): Opener {
  // The set of stores is made once per opener and kept by the closure; a new set on each call
  // would lose the records a reopening test looks for.
  const { open } = memoryKeyedStores();
  return async (name) => openKeyedCatalog(name, await open(name));
}

/** Waits until the keyed store holds the search index of generation `g`. */
async function indexWritten(store: KeyedStore, g: number): Promise<void> {
  for (let turn = 0; turn < 1000; turn += 1) {
    if ((await store.get('meta', 'indexed')) === g) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error(`no search index was written for generation ${g}`);
}

/** The keyed catalog whose syncs end once their search index is stored too. */
function indexedKeyedOpener(): Opener {
  const { open } = memoryKeyedStores();
  return async (name) => {
    const store = await open(name);
    const db = await openKeyedCatalog(name, store);
    // Kept and bound before the method is replaced; calling db.commitGeneration inside the
    // replacement would call itself without end.
    const commit = db.commitGeneration.bind(db);
    db.commitGeneration = async (g, syncedAt, total) => {
      await commit(g, syncedAt, total);
      await indexWritten(store, g);
    };
    return db;
  };
}

// the phone's SQLite catalog and the browser's IndexedDB one answer alike, the latter searched
// through every text (before its index is stored) and through its index
const IMPLEMENTATIONS: [string, () => Opener][] = [
  ['SQLite', sqliteOpener],
  ['keyed records', keyedOpener],
  ['keyed records with their search index', indexedKeyedOpener],
];

/**
 * Set by beforeEach of the group that is running; synced() and the tests open their catalogs
 * through it.
 */
let openDb: Opener;

async function synced(list: Product[]): Promise<CatalogDb> {
  const db = await openDb('shop.db');
  // A page size of 2 spreads the nine products below over five pages, so order and positions have
  // to hold across page borders. The fixed clock makes syncedAt predictable.
  await syncCatalog(db, pagesOf(list), { pageSize: 2, pause: noPause, now: () => 1000 });
  return db;
}

/**
 * Built so that codes compete: 777 is the PLU of p6 and the barcode of the later p7, and the name
 * of p5 only begins with the barcode of p1. The barcode of p8 keeps its spaces, so it matches '
 * 888 ' but not '888'.
 */
const CATALOG: Product[] = [
  { id: 'p1', name: 'حليب', barcode: '111', pluCode: '', currentStock: 3, category: { id: 'c1', name: 'ألبان' } },
  { id: 'p2', name: 'Lait Écrémé', barcode: '222', barcodes: [{ barcode: '2220' }, { barcode: '2221', unitName: 'كرتون', conversionFactor: 12 }] },
  {
    id: 'p3',
    name: 'قميص',
    variants: [
      { id: 'v1', barcode: '3330' },
      { id: 'v2', barcode: '3331' },
    ],
  },
  { id: 'p4', name: 'جبن', pluCode: '00042', isScaleItem: true },
  { id: 'p5', name: '111-plu', pluCode: '555' },
  // the plu step loses to a later product's barcode
  { id: 'p6', name: 'x', pluCode: '777' },
  { id: 'p7', name: 'y', barcode: '777' },
  { id: 'p8', name: 'مياه معدنية', barcode: ' 888 ' },
  { id: 'p9', name: '999' },
];

describe.each(IMPLEMENTATIONS)('the phone catalog database on %s', (_name, opener) => {
  beforeEach(() => {
    openDb = opener();
  });

  // The last column is the place in the product's barcodes or variants, or -1 when the code came
  // from the product itself. For 2221 that is entry 1 of p2, which is how a caller can tell the
  // carton of 12 from the single unit.
  test.each([
    ['main barcode', '111', 'p1', CODE_STEP.barcode, -1],
    ['additional barcode', '2220', 'p2', CODE_STEP.packaging, 0],
    ['carton barcode keeps its entry', '2221', 'p2', CODE_STEP.packaging, 1],
    ['variant barcode keeps its variant', '3331', 'p3', CODE_STEP.variant, 1],
    ['PLU code', '00042', 'p4', CODE_STEP.plu, -1],
    ['barcode beats an earlier PLU', '777', 'p7', CODE_STEP.barcode, -1],
    ['name as last resort', '999', 'p9', CODE_STEP.name, -1],
  ])('%s', async (_label, code, id, step, entry) => {
    const db = await synced(CATALOG);
    const match = await db.matchCode(code);
    expect(match).toMatchObject({ product: { id }, step, entry });
    // The plain scan over the list is the reference: the indexed lookup has to pick the same
    // product.
    expect(match?.product.id).toBe(matchProductLinear(code, CATALOG)?.id);
  });

  test.each([['888'], ['nothing'], ['']])('no match for %p where the list scan has none', async (code) => {
    const db = await synced(CATALOG);
    expect(await db.matchCode(code)).toBeNull();
    expect(matchProductLinear(code, CATALOG)).toBeUndefined();
  });

  // The first record has the PLU but no id, so it cannot be sold and is passed over. Of the other
  // two, b wins by its barcode because it comes earlier; here PLU and barcode have equal rank.
  test('a scale item code finds the first sellable product by PLU or barcode, in catalog order', async () => {
    const db = await synced([
      { name: 'no id', pluCode: '42' },
      { id: 'b', name: 'b', barcode: '42' },
      { id: 'c', name: 'c', pluCode: '42' },
    ]);
    expect((await db.matchItemCode('42'))?.id).toBe('b');
    expect(await db.matchItemCode('43')).toBeNull();
  });

  test('a cut-off sync keeps the older full catalog, and the next full sync replaces it', async () => {
    const db = await synced(CATALOG);
    const newer = CATALOG.map((p) => ({ ...p, retailPrice: 5 }));
    // Page 3 fails after the source has given two pages of the new prices. The total of nine, the
    // missing price and the old sync time then show that none of them became visible.
    await expect(syncCatalog(db, pagesOf(newer, 3), { pageSize: 2, pause: noPause, now: () => 2000 })).rejects.toThrow('cut off');
    expect((await db.query({})).total).toBe(CATALOG.length);
    expect((await db.matchCode('111'))?.product.retailPrice).toBeUndefined();
    expect(await db.meta()).toEqual({ syncedAt: 1000, total: CATALOG.length });

    // The next sync has only three products. A total of 3 shows that the older generation and the
    // leftovers of the failed one no longer count.
    await syncCatalog(db, pagesOf(newer.slice(0, 3)), { pageSize: 2, pause: noPause, now: () => 3000 });
    expect((await db.query({})).total).toBe(3);
    expect((await db.matchCode('111'))?.product.retailPrice).toBe(5);
    expect(await db.meta()).toEqual({ syncedAt: 3000, total: 3 });
  });

  test('a catalog survives reopening the database, and a never-synced one is empty', async () => {
    const first = await openDb('a.db');
    expect(await first.meta()).toBeNull();
    expect(await first.matchCode('111')).toBeNull();
    // No page size is given here, so this also runs the sync with its default one.
    await syncCatalog(first, pagesOf(CATALOG), { pause: noPause, now: () => 7 });
    await first.close();
    const again = await openDb('a.db');
    expect((await again.matchCode('3330'))?.product.id).toBe('p3');
    expect(await again.categories()).toEqual([{ id: 'c1', name: 'ألبان' }]);
    await again.close();
  });

  test('malformed pages and records never break the sync', async () => {
    const db = await openDb('bad.db');
    const source: SyncSource = {
      // The same page is returned whatever number is asked for. Null and 'x' are dropped, while
      // the record with a numeric barcode, a text for barcodes and a null variant is kept.
      page: async () => ({
        products: [null, 'x', { id: 'ok', name: 'ok', barcode: 7, barcodes: 'no', variants: [null] }] as never,
        total: 3,
        page: 1,
        pageSize: 200,
        hasMore: true,
      }),
      categories: async () => [null, { id: 'c', name: 'c' }] as never,
    };
    // the server keeps saying "more": the sync ends on its own after the pages its total allows
    await syncCatalog(db, source, { pause: noPause });
    // The same record arrived on two pages and is listed twice: the list goes by position and does
    // not merge equal ids.
    expect((await db.query({})).products.map((p) => p.id)).toEqual(['ok', 'ok']);
    expect(await db.categories()).toEqual([{ id: 'c', name: 'c' }]);
  });

  test('the phone’s own save reaches the catalog and a sync being written', async () => {
    const db = await synced(CATALOG);
    // The promise runs its callback at once, so release is set before anything uses it. The sync
    // then stops at its pause until the test calls release().
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = syncCatalog(db, pagesOf(CATALOG), { pageSize: 5, pause: () => gate, now: () => 9 });
    await new Promise((r) => setTimeout(r, 0));
    await db.putProduct({ ...CATALOG[0], retailPrice: 150 });
    await db.putProduct({ id: 'new', name: 'جديد', barcode: '4040' });
    // The sync has not committed yet, so these reads show that a save also reaches the generation
    // in use, not just the one being written.
    expect((await db.matchCode('111'))?.product.retailPrice).toBe(150);
    expect((await db.matchCode('4040'))?.product.id).toBe('new');
    release();
    await running;
    // the page holding p1 was fetched before the save: the save still holds after the swap
    expect((await db.matchCode('111'))?.product.retailPrice).toBe(150);
  });
  test('a save of a product the sync has not reached yet leaves no code pointing at another product', async () => {
    const db = await openDb('ahead.db');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let pauses = 0;
    // Only the first pause waits on the gate; later ones pass at once, so the sync stops once,
    // early, and then runs through.
    const running = syncCatalog(db, pagesOf(CATALOG), { pageSize: 2, pause: () => (pauses++ === 0 ? gate : noPause()), now: () => 5 });
    await new Promise((r) => setTimeout(r, 20));
    // p8 comes on the sync's fifth page; the save lands while the second is awaited
    await db.putProduct({ ...CATALOG[7], retailPrice: 12 });
    await db.putProduct({ id: 'new', name: 'جديد', barcode: '4040' });
    release();
    await running;
    // Looked up with its spaces, as stored. The products around it are checked too, since a code
    // filed under a wrong position would lead to one of them.
    expect((await db.matchCode(' 888 '))?.product.id).toBe('p8');
    expect((await db.matchCode('111'))?.product.id).toBe('p1');
    expect((await db.matchCode('2220'))?.product.id).toBe('p2');
    // The synced products keep the server's order, and the early save of p8 neither moves nor
    // doubles it. The product the server does not list is not among them.
    expect((await db.query({})).products.map((p) => p.id)).toEqual(CATALOG.map((p) => p.id));
  });
  test('the next page is fetched while one is written, never more than two pages at once', async () => {
    const db = await openDb('ahead-fetch.db');
    const source = pagesOf(CATALOG);
    let inFlight = 0;
    let most = 0;
    const started: number[] = [];
    const counted: SyncSource = {
      categories: source.categories,
      // The request counts as started before the wait, and the short wait keeps it open long
      // enough for overlapping requests to be counted together.
      page: async (page, pageSize) => {
        started.push(page);
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 1));
        return source.page(page, pageSize).finally(() => (inFlight -= 1));
      },
    };
    // Bound first, because the method is replaced just below and the replacement still has to do
    // the write.
    const written = db.writeProducts.bind(db);
    // how many pages had been asked for when each page's write began
    const askedAtWrite: number[] = [];
    db.writeProducts = (g, from, list) => {
      askedAtWrite.push(started.length);
      return written(g, from, list);
    };
    await syncCatalog(db, counted, { pageSize: 2, pause: noPause, now: () => 1 });
    const pages = Math.ceil(CATALOG.length / 2);
    expect(started).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    // page k is written with page k + 1 already on its way; the last has none after it
    expect(askedAtWrite).toEqual(Array.from({ length: pages }, (_, i) => Math.min(i + 2, pages)));
    expect(most).toBeLessThanOrEqual(2);
    expect((await db.query({})).products.map((p) => p.id)).toEqual(CATALOG.map((p) => p.id));
  });

  test('a save made while a page fetched before it travels wins over that page', async () => {
    const db = await synced(CATALOG);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const source = pagesOf(CATALOG);
    // the third page (p5, p6) is held on its way; the save of p6 lands meanwhile
    let thirdAsked = false;
    const held: SyncSource = {
      categories: source.categories,
      // Only page 3 waits, and the flag tells the test that its request is out. The other pages
      // pass through unchanged.
      page: async (n, size) => {
        if (n !== 3) return source.page(n, size);
        thirdAsked = true;
        await gate;
        return source.page(n, size);
      },
    };
    const running = syncCatalog(db, held, { pageSize: 2, pause: noPause, now: () => 9 });
    // Waiting for the flag rather than for a fixed time makes sure the save lands after the page
    // was asked for and before it arrives.
    while (!thirdAsked) await new Promise((r) => setTimeout(r, 0));
    await db.putProduct({ ...CATALOG[5], retailPrice: 77 });
    release();
    await running;
    // Looked up by id, because p6 shares its only code, 777, with p7, and the barcode of p7 would
    // win.
    expect((await db.productById(CATALOG[5].id as string))?.retailPrice).toBe(77);
    expect((await db.query({})).products.map((p) => p.id)).toEqual(CATALOG.map((p) => p.id));
  });

  test('a long name saved after the sync, of letters no synced product has, is found by any part of it', async () => {
    const db = await synced(CATALOG);
    await db.putProduct({ ...CATALOG[1], name: 'Qwzx Jkvb' });
    // The second and third searches begin inside a word and run across the space, so a match may
    // start anywhere in the name and not just at a word.
    for (const search of ['qwzx jkvb', 'wzx jk', 'x jkv']) expect((await db.query({ search })).products.map((p) => p.id)).toEqual(['p2']);
    expect((await db.query({ search: 'lait ecreme' })).total).toBe(0);
  });

  test('a save that changes a product’s codes and name leaves nothing of the old ones', async () => {
    const db = await synced(CATALOG);
    expect((await db.query({ search: 'حليب' })).total).toBe(1);
    await db.putProduct({ ...CATALOG[0], name: 'لبن', barcode: '1112' });
    // The old barcode must lead nowhere; a code left behind would still open the product under a
    // label it no longer has.
    expect(await db.matchCode('111')).toBeNull();
    expect((await db.matchCode('1112'))?.product.id).toBe('p1');
    expect((await db.query({ search: 'حليب' })).total).toBe(0);
    expect((await db.query({ search: 'لبن' })).products.map((p) => p.id)).toEqual(['p1']);
    expect((await db.productById('p1'))?.name).toBe('لبن');
    // The save replaced the record in its place, so the count stays the same.
    expect((await db.query({})).total).toBe(CATALOG.length);
  });
});

describe.each(IMPLEMENTATIONS)('local search on %s', (_name, opener) => {
  beforeEach(() => {
    openDb = opener();
  });

  const SHOP: Product[] = [
    { id: 'a', name: 'زيت الزيتون' },
    { id: 'b', name: 'أرز مصري' },
    { id: 'c', name: 'مكرونة' },
    { id: 'd', name: 'Lait entier' },
    { id: 'e', name: 'Crème fraîche' },
    { id: 'f', name: 'عصير برتقال', barcode: '6130001' },
    { id: 'g', name: 'برتقال' },
    { id: 'h', name: '100% قطن' },
    { id: 'i', name: 'مستشفى' },
    { id: 'j', name: 'شاي "الأسد" NEAR*' },
  ];

  // Search folds spelling on both sides: hamza forms, final letters, accents, case and Arabic
  // digits, so ٦١٣٠ finds the barcode 6130001. The signs % and _ are plain letters here; as SQL
  // wildcards they would match far more than one name and none. For برتقال, g comes before the
  // earlier f because its name begins with the text.
  test.each([
    ['ارز', ['b']],
    ['مكرونه', ['c']],
    ['lait', ['d']],
    ['LAIT', ['d']],
    ['creme', ['e']],
    ['برتقال', ['g', 'f']],
    ['٦١٣٠', ['f']],
    ['%', ['h']],
    ['مستشفي', ['i']],
    ['_', []],
    // quotes, operators and stars of a full-text query are letters of the name
    ['"الاسد"', ['j']],
    ['near*', ['j']],
    ['الاسد" OR "زيت', []],
    ['زيت*', []],
    ['شاي "', ['j']],
    ['(near', []],
  ])('%p finds %p, prefix matches first', async (search, ids) => {
    const db = await synced(SHOP);
    expect((await db.query({ search })).products.map((p) => p.id)).toEqual(ids);
  });

  test('a search gives its whole count on every page, past the last one too', async () => {
    // Numbers divisible by 3 get the searched name: m0, m3, m6 and m9. Offsets 4 and 10 lie past
    // those four, and the total must still be 4 with no product to carry it.
    const db = await synced(Array.from({ length: 12 }, (_, i) => ({ id: `m${i}`, name: i % 3 === 0 ? `ماء معدني ${i}` : `عصير ${i}` })));
    const pages = await Promise.all([0, 2, 4, 10].map((offset) => db.query({ search: 'ماء معدني', offset, limit: 2 })));
    expect(pages.map((p) => [p.products.map((x) => x.id), p.total])).toEqual([
      [['m0', 'm3'], 4],
      [['m6', 'm9'], 4],
      [[], 4],
      [[], 4],
    ]);
  });

  test.each([
    // a text the index narrows, and one too short for it
    ['زيت', 0, [['z3', 'z5', 'z1'], 3]],
    ['زيت', 1, [['z5', 'z1'], 3]],
    ['زي', 0, [['z3', 'z5', 'z1'], 3]],
    ['زي', 3, [[], 3]],
  ])('%p in one category from %p: prefix matches first, the whole count', async (search, offset, expected) => {
    const db = await synced(
      ['عصير زيتون', 'خل زيت', 'زيت ذرة', 'زيت عباد', 'زيتون أخضر', 'زيت زيتون'].map((name, i) => ({ id: `z${i}`, name, categoryId: i % 2 ? 'oil' : 'other' })),
    );
    const { products, total } = await db.query({ search, categoryId: 'oil', offset, limit: 3 });
    expect([products.map((p) => p.id), total]).toEqual(expected);
  });

  test('filters by category and pages', async () => {
    const db = await synced(CATALOG);
    // p1 has only the nested category record and no categoryId, so the filter has to read that one
    // too.
    expect((await db.query({ categoryId: 'c1' })).products.map((p) => p.id)).toEqual(['p1']);
    const page = await db.query({ offset: 2, limit: 3 });
    expect(page.products.map((p) => p.id)).toEqual(['p3', 'p4', 'p5']);
    expect(page.total).toBe(CATALOG.length);
  });
});

describe('the SQLite catalog’s search index', () => {
  const SHOP: Product[] = [
    { id: 'a', name: 'زيت الزيتون' },
    { id: 'b', name: 'زيت إليو' },
    { id: 'c', name: 'Lait entier' },
  ];
  // Only ids are compared, in the order found, so a wrong order fails as well as a wrong set.
  const found = async (db: CatalogDb, search: string) => (await db.query({ search })).products.map((p) => p.id);

  test('a catalog written before the index, or by an SQLite without full-text search, is still searched', async () => {
    const dir = require('node:fs').mkdtempSync(require('node:path').join(require('node:os').tmpdir(), 'catalog-'));
    const sql = nodeSqlOpener(dir);
    const old = await openCatalogDb('old.db', sql);
    await syncCatalog(old, pagesOf(SHOP), { pause: noPause });
    // as an older version of the app left it: the same tables without the index
    await sql.opened.get('old.db')!.run('DROP TABLE search_1');
    await old.close();
    const reopened = await openCatalogDb('old.db', sql);
    expect(await found(reopened, 'زيت')).toEqual(['a', 'b']);
    // The reopened catalog is synced again to show that a new generation can be written and
    // searched after one without an index.
    await syncCatalog(reopened, pagesOf(SHOP), { pause: noPause });
    expect(await found(reopened, 'اليو')).toEqual(['b']);
    await reopened.close();

    const withoutFts = async (name: string) => {
      const inner = await sql(name);
      return {
        ...inner,
        // Rejects only the statement that creates a virtual table, which is how an SQLite without
        // the module answers; all other statements reach the real database.
        run: (text: string, params?: never[]) => (/VIRTUAL TABLE/.test(text) ? Promise.reject(new Error('no such module: fts5')) : inner.run(text, params)),
      };
    };
    const plain = await openCatalogDb('plain.db', withoutFts);
    await syncCatalog(plain, pagesOf(SHOP), { pause: noPause });
    expect(await found(plain, 'lait')).toEqual(['c']);
    // A save must also work with no index to update, and the new product comes last, after the
    // synced ones.
    await plain.putProduct({ id: 'd', name: 'زيت عباد الشمس' });
    expect(await found(plain, 'زيت')).toEqual(['a', 'b', 'd']);
  });

  test('a catalog written before the search had rows of its own is searched on its products, saves included', async () => {
    const dir = require('node:fs').mkdtempSync(require('node:path').join(require('node:os').tmpdir(), 'catalog-'));
    const sql = nodeSqlOpener(dir);
    const first = await openCatalogDb('older.db', sql);
    await syncCatalog(first, pagesOf([...SHOP, { id: 'd', name: 'زيت ذرة', categoryId: 'oil' }]), { pause: noPause });
    // as the version before them left it: the index and its counts, no search rows
    await sql.opened.get('older.db')!.run('DROP TABLE terms_1');
    await first.close();
    const reopened = await openCatalogDb('older.db', sql);
    // Saved while the search rows are missing, so the searches below have to find it through the
    // products themselves.
    await reopened.putProduct({ id: 'e', name: 'زيت نخيل', categoryId: 'oil' });
    expect(await found(reopened, 'زيت')).toEqual(['a', 'b', 'd', 'e']);
    // Two letters are too short for the index, so this takes a different path from the search
    // above and must give the same list.
    expect(await found(reopened, 'زي')).toEqual(['a', 'b', 'd', 'e']);
    // The category holds d and e in that order, so skipping one leaves e.
    expect((await reopened.query({ search: 'زيت', categoryId: 'oil', offset: 1 })).products.map((p) => p.id)).toEqual(['e']);
    // the next sync writes them
    await syncCatalog(reopened, pagesOf(SHOP), { pause: noPause });
    // d and e are not in the list just synced, so they are gone with the older generation.
    expect(await found(reopened, 'زي')).toEqual(['a', 'b']);
    await reopened.close();
  });
});

describe('the browser’s search index', () => {
  const WORDS = ['زيت', 'إليو', 'حليب', 'كانديا', 'أرز', 'مصري', 'Lait', 'entier', 'Crème', 'شاي', 'الأسد', 'عصير', 'برتقال', 'ماء', 'ifri', '500g', '1L'];
  /** a shop of names made of the words above, some products sharing whole names */
  const shop = (count: number): Product[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `p${i}`,
      name: [WORDS[i % WORDS.length], WORDS[(i * 7 + 3) % WORDS.length], i % 5 === 0 ? WORDS[(i * 3) % WORDS.length] : ''].join(' ').trim(),
      barcode: `61300${i}`,
      category: { id: `c${i % 3}`, name: 'x' },
    }));
  // The mix covers whole words, parts from inside a word, texts across a space, two letters, a
  // barcode, spelling to be folded and a text that no name has.
  const searches = ['زيت اليو', 'حليب', 'ليو', 'lait ent', 'creme', 'ير بر', 'xyz', '613001', 'ما', 'ء i', 'الاسد شاي', 'entier 1l'];
  const answer = async (db: CatalogDb, search: string, categoryId?: string) => {
    // The limit cuts the list at 20 products while the total still counts all matches, so both the
    // ranking and the count are compared.
    const { products, total } = await db.query({ search, categoryId, limit: 20 });
    return { ids: products.map((p) => p.id), total };
  };

  test('answers every search as the SQLite catalog does: the same products, order and count', async () => {
    const list = shop(240);
    const sqlite = await sqliteOpener()('ref.db');
    await syncCatalog(sqlite, pagesOf(list), { pageSize: 50, pause: noPause });
    const keyed = await indexedKeyedOpener()('shop');
    await syncCatalog(keyed, pagesOf(list), { pageSize: 50, pause: noPause });
    for (const search of searches) {
      for (const categoryId of [undefined, 'c1'])
        expect([search, categoryId, await answer(keyed, search, categoryId)]).toEqual([search, categoryId, await answer(sqlite, search, categoryId)]);
    }
  });

  test('a store written before the index answers at once, and gets its index from its first search', async () => {
    const list = shop(120);
    const { open } = memoryKeyedStores();
    const store = await open('old');
    const first = await openKeyedCatalog('old', store);
    await syncCatalog(first, pagesOf(list), { pageSize: 50, pause: noPause });
    const expected = await Promise.all(searches.map((s) => answer(first, s)));
    // The old state is made by removing the index, so its background write has to be finished
    // first; one still under way could put the index back after the removal.
    await indexWritten(store, 1);
    // as an older version of the app left it: the catalog without any index
    await store.write([
      { clear: 'grams', lower: -Infinity, upper: [[]] },
      { delete: 'meta', key: 'indexed' },
    ]);
    const reopened = await openKeyedCatalog('old', store);
    // This first search has no index to use and must still be right; it also sets off the building
    // that the next line waits for.
    expect(await answer(reopened, searches[0])).toEqual(expected[0]);
    await indexWritten(store, 1);
    expect(await Promise.all(searches.map((s) => answer(reopened, s)))).toEqual(expected);
  });

  test('a product saved after the index was written is found by its new text, not its old one', async () => {
    const db = await indexedKeyedOpener()('saved');
    await syncCatalog(db, pagesOf(shop(60)), { pageSize: 50, pause: noPause });
    await db.putProduct({ id: 'p4', name: 'قهوة بن' });
    await db.putProduct({ id: 'new', name: 'قهوة سوداء' });
    // p4 was saved over a product of the list and keeps its early place, while the new one follows
    // after the synced products.
    expect(await answer(db, 'قهوة')).toEqual({ ids: ['p4', 'new'], total: 2 });
    expect((await answer(db, 'زيت اليو')).ids).not.toContain('p4');
  });

  test('a product saved while a sync writes a page after it keeps its new text in the next index', async () => {
    const db = await indexedKeyedOpener()('during');
    const list = shop(60);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // All pauses share one gate, so the sync stands still after its first page of 20 until
    // release().
    const running = syncCatalog(db, pagesOf(list), { pageSize: 20, pause: () => gate });
    await new Promise((r) => setTimeout(r, 20));
    // p3 is written with the first page; the save lands in the pause after it
    await db.putProduct({ id: 'p3', name: 'قهوة بن' });
    release();
    await running;
    // The index is built from the stored records at the end of the sync, so an old text for p3
    // would show up here as a missing match.
    expect(await answer(db, 'قهوة')).toEqual({ ids: ['p3'], total: 1 });
  });
});

describe('the browser’s keyed catalog', () => {
  test('records an older version wrote (the product as text, the folded name apart) still read', async () => {
    const { open } = memoryKeyedStores();
    const store = await open('older');
    const db = await openKeyedCatalog('older', store);
    await syncCatalog(db, pagesOf(CATALOG), { pause: noPause });
    // Keys are pairs of generation and position. An array sorts after any number, so the range
    // from [1] to [1, []] takes all positions of generation 1 and nothing of the next.
    const records = await store.range<{ pos: number; data: Uint8Array }>('products', [1], [1, []]);
    type Term = { pos: number; nameLength: number; haystack: string; categoryId: string | null };
    // Search records are stored in blocks of several products, which are opened here into one
    // list.
    const terms = (await store.range<{ terms: Term[] }>('terms', [1], [1, []])).flatMap((block) => block.terms);
    // Rewrites the records in the older shape: the product bytes become JSON text, and the folded
    // name, which is the first nameLength characters of the haystack, becomes a field of its own.
    // The reader has to accept both shapes.
    await store.write([
      ...records.map(({ data, ...rest }) => ({ put: 'products' as const, key: [1, rest.pos], value: { ...rest, json: new TextDecoder().decode(data) } })),
      ...terms.map(({ nameLength, ...rest }) => ({ put: 'terms' as const, key: [1, rest.pos], value: { ...rest, folded: rest.haystack.slice(0, nameLength) } })),
    ]);
    const reopened = await openKeyedCatalog('older', store);
    expect((await reopened.matchCode('111'))?.product.id).toBe('p1');
    expect((await reopened.query({ search: 'حليب' })).products.map((p) => p.id)).toEqual(['p1']);
    expect((await reopened.query({})).products.map((p) => p.id)).toEqual(CATALOG.map((p) => p.id));
  });

  test('what a sync stopped with the app left behind is dropped by the next sync', async () => {
    const { open } = memoryKeyedStores();
    const first = await openKeyedCatalog('shop', await open('shop'));
    // Drives the two steps of a sync by hand, so that a generation is written and neither
    // committed nor given up.
    const g = await first.beginGeneration();
    await first.writeProducts(g, 0, CATALOG);
    // the app closed here: no commit, no abandon
    const store = await open('shop');
    const again = await openKeyedCatalog('shop', store);
    await syncCatalog(again, pagesOf(CATALOG.slice(0, 2)), { pause: noPause });
    // Counts the records of all generations, not just the visible ones. Two means that the nine
    // products left behind are gone from the store itself.
    expect(await store.range('products', -Infinity, [[]])).toHaveLength(2);
    await syncCatalog(again, pagesOf(CATALOG.slice(0, 3)), { pause: noPause });
    // The two records of the previous sync are gone as well; had they stayed, the count would be
    // 5.
    expect(await store.range('products', -Infinity, [[]])).toHaveLength(3);
    expect((await again.query({})).total).toBe(3);
  });
});

test('the browser’s catalog writes a large page a few products at a time, each at its place', async () => {
  const { open } = memoryKeyedStores();
  const inner = await open('big');
  const written: number[] = [];
  const counting = {
    ...inner,
    // Notes how many products each write carries, then passes the write on unchanged and returns
    // its promise.
    write: (ops: Parameters<typeof inner.write>[0]) => (written.push(ops.filter((op) => 'put' in op && op.put === 'products').length), inner.write(ops)),
  };
  const db = await openKeyedCatalog('big', counting);
  const list: Product[] = Array.from({ length: 60 }, (_, i) => ({ id: `p${i}`, name: `منتج ${i}`, barcode: `code-${i}` }));
  await syncCatalog(db, pagesOf(list), { pageSize: 60, pause: noPause });
  // Writes without products, such as those for meta records, say nothing about the chunk size and
  // are left out.
  const chunks = written.filter((n) => n > 0);
  expect(chunks.every((n) => n <= WRITE_CHUNK)).toBe(true);
  // Together with the limit above, the sum shows that no product was lost or written twice between
  // chunks.
  expect(chunks.reduce((a, n) => a + n, 0)).toBe(60);
  // Positions 20 to 29 check that a chunk continues the numbering of the page and does not start
  // again from 0.
  expect((await db.query({ offset: 20, limit: 10 })).products.map((p) => p.id)).toEqual(list.slice(20, 30).map((p) => p.id));
  expect((await db.matchCode('code-59'))?.product.id).toBe('p59');
});

test('the phone’s own save during a large page’s writes holds after the page, at the product’s place', async () => {
  const { open } = memoryKeyedStores();
  const db = await openKeyedCatalog('busy', await open('busy'));
  const list: Product[] = Array.from({ length: 60 }, (_, i) => ({ id: `p${i}`, name: `منتج ${i}`, barcode: `code-${i}` }));
  const running = syncCatalog(db, pagesOf(list), { pageSize: 60, pause: noPause });
  // the page is fetched and its writes under way
  await new Promise((r) => setTimeout(r, 0));
  // p50 lies late in the page, so the save may come before its own chunk is written; the older
  // copy from the page must not replace it afterwards.
  await db.putProduct({ ...list[50], retailPrice: 7 });
  await running;
  expect((await db.matchCode('code-50'))?.product).toMatchObject({ id: 'p50', retailPrice: 7 });
  // Offset 49 shows p50 with both neighbours, so a save that moved the product or overwrote one
  // next to it would be seen.
  const page = await db.query({ offset: 49, limit: 3 });
  expect(page.products.map((p) => [p.id, p.retailPrice])).toEqual([
    ['p49', undefined],
    ['p50', 7],
    ['p51', undefined],
  ]);
  expect(page.total).toBe(60);
});
