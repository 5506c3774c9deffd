/*
 * Checks how a scanned code becomes a product, a quantity and perhaps a price, or a reason why
 * nothing can be sold. A code is matched in the phone's synced catalog first and goes to the shop
 * server when that gives no usable product; the stock left after unsent sales then decides whether
 * it may be sold. The sources() helper builds both sides for a test: a catalog database filled
 * with its products, and a server stub that notes the codes it was asked for.
 */
import type { Product } from '@/selling/types';
import { ApiError } from '@/services/api-client';
import { openCatalogDb } from '@/services/local-catalog/catalog-db';
import { soldQuantities, stockLeft, type SoldQuantities } from '@/services/local-catalog/waiting-stock';
import { lookupScannedCode, type ScanLookupSources } from '@/services/scan/scan-lookup';

import { nodeSqlOpener } from '../../support/node-sqlite';

/**
 * Sold by weight under the code 12345, which is the part of the label 2012345012349 after its
 * first two digits. The next five, 01234, stand for 1.234.
 */
const lamb: Product = { id: 'p41', name: 'لحم غنم طازج', pluCode: '12345', barcode: '', currentStock: 43.4, retailPrice: 2200 } as Product;
/**
 * The three packagings cover a unit count as a number with its own price, a count stored as text
 * without a price, and no count at all. Variant v2 has no stock although the product has 310.
 */
const milk: Product = {
  id: 'p1',
  name: 'حليب',
  barcode: '6130001000014',
  currentStock: 310,
  barcodes: [
    { barcode: '6130002000013', unitName: 'كرتونة', conversionFactor: 60, retailPrice: 6070 },
    { barcode: '6130003000012', unitName: 'رزمة', conversionFactor: '6', retailPrice: null },
    { barcode: '6130005000010', unitName: 'كيس' },
  ],
  variants: [
    { id: 'v1', barcode: '6133000890013', stock: 4, color: 'أخضر', size: 'S' },
    { id: 'v2', barcode: '6133000890020', stock: 0, color: 'أبيض', size: 'M' },
  ],
} as unknown as Product;
const tomatoes: Product = { id: 'p13', name: 'طماطم مصبرة', barcode: '6130001000137', currentStock: 0 } as Product;
// a product whose own barcode is a whole scale label, matched by the whole code
const labelled: Product = { id: 'p9', name: 'علبة مختومة', barcode: '2099999012343', currentStock: 5 } as Product;

/** The phone's catalog synced with `products` (none: never synced), the shop server answering `remote`. */
async function sources(products: Product[] | null, remote: Record<string, Product | null | Error> = {}, sold: SoldQuantities = new Map()) {
  const db = await openCatalogDb('shop.db', nodeSqlOpener());
  // An empty list still commits a generation, so the catalog counts as synced but holds nothing.
  // Null skips this and leaves a phone that never synced.
  if (products) {
    // Products are written under the new generation and become the catalog with the commit, which
    // also receives their number.
    const g = await db.beginGeneration();
    await db.writeProducts(g, 0, products);
    await db.commitGeneration(g, 1, products.length);
  }
  const asked: string[] = [];
  return {
    asked,
    local: async () => db,
    // Stock is worked out against the given waiting sales. With the default empty map nothing is
    // held back.
    stockOf: (product: Product, variant?: { id?: unknown }) => stockLeft(product, sold, variant),
    findRemote: async (code: string) => {
      // Noted before the answer is chosen, so codes that miss or fail are listed too, in the order
      // they were asked.
      asked.push(code);
      const answer = remote[code];
      // An Error in the table stands for a failing server and is thrown. A code without an entry
      // is a plain miss and gives null.
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
  };
}

describe('the lookup chain', () => {
  // In the packaging rows the cart line keeps the product's main barcode, and the count stored as
  // '6' comes out as the number 6. In the last row b5 wins through its barcode because it precedes
  // the lamb, whose PLU code matches as well.
  test.each([
    ['a scale label by PLU: its weight', '2012345012349', [lamb], { productId: 'p41', quantity: 1.234, barcode: '2012345012349' }],
    ['a main barcode: one unit, its own barcode', '6130001000014', [milk], { productId: 'p1', quantity: 1, barcode: '6130001000014' }],
    ['a packaging barcode without a unit count: one unit', '6130005000010', [milk], { productId: 'p1', quantity: 1, barcode: '6130001000014' }],
    ['a packaging without a price of its own: its units', '6130003000012', [milk], { productId: 'p1', quantity: 6, linePackaging: { name: 'رزمة', factor: 6 } }],
    ['a variant barcode: that variant', '6133000890013', [milk], { productId: 'p1', quantity: 1, variantId: 'v1', variantName: 'أخضر S' }],
    ['a label whose item code is unknown, by its whole code: quantity 1', '2099999012343', [labelled], { productId: 'p9', quantity: 1 }],
    [
      'the first product in catalog order whose PLU code or barcode is the item code',
      '2012345012349',
      [milk, { id: 'b5', name: 'ب', barcode: '12345', currentStock: 3 } as Product, lamb],
      { productId: 'b5', quantity: 1.234 },
    ],
  ])('%s', async (_name, code, products, expected) => {
    const src = await sources(products);
    const outcome = await lookupScannedCode(code, src);
    expect(outcome).toMatchObject({ kind: 'ok', ...expected });
    // None of these rows sets a price: a packaging without its own price leaves the product's
    // price in force.
    expect(outcome.kind === 'ok' && outcome.unitPriceOverride).toBeFalsy();
    // An answer found in the phone's catalog must not cost a request to the server.
    expect(src.asked).toEqual([]);
  });

  // The rows hold functions, so each source is built inside its own test. The second one has a
  // synced but empty catalog, which forces the server path.
  test.each([
    ['the phone’s catalog', () => sources([milk])],
    ['the shop server', () => sources([], { '6130002000013': milk, '6133000890020': milk })],
  ])('from %s, a carton sells its pieces at its price per piece and an empty variant is out of stock', async (_from, make) => {
    const src = await make();
    const carton = await lookupScannedCode('6130002000013', src);
    expect(carton).toMatchObject({ kind: 'ok', quantity: 60, linePackaging: { name: 'كرتونة', factor: 60 } });
    // A carton of 60 at 6070 gives about 101.1667 a piece. The division does not come out even, so
    // the comparison is approximate.
    expect(carton.kind === 'ok' && carton.unitPriceOverride).toBeCloseTo(6070 / 60, 9);
    expect(await lookupScannedCode('6133000890020', src)).toEqual({ kind: 'outofstock', name: 'حليب' });
  });

  test('the shop server is asked last: item code before the whole code for a scale label, the whole code only otherwise', async () => {
    const label = await sources([milk], { '2012345012349': lamb });
    // The server knows this label by its whole code alone, so the quantity is 1 and not 1.234. The
    // weight counts when the item code found the product.
    expect(await lookupScannedCode('2012345012349', label)).toMatchObject({ kind: 'ok', productId: 'p41', quantity: 1 });
    expect(label.asked).toEqual(['12345', '2012345012349']);

    const byItem = await sources([], { '12345': lamb });
    expect(await lookupScannedCode('2012345012349', byItem)).toMatchObject({ kind: 'ok', quantity: 1.234 });
    // A hit on the item code ends the search, so the whole code is not asked for.
    expect(byItem.asked).toEqual(['12345']);

    const plain = await sources([milk]);
    expect(await lookupScannedCode('9999', plain)).toEqual({ kind: 'notfound', code: '9999' });
    expect(plain.asked).toEqual(['9999']);
  });

  // A failure has to stay apart from 'notfound', or the cashier would take an unreachable server
  // for an unknown product.
  test.each([
    ['an error answer keeps its Arabic message', new ApiError('انتهت مهلة الاتصال بالخادم', 0), 'انتهت مهلة الاتصال بالخادم'],
    ['anything else gets the fixed text', new TypeError('boom'), 'تعذر البحث عن المنتج لدى الكمبيوتر'],
  ])('a failing shop server is not a miss: %s', async (_name, error, message) => {
    expect(await lookupScannedCode('9999', await sources([], { '9999': error }))).toEqual({ kind: 'failed', code: '9999', message });
  });

  test('out of stock adds nothing: the product name is told', async () => {
    expect(await lookupScannedCode('6130001000137', await sources([tomatoes]))).toEqual({ kind: 'outofstock', name: 'طماطم مصبرة' });
  });

  // The five digits after the item code are 00000, a weight of nothing. The label is refused even
  // though the product itself is found and in stock.
  test.each([
    ['weight 0 by PLU in the catalog', '2012345000002', () => sources([lamb])],
    ['weight 0 by item code on the shop server', '2012345000002', () => sources([], { '12345': lamb })],
  ])('a label of nothing is refused: %s', async (_name, code, make) => {
    expect(await lookupScannedCode(code, await make())).toEqual({ kind: 'badlabel', code, type: 'weight' });
  });

  test('a record without an id cannot go into the cart: passed over, never told as added', async () => {
    const idless = { name: 'بلا معرف', barcode: '6130001000014', currentStock: 5 } as unknown as Product;
    // Both sides know this barcode. The local record has no id, so the search goes on to the
    // server and returns the milk.
    const local = await sources([idless], { '6130001000014': milk });
    expect(await lookupScannedCode('6130001000014', local)).toMatchObject({ kind: 'ok', productId: 'p1' });
    expect(local.asked).toEqual(['6130001000014']);

    // An id made of spaces counts as no id, also in an answer from the server.
    const remote = await sources([], { '6130001000014': { ...idless, id: '  ' } as Product });
    expect(await lookupScannedCode('6130001000014', remote)).toEqual({ kind: 'notfound', code: '6130001000014' });
    const label = await sources([{ ...lamb, id: undefined } as unknown as Product]);
    expect(await lookupScannedCode('2012345012349', label)).toEqual({ kind: 'notfound', code: '2012345012349' });
  });

  test('malformed catalog entries and answers are passed over', async () => {
    // The last entry has an id but no code to match, and the server's answer is a string instead
    // of a product, so neither side yields anything.
    const junk = [null, 7, 'x', { id: 'q' }] as unknown as Product[];
    const src = await sources(junk, { '6130001000014': 'nonsense' as unknown as Product });
    expect(await lookupScannedCode('6130001000014', src)).toEqual({ kind: 'notfound', code: '6130001000014' });
  });

  test.each([
    ['a phone never synced', () => sources(null, { '6130001000014': milk })],
    ['a catalog that cannot be opened', async () => ({ ...(await sources(null, { '6130001000014': milk })), local: async () => null })],
    [
      'a catalog that fails to answer',
      async () => {
        const src = await sources([milk], { '6130001000014': milk });
        // The spread keeps the same asked list, so requests are still noted. The milk is in the
        // catalog that was built, but both lookup methods reject, and the server has to answer.
        return { ...src, local: async () => ({ matchCode: () => Promise.reject(new Error('x')), matchItemCode: () => Promise.reject(new Error('x')) }) };
      },
    ],
  ])('%s: the shop server answers the scan', async (_name, make) => {
    const src: ScanLookupSources & { asked: string[] } = await make();
    const outcome = await lookupScannedCode('6130001000014', src);
    expect(outcome).toMatchObject({ kind: 'ok', productId: 'p1' });
    // found on the server, so nothing is checked against it again
    expect(outcome.kind === 'ok' && outcome.phoneCode).toBeUndefined();
    expect(src.asked).toEqual(['6130001000014']);
  });

  test('sales waiting to be sent hold the stock back, a sold variant’s own as well', async () => {
    // The variant's 4 pieces use up its own stock of 4, so it is out of stock while the product
    // can still be sold.
    const sold = soldQuantities([
      { productId: 'p1', variantId: 'v1', quantity: 4 },
      { productId: 'p1', quantity: 300 },
    ]);
    const src = await sources([milk], {}, sold);
    expect(await lookupScannedCode('6133000890013', src)).toEqual({ kind: 'outofstock', name: 'حليب' });
    // 310 less the 4 of the variant and the 300 sold plain: 6 left
    expect(await lookupScannedCode('6130001000014', src)).toMatchObject({ kind: 'ok', productId: 'p1' });
    // Waiting sales equal to the whole stock of 310 leave 0, and 0 counts as out of stock.
    const emptied = await sources([milk], {}, soldQuantities([{ productId: 'p1', quantity: 310 }]));
    expect(await lookupScannedCode('6130001000014', emptied)).toEqual({ kind: 'outofstock', name: 'حليب' });
  });
});
