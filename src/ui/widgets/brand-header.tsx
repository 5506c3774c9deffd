/*
 * Draws a fixed login banner with no props or state of its own; only the theme colours can change
 * how it looks.
 */
import { View } from 'react-native';

import { AppText } from '@/ui/kit/app-text';
import { fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';

/** The login's header: the square logo with the product's first letter, its name and the phone edition's subtitle. */
export function BrandHeader() {
  const colors = useTheme();
  // The logo letter takes its 900 weight from fontStyle because the typography variants stop at
  // 800, and onAccent keeps it readable on the primary square in both palettes.
  return (
    <View style={{ alignItems: 'center', gap: spacing[3] }}>
      <View
        style={{
          width: 80,
          height: 80,
          borderRadius: radius.xl,
          backgroundColor: colors.primary,
          alignItems: 'center',
          justifyContent: 'center',
        }}>
        <AppText align="center" color={colors.onAccent} style={{ fontSize: 40, lineHeight: 60, ...fontStyle('900') }}>
          M
        </AppText>
      </View>
      <AppText variant="h1" align="center">
        Mirvato POS
      </AppText>
      <AppText variant="body" align="center" color={colors.textSecondary}>
        نقطة البيع — نسخة الهاتف
      </AppText>
    </View>
  );
}
