import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './app-text';
import { readAmount } from '../theme/format';
import { fontStyle, radius, useTheme, type ThemeColors } from '../theme/theme';

export type BadgeVariant = 'default' | 'primary' | 'success' | 'warning' | 'danger' | 'info' | 'outline';

export interface BadgeProps {
  label: string;
  variant?: BadgeVariant;
  size?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function badgeColors(variant: BadgeVariant, colors: ThemeColors) {
  switch (variant) {
    case 'primary':
      return { background: colors.primarySoft, text: colors.primary };
    case 'success':
      return { background: colors.successSoft, text: colors.success };
    case 'warning':
      return { background: colors.warningSoft, text: colors.warning };
    case 'danger':
      return { background: colors.dangerSoft, text: colors.danger };
    case 'info':
      return { background: colors.infoSoft, text: colors.info };
    case 'outline':
      return { background: 'transparent', text: colors.textSecondary, border: colors.border };
    default:
      return { background: colors.surfaceSecondary, text: colors.textSecondary };
  }
}

/** A small pill as wide as its label (in a column, the caller places it with alignSelf). */
export function Badge({ label, variant = 'default', size = 'sm', style, testID }: BadgeProps) {
  const colors = useTheme();
  const tone = badgeColors(variant, colors);
  const small = size === 'sm';
  return (
    <View
      testID={testID}
      style={[
        {
          borderRadius: radius.pill,
          backgroundColor: tone.background,
          paddingHorizontal: small ? 6 : 8,
          paddingVertical: small ? 2 : 4,
          alignItems: 'center',
          justifyContent: 'center',
        },
        tone.border ? { borderWidth: 1, borderColor: tone.border } : null,
        style,
      ]}>
      <AppText variant={small ? 'xs' : 'caption'} color={tone.text} align="center" numberOfLines={1} style={fontStyle('700')}>
        {label}
      </AppText>
    </View>
  );
}

export interface StockBadgeProps {
  stock: number;
  /** Absent (missing, or null in the shop server's JSON): the default alert level of 5; an empty text: 0. */
  minimumStock?: number | string | null;
  style?: StyleProp<ViewStyle>;
}

/** The alert level of a product's stock: 5 when it names none, 0 when its minimum is an empty text. */
export function lowStockThreshold(minimumStock: unknown): number {
  // JSON has no "absent" of its own: the shop server writes null for a minimum never set
  if (minimumStock === undefined || minimumStock === null) return 5;
  const read = readAmount(minimumStock);
  return Number.isFinite(read) ? read : 0;
}

/**
 * A stock level as a plain number (Western digits, no grouping) to three decimals at most, as
 * far as `formatNumber` goes: stock left after selling fractions carries binary noise (3 − 2.9).
 */
export function plainQuantity(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** The state a stock level is shown in, and its label. */
export function stockBadgeState(stock: number, minimumStock?: number | string | null): { variant: BadgeVariant; label: string } {
  const level = Number.isFinite(stock) ? stock : 0;
  const threshold = lowStockThreshold(minimumStock);
  if (level <= 0) return { variant: 'danger', label: 'نفد' };
  if (level <= threshold) return { variant: 'warning', label: plainQuantity(level) };
  return { variant: 'success', label: plainQuantity(level) };
}

export function StockBadge({ stock, minimumStock, style }: StockBadgeProps) {
  const { variant, label } = stockBadgeState(stock, minimumStock);
  return <Badge label={label} variant={variant} size="sm" style={style} />;
}
