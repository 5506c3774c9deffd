/*
 * Takes one product picture, from the camera or the gallery, and uploads it with the request,
 * product and barcode given in the route. Both sources end in the same photo state, which puts a
 * still preview in place of the live camera and is what sending reads. After each await the
 * handlers look at the alive flag before touching state, since the screen may be gone by then. A
 * finished upload marks the picture done and starts a short timer that closes the screen;
 * retaking, picking another picture or closing by hand cancels that timer.
 */
import { CameraView } from 'expo-camera';
import { Image } from 'expo-image';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import ImageIcon from 'lucide-react-native/icons/image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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
import { cameraPalette, radius, spacing, useTheme } from '@/ui/theme/theme';
import { CameraFailure } from '@/ui/widgets/camera-failure';
import { CaptureActions, CapturePermissionPage, CaptureTopBar, PICK_FROM_GALLERY } from '@/ui/widgets/capture/capture-controls';

/**
 * On takePictureAsync's scale of 0 to 1: a higher value keeps more detail but makes the base64
 * text to upload longer.
 */
export const PHOTO_QUALITY = 0.35;
/**
 * Counted from the end of the upload, not from the tap: the done state stays on screen for 1.2
 * seconds before the screen closes itself.
 */
export const CLOSE_AFTER_SENT_MS = 1200;
const MSG_CAPTURE_FAILED = 'تعذر التقاط الصورة بالكاميرا';
const MSG_UPLOAD_FAILED = 'فشل رفع الصورة. تحقق من الاتصال بالكمبيوتر';
const MSG_PICK_FAILED = 'تعذر فتح الصورة من المعرض';

/** A route parameter as given (possibly empty), or undefined when the screen was opened without it. */
function param(value: string | string[] | undefined): string | undefined {
  // A key repeated in the address arrives as an array: ?barcode=1&barcode=2 gives ['1', '2'], and
  // '1' is used.
  if (Array.isArray(value)) return value[0];
  return typeof value === 'string' ? value : undefined;
}

/** The picture's JPEG data alone: the browser camera hands a whole data URL. */
export function jpegBase64(data: unknown): string {
  // Anything but text becomes '', which both callers treat as a failed picture.
  if (typeof data !== 'string') return '';
  // 'data:image/jpeg;base64,/9j/4A' has its first comma at index 22, so '/9j/4A' is kept. Text
  // without the data: prefix gets -1 and passes whole, apart from the trim.
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  return (comma >= 0 ? data.slice(comma + 1) : data).trim();
}

/**
 * The uri is what the preview draws, base64 is what gets sent. Both handlers that set a photo
 * check that neither is empty first.
 */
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
  // The address and the relay flag only decide whether the relay label is drawn; the upload call
  // below is not given either of them.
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
  // Shared by the shutter and the gallery, because both end by setting the same photo.
  const takeFlight = useSingleFlight();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // a screen replaced or left while its upload is out must not close whatever shows next
  const alive = useRef(true);

  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  // The flag is set again on mount because React's strict mode in development runs the cleanup and
  // then the effect once more on the same refs; without this line it would stay false and every
  // result would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      cancelClose();
    };
  }, []);

  // The timer goes first, so a close by hand is not followed by a timed one. When the screen was
  // opened directly there is nothing to go back to, and the root route takes its place.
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
        // With no camera view mounted the optional call gives undefined, which the check below
        // turns into the capture error instead of a crash.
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
      // A picture swapped in during an upload would be marked done when the earlier one finished,
      // without having been sent itself.
      if (sendFlight.isBusy()) return;
      setError(null);
      try {
        const picked = await pickGalleryPhoto(PHOTO_QUALITY);
        // When the picker returns no picture, the photo already on screen and its done state stay
        // as they were.
        if (!alive.current || !picked) return;
        const base64 = jpegBase64(picked.base64);
        if (!picked.uri || !base64) {
          setError(MSG_PICK_FAILED);
          return;
        }
        // After a sent picture the close timer may still be running and would shut the screen on
        // the new one; done has to fall as well, or handleSend would refuse it.
        cancelClose();
        setDone(false);
        setPhoto({ uri: picked.uri, base64 });
      } catch {
        if (alive.current) setError(MSG_PICK_FAILED);
      }
    });

  // Readiness belongs to the mounted view. The view is keyed by the attempt, so a new attempt
  // mounts a new one that must report ready itself.
  const handleCameraRetry = () => {
    setCameraReady(false);
    cameraStart.retry();
  };

  // Readiness is dropped only when a photo was showing: otherwise the camera view is still
  // mounted, would not report ready again, and the shutter would stay blocked.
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
        // Missing ids go as null and a missing barcode as ''. Because ?? is used, a parameter
        // given empty is passed on empty.
        await uploadProductPhoto({ base64, requestId: requestId ?? null, productId: productId ?? null, barcode: barcode ?? '' });
        if (!alive.current) return;
        setDone(true);
        cancelClose();
        closeTimer.current = setTimeout(() => {
          closeTimer.current = null;
          if (alive.current) handleClose();
        }, CLOSE_AFTER_SENT_MS);
      } catch (failure) {
        // The photo stays and done stays false, so the same picture can be sent again.
        if (alive.current) setError(failureMessage(failure, MSG_UPLOAD_FAILED));
      }
    });
  };

  const title = `تصوير ${productId ? 'المنتج' : 'صورة'}`;

  // without the camera a picture from the gallery still goes; it shows like a taken one
  if (!permission.granted && !photo) {
    // This early return must stay below all the hooks: React needs them called in the same order
    // whether or not permission is granted.
    return (
      <CapturePermissionPage
        known={permission.known}
        title={title}
        productName={productName}
        barcode={barcode}
        error={error}
        onPick={handlePick}
        onAsk={permission.ask}
        onClose={handleClose}
      />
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

      <CaptureTopBar top={insets.top + spacing[6]} title={title} productName={productName} barcode={barcode} onClose={handleClose} onRetake={handleRetake} />

      {relayMode && !serverUrl ? (
        <View style={[styles.relayLabel, { top: insets.top + spacing[6] + 64 }]}>
          <AppText variant="caption" color={cameraPalette.ink} align="center" style={{ lineHeight: 18 }}>
            الإرسال عبر الوسيط السحابي
          </AppText>
        </View>
      ) : null}

      <CaptureActions
        paddingBottom={insets.bottom + spacing[14]}
        error={error}
        done={done}
        hasPhoto={photo !== null}
        sending={sendFlight.busy}
        canShoot={!cameraStart.failed && permission.granted}
        cameraReady={cameraReady}
        onSend={handleSend}
        onRetake={handleRetake}
        onShutter={handleShutter}
        onPick={handlePick}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  relayLabel: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: radius.pill,
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[2],
  },
});
