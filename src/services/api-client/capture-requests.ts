import { createRateGate } from '@/lib/rate-gate';

import { subscribeIncoming } from './mirror';

/** at most one photo screen this often, however many requests the desktop sends */
export const CAPTURE_REQUEST_GAP_MS = 2000;

export interface CaptureRequestParams {
  requestId: string;
  barcode: string;
  productId: string;
  /** the product's name, when the desktop says it */
  name: string;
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
    open({ requestId: text(event.requestId), barcode: text(event.barcode), productId: text(event.productId), name: text(event.productName) });
  });
}
