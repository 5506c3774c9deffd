/*
 * Keeps recent receipts across restarts through a kept list over AsyncStorage, adding a known id
 * again replacing its entry at the front.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readReceipt, type Receipt } from '@/selling/receipt';

import { createKeptList } from './kept-list';
import { STORAGE_KEYS } from './storage-keys';

export const RECEIPTS_KEY = STORAGE_KEYS.receipts;
/**
 * With 20 kept, adding a new id drops the last one.
 */
export const RECEIPTS_LIMIT = 20;

/** The last receipts, newest first, for a reprint. */
export const useReceiptsStore = createKeptList<Receipt>({
  key: RECEIPTS_KEY,
  version: 1,
  storage: AsyncStorage,
  readEntry: readReceipt,
  idOf: (receipt) => receipt.id,
  limit: RECEIPTS_LIMIT,
});
