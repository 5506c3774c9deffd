import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { spacing, useTheme } from '@/ui/theme/theme';

import { SettingsCard } from './settings-card';

export interface TrustedShopCardProps {
  /** the pinned shop, as the route reads it from its store */
  pin: { address: string; name: string } | null;
  onForget(): void;
}

/**
 * The shop server the phone trusts on the Wi-Fi: the one signed in to. A computer that moves is
 * followed only when it describes itself the same way; forgetting it lets the next sign-in
 * choose again (a new computer for the shop).
 */
export function TrustedShopCard({ pin, onForget }: TrustedShopCardProps) {
  const colors = useTheme();
  return (
    <SettingsCard title="المحل الموثوق" gap={spacing[3]}>
      {pin ? (
        <>
          <AppText variant="bodyLg" style={{ fontWeight: '700' }}>
            {pin.name || pin.address}
          </AppText>
          {pin.name ? (
            <AppText variant="bodySm" color={colors.textSecondary}>
              {pin.address}
            </AppText>
          ) : null}
          <AppText variant="bodySm" color={colors.textMuted}>
            لا يُرسل الهاتف رمز الدخول أو المبيعات أو كلمة المرور إلا إلى هذا الخادم على الشبكة المحلية.
          </AppText>
          <Button title="نسيان المحل الموثوق" variant="secondary" size="md" onPress={onForget} />
        </>
      ) : (
        <AppText variant="bodySm" color={colors.textMuted}>
          لا يوجد محل موثوق بعد — يُحفظ الخادم عند أول تسجيل دخول عبر الشبكة المحلية.
        </AppText>
      )}
    </SettingsCard>
  );
}
