import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import Scale from 'lucide-react-native/icons/scale';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import Trash2 from 'lucide-react-native/icons/trash-2';
import User from 'lucide-react-native/icons/user';
import UserPlus from 'lucide-react-native/icons/user-plus';
import { memo, useCallback, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { useCustomerChoices } from '@/hooks/use-customer-choices';
import { useHardwareScan } from '@/hooks/use-hardware-scan';
import { useOpenOnce } from '@/hooks/use-open-once';
import { useWeightSheet } from '@/hooks/use-weight-sheet';
import { NOUN } from '@/lib/arabic-plural';
import { goToSaleTab } from '@/lib/navigation';
import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { lineKey, lineUnitPrice, readPercent } from '@/selling/cart-lines';
import { packagingNote } from '@/selling/scanned-entry';
import { translateUnit } from '@/selling/units';
import { isWeighedProduct, kgOfQuantity, quantityOfKg, weightText } from '@/selling/weight';
import { holdCart } from '@/services/sale/held-sales';
import type { CartLine } from '@/services/types';
import { applyQuantity } from '@/stores/cart-quantity';
import { useCartStore } from '@/stores/cart-store';
import { AppText } from '@/ui/kit/app-text';
import { Badge } from '@/ui/kit/badge';
import { Button } from '@/ui/kit/button';
import { Input } from '@/ui/kit/input';
import { Card, Screen } from '@/ui/kit/layout';
import { PriceDisplay } from '@/ui/kit/price-display';
import { QuantityControl } from '@/ui/kit/quantity-control';
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { formatCount, formatPrice } from '@/ui/theme/format';
import { fontStyle, radius, spacing, touch, typography, useTheme } from '@/ui/theme/theme';
import { CustomerPickerModal } from '@/ui/widgets/customer-picker-modal';
import { HardwareScanListener } from '@/ui/widgets/hardware-scan-listener';
import { WeightSheet } from '@/ui/widgets/weight-sheet';

const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** A percent shown in its field: empty for 0, so the placeholder shows. */
function percentText(value: number): string {
  return value ? String(value) : '';
}

/**
 * A small numeric field that commits when editing ends. It shows the committed value until the
 * cashier types, so a value changed elsewhere (the desktop, a clear) is never hidden by stale text.
 */
function PercentField({ value, onCommit, label, style }: { value: number; onCommit: (percent: number) => void; label: string; style?: TextStyle }) {
  const colors = useTheme();
  const [draft, setDraft] = useState<string | null>(null);
  const commit = () => {
    if (draft === null) return;
    onCommit(readPercent(draft));
    setDraft(null);
  };
  return (
    <TextInput
      accessibilityLabel={label}
      value={draft ?? percentText(value)}
      onChangeText={setDraft}
      onBlur={commit}
      onSubmitEditing={commit}
      keyboardType="decimal-pad"
      placeholder="0"
      placeholderTextColor={colors.textMuted}
      selectTextOnFocus
      style={[styles.percentText, { color: colors.textPrimary }, webNoOutline, style]}
    />
  );
}

function SummaryRow({ label, value, danger = false }: { label: string; value: string; danger?: boolean }) {
  const colors = useTheme();
  return (
    <Row justify="space-between" align="center">
      <AppText variant="bodySm" color={colors.textMuted}>
        {label}
      </AppText>
      <AppText variant="bodySm" color={danger ? colors.danger : colors.textPrimary} style={styles.figures}>
        {value}
      </AppText>
    </Row>
  );
}

/** A labelled percent box of the summary card, limited to 0–100. */
function AdjustInput({ label, value, onCommit }: { label: string; value: number; onCommit: (percent: number) => void }) {
  const colors = useTheme();
  return (
    <View style={[styles.adjustBox, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
      <AppText variant="caption" color={colors.textMuted} align="center" style={fontStyle('700')}>
        {label}
      </AppText>
      <PercentField label={label} value={value} onCommit={onCommit} style={styles.adjustField} />
    </View>
  );
}

const CartLineRow = memo(function CartLineRow({ line, onWeigh }: { line: CartLine; onWeigh: (line: CartLine) => void }) {
  const colors = useTheme();
  const productId = line.product.id as string;
  const details = [line.variantName, packagingNote(line), line.priceTierLabel].filter((part) => typeof part === 'string' && part !== '').join(' • ');
  // a unit code ("piece", "kg") is shown in its Arabic name; any other stored text as it is
  const unit = typeof line.product.unit === 'string' && line.product.unit.trim() !== '' ? translateUnit(line.product.unit) : 'وحدة';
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
          onPress={() => useCartStore.getState().removeFromCart(productId, line.variantId)}
          style={[styles.lineRemove, { backgroundColor: colors.dangerSoft }]}>
          <Trash2 size={16} color={colors.danger} />
        </Pressable>
      </Row>
      <Row align="center" gap={spacing[4]}>
        {isWeighedProduct(line.product) ? (
          <WeightButton line={line} onPress={() => onWeigh(line)} />
        ) : (
          <QuantityControl value={line.quantity} min={0.01} onChange={(quantity) => applyQuantity(line, quantity)} />
        )}
        <Row align="center" style={[styles.lineDiscount, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
          <PercentField
            label="خصم السطر"
            value={line.discount}
            onCommit={(percent) => useCartStore.getState().updateCartDiscount(productId, percent, line.variantId)}
            style={styles.lineDiscountField}
          />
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
  const colors = useTheme();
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

/** A hand-held scanner's codes go into the cart while it is open too, as on the sale tab. */
function HardwareScan() {
  return <HardwareScanListener {...useHardwareScan()} />;
}

function EmptyCart() {
  const colors = useTheme();
  return (
    <Screen>
      <ScreenHeader title="سلة البيع" onBack={() => router.back()} />
      <View style={styles.empty}>
        <View style={[styles.emptyIcon, { backgroundColor: colors.surfaceSecondary }]}>
          <ShoppingCart size={40} color={colors.textMuted} />
        </View>
        <AppText variant="h3" align="center">
          السلة فارغة
        </AppText>
        <AppText variant="bodySm" color={colors.textMuted} align="center">
          أضف منتجات من شاشة البيع لبدء عملية الشراء
        </AppText>
        <View style={styles.emptyAction}>
          <Button title="الذهاب للبيع" onPress={goToSaleTab} fullWidth />
        </View>
      </View>
    </Screen>
  );
}

export default function CartScreen() {
  const empty = useCartStore((state) => state.cart.length === 0);
  // one listener for the empty and the filled cart: a first scan keeps its banner
  return (
    <View style={styles.fill}>
      {empty ? <EmptyCart /> : <FilledCart />}
      <HardwareScan />
    </View>
  );
}

function FilledCart() {
  const colors = useTheme();
  const [pickerOpen, setPickerOpen] = useState(false);
  const customerChoices = useCustomerChoices(pickerOpen);
  const cart = useCartStore((state) => state.cart);
  const customer = useCartStore((state) => state.selectedCustomer);
  const cartDiscount = useCartStore((state) => state.cartDiscount);
  const cartTax = useCartStore((state) => state.cartTax);
  const subtotal = useCartStore((state) => state.getCartSubtotal());
  const discountAmount = useCartStore((state) => state.getCartDiscountAmount());
  const taxAmount = useCartStore((state) => state.getCartTaxAmount());
  const total = useCartStore((state) => state.getCartTotal());
  const openOnce = useOpenOnce();
  const weight = useWeightSheet();
  const [holding, setHolding] = useState(false);
  const [heldName, setHeldName] = useState('');
  const holdingRef = useRef(false);
  const askWeight = weight.ask;
  const handleWeigh = useCallback(
    (line: CartLine) =>
      askWeight({
        product: line.product,
        initialKg: kgOfQuantity(line.product, line.quantity),
        priceType: line.priceType,
        onWeight: (kg) => applyQuantity(line, quantityOfKg(line.product, kg)),
      }),
    [askWeight],
  );

  // the next customer is served while this cart waits in the held list
  const handleHold = async () => {
    if (holdingRef.current) return;
    holdingRef.current = true;
    setHolding(true);
    try {
      const refusal = await holdCart(Date.now(), heldName);
      if (refusal) {
        haptics.error();
        alertDialog('تعليق البيع', refusal);
        return;
      }
      haptics.success();
      goToSaleTab();
    } finally {
      holdingRef.current = false;
      setHolding(false);
    }
  };

  // one mis-tap must not lose a whole cart with its customer and discount
  const handleClear = async () => {
    haptics.warning();
    const sure = await confirmDialog('تفريغ السلة', 'هل تريد حذف كل المنتجات من السلة؟', {
      cancelText: 'إلغاء',
      confirmText: 'تفريغ',
      destructive: true,
    });
    if (sure) useCartStore.getState().clearCart();
  };

  const summary = (
    <View style={styles.summary}>
      <Pressable
        accessibilityRole="button"
        onPress={() => setPickerOpen(true)}
        style={[styles.customer, { backgroundColor: customer ? colors.primarySoft : colors.surface, borderColor: customer ? colors.primary : colors.border }]}>
        {customer ? <User size={18} color={colors.primary} /> : <UserPlus size={18} color={colors.textMuted} />}
        <AppText variant="body" color={customer ? colors.primary : colors.textMuted} numberOfLines={1} style={styles.fill}>
          {customer ? String(customer.name ?? '') : 'عميل نقدي — اضغط للتحديد'}
        </AppText>
      </Pressable>

      <Card variant="elevated" style={styles.summaryCard}>
        <SummaryRow label="المجموع الفرعي" value={formatPrice(subtotal)} />
        <Row gap={spacing[6]}>
          <AdjustInput label="خصم %" value={cartDiscount} onCommit={(percent) => useCartStore.getState().setCartDiscount(percent)} />
          <AdjustInput label="ضريبة %" value={cartTax} onCommit={(percent) => useCartStore.getState().setCartTax(percent)} />
        </Row>
        {discountAmount !== 0 ? <SummaryRow label="قيمة الخصم" value={`- ${formatPrice(discountAmount)}`} danger /> : null}
        {taxAmount !== 0 ? <SummaryRow label="الضريبة" value={formatPrice(taxAmount)} /> : null}
        <View style={[styles.divider, { backgroundColor: colors.divider }]} />
        <Row justify="space-between" align="center">
          <AppText variant="h3">الإجمالي</AppText>
          <PriceDisplay price={total} size="lg" align="left" money />
        </Row>
        <Button title={`متابعة الدفع — ${formatPrice(total)}`} onPress={() => openOnce(() => router.push('/checkout'))} disabled={!(total > 0)} fullWidth />
        <Input accessibilityLabel="اسم للبيع المعلق (اختياري)" placeholder="اسم للبيع المعلق (اختياري)" value={heldName} onChangeText={setHeldName} maxLength={60} />
        <Button title="تعليق البيع" variant="secondary" onPress={() => void handleHold()} loading={holding} fullWidth />
      </Card>
    </View>
  );

  return (
    <Screen>
      <ScreenHeader
        title="سلة البيع"
        onBack={() => router.back()}
        badge={<Badge label={formatCount(cart.length, NOUN.product)} variant="primary" />}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="تفريغ السلة"
            onPress={() => void handleClear()}
            hitSlop={6}
            style={[styles.clear, { backgroundColor: colors.dangerSoft }]}>
            <Trash2 size={18} color={colors.danger} />
          </Pressable>
        }
      />
      <FlashList
        data={cart}
        keyExtractor={lineKey}
        renderItem={({ item }) => <CartLineRow line={item} onWeigh={handleWeigh} />}
        ListFooterComponent={summary}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: spacing[2] }}
      />
      <CustomerPickerModal
        visible={pickerOpen}
        selected={customer}
        {...customerChoices}
        onSelect={(chosen) => useCartStore.getState().setSelectedCustomer(chosen)}
        onClose={() => setPickerOpen(false)}
      />
      <WeightSheet {...weight.sheet} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  figures: { fontVariant: ['tabular-nums'] },
  boldFigures: { ...fontStyle('700'), fontVariant: ['tabular-nums'] },
  percentText: { textAlign: 'center', fontSize: typography.body.fontSize, ...fontStyle('700'), fontVariant: ['tabular-nums'], paddingVertical: 0 },
  adjustBox: { flex: 1, borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing[3], paddingHorizontal: spacing[4], gap: spacing[1] },
  adjustField: { height: 30 },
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing[12], gap: spacing[4] },
  emptyIcon: { width: 96, height: 96, borderRadius: radius['2xl'], alignItems: 'center', justifyContent: 'center', marginBottom: spacing[4] },
  emptyAction: { alignSelf: 'stretch', marginTop: spacing[8] },
  summary: { paddingHorizontal: spacing[8], gap: spacing[6], paddingBottom: spacing[8] },
  customer: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[4], padding: spacing[6], borderRadius: radius.lg, borderWidth: 1 },
  summaryCard: { padding: spacing[8], gap: spacing[6] },
  divider: { height: 1 },
  clear: { width: touch.iconButtonSM, height: touch.iconButtonSM, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
});
