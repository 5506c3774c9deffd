/**
 * A sale for a customer whose answer was lost, then the customers list opened (which finds the
 * customer's debt changed by that very sale), then the sale confirmed again: one sale.
 */
import { mirrorCustomerSelected } from '@/services/api-client';
import { getCustomers } from '@/services/records/customers';
import { buildSalePayload, createSale } from '@/services/sale/sales';
import type { Customer } from '@/services/types';
import { refreshCartCustomer } from '@/stores/cart-customer';
import { useCartStore } from '@/stores/cart-store';
import { clearPendingSale, savePendingSale } from '@/stores/pending-sale';

import { signedInShopForSuite } from '../support/shop-peer';

// the cart's taps mirror nowhere: a send still waiting for its frame would outlive the file
jest.mock('@/services/api-client', () => ({
  ...jest.requireActual('@/services/api-client'),
  mirrorAddToCart: jest.fn(),
  mirrorCustomerSelected: jest.fn(),
}));

const mirrored = mirrorCustomerSelected as jest.Mock;
const peer = signedInShopForSuite();

beforeEach(async () => {
  await peer.control('reset');
  await peer.control('reset-data');
  await clearPendingSale();
  useCartStore.getState().clearCartSilent();
});

const orders = () => Number(peer.server.shop.dashboard('daily').totalOrders);

async function confirm(customer: Customer) {
  const cart = useCartStore.getState();
  const totals = { subtotal: cart.getCartSubtotal(), discountAmount: 0, taxAmount: 0, total: cart.getCartTotal() };
  const saleKey = cart.ensureSaleKey();
  const body = buildSalePayload(cart.cart, totals, customer.id, 'debt');
  return { saleKey, body, send: () => createSale(body, { idempotencyKey: saleKey }) };
}

test('the customers list refreshes the cart customer without starting a new sale', async () => {
  const [customer] = await getCustomers();
  useCartStore.getState().addToCart({ id: 'PRD-00001', name: 'حليب كانديا نصف دسم 1 لتر', retailPrice: 110, currentStock: 310 }, 2);
  useCartStore.getState().setSelectedCustomer(customer);
  mirrored.mockClear();
  const before = orders();

  const first = await confirm(customer);
  await peer.control('drop-answer', { count: 1, path: '/api/sales' });
  await expect(first.send()).rejects.toMatchObject({ kind: 'no-answer' });
  await savePendingSale({ saleKey: first.saleKey, method: 'debt', notes: '', body: JSON.stringify(first.body), outcome: 'unknown' });

  // the list, opened meanwhile, holds the customer with the debt of that sale
  await refreshCartCustomer(await getCustomers());
  expect(useCartStore.getState().saleKey).toBe(first.saleKey);

  const again = await confirm(customer);
  expect(again.saleKey).toBe(first.saleKey);
  await again.send();
  expect(orders()).toBe(before + 1);
  expect(mirrored).not.toHaveBeenCalled();

  // settled: the next load takes the new debt, still without a new key or a desktop notice
  await clearPendingSale();
  await refreshCartCustomer(await getCustomers());
  expect(useCartStore.getState().selectedCustomer?.currentDebt).not.toBe(customer.currentDebt);
  expect(useCartStore.getState().saleKey).toBe(first.saleKey);
  expect(mirrored).not.toHaveBeenCalled();

  // a renamed customer is told to the desktop
  await refreshCartCustomer([{ ...customer, name: 'اسم جديد' }]);
  expect(mirrored).toHaveBeenCalledWith(expect.objectContaining({ name: 'اسم جديد' }));
});
