import { useEffect, useLayoutEffect, useRef } from 'react';

import { listenForWedgeScans } from './wedge-keys';
import type { WedgeScannerProps } from './wedge-scanner-types';

/** In the browser a hand-held scanner types into the page: its keys are heard on the document. */
export function WedgeScanner({ enabled, onScan }: WedgeScannerProps) {
  const latest = useRef(onScan);
  useLayoutEffect(() => {
    latest.current = onScan;
  });
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    return listenForWedgeScans(
      document as unknown as Parameters<typeof listenForWedgeScans>[0],
      (code) => latest.current(code),
      () => Date.now(),
      () => document.activeElement,
    );
  }, [enabled]);
  return null;
}
