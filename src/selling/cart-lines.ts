/** The cart screen's rules for a line: its stock limit, its quantity steps, its typed percents. */
import { parseTypedNumber, toFiniteNumber } from './numbers';
import { resolveStock } from './product-fields';
import type { CartLine } from './types';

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

/** A line's price as the cart worked it out, for a desktop that shows the phone's figures. */
export interface MirroredPrice {
  /** the unit price before the line's discount */
  unitPrice: number;
  /** quantity × unit price less the line's discount */
  total: number;
}

export function mirroredPrice(line: CartLine | undefined): MirroredPrice | undefined {
  if (!line || !Number.isFinite(line.total)) return undefined;
  const unit = typeof line.unitPrice === 'number' && Number.isFinite(line.unitPrice) ? line.unitPrice : lineUnitPrice(line);
  return { unitPrice: unit, total: line.total };
}

const heldByCart = new WeakMap<readonly CartLine[], Map<string, number>>();

/**
 * How much of each product the cart holds, by product id: its lines' quantities summed (the
 * variants of one product together). Worked out once per cart, so every card can read its own.
 */
export function inCartQuantities(cart: readonly CartLine[]): Map<string, number> {
  const known = heldByCart.get(cart);
  if (known) return known;
  const held = new Map<string, number>();
  for (const line of cart) {
    const id = line?.product?.id;
    if (id === undefined || id === null) continue;
    const key = String(id);
    held.set(key, roundQuantity((held.get(key) ?? 0) + toFiniteNumber(line.quantity, 0)));
  }
  heldByCart.set(cart, held);
  return held;
}
