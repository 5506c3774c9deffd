/*
 * Puts the outcome of a barcode scan into one Arabic line and shows it on a coloured strip. The
 * outcome's kind decides everything drawn: the wording through scanResultText, the colour and
 * icon, and whether a button to register the code appears. Nothing is kept between renders, so the
 * parent passes in each new outcome and gets an unmatched code back through onAddProduct.
 */
import Check from 'lucide-react-native/icons/check';
import PackagePlus from 'lucide-react-native/icons/package-plus';
import X from 'lucide-react-native/icons/x';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { isolate } from '@/lib/bidi';
import type { ScanOutcome } from '@/services/scan/scan-lookup';

import { AppText } from '../kit/app-text';
import { Row } from '../kit/row';
import { cameraPalette, fontStyle, radius, spacing, touch } from '../theme/theme';

/**
 * Used both as the button's visible text and as its accessibility label, so a screen reader says
 * what is on screen.
 */
export const ADD_SCANNED_PRODUCT = 'إضافة منتج بهذا الباركود';

/** The one line a scan's outcome is told in. */
export function scanResultText(result: ScanOutcome): string {
  // Each kind carries its own fields, so name, code and message can be read only inside the
  // matching case. There is no default: under strict null checks, a kind added to ScanOutcome and
  // not handled here fails to compile, since the function must return a string.
  switch (result.kind) {
    case 'ok':
      return result.name;
    case 'notfound':
      return `غير مسجل: ${isolate(result.code)}`;
    case 'outofstock':
      return `نفد المخزون: ${result.name}`;
    case 'badlabel':
      // A label type other than 'weight' gets the price wording.
      return result.type === 'weight' ? `وزن غير صالح في الملصق: ${isolate(result.code)}` : `سعر غير صالح في الملصق: ${isolate(result.code)}`;
    case 'failed':
      return result.message;
  }
}

/**
 * Green with a check mark when the product went into the cart, red with a cross otherwise. A
 * code nothing matched carries the button that registers it as a product, when one is given.
 */
export function ScanResultBanner({ result, onAddProduct, style }: { result: ScanOutcome; onAddProduct?: (code: string) => void; style?: StyleProp<ViewStyle> }) {
  const ok = result.kind === 'ok';
  const Icon = ok ? Check : X;
  // Null means no button. It takes both an unmatched code and a handler to offer one; the check
  // below is against null, not truthiness.
  const unknownCode = result.kind === 'notfound' && onAddProduct ? result.code : null;
  return (
    <Row
      testID="scan-result-banner"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      align="center"
      gap={spacing[4]}
      // only the button takes touches: the banner floats over the screen's own controls
      pointerEvents="box-none"
      style={[styles.banner, { backgroundColor: ok ? cameraPalette.scanOk : cameraPalette.scanFail }, style]}>
      <Icon size={22} color={cameraPalette.ink} strokeWidth={2.5} />
      <View style={styles.body} pointerEvents="box-none">
        <AppText variant="bodyLg" color={cameraPalette.ink} numberOfLines={ok ? 1 : 2} style={styles.text}>
          {scanResultText(result)}
        </AppText>
        {unknownCode !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ADD_SCANNED_PRODUCT}
            onPress={() => onAddProduct?.(unknownCode)}
            style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
            testID="add-scanned-product">
            <PackagePlus size={18} color={cameraPalette.scanFail} />
            <AppText variant="body" color={cameraPalette.scanFail} style={styles.actionText}>
              {ADD_SCANNED_PRODUCT}
            </AppText>
          </Pressable>
        ) : null}
      </View>
    </Row>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: radius.lg, paddingVertical: spacing[4], paddingHorizontal: spacing[6] },
  body: { flex: 1, gap: spacing[3] },
  text: { lineHeight: 26 },
  action: {
    alignSelf: 'flex-end',
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: touch.buttonHeightSM,
    paddingHorizontal: spacing[6],
    borderRadius: radius.md,
    backgroundColor: cameraPalette.actionSurface,
  },
  pressed: { opacity: 0.85 },
  actionText: { ...fontStyle('700'), lineHeight: 22 },
});
