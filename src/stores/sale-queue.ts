import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSaleQueueStore } from './sale-queue-core';

export { SALE_QUEUE_STORAGE_KEY, type QueuedSale } from './sale-queue-core';

/** The phone's confirmed sales waiting for the shop server, kept under "mirvato-mobile-sale-queue". */
export const useSaleQueueStore = createSaleQueueStore(AsyncStorage);
