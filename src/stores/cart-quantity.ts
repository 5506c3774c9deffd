/*
 * Rounds a requested quantity for a cart line, caps it where a limit applies, and makes exactly
 * one cart store update per call.
 */
import { alertDialog } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { maxQtyFor, roundQuantity } from '@/selling/cart-lines';
import { toFiniteNumber } from '@/selling/numbers';
import type { CartLine } from '@/selling/types';

import { useCartStore } from './cart-store';

/** Every quantity change of a line: above the stock it is set to the stock, with an alert. */
export function applyQuantity(line: CartLine, requested: number): void {
  const { updateCartQuantity } = useCartStore.getState();
  const productId = line.product.id as string;
  const quantity = roundQuantity(toFiniteNumber(requested, 0));
  // Zero or less goes to the store as it is, with no haptic and no limit check.
  if (quantity <= 0) {
    updateCartQuantity(productId, quantity, line.variantId);
    return;
  }
  const limit = maxQtyFor(line);
  // A limit of 0 or less caps nothing; with a limit of 5, a quantity of 8 is stored as 5, while 5
  // itself passes without an alert.
  if (limit > 0 && quantity > limit) {
    haptics.warning();
    alertDialog('الكمية غير كافية', `المتوفر في المخزون: ${limit}`);
    updateCartQuantity(productId, limit, line.variantId);
    return;
  }
  haptics.tap();
  updateCartQuantity(productId, quantity, line.variantId);
}
