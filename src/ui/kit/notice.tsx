/*
 * Draws a one-line announcement whose colours follow its tone. Notice looks the tone up in a table
 * of theme keys and resolves those keys against the current theme on each render. One strong
 * colour then serves the border, the icon and the close mark. The component holds no state: the
 * caller decides when it is shown, and the close button merely calls back.
 */
import X from 'lucide-react-native/icons/x';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { radius, spacing, useTheme, type ThemeColors } from '../theme/theme';

type Tone = 'success' | 'warning';

export interface NoticeProps {
  tone: Tone;
  icon: ComponentType<{ size?: number; color?: string }>;
  text: string;
  testID?: string;
  /** shows a close button labelled «إغلاق» */
  onClose?: () => void;
}

/**
 * Holds theme keys, not colours, so one table serves whichever theme is active. Warning text takes
 * textPrimary while its border and icon stay in the warning colour; success uses one key for all
 * three.
 */
const TONES: Record<Tone, { soft: keyof ThemeColors; strong: keyof ThemeColors; text: keyof ThemeColors }> = {
  success: { soft: 'successSoft', strong: 'success', text: 'success' },
  warning: { soft: 'warningSoft', strong: 'warning', text: 'textPrimary' },
};

/** A line of news above a list: a tinted, bordered right-to-left row with its icon. */
export function Notice({ tone, icon: Icon, text, testID, onClose }: NoticeProps) {
  const colors = useTheme();
  const t = TONES[tone];
  const strong = colors[t.strong];
  return (
    <View testID={testID} accessibilityRole="alert" style={[styles.banner, { backgroundColor: colors[t.soft], borderColor: strong }]}>
      <Icon size={tone === 'success' ? 20 : 18} color={strong} />
      <AppText variant="bodySm" color={colors[t.text]} style={styles.text}>
        {text}
      </AppText>
      {onClose ? (
        <Pressable accessibilityRole="button" accessibilityLabel="إغلاق" hitSlop={8} onPress={onClose}>
          <X size={18} color={strong} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * With row-reverse the icon sits at the right; the text's flex: 1 takes the free width and so
 * pushes the close button to the left end.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: spacing[4],
    marginHorizontal: spacing[8],
    marginBottom: spacing[4],
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[4],
    borderRadius: radius.md,
    borderWidth: 1,
  },
  text: { flex: 1 },
});
