import { subscribeIncoming } from './mirror';

export interface CaptureRequestParams {
  requestId: string;
  barcode: string;
  productId: string;
  [key: string]: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Calls `open` for every product photo the desktop asks for; gives the function that stops it. */
export function onDesktopCaptureRequest(open: (params: CaptureRequestParams) => void): () => void {
  return subscribeIncoming((event) => {
    if (event.type !== 'capture-request' || event.source !== 'pc') return;
    open({ requestId: text(event.requestId), barcode: text(event.barcode), productId: text(event.productId) });
  });
}
