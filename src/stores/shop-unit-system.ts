import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from '@/lib/records';

import { createDurableStore, type DurableStorage, type DurableStore } from './durable-store';
import { STORAGE_KEYS } from './storage-keys';

export const SHOP_UNIT_SYSTEM_KEY = STORAGE_KEYS.shopUnitSystem;
/** Shops remembered at most; the one answered longest ago goes first. */
export const SHOP_UNIT_SYSTEM_LIMIT = 20;

type Flags = Record<string, boolean>;

export interface ShopUnitSystemMemory {
  /** The flag the shop's settings gave last time, or null when this phone has never been told. */
  recall(shopKey: string): Promise<boolean | null>;
  remember(shopKey: string, on: boolean): void;
}

/**
 * The packaging-unit flag each shop's settings last gave, so that lists drawn while the shop
 * server is away (the phone's own catalog) write stock and prices as the shop does.
 */
export function createShopUnitSystemMemory(storage: DurableStorage): ShopUnitSystemMemory {
  const store: DurableStore<Flags> = createDurableStore<Flags>({
    key: SHOP_UNIT_SYSTEM_KEY,
    version: 1,
    storage,
    empty: {},
    decode: (body) => {
      const flags: Flags = {};
      const shops = isRecord(body.shops) ? body.shops : {};
      for (const [shop, on] of Object.entries(shops)) if (typeof on === 'boolean') flags[shop] = on;
      return { value: flags };
    },
    encode: (shops) => ({ shops }),
  });
  let flags: Promise<Flags> | null = null;
  const loaded = (): Promise<Flags> =>
    (flags ??= store.read().then(
      (read): Flags => (read.ok ? { ...read.value } : {}),
      (): Flags => ({}),
    ));

  return {
    async recall(shopKey) {
      const known = await loaded();
      return Object.hasOwn(known, shopKey) ? known[shopKey] : null;
    },
    remember(shopKey, on) {
      void loaded().then((known) => {
        if (known[shopKey] === on) return;
        delete known[shopKey];
        known[shopKey] = on;
        const shops = Object.keys(known);
        for (const old of shops.slice(0, Math.max(0, shops.length - SHOP_UNIT_SYSTEM_LIMIT))) delete known[old];
        store.save({ ...known });
      });
    },
  };
}

export const shopUnitSystem = createShopUnitSystemMemory(AsyncStorage);
