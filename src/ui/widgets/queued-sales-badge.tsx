import Clock from 'lucide-react-native/icons/clock';
import { Pressable, View } from 'react-native';

import { AppText } from '../kit/app-text';
import { fontStyle, radius, shadow, spacing, useTheme } from '../theme/theme';

export interface QueuedSalesBadgeProps {
  count: number;
  onPress: () => void;
}

/**
 * Sales kept on the phone until the shop server records them: a pill in a line of its own
 * above the products, at the right, so it never lies over a card's price or its add button.
 */
export function QueuedSalesBadge({ count, onPress }: QueuedSalesBadgeProps) {
  const colors = useTheme();
  if (count <= 0) return null;
  return (
    <View style={{ alignSelf: 'flex-end', paddingHorizontal: spacing[8], marginBottom: spacing[4] }}>
      <Pressable
        testID="queued-sales-badge"
        accessibilityRole="button"
        accessibilityLabel={`مبيعات في الانتظار (${count})`}
        onPress={onPress}
        style={({ pressed }) => [
          {
            flexDirection: 'row-reverse',
            alignItems: 'center',
            gap: spacing[3],
            paddingHorizontal: spacing[6],
            paddingVertical: spacing[3],
            borderRadius: radius.pill,
            // the warning tone as text on the card colour reads in both themes
            backgroundColor: colors.surface,
            borderWidth: 1.5,
            borderColor: colors.warning,
            opacity: pressed ? 0.85 : 1,
          },
          shadow.sm,
        ]}>
        <Clock size={16} color={colors.warning} />
        <AppText variant="bodySm" color={colors.warning} style={{ ...fontStyle('700'), fontVariant: ['tabular-nums'] }}>
          {`في الانتظار: ${count}`}
        </AppText>
      </Pressable>
    </View>
  );
}
