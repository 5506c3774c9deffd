import { createRateGate } from '@/lib/rate-gate';

import { subscribeIncoming } from './transport';

/** at most one photo screen this often, however many requests the desktop sends */
export const CAPTURE_REQUEST_GAP_MS = 2000;

export interface CaptureRequestParams {
  requestId: string;
  barcode: string;
  productId: string;
  /** and `name`, the product's name, only when the desktop says it */
  [key: string]: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Calls `open` for every product photo the desktop asks for; gives the function that stops it. */
export function onDesktopCaptureRequest(open: (params: CaptureRequestParams) => void): () => void {
  const gate = createRateGate(CAPTURE_REQUEST_GAP_MS);
  return subscribeIncoming((event) => {
    if (event.type !== 'capture-request' || event.source !== 'pc') return;
    if (!gate()) return;
    const params: CaptureRequestParams = { requestId: text(event.requestId), barcode: text(event.barcode), productId: text(event.productId) };
    const name = text(event.productName).trim();
    if (name !== '') params.name = name;
    open(params);
  });
}
