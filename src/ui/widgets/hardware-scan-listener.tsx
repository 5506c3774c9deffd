import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WedgeScanner } from '@/platform/wedge-scanner';
import type { ScanOutcome } from '@/services/scan/scan-lookup';

import { ScanResultBanner } from './scan-result-banner';
import { spacing } from '../theme/theme';

export interface HardwareScanListenerProps {
  enabled: boolean;
  /** the outcome floated over the screen; none hides the banner */
  shown: ScanOutcome | null;
  onScan(code: string): void;
  /** offered on the banner of a code nothing matched */
  onAddProduct?(code: string): void;
}

/** A hand-held scanner's hidden field, and the outcome of its last scan floating over the screen. */
export function HardwareScanListener({ enabled, shown, onScan, onAddProduct }: HardwareScanListenerProps) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <WedgeScanner enabled={enabled} onScan={onScan} />
      {shown ? (
        <View pointerEvents="box-none" style={{ position: 'absolute', top: insets.top + spacing[4], left: spacing[8], right: spacing[8], zIndex: 20 }}>
          <ScanResultBanner result={shown} onAddProduct={onAddProduct} />
        </View>
      ) : null}
    </>
  );
}
