import { memo, useEffect, useMemo, useState } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { SENDING_SHOWN_AFTER_MS, useCheckout, useRecorded, useSubmitting, type Checkout, type RecordedWatch, type SubmittingWatch } from '@/hooks/use-checkout';
import { afterFrame } from '@/lib/after-frame';
import { confirmDialog } from '@/platform/dialogs';
import { paymentFigures, saleOutcome } from '@/selling/checkout-payment';
import type { PaymentMethod } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';
import { AppText } from '@/ui/kit/app-text';
import { Card, Screen } from '@/ui/kit/layout';
import { Notice } from '@/ui/kit/notice';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { formatPrice } from '@/ui/theme/format';
import { spacing, useTheme } from '@/ui/theme/theme';
import { CustomerAccountCard } from '@/ui/widgets/checkout/customer-account-card';
import { CashPayment, CheckoutError, ConfirmBar, DueCard, EarlierUnsettled, MethodChoice, NotesField } from '@/ui/widgets/checkout/payment-parts';
import { SavedPage, SuccessPage } from '@/ui/widgets/checkout/success-page';

const askOverCeiling = (ceiling: number) =>
  confirmDialog('', `سيتجاوز دين الزبون السقف المحدد (${formatPrice(ceiling)}). متابعة؟`, { cancelText: 'إلغاء', confirmText: 'متابعة' });

// The parts the sent sale fixes follow the sending each on its own, so confirming redraws them
// and not the page around them.
const SendingMethodChoice = memo(function SendingMethodChoice({
  unanswered,
  watch,
  ...choice
}: {
  method: PaymentMethod;
  unanswered: boolean;
  watch: SubmittingWatch;
  onChoose: (method: PaymentMethod) => void;
}) {
  return <MethodChoice {...choice} fixed={useSubmitting(watch) || unanswered} />;
});

const SendingNotesField = memo(function SendingNotesField({
  watch,
  ...field
}: {
  notes: string;
  unanswered: boolean;
  watch: SubmittingWatch;
  onNotes: (text: string) => void;
}) {
  return <NotesField {...field} fixed={useSubmitting(watch) || field.unanswered} />;
});

const SendingCheckoutError = memo(function SendingCheckoutError({
  unanswered,
  watch,
  ...shown
}: {
  error: string;
  unanswered: boolean;
  watch: SubmittingWatch;
  onSaveForLater: () => Promise<void>;
}) {
  return <CheckoutError {...shown} canSaveForLater={!useSubmitting(watch) && unanswered} />;
});

const SendingConfirmBar = memo(function SendingConfirmBar({
  watch,
  ...bar
}: {
  watch: SubmittingWatch;
  canConfirm: boolean;
  total: number;
  onConfirm: () => Promise<void>;
}) {
  return <ConfirmBar {...bar} submitting={useSubmitting(watch)} holdPressedMs={SENDING_SHOWN_AFTER_MS} />;
});

/** The payment page's top row: its back arrow does nothing while the sale is on its way. */
const PaymentHeader = memo(function PaymentHeader({ watch, onBack }: { watch: SubmittingWatch; onBack: () => void }) {
  return <ScreenHeader title="إتمام الدفع" onBack={onBack} backDisabled={useSubmitting(watch)} />;
});

type PaymentPageProps = Pick<Checkout, 'method' | 'paidText' | 'notes' | 'error' | 'unanswered' | 'ready' | 'earlierUnsettled'> &
  Pick<Checkout, 'setMethod' | 'setPaidText' | 'setNotes' | 'handleConfirm' | 'handleSaveForLater' | 'dismissEarlier' | 'leave'> & {
    watch: SubmittingWatch;
  };

/**
 * The payment page. Each part is drawn again only when what it shows changes: confirming redraws
 * the confirm bar, the back arrow and what the sent sale fixes (the methods, the notes), each
 * following the sending on its own, and not the page around them.
 */
const PaymentPage = memo(function PaymentPage(props: PaymentPageProps) {
  const { method, paidText, notes, error, unanswered, ready, earlierUnsettled, watch } = props;
  const colors = useTheme();
  const lineCount = useCartStore((state) => state.cart.length);
  const customer = useCartStore((state) => state.selectedCustomer);
  const total = useCartStore((state) => state.getCartTotal());
  const discountAmount = useCartStore((state) => state.getCartDiscountAmount());

  const figures = paymentFigures({
    method,
    paidText,
    total,
    lineCount,
    // a debt is owed by a customer the shop server knows: a stored record without an id names nobody
    hasCustomer: customer?.id !== undefined && customer?.id !== null && customer?.id !== '',
  });
  const canConfirm = figures.canConfirm && ready && !earlierUnsettled;

  return (
    <Screen>
      <PaymentHeader watch={watch} onBack={props.leave} />
      <ScrollView contentContainerStyle={{ padding: spacing[8], gap: spacing[8] }} keyboardShouldPersistTaps="handled">
        <DueCard total={total} discountAmount={discountAmount} />

        {customer ? <CustomerAccountCard customer={customer} /> : null}

        <SendingMethodChoice method={method} unanswered={unanswered} watch={watch} onChoose={props.setMethod} />

        <Card variant="elevated" style={{ gap: spacing[6], padding: spacing[8] }}>
          {method === 'cash' ? (
            <CashPayment paidText={paidText} placeholder={figures.placeholder} change={figures.change} short={figures.short} onPaidText={props.setPaidText} />
          ) : null}
          {figures.debtNeedsCustomer ? (
            <Notice tone="danger">
              <AppText variant="bodySm" color={colors.danger}>
                البيع بالدين يتطلب تحديد عميل من السلة أولًا
              </AppText>
            </Notice>
          ) : null}
          <SendingNotesField notes={notes} unanswered={unanswered} watch={watch} onNotes={props.setNotes} />
        </Card>

        {earlierUnsettled ? <EarlierUnsettled onDismiss={props.dismissEarlier} /> : null}

        {error ? <SendingCheckoutError error={error} unanswered={unanswered} watch={watch} onSaveForLater={props.handleSaveForLater} /> : null}
      </ScrollView>
      <SendingConfirmBar watch={watch} canConfirm={canConfirm} total={total} onConfirm={props.handleConfirm} />
    </Screen>
  );
});

/**
 * The payment page's place: hidden once the sale is recorded, the page in it left as it was. It
 * goes once the success page drawn over it is on screen, so that frame does not restyle it too.
 */
function PaymentLayer({ recorded, children }: { recorded: RecordedWatch; children: React.ReactNode }) {
  const success = useRecorded(recorded) !== null;
  const [gone, setGone] = useState(false);
  useEffect(() => {
    if (!success) return;
    let open = true;
    afterFrame(() => open && setGone(true));
    return () => {
      open = false;
    };
  }, [success]);
  return <View style={success && gone ? styles.gone : styles.fill}>{children}</View>;
}

interface SuccessLayerProps extends Pick<Checkout, 'method' | 'paidText' | 'printReceipt' | 'newSale'> {
  recorded: RecordedWatch;
}

/**
 * The success page's place: drawn ahead, hidden, once the payment page is on screen, with the
 * payment as it stands. The recorded sale then shows it and fills in what the answer gives; it is
 * the one part of the screen drawn again for the answer, so the sale's frame waits for little.
 */
function SuccessLayer({ recorded, method, paidText, printReceipt, newSale }: SuccessLayerProps) {
  const success = useRecorded(recorded);
  const [ahead, setAhead] = useState(false);
  useEffect(() => {
    let open = true;
    afterFrame(() => open && setAhead(true));
    return () => {
      open = false;
    };
  }, []);
  // the cart emptied after the sale's frame draws nothing more
  const cartTotal = useCartStore((state) => (success ? 0 : state.getCartTotal()));
  const customer = useCartStore((state) => (success ? null : state.selectedCustomer));
  const total = success ? success.total : cartTotal;
  const soldTo = success ? recorded.soldTo() : customer;
  const outcome = useMemo(() => saleOutcome(method, paidText, total, soldTo), [method, paidText, total, soldTo]);
  if (!success && !ahead) return null;
  return (
    <View style={success ? styles.layer : styles.ahead}>
      <SuccessPage invoiceNumber={success?.invoiceNumber ?? ''} total={total} {...outcome} onPrint={printReceipt} onNew={newSale} />
    </View>
  );
}

export default function CheckoutScreen() {
  const checkout = useCheckout(askOverCeiling);

  // leaving mid-request would hide whether the sale was recorded
  const { holdBack } = checkout;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', holdBack);
    return () => subscription.remove();
  }, [holdBack]);

  if (checkout.saved) return <SavedPage saved={checkout.saved} onPrint={checkout.printReceipt} />;

  return (
    <View style={styles.fill}>
      <PaymentLayer recorded={checkout.recordedWatch}>
        <PaymentPage
          method={checkout.method}
          paidText={checkout.paidText}
          notes={checkout.notes}
          error={checkout.error}
          unanswered={checkout.unanswered}
          ready={checkout.ready}
          earlierUnsettled={checkout.earlierUnsettled}
          setMethod={checkout.setMethod}
          setPaidText={checkout.setPaidText}
          setNotes={checkout.setNotes}
          handleConfirm={checkout.handleConfirm}
          handleSaveForLater={checkout.handleSaveForLater}
          dismissEarlier={checkout.dismissEarlier}
          leave={checkout.leave}
          watch={checkout.submittingWatch}
        />
      </PaymentLayer>
      <SuccessLayer
        recorded={checkout.recordedWatch}
        method={checkout.method}
        paidText={checkout.paidText}
        printReceipt={checkout.printReceipt}
        newSale={checkout.newSale}
      />
    </View>
  );
}

// In the browser the success page drawn ahead is laid out, only not seen: a recorded sale then
// only shows it and lays out its figures, instead of laying the whole page out in the sale's
// frame. A hidden page takes no taps and is not read out; the one it covers is hidden the same way.
const notSeen = Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { display: 'none' as const };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { flex: 1, ...notSeen },
  layer: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  ahead: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, ...notSeen },
});
