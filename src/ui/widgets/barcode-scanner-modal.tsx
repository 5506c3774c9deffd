import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import Flashlight from 'lucide-react-native/icons/flashlight';
import FlashlightOff from 'lucide-react-native/icons/flashlight-off';
import ScanLine from 'lucide-react-native/icons/scan-line';
import X from 'lucide-react-native/icons/x';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCameraPermission } from '@/platform/camera-permission';
import { useCameraStart } from '@/platform/camera-start';

import { prepareCameraDecoder } from './camera-decoder';
import { CameraFailure } from './camera-failure';
import { AppModal } from '../kit/app-modal';
import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { Row } from '../kit/row';
import { cameraPalette, radius, spacing, useTheme } from '../theme/theme';

// Before any camera view exists, so the web decoder loads from the app's own files.
prepareCameraDecoder();

// White text stays readable over a bright label in the camera picture.
const legible = { textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 };

/** The nine symbologies the app reads, by the camera's type keys. */
export const BARCODE_TYPES: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'code93', 'itf14', 'qr'];

export interface BarcodeScannerModalProps {
  visible: boolean;
  onClose: () => void;
  onScanned: (text: string) => void;
  /** what the camera is pointed at; a product's barcode unless told */
  title?: string;
}

/** A full-screen camera that reads one code per showing, hands it over and asks to close. */
export function BarcodeScannerModal({ visible, onClose, onScanned, title = 'امسح الباركود' }: BarcodeScannerModalProps) {
  return (
    <AppModal title={title} visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose} statusBarTranslucent>
      {/* Mounted afresh for every showing: torch off, nothing handled yet. */}
      {visible ? <ScannerContent title={title} onClose={onClose} onScanned={onScanned} /> : null}
    </AppModal>
  );
}

function ScannerContent({ title, onClose, onScanned }: Omit<BarcodeScannerModalProps, 'visible'> & { title: string }) {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const permission = useCameraPermission();
  const cameraStart = useCameraStart();
  const [torch, setTorch] = useState(false);
  const [handled, setHandled] = useState(false);
  // The camera can report twice before a re-render removes the listener; the ref stops the second.
  const handledRef = useRef(false);
  // The web camera keeps the first listener it was given, so that one must reach the latest props.
  const callbacks = useRef({ onClose, onScanned });
  useLayoutEffect(() => {
    callbacks.current = { onClose, onScanned };
  });

  const handleBarcodeScanned = (result: BarcodeScanningResult) => {
    if (handledRef.current) return;
    const raw = result?.data;
    const text = (typeof raw === 'string' ? raw : raw == null ? '' : String(raw)).trim();
    if (!text) return;
    handledRef.current = true;
    setHandled(true);
    callbacks.current.onScanned(text);
    callbacks.current.onClose();
  };

  const round = {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  };

  return (
    <View style={{ flex: 1, backgroundColor: cameraPalette.backdrop }} testID="barcode-scanner">
      {permission.granted && cameraStart.failed ? (
        <CameraFailure onRetry={cameraStart.retry} style={StyleSheet.absoluteFill} />
      ) : permission.granted ? (
        <CameraView
          key={cameraStart.attempt}
          testID="barcode-camera"
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
          onBarcodeScanned={handled ? undefined : handleBarcodeScanned}
          onMountError={cameraStart.onMountError}
        />
      ) : (
        // Also while the state is still unknown, so the user never faces a black screen.
        <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
          <View style={{ width: '70%', alignItems: 'center', gap: spacing[5] }}>
            <ScanLine size={40} color={cameraPalette.ink} />
            <AppText variant="body" color={cameraPalette.ink} align="center">
              نحتاج إذن الكاميرا لقراءة الباركود
            </AppText>
            <Button title="منح الإذن" onPress={permission.ask} size="md" />
          </View>
        </View>
      )}

      {cameraStart.failed ? null : (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
          <View testID="aiming-frame" style={{ width: '78%', height: 190, borderRadius: radius.xl, borderWidth: 3, borderColor: colors.primary }} />
          <AppText variant="body" color={cameraPalette.ink} align="center" style={[legible, { marginTop: spacing[8] }]}>
            وجّه الكاميرا نحو الباركود
          </AppText>
        </View>
      )}

      <Row align="center" justify="space-between" style={{ position: 'absolute', top: insets.top + spacing[6], left: spacing[8], right: spacing[8] }}>
        <Pressable accessibilityRole="button" accessibilityLabel="إغلاق" onPress={onClose} style={round} testID="scanner-close">
          <X size={22} color={cameraPalette.ink} />
        </Pressable>
        <AppText variant="h3" color={cameraPalette.ink} align="center" style={legible}>
          {title}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={torch ? 'إطفاء المصباح' : 'تشغيل المصباح'}
          onPress={() => setTorch((on) => !on)}
          style={round}
          testID="scanner-torch">
          {torch ? <FlashlightOff size={22} color={cameraPalette.ink} testID="torch-on" /> : <Flashlight size={22} color={cameraPalette.ink} testID="torch-off" />}
        </Pressable>
      </Row>
    </View>
  );
}
