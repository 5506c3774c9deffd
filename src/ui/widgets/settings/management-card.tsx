/*
 * Lists the management screens as pressable rows and reports which one was chosen. The card does
 * no navigation itself: each row hands its fixed path to onOpen, and the owner acts on it. MenuRow
 * knows nothing of paths, so it can serve for other rows as well.
 */
import type { LucideIcon } from 'lucide-react-native';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import Clock from 'lucide-react-native/icons/clock';
import Truck from 'lucide-react-native/icons/truck';
import Users from 'lucide-react-native/icons/users';
import { Pressable, View } from 'react-native';

import { AppText } from '@/ui/kit/app-text';
import { radius, spacing, useTheme } from '@/ui/theme/theme';

import { SettingsCard } from './settings-card';

/**
 * A new screen needs its path here and a row in ManagementCard; the owner's onOpen then receives
 * it too.
 */
export type ManagementTarget = '/customers' | '/suppliers' | '/sale-queue';

export interface ManagementCardProps {
  /** sales recorded on the phone and not yet on the shop server */
  queuedSales: number;
  onOpen(target: ManagementTarget): void;
}

/** A row that opens another screen: icon, label, and the arrow. */
export function MenuRow({ Icon, label, onPress }: { Icon: LucideIcon; label: string; onPress: () => void }) {
  // The row sets no accessibilityLabel, so a screen reader names it by the text inside, including
  // the count on the queue row.
  const colors = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap: spacing[6],
        paddingVertical: spacing[4],
        opacity: pressed ? 0.7 : 1,
      })}>
      <View
        style={{
          width: 36,
          height: 36,
          borderRadius: radius.sm,
          backgroundColor: colors.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}>
        <Icon size={18} color={colors.primary} />
      </View>
      <AppText variant="bodyLg" style={{ flex: 1 }}>
        {label}
      </AppText>
      <ChevronLeft size={18} color={colors.textMuted} />
    </Pressable>
  );
}

/** The screens the settings tab leads to: customers, suppliers and the sales waiting to be sent. */
export function ManagementCard({ queuedSales, onOpen }: ManagementCardProps) {
  // The queue row stays at zero, reading "(0)", so that screen can be opened with nothing waiting.
  return (
    <SettingsCard title="الإدارة" gap={spacing[2]}>
      <MenuRow Icon={Users} label="الزبائن" onPress={() => onOpen('/customers')} />
      <MenuRow Icon={Truck} label="الموردون" onPress={() => onOpen('/suppliers')} />
      <MenuRow Icon={Clock} label={`مبيعات في الانتظار (${queuedSales})`} onPress={() => onOpen('/sale-queue')} />
    </SettingsCard>
  );
}
