import { AppText } from '@/ui/kit/app-text';
import { spacing, useTheme } from '@/ui/theme/theme';

import { SettingsCard } from './settings-card';

export interface AccountCardProps {
  /** the signed-in user as the shop server returned it */
  user: { name?: unknown; email?: unknown; role?: unknown } | null;
}

/** Who is signed in: the name, then the e-mail and the role ("مدير" for an admin). */
export function AccountCard({ user }: AccountCardProps) {
  const colors = useTheme();
  return (
    <SettingsCard title="الحساب" gap={spacing[3]}>
      <AppText variant="bodyLg" style={{ fontWeight: '700' }}>
        {String(user?.name ?? '')}
      </AppText>
      <AppText variant="bodySm" color={colors.textSecondary}>
        {`${String(user?.email ?? '')} — ${user?.role === 'admin' ? 'مدير' : String(user?.role ?? '')}`}
      </AppText>
    </SettingsCard>
  );
}
