import type { ConnectionFormState } from '@/services/connection/connection-form';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { useTheme } from '@/ui/theme/theme';

import { ConnectionFields } from '../connection-fields';
import { SettingsCard } from './settings-card';

export interface ConnectionCardProps {
  form: ConnectionFormState & { openScanner(): void };
  defaultRelay: string;
  /** a search or a save is running */
  busy: boolean;
  status: string | null;
  search(): void;
  saveLan(): void;
  saveCloud(): void;
}

/** The connection to the shop server, in either mode, with its save-and-test buttons and one status line. */
export function ConnectionCard({ form, defaultRelay, busy, status, search, saveLan, saveCloud }: ConnectionCardProps) {
  const colors = useTheme();
  // ✓ a success, ✗ a failure, anything else news of what runs
  const statusColor = status?.startsWith('✓') ? colors.success : status?.startsWith('✗') ? colors.danger : colors.textMuted;
  return (
    <SettingsCard title="الاتصال بنظام POS">
      <ConnectionFields
        variant="settings"
        form={form}
        defaultRelay={defaultRelay}
        searching={busy}
        onSearch={search}
        onScanQr={form.openScanner}
        lanFooter={<Button title="حفظ واختبار الاتصال المحلي" loading={busy} onPress={saveLan} />}
        cloudFooter={<Button title="حفظ واختبار الاتصال السحابي" loading={busy} onPress={saveCloud} />}
      />
      {status ? (
        <AppText variant="bodySm" color={statusColor}>
          {status}
        </AppText>
      ) : null}
    </SettingsCard>
  );
}
