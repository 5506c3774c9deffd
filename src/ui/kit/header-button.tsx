import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { radius, touch, useTheme } from '../theme/theme';

/** A square icon button of a list screen's header: the blue add button or a plain one (refresh). */
export function HeaderButton({ label, onPress, primary = false, children }: { label: string; onPress: () => void; primary?: boolean; children: ReactNode }) {
  const colors = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => ({
        width: touch.iconButtonSM,
        height: touch.iconButtonSM,
        borderRadius: radius.md,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: primary ? colors.primary : colors.surfaceSecondary,
        opacity: pressed ? (primary ? 0.85 : 0.7) : 1,
      })}>
      {children}
    </Pressable>
  );
}
