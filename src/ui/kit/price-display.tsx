import { View } from 'react-native';

import { AppText } from './app-text';
import { formatNumber, formatPrice } from '../theme/format';
import { fontStyle, typography, useTheme } from '../theme/theme';

export type PriceSize = 'xs' | 'sm' | 'md' | 'lg';

export interface PriceDisplayProps {
  price: number;
  currency?: string;
  size?: PriceSize;
  color?: string;
  align?: 'right' | 'left' | 'center' | string;
  /** money: two decimals rounded as formatPrice rounds them, so the figure matches the buttons */
  money?: boolean;
}

const SIZES: Record<PriceSize, { price: { fontSize: number; lineHeight: number }; currency: number }> = {
  xs: { price: typography.caption, currency: 9 },
  sm: { price: typography.priceSm, currency: 10 },
  md: { price: typography.price, currency: 11 },
  lg: { price: typography.priceLg, currency: 13 },
};

/** A large amount in the locale's grouping, with its currency under it. */
export function PriceDisplay({ price, currency = 'دج', size = 'md', color, align = 'right', money = false }: PriceDisplayProps) {
  const colors = useTheme();
  const tone = color ?? colors.primary;
  const measures = SIZES[size as PriceSize] ?? SIZES.md;
  const textAlign = align === 'right' || align === 'left' ? align : 'center';
  const alignItems = textAlign === 'right' ? 'flex-end' : textAlign === 'left' ? 'flex-start' : 'center';
  return (
    <View style={{ alignItems }}>
      <AppText
        align={textAlign}
        color={tone}
        numberOfLines={1}
        style={{
          fontSize: measures.price.fontSize,
          lineHeight: measures.price.lineHeight,
          ...fontStyle('800'),
          letterSpacing: -0.3,
          fontVariant: ['tabular-nums'],
        }}>
        {money ? formatPrice(price, '').trim() : formatNumber(price)}
      </AppText>
      <AppText
        align={textAlign}
        color={tone}
        style={{
          fontSize: measures.currency,
          lineHeight: Math.round(measures.currency * 1.5),
          // smaller and lighter than the figure, but at full colour: faded, it no longer reads as small text
          ...fontStyle('600'),
          marginTop: 1,
        }}>
        {currency}
      </AppText>
    </View>
  );
}
