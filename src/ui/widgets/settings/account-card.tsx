import { AppText } from '@/ui/kit/app-text';
import { spacing, useTheme } from '@/ui/theme/theme';

import { SettingsCard } from './settings-card';

export interface AccountCardProps {
  /** the signed-in user as the shop server returned it */
  user: { name?: unknown; email?: unknown; role?: unknown } | null;
}

// the shop server names its built-in roles in English; a role the shop named itself is shown as written
const ROLE_NAMES = new Map([
  ['admin', 'مدير'],
  ['cashier', 'بائع'],
]);

function roleName(role: unknown): string {
  if (typeof role !== 'string') return '';
  const named = role.trim();
  return ROLE_NAMES.get(named.toLowerCase()) ?? named;
}

/** Who is signed in: the name, then the e-mail and the role in Arabic ("مدير" for an admin). */
export function AccountCard({ user }: AccountCardProps) {
  const colors = useTheme();
  const email = typeof user?.email === 'string' ? user.email : '';
  const role = roleName(user?.role);
  return (
    <SettingsCard title="الحساب" gap={spacing[3]}>
      <AppText variant="bodyLg" style={{ fontWeight: '700' }}>
        {String(user?.name ?? '')}
      </AppText>
      <AppText variant="bodySm" color={colors.textSecondary}>
        {[email, role].filter((part) => part !== '').join(' — ')}
      </AppText>
    </SettingsCard>
  );
}
