/**
 * How the browser's catalog lays its records out: codes in hashed buckets, a list per trigram in
 * a few bytes a position, and the layout older versions wrote still read and saved into.
 */
import { matchProductLinear } from '@/selling/barcode-lookup';
import type { Product } from '@/selling/types';
import { packed, unpacked } from '@/services/local-catalog/gram-index';
import { openKeyedCatalog, type KeyedStore, type WriteOp } from '@/services/local-catalog/keyed-catalog';
import { CODE_STEP, productOf, productRow } from '@/services/local-catalog/rows';
import { syncCatalog, type SyncSource } from '@/services/local-catalog/sync';

import { memoryKeyedStores } from '../../support/memory-keyed-store';

/**
 * Resolves at once, so a sync moves from page to page with no real waiting.
 */
const noPause = () => Promise.resolve();

/**
 * Cuts the list into pages counted from 1: page 2 of size 50 holds indexes 50 to 99. With 300
 * products, page 6 says hasMore is false because 300 < 300 fails, so a sync is never sent to fetch
 * an empty seventh page.
 */
function pagesOf(list: Product[]): SyncSource {
  return {
    page: async (page, pageSize) => {
      const products = list.slice((page - 1) * pageSize, page * pageSize);
      return { products, total: list.length, page, pageSize, hasMore: page * pageSize < list.length };
    },
    categories: async () => [],
  };
}

/** Enough products for many buckets, codes of every step, some shared between products. */
const SHOP: Product[] = Array.from({ length: 300 }, (_, i) => ({
  id: `p${i}`,
  name: i % 50 === 7 ? `61300${i - 1}` : `منتج ${i}`,
  barcode: i % 40 === 0 ? '' : `61300${i}`,
  pluCode: i % 9 === 0 ? `${100 + (i % 30)}` : '',
  barcodes: i % 4 === 0 ? [{ barcode: `7${i}` }, { barcode: `8${i}`, unitName: 'كرتون', conversionFactor: 12 }] : [],
  variants:
    i % 5 === 0
      ? [
          { id: `v${i}a`, barcode: `9${i}` },
          { id: `v${i}b`, barcode: i % 10 === 0 ? `61300${i + 1}` : `9${i}b` },
        ]
      : [],
  currentStock: 1,
}));

/**
 * Takes the codes from productRow, the function that makes the catalog's rows, so variants,
 * packagings and item codes are covered without listing them again. A product that yields no row
 * adds nothing, codes shared by several products are tried once, and empty codes are dropped.
 */
function codesOf(list: Product[]): string[] {
  return [...new Set(list.flatMap((p) => productRow(p)?.codes.map((c) => c.code) ?? []))].filter((c) => c !== '');
}

/**
 * Gives back the store along with a way to open a second catalog object over it, so a test can
 * read or damage the stored records and then look codes up through an object other than the one
 * that ran the sync.
 */
async function syncedShop(list: Product[] = SHOP): Promise<{ store: KeyedStore; open: () => ReturnType<typeof openKeyedCatalog> }> {
  const { open } = memoryKeyedStores();
  const store = await open('shop');
  const db = await openKeyedCatalog('shop', store);
  await syncCatalog(db, pagesOf(list), { pageSize: 50, pause: noPause });
  return { store, open: () => openKeyedCatalog('shop', store) };
}

/**
 * Collects the answers for all codes before comparing, so a failure shows each code that differs
 * and not just the first. The list must mirror what the catalog holds at that moment, saves
 * included, because the expected ids come from it alone. 'nothing' is a code no product has; there
 * both sides come to undefined.
 */
async function expectLookupsAsTheListScan(db: Awaited<ReturnType<typeof openKeyedCatalog>>, list: Product[]): Promise<void> {
  const found: [string, unknown][] = [];
  const expected: [string, unknown][] = [];
  for (const code of [...codesOf(list), 'nothing']) {
    found.push([code, (await db.matchCode(code))?.product.id]);
    expected.push([code, matchProductLinear(code, list)?.id]);
  }
  expect(found).toEqual(expected);
}

test('stored trigram lists give back their positions, in order, whatever the gaps', () => {
  // The values sit on both sides of 2^7 (127, 128) and 2^14 (16,383, 16,384) and go up to the
  // largest signed 32-bit number. The last case is out of order on purpose: 40, 3, 900, 2 must
  // come back as 2, 3, 40, 900.
  const cases: number[][] = [[], [0], [5, 6, 7], [0, 127, 128, 255, 16_383, 16_384, 2 ** 21, 2 ** 28 + 3, 2 ** 31 - 1], [40, 3, 900, 2]];
  // The sort needs its number comparison, since the default one compares as text and would put
  // 16384 before 255. It works on a copy because sort changes the array it is given.
  for (const list of cases) expect(Array.from(unpacked(packed(list)) ?? [])).toEqual([...list].sort((a, b) => a - b));
  // Positions held as an Int32Array, not as packed bytes, are read as they are. Text, a missing
  // value and a plain array give null and don't throw.
  expect(Array.from(unpacked(Int32Array.from([1, 4])) ?? [])).toEqual([1, 4]);
  expect([unpacked('1,2'), unpacked(undefined), unpacked([1, 2])]).toEqual([null, null, null]);
});

describe('codes in buckets', () => {
  test('every code finds what the list scan finds, after a sync and after saves change codes', async () => {
    const { store, open } = await syncedShop();
    // In the order of IndexedDB keys -Infinity comes before the others used here, and [[]] comes
    // after any array that starts with a number, so this range takes in the buckets of every
    // generation.
    expect((await store.range('buckets', -Infinity, [[]])).length).toBeGreaterThan(4);
    const db = await open();
    await expectLookupsAsTheListScan(db, SHOP);

    // Copies the products because SHOP is shared by the other tests. Product 40 had no barcode of
    // its own and now takes 6130041, already the barcode of p41, so the saves also create a shared
    // code. The new product goes to the end, index 300.
    const changed = SHOP.map((p) => ({ ...p }));
    changed[3] = { ...changed[3], barcode: 'new-3', variants: [{ id: 'v', barcode: '61300' }] };
    changed[40] = { ...changed[40], barcode: '6130041' };
    changed.push({ id: 'p-new', name: 'جديد', barcode: '6130003', currentStock: 1 });
    for (const p of [changed[3], changed[40], changed[300]]) await db.putProduct(p);
    await expectLookupsAsTheListScan(db, changed);
    expect(await db.matchCode('61303')).toBeNull();
    expect((await db.productById('p-new'))?.name).toBe('جديد');
    // and after reopening
    await expectLookupsAsTheListScan(await open(), changed);
  });

  test('a scale item code takes the first sellable product, and damaged buckets read as no match', async () => {
    // Both products answer to 42, one by pluCode and one by barcode. The first has no id and so
    // can't be sold, which is why b is expected although it comes second.
    const list: Product[] = [{ name: 'no id', pluCode: '42' }, { id: 'b', name: 'b', barcode: '42' }, ...SHOP];
    const { store, open } = await syncedShop(list);
    const db = await open();
    expect((await db.matchItemCode('42'))?.id).toBe('b');
    const buckets = await store.range<unknown[]>('buckets', -Infinity, [[]]);
    // A bucket is a flat list, so one flat() brings the codes of all buckets together. Finding 42
    // here shows that the codes do live in the records damaged below.
    expect(buckets.flat()).toContain('42');
    // every bucket's record damaged: no lookup throws, none finds
    const keys = (await store.range<unknown>('buckets', -Infinity, [[]])).map((_, b) => [1, b]);
    // Covers two kinds of damage: a record that isn't a list at all, and a list whose entries have
    // the wrong types. The lookup by id is checked as well as those by code, since it must survive
    // the same records.
    await store.write(keys.map((key, b) => ({ put: 'buckets', key, value: b % 2 === 0 ? 'garbage' : [1, 'x', null, 2] })));
    const damaged = await open();
    expect([await damaged.matchCode('6130010'), await damaged.matchItemCode('42'), await damaged.productById('p10')]).toEqual([null, null, null]);
  });
});

test('a catalog an older version wrote, a record a code and an id, is still looked up and saved into', async () => {
  const { store, open } = await syncedShop();
  // as an older version left it: codes and ids as records of their own, each term its own record
  const records = await store.range<{ pos: number; data: Uint8Array }>('products', [1], [1, []]);
  // The current layout keeps several terms in one block. They are flattened here, before the write
  // below clears the blocks, so that each can be put back under a key of its own.
  const terms = (await store.range<{ terms: { pos: number }[] }>('terms', [1], [1, []])).flatMap((b) => b.terms);
  // The clears have to stand ahead of the puts added below: all go in one write, and a later clear
  // of 'terms' would remove the records just put there.
  const ops: WriteOp[] = [
    { clear: 'buckets', lower: -Infinity, upper: [[]] },
    { clear: 'terms', lower: -Infinity, upper: [[]] },
    { delete: 'meta', key: 'buckets' },
  ];
  // Rebuilds codes and id from the stored bytes of each product. A code's key orders by code, then
  // step, then position, then entry, and the product's record carries the list of its own code
  // keys.
  for (const record of records) {
    const row = productRow(productOf(new TextDecoder().decode(record.data)))!;
    const codeKeys = row.codes.map((c) => [1, c.code, c.step, record.pos, c.entry]);
    ops.push({ put: 'products', key: [1, record.pos], value: { ...record, codes: codeKeys } });
    row.codes.forEach((c, i) => ops.push({ put: 'codes', key: codeKeys[i], value: { step: c.step, pos: record.pos, entry: c.entry } }));
    ops.push({ put: 'ids', key: [1, row.id!, record.pos], value: record.pos });
  }
  for (const term of terms) ops.push({ put: 'terms', key: [1, term.pos], value: term });
  await store.write(ops);

  const older = await open();
  await expectLookupsAsTheListScan(older, SHOP);
  expect(await older.matchCode('2221')).toBeNull();
  // 84 is the second barcode in p4's list (74, then 84), and entries count from 0, hence entry 1.
  expect(await older.matchCode('84')).toMatchObject({ product: { id: 'p4' }, step: CODE_STEP.packaging, entry: 1 });
  // Saving into the older layout must do three things: add the new code, take away 613008, and
  // make the new name searchable.
  await older.putProduct({ ...SHOP[8], name: 'قهوة', barcode: 'moved-8' });
  expect([(await older.matchCode('moved-8'))?.product.id, await older.matchCode('613008')]).toEqual(['p8', null]);
  expect((await older.query({ search: 'قهوة' })).products.map((p) => p.id)).toEqual(['p8']);

  // the next sync writes buckets, and the records of the older layout go with the older catalog
  await syncCatalog(older, pagesOf(SHOP), { pageSize: 50, pause: noPause });
  expect(await store.range('codes', -Infinity, [[]])).toHaveLength(0);
  // The sync served SHOP unchanged, so the save of p8 above is overwritten and 613008 finds it
  // again.
  await expectLookupsAsTheListScan(await open(), SHOP);
});

test('a save made while a sync stores its codes is found by its new code once the sync is done', async () => {
  const { open } = memoryKeyedStores();
  const inner = await open('busy');
  // The executor of a Promise runs at once, so storing and release are set before anything calls
  // them; the ! tells TypeScript so.
  let storing!: () => void;
  const reached = new Promise<void>((resolve) => (storing = resolve));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Passes everything to the real store but holds a write that puts buckets until release is
  // called. This stops the sync at a known point without relying on timing.
  const store: KeyedStore = {
    ...inner,
    write: async (ops) => {
      if (ops.some((op) => 'put' in op && op.put === 'buckets')) {
        storing();
        await gate;
      }
      return inner.write(ops);
    },
  };
  const db = await openKeyedCatalog('busy', store);
  const running = syncCatalog(db, pagesOf(SHOP), { pageSize: 100, pause: noPause });
  await reached;
  // Not awaited yet: if the save has to wait for the held write, awaiting it before release would
  // hang the test. The source still serves p12 with 6130012, so the saved barcode has to win over
  // the synced one.
  const saving = db.putProduct({ ...SHOP[12], barcode: 'moved-12' });
  release();
  await Promise.all([running, saving]);
  expect([(await db.matchCode('moved-12'))?.product.id, await db.matchCode('6130012')]).toEqual(['p12', null]);
});

test('a save during a sync, at a place the sync has not reached, leaves the current catalog’s other terms where they were', async () => {
  const { open } = memoryKeyedStores();
  const db = await openKeyedCatalog('shop', await open('shop'));
  const list = SHOP.slice(0, 30);
  await syncCatalog(db, pagesOf(list), { pageSize: 10, pause: noPause });
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let pauses = 0;
  // Only the first pause waits on the gate, which stops the sync after one page of ten; later
  // pauses resolve at once.
  const running = syncCatalog(db, pagesOf(list), { pageSize: 10, pause: () => (pauses++ === 0 ? gate : noPause()) });
  // Gives the event loop a turn on each round so the sync can run until it reaches its first
  // pause.
  while (pauses === 0) await new Promise((r) => setTimeout(r, 0));
  // the sync has written places 0 to 9: a new product takes place 10 of the catalog it writes
  await db.putProduct({ id: 'p-new', name: 'جديد', barcode: 'new' });
  // the current catalog's place 10 is its own product, saved in the block of places 10 to 19
  await db.putProduct({ ...list[10], retailPrice: 5 });
  // Product 15 shares the block of places 10 to 19 with the product just saved, so it would go
  // missing from search if that save had replaced the block with the wrong terms.
  expect((await db.query({ search: 'منتج 15' })).products.map((p) => p.id)).toEqual(['p15']);
  // Read while the sync is still held: the 30 products synced first, plus p-new.
  expect((await db.query({})).total).toBe(31);
  release();
  await running;
});
