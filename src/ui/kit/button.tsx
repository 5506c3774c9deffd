/*
 * Draws a pressable button with a title, an optional icon and a spinner while loading. The variant
 * picks the colours and the size picks the measures, and both go into the style function of the
 * pressed state that PressArea is given. Loading and disabled both reach PressArea as disabled,
 * but only disabled dims the button. The caller's style comes last, so it wins over the computed
 * one.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './app-text';
import { PressArea } from './press-area';
import { Row } from './row';
import { radius, spacing, touch, typography, useTheme, type ThemeColors } from '../theme/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'lg' | 'md' | 'sm' | 'xs';

export interface ButtonProps {
  /**
   * Also the accessibility label, so the button keeps its name while loading hides the title row
   * from screen readers.
   */
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  loading?: boolean;
  /**
   * Placed before the title and hidden with it while loading; drawn as given, so its colour does
   * not follow the variant.
   */
  icon?: ReactNode;
  /**
   * Stretches across the parent's cross axis: this widens the button in a column, but not in a
   * row.
   */
  fullWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** how long the pressed look stays after the finger lifts: until what the press set off shows */
  holdPressedMs?: number;
}

/**
 * AppText scales the font size and line height by the user's text setting, while the height stays
 * as given here.
 */
const SIZES: Record<ButtonSize, { height: number; fontSize: number; lineHeight: number; paddingHorizontal: number }> = {
  lg: { height: touch.buttonHeight, fontSize: typography.button.fontSize, lineHeight: typography.button.lineHeight, paddingHorizontal: spacing[5] },
  md: { height: touch.buttonHeightSM, fontSize: typography.body.fontSize, lineHeight: typography.body.lineHeight, paddingHorizontal: spacing[5] },
  sm: { height: touch.buttonHeightXS, fontSize: typography.bodySm.fontSize, lineHeight: typography.bodySm.lineHeight, paddingHorizontal: spacing[5] },
  xs: { height: 32, fontSize: typography.caption.fontSize, lineHeight: typography.caption.lineHeight, paddingHorizontal: spacing[3] },
};

/**
 * A null border draws none, so secondary alone gets the outline. The text colour also tints the
 * spinner. Primary and an unknown variant take the default branch.
 */
export function buttonColors(variant: ButtonVariant, colors: ThemeColors) {
  switch (variant) {
    case 'secondary':
      return { background: colors.surface, text: colors.textPrimary, border: colors.border };
    case 'ghost':
      return { background: 'transparent', text: colors.primary, border: null };
    case 'danger':
      return { background: colors.danger, text: colors.onAccent, border: null };
    default:
      return { background: colors.primary, text: colors.onAccent, border: null };
  }
}

/** Opacity of a button: dimmed when disabled, a touch lighter under the finger. */
export function buttonOpacity(disabled: boolean, pressed: boolean): number {
  // Disabled is asked first, so it outranks the finger: disabled and pressed gives 0.4, pressed
  // alone 0.88.
  if (disabled) return 0.4;
  return pressed ? 0.88 : 1;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'lg',
  disabled = false,
  loading = false,
  icon,
  fullWidth = false,
  style,
  testID,
  holdPressedMs,
}: ButtonProps) {
  const colors = useTheme();
  const tone = buttonColors(variant, colors);
  // A size outside the type would give undefined and make the reads below throw, so lg stands in.
  const measures = SIZES[size] ?? SIZES.lg;
  return (
    <PressArea
      testID={testID}
      accessibilityLabel={title}
      busy={loading}
      disabled={disabled || loading}
      onPress={onPress}
      holdPressedMs={holdPressedMs}
      style={(pressed) => [
        {
          height: measures.height,
          paddingHorizontal: measures.paddingHorizontal,
          borderRadius: radius.lg,
          backgroundColor: tone.background,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: buttonOpacity(disabled, pressed),
          transform: [{ scale: pressed ? 0.98 : 1 }],
        },
        tone.border ? { borderWidth: 1, borderColor: tone.border } : null,
        fullWidth ? { alignSelf: 'stretch' } : null,
        style,
      ]}>
      {/* The title stays laid out (hidden) under the spinner, so a loading button keeps its size. */}
      <Row
        testID="button-content"
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={loading}
        align="center"
        justify="center"
        gap={spacing[3]}
        style={{ opacity: loading ? 0 : 1 }}>
        {icon}
        <AppText
          numberOfLines={1}
          align="center"
          color={tone.text}
          variant="button"
          style={{ fontSize: measures.fontSize, lineHeight: measures.lineHeight, letterSpacing: -0.2 }}>
          {title}
        </AppText>
      </Row>
      {loading ? (
        <View style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator size="small" color={tone.text} testID="button-spinner" />
        </View>
      ) : null}
    </PressArea>
  );
}
