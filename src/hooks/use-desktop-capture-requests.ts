import { useEffect } from 'react';

import { onDesktopCaptureRequest, type CaptureRequestParams } from '@/services/api-client/capture-requests';

/** Opens the photo screen when the desktop asks for a product photo. */
export function useDesktopCaptureRequests(open: (params: CaptureRequestParams) => void): void {
  useEffect(() => onDesktopCaptureRequest(open), [open]);
}
