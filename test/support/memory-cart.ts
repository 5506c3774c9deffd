import { createCartStore, type CartStore } from '@/stores/cart-core';

/** A cart store of its own, kept in memory and mirroring nowhere, loaded and ready. */
export async function memoryCartStore(): Promise<CartStore> {
  const memory = new Map<string, string>();
  const store = createCartStore({
    storage: { getItem: async (k) => memory.get(k) ?? null, setItem: async (k, v) => void memory.set(k, v) },
    mirror: { mirrorAddToCart() {}, mirrorCartQuantity() {}, mirrorClearCart() {}, mirrorCartDiscount() {}, mirrorCustomerSelected() {} },
  });
  await store.hydration;
  return store;
}
