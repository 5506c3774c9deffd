/*
 * Draws the whole screen shown when the cart holds nothing: a header, an icon, a short explanation
 * and one button. It doesn't check the cart itself, so the caller decides when to show it in place
 * of the lines. Both ways out are callbacks, and navigation stays with the caller.
 */
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { Screen } from '@/ui/kit/layout';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { radius, spacing, useTheme } from '@/ui/theme/theme';

/** The cart with nothing in it: the way back to the sale tab. */
export function EmptyCart({ onBack, onShop }: { onBack: () => void; onShop: () => void }) {
  // The two callbacks are separate because the header's back control and the shop button may lead
  // to different places.
  const colors = useTheme();
  return (
    <Screen>
      <ScreenHeader title="سلة البيع" onBack={onBack} />
      <View style={styles.empty}>
        <View style={[styles.emptyIcon, { backgroundColor: colors.surfaceSecondary }]}>
          <ShoppingCart size={40} color={colors.textMuted} />
        </View>
        <AppText variant="h3" align="center">
          السلة فارغة
        </AppText>
        <AppText variant="bodySm" color={colors.textMuted} align="center">
          أضف منتجات من شاشة البيع لبدء عملية الشراء
        </AppText>
        <View style={styles.emptyAction}>
          <Button title="الذهاب للبيع" onPress={onShop} fullWidth />
        </View>
      </View>
    </Screen>
  );
}
/**
 * The column centres its children, which would shrink the button's wrapper to its content;
 * stretching the wrapper gives the fullWidth button the whole padded width to fill.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing[12], gap: spacing[4] },
  emptyIcon: { width: 96, height: 96, borderRadius: radius['2xl'], alignItems: 'center', justifyContent: 'center', marginBottom: spacing[4] },
  emptyAction: { alignSelf: 'stretch', marginTop: spacing[8] },
});
