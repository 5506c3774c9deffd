import type { LucideIcon } from 'lucide-react-native';
import ArrowLeftRight from 'lucide-react-native/icons/arrow-left-right';
import Banknote from 'lucide-react-native/icons/banknote';
import BookUser from 'lucide-react-native/icons/book-user';
import CreditCard from 'lucide-react-native/icons/credit-card';
import { memo } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { QUICK_CASH_AMOUNTS, quickAmountLabel } from '@/selling/checkout-payment';
import { PAYMENT_METHODS, type PaymentIconName } from '@/selling/payment-methods';
import type { PaymentMethod } from '@/services/types';
import { AppText } from '@/ui/kit/app-text';
import { Badge } from '@/ui/kit/badge';
import { Button } from '@/ui/kit/button';
import { Input } from '@/ui/kit/input';
import { Card } from '@/ui/kit/layout';
import { Notice } from '@/ui/kit/notice';
import { PriceDisplay } from '@/ui/kit/price-display';
import { Row } from '@/ui/kit/row';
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

/** The amount due, as the cart gives it. */
export const DueCard = memo(function DueCard({ total, discountAmount }: { total: number; discountAmount: number }) {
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
  /** the sale is on its way, or an earlier attempt of this cart has no known outcome */
  fixed: boolean;
  onChoose: (method: PaymentMethod) => void;
}

/** The payment methods; while the sale is on its way (or an unanswered attempt fixed it) only the chosen one. */
export const MethodChoice = memo(function MethodChoice({ method, fixed, onChoose }: MethodChoiceProps) {
  const colors = useTheme();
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
export const CashPayment = memo(function CashPayment({ paidText, placeholder, change, short, onPaidText }: CashPaymentProps) {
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
  /** the sale is on its way, or goes again as it was sent */
  fixed: boolean;
  onNotes: (text: string) => void;
}

export const NotesField = memo(function NotesField({ notes, unanswered, fixed, onNotes }: NotesFieldProps) {
  const colors = useTheme();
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

export const EarlierUnsettled = memo(function EarlierUnsettled({ onDismiss }: { onDismiss: () => Promise<void> }) {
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
  /** the attempt got no answer and is not on its way again: it can wait in the queue */
  canSaveForLater: boolean;
  onSaveForLater: () => Promise<void>;
}

export const CheckoutError = memo(function CheckoutError({ error, canSaveForLater, onSaveForLater }: CheckoutErrorProps) {
  const colors = useTheme();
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
  submitting: boolean;
  /** how long the button keeps its pressed look after a tap */
  holdPressedMs: number;
  /** whether the sale may be confirmed, whatever is on its way */
  canConfirm: boolean;
  total: number;
  onConfirm: () => Promise<void>;
}

export const ConfirmBar = memo(function ConfirmBar({ submitting, holdPressedMs, canConfirm, total, onConfirm }: ConfirmBarProps) {
  const colors = useTheme();
  // while the sale is on its way the spinner covers the button, which is left as the tap left it
  // (focused): disabling or hiding the focused button makes the browser restyle the whole page
  // at once, before the request can leave. The pointer stays over the button too (a cover taking
  // it would set off hover events meanwhile): a second tap reaches it, and the attempt sends nothing.
  return (
    <View style={styles.confirmBar}>
      {/* the pressed look holds until the spinner shows: the cashier sees the tap taken, and
          no redraw on the finger's lift holds the sale's request up */}
      <Button title={`تأكيد البيع — ${formatPrice(total)}`} onPress={() => void onConfirm()} disabled={!canConfirm} holdPressedMs={holdPressedMs} fullWidth />
      <View
        style={[styles.cover, { backgroundColor: colors.background }, submitting ? null : styles.hidden]}
        pointerEvents="none"
        testID={submitting ? 'checkout-submitting' : undefined}>
        <ActivityIndicator size="large" color={colors.primary} animating={submitting} />
      </View>
    </View>
  );
});
const styles = StyleSheet.create({
  hidden: { display: 'none' },
  confirmBar: { paddingHorizontal: spacing[8], paddingTop: spacing[4], paddingBottom: spacing[4] },
  cover: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
