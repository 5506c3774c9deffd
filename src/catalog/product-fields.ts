/** What a product record says for display: its stock and its picture's address. */
import { isRecord } from './numbers';
import type { Product } from './types';

/** Available stock: `currentStock` when it is a number, else the first stock record's, else 0. */
export function resolveStock(product: Product | null | undefined): number {
  if (!isRecord(product)) return 0;
  if (typeof product.currentStock === 'number' && Number.isFinite(product.currentStock)) return product.currentStock;
  const first = Array.isArray(product.stock) ? product.stock[0] : undefined;
  if (isRecord(first) && typeof first.availableStock === 'number' && Number.isFinite(first.availableStock)) {
    return first.availableStock;
  }
  return 0;
}

/** The picture's address: absolute as is, else relative to the server address; none without either. */
export function imageUrl(image: string | null | undefined, serverUrl: string | null | undefined): string | undefined {
  if (typeof image !== 'string' || !image || typeof serverUrl !== 'string' || !serverUrl) return undefined;
  if (image.startsWith('http')) return image;
  return serverUrl + image;
}
