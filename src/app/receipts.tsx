/*
 * Draws the stored receipts as a scrolling list, or an empty state when there are none. Rows come
 * in the order of the store's entries, with no sorting here. Tapping a row passes only the
 * receipt's id to the receipt route, so the screen that opens has to find the receipt again by
 * that id.
 */
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import ReceiptIcon from 'lucide-react-native/icons/receipt';
import { Pressable, StyleSheet } from 'react-native';

import { isolate } from '@/lib/bidi';
import { RECEIPT_WAITING_TEXT, type Receipt } from '@/selling/receipt';
import { useReceiptsStore } from '@/stores/receipts';
import { AppText } from '@/ui/kit/app-text';
import { EmptyState } from '@/ui/kit/empty-state';
import { Screen } from '@/ui/kit/layout';
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { formatDateTime, formatPrice } from '@/ui/theme/format';
import { fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';

function ReceiptRow({ receipt }: { receipt: Receipt }) {
  const colors = useTheme();
  // Waiting wins over the number: a receipt that is waiting shows the waiting text even if it has
  // an invoice number. Otherwise number 12 gives "فاتورة رقم #12", with "#12" isolated as one
  // piece so its sign and digits keep their order inside right-to-left text. A missing or empty
  // number leaves the bare word.
  const title = receipt.waiting ? RECEIPT_WAITING_TEXT : receipt.invoiceNumber ? `فاتورة رقم ${isolate(`#${receipt.invoiceNumber}`)}` : 'فاتورة';
  return (
    <Pressable
      testID="kept-receipt"
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/receipt', params: { id: receipt.id } })}
      style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Row align="center" justify="space-between" gap={spacing[4]}>
        <AppText variant="body" numberOfLines={1} style={[styles.fill, fontStyle('700')]}>
          {title}
        </AppText>
        <AppText variant="body" color={colors.primary} style={[fontStyle('800'), styles.num]}>
          {formatPrice(receipt.total)}
        </AppText>
      </Row>
      <AppText variant="bodySm" color={colors.textMuted} style={styles.num}>
        {formatDateTime(receipt.time)}
      </AppText>
    </Pressable>
  );
}

/** The receipts kept on the phone, newest first; one tapped opens for a reprint. */
export default function ReceiptsScreen() {
  const colors = useTheme();
  const entries = useReceiptsStore((state) => state.entries);
  return (
    <Screen>
      <ScreenHeader title="آخر الإيصالات" onBack={() => router.back()} />
      {entries.length === 0 ? (
        <EmptyState icon={<ReceiptIcon size={32} color={colors.textMuted} />} title="لا توجد إيصالات" />
      ) : (
        <FlashList data={entries} keyExtractor={(receipt) => receipt.id} renderItem={({ item }) => <ReceiptRow receipt={item} />} />
      )}
    </Screen>
  );
}

/**
 * The title takes the width the price leaves and is cut to one line, so a long title cannot push
 * the price out. Tabular digits share one width, which keeps prices and times steady from row to
 * row.
 */
const styles = StyleSheet.create({
  row: { marginHorizontal: spacing[8], marginBottom: spacing[5], padding: spacing[6], gap: spacing[3], borderRadius: radius.lg, borderWidth: 1 },
  fill: { flex: 1 },
  num: { fontVariant: ['tabular-nums'] },
});
