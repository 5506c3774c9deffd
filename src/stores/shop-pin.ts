import { create } from 'zustand';

import { isRecord } from '@/lib/records';

import { createDurableStore } from './durable-store';
import { secureKeys } from './secure-keys';
import { STORAGE_KEYS } from './storage-keys';

/**
 * The shop server the phone signed in to, as it described itself: what its discovery answer
 * said and where it answered. A computer found later on the Wi-Fi gets the token, a sale or the
 * password only when it describes itself the same way.
 */
export interface ShopPin {
  address: string;
  app: string;
  /** the server's own id, when its answer carries one */
  id: string;
  /** the shop's name, when its answer carries one */
  name: string;
}

export const SHOP_PIN_KEY = STORAGE_KEYS.shopPin;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** A stored or received pin read field by field; null when it is no pin. */
export function readShopPin(value: unknown): ShopPin | null {
  if (!isRecord(value)) return null;
  const address = text(value.address);
  if (!address) return null;
  return { address, app: text(value.app), id: text(value.id), name: text(value.name) };
}

export interface ShopPinState {
  pin: ShopPin | null;
  /** the stored pin has been read (or found unreadable) */
  loaded: boolean;
  load(): Promise<void>;
  /** Stores the pin; a failed write is passed on, and memory keeps the last stored pin. */
  pinShop(pin: ShopPin): Promise<void>;
  forget(): Promise<void>;
}

// in the secure store: a pin written over by another program would send the token to its computer
const stored = createDurableStore<ShopPin | null>({
  key: SHOP_PIN_KEY,
  version: 1,
  storage: secureKeys,
  empty: null,
  // a pin of a version that wrote none is the bare record
  decode: (body) => ({ value: readShopPin(body) }),
  encode: (pin) => ({ ...pin }),
  readAttempts: 1,
});

export const useShopPinStore = create<ShopPinState>()((set) => ({
  pin: null,
  loaded: false,

  load: async () => {
    const read = await stored.read();
    set({ pin: read.ok ? (read.value ?? null) : null, loaded: true });
  },

  pinShop: async (pin) => {
    stored.save(pin);
    await stored.flush();
    if (!stored.isStored(pin)) throw new Error('the shop pin could not be stored');
    set({ pin, loaded: true });
  },

  // memory is cleared in any case: the next sign-in pins again
  forget: async () => {
    await stored.clear();
    set({ pin: null, loaded: true });
  },
}));
