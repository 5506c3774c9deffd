/**
 * Stock as the phone can know it between syncs: the synced figure, less what this phone sold
 * since (taken into its catalog when the server records the sale) and less the sales still
 * waiting to be sent.
 */
import { isRecord, toFiniteNumber } from '@/selling/numbers';
import { resolveStock } from '@/selling/product-fields';
import type { Product } from '@/selling/types';
import type { SaleItem } from '@/services/types';
import type { QueuedSale } from '@/stores/sale-queue-core';

/** Quantities sold per product id, and per `productId variantId` for a variant's own stock. */
export type SoldQuantities = Map<string, number>;

const variantKey = (productId: string, variantId: string) => `${productId}\u0000${variantId}`;

function idText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The quantities of sale lines, malformed lines left out. */
export function soldQuantities(items: unknown): SoldQuantities {
  const sold: SoldQuantities = new Map();
  if (!Array.isArray(items)) return sold;
  for (const item of items as Partial<SaleItem>[]) {
    if (!isRecord(item)) continue;
    const productId = idText(item.productId);
    const quantity = toFiniteNumber(item.quantity, 0);
    if (!productId || !(quantity > 0)) continue;
    sold.set(productId, (sold.get(productId) ?? 0) + quantity);
    const variantId = idText(item.variantId);
    if (variantId) sold.set(variantKey(productId, variantId), (sold.get(variantKey(productId, variantId)) ?? 0) + quantity);
  }
  return sold;
}

/** What the sales still waiting in the queue take from the stock. */
export function waitingQuantities(entries: readonly QueuedSale[]): SoldQuantities {
  return soldQuantities(entries.filter((e) => e.status === 'waiting').flatMap((e) => (isRecord(e.body) && Array.isArray(e.body.items) ? e.body.items : [])));
}

/** The product with its stock figures less what was sold; the same object when nothing was. */
export function lessSold(product: Product, sold: SoldQuantities): Product {
  const id = idText(product?.id);
  const taken = id ? (sold.get(id) ?? 0) : 0;
  if (!(taken > 0)) return product;
  const next: Product = { ...product };
  if (typeof product.currentStock === 'number' && Number.isFinite(product.currentStock)) next.currentStock = product.currentStock - taken;
  if (Array.isArray(product.stock) && isRecord(product.stock[0]) && typeof product.stock[0].availableStock === 'number') {
    next.stock = [{ ...product.stock[0], availableStock: product.stock[0].availableStock - taken }, ...product.stock.slice(1)];
  }
  if (Array.isArray(product.variants)) {
    next.variants = product.variants.map((v) => {
      const own = isRecord(v) ? (sold.get(variantKey(id, idText(v.id))) ?? 0) : 0;
      return own > 0 ? { ...v, stock: toFiniteNumber(v.stock, 0) - own } : v;
    });
  }
  return next;
}

/** What is left to sell of a product, or of the variant a line sells, once the sold quantities are taken. */
export function stockLeft(product: Product, sold: SoldQuantities, variant?: { id?: unknown }): number {
  const less = lessSold(product, sold);
  const variantId = idText(variant?.id);
  if (!variantId) return resolveStock(less);
  const own = Array.isArray(less.variants) ? less.variants.find((v) => isRecord(v) && idText(v.id) === variantId) : undefined;
  return toFiniteNumber(own?.stock, 0);
}
