/*
 * Shows a camera error panel that keeps no state: pressing the button only calls onRetry, and the
 * caller does the restarting.
 */
import CameraOff from 'lucide-react-native/icons/camera-off';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { spacing } from '../theme/theme';

export const MSG_CAMERA_FAILED = 'تعذر تشغيل الكاميرا';

/** In place of a camera view that could not start: the reason, and a button that starts it anew. */
export function CameraFailure({ onRetry, style }: { onRetry: () => void; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes after the panel's, so it wins where they overlap. No background is
  // set here, and the icon and text are white, so the panel needs a dark surface behind it.
  return (
    <View style={[styles.panel, style]} accessibilityLiveRegion="polite" aria-live="polite" testID="camera-failed">
      <CameraOff size={40} color="#ffffff" />
      <AppText variant="bodyLg" color="#ffffff" align="center" style={styles.text}>
        {MSG_CAMERA_FAILED}
      </AppText>
      <Button title="إعادة المحاولة" size="md" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', gap: spacing[6], paddingHorizontal: spacing[8] },
  text: { lineHeight: 26 },
});
