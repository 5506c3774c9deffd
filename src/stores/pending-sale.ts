/**
 * The last sale attempt whose answer did not settle it, kept beside the cart. A phone that
 * lost the answer (or restarted) must retry with the same body under the same key, so the
 * screen fixes the payment method and notes until the shop server confirms or refuses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from '@/selling/numbers';
import { PAYMENT_METHOD_IDS } from '@/selling/payment-methods';
import type { PaymentMethod } from '@/selling/types';

import { createDurableStore, type ClearableDurableStore, type DurableStorage } from './durable-store';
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
  return pendingSaleOf(value);
}

function pendingSaleOf(value: unknown): PendingSale | null {
  if (!isRecord(value)) return null;
  const { saleKey, method, notes, body, outcome } = value;
  if (typeof saleKey !== 'string' || saleKey === '') return null;
  if (!PAYMENT_METHOD_IDS.includes(method as PaymentMethod)) return null;
  if (typeof body !== 'string' || (outcome !== 'unknown' && outcome !== 'refused')) return null;
  return { saleKey, method: method as PaymentMethod, notes: typeof notes === 'string' ? notes : '', body, outcome };
}

/** The note's store; a note of a version that wrote none (the bare record) reads as it is. */
export function createPendingSaleStore(storage: DurableStorage): ClearableDurableStore<PendingSale | null> {
  return createDurableStore<PendingSale | null>({
    key: PENDING_SALE_KEY,
    version: 1,
    storage,
    empty: null,
    // an unreadable note names no sale the cart still holds: it is written over, as before
    decode: (body) => ({ value: pendingSaleOf(body) }),
    encode: (pending) => ({ ...pending }),
    readAttempts: 1,
  });
}

export interface PendingSaleNote {
  load(): Promise<PendingSale | null>;
  save(pending: PendingSale): Promise<void>;
  clear(): Promise<void>;
}

/** The note as the checkout keeps it: every call waits for storage, and none throws. */
export function pendingSaleNote(store: ClearableDurableStore<PendingSale | null>): PendingSaleNote {
  return {
    async load() {
      try {
        const read = await store.read(1);
        return read.ok ? (read.value ?? null) : null;
      } catch {
        return null;
      }
    },
    // a failed write is given up: the cart still keeps its key, and only the fixed method and
    // notes are lost on a restart
    async save(pending) {
      store.save(pending);
      await store.flush();
    },
    // a stale note names a key no cart holds any more, and is ignored
    clear: () => store.clear(),
  };
}

const note = pendingSaleNote(createPendingSaleStore(AsyncStorage));

export const loadPendingSale = note.load;
/** Never throws: a sale is not held back because this note could not be written. */
export const savePendingSale = note.save;
export const clearPendingSale = note.clear;
