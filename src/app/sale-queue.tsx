/*
 * Lists the sales waiting in the queue store and lets the cashier send or drop them. Rows read
 * their entry from the store's list, and their buttons write back through the store by sale key,
 * so the screen holds no copy of the queue. Sending is left to the shared sale sender: a row's
 * retry first updates the store and then wakes the sender, while the button above the list asks it
 * to take refused sales too.
 */
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import Clock from 'lucide-react-native/icons/clock';
import { View } from 'react-native';

import { useSingleFlight } from '@/hooks/use-single-flight';
import { confirmDialog } from '@/platform/dialogs';
import { saleSender } from '@/services/sale/sale-sending';
import { useSaleQueueStore, type QueuedSale } from '@/stores/sale-queue';
import { AppText } from '@/ui/kit/app-text';
import { Badge } from '@/ui/kit/badge';
import { Button } from '@/ui/kit/button';
import { EmptyState } from '@/ui/kit/empty-state';
import { Card, Screen } from '@/ui/kit/layout';
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { formatPrice } from '@/ui/theme/format';
import { fontStyle, spacing, useTheme } from '@/ui/theme/theme';

/**
 * Pads to two digits: 7 becomes "07" and 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** When the sale was saved: the day and the time, in the shop's own clock. */
function savedAt(time: number): string {
  const date = new Date(time);
  // NaN passes the `time <= 0` test as false, so the finite check has to catch it. Zero and
  // negative times also give an empty text, which keeps a missing time from showing as a day in
  // 1970.
  if (!Number.isFinite(date.getTime()) || time <= 0) return '';
  // Months count from 0, hence the + 1: 5 March at 9:07 reads "05/03 09:07". The year is left out.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Only a refused sale gets the message and the two buttons. Every other status shows the waiting
 * badge with no action, so a sale still waiting cannot be deleted from its row.
 */
function QueuedSaleRow({ entry }: { entry: QueuedSale }) {
  const colors = useTheme();
  const refused = entry.status === 'refused';
  const discard = async () => {
    const sure = await confirmDialog('حذف البيع', 'لن يُرسل هذا البيع إلى الخادم. هل تريد حذفه؟', {
      cancelText: 'إلغاء',
      confirmText: 'حذف',
      destructive: true,
    });
    // The store is read after the dialog closes, and the sale is named by its key rather than its
    // position, so changes to the queue while the dialog was open do not shift the deletion onto
    // another sale.
    if (sure) useSaleQueueStore.getState().discard(entry.saleKey);
  };
  return (
    <Card variant="elevated" style={{ marginHorizontal: spacing[8], marginBottom: spacing[5], padding: spacing[6], gap: spacing[3] }} testID="queued-sale">
      <Row align="center" justify="space-between" gap={spacing[4]}>
        <AppText variant="body" numberOfLines={1} style={{ flex: 1, ...fontStyle('700') }}>
          {entry.customerName || 'عميل نقدي'}
        </AppText>
        <Badge label={refused ? 'مرفوض' : 'في الانتظار'} variant={refused ? 'danger' : 'warning'} />
      </Row>
      <Row align="center" justify="space-between">
        <AppText variant="bodySm" color={colors.textMuted} style={{ fontVariant: ['tabular-nums'] }}>
          {savedAt(entry.queuedAt)}
        </AppText>
        <AppText variant="body" color={colors.primary} style={{ ...fontStyle('800'), fontVariant: ['tabular-nums'] }}>
          {formatPrice(entry.total)}
        </AppText>
      </Row>
      {entry.lines.length > 0 ? (
        <AppText variant="caption" color={colors.textSecondary} numberOfLines={2}>
          {entry.lines.map((line) => line.name).join('، ')}
        </AppText>
      ) : null}
      {refused ? (
        <>
          {entry.message ? (
            <AppText variant="bodySm" color={colors.danger}>
              {entry.message}
            </AppText>
          ) : null}
          <Row gap={spacing[4]}>
            <Button
              title="إعادة المحاولة"
              size="sm"
              onPress={() => {
                // The retry must reach the store before the sender is woken, so that the run
                // starts with this sale's retry already asked for. This kick carries no
                // `refusedToo`, unlike the button above the list: it asks for nothing about the
                // other refused sales.
                useSaleQueueStore.getState().retry(entry.saleKey);
                void saleSender.kick();
              }}
              style={{ flex: 1 }}
            />
            <Button title="حذف" size="sm" variant="danger" onPress={() => void discard()} style={{ flex: 1 }} />
          </Row>
        </>
      ) : null}
    </Card>
  );
}

/** The confirmed sales kept on the phone until the shop server records them. */
export default function SaleQueueScreen() {
  const colors = useTheme();
  const entries = useSaleQueueStore((state) => state.entries);
  // Its busy flag drives the button's loading state while the kick is running.
  const sendNow = useSingleFlight();

  // a refusal is final for the timed attempts, not for the cashier
  const handleSendNow = () => sendNow.run(() => saleSender.kick({ refusedToo: true }));

  // The send button belongs to the same branch as the list, so an empty queue offers nothing to
  // send. Rows are keyed by sale key, which ties each row to its sale when others leave the queue.
  return (
    <Screen>
      <ScreenHeader title="مبيعات في الانتظار" onBack={() => router.back()} />
      {entries.length === 0 ? (
        <EmptyState icon={<Clock size={32} color={colors.textMuted} />} title="لا توجد مبيعات في الانتظار" description="كل المبيعات مسجلة على الخادم" />
      ) : (
        <>
          <View style={{ paddingHorizontal: spacing[8], paddingBottom: spacing[6] }}>
            <Button title="إرسال الآن" onPress={() => void handleSendNow()} loading={sendNow.busy} fullWidth />
          </View>
          <FlashList data={entries} keyExtractor={(entry) => entry.saleKey} renderItem={({ item }) => <QueuedSaleRow entry={item} />} />
        </>
      )}
    </Screen>
  );
}
