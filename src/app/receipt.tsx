/*
 * Shows the stored receipt of a sale and prints it or shares it as a document or as text. The
 * receipt is picked from the receipts store by the route's id, and ReceiptPreview draws it. The
 * three buttons go through handleSend, which runs one output at a time, hands it the receipt and
 * the paper width from the settings, and reports a failure in a dialog.
 */
import { router, useLocalSearchParams } from 'expo-router';
import ReceiptIcon from 'lucide-react-native/icons/receipt';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { failureMessage } from '@/lib/failure-message';
import { alertDialog } from '@/platform/dialogs';
import { receiptPaymentLabel } from '@/selling/payment-methods';
import { receiptAmount, receiptInvoiceText, receiptQuantity, receiptTime, type Receipt, type ReceiptWidth } from '@/selling/receipt';
import { printOutput, shareOutput, textOutput, type ReceiptOutput } from '@/services/receipt-output';
import { useReceiptsStore } from '@/stores/receipts';
import { useSettingsStore } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { EmptyState } from '@/ui/kit/empty-state';
import { Card, Screen } from '@/ui/kit/layout';
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { fontStyle, spacing, useTheme } from '@/ui/theme/theme';

/**
 * A label and its amount at opposite ends of a row. strong is used for the grand total, to set it
 * apart from the other figures.
 */
function Figure({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  const colors = useTheme();
  return (
    <Row justify="space-between" align="center">
      <AppText variant={strong ? 'body' : 'bodySm'} color={strong ? colors.textPrimary : colors.textMuted} style={strong ? fontStyle('800') : undefined}>
        {label}
      </AppText>
      <AppText variant={strong ? 'body' : 'bodySm'} style={[styles.num, strong ? fontStyle('800') : null]}>
        {value}
      </AppText>
    </Row>
  );
}

function ReceiptPreview({ receipt }: { receipt: Receipt }) {
  const colors = useTheme();
  return (
    <Card variant="elevated" style={styles.paper} testID="receipt-preview">
      <AppText variant="h3" align="center">
        {receipt.shopName}
      </AppText>
      <AppText variant="bodySm" align="center" color={colors.textMuted} style={styles.num}>
        {receiptTime(receipt.time)}
      </AppText>
      <AppText variant="bodySm" align="center">
        {receiptInvoiceText(receipt)}
      </AppText>
      {receipt.cashier ? <AppText variant="bodySm" align="center" color={colors.textMuted}>{`البائع: ${receipt.cashier}`}</AppText> : null}
      <View style={[styles.rule, { borderColor: colors.border }]} />
      {receipt.lines.map((line, index) => (
        <View key={index} style={styles.line} testID="receipt-line">
          <AppText variant="bodySm" style={fontStyle('700')}>
            {line.name}
          </AppText>
          <Row justify="space-between">
            <AppText variant="caption" color={colors.textMuted} style={styles.num}>
              {`\u2066${receiptQuantity(line)}\u2069 ${line.unit} × \u2066${receiptAmount(line.unitPrice)}\u2069`}
            </AppText>
            <AppText variant="bodySm" style={styles.num}>
              {receiptAmount(line.total)}
            </AppText>
          </Row>
        </View>
      ))}
      <View style={[styles.rule, { borderColor: colors.border }]} />
      <Figure label="المجموع الفرعي" value={receiptAmount(receipt.subtotal)} />
      {receipt.discount ? <Figure label="الخصم" value={`- ${receiptAmount(receipt.discount)}`} /> : null}
      {receipt.tax ? <Figure label="الضريبة" value={receiptAmount(receipt.tax)} /> : null}
      <Figure label="الإجمالي" value={receiptAmount(receipt.total)} strong />
      <Figure label="طريقة الدفع" value={receiptPaymentLabel(receipt.paymentMethod)} />
      {receipt.paid > 0 ? <Figure label="المبلغ المدفوع" value={receiptAmount(receipt.paid)} /> : null}
      {receipt.paid > 0 ? <Figure label="الباقي" value={receiptAmount(receipt.change)} /> : null}
      {receipt.customer ? <Figure label="الزبون" value={receipt.customer.name} /> : null}
      {receipt.customer ? <Figure label="الدين بعد البيع" value={receiptAmount(receipt.customer.debtAfter)} /> : null}
    </Card>
  );
}

/** A recorded sale's receipt: its preview, printed or shared as a PDF. */
export default function ReceiptScreen() {
  const colors = useTheme();
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Without an id the first stored entry is shown. With an id that matches nothing the result is
  // null and the empty state appears, so another sale's receipt is never shown in its place.
  const receipt = useReceiptsStore((state) => (id ? state.entries.find((r) => r.id === id) : state.entries[0]) ?? null);
  // Used only for the output; the preview on screen looks the same at any paper width.
  const width: ReceiptWidth = useSettingsStore((state) => state.receiptWidth);
  // Names the running output, so its own button shows the spinner while all three are disabled.
  const [busy, setBusy] = useState<'print' | 'share' | 'text' | null>(null);
  // Guards against a double tap: busy disables the buttons only after the next render, while this
  // ref blocks a second call immediately.
  const sending = useRef(false);

  const handleSend = async (kind: 'print' | 'share' | 'text', output: ReceiptOutput) => {
    if (!receipt || sending.current) return;
    sending.current = true;
    setBusy(kind);
    try {
      // Awaited inside the try, so a rejected print or share reaches the catch below and the
      // buttons stay blocked until the output has finished.
      await output.send(receipt, width);
    } catch (failure) {
      // Printing has its own fallback text; both kinds of sharing use the other one.
      alertDialog('الإيصال', failureMessage(failure, kind === 'print' ? 'تعذرت الطباعة' : 'تعذرت المشاركة'));
    } finally {
      // Both flags are cleared on success and on failure, so a failed print can be tried again.
      sending.current = false;
      setBusy(null);
    }
  };

  return (
    <Screen>
      <ScreenHeader title="الإيصال" onBack={() => router.back()} />
      {receipt ? (
        <>
          <ScrollView contentContainerStyle={styles.body}>
            <ReceiptPreview receipt={receipt} />
          </ScrollView>
          <Row gap={spacing[4]} style={styles.actions}>
            <Button title="طباعة" onPress={() => void handleSend('print', printOutput)} loading={busy === 'print'} disabled={busy !== null} style={styles.fill} />
            <Button
              title="مشاركة"
              variant="secondary"
              onPress={() => void handleSend('share', shareOutput)}
              loading={busy === 'share'}
              disabled={busy !== null}
              style={styles.fill}
            />
            <Button
              title="مشاركة كنص"
              variant="secondary"
              onPress={() => void handleSend('text', textOutput)}
              loading={busy === 'text'}
              disabled={busy !== null}
              style={styles.fill}
            />
          </Row>
        </>
      ) : (
        <EmptyState icon={<ReceiptIcon size={32} color={colors.textMuted} />} title="لا يوجد إيصال" description="لم يُحفظ إيصال لهذا البيع على الهاتف" />
      )}
    </Screen>
  );
}

/**
 * tabular-nums gives digits equal width, so amounts line up from row to row. fill lets the three
 * buttons share the width equally.
 */
const styles = StyleSheet.create({
  body: { padding: spacing[8] },
  paper: { padding: spacing[8], gap: spacing[3] },
  num: { fontVariant: ['tabular-nums'] },
  rule: { borderBottomWidth: 1, borderStyle: 'dashed', marginVertical: spacing[2] },
  line: { gap: spacing[1] },
  actions: { paddingHorizontal: spacing[8], paddingVertical: spacing[4] },
  fill: { flex: 1 },
});
