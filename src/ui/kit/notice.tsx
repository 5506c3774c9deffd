import X from 'lucide-react-native/icons/x';
import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { radius, spacing, useTheme, type ThemeColors } from '../theme/theme';

type Tone = 'success' | 'warning' | 'danger';

interface LineNotice {
  tone: Tone;
  icon: ComponentType<{ size?: number; color?: string }>;
  text: string;
  testID?: string;
  /** shows a close button labelled «إغلاق» */
  onClose?: () => void;
}

interface BoxNotice {
  tone: Tone;
  /** what the box holds: lines of text, figures, a button */
  children: ReactNode;
  testID?: string;
}

export type NoticeProps = LineNotice | BoxNotice;

const TONES: Record<Tone, { soft: keyof ThemeColors; strong: keyof ThemeColors; text: keyof ThemeColors }> = {
  success: { soft: 'successSoft', strong: 'success', text: 'success' },
  warning: { soft: 'warningSoft', strong: 'warning', text: 'textPrimary' },
  danger: { soft: 'dangerSoft', strong: 'danger', text: 'danger' },
};

/**
 * A tinted, bordered notice: a line of news above a list (its icon and text, right to left), or,
 * given children, a box of them in a form (the change due, a warning with its button).
 */
export function Notice(props: NoticeProps) {
  const colors = useTheme();
  const t = TONES[props.tone];
  const strong = colors[t.strong];
  if ('children' in props) {
    return (
      <View testID={props.testID} style={[styles.box, { backgroundColor: colors[t.soft], borderColor: strong }]}>
        {props.children}
      </View>
    );
  }
  const { tone, icon: Icon, text, testID, onClose } = props;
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
  box: { borderRadius: radius.md, borderWidth: 1, padding: spacing[6], gap: spacing[2] },
  text: { flex: 1 },
});
