/*
 * Lists the carts held in the held-sales store and lets the cashier resume one. Each row shows the
 * customer, the discounted total, the time and the product names, and passes its sale id up when
 * its button is pressed. The screen then awaits resumeHeldSale, shows any message it returns and
 * moves to the cart only if the sale was resumed.
 */
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import PauseCircle from 'lucide-react-native/icons/circle-pause';
import { useRef } from 'react';

import { alertDialog } from '@/platform/dialogs';
import { resumeHeldSale } from '@/services/held-sales';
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
  const subtotal = sale.cart.reduce((sum, line) => sum + line.total, 0);
  // cartDiscount is a percentage of the subtotal: lines of 300 and 200 with a discount of 10 give
  // 500 - 50 = 450. An empty cart gives 0.
  return subtotal - (subtotal * sale.cartDiscount) / 100;
}

/**
 * A sale with no customer, or whose customer name is empty or not a string, gets the cash-customer
 * label. A line without a product name adds an empty string to the joined names.
 */
function HeldSaleRow({ sale, onResume }: { sale: HeldSale; onResume: (id: string) => void }) {
  const colors = useTheme();
  return (
    <Card variant="elevated" style={{ marginHorizontal: spacing[8], marginBottom: spacing[5], padding: spacing[6], gap: spacing[3] }} testID="held-sale">
      <Row align="center" justify="space-between" gap={spacing[4]}>
        <AppText variant="body" numberOfLines={1} style={{ flex: 1, ...fontStyle('700') }}>
          {typeof sale.selectedCustomer?.name === 'string' && sale.selectedCustomer.name ? sale.selectedCustomer.name : 'عميل نقدي'}
        </AppText>
        <AppText variant="body" color={colors.primary} style={{ ...fontStyle('800'), fontVariant: ['tabular-nums'] }}>
          {formatPrice(heldTotal(sale))}
        </AppText>
      </Row>
      <AppText variant="bodySm" color={colors.textMuted} style={{ fontVariant: ['tabular-nums'] }}>
        {formatDateTime(sale.heldAt)}
      </AppText>
      <AppText variant="caption" color={colors.textSecondary} numberOfLines={2}>
        {sale.cart.map((line) => String(line.product?.name ?? '')).join('، ')}
      </AppText>
      <Button title="استئناف" size="sm" onPress={() => onResume(sale.id)} />
    </Card>
  );
}

/** Carts put aside at the counter, newest first; one resumed goes back into the cart. */
export default function HeldSalesScreen() {
  const colors = useTheme();
  const entries = useHeldSalesStore((state) => state.entries);
  // A ref changes at once and without a render, so a second quick tap already sees it. One flag
  // serves all rows, so two different sales cannot be resumed at the same time from here.
  const busy = useRef(false);

  const handleResume = async (id: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await resumeHeldSale(id);
      // Message and result are handled separately, so a resumed sale can still come with a notice.
      // replace puts the cart in this screen's place, so going back does not return here.
      if (outcome.message) alertDialog('تعليق البيع', outcome.message);
      if (outcome.resumed) router.replace('/cart');
    } finally {
      // Released in finally, so a resume that throws does not leave the buttons dead.
      busy.current = false;
    }
  };

  return (
    <Screen>
      <ScreenHeader title="المبيعات المعلقة" onBack={() => router.back()} />
      {entries.length === 0 ? (
        <EmptyState icon={<PauseCircle size={32} color={colors.textMuted} />} title="لا توجد مبيعات معلقة" />
      ) : (
        <FlashList data={entries} keyExtractor={(sale) => sale.id} renderItem={({ item }) => <HeldSaleRow sale={item} onResume={(id) => void handleResume(id)} />} />
      )}
    </Screen>
  );
}
