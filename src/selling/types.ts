/**
 * Catalog records as the shop server sends them. Every field may be missing or of an
 * unexpected type in a real answer; the readers in this folder say what absence means.
 */

export interface ProductVariant {
  id?: string;
  barcode?: string;
  /** a number, or a text holding one; anything unreadable counts as 0 */
  stock?: number | string;
  color?: string;
  size?: string;
  weight?: string;
  volume?: string;
  price?: number | string;
  meta?: string;
  [key: string]: unknown;
}

/** One packaging level: 1 is the largest packaging, 3 the smallest unit. */
export interface UnitTier {
  level?: number;
  /** units of the next smaller level in one unit of this level; 1 or absent on level 3 */
  conversion?: number | null;
  name?: string;
  pricePerUnit?: number;
  barcode?: string | null;
  [key: string]: unknown;
}

/** A quantity price tier: `price` is the price of a whole block of `minQty` units. */
export interface PriceTier {
  minQty: number;
  price: number;
  label?: string;
  id?: string;
}

export interface StockBatch {
  quantity?: number;
  retailPrice?: number;
  [key: string]: unknown;
}

export interface Category {
  id?: string;
  name?: string;
  [key: string]: unknown;
}

/** An additional (packaging) barcode of a product. */
export interface ProductBarcode {
  barcode?: string;
  unitName?: string;
  conversionFactor?: number | string;
  retailPrice?: number | null;
  wholesalePrice?: number | null;
  [key: string]: unknown;
}

export interface Product {
  id?: string;
  name?: string;
  barcode?: string;
  barcodes?: ProductBarcode[];
  variants?: ProductVariant[];
  pluCode?: string;
  isScaleItem?: boolean;
  currentStock?: number;
  stock?: { availableStock?: number; [key: string]: unknown }[];
  minimumStock?: number;
  unit?: string;
  unitTiers?: UnitTier[];
  retailPrice?: number;
  wholesalePrice?: number;
  vipPrice?: number;
  wholesaleQty?: number;
  wholesaleUnit?: string;
  /** JSON text of a PriceTier list */
  pricingTiers?: string;
  batches?: StockBatch[];
  tax?: number;
  variantTemplate?: string;
  category?: { name?: string; [key: string]: unknown } | null;
  categoryName?: string;
  image?: string;
  ref?: string | null;
  compatibility?: unknown;
  purchasePrice?: number;
  isActive?: boolean;
  [key: string]: unknown;
}

/** One line of the open cart. */
export interface CartLine {
  /** the product record as it was when the line was created */
  product: Product;
  quantity: number;
  /** percent */
  discount: number;
  /** quantity × unit price × (1 − discount ÷ 100), unrounded */
  total: number;
  priceType?: string;
  variantId?: string;
  variantName?: string;
  priceTierLabel?: string;
  /** the unit price of the line's last pricing, before its discount (gives a price to a line of quantity 0) */
  unitPrice?: number;
  /** the packaging it was scanned in (quantity stays in base units); read through `linePackaging` */
  packaging?: { name: string; factor: number; unitPrice?: number };
  /** what the shop server's record changed on the line after it was added from the phone's catalog */
  serverNotice?: string;
}

export type { PaymentMethod } from './payment-methods';
