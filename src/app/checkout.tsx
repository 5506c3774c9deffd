import type { LucideIcon } from 'lucide-react-native';
import ArrowLeftRight from 'lucide-react-native/icons/arrow-left-right';
import Banknote from 'lucide-react-native/icons/banknote';
import BookUser from 'lucide-react-native/icons/book-user';
import Check from 'lucide-react-native/icons/check';
import Clock from 'lucide-react-native/icons/clock';
import CreditCard from 'lucide-react-native/icons/credit-card';
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, BackHandler, Platform, Pressable, ScrollView, StyleSheet, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';

import { SENDING_SHOWN_AFTER_MS, useCheckout, useRecorded, useSubmitting, type Checkout, type RecordedWatch, type SubmittingWatch } from '@/hooks/use-checkout';
import { afterFrame } from '@/lib/after-frame';
import { isolate } from '@/lib/bidi';
import { startNewSale } from '@/lib/navigation';
import { confirmDialog } from '@/platform/dialogs';
import { customerAccount, paymentFigures, QUICK_CASH_AMOUNTS, quickAmountLabel, saleOutcome, type SaleOutcome } from '@/selling/checkout-payment';
import { PAYMENT_METHODS, type PaymentIconName } from '@/selling/payment-methods';
import type { Customer, PaymentMethod } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';
import { AppText } from '@/ui/kit/app-text';
import { Badge } from '@/ui/kit/badge';
import { Button } from '@/ui/kit/button';
import { Input } from '@/ui/kit/input';
import { Card, Screen } from '@/ui/kit/layout';
import { Notice } from '@/ui/kit/notice';
import { PriceDisplay } from '@/ui/kit/price-display';
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { formatPrice } from '@/ui/theme/format';
import { fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';

// the drawing of each icon the payment methods' table names
const PAYMENT_ICONS: Record<PaymentIconName, LucideIcon> = {
  banknote: Banknote,
  'credit-card': CreditCard,
  'arrow-left-right': ArrowLeftRight,
  'book-user': BookUser,
};

const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const askOverCeiling = (ceiling: number) =>
  confirmDialog('', `سيتجاوز دين الزبون السقف المحدد (${formatPrice(ceiling)}). متابعة؟`, { cancelText: 'إلغاء', confirmText: 'متابعة' });

const CustomerAccountCard = memo(function CustomerAccountCard({ customer }: { customer: Customer }) {
  const colors = useTheme();
  const name = String(customer.name ?? '');
  const account = customerAccount(customer);
  return (
    <Card variant="elevated" style={{ gap: spacing[3], padding: spacing[8] }} testID="customer-account">
      <AppText variant="body" style={fontStyle('700')} numberOfLines={1}>
        {name}
      </AppText>
      <Row align="center" justify="space-between">
        <AppText variant="bodySm" color={colors.textSecondary}>
          الدين الحالي
        </AppText>
        <AppText variant="bodySm" color={account.debt > 0 ? colors.danger : colors.textPrimary} style={fontStyle('700')}>
          {formatPrice(account.debt)}
        </AppText>
      </Row>
      <Row align="center" justify="space-between">
        <AppText variant="bodySm" color={colors.textSecondary}>
          سقف الدين
        </AppText>
        <AppText variant="bodySm" style={fontStyle('700')}>
          {account.ceiling > 0 ? formatPrice(account.ceiling) : 'بدون سقف'}
        </AppText>
      </Row>
    </Card>
  );
});

function OutcomeRow({ label, children }: { label: string; children: React.ReactNode }) {
  const colors = useTheme();
  return (
    <Row align="center" justify="space-between" style={{ alignSelf: 'stretch' }}>
      <AppText variant="bodySm" color={colors.textSecondary}>
        {label}
      </AppText>
      {children}
    </Row>
  );
}

interface SuccessPageProps extends SaleOutcome {
  invoiceNumber: string;
  total: number;
  onPrint: () => void;
  onNew: () => void;
}

// the success page's parts that no sale changes, drawn once
const SuccessHeader = memo(function SuccessHeader() {
  return <ScreenHeader title="تم البيع بنجاح" />;
});

const SuccessMark = memo(function SuccessMark() {
  const colors = useTheme();
  return (
    <View style={[styles.successMark, { backgroundColor: colors.successSoft }]}>
      <Check size={48} color={colors.success} strokeWidth={2.5} />
    </View>
  );
});

const SuccessActions = memo(function SuccessActions({ onPrint, onNew }: { onPrint: () => void; onNew: () => void }) {
  return (
    <View style={styles.successActions}>
      <Button title="بيع جديد" onPress={onNew} fullWidth />
      <Button title="طباعة الإيصال" variant="secondary" fullWidth onPress={onPrint} />
    </View>
  );
});

// the one part the shop server's answer alone gives
const InvoiceTitle = memo(function InvoiceTitle({ invoiceNumber }: { invoiceNumber: string }) {
  return <AppText variant="h3" align="center">{`فاتورة رقم ${isolate(`#${invoiceNumber}`)}`}</AppText>;
});

/** The sale's total and how it was paid: known before the answer, drawn ahead with the payment as it stands. */
const SaleFigures = memo(function SaleFigures({ total, methodLabel, change, debtAfter }: Omit<SuccessPageProps, 'invoiceNumber' | 'onPrint' | 'onNew'>) {
  const colors = useTheme();
  return (
    <>
      <PriceDisplay price={total} size="lg" align="center" money />
      <Card variant="elevated" style={styles.successOutcome} testID="sale-outcome">
        <OutcomeRow label="طريقة الدفع">
          <AppText variant="bodySm" style={fontStyle('700')}>
            {methodLabel}
          </AppText>
        </OutcomeRow>
        {change > 0 ? (
          <OutcomeRow label="الباقي">
            <PriceDisplay price={change} size="md" color={colors.success} align="left" money />
          </OutcomeRow>
        ) : null}
        {debtAfter !== null ? (
          <OutcomeRow label="الدين بعد البيع">
            <AppText variant="bodySm" color={colors.danger} style={fontStyle('700')}>
              {formatPrice(debtAfter)}
            </AppText>
          </OutcomeRow>
        ) : null}
      </Card>
    </>
  );
});

/**
 * The recorded sale. Drawn ahead, hidden, with the payment as it stands: the shop server's answer
 * then fills in the invoice number, and its figures only where they differ from the cart's.
 */
const SuccessPage = memo(function SuccessPage({ invoiceNumber, onPrint, onNew, ...figures }: SuccessPageProps) {
  return (
    <Screen>
      <SuccessHeader />
      <View style={styles.successBody}>
        <SuccessMark />
        <InvoiceTitle invoiceNumber={invoiceNumber} />
        <SaleFigures {...figures} />
        <SuccessActions onPrint={onPrint} onNew={onNew} />
      </View>
    </Screen>
  );
});

/** A sale kept on the phone to be sent later: told as the success page tells a recorded one. */
function SavedPage({ saved, onPrint }: { saved: NonNullable<Checkout['saved']>; onPrint: () => void }) {
  const colors = useTheme();
  const outcome = saleOutcome(saved.method, saved.paidText, saved.total, saved.soldTo);
  return (
    <Screen>
      <ScreenHeader title="البيع في الانتظار" />
      <View style={styles.successBody} testID="sale-saved">
        <View style={[styles.successMark, { backgroundColor: colors.warningSoft }]}>
          <Clock size={48} color={colors.warning} strokeWidth={2.5} />
        </View>
        <AppText variant="h3" align="center">
          تم حفظ البيع على الهاتف وسيُرسل عند عودة الاتصال
        </AppText>
        <SaleFigures total={saved.total} {...outcome} />
        <SuccessActions onPrint={onPrint} onNew={startNewSale} />
      </View>
    </Screen>
  );
}

/** The amount due, as the cart gives it. */
const DueCard = memo(function DueCard({ total, discountAmount }: { total: number; discountAmount: number }) {
  const colors = useTheme();
  return (
    <Card variant="elevated" style={{ alignItems: 'center', gap: spacing[3], paddingVertical: spacing[10] }}>
      <AppText variant="bodySm" color={colors.textMuted} align="center">
        المبلغ المطلوب
      </AppText>
      <PriceDisplay price={total} size="lg" align="center" color={colors.primary} money />
      {discountAmount !== 0 ? <Badge label={`خصم ${formatPrice(discountAmount)}`} variant="danger" /> : null}
    </Card>
  );
});

// an option dimmed while the sale is on its way keeps its icon as drawn
const MethodIcon = memo(function MethodIcon({ Icon, color }: { Icon: LucideIcon; color: string }) {
  return <Icon size={22} color={color} />;
});

interface MethodChoiceProps {
  method: PaymentMethod;
  /** an earlier attempt of this cart has no known outcome */
  unanswered: boolean;
  watch: SubmittingWatch;
  onChoose: (method: PaymentMethod) => void;
}

/** The payment methods; while the sale is on its way (or an unanswered attempt fixed it) only the chosen one. */
const MethodChoice = memo(function MethodChoice({ method, unanswered, watch, onChoose }: MethodChoiceProps) {
  const colors = useTheme();
  const fixed = useSubmitting(watch) || unanswered;
  return (
    <Row gap={spacing[4]} accessibilityRole="radiogroup">
      {PAYMENT_METHODS.map(({ id, label, icon }) => {
        const chosen = method === id;
        const locked = fixed && !chosen;
        return (
          <Pressable
            key={id}
            accessibilityRole="radio"
            accessibilityLabel={label}
            aria-checked={chosen}
            aria-disabled={locked}
            disabled={locked}
            onPress={() => onChoose(id)}
            style={{
              flex: 1,
              alignItems: 'center',
              gap: spacing[2],
              paddingVertical: spacing[6],
              borderRadius: radius.lg,
              borderWidth: 1.5,
              backgroundColor: chosen ? colors.primarySoft : colors.surface,
              borderColor: chosen ? colors.primary : colors.border,
              opacity: locked ? 0.45 : 1,
            }}>
            <MethodIcon Icon={PAYMENT_ICONS[icon]} color={chosen ? colors.primary : colors.textSecondary} />
            <AppText variant="bodySm" align="center" color={chosen ? colors.primary : colors.textPrimary} style={fontStyle('700')}>
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </Row>
  );
});

interface CashPaymentProps {
  paidText: string;
  placeholder: string;
  change: number;
  short: boolean;
  onPaidText: (text: string) => void;
}

/** The amount handed over in cash, its quick amounts and the change it leaves. */
const CashPayment = memo(function CashPayment({ paidText, placeholder, change, short, onPaidText }: CashPaymentProps) {
  const colors = useTheme();
  return (
    <>
      <AppText variant="bodySm" color={colors.textSecondary}>
        المبلغ المدفوع (اختياري — لحساب الباقي)
      </AppText>
      <TextInput
        accessibilityLabel="المبلغ المدفوع"
        value={paidText}
        onChangeText={onPaidText}
        keyboardType="decimal-pad"
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        style={[
          {
            height: 60,
            borderRadius: radius.lg,
            borderWidth: 1,
            borderColor: colors.border,
            backgroundColor: colors.surfaceSecondary,
            color: colors.textPrimary,
            textAlign: 'center',
            fontSize: 26,
            ...fontStyle('800'),
            fontVariant: ['tabular-nums'],
            paddingVertical: 0,
          },
          webNoOutline,
        ]}
      />
      <Row gap={spacing[3]}>
        {QUICK_CASH_AMOUNTS.map((amount) => (
          <Pressable
            key={amount}
            accessibilityRole="button"
            onPress={() => onPaidText(String(amount))}
            style={({ pressed }) => ({
              flex: 1,
              paddingVertical: spacing[4],
              borderRadius: radius.md,
              backgroundColor: colors.surfaceSecondary,
              alignItems: 'center',
              opacity: pressed ? 0.8 : 1,
            })}>
            <AppText variant="bodySm" align="center" style={{ ...fontStyle('700'), fontVariant: ['tabular-nums'] }}>
              {quickAmountLabel(amount)}
            </AppText>
          </Pressable>
        ))}
      </Row>
      {change > 0 ? (
        <Notice tone="success" testID="change-box">
          <Row align="center" justify="space-between">
            <AppText variant="body" color={colors.success} style={fontStyle('700')}>
              الباقي
            </AppText>
            <PriceDisplay price={change} size="md" color={colors.success} align="left" money />
          </Row>
        </Notice>
      ) : null}
      {short ? (
        <Notice tone="danger">
          <AppText variant="bodySm" color={colors.danger}>
            المبلغ المدفوع أقل من الإجمالي
          </AppText>
        </Notice>
      ) : null}
    </>
  );
});

interface NotesFieldProps {
  notes: string;
  /** an earlier attempt of this cart got no answer: it goes again as it was sent */
  unanswered: boolean;
  watch: SubmittingWatch;
  onNotes: (text: string) => void;
}

const NotesField = memo(function NotesField({ notes, unanswered, watch, onNotes }: NotesFieldProps) {
  const colors = useTheme();
  const fixed = useSubmitting(watch) || unanswered;
  return (
    <>
      <Input
        accessibilityLabel="ملاحظات"
        value={notes}
        onChangeText={onNotes}
        editable={!fixed}
        placeholder="ملاحظات (اختياري)"
        multiline
        numberOfLines={2}
        style={{ minHeight: 48, lineHeight: 22 }}
      />
      {unanswered ? (
        <AppText variant="caption" color={colors.textMuted}>
          لم يصل رد المحاولة السابقة: تُعاد بطريقة الدفع والملاحظات نفسها حتى يتأكد تسجيل البيع.
        </AppText>
      ) : null}
    </>
  );
});

const EarlierUnsettled = memo(function EarlierUnsettled({ onDismiss }: { onDismiss: () => Promise<void> }) {
  const colors = useTheme();
  return (
    <Notice tone="warning" testID="earlier-unsettled">
      <AppText variant="bodySm" color={colors.warning}>
        محاولة البيع السابقة لم يصل ردها، وربما سُجّلت لدى الكمبيوتر. تحقق من آخر المبيعات على الكمبيوتر قبل تأكيد هذا البيع.
      </AppText>
      <Button title="تحققت، متابعة" variant="secondary" size="md" onPress={() => void onDismiss()} style={{ marginTop: spacing[3] }} />
    </Notice>
  );
});

interface CheckoutErrorProps {
  error: string;
  /** the attempt got no answer: unless it is on its way again, it can wait in the queue */
  unanswered: boolean;
  watch: SubmittingWatch;
  onSaveForLater: () => Promise<void>;
}

const CheckoutError = memo(function CheckoutError({ error, unanswered, watch, onSaveForLater }: CheckoutErrorProps) {
  const colors = useTheme();
  const canSaveForLater = !useSubmitting(watch) && unanswered;
  return (
    <Notice tone="danger" testID="checkout-error">
      <AppText variant="bodySm" color={colors.danger}>
        {error}
      </AppText>
      {canSaveForLater ? (
        <Button title="حفظ البيع وإرساله لاحقاً" variant="secondary" size="md" onPress={() => void onSaveForLater()} style={{ marginTop: spacing[3] }} />
      ) : null}
    </Notice>
  );
});

interface ConfirmBarProps {
  watch: SubmittingWatch;
  /** whether the sale may be confirmed, whatever is on its way */
  canConfirm: boolean;
  total: number;
  onConfirm: () => Promise<void>;
}

const ConfirmBar = memo(function ConfirmBar({ watch, canConfirm, total, onConfirm }: ConfirmBarProps) {
  const colors = useTheme();
  const submitting = useSubmitting(watch);
  // while the sale is on its way the spinner covers the button, which is left as the tap left it
  // (focused): disabling or hiding the focused button makes the browser restyle the whole page
  // at once, before the request can leave. The pointer stays over the button too (a cover taking
  // it would set off hover events meanwhile): a second tap reaches it, and the attempt sends nothing.
  return (
    <View style={styles.confirmBar}>
      {/* the pressed look holds until the spinner shows: the cashier sees the tap taken, and
          no redraw on the finger's lift holds the sale's request up */}
      <Button
        title={`تأكيد البيع — ${formatPrice(total)}`}
        onPress={() => void onConfirm()}
        disabled={!canConfirm}
        holdPressedMs={SENDING_SHOWN_AFTER_MS}
        fullWidth
      />
      <View
        style={[styles.cover, { backgroundColor: colors.background }, submitting ? null : styles.hidden]}
        pointerEvents="none"
        testID={submitting ? 'checkout-submitting' : undefined}>
        <ActivityIndicator size="large" color={colors.primary} animating={submitting} />
      </View>
    </View>
  );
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

        <MethodChoice method={method} unanswered={unanswered} watch={watch} onChoose={props.setMethod} />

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
          <NotesField notes={notes} unanswered={unanswered} watch={watch} onNotes={props.setNotes} />
        </Card>

        {earlierUnsettled ? <EarlierUnsettled onDismiss={props.dismissEarlier} /> : null}

        {error ? <CheckoutError error={error} unanswered={unanswered} watch={watch} onSaveForLater={props.handleSaveForLater} /> : null}
      </ScrollView>
      <ConfirmBar watch={watch} canConfirm={canConfirm} total={total} onConfirm={props.handleConfirm} />
    </Screen>
  );
});

/** The payment page's place: hidden once the sale is recorded, the page in it left as it was. */
function PaymentLayer({ recorded, children }: { recorded: RecordedWatch; children: React.ReactNode }) {
  return <View style={useRecorded(recorded) ? styles.gone : styles.fill}>{children}</View>;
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
  hidden: { display: 'none' },
  gone: { flex: 1, ...notSeen },
  layer: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  ahead: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, ...notSeen },
  confirmBar: { paddingHorizontal: spacing[8], paddingTop: spacing[4], paddingBottom: spacing[4] },
  successBody: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing[6], paddingHorizontal: spacing[12] },
  successMark: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  successOutcome: { alignSelf: 'stretch', gap: spacing[3], padding: spacing[8] },
  successActions: { alignSelf: 'stretch', gap: spacing[4], marginTop: spacing[8] },
  cover: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
