/*
 * Gathers the receipt settings in one card and leads to the recent receipts. It holds no state:
 * the paper width and shop name come from the parent, and each change goes straight back through
 * its callback, with no save button.
 */
import ReceiptText from 'lucide-react-native/icons/receipt-text';

import type { ReceiptPaper } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { ChipRow, type Chip } from '@/ui/kit/chip-row';
import { Input } from '@/ui/kit/input';
import { useTheme } from '@/ui/theme/theme';

import { MenuRow } from './management-card';
import { SettingsCard } from './settings-card';

/**
 * Paper widths in millimetres, kept as numbers; the type lets in only widths that ReceiptPaper
 * allows.
 */
const WIDTHS: Chip<ReceiptPaper>[] = [
  { value: 58, label: '58 مم' },
  { value: 80, label: '80 مم' },
];

export interface ReceiptCardProps {
  width: ReceiptPaper;
  shopName: string;
  onWidth(width: ReceiptPaper): void;
  /**
   * Called with the whole text on each edit, not trimmed, so the parent sees half-typed names too.
   */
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
      <ChipRow variant="choice" chips={WIDTHS} value={width} onChange={onWidth} />
      <Input label="اسم المتجر على الإيصال" value={shopName} onChangeText={onShopName} placeholder="يُستعمل إن لم يرسله الكمبيوتر" />
      <MenuRow Icon={ReceiptText} label="آخر الإيصالات" onPress={onOpenReceipts} />
    </SettingsCard>
  );
}
