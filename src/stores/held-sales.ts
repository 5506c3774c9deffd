import AsyncStorage from '@react-native-async-storage/async-storage';

import { createHeldSalesStore } from './held-sales-core';

export { HELD_SALES_KEY, createHeldSalesStore, readHeldSale, type HeldSale, type HeldSalesStore } from './held-sales-core';

/** Carts put aside at the counter, kept under "mirvato-mobile-held-sales". */
export const useHeldSalesStore = createHeldSalesStore(AsyncStorage);
