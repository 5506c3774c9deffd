import CameraOff from 'lucide-react-native/icons/camera-off';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { cameraPalette, spacing } from '../theme/theme';

export const MSG_CAMERA_FAILED = 'تعذر تشغيل الكاميرا';

/** What a screen offers instead of its camera; drawn first, before the retry. */
export interface CameraAlternative {
  title: string;
  onPress: () => void;
  icon?: ReactNode;
}

/** In place of a camera view that could not start: the reason, and a button that starts it anew. */
export function CameraFailure({ onRetry, alternative, style }: { onRetry: () => void; alternative?: CameraAlternative; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.panel, style]} accessibilityLiveRegion="polite" aria-live="polite" testID="camera-failed">
      <CameraOff size={40} color={cameraPalette.ink} />
      <AppText variant="bodyLg" color={cameraPalette.ink} align="center" style={styles.text}>
        {MSG_CAMERA_FAILED}
      </AppText>
      {alternative ? <Button title={alternative.title} size="md" icon={alternative.icon} onPress={alternative.onPress} /> : null}
      <Button title="إعادة المحاولة" size="md" variant={alternative ? 'secondary' : 'primary'} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', gap: spacing[6], paddingHorizontal: spacing[8] },
  text: { lineHeight: 26 },
});
