import { create } from 'zustand';

import { isRecord } from '@/lib/records';
import { secureStorage } from '@/platform/secure-store';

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

export const SHOP_PIN_KEY = 'mirvato_shop_pin';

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

export const useShopPinStore = create<ShopPinState>()((set) => ({
  pin: null,
  loaded: false,

  load: async () => {
    try {
      const stored = await secureStorage.getItem(SHOP_PIN_KEY);
      set({ pin: stored ? readShopPin(JSON.parse(stored)) : null, loaded: true });
    } catch {
      set({ pin: null, loaded: true });
    }
  },

  pinShop: async (pin) => {
    await secureStorage.setItem(SHOP_PIN_KEY, JSON.stringify(pin));
    set({ pin, loaded: true });
  },

  forget: async () => {
    try {
      await secureStorage.deleteItem(SHOP_PIN_KEY);
    } catch {
      // memory is cleared in any case: the next sign-in pins again
    }
    set({ pin: null, loaded: true });
  },
}));
