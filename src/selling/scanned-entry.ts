/**
 * What a scanned code sells: a packaging barcode sells its count of base units at the
 * packaging's price, a variant barcode sells that variant. Pure readings of the product record.
 */
import { isRecord, toFiniteNumber } from './numbers';
import type { CartLine, Product, ProductBarcode, ProductVariant } from './types';
import { translateUnit } from './units';

/** The packaging a cart line was scanned in: its name and how many base units one holds. */
export interface LinePackaging {
  name: string;
  factor: number;
  /** the price of one base unit when bought in this packaging, when the packaging has its own */
  unitPrice?: number;
}

/** The packaging entry or variant a code belongs to; the product's own barcode is neither. */
export function entryForCode(product: Product, code: string): { packaging?: ProductBarcode; variant?: ProductVariant } {
  if (!isRecord(product) || product.barcode === code) return {};
  if (Array.isArray(product.barcodes)) {
    const packaging = product.barcodes.find((entry) => isRecord(entry) && entry.barcode === code);
    if (packaging) return { packaging };
  }
  if (Array.isArray(product.variants)) {
    const variant = product.variants.find((entry) => isRecord(entry) && entry.barcode === code);
    if (variant) return { variant };
  }
  return {};
}

/** How a packaging entry sells, or null when its unit count cannot be read (then it sells one unit). */
export function packagingSale(entry: ProductBarcode | null | undefined): LinePackaging | null {
  if (!isRecord(entry)) return null;
  const factor = toFiniteNumber(entry.conversionFactor, NaN);
  if (!(factor > 0)) return null;
  const name = typeof entry.unitName === 'string' && entry.unitName.trim() !== '' ? entry.unitName.trim() : 'عبوة';
  const sale: LinePackaging = { name, factor };
  const price = toFiniteNumber(entry.retailPrice, NaN);
  if (price > 0) sale.unitPrice = price / factor;
  return sale;
}

/** A stored line's packaging, when it is one the line can be shown and priced by. */
export function linePackaging(line: CartLine | null | undefined): LinePackaging | null {
  const value = isRecord(line) ? (line as { packaging?: unknown }).packaging : undefined;
  if (!isRecord(value) || typeof value.name !== 'string') return null;
  const factor = toFiniteNumber(value.factor, NaN);
  if (!(factor > 0)) return null;
  const unitPrice = toFiniteNumber(value.unitPrice, NaN);
  return Number.isFinite(unitPrice) && unitPrice >= 0 ? { name: value.name, factor, unitPrice } : { name: value.name, factor };
}

/** How many whole packagings a quantity makes, or null when it is not a whole number of them. */
export function packagingCount(packaging: LinePackaging, quantity: number): number | null {
  const count = Math.round((quantity / packaging.factor) * 1000) / 1000;
  return count >= 1 && Number.isInteger(count) ? count : null;
}

/** "كرتونة × 1 = 60 قطعة" for a line that holds whole packagings, else ''. */
export function packagingNote(line: CartLine): string {
  const packaging = linePackaging(line);
  if (!packaging) return '';
  const count = packagingCount(packaging, line.quantity);
  if (count === null) return '';
  const unit = typeof line.product?.unit === 'string' && line.product.unit.trim() !== '' ? translateUnit(line.product.unit) : 'قطعة';
  return `${packaging.name} × ${count} = ${count * packaging.factor} ${unit}`;
}

/** A variant's name from its properties ("أخضر S"). */
export function variantName(variant: ProductVariant): string {
  const parts: string[] = [];
  for (const key of ['color', 'size', 'weight', 'volume'] as const) {
    const value = variant[key];
    if (typeof value === 'string' && value.trim() !== '') parts.push(value.trim());
  }
  return parts.join(' ');
}
