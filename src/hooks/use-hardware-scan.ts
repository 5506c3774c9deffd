import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import type { ScanOutcome } from '@/services/scan/scan-lookup';

import { useScanPipeline } from './use-scan-pipeline';

/** How long the outcome of a hand-held scan stays over a screen that has no banner of its own. */
export const HARDWARE_SCAN_BANNER_MS = 3000;
/** An unknown code's banner offers to add the product: it stays long enough to reach for it. */
export const HARDWARE_SCAN_ACTION_MS = 8000;

export interface HardwareScan {
  /** the screen is shown: the scanner listens */
  enabled: boolean;
  /** the outcome to float over the screen, while it is fresh */
  shown: ScanOutcome | null;
  onScan(code: string): void;
  /** opens the product editor for a code nothing matched */
  onAddProduct(code: string): void;
}

/**
 * A hand-held scanner on a screen without a camera (the sale tab): its codes go through the
 * scan pipeline while the screen is shown, and each outcome is shown for a moment.
 */
export function useHardwareScan(): HardwareScan {
  const focused = useIsFocused();
  const scan = useScanPipeline(focused);
  const [dismissed, setDismissed] = useState<ScanOutcome | null>(null);
  const { result, report, addProduct } = scan;

  useEffect(() => {
    if (!result) return;
    const timer = setTimeout(() => setDismissed(result), result.kind === 'notfound' ? HARDWARE_SCAN_ACTION_MS : HARDWARE_SCAN_BANNER_MS);
    return () => clearTimeout(timer);
  }, [result]);

  const onScan = useCallback((code: string) => report(code, 'wedge'), [report]);
  const shown = focused && result !== null && result !== dismissed ? result : null;
  return { enabled: focused, shown, onScan, onAddProduct: addProduct };
}
