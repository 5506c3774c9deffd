import { readString } from '@/lib/records';

import { isRecord, toFiniteNumber } from './numbers';
import type { PriceTier, Product } from './types';

/** The unit price of a cart line, with the name of the price that applied. */
export interface TieredPrice {
  price: number;
  label?: string;
}

export const AUTO_WHOLESALE_TIER_ID = '__wholesale__';

/** Σ quantity and Σ quantity × retail price over the batches in stock (unreadable batches left out). */
export function batchTotals(batches: unknown): { quantity: number; value: number } {
  let quantity = 0;
  let value = 0;
  if (!Array.isArray(batches)) return { quantity, value };
  for (const batch of batches) {
    if (!isRecord(batch)) continue;
    const q = toFiniteNumber(batch.quantity, 0);
    const p = toFiniteNumber(batch.retailPrice, 0);
    if (q > 0 && p > 0) {
      quantity += q;
      value += q * p;
    }
  }
  return { quantity, value };
}

/** Quantity-weighted mean retail price over the batches in stock; the retail price when there is none. */
export function getAveragePrice(product: Product): number {
  const { quantity, value } = batchTotals(product?.batches);
  return quantity > 0 ? value / quantity : toFiniteNumber(product?.retailPrice, 0);
}

function listedTiers(raw: unknown): PriceTier[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    if (raw.trim() === '') return [];
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const tiers: PriceTier[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const minQty = toFiniteNumber(entry.minQty, 0);
    const price = toFiniteNumber(entry.price, 0);
    if (!(minQty > 0 && price > 0)) continue;
    const tier: PriceTier = { minQty, price };
    const tierLabel = readString(entry.label);
    if (tierLabel) tier.label = tierLabel;
    if (typeof entry.id === 'string') tier.id = entry.id;
    tiers.push(tier);
  }
  return tiers;
}

/** The automatic wholesale tier first, then the listed tiers, largest block first (stable). */
export function getPriceTiers(product: Product): PriceTier[] {
  const tiers: PriceTier[] = [];
  const wholesaleQty = toFiniteNumber(product?.wholesaleQty, 0);
  const wholesalePrice = toFiniteNumber(product?.wholesalePrice, 0);
  if (wholesaleQty > 0 && wholesalePrice > 0) {
    tiers.push({
      id: AUTO_WHOLESALE_TIER_ID,
      label: readString(product.wholesaleUnit) || 'جملة',
      price: wholesalePrice * wholesaleQty,
      minQty: wholesaleQty,
    });
  }
  tiers.push(...listedTiers(product?.pricingTiers));
  return tiers
    .map((tier, index) => ({ tier, index }))
    .sort((a, b) => b.tier.minQty - a.tier.minQty || a.index - b.index)
    .map((entry) => entry.tier);
}

/**
 * The one price computation of a cart line. A quantity tier beats the price type and the
 * override alike; a tier's block price is always turned into a unit price.
 */
export function getTieredPrice(
  product: Product,
  quantity: number,
  priceType?: string | null,
  averagePricing = false,
  unitPriceOverride?: number | null,
): TieredPrice {
  let base: number;
  if (typeof unitPriceOverride === 'number' && Number.isFinite(unitPriceOverride)) base = unitPriceOverride;
  else if (averagePricing) base = getAveragePrice(product);
  else base = toFiniteNumber(product?.retailPrice, 0);

  let label: string | undefined;
  if (priceType === 'wholesale') {
    label = 'جملة';
    const wholesale = toFiniteNumber(product?.wholesalePrice, 0);
    if (wholesale !== 0) base = wholesale;
  } else if (priceType === 'vip') {
    label = 'VIP';
    const vip = toFiniteNumber(product?.vipPrice, 0);
    const wholesale = toFiniteNumber(product?.wholesalePrice, 0);
    if (vip !== 0) base = vip;
    else if (wholesale !== 0) base = wholesale;
  }

  const qty = toFiniteNumber(quantity, 0);
  const tier = getPriceTiers(product).find((t) => t.minQty <= qty);
  if (tier) {
    // the automatic tier's unit price is the wholesale price itself: block ÷ size would add float noise
    const price = tier.id === AUTO_WHOLESALE_TIER_ID ? toFiniteNumber(product?.wholesalePrice, 0) : tier.price / tier.minQty;
    return tier.label === undefined ? { price } : { price, label: tier.label };
  }
  return label === undefined ? { price: base } : { price: base, label };
}

/**
 * What one unit costs when it is tapped into a sale without a customer: the cart's own price for
 * a quantity of 1 in the product's base unit, so a card never shows one price and charges another.
 */
export function oneUnitPrice(product: Product): number {
  return getTieredPrice(product, 1).price;
}
