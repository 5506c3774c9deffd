/**
 * Carts put aside while the next customer is served: their lines, customer and discount, kept
 * across restarts. Free of device modules; `held-sales.ts` wires it to the key-value store.
 */
import { isRecord, toFiniteNumber } from '@/selling/numbers';
import type { CartLine, Customer } from '@/services/types';

import { readLine } from './cart-core';
import type { DurableStorage } from './durable-store';
import { createKeptList, type KeptListStore } from './kept-list';
import { STORAGE_KEYS } from './storage-keys';

export const HELD_SALES_KEY = STORAGE_KEYS.heldSales;
export const HELD_SALES_VERSION = 1;
/** More would be a second shop's worth of open carts; the oldest goes first. */
export const HELD_SALES_LIMIT = 50;

export interface HeldSale {
  id: string;
  heldAt: number;
  cart: CartLine[];
  selectedCustomer: Customer | null;
  cartDiscount: number;
  /** what the cashier called it when holding (often the customer's name) */
  name?: string;
}

export function readHeldSale(value: unknown): HeldSale | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || !Array.isArray(value.cart)) return null;
  const cart = value.cart.map(readLine);
  // a line that cannot be read would be a sale quietly shortened: the whole entry is set aside
  if (cart.length === 0 || cart.some((line) => line === null)) return null;
  return {
    id: value.id,
    heldAt: toFiniteNumber(value.heldAt, 0),
    cart: cart as CartLine[],
    selectedCustomer: isRecord(value.selectedCustomer) ? (value.selectedCustomer as Customer) : null,
    cartDiscount: toFiniteNumber(value.cartDiscount, 0),
    ...(typeof value.name === 'string' && value.name.trim() !== '' ? { name: value.name } : {}),
  };
}

export type HeldSalesStore = KeptListStore<HeldSale>;

export function createHeldSalesStore(storage: DurableStorage, wait?: (ms: number) => Promise<void>): HeldSalesStore {
  return createKeptList<HeldSale>({
    key: HELD_SALES_KEY,
    version: HELD_SALES_VERSION,
    storage,
    readEntry: readHeldSale,
    idOf: (sale) => sale.id,
    limit: HELD_SALES_LIMIT,
    wait,
  });
}
