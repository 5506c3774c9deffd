/**
 * Every key the phone stores under, one style a store: `mirvato-mobile-<what>` in the key-value
 * store, with `-unreadable` for what was kept aside and a `:<part>:` prefix for the parts of a
 * long list; `mirvato_<what>` in the secure store, the names its token and user have always had.
 * Keys once named another way are read under their former name while the new one is empty,
 * moved, and the former one removed, so an update loses nothing stored.
 */
export const STORAGE_KEYS = {
  cart: 'mirvato-mobile-cart',
  cartBackup: 'mirvato-mobile-cart-unreadable',
  heldSales: 'mirvato-mobile-held-sales',
  receipts: 'mirvato-mobile-receipts',
  saleQueue: 'mirvato-mobile-sale-queue',
  saleQueueBackup: 'mirvato-mobile-sale-queue-unreadable',
  pendingSale: 'mirvato-mobile-pending-sale',
  settings: 'mirvato-mobile-settings',
  shopUnitSystem: 'mirvato-mobile-shop-unit-system',
  // in the secure store
  authToken: 'mirvato_auth_token',
  authUser: 'mirvato_auth_user',
  syncCode: 'mirvato_sync_code',
  shopPin: 'mirvato_shop_pin',
} as const;

/** The keys that live in the secure store. */
export const SECURE_STORE_KEYS: readonly StorageKey[] = [STORAGE_KEYS.authToken, STORAGE_KEYS.authUser, STORAGE_KEYS.syncCode, STORAGE_KEYS.shopPin];

/** The keys of the cart's lines start so (the parts the durable store keeps them in). */
export const CART_LINES_PREFIX = `${STORAGE_KEYS.cart}:lines:`;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The names earlier versions stored these keys under. */
export const FORMER_KEYS: Readonly<Partial<Record<StorageKey, readonly string[]>>> = {
  [STORAGE_KEYS.shopUnitSystem]: ['mirvato-shop-unit-system'],
};

/** The key-value storage a key is read from; without `removeItem` a former name is left in place. */
export interface KeyedStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem?(key: string): Promise<void>;
}

/**
 * The text under `key`; while it holds nothing, the text under a former name is written under
 * `key` and the former name removed. A move that could not be written leaves the former name
 * as it was, to be moved at the next read. A failed read of `key` is passed on.
 */
export async function readKey(storage: KeyedStorage, key: string): Promise<string | null> {
  const text = await storage.getItem(key);
  if (text !== null) return text;
  for (const former of FORMER_KEYS[key as StorageKey] ?? []) {
    let old: string | null;
    try {
      old = await storage.getItem(former);
    } catch {
      continue;
    }
    if (old === null) continue;
    try {
      await storage.setItem(key, old);
    } catch {
      return old;
    }
    try {
      await storage.removeItem?.(former);
    } catch {
      // left in place: the new key wins over it, and removing the key removes it as well
    }
    return old;
  }
  return null;
}

/**
 * Removes `key` and its former names, so that no older copy comes back at the next read. The
 * former names are asked for at once and not waited on: only the key's own removal is passed on.
 */
export function removeKey(storage: Required<KeyedStorage>, key: string): Promise<void> {
  for (const former of FORMER_KEYS[key as StorageKey] ?? []) {
    Promise.resolve()
      .then(() => storage.removeItem(former))
      .catch(() => {});
  }
  return storage.removeItem(key);
}
