import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  mirrorAddToCart,
  mirrorCartDiscount,
  mirrorCartQuantity,
  mirrorCartSnapshot,
  mirrorClearCart,
  mirrorCustomerSelected,
  onMirrorReopened,
} from '@/services/api-client';

import { createCartStore } from './cart-core';
import { useHeldSalesStore } from './held-sales';

export { CART_STORAGE_KEY } from './cart-core';

/** The phone's one open sale, kept under "mirvato-mobile-cart" and mirrored to the desktop. */
export const useCartStore = createCartStore({
  storage: AsyncStorage,
  mirror: { mirrorAddToCart, mirrorCartQuantity, mirrorClearCart, mirrorCartDiscount, mirrorCustomerSelected },
  heldIds: async () => {
    await useHeldSalesStore.hydration;
    return new Set(useHeldSalesStore.getState().entries.map((sale) => sale.id));
  },
});

// a desktop that restarted, or missed changes while its stream was down, is shown the whole cart again
onMirrorReopened(() => {
  void useCartStore.hydration.then(() => {
    const { cart, selectedCustomer, cartDiscount } = useCartStore.getState();
    mirrorCartSnapshot(cart, selectedCustomer, cartDiscount);
  });
});
