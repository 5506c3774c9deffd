/**
 * What a cart line keeps of its product: the fields the cart, its pricing and the checkout read,
 * nothing of the rest of the server's record (which can be deep and large, and would make
 * every write of the cart as large).
 */
import { isRecord, toFiniteNumber } from './numbers';
import { batchTotals } from './pricing';
import type { Product } from './types';

export const MSG_PRICE_INVALID = 'سعر المنتج غير صالح';

/** Top-level fields kept when they hold a plain value. */
const PRODUCT_FIELDS = [
  'id',
  'name',
  'isScaleItem',
  'currentStock',
  'unit',
  'retailPrice',
  'wholesalePrice',
  'vipPrice',
  'wholesaleQty',
  'wholesaleUnit',
  'pricingTiers',
  'tax',
  'image',
] as const;
/** Read as absent when 0, empty or false: left out, each of 500 lines is written on every change. */
const OMITTED_WHEN_EMPTY = new Set(['isScaleItem', 'wholesalePrice', 'vipPrice', 'wholesaleQty', 'wholesaleUnit', 'pricingTiers', 'tax', 'image']);
const VARIANT_FIELDS = ['id', 'barcode', 'stock', 'color', 'size', 'weight', 'volume', 'price', 'meta'];
const UNIT_TIER_FIELDS = ['level', 'conversion', 'name', 'pricePerUnit', 'barcode'];
const BARCODE_FIELDS = ['barcode', 'unitName', 'conversionFactor', 'retailPrice', 'wholesalePrice'];
const TIER_FIELDS = ['minQty', 'price', 'label', 'id'];

function plain(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value === null;
}

function pick(source: Record<string, unknown>, fields: readonly string[], omitEmpty?: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const value = source[field];
    if (!plain(value)) continue;
    if (omitEmpty?.has(field) && (value === 0 || value === '' || value === false || value === null)) continue;
    out[field] = value;
  }
  return out;
}

/** Average pricing reads only Σ quantity and Σ quantity × price of the batches it counts: one batch carries both. */
function pooledBatches(list: unknown): { quantity: number; retailPrice: number }[] | undefined {
  const { quantity, value } = batchTotals(list);
  return quantity > 0 ? [{ quantity, retailPrice: value / quantity }] : undefined;
}

function pickList(list: unknown, fields: readonly string[]): Record<string, unknown>[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter(isRecord).map((entry) => pick(entry, fields));
}

/**
 * The lean copy of a product for a line of the given variant: prices and tiers, unit and
 * packaging levels, stock, picture path, and of the variants only the line's own.
 */
export function cartProductOf(product: Product, variantId?: string | null): Product {
  const lean = pick(product, PRODUCT_FIELDS, OMITTED_WHEN_EMPTY) as Product;
  if (Array.isArray(product.pricingTiers)) lean.pricingTiers = pickList(product.pricingTiers, TIER_FIELDS) as unknown as string;
  // the stock records count only when there is no plain stock figure
  const first = Array.isArray(product.stock) ? product.stock[0] : undefined;
  if (typeof lean.currentStock !== 'number' && isRecord(first)) lean.stock = [pick(first, ['availableStock']) as { availableStock?: number }];
  const batches = pooledBatches(product.batches);
  if (batches) lean.batches = batches;
  const unitTiers = pickList(product.unitTiers, UNIT_TIER_FIELDS);
  if (unitTiers?.length) lean.unitTiers = unitTiers;
  const barcodes = pickList(product.barcodes, BARCODE_FIELDS);
  if (barcodes?.length) lean.barcodes = barcodes;
  if (variantId && Array.isArray(product.variants)) {
    const own = product.variants.find((v) => isRecord(v) && String(v.id) === String(variantId));
    if (own) lean.variants = [pick(own, VARIANT_FIELDS)];
  }
  return lean;
}

/**
 * A retail price the cart can sell at: a readable, finite number of 0 or more. A record without
 * the field at all is priced as the pricing rule prices it (0); one that holds something
 * unreadable is refused.
 */
export function hasSellablePrice(product: Product | null | undefined): boolean {
  if (!isRecord(product)) return false;
  if (!('retailPrice' in product) || product.retailPrice === undefined) return true;
  const price = toFiniteNumber(product.retailPrice, NaN);
  return Number.isFinite(price) && price >= 0;
}
