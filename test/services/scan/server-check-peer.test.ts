/**
 * A product scanned from the catalog kept on the phone while the shop server answers: the line
 * takes the server's price and stock when they differ, and the sale is sent at the server's price.
 */
import type { Product, ProductVariant } from '@/selling/types';
import { stockLeft } from '@/services/local-catalog/waiting-stock';
import { findProductByBarcodeRemote, resetRemoteLookupMemo } from '@/services/products/catalog';
import { buildSalePayload, createSale } from '@/services/sale/sales';
import { lookupScannedCode, type LocalCodes } from '@/services/scan/scan-lookup';
import { checkAgainstServer, MSG_LINE_REPRICED, MSG_LINE_STOCK_SHORT } from '@/services/scan/server-check';
import type { CartStore } from '@/stores/cart-core';
import { addScannedToCart } from '@/stores/cart-scan';

import { memoryCartStore } from '../../support/memory-cart';
import { signedInShopForSuite } from '../../support/shop-peer';

/** Stock as the scans read it, nothing waiting to be sent. */
const stockOf = (product: Product, variant?: ProductVariant) => stockLeft(product, new Map(), variant);

const MILK_CODE = '6130001000014';
const peer = signedInShopForSuite();

// Tests here change the price and stock of the same product, so each one needs the seeded record
// back and no remembered lookup.
beforeEach(async () => {
  await peer.control('reset-data');
  resetRemoteLookupMemo();
});

/** The phone's catalog as its last sync left it: the server's record of the time. */
function phoneCatalogOf(record: Product): LocalCodes {
  // Only the milk code matches, and it yields exactly the record passed in, however the server's
  // own has changed since.
  return {
    matchCode: async (code) => (code === MILK_CODE ? { product: record, step: 0, entry: 0 } : null),
    matchItemCode: async () => null,
  };
}

/**
 * Called before the server is changed, this gives the older record that the phone still holds.
 */
const shopMilk = () => peer.server.shop.getProduct('PRD-00001') as unknown as Product & { retailPrice: number; currentStock: number };

/** Scanned as the sale tab scans: added at once, then checked against the shop server. */
async function scanFromPhone(cart: CartStore, phoneRecord: Product, times = 1) {
  const sources = { local: async () => phoneCatalogOf(phoneRecord), findRemote: findProductByBarcodeRemote, stockOf };
  for (let i = 0; i < times; i += 1) {
    const outcome = await lookupScannedCode(MILK_CODE, sources);
    if (outcome.kind !== 'ok') throw new Error(outcome.kind);
    // Null is the cart's acceptance; a refusal would leave no line for the check to work on.
    expect(addScannedToCart(cart.getState(), outcome)).toBeNull();
    // Awaited on every round, so one scan's check ends before the next scan adds to the line. The
    // cart is passed as a function so that its state can be read when it is needed, not frozen
    // before the server answers.
    await checkAgainstServer(outcome, { findRemote: findProductByBarcodeRemote, cart: () => cart.getState(), stockOf });
  }
}

/**
 * Sends the sale for real, with the totals taken from the cart after any repricing.
 */
async function sell(cart: CartStore) {
  const state = cart.getState();
  const totals = { subtotal: state.getCartSubtotal(), discountAmount: 0, taxAmount: 0, total: state.getCartTotal() };
  const payload = buildSalePayload(state.cart, totals, null, 'cash');
  return { payload, sale: await createSale(payload) };
}

// In the stock case two scans make a line of 2 against a server stock of 1, so the notice appears
// while the price stays 110 and the total is 2 × 110 = 220. In the price case the line moves from
// 110 to 125.
test.each([
  ['a price changed on the shop server: the line and the sale take it', { retailPrice: 125 }, 1, 125, MSG_LINE_REPRICED],
  ['the same price: the line is left alone', {}, 1, 110, undefined],
  ['less stock on the shop server than the line sells: the line says so', { currentStock: 1 }, 2, 110, MSG_LINE_STOCK_SHORT],
])('%s', async (_what, onServer, times, price, notice) => {
  const phoneRecord = shopMilk();
  // Pins the seeded price, without which the expected 110 and the change to 125 would prove
  // nothing.
  expect(phoneRecord.retailPrice).toBe(110);
  const changed = { ...phoneRecord, ...onServer };
  if ('retailPrice' in onServer) peer.server.shop.updateProduct(changed);
  // Stock is moved by a difference, not set: going from 310 to 1 takes a delta of -309.
  if ('currentStock' in onServer)
    peer.server.shop.stockMovement({ productId: 'PRD-00001', delta: onServer.currentStock - phoneRecord.currentStock, type: 'adjust' });

  const cart = await memoryCartStore();
  await scanFromPhone(cart, phoneRecord, times);
  const [line] = cart.getState().cart;
  expect(line.unitPrice).toBe(price);
  expect(line.serverNotice).toBe(notice);

  const state = cart.getState();
  // The payload is built but not sent, so the stock case does not depend on the server accepting
  // two pieces from a stock of one.
  const payload = buildSalePayload(state.cart, { subtotal: state.getCartSubtotal(), discountAmount: 0, taxAmount: 0, total: state.getCartTotal() }, null, 'cash');
  expect(payload.items).toEqual([expect.objectContaining({ productId: 'PRD-00001', quantity: times, price })]);
  expect(payload.total).toBeCloseTo(price * times, 6);
});

// Goes one step past the payload: the total the server answers with must be 125, though the
// phone's record still says 110.
test('the sale of a line repriced by the shop server is recorded at the server’s price', async () => {
  const phoneRecord = shopMilk();
  peer.server.shop.updateProduct({ ...phoneRecord, retailPrice: 125 });
  const cart = await memoryCartStore();
  await scanFromPhone(cart, phoneRecord);
  const { sale } = await sell(cart);
  expect(Number(sale.total)).toBeCloseTo(125, 6);
});

test('with the shop server not answering, the phone’s price stands and the line has no notice', async () => {
  const cart = await memoryCartStore();
  // 99 differs from the server's 110, so a price taken from the server by mistake would show.
  const phoneRecord = { ...shopMilk(), retailPrice: 99 };
  const outcome = await lookupScannedCode(MILK_CODE, {
    // The phone's catalog finds the product here; only the later check meets a server that fails.
    local: async () => phoneCatalogOf(phoneRecord),
    findRemote: findProductByBarcodeRemote,
    stockOf,
  });
  if (outcome.kind !== 'ok') throw new Error(outcome.kind);
  addScannedToCart(cart.getState(), outcome);
  // The check has to swallow the rejection, since an error passing through this await would fail
  // the test.
  await checkAgainstServer(outcome, { findRemote: async () => Promise.reject(new Error('no answer')), cart: () => cart.getState(), stockOf });
  expect(cart.getState().cart[0]).toMatchObject({ unitPrice: 99 });
  expect(cart.getState().cart[0].serverNotice).toBeUndefined();
});

// With no local match the outcome already carries the server's record, and a second request could
// tell nothing new.
test('a product found on the shop server itself is not asked a second time', async () => {
  const asked: string[] = [];
  const outcome = await lookupScannedCode(MILK_CODE, { local: async () => null, findRemote: findProductByBarcodeRemote, stockOf });
  if (outcome.kind !== 'ok') throw new Error(outcome.kind);
  const cart = await memoryCartStore();
  addScannedToCart(cart.getState(), outcome);
  // Records the code and then answers null, so even one request would leave a trace in `asked`.
  await checkAgainstServer(outcome, { findRemote: async (code) => (asked.push(code), null), cart: () => cart.getState(), stockOf });
  expect(asked).toEqual([]);
});
