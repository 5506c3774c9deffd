/** What a product record says for display: its stock and its picture's address. */
import { splitWebAddress } from '@/lib/web-address';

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

/**
 * The picture's address: an absolute http(s) address as is; a path on the shop server's own
 * host (never one that names another host, like "//x" or "@x"); none without either.
 */
export function imageUrl(image: string | null | undefined, serverUrl: string | null | undefined): string | undefined {
  if (typeof image !== 'string' || !image || typeof serverUrl !== 'string' || !serverUrl) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(image)) return splitWebAddress(image) ? image : undefined;
  const base = splitWebAddress(serverUrl.trim());
  if (!base || /^[/\\]{2}/.test(image) || image.startsWith('\\')) return undefined;
  const basePath = base.rest.split(/[?#]/)[0].replace(/\/+$/, '');
  const address = `${base.scheme}://${base.authority}${basePath}${image.startsWith('/') ? '' : '/'}${image}`;
  return splitWebAddress(address)?.authority === base.authority ? address : undefined;
}
