import Check from 'lucide-react-native/icons/check';
import Clock from 'lucide-react-native/icons/clock';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { isolate } from '@/lib/bidi';
import { startNewSale } from '@/lib/navigation';
import { saleOutcome, type SaleOutcome } from '@/selling/checkout-payment';
import type { Customer, PaymentMethod } from '@/services/types';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { Card, Screen } from '@/ui/kit/layout';
import { PriceDisplay } from '@/ui/kit/price-display';
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { formatPrice } from '@/ui/theme/format';
import { fontStyle, spacing, useTheme } from '@/ui/theme/theme';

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

export interface SuccessPageProps extends SaleOutcome {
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
export const SuccessPage = memo(function SuccessPage({ invoiceNumber, onPrint, onNew, ...figures }: SuccessPageProps) {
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
export function SavedPage({ saved, onPrint }: { saved: SavedSale; onPrint: () => void }) {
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

/** What the saved page tells of a sale kept on the phone. */
interface SavedSale {
  method: PaymentMethod;
  paidText: string;
  total: number;
  soldTo: Customer | null;
}

const styles = StyleSheet.create({
  successBody: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing[6], paddingHorizontal: spacing[12] },
  successMark: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  successOutcome: { alignSelf: 'stretch', gap: spacing[3], padding: spacing[8] },
  successActions: { alignSelf: 'stretch', gap: spacing[4], marginTop: spacing[8] },
});
