/**
 * A customer who buys at wholesale (or VIP) chosen for the sale: the shop server's books hold
 * that price for each line; the walk-in customer pays retail.
 */
import { findProductByBarcodeRemote, resetRemoteLookupMemo } from '@/services/products/catalog';
import { getCustomers } from '@/services/records/customers';
import { buildSalePayload, createSale } from '@/services/sale/sales';
import type { Customer, Product } from '@/services/types';

import { memoryCartStore } from '../support/memory-cart';
import { signedInShopForSuite } from '../support/shop-peer';

const peer = signedInShopForSuite();

// Prices and customers are read back from the server in each test, so both its data and the
// remembered lookups start afresh.
beforeEach(async () => {
  await peer.control('reset-data');
  resetRemoteLookupMemo();
});

// a litre of milk, sold loose (no quantity tier below a carton)
const MILK_CODE = '6130001000014';

async function sellFor(customer: Customer | null) {
  const cart = await memoryCartStore();
  const product = (await findProductByBarcodeRemote(MILK_CODE)) as Product;
  cart.getState().addToCart(product, 2);
  // The customer is chosen after the product is in the cart, so the existing line has to be
  // repriced, not just later ones.
  cart.getState().setSelectedCustomer(customer);
  const state = cart.getState();
  const totals = { subtotal: state.getCartSubtotal(), discountAmount: 0, taxAmount: 0, total: state.getCartTotal() };
  const sale = (await createSale(buildSalePayload(state.cart, totals, customer?.id ?? null, 'cash'))) as { invoiceNumber: string };
  // Reads the stored rows of this invoice from the database, so the price is checked as recorded
  // and not as the sale's answer reports it.
  const items = peer.server.shop.db
    .prepare('SELECT i.price, i.quantity, i.total FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.invoice_number = ?')
    .all(sale.invoiceNumber) as { price: number; quantity: number; total: number }[];
  return { product, items, label: state.cart[0].priceTierLabel };
}

test.each([
  ['wholesale', 'wholesalePrice', 'جملة'],
  ['vip', 'vipPrice', 'VIP'],
] as const)('a %s customer is sold at that price in the books', async (type, field, label) => {
  // The customer is picked by price type from the server's list, which must hold at least one of
  // each type tested.
  const customer = (await getCustomers()).find((c) => c.priceType === type);
  expect(customer).toBeDefined();
  const { product, items, label: shown } = await sellFor(customer!);
  // A missing or zero VIP price falls back to the wholesale price, so that is what a VIP customer
  // is then expected to pay.
  const unit = Number(product[field]) || Number(product.wholesalePrice);
  expect(unit).toBeGreaterThan(0);
  // If the special price equalled retail, the test would pass even with the customer ignored.
  expect(unit).not.toBe(product.retailPrice);
  expect(items).toEqual([{ price: unit, quantity: 2, total: 2 * unit }]);
  expect(shown).toBe(label);
});

// The walk-in sale has a null customer and its line carries no tier label. At the seeded retail
// price of 110, two litres are recorded as 2 × 110 = 220.
test('without a customer the books hold the retail price', async () => {
  const { product, items, label } = await sellFor(null);
  expect(items).toEqual([{ price: product.retailPrice, quantity: 2, total: 2 * Number(product.retailPrice) }]);
  expect(label).toBeUndefined();
});
