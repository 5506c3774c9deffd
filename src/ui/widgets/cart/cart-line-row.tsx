/*
 * Draws one cart line as a card and reports what the cashier does to it, without changing the line
 * itself. The product decides the control in the lower row: a weighed product gets a button
 * showing its weight, any other a quantity stepper. Removing, weighing, changing the quantity and
 * committing a discount each call back with the line, and the new figures appear when the caller
 * passes an updated line. The total is read from the line and not computed here.
 */
import Scale from 'lucide-react-native/icons/scale';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { lineUnitPrice } from '@/selling/cart-lines';
import { packagingNote } from '@/selling/scanned-entry';
import { translateUnit } from '@/selling/units';
import { isWeighedProduct, kgOfQuantity, weightText } from '@/selling/weight';
import type { CartLine } from '@/services/types';
import { AppText } from '@/ui/kit/app-text';
import { Card } from '@/ui/kit/layout';
import { PriceDisplay } from '@/ui/kit/price-display';
import { QuantityControl } from '@/ui/kit/quantity-control';
import { Row } from '@/ui/kit/row';
import { formatPrice } from '@/ui/theme/format';
import { fontStyle, radius, spacing, touch, useTheme } from '@/ui/theme/theme';

import { PercentField } from './percent-field';

/**
 * Each callback takes the line as its argument, so a list can hand the same functions to all its
 * rows instead of making one per row.
 */
interface CartLineRowProps {
  /**
   * Must be replaced by a new object when it changes: the row is memoised on its props, so a line
   * mutated in place would keep its old look.
   */
  line: CartLine;
  /**
   * Called only for weighed products, and carries no weight: the caller opens whatever asks for
   * it.
   */
  onWeigh: (line: CartLine) => void;
  onRemove: (line: CartLine) => void;
  /**
   * Called only for products that aren't weighed, with the new quantity rather than the step; the
   * control is given 0.01 as its minimum, so fractions are allowed.
   */
  onQuantity: (line: CartLine, quantity: number) => void;
  /**
   * Called when editing of the percent field ends, not on each keystroke.
   */
  onDiscount: (line: CartLine, percent: number) => void;
}

/** One line of the cart: its product, price, quantity (or weight) and the line's discount. */
export const CartLineRow = memo(function CartLineRow({ line, onWeigh, onRemove, onQuantity, onDiscount }: CartLineRowProps) {
  // The memo compares props shallowly, so it saves a redraw only if the parent keeps its callbacks
  // stable between renders.
  const colors = useTheme();
  // Missing and empty parts are filtered out before joining, so no stray separator remains: a
  // variant "Large", no packaging note and a tier "Wholesale" give "Large • Wholesale". With
  // nothing left the text is empty and its row isn't drawn.
  const details = [line.variantName, packagingNote(line), line.priceTierLabel].filter((part) => typeof part === 'string' && part !== '').join(' • ');
  // a unit code ("piece", "kg") is shown in its Arabic name; any other stored text as it is
  const unit = typeof line.product.unit === 'string' && line.product.unit.trim() !== '' ? translateUnit(line.product.unit) : 'وحدة';
  // The price shown is per unit, from lineUnitPrice, while the figure at the end of the lower row
  // is the line's total. The small remove button is widened for touch by a hitSlop of 6 on each
  // side.
  return (
    <Card variant="elevated" style={styles.lineCard} testID="cart-line">
      <Row align="flex-start" gap={spacing[4]}>
        <View style={styles.lineText}>
          <AppText variant="body" numberOfLines={2} style={fontStyle('700')}>
            {String(line.product.name ?? '')}
          </AppText>
          {details ? (
            <AppText variant="caption" color={colors.textMuted} numberOfLines={1}>
              {details}
            </AppText>
          ) : null}
          <AppText variant="bodySm" color={colors.primary} style={styles.boldFigures}>
            {`${formatPrice(lineUnitPrice(line))} / ${unit}`}
          </AppText>
          {line.serverNotice ? (
            <AppText variant="caption" color={colors.warning} testID="cart-line-server-notice">
              {line.serverNotice}
            </AppText>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="حذف"
          hitSlop={6}
          onPress={() => onRemove(line)}
          style={[styles.lineRemove, { backgroundColor: colors.dangerSoft }]}>
          <Trash2 size={16} color={colors.danger} />
        </Pressable>
      </Row>
      <Row align="center" gap={spacing[4]}>
        {isWeighedProduct(line.product) ? (
          <WeightButton line={line} onPress={() => onWeigh(line)} />
        ) : (
          <QuantityControl value={line.quantity} min={0.01} onChange={(quantity) => onQuantity(line, quantity)} />
        )}
        <Row align="center" style={[styles.lineDiscount, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
          <PercentField label="خصم السطر" value={line.discount} onCommit={(percent) => onDiscount(line, percent)} style={styles.lineDiscountField} />
          <AppText variant="caption" color={colors.textMuted}>
            %
          </AppText>
        </Row>
        <View style={styles.fill}>
          <PriceDisplay price={line.total} size="sm" align="left" money />
        </View>
      </Row>
    </Card>
  );
});

/** A weighed line's quantity: its weight, which opens the weight sheet instead of stepping by 1. */
function WeightButton({ line, onPress }: { line: CartLine; onPress: () => void }) {
  // The stored quantity may not be in kilograms, so it goes through kgOfQuantity with the product
  // before it is written out.
  const colors = useTheme();
  // The spoken label and the visible text build the weight with the same calls, and must be
  // changed together to keep agreeing.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`الوزن: ${weightText(kgOfQuantity(line.product, line.quantity), 'kg')} كغ`}
      onPress={onPress}
      testID="line-weight"
      style={({ pressed }) => [styles.weightButton, { borderColor: colors.primary, backgroundColor: colors.primarySoft, opacity: pressed ? 0.8 : 1 }]}>
      <Scale size={14} color={colors.primary} />
      <AppText variant="bodySm" color={colors.primary} style={styles.boldFigures}>
        {`${weightText(kgOfQuantity(line.product, line.quantity), 'kg')} كغ`}
      </AppText>
    </Pressable>
  );
}

/**
 * The weight button and the discount box share a height of 34 so they line up in the row; tabular
 * figures keep digits equally wide as prices and weights change.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  boldFigures: { ...fontStyle('700'), fontVariant: ['tabular-nums'] },
  lineCard: { marginHorizontal: spacing[8], marginBottom: spacing[5], padding: spacing[6], gap: spacing[4] },
  lineText: { flex: 1, gap: spacing[1] },
  lineRemove: { width: touch.iconButtonXS, height: touch.iconButtonXS, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  lineDiscount: { borderWidth: 1, borderRadius: radius.sm, paddingHorizontal: spacing[3], height: 34 },
  lineDiscountField: { width: 36 },
  weightButton: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: spacing[2],
    height: 34,
    paddingHorizontal: spacing[4],
    borderRadius: radius.sm,
    borderWidth: 1,
  },
});
