import { isRecord } from '@/selling/numbers';
import { apiFetch } from '@/services/api-client';
import { keyedWrite, keyHeader } from '@/services/records/write-key';
import { useSettingsStore } from '@/stores/settings-store';

import { findProductByBarcodeRemote } from './catalog';
import { raiseCatalogChanged } from './catalog-changes';
import { phoneCatalog } from '../local-catalog/phone-catalog';

export const PHOTO_UPLOAD_TIMEOUT_MS = 25000;

export interface PhotoUpload {
  /** JPEG data in Base64, without the data-URL head */
  base64: string;
  /** the desktop's request id; absent when the photo was not asked for by the desktop */
  requestId?: string | null;
  productId?: string | null;
  barcode?: string | null;
  /** the sync code; the stored one when not given */
  channel?: string;
}

/** The upload body, keys in the shop server's order. */
export function photoUploadBody(upload: PhotoUpload) {
  return {
    channel: upload.channel ?? (useSettingsStore.getState().syncCode || ''),
    requestId: upload.requestId ?? null,
    productId: upload.productId ?? null,
    barcode: upload.barcode ?? '',
    dataUrl: `data:image/jpeg;base64,${upload.base64}`,
  };
}

/** Sends a product photo to the desktop through the shop server. */
export async function uploadProductPhoto(upload: PhotoUpload): Promise<unknown> {
  const body = photoUploadBody(upload);
  const answer = await keyedWrite(`photo:${String(upload.productId ?? upload.barcode ?? '')}`, body, (key) =>
    apiFetch('/api/mobile/capture-photo', { method: 'POST', body, timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS, headers: keyHeader(key) }),
  );
  // the lists show the product's picture: they load it anew
  raiseCatalogChanged('photo');
  return answer;
}

function nameOf(product: unknown, productId: string): string {
  if (!isRecord(product)) return '';
  // a code that now belongs to another product must not name this one
  if (productId !== '' && String(product.id) !== productId) return '';
  return typeof product.name === 'string' ? product.name.trim() : '';
}

/**
 * The name of the product a photo is for, when its request named only the barcode: the phone's
 * catalog, then the shop server. Empty when neither knows it; a failure is no name.
 */
export async function photoProductName(productId: string, barcode: string): Promise<string> {
  const code = barcode.trim();
  if (code === '') return '';
  try {
    const match = await (await phoneCatalog())?.matchCode(code);
    const name = nameOf(match?.product, productId);
    if (name) return name;
  } catch {
    // the shop server is asked instead
  }
  try {
    return nameOf(await findProductByBarcodeRemote(code), productId);
  } catch {
    return '';
  }
}
