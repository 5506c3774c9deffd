import { apiFetch } from '@/services/api-client';
import { keyedWrite, keyHeader } from '@/services/write-key';
import { useSettingsStore } from '@/stores/settings-store';

import { raiseCatalogChanged } from './catalog-changes';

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
