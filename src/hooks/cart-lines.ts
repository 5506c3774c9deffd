/** The cart screen's rules for a line: its stock limit, its quantity changes, its typed percents. */
import { parseTypedNumber, toFiniteNumber } from '@/catalog/numbers';
import { alertDialog } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { resolveStock } from '@/services/catalog';
import type { CartLine } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';

/** The recycled list's key of a line. */
export function lineKey(line: CartLine): string {
  return `${String(line.product?.id)}-${line.variantId || 'base'}`;
}

/** The stock a line may not exceed: its variant's own stock first, else the product's. */
export function maxQtyFor(line: CartLine): number {
  const variants = line.product?.variants;
  if (line.variantId && Array.isArray(variants) && variants.length > 0) {
    const variant = variants.find((v) => v && String(v.id) === String(line.variantId));
    if (variant) return toFiniteNumber(variant.stock, 0);
  }
  return resolveStock(line.product);
}

/** Steps of ±1 on a weighed quantity drift in binary (1.234 − 1 = 0.23399…): three decimals are kept. */
export function roundQuantity(quantity: number): number {
  return Math.round(quantity * 1000) / 1000;
}

/** A typed percent: a decimal comma reads as a point; unreadable text is 0; kept within 0–100. */
export function readPercent(text: string): number {
  const value = parseTypedNumber(text) ?? 0;
  return Math.min(100, Math.max(0, value));
}

/** The line's unit price before its discount, as the line shows it. */
export function lineUnitPrice(line: CartLine): number {
  const quantity = line.quantity;
  const discount = toFiniteNumber(line.discount, 0);
  if (quantity > 0 && discount < 100) {
    const price = line.total / (quantity * (1 - discount / 100));
    if (Number.isFinite(price)) return price;
  }
  return toFiniteNumber(line.product?.retailPrice, 0);
}

/** Every quantity change of a line: above the stock it is set to the stock, with an alert. */
export function applyQuantity(line: CartLine, requested: number): void {
  const { updateCartQuantity } = useCartStore.getState();
  const productId = line.product.id as string;
  const quantity = roundQuantity(toFiniteNumber(requested, 0));
  if (quantity <= 0) {
    updateCartQuantity(productId, quantity, line.variantId);
    return;
  }
  const limit = maxQtyFor(line);
  if (limit > 0 && quantity > limit) {
    haptics.warning();
    alertDialog('الكمية غير كافية', `المتوفر في المخزون: ${limit}`);
    updateCartQuantity(productId, limit, line.variantId);
    return;
  }
  haptics.tap();
  updateCartQuantity(productId, quantity, line.variantId);
}
