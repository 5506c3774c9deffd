/*
 * Draws one product as a pressable row and hands that product back when pressed. Fields are first
 * normalised to trimmed strings or a positive number, and each optional part is then drawn only if
 * its value is non-empty or above zero. The row keeps no state of its own, and memo skips a redraw
 * while its props stay the same.
 */
import Package from 'lucide-react-native/icons/package';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { readStringOrNumber } from '@/lib/records';
import { oneUnitPrice } from '@/selling/pricing';
import { imageUrl, resolveStock } from '@/selling/product-fields';
import type { Product } from '@/services/types';

import { ProductImage } from './product-image';
import { AppText } from '../kit/app-text';
import { Badge, StockBadge } from '../kit/badge';
import { Row } from '../kit/row';
import { formatPrice } from '../theme/format';
import { fontStyle, radius, shadow, spacing, useTheme } from '../theme/theme';

export interface ProductRowProps {
  product: Product;
  serverUrl?: string | null;
  /**
   * Receives the row's own product, so one function can serve the whole list; keep its identity
   * stable or memo has no effect.
   */
  onPress(product: Product): void;
}

/**
 * Shared by the frame and the image inside it, so the cover fit fills the frame exactly.
 */
const IMAGE_SIZE = 56;

/** A product of the management list: picture, name, category and barcode, prices, stock. */
export const ProductRow = memo(function ProductRow({ product, serverUrl, onPress }: ProductRowProps) {
  const colors = useTheme();
  // Trimming here and below turns a field of spaces into '', which the checks in the markup treat
  // as absent.
  const name = readStringOrNumber(product.name).trim();
  const barcode = readStringOrNumber(product.barcode).trim();
  // typeof null is also 'object', hence the truthiness test first. A category that is a bare
  // string or number gives '' and shows no badge.
  const category = product.category && typeof product.category === 'object' ? readStringOrNumber(product.category.name).trim() : '';
  // Without an address the row draws its own package tile. An address that fails to load is
  // handled inside ProductImage, which gets no name here and so falls back to the icon alone.
  const image = imageUrl(product.image, serverUrl);
  // Zero stands for no wholesale price: 1500 is kept and shown, while 0, -5 or the string '1500'
  // become 0 and the line is left out.
  const wholesale = typeof product.wholesalePrice === 'number' && product.wholesalePrice > 0 ? product.wholesalePrice : 0;
  return (
    <Pressable
      // named by its own texts (name first), as a screen reader reads the row
      accessibilityRole="button"
      onPress={() => onPress(product)}
      testID={`product-row-${readStringOrNumber(product.id).trim()}`}
      style={({ pressed }) => ({
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap: spacing[6],
        padding: spacing[5],
        borderRadius: radius.lg,
        backgroundColor: colors.surface,
        ...shadow.xs,
        transform: [{ scale: pressed ? 0.99 : 1 }],
      })}>
      <View style={styles.picture}>
        {image ? (
          <ProductImage uri={image} width={IMAGE_SIZE} height={IMAGE_SIZE} fit="cover" recyclingKey={readStringOrNumber(product.id).trim()} />
        ) : (
          <View testID="product-row-tile" style={[styles.tile, { backgroundColor: colors.surfaceSecondary }]}>
            <Package size={22} color={colors.textMuted} />
          </View>
        )}
      </View>
      <View style={styles.text}>
        <AppText variant="body" numberOfLines={1} style={fontStyle('700')} color={colors.textPrimary}>
          {name}
        </AppText>
        {category || barcode ? (
          <Row align="center" gap={spacing[3]} wrap>
            {category ? <Badge label={category} variant="default" size="sm" /> : null}
            {barcode ? (
              <AppText variant="caption" color={colors.textSecondary} numberOfLines={1}>
                {barcode}
              </AppText>
            ) : null}
          </Row>
        ) : null}
        <Row align="baseline" gap={spacing[4]} wrap>
          <AppText variant="priceSm" color={colors.primary}>
            {formatPrice(oneUnitPrice(product))}
          </AppText>
          {wholesale > 0 ? (
            <AppText variant="caption" color={colors.textSecondary}>
              {`جملة ${formatPrice(wholesale)}`}
            </AppText>
          ) : null}
        </Row>
      </View>
      <StockBadge stock={resolveStock(product)} minimumStock={product.minimumStock} />
    </Pressable>
  );
});

/**
 * The text column takes the width left over, which keeps the picture and the stock badge at the
 * two ends. The tile fills the frame, whose hidden overflow rounds its corners.
 */
const styles = StyleSheet.create({
  picture: { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: radius.md, overflow: 'hidden' },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: spacing[1] },
});
