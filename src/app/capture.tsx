import { CameraView } from 'expo-camera';
import { Image } from 'expo-image';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import ImageIcon from 'lucide-react-native/icons/image';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import X from 'lucide-react-native/icons/x';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePhotoProductName } from '@/hooks/use-photo-product-name';
import { useSingleFlight } from '@/hooks/use-single-flight';
import { failureMessage } from '@/lib/failure-message';
import { pickGalleryPhoto } from '@/platform/camera-gallery';
import { useCameraPermission } from '@/platform/camera-permission';
import { useCameraStart } from '@/platform/camera-start';
import { uploadProductPhoto } from '@/services/products/photos';
import { useSettingsStore } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { Row } from '@/ui/kit/row';
import { cameraPalette, fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';
import { CameraFailure } from '@/ui/widgets/camera-failure';

export const PHOTO_QUALITY = 0.35;
export const CLOSE_AFTER_SENT_MS = 1200;
const MSG_CAPTURE_FAILED = 'تعذر التقاط الصورة بالكاميرا';
const MSG_UPLOAD_FAILED = 'فشل رفع الصورة. تحقق من الاتصال بالكمبيوتر';
const MSG_PICK_FAILED = 'تعذر فتح الصورة من المعرض';
export const PICK_FROM_GALLERY = 'اختيار من المعرض';

/** A route parameter as given (possibly empty), or undefined when the screen was opened without it. */
function param(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) return value[0];
  return typeof value === 'string' ? value : undefined;
}

/** The picture's JPEG data alone: the browser camera hands a whole data URL. */
export function jpegBase64(data: unknown): string {
  if (typeof data !== 'string') return '';
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  return (comma >= 0 ? data.slice(comma + 1) : data).trim();
}

interface Photo {
  uri: string;
  base64: string;
}

export default function CapturePhotoScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const params = useLocalSearchParams<{ requestId?: string; barcode?: string; productId?: string; name?: string }>();
  const requestId = param(params.requestId);
  const barcode = param(params.barcode);
  const productId = param(params.productId);
  const productName = usePhotoProductName(param(params.name), productId, barcode);
  const serverUrl = useSettingsStore((s) => s.serverUrl);
  const relayMode = useSettingsStore((s) => s.relayMode);
  const permission = useCameraPermission();
  const camera = useRef<CameraView>(null);
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // a picture asked for before the camera runs fails: the shutter waits for it
  const [cameraReady, setCameraReady] = useState(false);
  const cameraStart = useCameraStart();
  // a second tap lands before the redraw that disables the button
  const sendFlight = useSingleFlight();
  const takeFlight = useSingleFlight();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // a screen replaced or left while its upload is out must not close whatever shows next
  const alive = useRef(true);

  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      cancelClose();
    };
  }, []);

  const handleClose = () => {
    cancelClose();
    if (navigation.canGoBack()) navigation.goBack();
    else router.replace('/');
  };

  const handleShutter = () =>
    takeFlight.run(async () => {
      if (!cameraReady) return;
      setError(null);
      try {
        const picture = await camera.current?.takePictureAsync({ quality: PHOTO_QUALITY, base64: true, imageType: 'jpg' });
        if (!alive.current) return;
        const base64 = jpegBase64(picture?.base64);
        // a picture that cannot be sent is no picture
        if (!picture || typeof picture.uri !== 'string' || !picture.uri || !base64) {
          setError(MSG_CAPTURE_FAILED);
          return;
        }
        setPhoto({ uri: picture.uri, base64 });
      } catch {
        if (alive.current) setError(MSG_CAPTURE_FAILED);
      }
    });

  // the same picture as the camera's: JPEG at the same quality, sent the same way
  const handlePick = () =>
    takeFlight.run(async () => {
      if (sendFlight.isBusy()) return;
      setError(null);
      try {
        const picked = await pickGalleryPhoto(PHOTO_QUALITY);
        if (!alive.current || !picked) return;
        const base64 = jpegBase64(picked.base64);
        if (!picked.uri || !base64) {
          setError(MSG_PICK_FAILED);
          return;
        }
        cancelClose();
        setDone(false);
        setPhoto({ uri: picked.uri, base64 });
      } catch {
        if (alive.current) setError(MSG_PICK_FAILED);
      }
    });

  const handleCameraRetry = () => {
    setCameraReady(false);
    cameraStart.retry();
  };

  const handleRetake = () => {
    if (sendFlight.isBusy()) return;
    cancelClose();
    // the camera view starts anew in place of the picture
    if (photo) setCameraReady(false);
    setPhoto(null);
    setError(null);
    setDone(false);
  };

  const handleSend = async () => {
    if (!photo?.base64 || done) return;
    const base64 = photo.base64;
    await sendFlight.run(async () => {
      setError(null);
      try {
        await uploadProductPhoto({ base64, requestId: requestId ?? null, productId: productId ?? null, barcode: barcode ?? '' });
        if (!alive.current) return;
        setDone(true);
        cancelClose();
        closeTimer.current = setTimeout(() => {
          closeTimer.current = null;
          if (alive.current) handleClose();
        }, CLOSE_AFTER_SENT_MS);
      } catch (failure) {
        if (alive.current) setError(failureMessage(failure, MSG_UPLOAD_FAILED));
      }
    });
  };

  const title = `تصوير ${productId ? 'المنتج' : 'صورة'}`;

  // without the camera a picture from the gallery still goes; it shows like a taken one
  if (!permission.granted && !photo) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: permission.known ? colors.background : cameraPalette.backdrop }]} testID="capture-screen">
        {permission.known ? (
          <View style={{ width: '78%', alignItems: 'center', gap: spacing[6] }}>
            <View style={{ alignItems: 'center' }}>
              <AppText variant="h3" align="center" style={{ lineHeight: 28 }}>
                {title}
              </AppText>
              {productName ? (
                <AppText variant="body" align="center" numberOfLines={2} style={{ ...fontStyle('700'), lineHeight: 22 }} testID="capture-product-name">
                  {productName}
                </AppText>
              ) : null}
              {barcode ? (
                <AppText variant="caption" color={colors.textSecondary} align="center" style={{ lineHeight: 18 }}>
                  {barcode}
                </AppText>
              ) : null}
            </View>
            <AppText variant="bodyLg" align="center" style={{ lineHeight: 26 }}>
              نحتاج إذن الكاميرا لالتقاط صورة المنتج
            </AppText>
            {error ? (
              <AppText variant="body" color={colors.danger} align="center" style={{ lineHeight: 22 }} accessibilityLiveRegion="polite" aria-live="polite">
                {error}
              </AppText>
            ) : null}
            <Button title={PICK_FROM_GALLERY} size="md" icon={<ImageIcon size={18} color={colors.onAccent} />} onPress={handlePick} />
            <Button title="منح الإذن" size="md" variant="secondary" onPress={permission.ask} />
            <Button title="إلغاء" size="md" variant="ghost" onPress={handleClose} />
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: cameraPalette.backdrop }]} testID="capture-screen">
      {photo ? (
        <Image source={{ uri: photo.uri }} style={StyleSheet.absoluteFill} contentFit="cover" testID="captured-photo" />
      ) : !permission.granted ? null : cameraStart.failed ? (
        <CameraFailure
          onRetry={handleCameraRetry}
          alternative={{ title: PICK_FROM_GALLERY, onPress: handlePick, icon: <ImageIcon size={18} color={colors.onAccent} /> }}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <CameraView
          key={cameraStart.attempt}
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing="back"
          onCameraReady={() => setCameraReady(true)}
          onMountError={cameraStart.onMountError}
        />
      )}

      <Row style={[styles.topBar, { top: insets.top + spacing[6] }]}>
        <RoundButton label="إغلاق" onPress={handleClose}>
          <X size={22} color={cameraPalette.ink} />
        </RoundButton>
        <View style={[styles.titleBlock, styles.backing]}>
          <AppText variant="h3" color={cameraPalette.ink} align="center" style={[styles.legible, { lineHeight: 28 }]}>
            {title}
          </AppText>
          {productName ? (
            <AppText
              variant="body"
              color={cameraPalette.ink}
              align="center"
              numberOfLines={1}
              style={[styles.legible, { ...fontStyle('700'), lineHeight: 22 }]}
              testID="capture-product-name">
              {productName}
            </AppText>
          ) : null}
          {barcode ? (
            <AppText variant="caption" color={cameraPalette.ink} align="center" style={[styles.legible, { lineHeight: 18 }]}>
              {barcode}
            </AppText>
          ) : null}
        </View>
        <RoundButton label="إعادة الالتقاط" onPress={handleRetake}>
          <RotateCcw size={20} color={cameraPalette.ink} />
        </RoundButton>
      </Row>

      {relayMode && !serverUrl ? (
        <View style={[styles.relayLabel, { top: insets.top + spacing[6] + 64 }]}>
          <AppText variant="caption" color={cameraPalette.ink} align="center" style={{ lineHeight: 18 }}>
            الإرسال عبر الوسيط السحابي
          </AppText>
        </View>
      ) : null}

      <View style={[styles.bottom, { paddingBottom: insets.bottom + spacing[14] }]}>
        {error ? (
          <View style={[styles.errorBox, { backgroundColor: colors.danger }]} accessibilityLiveRegion="polite" aria-live="polite">
            <AppText variant="body" color={cameraPalette.ink} align="center" numberOfLines={2} style={{ lineHeight: 22 }}>
              {error}
            </AppText>
          </View>
        ) : null}
        {done ? (
          <View style={{ alignItems: 'center', gap: spacing[4] }}>
            <CircleCheck size={56} color={colors.success} />
            <View style={[styles.backing, styles.textButton]}>
              <AppText variant="bodyLg" color={cameraPalette.ink} align="center" style={[styles.legible, { ...fontStyle('700'), lineHeight: 26 }]}>
                تم إرسال الصورة للكمبيوتر
              </AppText>
            </View>
          </View>
        ) : photo ? (
          <View style={{ alignSelf: 'stretch', gap: spacing[4] }}>
            <Button title="إرسال الصورة" onPress={handleSend} loading={sendFlight.busy} icon={<ChevronLeft size={20} color={cameraPalette.ink} />} fullWidth />
            <Pressable accessibilityRole="button" accessibilityLabel="إعادة الالتقاط" onPress={handleRetake} style={[styles.backing, styles.textButton]}>
              <AppText variant="body" color={cameraPalette.ink} align="center" style={[styles.legible, { ...fontStyle('700'), lineHeight: 22 }]}>
                إعادة الالتقاط
              </AppText>
            </Pressable>
          </View>
        ) : cameraStart.failed || !permission.granted ? null : (
          <View style={{ alignItems: 'center', gap: spacing[6] }}>
            {/* a dark halo keeps the white shutter visible over a bright picture */}
            <View style={styles.shutterHalo}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="التقاط الصورة"
                accessibilityState={{ disabled: !cameraReady, busy: !cameraReady }}
                disabled={!cameraReady}
                onPress={handleShutter}
                style={[styles.shutterRing, cameraReady ? null : styles.shutterWaiting]}
                testID="shutter">
                {cameraReady ? <View style={styles.shutterDisc} /> : <ActivityIndicator color={cameraPalette.ink} testID="shutter-waiting" />}
              </Pressable>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={PICK_FROM_GALLERY}
              onPress={handlePick}
              style={[styles.backing, styles.textButton, styles.galleryButton]}>
              <ImageIcon size={18} color={cameraPalette.ink} />
              <AppText variant="body" color={cameraPalette.ink} align="center" style={[styles.legible, { ...fontStyle('700'), lineHeight: 22 }]}>
                {PICK_FROM_GALLERY}
              </AppText>
            </Pressable>
          </View>
        )}
      </View>
    </View>
  );
}

function RoundButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.round}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  legible: { textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 },
  topBar: { position: 'absolute', right: spacing[8], left: spacing[8], alignItems: 'center', gap: spacing[4] },
  round: { width: 44, height: 44, borderRadius: radius.pill, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center' },
  relayLabel: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: radius.pill,
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[2],
  },
  bottom: { position: 'absolute', left: spacing[8], right: spacing[8], bottom: 0, alignItems: 'center', gap: spacing[8] },
  errorBox: { alignSelf: 'stretch', borderRadius: radius.lg, paddingHorizontal: spacing[6], paddingVertical: spacing[4] },
  backing: { backgroundColor: 'rgba(0, 0, 0, 0.45)', borderRadius: radius.lg },
  titleBlock: { flex: 1, alignItems: 'center', paddingVertical: spacing[2], paddingHorizontal: spacing[4] },
  textButton: { alignSelf: 'center', paddingVertical: spacing[3], paddingHorizontal: spacing[8] },
  galleryButton: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[3] },
  shutterHalo: { width: 96, height: 96, borderRadius: 48, backgroundColor: 'rgba(0, 0, 0, 0.35)', alignItems: 'center', justifyContent: 'center' },
  shutterRing: { width: 78, height: 78, borderRadius: 39, borderWidth: 4, borderColor: cameraPalette.ink, alignItems: 'center', justifyContent: 'center' },
  shutterWaiting: { opacity: 0.7 },
  shutterDisc: { width: 60, height: 60, borderRadius: 30, backgroundColor: cameraPalette.ink },
});
