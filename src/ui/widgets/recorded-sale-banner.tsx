import CircleCheck from 'lucide-react-native/icons/circle-check';
import X from 'lucide-react-native/icons/x';
import { Pressable, StyleSheet, View } from 'react-native';

import { isolate } from '@/lib/bidi';

import { AppText } from '../kit/app-text';
import { radius, spacing, useTheme } from '../theme/theme';

/** The invoice isolated, so its Latin letters and digits never trade places in the Arabic line. */
export function recordedSaleText(invoiceNumber: string): string {
  return `تم تسجيل البيع — فاتورة رقم ${isolate(invoiceNumber)}`;
}

export interface RecordedSaleBannerProps {
  /** null hides the banner */
  invoiceNumber: string | null;
  onClose: () => void;
}

/** A sale recorded after its checkout was left: its invoice, until the cashier closes it. */
export function RecordedSaleBanner({ invoiceNumber, onClose }: RecordedSaleBannerProps) {
  const colors = useTheme();
  if (invoiceNumber === null) return null;
  return (
    <View testID="recorded-sale-banner" accessibilityRole="alert" style={[styles.banner, { backgroundColor: colors.successSoft, borderColor: colors.success }]}>
      <CircleCheck size={20} color={colors.success} />
      <AppText variant="bodySm" color={colors.success} style={styles.text}>
        {recordedSaleText(invoiceNumber)}
      </AppText>
      <Pressable accessibilityRole="button" accessibilityLabel="إغلاق" hitSlop={8} onPress={onClose}>
        <X size={18} color={colors.success} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: spacing[4],
    marginHorizontal: spacing[8],
    marginBottom: spacing[4],
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[4],
    borderRadius: radius.md,
    borderWidth: 1,
  },
  text: { flex: 1 },
});
