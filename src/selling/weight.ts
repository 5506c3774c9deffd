/**
 * Weighed articles: which products are sold by weight, and how a typed weight or a typed amount
 * of money becomes the line's quantity. The cashier always works in kilograms (or grams); the
 * cart keeps the product's own unit, which for a few products is the gram.
 */
import { parseTypedNumber, toFiniteNumber } from './numbers';
import { getTieredPrice } from './pricing';
import type { Product } from './types';
import { translateUnit } from './units';

export type WeightEntryUnit = 'kg' | 'g';

export const WEIGHT_QUICK_KG = [0.25, 0.5, 1, 2] as const;

export const MSG_WEIGHT_UNREADABLE = 'أدخل وزناً صحيحاً';
export const MSG_WEIGHT_NOT_POSITIVE = 'الوزن يجب أن يكون أكبر من صفر';
export const MSG_AMOUNT_UNREADABLE = 'أدخل مبلغاً صحيحاً';
export const MSG_AMOUNT_NOT_POSITIVE = 'المبلغ يجب أن يكون أكبر من صفر';
export const MSG_WEIGHT_NO_PRICE = 'لا يمكن حساب الوزن: سعر المنتج غير محدد';

/** Three decimals: a gram is the smallest step a shop scale shows. */
export function roundWeight(kg: number): number {
  return Math.round(kg * 1000) / 1000;
}

function scaleFlag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

/** Grams (1000 to the kilogram) or kilograms; null for a unit that is no weight. */
function weightUnitOf(product: Product | null | undefined): 'kg' | 'g' | null {
  const label = translateUnit(typeof product?.unit === 'string' ? product.unit : '');
  if (label === 'كغ') return 'kg';
  if (label === 'غ') return 'g';
  return null;
}

/** Sold by weight: flagged for the scale, or counted in kilograms or grams. */
export function isWeighedProduct(product: Product | null | undefined): boolean {
  if (!product) return false;
  return scaleFlag(product.isScaleItem) || weightUnitOf(product) !== null;
}

/** Line quantity units in one kilogram: 1000 for a product counted in grams, else 1. */
export function unitsPerKg(product: Product | null | undefined): number {
  return weightUnitOf(product) === 'g' ? 1000 : 1;
}

export function quantityOfKg(product: Product, kg: number): number {
  return roundWeight(kg) * unitsPerKg(product);
}

export function kgOfQuantity(product: Product, quantity: number): number {
  return roundWeight(toFiniteNumber(quantity, 0) / unitsPerKg(product));
}

export type WeightReading = { ok: true; kg: number } | { ok: false; message: string };

/** A typed weight (decimal comma, Arabic-Indic digits) in the chosen unit, as kilograms. */
export function readWeight(text: string, unit: WeightEntryUnit): WeightReading {
  const value = parseTypedNumber(text);
  if (value === null) return { ok: false, message: MSG_WEIGHT_UNREADABLE };
  const kg = roundWeight(unit === 'g' ? value / 1000 : value);
  if (!(kg > 0)) return { ok: false, message: MSG_WEIGHT_NOT_POSITIVE };
  return { ok: true, kg };
}

/** The price of one kilogram at a given weight, as the cart would price the line. */
export function pricePerKg(product: Product, kg: number, priceType?: string, averagePricing = false): number {
  const perKg = unitsPerKg(product);
  return getTieredPrice(product, kg * perKg, priceType, averagePricing).price * perKg;
}

/**
 * The weight a typed amount of money buys. The price can depend on the weight (quantity
 * tiers), so the weight bought at the base price is priced again once.
 */
export function weightForAmount(text: string, product: Product, priceType?: string, averagePricing = false): WeightReading {
  const amount = parseTypedNumber(text);
  if (amount === null) return { ok: false, message: MSG_AMOUNT_UNREADABLE };
  if (!(amount > 0)) return { ok: false, message: MSG_AMOUNT_NOT_POSITIVE };
  const first = pricePerKg(product, 1, priceType, averagePricing);
  if (!(first > 0) || !Number.isFinite(first)) return { ok: false, message: MSG_WEIGHT_NO_PRICE };
  const price = pricePerKg(product, amount / first, priceType, averagePricing);
  const kg = roundWeight(amount / (price > 0 ? price : first));
  if (!(kg > 0)) return { ok: false, message: MSG_WEIGHT_NOT_POSITIVE };
  return { ok: true, kg };
}

/** The weight written for its field: three decimals in kilograms, whole grams in grams. */
export function weightText(kg: number, unit: WeightEntryUnit): string {
  return unit === 'g' ? String(Math.round(kg * 1000)) : roundWeight(kg).toFixed(3);
}
