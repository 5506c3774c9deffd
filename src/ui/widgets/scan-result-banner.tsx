/*
 * Turns the outcome of a scan into one coloured line of text. The banner takes its colour, icon
 * and line limit from whether the kind is 'ok', and its words from scanResultText, which can also
 * be called alone. It holds no timer or state, so the caller decides how long it stays.
 */
import Check from 'lucide-react-native/icons/check';
import X from 'lucide-react-native/icons/x';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { isolate } from '@/lib/bidi';
import type { ScanOutcome } from '@/services/scan-lookup';

import { AppText } from '../kit/app-text';
import { Row } from '../kit/row';
import { radius, spacing } from '../theme/theme';

export const SCAN_OK_COLOR = '#16A34A';
export const SCAN_FAIL_COLOR = '#DC2626';

/** The one line a scan's outcome is told in. */
export function scanResultText(result: ScanOutcome): string {
  // Each kind returns its own text with no default, so under strict type checking a kind added to
  // ScanOutcome is reported here until it gets a line.
  switch (result.kind) {
    case 'ok':
      return result.name;
    case 'notfound':
      return `غير مسجل: ${isolate(result.code)}`;
    case 'outofstock':
      return `نفد المخزون: ${result.name}`;
    case 'badlabel':
      // Codes are isolated to keep their order inside the right-to-left sentence.
      return result.type === 'weight' ? `وزن غير صالح في الملصق: ${isolate(result.code)}` : `سعر غير صالح في الملصق: ${isolate(result.code)}`;
    case 'failed':
      return result.message;
  }
}

/** Green with a check mark when the product went into the cart, red with a cross otherwise. */
export function ScanResultBanner({ result, style }: { result: ScanOutcome; style?: StyleProp<ViewStyle> }) {
  const ok = result.kind === 'ok';
  const Icon = ok ? Check : X;
  // A product name is cut to one line; a failure gets two.
  return (
    <Row
      testID="scan-result-banner"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      align="center"
      gap={spacing[4]}
      style={[styles.banner, { backgroundColor: ok ? SCAN_OK_COLOR : SCAN_FAIL_COLOR }, style]}>
      <Icon size={22} color="#ffffff" strokeWidth={2.5} />
      <AppText variant="bodyLg" color="#ffffff" numberOfLines={ok ? 1 : 2} style={styles.text}>
        {scanResultText(result)}
      </AppText>
    </Row>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: radius.lg, paddingVertical: spacing[4], paddingHorizontal: spacing[6] },
  text: { flex: 1, lineHeight: 26 },
});
