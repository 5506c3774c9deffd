/**
 * The last sale attempt whose answer did not settle it, kept beside the cart. A phone that
 * lost the answer (or restarted) must retry with the same body under the same key, so the
 * screen fixes the payment method and notes until the shop server confirms or refuses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PAYMENT_METHOD_IDS } from '@/catalog/checkout-payment';
import { isRecord } from '@/catalog/numbers';
import type { PaymentMethod } from '@/catalog/types';

import { STORAGE_KEYS } from './storage-keys';

export const PENDING_SALE_KEY = STORAGE_KEYS.pendingSale;

export interface PendingSale {
  saleKey: string;
  method: PaymentMethod;
  notes: string;
  /** the JSON body sent under the key */
  body: string;
  /** unknown: no answer came; refused: the shop server answered with an error */
  outcome: 'unknown' | 'refused';
}

export function readPendingSale(text: string | null | undefined): PendingSale | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { saleKey, method, notes, body, outcome } = value;
  if (typeof saleKey !== 'string' || saleKey === '') return null;
  if (!PAYMENT_METHOD_IDS.includes(method as PaymentMethod)) return null;
  if (typeof body !== 'string' || (outcome !== 'unknown' && outcome !== 'refused')) return null;
  return { saleKey, method: method as PaymentMethod, notes: typeof notes === 'string' ? notes : '', body, outcome };
}

export async function loadPendingSale(): Promise<PendingSale | null> {
  try {
    return readPendingSale(await AsyncStorage.getItem(PENDING_SALE_KEY));
  } catch {
    return null;
  }
}

/** Never throws: a sale is not held back because this note could not be written. */
export async function savePendingSale(pending: PendingSale): Promise<void> {
  try {
    await AsyncStorage.setItem(PENDING_SALE_KEY, JSON.stringify(pending));
  } catch {
    // the cart still keeps its key; only the fixed method and notes are lost on a restart
  }
}

export async function clearPendingSale(): Promise<void> {
  try {
    await AsyncStorage.removeItem(PENDING_SALE_KEY);
  } catch {
    // a stale note names a key no cart holds any more, and is ignored
  }
}
