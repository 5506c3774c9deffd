import type { LucideIcon } from 'lucide-react-native';
import PauseCircle from 'lucide-react-native/icons/circle-pause';
import Clock from 'lucide-react-native/icons/clock';
import { Pressable, View } from 'react-native';

import { AppText } from '../kit/app-text';
import { Row } from '../kit/row';
import { fontStyle, radius, shadow, spacing, useTheme } from '../theme/theme';

export interface SaleCountsProps {
  /** confirmed sales waiting for the shop server */
  queued: number;
  /** carts put aside at the counter */
  held: number;
  onQueued: () => void;
  onHeld: () => void;
}

function CountPill({
  label,
  text,
  testID,
  Icon,
  tone,
  onPress,
}: {
  label: string;
  text: string;
  testID: string;
  Icon: LucideIcon;
  tone: string;
  onPress: () => void;
}) {
  const colors = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        {
          flexDirection: 'row-reverse',
          alignItems: 'center',
          gap: spacing[3],
          paddingHorizontal: spacing[6],
          paddingVertical: spacing[3],
          borderRadius: radius.pill,
          // the tone as text on the card colour reads in both themes
          backgroundColor: colors.surface,
          borderWidth: 1.5,
          borderColor: tone,
          opacity: pressed ? 0.85 : 1,
        },
        shadow.sm,
      ]}>
      <Icon size={16} color={tone} />
      <AppText variant="bodySm" color={tone} style={{ ...fontStyle('700'), fontVariant: ['tabular-nums'] }}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * The sales the phone keeps aside: waiting for the shop server, and held at the counter. Pills in
 * a line of their own above the products, at the right, so they never lie over a card's price or
 * its add button.
 */
export function SaleCounts({ queued, held, onQueued, onHeld }: SaleCountsProps) {
  const colors = useTheme();
  if (queued <= 0 && held <= 0) return null;
  return (
    <Row gap={spacing[4]} style={{ paddingHorizontal: spacing[8], marginBottom: spacing[4] }}>
      {queued > 0 ? (
        <CountPill
          testID="queued-sales-badge"
          label={`مبيعات في الانتظار (${queued})`}
          text={`في الانتظار: ${queued}`}
          Icon={Clock}
          tone={colors.warning}
          onPress={onQueued}
        />
      ) : null}
      {held > 0 ? (
        <CountPill testID="held-sales-badge" label={`معلقة (${held})`} text={`معلقة (${held})`} Icon={PauseCircle} tone={colors.primary} onPress={onHeld} />
      ) : null}
      <View style={{ flex: 1 }} />
    </Row>
  );
}
