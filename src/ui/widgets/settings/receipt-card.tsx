import ReceiptText from 'lucide-react-native/icons/receipt-text';
import { Pressable } from 'react-native';

import type { ReceiptPaper } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Input } from '@/ui/kit/input';
import { Row } from '@/ui/kit/row';
import { fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';

import { MenuRow } from './management-card';
import { SettingsCard } from './settings-card';

const WIDTHS: { value: ReceiptPaper; label: string }[] = [
  { value: 58, label: '58 مم' },
  { value: 80, label: '80 مم' },
];

export interface ReceiptCardProps {
  width: ReceiptPaper;
  shopName: string;
  onWidth(width: ReceiptPaper): void;
  onShopName(name: string): void;
  onOpenReceipts(): void;
}

/** The receipt's paper width, the shop name used when the shop server gives none, and the last receipts. */
export function ReceiptCard({ width, shopName, onWidth, onShopName, onOpenReceipts }: ReceiptCardProps) {
  const colors = useTheme();
  return (
    <SettingsCard title="الإيصالات">
      <AppText variant="label" color={colors.textSecondary}>
        عرض ورق الإيصال
      </AppText>
      <Row gap={spacing[4]} accessibilityRole="radiogroup">
        {WIDTHS.map((chip) => {
          const selected = width === chip.value;
          return (
            <Pressable
              key={chip.value}
              accessibilityRole="radio"
              accessibilityLabel={chip.label}
              aria-checked={selected}
              onPress={() => onWidth(chip.value)}
              style={{
                flex: 1,
                minHeight: 42,
                borderRadius: radius.md,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: selected ? colors.primary : colors.surfaceSecondary,
              }}>
              <AppText variant="body" align="center" color={selected ? colors.onAccent : colors.textPrimary} style={fontStyle('700')}>
                {chip.label}
              </AppText>
            </Pressable>
          );
        })}
      </Row>
      <Input label="اسم المتجر على الإيصال" value={shopName} onChangeText={onShopName} placeholder="يُستعمل إن لم يرسله الكمبيوتر" />
      <MenuRow Icon={ReceiptText} label="آخر الإيصالات" onPress={onOpenReceipts} />
    </SettingsCard>
  );
}
