import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScanPipeline } from '@/hooks/use-scan-pipeline';
import type { ScanOutcome } from '@/services/scan-lookup';
import { WedgeScanner } from '@/platform/wedge-scanner';

import { ScanResultBanner } from './scan-result-banner';
import { spacing } from './theme';

/** How long the outcome of a hand-held scan stays over a screen that has no banner of its own. */
export const HARDWARE_SCAN_BANNER_MS = 3000;

/**
 * A hand-held scanner on a screen without a camera (the sale tab): its codes go through the
 * scan pipeline while the screen is shown, and each outcome floats over the screen for a moment.
 */
export function HardwareScanListener() {
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const scan = useScanPipeline(focused);
  const [dismissed, setDismissed] = useState<ScanOutcome | null>(null);
  const { result } = scan;

  useEffect(() => {
    if (!result) return;
    const timer = setTimeout(() => setDismissed(result), HARDWARE_SCAN_BANNER_MS);
    return () => clearTimeout(timer);
  }, [result]);

  const shown = focused && result !== null && result !== dismissed ? result : null;
  return (
    <>
      <WedgeScanner enabled={focused} onScan={(code) => scan.report(code, 'wedge')} />
      {shown ? (
        <View pointerEvents="none" style={{ position: 'absolute', top: insets.top + spacing[4], left: spacing[8], right: spacing[8], zIndex: 20 }}>
          <ScanResultBanner result={shown} />
        </View>
      ) : null}
    </>
  );
}
