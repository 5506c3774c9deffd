import type { Customer } from '@/services/types';

import { useCartStore } from './cart-store';
import { loadPendingSale } from './pending-sale';

/**
 * The cart's customer takes its listed record (debt, ceiling, name). Not while a sale attempt of
 * this cart is unsettled: that sale is confirmed again exactly as it was sent.
 */
export async function refreshCartCustomer(customers: readonly Customer[]): Promise<void> {
  const held = useCartStore.getState().selectedCustomer;
  if (!held || held.id == null || !Array.isArray(customers)) return;
  const fresh = customers.find((customer) => customer?.id != null && String(customer.id) === String(held.id));
  if (!fresh || JSON.stringify(fresh) === JSON.stringify(held)) return;
  const pending = await loadPendingSale();
  const cart = useCartStore.getState();
  if (pending && pending.saleKey === cart.saleKey) return;
  // the cart may have moved on while the note was read
  if (cart.selectedCustomer !== held) return;
  cart.refreshSelectedCustomer(fresh);
}
