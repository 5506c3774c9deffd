/*
 * Draws a floating button that sums up the cart and opens it through the caller's onPress. It
 * holds no state: count and total arrive as props, and the colours come from the theme context.
 */
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../kit/app-text';
import { Row } from '../kit/row';
import { formatPrice } from '../theme/format';
import { fontStyle, radius, shadow, spacing, useTheme } from '../theme/theme';

export interface CartBarProps {
  /** the number of cart lines (not the sum of their quantities) */
  lineCount: number;
  /**
   * Only formatted here, never used to decide visibility: a cart with lines and a total of 0 still
   * shows the bar.
   */
  total: number;
  /**
   * Memo compares props by identity, so pass a stable function; a new closure on each parent
   * render would redraw the bar every time.
   */
  onPress: () => void;
}

/** The open cart floating over the sale tab; hidden while the cart is empty. Drawn again only when what it shows changes. */
export const CartBar = memo(function CartBar({ lineCount, total, onPress }: CartBarProps) {
  const colors = useTheme();
  // This return has to stay below useTheme, since hooks must run in the same order whether the
  // cart is empty or not.
  if (lineCount <= 0) return null;
  return (
    <View pointerEvents="box-none" style={styles.dock}>
      <Pressable
        testID="cart-bar"
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [
          styles.bar,
          { backgroundColor: colors.primary, opacity: pressed ? 0.92 : 1, transform: [{ scale: pressed ? 0.97 : 1 }] },
          shadow.float,
        ]}>
        <Row align="center" gap={spacing[2]} style={[styles.count, { backgroundColor: colors.onAccent }]}>
          <ShoppingCart size={16} color={colors.primary} />
          <AppText variant="bodySm" color={colors.primary} style={styles.figures} testID="cart-bar-count">
            {String(lineCount)}
          </AppText>
        </Row>
        <AppText variant="bodyLg" color={colors.onAccent} numberOfLines={1} style={styles.total} testID="cart-bar-total">
          {formatPrice(total)}
        </AppText>
        <AppText variant="bodySm" color={colors.onAccent} style={fontStyle('700')}>
          عرض السلة →
        </AppText>
      </Pressable>
    </View>
  );
});

/**
 * The dock sits 16 from the sides and 12 from the bottom of its parent, over the content.
 */
const styles = StyleSheet.create({
  dock: { position: 'absolute', left: spacing[8], right: spacing[8], bottom: spacing[6] },
  bar: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[5], height: 58, paddingHorizontal: spacing[6], borderRadius: radius.lg },
  count: { borderRadius: radius.pill, paddingHorizontal: spacing[5], paddingVertical: spacing[2] },
  figures: { ...fontStyle('800'), fontVariant: ['tabular-nums'] },
  total: { flex: 1, ...fontStyle('800'), fontVariant: ['tabular-nums'] },
});
