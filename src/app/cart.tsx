/*
 * Shows the cart's lines with the customer, the cart-wide discount and tax and the totals, and
 * leads on to payment or to putting the sale on hold. The sale itself lives in the cart store: the
 * screen reads it through selectors, and edits made here go back through store actions or
 * applyQuantity, so rows and totals are redrawn from the store. Local state covers the customer
 * picker, the name for a held sale and whether holding is under way. The outer screen chooses
 * between the empty page and the filled one by the number of lines, so emptying the cart also
 * drops that local state.
 */
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import Trash2 from 'lucide-react-native/icons/trash-2';
import User from 'lucide-react-native/icons/user';
import UserPlus from 'lucide-react-native/icons/user-plus';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useCustomerChoices } from '@/hooks/use-customer-choices';
import { useHardwareScan } from '@/hooks/use-hardware-scan';
import { useOpenOnce } from '@/hooks/use-open-once';
import { useWeightSheet } from '@/hooks/use-weight-sheet';
import { NOUN } from '@/lib/arabic-plural';
import { goToSaleTab } from '@/lib/navigation';
import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { lineKey } from '@/selling/cart-lines';
import { kgOfQuantity, quantityOfKg } from '@/selling/weight';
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
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { formatCount, formatPrice } from '@/ui/theme/format';
import { radius, spacing, touch, useTheme } from '@/ui/theme/theme';
import { CartLineRow } from '@/ui/widgets/cart/cart-line-row';
import { AdjustInput, SummaryRow } from '@/ui/widgets/cart/cart-summary';
import { EmptyCart } from '@/ui/widgets/cart/empty-cart';
import { CustomerPickerModal } from '@/ui/widgets/customer-picker-modal';
import { HardwareScanListener } from '@/ui/widgets/hardware-scan-listener';
import { WeightSheet } from '@/ui/widgets/weight-sheet';

// the same functions for every row, so a row is drawn again only for its own line
const lineActions = {
  // The variant id goes along with the product id, so two variants of one product can be told
  // apart. The cast changes only the type; nothing is converted at run time.
  onRemove: (line: CartLine) => useCartStore.getState().removeFromCart(line.product.id as string, line.variantId),
  onQuantity: applyQuantity,
  // The percent sits between the two ids in the store's argument order. This is the discount of
  // one line; the cart-wide one is set in the summary.
  onDiscount: (line: CartLine, percent: number) => useCartStore.getState().updateCartDiscount(line.product.id as string, percent, line.variantId),
};

/**
 * Defined outside the component, so the empty page gets the same function on every draw.
 */
const leaveCart = () => router.back();

/** A hand-held scanner's codes go into the cart while it is open too, as on the sale tab. */
function HardwareScan() {
  // The hook lives in a component of its own, so a change in its state redraws the listener and
  // not the list of lines beside it.
  return <HardwareScanListener {...useHardwareScan()} />;
}

export default function CartScreen() {
  // The selector yields a boolean, so going from one line to two does not redraw this component;
  // only crossing between empty and filled does.
  const empty = useCartStore((state) => state.cart.length === 0);
  // one listener for the empty and the filled cart: a first scan keeps its banner
  return (
    <View style={styles.fill}>
      {empty ? <EmptyCart onBack={leaveCart} onShop={goToSaleTab} /> : <FilledCart />}
      <HardwareScan />
    </View>
  );
}

/**
 * Mounted only while the cart has at least one line. Removing the last line or clearing the cart
 * unmounts it, and a half-typed held name goes with it.
 */
function FilledCart() {
  const colors = useTheme();
  const [pickerOpen, setPickerOpen] = useState(false);
  const customerChoices = useCustomerChoices(pickerOpen);
  const cart = useCartStore((state) => state.cart);
  const customer = useCartStore((state) => state.selectedCustomer);
  const cartDiscount = useCartStore((state) => state.cartDiscount);
  const cartTax = useCartStore((state) => state.cartTax);
  // The getters run inside the selectors, so the store compares the resulting numbers: a change
  // that leaves a figure the same causes no redraw on that figure's account.
  const subtotal = useCartStore((state) => state.getCartSubtotal());
  const discountAmount = useCartStore((state) => state.getCartDiscountAmount());
  const taxAmount = useCartStore((state) => state.getCartTaxAmount());
  const total = useCartStore((state) => state.getCartTotal());
  const openOnce = useOpenOnce();
  const weight = useWeightSheet();
  const [holding, setHolding] = useState(false);
  const [heldName, setHeldName] = useState('');
  // The ref turns true at once, while the holding state reaches the button only with the next
  // redraw. Two quick taps would both see holding as false, but the second one finds the ref set
  // and stops.
  const holdingRef = useRef(false);
  // Taken out of the weight object so that the callback below depends on this function alone and
  // keeps its identity for the rows as long as the function does.
  const askWeight = weight.ask;
  // The sheet works in kilograms, so the line's quantity is converted on the way in and back again
  // on the way out. The result goes through applyQuantity, the same path as a quantity changed in
  // the row.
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
      // A truthy result is the text of a refusal: it is shown as it is, and the cashier stays on
      // this page with the cart. Otherwise the sale tab opens for the next sale.
      const refusal = await holdCart(Date.now(), heldName);
      if (refusal) {
        haptics.error();
        alertDialog('تعليق البيع', refusal);
        return;
      }
      haptics.success();
      goToSaleTab();
    } finally {
      // The finally block also runs after the early return for a refusal and after an error, so
      // the button can be used again in each case.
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
    // Cancelling leaves the store untouched. The action is fetched after the answer, and clearing
    // swaps this page for the empty one.
    if (sure) useCartStore.getState().clearCart();
  };

  // Kept as an element, not as a component defined inside this one: such a component would be a
  // new type on every draw, and the name field would be remounted and lose focus at each letter.
  // The discount and tax amounts get a row only when they are not 0. The pay button tests !(total
  // > 0), which blocks a total of 0, a negative one and NaN alike; total <= 0 would let NaN
  // through.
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

  // The summary is the list's footer, so it scrolls with the lines and stays reachable under a
  // long cart. keyboardShouldPersistTaps lets a button take its tap while the keyboard is open,
  // where the first tap would otherwise only close it. The row callbacks come from lineActions and
  // handleWeigh, so typing a held name does not hand the rows new functions.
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
        renderItem={({ item }) => <CartLineRow line={item} onWeigh={handleWeigh} {...lineActions} />}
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

/**
 * The customer row uses row-reverse to put the icon to the right of the name in a left-to-right
 * layout, as Arabic reads.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  summary: { paddingHorizontal: spacing[8], gap: spacing[6], paddingBottom: spacing[8] },
  customer: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[4], padding: spacing[6], borderRadius: radius.lg, borderWidth: 1 },
  summaryCard: { padding: spacing[8], gap: spacing[6] },
  divider: { height: 1 },
  clear: { width: touch.iconButtonSM, height: touch.iconButtonSM, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
});
