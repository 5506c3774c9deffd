import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { formatNumber } from '@/ui/theme/format';
import { spacing, useTheme } from '@/ui/theme/theme';

import { SettingsCard } from './settings-card';

export interface CatalogCardProps {
  progress: { done: number; total: number } | null;
  /** time of the last complete sync, ms since the epoch */
  syncedAt: number | null;
  onSync(): void;
}

/** The catalog kept on the phone: its last complete sync, a running sync's progress, and a sync on demand. */
export function CatalogCard({ progress, syncedAt, onSync }: CatalogCardProps) {
  const colors = useTheme();
  return (
    <SettingsCard title="الكتالوج على الهاتف" gap={spacing[4]}>
      <AppText variant="bodySm" color={colors.textSecondary}>
        {progress
          ? `جارٍ تحديث الكتالوج… ${formatNumber(progress.done)} / ${formatNumber(progress.total)}`
          : syncedAt !== null
            ? `آخر تحديث: ${new Date(syncedAt).toLocaleString('ar-DZ')}`
            : 'لم يُحدَّث الكتالوج بعد'}
      </AppText>
      <Button title="تحديث الكتالوج" variant="secondary" onPress={onSync} disabled={progress !== null} />
    </SettingsCard>
  );
}
