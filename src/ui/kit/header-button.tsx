import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { radius, touch, useTheme } from '../theme/theme';

export interface HeaderButtonProps {
  label: string;
  onPress: () => void;
  /** filled in the primary colour (add, scan); else plain (refresh, the view's form) */
  primary?: boolean;
  /** 'sm' for a list screen's header; 'lg' beside the sale tab's search field, as tall as it and framed like it */
  size?: 'sm' | 'lg';
  children: ReactNode;
}

const SIZES = {
  sm: { side: touch.iconButtonSM, radius: radius.md, hitSlop: 6 },
  lg: { side: 46, radius: radius.lg, hitSlop: undefined },
} as const;

/** A square icon button of a screen's header: the blue one (add, scan) or a plain one. */
export function HeaderButton({ label, onPress, primary = false, size = 'sm', children }: HeaderButtonProps) {
  const colors = useTheme();
  const look = SIZES[size];
  const large = size === 'lg';
  const plain = large ? { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border } : { backgroundColor: colors.surfaceSecondary };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={look.hitSlop}
      style={({ pressed }) => ({
        width: look.side,
        height: look.side,
        borderRadius: look.radius,
        alignItems: 'center',
        justifyContent: 'center',
        ...(primary ? { backgroundColor: colors.primary } : plain),
        opacity: pressed ? (primary || large ? 0.85 : 0.7) : 1,
      })}>
      {children}
    </Pressable>
  );
}
