/*
 * Scans products into the cart with the camera or a hand-held scanner, and shows the outcome over
 * the camera picture. Both sources feed the same `report` of the scan pipeline, whose mode, result
 * and scanning flag then drive the banner, the frame colour and whether the camera listens. The
 * cart store supplies the piece count and total, so the screen keeps no tally of its own. Focus
 * switches the camera and the hand-held input on and off, and without camera permission a reduced
 * screen still takes hand-held scans.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { router, useIsFocused } from 'expo-router';
import type { LucideIcon } from 'lucide-react-native';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Camera from 'lucide-react-native/icons/camera';
import Flashlight from 'lucide-react-native/icons/flashlight';
import FlashlightOff from 'lucide-react-native/icons/flashlight-off';
import Layers from 'lucide-react-native/icons/layers';
import ScanLine from 'lucide-react-native/icons/scan-line';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOpenOnce } from '@/hooks/use-open-once';
import { useScanPipeline } from '@/hooks/use-scan-pipeline';
import { NOUN } from '@/lib/arabic-plural';
import { useCameraPermission } from '@/platform/camera-permission';
import { useCameraStart } from '@/platform/camera-start';
import { haptics } from '@/platform/haptics';
import { prepareSounds } from '@/platform/sound';
import { WedgeScanner } from '@/platform/wedge-scanner';
import type { ScanMode } from '@/services/scan/scan-pipeline';
import { useCartStore } from '@/stores/cart-store';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { Row } from '@/ui/kit/row';
import { formatCount, formatNumber, formatPrice } from '@/ui/theme/format';
import { cameraPalette, fontStyle, radius, spacing } from '@/ui/theme/theme';
import { BARCODE_TYPES } from '@/ui/widgets/barcode-scanner-modal';
import { prepareCameraDecoder } from '@/ui/widgets/camera-decoder';
import { CameraFailure } from '@/ui/widgets/camera-failure';
import { ScanResultBanner } from '@/ui/widgets/scan-result-banner';

// Runs when the module loads, ahead of any render, so the decoder's preparation starts before a
// camera view is mounted.
prepareCameraDecoder();

/**
 * A dark shadow that keeps the white guide text readable over a bright picture.
 */
const legible = { textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 };

/**
 * The tabs are drawn in this order. Each `mode` is the value handed to the pipeline and compared
 * with its current mode to mark the selected tab.
 */
const MODES: { mode: ScanMode; label: string; Icon: LucideIcon }[] = [
  { mode: 'continuous', label: 'متعدد', Icon: Layers },
  { mode: 'single', label: 'مرة واحدة', Icon: ScanLine },
];

/**
 * Typed as a record over every scan mode, so a new mode does not compile until it has its guide
 * text.
 */
const GUIDE: Record<ScanMode, string> = {
  continuous: 'الوضع متعدد: امسح عدة باركودات متتالية — تُضاف للسلة دون إغلاق',
  single: 'الوضع فردي: امسح باركود واحد لإضافته للسلة',
};

/** Pieces in the cart: weighed lines add their weight, a line without a usable quantity counts 1. */
export function pieceCount(lines: readonly { quantity?: unknown }[]): number {
  let count = 0;
  for (const line of lines) {
    const quantity = line?.quantity;
    // Quantities 2, 0.35, 0 and a missing one give 2 + 0.35 + 1 + 1 = 4.35. Text, NaN and infinity
    // also count as 1, which keeps one bad line from turning the whole sum into NaN.
    count += typeof quantity === 'number' && Number.isFinite(quantity) && quantity !== 0 ? quantity : 1;
  }
  // An empty cart gives 0, and weighed lines can make the result a fraction, so callers must not
  // treat it as a whole number.
  return count;
}

/**
 * With no screen to go back to, as when the scanner is the first one opened, it goes to the sales
 * screen. Replacing rather than pushing keeps the scanner out of the history, so going back from
 * there does not return to it.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/pos');
}

/**
 * All hooks stand above the early return for a missing permission. A hook added below it would run
 * on some renders and not on others, which React does not allow once permission changes.
 */
export default function ScannerScreen() {
  // One flag governs the pipeline, the hand-held input and the camera: when another screen covers
  // this one, the camera view is unmounted and hand-held input is disabled.
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const permission = useCameraPermission();
  const cameraStart = useCameraStart();
  // Held here and not in the camera view, so the choice outlives a camera remount.
  const [torch, setTorch] = useState(false);
  const scan = useScanPipeline(focused);
  const openOnce = useOpenOnce();
  const lines = useCartStore((s) => s.cart);
  // The total is worked out inside the selector, so it is computed again when the store changes,
  // and the screen follows the resulting number.
  const total = useCartStore((s) => s.getCartTotal());
  const pieces = pieceCount(lines);

  // Once per mount, so the sounds are being prepared before the first scan needs one.
  useEffect(() => {
    prepareSounds();
  }, []);

  // the web camera keeps the first listener it was given: the pipeline's report is the same for the screen's life
  const { report } = scan;
  // Depends on `report` alone. Adding a value that changes between renders would give the camera a
  // new listener that the web version never picks up.
  const handleBarcodeScanned = useCallback((result: BarcodeScanningResult) => report(result?.data, 'camera'), [report]);

  // Only the source tag differs from a camera scan. The `scanning` flag does not hold these codes
  // back here: they reach the pipeline even while the camera's listener is off.
  const handleWedgeScan = (code: string) => report(code, 'wedge');

  const handleMode = (mode: ScanMode) => {
    haptics.tap();
    scan.setMode(mode);
  };

  const handleCounter = () => {
    haptics.medium();
    // The cart is read at the moment of the press, not from the last render. With something in it
    // the counter opens the cart; with nothing in it the same press starts scanning again.
    if (useCartStore.getState().cart.length > 0) openOnce(() => router.push('/cart'));
    else scan.rearm();
  };

  const handleCapture = () => {
    const result = scan.result;
    // Repeats the condition that shows the button, and narrows the type so that the barcode,
    // product id and name can be read below.
    if (result?.kind !== 'ok' || !result.productId) return;
    openOnce(() => router.push({ pathname: '/capture', params: { barcode: result.barcode, productId: result.productId, name: result.name } }));
  };

  const failed = scan.result !== null && scan.result.kind !== 'ok';
  // Scanning is tested first, so a failed result still on show does not colour the frame as failed
  // once scanning has resumed. No result at all counts as paused, not failed.
  const frameColor = scan.scanning ? cameraPalette.frameScanning : failed ? cameraPalette.frameFailed : cameraPalette.framePaused;
  // A 360-wide window gives 295.2; a 400-wide one would give 328 and is held at 300. The cap takes
  // over from a width of about 366.
  const frameWidth = Math.min(width * 0.82, 300);
  // Offers the capture button only for a successful scan that names a product. The button also
  // sits in the cart row, so it needs at least one line in the cart.
  const okResult = scan.result?.kind === 'ok' && scan.result.productId ? scan.result : null;

  // Until the permission state is known the centre stays empty, so the request does not flash up
  // for someone who already granted it. The back button and hand-held input work in either case.
  if (!permission.granted) {
    return (
      <View style={styles.black} testID="scanner-screen">
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          {permission.known ? (
            <View style={{ width: '75%', alignItems: 'center', gap: spacing[6] }}>
              <ScanLine size={40} color={cameraPalette.ink} />
              <AppText variant="bodyLg" color={cameraPalette.ink} align="center" style={{ lineHeight: 26 }}>
                نحتاج إذن الكاميرا لمسح الباركود
              </AppText>
              <Button title="منح الإذن" size="md" onPress={permission.ask} testID={permission.refused ? 'grant-refused' : 'grant'} />
            </View>
          ) : null}
        </View>
        <Row style={[styles.topBar, { top: insets.top + spacing[6] }]}>
          <RoundButton label="رجوع" onPress={leave}>
            <ArrowRight size={22} color={cameraPalette.ink} />
          </RoundButton>
          {/* a hand-held scanner needs no camera */}
          {scan.result ? <ScanResultBanner result={scan.result} onAddProduct={scan.addProduct} style={{ flex: 1, marginRight: spacing[4] }} /> : null}
        </Row>
        <WedgeScanner enabled={focused} onScan={handleWedgeScan} />
      </View>
    );
  }

  // Order is depth here: camera at the bottom, then the full-screen rearm area, then the controls.
  // The overlay is `box-none`, so touches between its controls fall through to the rearm area;
  // making it catch touches would break tap-to-rearm. The camera's key is the attempt number, so a
  // new attempt mounts a fresh view, and its listener is removed while scanning is paused.
  return (
    <View style={styles.black} testID="scanner-screen">
      {focused && !cameraStart.failed ? (
        <CameraView
          key={cameraStart.attempt}
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
          onBarcodeScanned={scan.scanning ? handleBarcodeScanned : undefined}
          onMountError={cameraStart.onMountError}
        />
      ) : null}
      <WedgeScanner enabled={focused} onScan={handleWedgeScan} />

      {!scan.scanning ? (
        <Pressable accessibilityRole="button" accessibilityLabel="اضغط لمسح منتج جديد" onPress={scan.rearm} style={StyleSheet.absoluteFill} testID="rearm-area" />
      ) : null}

      <View pointerEvents="box-none" style={[styles.overlay, { paddingTop: insets.top + spacing[6], paddingBottom: insets.bottom + spacing[8] }]}>
        <Row style={styles.topRow}>
          <RoundButton label="رجوع" onPress={leave}>
            <ArrowRight size={22} color={cameraPalette.ink} />
          </RoundButton>
          <Row accessibilityRole="tablist" style={styles.modes}>
            {MODES.map(({ mode, label, Icon }) => {
              // The pipeline owns the mode, so the highlight follows what it holds rather than the
              // last tab pressed.
              const selected = scan.mode === mode;
              return (
                <Pressable
                  key={mode}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  aria-selected={selected}
                  onPress={() => handleMode(mode)}
                  style={[styles.modeTab, selected ? { backgroundColor: cameraPalette.accent } : null]}>
                  <Icon size={16} color={cameraPalette.ink} />
                  <AppText variant="bodySm" color={cameraPalette.ink} style={{ ...fontStyle('700'), lineHeight: 22 }}>
                    {label}
                  </AppText>
                </Pressable>
              );
            })}
          </Row>
          <RoundButton label="الفلاش" onPress={() => setTorch((on) => !on)} selected={torch}>
            {torch ? <FlashlightOff size={22} color={cameraPalette.ink} testID="torch-on" /> : <Flashlight size={22} color={cameraPalette.ink} testID="torch-off" />}
          </RoundButton>
        </Row>

        <View style={{ minHeight: 58, marginTop: spacing[6] }} pointerEvents="box-none">
          {scan.result ? <ScanResultBanner result={scan.result} onAddProduct={scan.addProduct} /> : null}
        </View>

        {cameraStart.failed ? (
          // the hand-held scanner still works meanwhile
          <CameraFailure onRetry={cameraStart.retry} style={{ flex: 1 }} />
        ) : (
          <View style={[styles.center, { flex: 1 }]} pointerEvents="none">
            <View testID="aiming-frame" style={[styles.frame, { width: frameWidth, borderColor: frameColor }]}>
              <Corner style={{ top: -3, right: -3, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: radius.lg }} />
              <Corner style={{ top: -3, left: -3, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: radius.lg }} />
              <Corner style={{ bottom: -3, right: -3, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: radius.lg }} />
              <Corner style={{ bottom: -3, left: -3, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: radius.lg }} />
            </View>
          </View>
        )}

        <View style={{ alignItems: 'center', gap: spacing[6] }} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`مسح ${formatNumber(pieces)}`}
            onPress={handleCounter}
            style={styles.counter}
            testID="scan-counter">
            <AppText variant="h1" color={cameraPalette.ink} align="center" style={{ lineHeight: 36 }}>
              {formatNumber(pieces)}
            </AppText>
            <AppText variant="bodySm" color={cameraPalette.ink} align="center" style={{ ...fontStyle('700'), lineHeight: 20 }}>
              مسح
            </AppText>
          </Pressable>
          {/* on a dark backing: a white label under the camera would swallow white text */}
          <View style={styles.guide}>
            <AppText variant="body" color={cameraPalette.ink} align="center" style={[legible, { lineHeight: 22 }]}>
              {GUIDE[scan.mode]}
            </AppText>
          </View>
          {lines.length > 0 ? (
            <Row gap={spacing[4]} style={styles.inset}>
              <Button
                title={`السلة: ${formatCount(pieces, NOUN.piece)} (${formatPrice(total)})`}
                size="md"
                variant="secondary"
                onPress={() => openOnce(() => router.push('/cart'))}
              />
              {okResult ? <Button title="تصوير" size="md" icon={<Camera size={18} color={cameraPalette.ink} />} onPress={handleCapture} /> : null}
            </Row>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Leaving `selected` out omits the accessibility state, so a plain button such as back is not
 * announced as something switched off. The torch passes true or false.
 */
function RoundButton({ label, onPress, selected, children }: { label: string; onPress: () => void; selected?: boolean; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={styles.round}>
      {children}
    </Pressable>
  );
}

/**
 * Has a colour but no border width of its own: the caller's style widens two sides to draw the
 * bracket. The callers' offset of -3 matches the frame's border width of 3, which puts the
 * brackets over the border and not inside it. Change the two together.
 */
function Corner({ style }: { style: object }) {
  return <View style={[{ position: 'absolute', width: 28, height: 28, borderColor: cameraPalette.ink }, style]} />;
}

/**
 * The translucent black backings keep the controls visible on any picture. The frame's height is
 * fixed here, while its width and colour are set at render time.
 */
const styles = StyleSheet.create({
  inset: { paddingHorizontal: spacing[8] },
  black: { flex: 1, backgroundColor: cameraPalette.backdrop },
  center: { alignItems: 'center', justifyContent: 'center' },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, paddingHorizontal: spacing[8] },
  topBar: { position: 'absolute', right: spacing[8], left: spacing[8] },
  topRow: { alignItems: 'center', justifyContent: 'space-between', gap: spacing[4] },
  round: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  modes: { backgroundColor: 'rgba(0, 0, 0, 0.45)', borderRadius: radius.pill, padding: spacing[2], gap: spacing[1] },
  modeTab: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[3], paddingHorizontal: spacing[6], height: 36, borderRadius: radius.pill },
  frame: { height: 190, borderRadius: radius.xl, borderWidth: 3 },
  guide: { backgroundColor: 'rgba(0, 0, 0, 0.55)', borderRadius: radius.lg, paddingHorizontal: spacing[6], paddingVertical: spacing[3] },
  counter: { width: 96, height: 96, borderRadius: radius.xl, backgroundColor: cameraPalette.accent, alignItems: 'center', justifyContent: 'center' },
});
