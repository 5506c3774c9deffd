/*
 * Follows sold quantities from sale lines to the stock shown. Lines are summed into a map by
 * product and variant, lessSold subtracts that map from a product, and waitingQuantities builds
 * the same kind of map from queued sales. The last test takes the whole path through a SQL
 * catalog, which needs the opener and the shop settings in place before it is opened.
 */
import { setSqlOpener } from '@/platform/sql';
import type { Product } from '@/selling/types';
import { phoneCatalog, recordPhoneSale, resetPhoneCatalog } from '@/services/local-catalog/phone-catalog';
import { lessSold, soldQuantities, waitingQuantities } from '@/services/local-catalog/waiting-stock';
import type { QueuedSale } from '@/stores/sale-queue-core';
import { useSettingsStore } from '@/stores/settings-store';

import { nodeSqlOpener } from '../../support/node-sqlite';

/**
 * The ids and the quantity are typed unknown so the tests can build malformed lines; the price
 * fields are just filler.
 */
const item = (productId: unknown, quantity: unknown, variantId: unknown = null) => ({ productId, quantity, variantId, price: 1, discount: 0, tax: 0, total: 1 });

describe('quantities sold', () => {
  // A variant line counts under two keys: the product id alone, and product id and variant id
  // joined by a NUL character. In the last row an empty id, a quantity in words, a negative one
  // and an infinite one are each skipped without an error.
  test.each([
    ['lines of one product add up', [item('p1', 2), item('p1', 1.5)], { p1: 3.5 }],
    ['a numeric id reads as its text', [item(7, 1)], { '7': 1 }],
    ['a variant counts for its product and itself', [item('p1', 2, 'v1')], { p1: 2, 'p1\u0000v1': 2 }],
    ['malformed lines count for nothing', [null, 'x', item('', 1), item('p1', 'two'), item('p1', -1), item('p1', Infinity)], {}],
  ])('%s', (_name, items, expected) => {
    expect(Object.fromEntries(soldQuantities(items))).toEqual(expected);
  });

  test('no list is nothing sold', () => {
    // The argument must be the list of lines itself. An object that wraps one counts as no list
    // and gives an empty map.
    expect(soldQuantities({ items: [] }).size).toBe(0);
  });

  test('only waiting sales hold stock back: a refused one was never recorded', () => {
    // The cast lets items be something other than a list, as in the 'damaged' sale below.
    const sale = (status: QueuedSale['status'], items: unknown): QueuedSale =>
      ({ saleKey: status, body: { items }, queuedAt: 1, customerName: '', lines: [], total: 1, status, message: '' }) as unknown as QueuedSale;
    // Only the first sale counts, so p1 comes to 2 and not 7: the refused 5 are left out, and a
    // waiting sale with damaged items adds nothing.
    expect(Object.fromEntries(waitingQuantities([sale('waiting', [item('p1', 2)]), sale('refused', [item('p1', 5)]), sale('waiting', 'damaged')]))).toEqual({
      p1: 2,
    });
  });
});

describe('stock less what was sold', () => {
  // Holds p1: 2, p2: 1 and variant v2 of p2: 1.
  const sold = soldQuantities([item('p1', 2), item('p2', 1, 'v2')]);
  // With a list of stock entries only the first is lowered, 5 to 3, and the second stays at 9. For
  // p2 both levels go down by one: the product from 4 to 3, and v2 from the text '6' to the number
  // 5, while v1 keeps its 3.
  test.each<[string, Product, Partial<Product>]>([
    ['current stock', { id: 'p1', currentStock: 5 }, { currentStock: 3 }],
    ['the first stock entry', { id: 'p1', stock: [{ availableStock: 5 }, { availableStock: 9 }] }, { stock: [{ availableStock: 3 }, { availableStock: 9 }] }],
    [
      'a variant’s own stock, even written as text',
      {
        id: 'p2',
        currentStock: 4,
        variants: [
          { id: 'v1', stock: 3 },
          { id: 'v2', stock: '6' },
        ],
      },
      {
        currentStock: 3,
        variants: [
          { id: 'v1', stock: 3 },
          { id: 'v2', stock: 5 },
        ],
      },
    ],
  ])('%s', (_name, product, expected) => {
    expect(lessSold(product, sold)).toMatchObject(expected);
  });

  test('a product not sold is the same record', () => {
    const other: Product = { id: 'p9', currentStock: 1 };
    // toBe compares identity, so an equal copy would fail: an unsold product must come back as the
    // very same object.
    expect(lessSold(other, sold)).toBe(other);
  });
});

test('a recorded sale lowers the phone catalog’s stock until the next sync', async () => {
  resetPhoneCatalog();
  setSqlOpener(nodeSqlOpener());
  useSettingsStore.setState({ connectionMode: 'lan', serverUrl: 'http://10.0.0.9:3000' });
  const db = (await phoneCatalog())!;
  // Fills the catalog by hand instead of through a sync: begin a generation, write its products
  // from place 0, then commit it.
  const g = await db.beginGeneration();
  await db.writeProducts(g, 0, [
    { id: 'p1', name: 'حليب', barcode: '111', currentStock: 10 },
    { id: 'p2', name: 'خبز', barcode: '222', currentStock: 4 },
  ]);
  await db.commitGeneration(g, 1, 2);
  // The line for an id the catalog doesn't hold and the null line must not keep the first one from
  // counting: p1 goes from 10 to 7, and p2 stays at 4.
  await recordPhoneSale([item('p1', 3), item('gone', 1), null]);
  expect((await db.matchCode('111'))?.product.currentStock).toBe(7);
  expect((await db.matchCode('222'))?.product.currentStock).toBe(4);
});
