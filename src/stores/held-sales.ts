import AsyncStorage from '@react-native-async-storage/async-storage';

import { createHeldSalesStore } from './held-sales-core';

export { HELD_SALES_KEY, createHeldSalesStore, type HeldSale } from './held-sales-core';

/** Carts put aside at the counter, kept under "mirvato-mobile-held-sales". */
export const useHeldSalesStore = createHeldSalesStore(AsyncStorage);
