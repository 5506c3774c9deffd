/** Holding the open cart while the next customer is served, and bringing a held one back. */
import { confirmDialog } from '@/platform/dialogs';
import type { CartLine, Product } from '@/selling/types';
import { phoneCatalog } from '@/services/local-catalog/phone-catalog';
import { makeSaleKey } from '@/stores/cart-core';
import { useCartStore } from '@/stores/cart-store';
import { useHeldSalesStore, type HeldSale } from '@/stores/held-sales';
import { HELD_SALES_LIMIT } from '@/stores/held-sales-core';

export const MSG_HOLD_NOT_STORED = 'تعذر حفظ البيع المعلق على الهاتف. السلة باقية كما هي.';
export const MSG_HOLD_FULL = `لا يمكن تعليق أكثر من ${HELD_SALES_LIMIT} بيعاً. استأنف بيعاً معلقاً أولاً.`;

/**
 * Keeps the open cart (lines, customer, discount) in the held list and empties it, which the
 * desktop sees cleared. The cart goes only once the held copy is on storage; the refusal to show
 * comes back otherwise, with the cart untouched. The stored cart names the held sale before the
 * held copy is written, so a phone stopped in between finds one of the two at start, never both.
 */
export async function holdCart(now = Date.now(), name?: string): Promise<string | null> {
  const held = useHeldSalesStore;
  await held.hydration;
  const { cart, selectedCustomer, cartDiscount } = useCartStore.getState();
  if (cart.length === 0) return null;
  if (held.getState().entries.length >= HELD_SALES_LIMIT) return MSG_HOLD_FULL;
  const entry: HeldSale = { id: makeSaleKey(), heldAt: now, cart, selectedCustomer, cartDiscount, ...(name?.trim() ? { name: name.trim() } : {}) };
  useCartStore.getState().markHeld(entry.id);
  await useCartStore.flushPersistence();
  if (!useCartStore.isStored()) {
    // unmarked, a phone stopped after the held copy landed would find the cart open and held
    if (useCartStore.getState().heldAs === entry.id) useCartStore.getState().markHeld(null);
    return MSG_HOLD_NOT_STORED;
  }
  held.getState().add(entry);
  await held.flushPersistence();
  if (!held.isStored()) {
    // held only in memory it would die with the app, and the emptied cart with it
    held.getState().remove(entry.id);
    if (useCartStore.getState().heldAs === entry.id) useCartStore.getState().markHeld(null);
    return MSG_HOLD_NOT_STORED;
  }
  // the cart may have changed while the copy was written: only the cart that was held goes
  if (useCartStore.getState().cart === cart) {
    useCartStore.getState().clearCart();
    await useCartStore.flushPersistence();
  } else if (useCartStore.getState().heldAs === entry.id) {
    useCartStore.getState().markHeld(null);
  }
  return null;
}

/**
 * Today's records of the held lines' products, read by id from the phone's catalog. A product
 * the phone does not know, or a catalog that cannot be read, leaves its line as it was held.
 */
async function latestRecords(lines: readonly CartLine[]): Promise<(id: string) => Product | undefined> {
  const found = new Map<string, Product>();
  const db = await phoneCatalog().catch(() => null);
  if (db) {
    const ids = new Set(lines.map((line) => String(line?.product?.id)));
    for (const id of ids) {
      const product = await db.productById(id).catch(() => null);
      if (product) found.set(id, product);
    }
  }
  return (id) => found.get(id);
}

/**
 * Brings a held cart back, repriced at today's prices. An open cart is not lost: after the
 * cashier agrees it is held in turn. Resolves true when the held cart is in the cart.
 */
export async function resumeHeldSale(id: string): Promise<{ resumed: boolean; message?: string }> {
  const held = useHeldSalesStore;
  await held.hydration;
  const entry = held.getState().entries.find((e) => e.id === id);
  if (!entry) return { resumed: false };
  if (useCartStore.getState().cart.length > 0) {
    const sure = await confirmDialog('السلة ليست فارغة', 'ستُعلَّق السلة الحالية ثم يُستأنف البيع المختار.', { cancelText: 'إلغاء', confirmText: 'استئناف' });
    if (!sure) return { resumed: false };
    const refusal = await holdCart();
    if (refusal) return { resumed: false, message: refusal };
  }
  const latest = await latestRecords(entry.cart);
  // tapped twice, or resumed elsewhere meanwhile
  if (!held.getState().entries.some((e) => e.id === id) || useCartStore.getState().cart.length > 0) return { resumed: false };
  // the cart names the held sale it came from until that is gone from storage: a phone stopped
  // in between finds the held sale at start and empties the cart
  useCartStore.getState().restoreCart(entry, latest);
  await useCartStore.flushPersistence();
  held.getState().remove(id);
  await held.flushPersistence();
  if (held.isStored() && useCartStore.getState().heldAs === id) useCartStore.getState().markHeld(null);
  return { resumed: true };
}

/** Deletes a held sale from the phone: nothing is sent to the desktop, the other held sales stay. */
export async function deleteHeldSale(id: string): Promise<void> {
  const held = useHeldSalesStore;
  await held.hydration;
  held.getState().remove(id);
  await held.flushPersistence();
}
