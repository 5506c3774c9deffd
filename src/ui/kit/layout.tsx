/*
 * Wraps content in themed containers: one fills the screen and pads it past the system bars, the
 * other draws a rounded panel. Both put the caller's style last, so it overrides their defaults
 * key by key.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius, shadow, spacing, useTheme } from '../theme/theme';

export interface ScreenProps {
  children?: ReactNode;
  /**
   * A paddingTop or paddingBottom given here replaces the computed one, system bar inset included.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Adds spacing[3] to the top inset only; the sides get no padding either way.
   */
  padded?: boolean;
  noBottom?: boolean;
}

/** A full screen on the theme background, clear of the system bars. */
export function Screen({ children, style, padded = true, noBottom = false }: ScreenProps) {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  return (
    // the screen's own content is the page's main landmark for a screen reader
    <View
      role="main"
      style={[
        {
          flex: 1,
          backgroundColor: colors.background,
          paddingTop: insets.top + (padded ? spacing[3] : 0),
          paddingBottom: noBottom ? 0 : insets.bottom + spacing[2],
        },
        style,
      ]}>
      {children}
    </View>
  );
}

export type CardVariant = 'default' | 'elevated' | 'outlined';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  variant?: CardVariant | string;
  testID?: string;
}

export function Card({ children, style, variant = 'default', testID }: CardProps) {
  const colors = useTheme();
  // The type admits any string; an unknown variant gets null here, leaving just the radius and
  // padding, with no background.
  const look =
    variant === 'default'
      ? { backgroundColor: colors.surface, ...shadow.xs }
      : variant === 'elevated'
        ? { backgroundColor: colors.surface, ...shadow.sm }
        : variant === 'outlined'
          ? { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border }
          : null;
  // KpiCard's padding of spacing[6], for example, replaces spacing[4].
  return (
    <View testID={testID} style={[{ borderRadius: radius.lg, padding: spacing[4] }, look, style]}>
      {children}
    </View>
  );
}
