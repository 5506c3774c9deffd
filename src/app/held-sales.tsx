/*
 * Shows the carts put on hold, each with its title, time, lines and total, and lets the cashier
 * resume or delete one. The entries come from the held sales store, so the list redraws when they
 * change there. Each row only reports a tap: resuming goes through resumeHeldSale and may lead to
 * the cart, while deleting asks for confirmation before deleteHeldSale runs.
 */
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import PauseCircle from 'lucide-react-native/icons/circle-pause';
import { useRef } from 'react';

import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { isWeighedProduct, kgOfQuantity } from '@/selling/weight';
import { deleteHeldSale, resumeHeldSale } from '@/services/sale/held-sales';
import type { CartLine } from '@/services/types';
import { useHeldSalesStore, type HeldSale } from '@/stores/held-sales';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { EmptyState } from '@/ui/kit/empty-state';
import { Card, Screen } from '@/ui/kit/layout';
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { formatDateTime, formatPrice } from '@/ui/theme/format';
import { fontStyle, spacing, useTheme } from '@/ui/theme/theme';

/** What the held cart came to when it was held (it is repriced on resume). */
function heldTotal(sale: HeldSale): number {
  // cartDiscount is a percentage taken off the sum of the line totals. Lines of 300 and 200 with a
  // discount of 10 give 500 - 500 * 10 / 100 = 450. An empty cart gives 0.
  const subtotal = sale.cart.reduce((sum, line) => sum + line.total, 0);
  return subtotal - (subtotal * sale.cartDiscount) / 100;
}

/** A held line as the cashier reads it: its quantity (a weight in kg), then its product. */
function heldLineText(line: CartLine): string {
  const name = String(line.product?.name ?? '');
  // A weight keeps three decimals, so 1.5 kg reads 1.500. Other quantities are rounded to three
  // decimals and then lose their trailing zeros: 0.1 + 0.2 shows as 0.3 instead of
  // 0.30000000000000004, and 2 stays 2.
  const quantity = isWeighedProduct(line.product) ? `${kgOfQuantity(line.product, line.quantity).toFixed(3)} كغ` : String(Math.round(line.quantity * 1000) / 1000);
  return `${quantity} × ${name}`;
}

function saleTitle(sale: HeldSale): string {
  // The sale's own name comes first, then the customer's name if it is non-empty text, then the
  // label for a cash customer. The delete question uses this title too, so it names the sale as
  // the row does.
  if (sale.name) return sale.name;
  return typeof sale.selectedCustomer?.name === 'string' && sale.selectedCustomer.name ? sale.selectedCustomer.name : 'عميل نقدي';
}

/**
 * onResume needs only the id, but onDelete gets the whole sale because the question shows its
 * title. Line amounts are shown before the cart discount, so they can add up to more than the
 * total at the top of the card.
 */
function HeldSaleRow({ sale, onResume, onDelete }: { sale: HeldSale; onResume: (id: string) => void; onDelete: (sale: HeldSale) => void }) {
  const colors = useTheme();
  return (
    <Card variant="elevated" style={{ marginHorizontal: spacing[8], marginBottom: spacing[5], padding: spacing[6], gap: spacing[3] }} testID="held-sale">
      <Row align="center" justify="space-between" gap={spacing[4]}>
        <AppText variant="body" numberOfLines={1} style={{ flex: 1, ...fontStyle('700') }}>
          {saleTitle(sale)}
        </AppText>
        <AppText variant="body" color={colors.primary} style={{ ...fontStyle('800'), fontVariant: ['tabular-nums'] }}>
          {formatPrice(heldTotal(sale))}
        </AppText>
      </Row>
      <AppText variant="bodySm" color={colors.textMuted} style={{ fontVariant: ['tabular-nums'] }}>
        {formatDateTime(sale.heldAt)}
      </AppText>
      {sale.cart.map((line, index) => (
        <Row key={index} align="center" justify="space-between" gap={spacing[4]} testID="held-line">
          <AppText variant="caption" color={colors.textSecondary} numberOfLines={1} style={{ flex: 1 }}>
            {heldLineText(line)}
          </AppText>
          <AppText variant="caption" color={colors.textSecondary} style={{ fontVariant: ['tabular-nums'] }}>
            {formatPrice(line.total)}
          </AppText>
        </Row>
      ))}
      <Row gap={spacing[4]}>
        <Button title="استئناف" size="sm" onPress={() => onResume(sale.id)} style={{ flex: 1 }} />
        <Button title="حذف" size="sm" variant="danger" onPress={() => onDelete(sale)} style={{ flex: 1 }} />
      </Row>
    </Card>
  );
}

/** Carts put aside at the counter, newest first; one resumed goes back into the cart. */
export default function HeldSalesScreen() {
  const colors = useTheme();
  const entries = useHeldSalesStore((state) => state.entries);
  // A ref, not state: it changes at once, so a second tap arriving before the next render is
  // already turned away.
  const busy = useRef(false);

  const handleResume = async (id: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await resumeHeldSale(id);
      // The message and the resumed flag are handled separately, so an outcome can show a notice
      // and still open the cart. replace drops this screen from the history, so going back from
      // the cart does not return here.
      if (outcome.message) alertDialog('تعليق البيع', outcome.message);
      if (outcome.resumed) router.replace('/cart');
    } finally {
      // Released in finally, so a resume that throws does not leave the resume buttons dead.
      busy.current = false;
    }
  };

  // deleting asks first; the desktop hears nothing of it (the cart it mirrored was emptied when held)
  const handleDelete = async (sale: HeldSale) => {
    const sure = await confirmDialog('حذف البيع المعلق', `سيُحذف البيع المعلق «${saleTitle(sale)}» نهائياً.`, {
      cancelText: 'إلغاء',
      confirmText: 'حذف',
      destructive: true,
    });
    // A declined question leaves the sale as it was.
    if (sure) await deleteHeldSale(sale.id);
  };

  return (
    <Screen>
      <ScreenHeader title="المبيعات المعلقة" onBack={() => router.back()} />
      {entries.length === 0 ? (
        <EmptyState icon={<PauseCircle size={32} color={colors.textMuted} />} title="لا توجد مبيعات معلقة" />
      ) : (
        <FlashList
          data={entries}
          keyExtractor={(sale) => sale.id}
          renderItem={({ item }) => <HeldSaleRow sale={item} onResume={(id) => void handleResume(id)} onDelete={(sale) => void handleDelete(sale)} />}
        />
      )}
    </Screen>
  );
}
