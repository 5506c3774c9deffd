/**
 * Scans of the stand-in's seeded codes, sold and read back from the shop server's books: a
 * carton sells its pieces at the carton's price, a variant's code sells that variant.
 */
import { packagingNote } from '@/selling/scanned-entry';
import type { Product, ProductVariant } from '@/selling/types';
import { stockLeft } from '@/services/local-catalog/waiting-stock';
import { findProductByBarcodeRemote, resetRemoteLookupMemo } from '@/services/products/catalog';
import { buildSalePayload, createSale } from '@/services/sale/sales';
import { lookupScannedCode } from '@/services/scan/scan-lookup';
import { addScannedToCart } from '@/stores/cart-scan';

import { memoryCartStore } from '../../support/memory-cart';
import { signedInShopForSuite } from '../../support/shop-peer';

/** Stock as the scans read it, nothing waiting to be sent. */
const stockOf = (product: Product, variant?: ProductVariant) => stockLeft(product, new Map(), variant);

const peer = signedInShopForSuite();

// The stock figures below, such as 310 and 53, hold only from freshly reset data, since every sale
// lowers them. The lookup memo is kept on the client side, out of reach of the server's reset, so
// it is emptied separately.
beforeEach(async () => {
  await peer.control('reset-data');
  resetRemoteLookupMemo();
});

/** Every code through the scan lookup (asking the shop server) into one cart, then sold for cash. */
async function scanAndSell(codes: string[]) {
  const cart = await memoryCartStore();
  for (const code of codes) {
    // The local lookup answers null, so each code has to be resolved by the shop server.
    const outcome = await lookupScannedCode(code, { local: async () => null, findRemote: findProductByBarcodeRemote, stockOf });
    // Stops at the first code that does not resolve and names it, and narrows the outcome to the
    // kind the cart accepts.
    if (outcome.kind !== 'ok') throw new Error(`${code}: ${outcome.kind}`);
    addScannedToCart(cart.getState(), outcome);
  }
  // Read after the loop, so that the lines and both totals come from one state that holds every
  // scan.
  const state = cart.getState();
  const totals = { subtotal: state.getCartSubtotal(), discountAmount: 0, taxAmount: 0, total: state.getCartTotal() };
  const sale = await createSale(buildSalePayload(state.cart, totals, null, 'cash'));
  return { lines: state.cart, sale };
}

const product = (id: string) => peer.server.shop.getProduct(id) as { currentStock: number; variants: { id: string; barcode: string; stock: number }[] };

describe('packaging barcodes', () => {
  // Two cartons give 2 × 60 = 120 pieces at 2 × 6070 = 12140 and leave 310 - 120 = 190 in stock.
  // They share one line, so the second scan has to raise the first line's quantity.
  test.each([
    ['a carton', ['6130002000013'], 60, 6070, 'كرتونة × 1 = 60 قطعة'],
    ['a box', ['6130004000011'], 10, 1045, 'علبة × 1 = 10 قطعة'],
    ['two cartons', ['6130002000013', '6130002000013'], 120, 12140, 'كرتونة × 2 = 120 قطعة'],
  ])('%s sells its pieces at its own price', async (_what, codes, pieces, total, note) => {
    const { lines, sale } = await scanAndSell(codes);
    expect(lines).toHaveLength(1);
    expect(lines[0].quantity).toBe(pieces);
    expect(packagingNote(lines[0])).toBe(note);
    expect(sale.total).toBeCloseTo(total, 6);
    expect(product('PRD-00001').currentStock).toBe(310 - pieces);
  });

  // The loose piece joins the carton's line: 60 + 1 = 61 pieces, leaving 310 - 61 = 249. As 61 is
  // no whole number of cartons, the packaging note is empty.
  test('a piece scanned after a carton is priced as loose pieces', async () => {
    const { lines, sale } = await scanAndSell(['6130002000013', '6130001000014']);
    expect(lines[0].quantity).toBe(61);
    expect(packagingNote(lines[0])).toBe('');
    expect(product('PRD-00001').currentStock).toBe(249);
    expect(sale.total).toBeGreaterThan(0);
  });
});

describe('variant barcodes', () => {
  test.each([
    ['V1 أخضر S', '6133000890013', 6],
    ['V5 أبيض S', '6133000890051', 5],
  ])('%s sells that variant', async (_what, code, stockBefore) => {
    // Taken before the sale, because it supplies both the starting stock and the id that the cart
    // line must carry.
    const before = product('PRD-00089').variants.find((v) => v.barcode === code);
    expect(before?.stock).toBe(stockBefore);
    const { lines } = await scanAndSell([code]);
    expect(lines[0].variantId).toBe(before?.id);
    expect(lines[0].variantName).not.toBe('');
    const after = product('PRD-00089');
    expect(after.variants.find((v) => v.barcode === code)?.stock).toBe(stockBefore - 1);
    // The product's own total drops by the piece sold as well, to 53 whichever variant was
    // scanned.
    expect(after.currentStock).toBe(53);
  });

  test("the product's own barcode sells it without a variant", async () => {
    const { lines } = await scanAndSell(['6130001000892']);
    expect(lines[0].variantId).toBeUndefined();
    expect(product('PRD-00089').currentStock).toBe(53);
  });
});
