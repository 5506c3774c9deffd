/*
 * Draws the controls of a screen that photographs a product, and holds no state of its own: what
 * shows follows from the props, and each tap goes back through a callback. The permission page
 * fills the whole screen, while the top bar and the bottom actions are laid over the camera by
 * absolute position, so they need a parent that covers the camera area. The error, sending and
 * done flags belong to the caller, which has to change them before the controls move to another
 * state.
 */
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import ImageIcon from 'lucide-react-native/icons/image';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { Row } from '@/ui/kit/row';
import { cameraPalette, fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';

/**
 * The visible text of the gallery button on the permission page, and both text and accessibility
 * label under the shutter, so the two places can't drift apart.
 */
export const PICK_FROM_GALLERY = 'اختيار من المعرض';

/** What the photo is of: the title, the product's name and its code. */
interface Subject {
  /**
   * The title is drawn unconditionally by both the permission page and the top bar; the name and
   * the code are each left out when missing.
   */
  title: string;
  /**
   * Null, undefined and an empty string all drop the name's line, since the check is plain
   * truthiness.
   */
  productName: string | null | undefined;
  /**
   * Shown as it is given, with no formatting; undefined or an empty string leaves no gap in the
   * layout.
   */
  barcode: string | undefined;
}

interface PermissionPageProps extends Subject {
  /** whether the camera permission's state is known yet: until then the page is the camera's dark */
  known: boolean;
  /**
   * Shown above the buttons in the danger colour; null hides it. The buttons stay usable while it
   * shows, so the user can try again.
   */
  error: string | null;
  /**
   * Needs no camera permission to be offered here: it is the primary button, placed before the one
   * that asks for the permission.
   */
  onPick: () => void;
  onAsk: () => void;
  onClose: () => void;
}

/** The screen without the camera: a picture from the gallery still goes. */
export function CapturePermissionPage({ known, title, productName, barcode, error, onPick, onAsk, onClose }: PermissionPageProps) {
  // The theme is used once the permission state is known; before that the background comes from
  // the camera palette, so a camera that turns out to be allowed opens without a flash of the page
  // colour.
  const colors = useTheme();
  // Only the container is drawn while the state is unknown, so no request for permission flickers
  // up in front of a user who has already granted it. The container keeps its testID in both
  // cases. The name may wrap to two lines here, whereas the top bar cuts it to one to leave the
  // picture free.
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: known ? colors.background : cameraPalette.backdrop }]} testID="capture-screen">
      {known ? (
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
          <Button title={PICK_FROM_GALLERY} size="md" icon={<ImageIcon size={18} color={colors.onAccent} />} onPress={onPick} />
          <Button title="منح الإذن" size="md" variant="secondary" onPress={onAsk} />
          <Button title="إلغاء" size="md" variant="ghost" onPress={onClose} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Extends the same subject as the permission page, so the photo is described alike before and
 * after the camera opens.
 */
interface TopBarProps extends Subject {
  /**
   * Distance from the parent's top edge in layout units, used directly as the absolute offset; the
   * caller adds any safe-area inset.
   */
  top: number;
  onClose: () => void;
  /**
   * Drawn whatever the state of the capture, because the bar isn't told whether there is a photo;
   * the caller must accept the call with none taken.
   */
  onRetake: () => void;
}

/** The camera's top row: close, what the photo is of, and retake. */
export function CaptureTopBar({ top, title, productName, barcode, onClose, onRetake }: TopBarProps) {
  // The title block takes the width left between the two 44-wide buttons, which keeps it centred
  // however short the text is. The dark backing and the text shadow keep light text legible over a
  // bright picture.
  return (
    <Row style={[styles.topBar, { top }]}>
      <RoundButton label="إغلاق" onPress={onClose}>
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
      <RoundButton label="إعادة الالتقاط" onPress={onRetake}>
        <RotateCcw size={20} color={cameraPalette.ink} />
      </RoundButton>
    </Row>
  );
}

/**
 * Several flags can be true at once, and the order of the checks decides: done first, then
 * hasPhoto, then canShoot. With done and hasPhoto both true, for instance, the sent message shows
 * and the send button is gone.
 */
interface ActionsProps {
  /**
   * Applied inside a container pinned to the bottom edge, so a larger value lifts the controls
   * without moving the container.
   */
  paddingBottom: number;
  /**
   * Independent of the other flags: it is drawn above whichever state is showing, cut to two
   * lines, and null removes it.
   */
  error: string | null;
  /**
   * Replaces every button of this area with the confirmation, so leaving the screen from here is
   * up to the top bar or the caller.
   */
  done: boolean;
  /** a picture is taken or picked and waits to be sent */
  hasPhoto: boolean;
  /**
   * Matters only while a photo waits, where it becomes the send button's loading state.
   */
  sending: boolean;
  /** the camera runs: the shutter and the gallery are offered */
  canShoot: boolean;
  /**
   * Read only when the shutter is offered. While false the shutter is disabled and shows a
   * spinner, but the gallery button beneath it still works.
   */
  cameraReady: boolean;
  onSend: () => void;
  /**
   * Drops the waiting photo from the caller's side; the shutter returns only once hasPhoto is
   * false and canShoot is true.
   */
  onRetake: () => void;
  onShutter: () => void;
  onPick: () => void;
}

/** The camera's bottom: the error, then sent, send-or-retake, or the shutter and the gallery. */
export function CaptureActions({ paddingBottom, error, done, hasPhoto, sending, canShoot, cameraReady, onSend, onRetake, onShutter, onPick }: ActionsProps) {
  // Theme colours serve only the error box and the success mark; the rest uses the camera palette,
  // as it lies over a picture and not over the app's background.
  const colors = useTheme();
  // With no error, no photo, done false and canShoot false, the container is drawn empty. The
  // sent, photo and shutter blocks are branches of one conditional, so two of them can't appear
  // together.
  return (
    <View style={[styles.bottom, { paddingBottom }]}>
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
      ) : hasPhoto ? (
        <View style={{ alignSelf: 'stretch', gap: spacing[4] }}>
          <Button title="إرسال الصورة" onPress={onSend} loading={sending} icon={<ChevronLeft size={20} color={cameraPalette.ink} />} fullWidth />
          <Pressable accessibilityRole="button" accessibilityLabel="إعادة الالتقاط" onPress={onRetake} style={[styles.backing, styles.textButton]}>
            <AppText variant="body" color={cameraPalette.ink} align="center" style={[styles.legible, { ...fontStyle('700'), lineHeight: 22 }]}>
              إعادة الالتقاط
            </AppText>
          </Pressable>
        </View>
      ) : !canShoot ? null : (
        <View style={{ alignItems: 'center', gap: spacing[6] }}>
          {/* a dark halo keeps the white shutter visible over a bright picture */}
          <View style={styles.shutterHalo}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="التقاط الصورة"
              accessibilityState={{ disabled: !cameraReady, busy: !cameraReady }}
              disabled={!cameraReady}
              onPress={onShutter}
              style={[styles.shutterRing, cameraReady ? null : styles.shutterWaiting]}
              testID="shutter">
              {cameraReady ? <View style={styles.shutterDisc} /> : <ActivityIndicator color={cameraPalette.ink} testID="shutter-waiting" />}
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={PICK_FROM_GALLERY}
            onPress={onPick}
            style={[styles.backing, styles.textButton, styles.galleryButton]}>
            <ImageIcon size={18} color={cameraPalette.ink} />
            <AppText variant="body" color={cameraPalette.ink} align="center" style={[styles.legible, { ...fontStyle('700'), lineHeight: 22 }]}>
              {PICK_FROM_GALLERY}
            </AppText>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The child is a bare icon, so the label is the only name a screen reader gets for the button.
 */
function RoundButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.round}>
      {children}
    </Pressable>
  );
}

/**
 * The shutter is three nested circles, each with a radius of half its side: halo 96, ring 78, disc
 * 60. The ring's border of 4 on each side leaves 70 inside, so the disc has a gap of 5 all round,
 * and the halo shows 9 beyond the ring. Changing one size means changing its radius and checking
 * the others.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  legible: { textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 },
  topBar: { position: 'absolute', right: spacing[8], left: spacing[8], alignItems: 'center', gap: spacing[4] },
  round: { width: 44, height: 44, borderRadius: radius.pill, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center' },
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
