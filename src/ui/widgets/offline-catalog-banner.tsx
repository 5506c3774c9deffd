import WifiOff from 'lucide-react-native/icons/wifi-off';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../kit/app-text';
import { radius, spacing, useTheme } from '../theme/theme';

export const OFFLINE_CATALOG_TEXT = 'غير متصل — الأسعار والمخزون حسب آخر تحديث';

/** The list is the phone's catalog: prices and stock are those of its last sync. */
export function OfflineCatalogBanner() {
  const colors = useTheme();
  return (
    <View testID="offline-catalog-banner" accessibilityRole="alert" style={[styles.banner, { backgroundColor: colors.warningSoft, borderColor: colors.warning }]}>
      <WifiOff size={18} color={colors.warning} />
      <AppText variant="bodySm" color={colors.textPrimary} style={styles.text}>
        {OFFLINE_CATALOG_TEXT}
      </AppText>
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
